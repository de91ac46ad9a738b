// Group-buy games and their seats. A seat is taken by one conditional statement on the game's row (in
// progress, not yet ended, a seat still free), which also completes the game with its last seat; the seat's
// row then takes the number that statement counted. So a game never has more seats than it was opened
// with, a user holds at most one seat in it (the table's unique pair), and the seats are numbered 1 … n.
// Every change of a game goes through its row first (the seat statement, completing, expiring, cancelling),
// so on PostgreSQL the row lock orders them: a game is completed or expired or cancelled, never two of them,
// and the cards it used go back only with an expiry or a cancel that really happened.
import type { GroupState } from '../../contract/game.ts'
import type { Row } from '../db/index.ts'
import { inTransaction, type RequestContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import { giveBackCards, takeReadyCard } from './gameCards.ts'
import { post, type Posting } from './ledger.ts'
import { roomChanged, roomSeq } from './roomEvents.ts'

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
  /** The starter pays with a ready card of the kind (`cardId`); without one the game is not opened. */
  withCard?: boolean
}

export const NO_CARD = '游戏卡不足'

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
    await takeSeat(tx, id, game.starterId, game.withCard ? { cardKind: game.cardId } : {})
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

export interface SeatOptions {
  /** Use up one of the user's ready cards of this kind for the seat ("游戏卡不足" without one). */
  cardKind?: number
}

/**
 * Seats `userId` in the game; the last free seat completes it and settles it in the same transaction.
 * Refused for a second seat of the same user, a full, ended or unknown game, and (with `cardKind`) a user
 * without a ready card of the kind. Answers the seat's number (1 …).
 */
export async function takeSeat(ctx: RequestContext, groupBuyId: number, userId: number, options: SeatOptions = {}): Promise<number> {
  return inTransaction(ctx, async (tx) => {
    const { db, now } = tx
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
      .returning(['taken', 'require_num'])
      .executeTakeFirst()
    if (!counted) {
      const game = await db.selectFrom('group_buys').select(['state', 'ends_at']).where('id', '=', groupBuyId).executeTakeFirst()
      refuse(game ? closedReason(game, now) : '该团不存在')
    }
    // after the game's row: a refusal here undoes the count, and a card is never used for a seat not had
    const cardId = options.cardKind === undefined ? null : await takeReadyCard(tx, userId, options.cardKind, groupBuyId)
    if (options.cardKind !== undefined && cardId === null) refuse(NO_CARD)
    const seated = await db
      .insertInto('group_seats')
      .values({ group_buy_id: groupBuyId, seat: counted.taken, user_id: userId, joined_at: now, game_card_id: cardId })
      .onConflict((oc) => oc.columns(['group_buy_id', 'user_id']).doNothing())
      .executeTakeFirst()
    // the same user through another request a moment ago: the refusal undoes the count
    if (Number(seated.numInsertedOrUpdatedRows ?? 0) === 0) refuse('您已加入该团')
    if (counted.taken === counted.require_num) await settleGame(tx, groupBuyId)
    await roomChanged(tx, groupBuyId, counted.taken)
    return counted.taken
  })
}

/** Percent of the game's amount paid to seat 1, 2 … of a game of that many seats; other sizes pay none. */
export const SEAT_SHARES: Readonly<Record<number, readonly number[]>> = { 5: [15, 10, 10, 10, 5] }

/** What each seat of a game earns, in fen rounded down (the shares of its size, else none). */
export function seatShares(amount: number, requireNum: number): number[] {
  const shares = SEAT_SHARES[requireNum]
  return shares ? shares.map((percent) => Math.floor((amount * percent) / 100)) : []
}

/**
 * Pays a completed game's members their shares as commission, once: `settled_at` is set by a conditional
 * statement, so a second call (or a second instance) pays nothing. Answers the postings made.
 */
export async function settleGame(ctx: RequestContext, groupBuyId: number): Promise<Posting[]> {
  return inTransaction(ctx, async (tx) => {
    const game = await tx.db
      .updateTable('group_buys')
      .set({ settled_at: tx.now })
      .where('id', '=', groupBuyId)
      .where('state', '=', GAME.completed)
      .where('settled_at', 'is', null)
      .returning(['amount', 'require_num'])
      .executeTakeFirst()
    if (!game) return []
    const shares = seatShares(game.amount, game.require_num)
    if (!shares.length) return []
    const seats = await tx.db.selectFrom('group_seats').select(['seat', 'user_id']).where('group_buy_id', '=', groupBuyId).orderBy('seat').execute()
    const postings: Posting[] = seats
      .map((s) => ({
        userId: s.user_id,
        ledger: 'commission' as const,
        amount: shares[s.seat - 1] ?? 0,
        kind: 'game.share',
        description: `拼团奖励（团号${groupBuyId}）`,
        ref: { type: 'group_buys', id: groupBuyId },
      }))
      .filter((p) => p.amount > 0)
    if (postings.length) await post(tx, postings)
    return postings
  })
}

/**
 * Cancels a game still in progress and gives every card it used back; answers how many. Refused once it
 * has completed, expired or ended (a game past its end is the expiry's, which also gives the cards back).
 */
export async function cancelGame(ctx: RequestContext, groupBuyId: number): Promise<number> {
  return inTransaction(ctx, async (tx) => {
    const { db, now } = tx
    const cancelled = await db
      .updateTable('group_buys')
      .set({ state: GAME.cancelled, ended_at: now })
      .where('id', '=', groupBuyId)
      .where('state', '=', GAME.open)
      .where('ends_at', '>', now)
      .returning('taken')
      .executeTakeFirst()
    if (cancelled) {
      await roomChanged(tx, groupBuyId, roomSeq({ taken: cancelled.taken, state: GAME.cancelled }))
      return giveBackCards(tx, groupBuyId)
    }
    const game = await db.selectFrom('group_buys').select(['state', 'ends_at']).where('id', '=', groupBuyId).executeTakeFirst()
    refuse(game ? closedReason(game, now) : '该团不存在')
  })
}

/**
 * Marks every game whose time ran out before it filled as expired (or only `groupBuyId`), and gives the
 * cards they used back in the same transaction; answers their numbers. Safe on any number of instances at
 * once: each game is expired by the one statement that moved it.
 */
export async function expireGames(ctx: RequestContext, groupBuyId?: number): Promise<number[]> {
  return inTransaction(ctx, async (tx) => {
    const { db, now } = tx
    let due = db.updateTable('group_buys').set({ state: GAME.expired, ended_at: now }).where('state', '=', GAME.open).where('ends_at', '<=', now)
    if (groupBuyId !== undefined) due = due.where('id', '=', groupBuyId)
    const rows = (await due.returning(['id', 'taken']).execute()).sort((a, b) => a.id - b.id)
    for (const g of rows) {
      await giveBackCards(tx, g.id)
      await roomChanged(tx, g.id, roomSeq({ taken: g.taken, state: GAME.expired }))
    }
    return rows.map((g) => g.id)
  })
}

/** A game with its members in seat order. */
export async function gameWithSeats(ctx: RequestContext, groupBuyId: number): Promise<{ game: GameRow; seats: Array<Row<'group_seats'>> } | null> {
  const game = await ctx.db.selectFrom('group_buys').selectAll().where('id', '=', groupBuyId).executeTakeFirst()
  if (!game) return null
  const seats = await ctx.db.selectFrom('group_seats').selectAll().where('group_buy_id', '=', groupBuyId).orderBy('seat').execute()
  return { game, seats }
}
