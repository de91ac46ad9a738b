// game: starting, listing, showing and joining group-buy games, and the user's game orders. Starting and
// joining use up a game card, so they act once per Idempotency-Key (and once per double tap without one).
import type { RouteGroup } from '../../lib/context.ts'
import { signedIn } from '../../lib/context.ts'
import { ok } from '../../lib/envelope.ts'
import { pageOf } from '../../lib/paging.ts'
import { Type, id, optional, orNull, paging } from '../../../contract/kit.ts'
import { aliveGames, gameDetail, gameOrders, joinGame, startGame } from '../../domain/games.ts'
import type { StartGroupAnswer } from '../../../src/types/card.ts'

export const StartGroupBody = Type.Object({ cardId: id() })
// the searched number as typed: 0 or null for none; a number no game can have simply finds nothing
export const AliveGroupBody = Type.Object({ ...paging, cardId: id(), groupBuyId: optional(orNull(Type.Number())) })
export const GroupBody = Type.Object({ groupBuyId: id() })
export const JoinGroupBody = Type.Object({ cardId: id(), groupBuyId: id() })
export const GroupOrderBody = Type.Object({ ...paging, type: Type.Union([Type.Literal(0), Type.Literal(1)]) })

export const gameRoutes: RouteGroup = (api) => {
  api.post('/startGroupBuy', { config: { once: 'startGroupBuy' }, schema: { body: StartGroupBody } }, async (req) =>
    ok<StartGroupAnswer>({ groupBuyId: await startGame(signedIn(req), req.body.cardId) }, '发起成功'),
  )

  api.post('/queryAliveGroupList', { schema: { body: AliveGroupBody } }, async (req) =>
    ok(await aliveGames(signedIn(req), req.body.cardId, req.body.groupBuyId, pageOf(req.body, 8))),
  )

  api.post('/queryGroupById', { schema: { body: GroupBody } }, async (req) => ok(await gameDetail(signedIn(req), req.body.groupBuyId)))

  api.post('/joinGroupBuy', { config: { once: 'joinGroupBuy' }, schema: { body: JoinGroupBody } }, async (req) => {
    await joinGame(signedIn(req), req.body.cardId, req.body.groupBuyId)
    return ok(null, '加入成功')
  })

  api.post('/queryAppGroupOrder', { schema: { body: GroupOrderBody } }, async (req) =>
    ok(await gameOrders(signedIn(req), req.body.type, pageOf(req.body, 10))),
  )
}
