// user: the signed-in user's own profile, password, game cards and sign-out. The user is always the token's.
import type { RouteGroup } from '../lib/context.ts'
import { signedIn } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { pageOf } from '../lib/paging.ts'
import { Type, id, optional, orNull, paging, text } from '../../contract/kit.ts'
import { PASSWORD_MAX, revokeToken, setPassword } from '../domain/accounts.ts'
import { overview, updateProfile } from '../domain/users.ts'
import { gameCardPage } from '../domain/gameCards.ts'

export const UpdateUserInfoBody = Type.Object({
  userId: optional(orNull(id())),
  headImg: optional(orNull(text(500))),
  // its length is the domain's to judge, in characters rather than UTF-16 units
  nickName: optional(orNull(Type.String())),
  sex: optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Null()])),
  birthday: optional(orNull(text(20))),
})
export const SetPwdBody = Type.Object({ passWord: text(PASSWORD_MAX * 4) })
export const PlayCardsBody = Type.Object({ ...paging, state: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]) })

export const userRoutes: RouteGroup = (api) => {
  // the signed-out My tab asks too: nobody's overview is empty, and no reason to ask for a sign-in
  api.post('/getAppUserOverView', { config: { guest: true } }, async (req) =>
    req.ctx.userId === null ? ok() : ok(await overview(signedIn(req))),
  )

  api.post('/updateUserInfo', { schema: { body: UpdateUserInfoBody } }, async (req) => {
    await updateProfile(signedIn(req), req.body)
    return ok(undefined, '修改成功')
  })

  api.post('/setPwd', { schema: { body: SetPwdBody } }, async (req) => {
    await setPassword(signedIn(req), req.body.passWord, req.token)
    return ok(undefined, '密码设置成功')
  })

  api.post('/queryUserPlayCardsList', { schema: { body: PlayCardsBody } }, async (req) => {
    const ctx = signedIn(req)
    return ok(await gameCardPage(ctx, ctx.userId, req.body.state, pageOf(req.body, 10)))
  })

  api.post('/logout', async (req) => {
    await revokeToken(req.ctx, req.token)
    return ok(undefined, '已退出登录')
  })
}
