// user: the signed-in user's own profile, password, game cards and sign-out. The user is always the token's.
import type { RouteGroup } from '../lib/context.ts'
import { signedIn } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { pageOf } from '../lib/paging.ts'
import { Type, answers, page } from '../../contract/kit.ts'
import { PlayCard, PlayCardListQuery, SetPwdRequest, UpdateUserInfoRequest, UserOverview } from '../../contract/user.ts'
import { revokeToken, setPassword } from '../domain/accounts.ts'
import { overview, updateProfile } from '../domain/users.ts'
import { gameCardPage } from '../domain/gameCards.ts'

export const userRoutes: RouteGroup = (api) => {
  // the signed-out My tab asks too: nobody's overview is empty, and no reason to ask for a sign-in
  api.post('/getAppUserOverView', { config: { guest: true }, schema: { response: answers(Type.Optional(UserOverview)) } }, async (req) =>
    req.ctx.userId === null ? ok() : ok(await overview(signedIn(req))),
  )

  api.post('/updateUserInfo', { schema: { body: UpdateUserInfoRequest, response: answers() } }, async (req) => {
    await updateProfile(signedIn(req), req.body)
    return ok(undefined, '修改成功')
  })

  api.post('/setPwd', { schema: { body: SetPwdRequest, response: answers() } }, async (req) => {
    await setPassword(signedIn(req), req.body.passWord, req.token)
    return ok(undefined, '密码设置成功')
  })

  api.post('/queryUserPlayCardsList', { schema: { body: PlayCardListQuery, response: answers(page(PlayCard)) } }, async (req) => {
    const ctx = signedIn(req)
    return ok(await gameCardPage(ctx, ctx.userId, req.body.state, pageOf(req.body, 10)))
  })

  api.post('/logout', { schema: { response: answers() } }, async (req) => {
    await revokeToken(req.ctx, req.token)
    return ok(undefined, '已退出登录')
  })
}
