// game: starting, listing, showing and joining group-buy games, and the user's game orders. Starting and
// joining use up a game card, so they act once per Idempotency-Key (and once per double tap without one).
import type { RouteGroup } from '../../lib/context.ts'
import { signedIn } from '../../lib/context.ts'
import { ok } from '../../lib/envelope.ts'
import { pageOf } from '../../lib/paging.ts'
import { Type, answers, page } from '../../../contract/kit.ts'
import {
  AliveGroupQuery,
  GroupBuy,
  GroupOrder,
  GroupOrderQuery,
  GroupQuery,
  GroupSummary,
  JoinGroupRequest,
  StartGroupAnswer,
  StartGroupRequest,
} from '../../../contract/game.ts'
import { aliveGames, gameDetail, gameOrders, joinGame, startGame } from '../../domain/games.ts'

export const gameRoutes: RouteGroup = (api) => {
  api.post('/startGroupBuy', { config: { once: 'startGroupBuy' }, schema: { body: StartGroupRequest, response: answers(StartGroupAnswer) } }, async (req) =>
    ok({ groupBuyId: await startGame(signedIn(req), req.body.cardId) }, '发起成功'),
  )

  api.post('/queryAliveGroupList', { schema: { body: AliveGroupQuery, response: answers(page(GroupSummary)) } }, async (req) =>
    ok(await aliveGames(signedIn(req), req.body.cardId, req.body.groupBuyId, pageOf(req.body, 8))),
  )

  // an invitation opened signed out shows the game as it stands; its members stay nameless to a visitor
  api.post('/queryGroupById', { config: { guest: true }, schema: { body: GroupQuery, response: answers(GroupBuy) } }, async (req) =>
    ok(await gameDetail(req.ctx, req.body.groupBuyId)),
  )

  api.post('/joinGroupBuy', { config: { once: 'joinGroupBuy' }, schema: { body: JoinGroupRequest, response: answers(Type.Null()) } }, async (req) => {
    await joinGame(signedIn(req), req.body.cardId, req.body.groupBuyId)
    return ok(null, '加入成功')
  })

  api.post('/queryAppGroupOrder', { schema: { body: GroupOrderQuery, response: answers(page(GroupOrder)) } }, async (req) =>
    ok(await gameOrders(signedIn(req), req.body.type, pageOf(req.body, 10))),
  )
}
