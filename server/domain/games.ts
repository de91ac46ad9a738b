// The group-buy games as the client sees them: starting one with a game card, the running games of a kind,
// one game with its members, joining with a card, and the user's game orders. The seats, completing,
// settling, expiring and cancelling are seats.ts; the cards are gameCards.ts.
import type { GroupBuy, GroupOrder, GroupOrderKind, GroupState, GroupSummary } from '../../contract/game.ts'
import type { Page } from '../lib/paging.ts'
import type { RequestContext, SignedInContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import { ID_MAX } from '../../contract/kit.ts'
import { shopDateTime } from '../lib/shopTime.ts'
import { picture } from '../lib/urls.ts'
import { yuan } from './money.ts'
import { expireGames, GAME, openGame, takeSeat, type GameRow } from './seats.ts'

export const NO_GAME = '该团不存在'
export const NO_KIND = '该游戏卡不存在或已下架'
export const WRONG_KIND = '游戏卡与该团不符'

/** The state a game shows: one still open past its end has expired, whether or not the sweep saw it yet. */
export function shownState(game: Pick<GameRow, 'state' | 'ends_at'>, now: number): GroupState {
  return (game.state === GAME.open && game.ends_at <= now ? GAME.expired : game.state) as GroupState
}

/**
 * Seats taken with each kind in all its games, the kinds' `saleCount` (the card list and the game room show
 * the same figure). A game's `taken` is its number of seats. Kinds without any answer 0.
 */
export async function saleCounts(ctx: RequestContext, cardIds: readonly number[]): Promise<Map<number, number>> {
  const counts = new Map(cardIds.map((id) => [id, 0]))
  if (!cardIds.length) return counts
  const rows = await ctx.db
    .selectFrom('group_buys')
    .select(['card_id', (eb) => eb.fn.sum<number>('taken').as('n')])
    .where('card_id', 'in', [...cardIds])
    .groupBy('card_id')
    .execute()
  for (const r of rows) counts.set(r.card_id, Number(r.n))
  return counts
}

export async function saleCount(ctx: RequestContext, cardId: number): Promise<number> {
  return (await saleCounts(ctx, [cardId])).get(cardId) ?? 0
}

/** A game card kind on sale. */
async function gameKind(ctx: RequestContext, cardId: number) {
  const kind = await ctx.db
    .selectFrom('cards')
    .select(['id', 'price', 'require_num', 'game_hours'])
    .where('id', '=', cardId)
    .where('kind', '=', 2)
    .where('on_sale', '=', 1)
    .executeTakeFirst()
  if (!kind || !kind.require_num || !kind.game_hours) refuse(NO_KIND)
  return { ...kind, require_num: kind.require_num, game_hours: kind.game_hours }
}

/** Opens a game of the kind with the user's oldest ready card of it, the user in seat 1; answers its number. */
export async function startGame(ctx: SignedInContext, cardId: number): Promise<number> {
  const kind = await gameKind(ctx, cardId)
  return openGame(ctx, {
    cardId: kind.id,
    starterId: ctx.userId,
    amount: kind.price,
    requireNum: kind.require_num,
    endsAt: ctx.now + kind.game_hours * 3_600_000,
    withCard: true,
  })
}

/** Seats the user in the game with a ready card of its kind (`cardId` must be the game's); answers the seat. */
export async function joinGame(ctx: SignedInContext, cardId: number, groupBuyId: number): Promise<number> {
  const game = await ctx.db.selectFrom('group_buys').select('card_id').where('id', '=', groupBuyId).executeTakeFirst()
  if (!game) refuse(NO_GAME)
  if (game.card_id !== cardId) refuse(WRONG_KIND)
  return takeSeat(ctx, groupBuyId, ctx.userId, { cardKind: cardId })
}

const starterColumns = ['g.id', 'g.require_num', 'g.taken', 'g.state', 'g.ends_at', 'u.head_img', 'u.nick_name'] as const

function summary(ctx: RequestContext, g: { id: number; require_num: number; taken: number; head_img: string; nick_name: string }): GroupSummary {
  return { groupBuyId: g.id, headImg: picture(ctx.pictures, g.head_img), nickName: g.nick_name, diffNum: Math.max(0, g.require_num - g.taken) }
}

/**
 * The running games of a kind that still lack members, newest first, the user's own among them (the
 * starter comes back here to their game). `groupBuyId` 0 or null: every one; another number: only that
 * game, when it is one of them (a number no game can have finds none).
 */
export async function aliveGames(ctx: RequestContext, cardId: number, groupBuyId: number | null | undefined, page: Page): Promise<{ total: number; list: GroupSummary[] }> {
  if (groupBuyId && !(Number.isSafeInteger(groupBuyId) && groupBuyId > 0 && groupBuyId <= ID_MAX)) return { total: 0, list: [] }
  let q = ctx.db
    .selectFrom('group_buys as g')
    .where('g.card_id', '=', cardId)
    .where('g.state', '=', GAME.open)
    .where('g.ends_at', '>', ctx.now)
    .where((eb) => eb('g.taken', '<', eb.ref('g.require_num')))
  if (groupBuyId) q = q.where('g.id', '=', groupBuyId)
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const total = Number(n)
  if (!total) return { total, list: [] }
  const rows = await q
    .innerJoin('users as u', 'u.id', 'g.starter_id')
    .select([...starterColumns])
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { total, list: rows.map((g) => summary(ctx, g)) }
}

/**
 * One game with its members in seat order; a game open past its end is expired first (the sweep's rule). A
 * visitor sees the seats taken without whose they are: a default nickname carries digits of a phone number.
 */
export async function gameDetail(ctx: RequestContext, groupBuyId: number): Promise<GroupBuy> {
  let game = await ctx.db.selectFrom('group_buys').selectAll().where('id', '=', groupBuyId).executeTakeFirst()
  if (!game) refuse(NO_GAME)
  if (game.state === GAME.open && game.ends_at <= ctx.now) {
    await expireGames(ctx, groupBuyId)
    game = await ctx.db.selectFrom('group_buys').selectAll().where('id', '=', groupBuyId).executeTakeFirstOrThrow()
  }
  const members = await ctx.db
    .selectFrom('group_seats as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.head_img', 'u.nick_name'])
    .where('s.group_buy_id', '=', groupBuyId)
    .orderBy('s.seat')
    .execute()
  return {
    groupBuyId: game.id,
    cardId: game.card_id,
    amount: yuan(game.amount),
    requireNum: game.require_num,
    saleCount: await saleCount(ctx, game.card_id),
    state: shownState(game, ctx.now),
    invalid: shopDateTime(game.ends_at),
    details: members.map((m) => (ctx.userId === null ? { headImg: '', nickName: '' } : { headImg: picture(ctx.pictures, m.head_img), nickName: m.nick_name })),
  }
}

/**
 * The user's game orders, newest first: type 0 the games joined (a seat other than the starter's), by when
 * the user joined; type 1 the games started, by when they were opened. Each shows its starter.
 */
export async function gameOrders(ctx: SignedInContext, type: GroupOrderKind, page: Page): Promise<{ total: number; list: GroupOrder[] }> {
  const started = () => ctx.db.selectFrom('group_buys as g').where('g.starter_id', '=', ctx.userId)
  const joined = () =>
    ctx.db
      .selectFrom('group_seats as s')
      .innerJoin('group_buys as g', 'g.id', 's.group_buy_id')
      .where('s.user_id', '=', ctx.userId)
      .where('g.starter_id', '<>', ctx.userId)
  const count = (type === 1 ? started() : joined()).select((eb) => eb.fn.countAll<number>().as('n'))
  const total = Number((await count.executeTakeFirstOrThrow()).n)
  if (!total) return { total, list: [] }
  const rows =
    type === 1
      ? await started().innerJoin('users as u', 'u.id', 'g.starter_id').select([...starterColumns]).orderBy('g.created_at', 'desc').orderBy('g.id', 'desc').limit(page.limit).offset(page.offset).execute()
      : await joined().innerJoin('users as u', 'u.id', 'g.starter_id').select([...starterColumns]).orderBy('s.joined_at', 'desc').orderBy('g.id', 'desc').limit(page.limit).offset(page.offset).execute()
  return { total, list: rows.map((g) => ({ ...summary(ctx, g), state: shownState(g, ctx.now) })) }
}

/** The servers' expiry sweep: every game past its end still short of members, as a request of nobody. */
export function sweepGames(db: RequestContext['db'], now: number): Promise<number[]> {
  return expireGames({ db, now, userId: null, pictures: '' })
}

/** The shop's games, newest first, each with its kind's name and its starter's phone; of one stored state, or all when null. */
export async function latestGames(ctx: RequestContext, state: GroupState | null, limit: number) {
  let query = ctx.db
    .selectFrom('group_buys as g')
    .innerJoin('cards as c', 'c.id', 'g.card_id')
    .innerJoin('users as u', 'u.id', 'g.starter_id')
    .select(['g.id', 'g.state', 'g.amount', 'g.taken', 'g.require_num', 'g.ends_at', 'g.settled_at', 'c.name', 'u.phone'])
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(limit)
  if (state !== null) query = query.where('g.state', '=', state)
  return query.execute()
}
