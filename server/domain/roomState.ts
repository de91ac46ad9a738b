// The game rooms as their live channel shows them: what queryGroupById answers a signed-in user, with the
// room's change number, and the members' pictures as stored (each stream answers them under its own host).
import type { GroupBuy } from '../../contract/game.ts'
import type { RequestContext } from '../lib/context.ts'
import { shopDateTime } from '../lib/shopTime.ts'
import { saleCounts, shownState } from './games.ts'
import { yuan } from './money.ts'
import { roomSeq } from './roomEvents.ts'

export interface RoomState {
  seq: number
  /** `details[].headImg` are stored paths. */
  game: GroupBuy
}

/** The rooms among `ids` that exist, as they stand now. */
export async function roomStates(ctx: Pick<RequestContext, 'db' | 'now'>, ids: readonly number[]): Promise<Map<number, RoomState>> {
  const states = new Map<number, RoomState>()
  if (!ids.length) return states
  const games = await ctx.db
    .selectFrom('group_buys')
    .select(['id', 'card_id', 'amount', 'require_num', 'taken', 'state', 'ends_at'])
    .where('id', 'in', [...ids])
    .execute()
  if (!games.length) return states
  const members = await ctx.db
    .selectFrom('group_seats as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.group_buy_id', 'u.head_img', 'u.nick_name'])
    .where(
      's.group_buy_id',
      'in',
      games.map((g) => g.id),
    )
    .orderBy('s.group_buy_id')
    .orderBy('s.seat')
    .execute()
  const counts = await saleCounts(ctx as RequestContext, [...new Set(games.map((g) => g.card_id))])
  for (const g of games) {
    states.set(g.id, {
      seq: roomSeq(g),
      game: {
        groupBuyId: g.id,
        cardId: g.card_id,
        amount: yuan(g.amount),
        requireNum: g.require_num,
        saleCount: counts.get(g.card_id) ?? 0,
        state: shownState(g, ctx.now),
        invalid: shopDateTime(g.ends_at),
        details: members.filter((m) => m.group_buy_id === g.id).map((m) => ({ headImg: m.head_img, nickName: m.nick_name })),
      },
    })
  }
  return states
}

/** Which of `ids` name a game (the others are refused, as queryGroupById refuses them). */
export async function existingRooms(ctx: Pick<RequestContext, 'db'>, ids: readonly number[]): Promise<Set<number>> {
  if (!ids.length) return new Set()
  const rows = await ctx.db.selectFrom('group_buys').select('id').where('id', 'in', [...ids]).execute()
  return new Set(rows.map((r) => r.id))
}
