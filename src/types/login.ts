// The sign-in requests are the contract's (contract/login.ts); they answer with the UserRecord of ./user.
export type { PwdLoginRequest, SendVerifyCodeRequest, VerifyCodeLoginRequest, WechatLoginRequest } from '@contract/login'
