// Group-buy games and their seats. A seat is taken by one conditional statement on the game's row (in
// progress, not yet ended, a seat still free), which also completes the game with its last seat; the seat's
// row then takes the number that statement counted. So a game never has more seats than it was opened
// with, a user holds at most one seat in it (the table's unique pair), and the seats are numbered 1 … n.
import type { GroupState } from '../../src/types/card.ts'
import type { Row } from '../db/index.ts'
import { inTransaction, type RequestContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'

/** The game states by name (the client's codes). */
export const GAME = { open: 0, completed: 1, expired: 2, cancelled: 3 } as const satisfies Record<string, GroupState>

export type GameRow = Row<'group_buys'>

export interface NewGame {
  cardId: number
  starterId: number
  /** fen */
  amount: number
  /** seats */
  requireNum: number
  /** ms */
  endsAt: number
}

/** Opens a game, its starter in the first seat. Answers the game's number. */
export async function openGame(ctx: RequestContext, game: NewGame): Promise<number> {
  if (!Number.isSafeInteger(game.requireNum) || game.requireNum < 1) throw new Error(`a game of ${game.requireNum} seats`)
  return inTransaction(ctx, async (tx) => {
    const { id } = await tx.db
      .insertInto('group_buys')
      .values({
        card_id: game.cardId,
        starter_id: game.starterId,
        amount: game.amount,
        require_num: game.requireNum,
        ends_at: game.endsAt,
        created_at: tx.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await takeSeat(tx, id, game.starterId)
    return id
  })
}

/** Why a game takes nobody more. */
function closedReason(game: Pick<GameRow, 'state' | 'ends_at'>, now: number): string {
  if (game.state === GAME.completed) return '该团人数已满'
  if (game.state === GAME.cancelled) return '该团已取消'
  if (game.state === GAME.expired || game.ends_at <= now) return '该团已过期'
  return '该团人数已满'
}

/**
 * Seats `userId` in the game; the last free seat completes it. Refused for a second seat of the same user,
 * a full, ended or unknown game. Answers the seat's number (1 …).
 */
export async function takeSeat(ctx: RequestContext, groupBuyId: number, userId: number): Promise<number> {
  return inTransaction(ctx, async ({ db, now }) => {
    // the common case answered before the game's row is locked; the unique pair decides a race
    const mine = await db.selectFrom('group_seats').select('seat').where('group_buy_id', '=', groupBuyId).where('user_id', '=', userId).executeTakeFirst()
    if (mine) refuse('您已加入该团')
    const counted = await db
      .updateTable('group_buys')
      .set((eb) => ({
        taken: eb('taken', '+', 1),
        state: eb.case().when(eb('taken', '+', 1), '=', eb.ref('require_num')).then(GAME.completed).else(GAME.open).end(),
        ended_at: eb.case().when(eb('taken', '+', 1), '=', eb.ref('require_num')).then(now).else(null).end(),
      }))
      .where('id', '=', groupBuyId)
      .where('state', '=', GAME.open)
      .where('ends_at', '>', now)
      .where((eb) => eb('taken', '<', eb.ref('require_num')))
      .returning('taken')
      .executeTakeFirst()
    if (!counted) {
      const game = await db.selectFrom('group_buys').select(['state', 'ends_at']).where('id', '=', groupBuyId).executeTakeFirst()
      refuse(game ? closedReason(game, now) : '该团不存在')
    }
    const seated = await db
      .insertInto('group_seats')
      .values({ group_buy_id: groupBuyId, seat: counted.taken, user_id: userId, joined_at: now })
      .onConflict((oc) => oc.columns(['group_buy_id', 'user_id']).doNothing())
      .executeTakeFirst()
    // the same user through another request a moment ago: the refusal undoes the count
    if (Number(seated.numInsertedOrUpdatedRows ?? 0) === 0) refuse('您已加入该团')
    return counted.taken
  })
}

/** Cancels a game still in progress; refused once it has completed or ended. */
export async function cancelGame(ctx: RequestContext, groupBuyId: number): Promise<void> {
  const { db, now } = ctx
  const cancelled = await db
    .updateTable('group_buys')
    .set({ state: GAME.cancelled, ended_at: now })
    .where('id', '=', groupBuyId)
    .where('state', '=', GAME.open)
    .executeTakeFirst()
  if (Number(cancelled.numUpdatedRows) === 1) return
  const game = await db.selectFrom('group_buys').select(['state', 'ends_at']).where('id', '=', groupBuyId).executeTakeFirst()
  refuse(game ? closedReason(game, now) : '该团不存在')
}

/** Marks every game whose time ran out before it filled as expired; answers their numbers. */
export async function expireGames(ctx: RequestContext): Promise<number[]> {
  const { db, now } = ctx
  const expired = await db
    .updateTable('group_buys')
    .set({ state: GAME.expired, ended_at: now })
    .where('state', '=', GAME.open)
    .where('ends_at', '<=', now)
    .returning('id')
    .execute()
  return expired.map((g) => g.id).sort((a, b) => a - b)
}

/** A game with its members in seat order. */
export async function gameWithSeats(ctx: RequestContext, groupBuyId: number): Promise<{ game: GameRow; seats: Array<Row<'group_seats'>> } | null> {
  const game = await ctx.db.selectFrom('group_buys').selectAll().where('id', '=', groupBuyId).executeTakeFirst()
  if (!game) return null
  const seats = await ctx.db.selectFrom('group_seats').selectAll().where('group_buy_id', '=', groupBuyId).orderBy('seat').execute()
  return { game, seats }
}
