// login: SMS codes, code and password sign-in. These answer without a token.
import type { RouteGroup } from '../lib/context.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { answers } from '../../contract/kit.ts'
import { PwdLoginRequest, SendVerifyCodeRequest, VerifyCodeLoginRequest, WechatLoginRequest } from '../../contract/login.ts'
import { UserRecord } from '../../contract/user.ts'
import { checkPhone, issueCode, signInWithCode, signInWithPassword } from '../domain/accounts.ts'
import { promotionOf } from '../domain/promotion.ts'
import { userRecord } from '../domain/users.ts'
import { signInWithWechat, WECHAT_OFF, wechatProviderOf } from '../domain/wechat.ts'

/**
 * Signs users in by SMS code, password or WeChat; the routes share this public setting because
 * their callers have no token yet. Each sign-in follows the same path: a domain function yields
 * the user and token, promotionOf is looked up by the user's id, and userRecord joins them into
 * one answer shape.
 */
const open = { config: { public: true } }

export const loginRoutes: RouteGroup = (api, { settings, sendSms }) => {
  api.post('/sendVerifyCode', { ...open, schema: { body: SendVerifyCodeRequest, response: answers() } }, async (req) => {
    const phone = checkPhone(req.body.phone)
    // issueCode is awaited as an argument, so nothing is sent if it rejects. sendSms itself is not
    // awaited, so the answer doesn't wait for it.
    sendSms(phone, await issueCode(req.ctx, phone, settings.smsDevCode, req.ip))
    return ok(undefined, '验证码已发送')
  })

  api.post('/verifyCodeLogin', { ...open, schema: { body: VerifyCodeLoginRequest, response: answers(UserRecord) } }, async (req) => {
    const { phone, code, channel, promotionCode } = req.body
    const { user, token, isNew } = await signInWithCode(req.ctx, phone, code, channel ?? null, settings.signupPoints, req.ip, promotionCode ?? null)
    return ok(userRecord(req.ctx, user, token, isNew, await promotionOf(req.ctx, user.id)), '登录成功')
  })

  api.post('/pwdLogin', { ...open, schema: { body: PwdLoginRequest, response: answers(UserRecord) } }, async (req) => {
    const { user, token } = await signInWithPassword(req.ctx, req.body.phone, req.body.passWord, req.ip)
    // isNew is a fixed false here, as the password sign-in hands back only a user and a token.
    return ok(userRecord(req.ctx, user, token, false, await promotionOf(req.ctx, user.id)), '登录成功')
  })

  // Resolved once, when the routes are registered. Without a provider the route still exists, but
  // it refuses with WECHAT_OFF before the body is read.
  const wechat = wechatProviderOf(settings.wechat)
  api.post('/wechatLogin', { ...open, schema: { body: WechatLoginRequest, response: answers(UserRecord) } }, async (req) => {
    if (!wechat) refuse(WECHAT_OFF)
    const { authCode, encryptedData, iv, channel } = req.body
    const { user, token, isNew } = await signInWithWechat(req.ctx, wechat, { authCode, encryptedData, iv }, channel, settings.signupPoints)
    return ok(userRecord(req.ctx, user, token, isNew, await promotionOf(req.ctx, user.id)), '登录成功')
  })
}
