// login: SMS codes, code and password sign-in. These answer without a token.
import type { RouteGroup } from '../lib/context.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { Type, ignored, int, optional, text } from '../../contract/kit.ts'
import { PASSWORD_MAX, checkPhone, issueCode, signInWithCode, signInWithPassword } from '../domain/accounts.ts'
import { userRecord } from '../domain/users.ts'

const open = { config: { public: true } }

export const SendVerifyCodeBody = Type.Object({ phone: text(20) })
// the client sends clientId as null; any value is accepted and not used
export const VerifyCodeLoginBody = Type.Object({ phone: text(20), code: text(12), channel: optional(int(0, 99)), clientId: optional(ignored) })
export const PwdLoginBody = Type.Object({ phone: text(20), passWord: text(PASSWORD_MAX * 4), channel: optional(int(0, 99)), clientId: optional(ignored) })

export const loginRoutes: RouteGroup = (api, { settings, sendSms }) => {
  api.post('/sendVerifyCode', { ...open, schema: { body: SendVerifyCodeBody } }, async (req) => {
    const phone = checkPhone(req.body.phone)
    sendSms(phone, await issueCode(req.ctx, phone, settings.smsDevCode, req.ip))
    return ok(undefined, '验证码已发送')
  })

  api.post('/verifyCodeLogin', { ...open, schema: { body: VerifyCodeLoginBody } }, async (req) => {
    const { user, token, isNew } = await signInWithCode(req.ctx, req.body.phone, req.body.code, req.body.channel ?? null, settings.signupPoints, req.ip)
    return ok(userRecord(req.ctx, user, token, isNew), '登录成功')
  })

  api.post('/pwdLogin', { ...open, schema: { body: PwdLoginBody } }, async (req) => {
    const { user, token } = await signInWithPassword(req.ctx, req.body.phone, req.body.passWord, req.ip)
    return ok(userRecord(req.ctx, user, token, false), '登录成功')
  })

  api.post('/wechatLogin', open, async () => refuse('暂未开通微信登录，请使用手机号登录'))
}
