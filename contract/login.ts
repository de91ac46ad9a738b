// login: SMS codes, code and password sign-in; they answer with the user record (contract/user.ts).
import { Type, ignored, int, optional, text, type Static } from './kit.ts'
import { PASSWORD_MAX } from './limits.ts'

export const SendVerifyCodeRequest = Type.Object({ phone: text(20) })
export type SendVerifyCodeRequest = Static<typeof SendVerifyCodeRequest>

/** The client channel of a sign-in. */
const channel = optional(int(0, 99))
// the client sends clientId as null; any value is accepted and not used
const clientId = optional(ignored)

export const VerifyCodeLoginRequest = Type.Object({
  phone: text(20),
  /** The SMS code as typed. */
  code: text(12),
  channel,
  clientId,
  /** The promoter's code of the link the sign-in page was opened with; it counts only for a new account. */
  promotionCode: optional(text(32)),
})
export type VerifyCodeLoginRequest = Static<typeof VerifyCodeLoginRequest>

export const PwdLoginRequest = Type.Object({
  phone: text(20),
  /** Its length in characters is the domain's to judge. */
  passWord: text(PASSWORD_MAX * 4),
  channel,
  clientId,
})
export type PwdLoginRequest = Static<typeof PwdLoginRequest>

/** The WeChat one-tap consent, passed on unread. */
export const WechatLoginRequest = Type.Object({
  authCode: text(200),
  channel: int(0, 99),
  encryptedData: text(4096),
  iv: text(64),
})
export type WechatLoginRequest = Static<typeof WechatLoginRequest>
