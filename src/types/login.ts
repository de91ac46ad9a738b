export interface SendVerifyCodeRequest {
  phone: string
}

export interface VerifyCodeLoginRequest {
  phone: string
  /** The SMS code as typed. */
  code: string
  channel: number
  clientId: null
}

export interface PwdLoginRequest {
  phone: string
  passWord: string
  channel: number
  clientId: null
}

/** The WeChat one-tap consent, passed on unread. */
export interface WechatLoginRequest {
  authCode: string
  channel: number
  encryptedData: string
  iv: string
}
