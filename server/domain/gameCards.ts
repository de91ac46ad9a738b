// The game cards a user holds. A card is ready while it is unused and before its expiry, used once a game
// took it, expired after its expiry: the state is worked out when read, never stored, so no sweep is needed
// for a card to expire. Taking a card is one conditional statement (still unused), so two games started at
// once never use the same card; a cancelled or expired game gives its cards back the same way.
import type { PlayCard, PlayCardState } from '../../contract/user.ts'
import type { Row } from '../db/index.ts'
import type { Page } from '../lib/paging.ts'
import type { RequestContext } from '../lib/context.ts'
import { yuan } from './money.ts'
import { shopDateTime } from '../lib/shopTime.ts'

export const PLAY_CARD = { ready: 1, used: 2, expired: 3 } as const satisfies Record<string, PlayCardState>

/** 1 an ordinary card; 2 one given with a savings card, which carries the badge. */
export const GAME_CARD_TYPE = { ordinary: 1, gift: 2 } as const

export type GameCardRow = Row<'game_cards'>

export function cardState(card: Pick<GameCardRow, 'used_at' | 'expires_at'>, now: number): PlayCardState {
  if (card.used_at !== null) return PLAY_CARD.used
  return card.expires_at > now ? PLAY_CARD.ready : PLAY_CARD.expired
}

export interface Grant {
  userId: number
  /** the game card kind */
  cardId: number
  count: number
  cardType?: number
  /** the savings-card order that gave them */
  cardOrderId?: number | null
}

/**
 * Gives `count` cards of a game card kind, ready for the kind's `valid_days` from now, each worth the kind's
 * price. Runs inside the caller's transaction (a card order's payment grants them with its other benefits).
 */
export async function grantGameCards(ctx: RequestContext, grant: Grant): Promise<number[]> {
  if (!Number.isSafeInteger(grant.count) || grant.count < 1) throw new Error(`granting ${grant.count} game cards`)
  const { db, now } = ctx
  const kind = await db.selectFrom('cards').select(['id', 'kind', 'price', 'valid_days']).where('id', '=', grant.cardId).executeTakeFirst()
  if (!kind || kind.kind !== 2 || !kind.valid_days) throw new Error(`card ${grant.cardId} is no game card kind`)
  const rows = Array.from({ length: grant.count }, () => ({
    user_id: grant.userId,
    card_id: kind.id,
    amount: kind.price,
    card_type: grant.cardType ?? GAME_CARD_TYPE.ordinary,
    card_order_id: grant.cardOrderId ?? null,
    created_at: now,
    expires_at: now + kind.valid_days! * 86_400_000,
  }))
  const made = await db.insertInto('game_cards').values(rows).returning('id').execute()
  return made.map((r) => r.id)
}

/**
 * Uses the user's oldest ready card of the kind for a game; answers its id, or null when the user has none.
 * The update is conditional on the card being unused, so a card is taken once however many games race for it
 * (a loser tries the next card). Call it inside the transaction that takes the seat.
 */
export async function takeReadyCard(ctx: RequestContext, userId: number, cardId: number, groupBuyId: number): Promise<number | null> {
  const { db, now } = ctx
  for (let attempt = 0; attempt < 5; attempt++) {
    const card = await db
      .selectFrom('game_cards')
      .select('id')
      .where('user_id', '=', userId)
      .where('card_id', '=', cardId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('expires_at')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (!card) return null
    const taken = await db
      .updateTable('game_cards')
      .set({ used_in: groupBuyId, used_at: now })
      .where('id', '=', card.id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 1) return card.id
  }
  return null
}

/** Gives back every card a game used (it was cancelled or expired). Answers how many. */
export async function giveBackCards(ctx: RequestContext, groupBuyId: number): Promise<number> {
  const back = await ctx.db.updateTable('game_cards').set({ used_in: null, used_at: null }).where('used_in', '=', groupBuyId).executeTakeFirst()
  return Number(back.numUpdatedRows)
}

/** How many ready cards the user holds (the My page's `cardNum`). */
export async function readyCardCount(ctx: RequestContext, userId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('game_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', ctx.now)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A page of the user's cards in one state, newest first, and how many there are. */
export async function gameCardPage(ctx: RequestContext, userId: number, state: PlayCardState, page: Page): Promise<{ total: number; list: PlayCard[] }> {
  const { db, now } = ctx
  let q = db.selectFrom('game_cards').where('user_id', '=', userId)
  if (state === PLAY_CARD.used) q = q.where('used_at', 'is not', null)
  else q = q.where('used_at', 'is', null).where('expires_at', state === PLAY_CARD.ready ? '>' : '<=', now)
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
  return {
    total: Number(n),
    list: rows.map((r) => ({
      state: cardState(r, now),
      cardType: r.card_type,
      amount: yuan(r.amount),
      createTime: shopDateTime(r.created_at),
      invalidTime: shopDateTime(r.expires_at),
    })),
  }
}
