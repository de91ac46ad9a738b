// Sign-in: SMS codes, code and password sign-in. These answer without a token.
import type { RouteGroup } from '../lib/context.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { body, int, text } from '../lib/schemas.ts'
import { imageBase } from '../lib/urls.ts'
import {
  PASSWORD_MAX,
  checkPhone,
  createUser,
  findUserByPhone,
  issueCode,
  issueToken,
  useCode,
  verifyPassword,
  type UserRow,
} from '../domain/accounts.ts'
import { userRecord } from '../domain/users.ts'
import type { PwdLoginRequest, SendVerifyCodeRequest, VerifyCodeLoginRequest } from '../../src/types/login.ts'

const open = { config: { public: true } }
// the client sends clientId as null; any value is accepted and not used
const loose = { type: ['string', 'null', 'number'] }

export const loginRoutes: RouteGroup = (api, { db, settings, now, sendSms }) => {
  api.post<{ Body: SendVerifyCodeRequest }>(
    '/sendVerifyCode',
    { ...open, schema: body({ phone: text(20) }, ['phone']) },
    async (req) => {
      const phone = checkPhone(req.body.phone)
      const { code } = issueCode(db, phone, now(), settings.smsDevCode)
      sendSms(phone, code)
      return ok(undefined, '验证码已发送')
    },
  )

  api.post<{ Body: VerifyCodeLoginRequest }>(
    '/verifyCodeLogin',
    { ...open, schema: body({ phone: text(20), code: text(12), channel: int(0, 99), clientId: loose }, ['phone', 'code']) },
    async (req) => {
      const phone = checkPhone(req.body.phone)
      const t = now()
      // checking the code and creating the account are one step, so a code signs in once
      const signedIn = db.transaction((): { failure: string } | { user: UserRow; isNew: boolean } => {
        const failure = useCode(db, phone, req.body.code, t)
        if (failure) return { failure }
        const found = findUserByPhone(db, phone)
        return found ? { user: found, isNew: false } : { user: createUser(db, phone, req.body.channel ?? null, t), isNew: true }
      })()
      if ('failure' in signedIn) refuse(signedIn.failure)
      const { user, isNew } = signedIn
      const token = issueToken(db, user.id, t)
      return ok(userRecord(user, token, isNew, imageBase(req, settings)), '登录成功')
    },
  )

  api.post<{ Body: PwdLoginRequest }>(
    '/pwdLogin',
    {
      ...open,
      schema: body(
        { phone: text(20), passWord: { type: 'string', maxLength: PASSWORD_MAX * 4 }, channel: int(0, 99), clientId: loose },
        ['phone', 'passWord'],
      ),
    },
    async (req) => {
      const phone = checkPhone(req.body.phone)
      if (!req.body.passWord) refuse('密码不能为空')
      const user = findUserByPhone(db, phone)
      const good = req.body.passWord.length <= PASSWORD_MAX && (await verifyPassword(req.body.passWord, user?.password_hash ?? null))
      // an unknown phone and a wrong password get the same message
      if (!user || !good) refuse(user && !user.password_hash ? '该账号尚未设置密码，请使用验证码登录' : '手机号或密码错误')
      const token = issueToken(db, user.id, now())
      return ok(userRecord(user, token, false, imageBase(req, settings)), '登录成功')
    },
  )

  api.post('/wechatLogin', open, async () => refuse('暂未开通微信登录，请使用手机号登录'))
}
