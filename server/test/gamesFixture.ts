// Game card kinds, held cards and API calls for the group-buy game tests: each test file adds kinds of its
// own, so the card kinds the demo seed sells do not change what a test sees.
import { randomUUID } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { grantGameCards } from '../domain/gameCards.ts'
import { asUser } from './primitiveProbe.ts'

// answers are read loosely: each test states the fields it expects
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

export interface KindOptions {
  /** fen */
  price?: number
  requireNum?: number
  gameHours?: number
  validDays?: number
  onSale?: boolean
}

/** A game card kind (¥99, 5 seats, 24 hours, cards ready 30 days unless told), and a savings card that gives it; answers its id. */
export async function addGameKind(db: DB, now: number, o: KindOptions = {}): Promise<number> {
  const { id } = await db
    .insertInto('cards')
    .values({
      kind: 2,
      name: `测试${(o.price ?? 9900) / 100}元${o.requireNum ?? 5}人团`,
      price: o.price ?? 9900,
      require_num: o.requireNum ?? 5,
      game_hours: o.gameHours ?? 24,
      valid_days: o.validDays ?? 30,
      sort: 900,
      on_sale: o.onSale === false ? 0 : 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // as the shop lists only kinds a savings card gives, each test kind comes with one (100 yuan dearer)
  await db
    .insertInto('cards')
    .values({ kind: 1, name: `测试省钱卡（赠${id}）`, price: (o.price ?? 9900) + 10000, grants_card_id: id, sort: 900, on_sale: 1, created_at: now })
    .execute()
  return id
}

/** `count` cards of the kind for the user, given at `now`. */
export function giveCards(db: DB, now: number, userId: number, kindId: number, count = 1): Promise<number[]> {
  return grantGameCards(asUser(db, now, userId), { userId, cardId: kindId, count })
}

/** The user's cards of the kind: which game used each (null: unused). */
export async function cardsOf(db: DB, userId: number, kindId: number): Promise<Array<number | null>> {
  const rows = await db.selectFrom('game_cards').select('used_in').where('user_id', '=', userId).where('card_id', '=', kindId).orderBy('id').execute()
  return rows.map((r) => r.used_in)
}

/** The game-share commission entries of a game, by user, in fen. */
export async function sharesOf(db: DB, groupBuyId: number): Promise<Array<{ user_id: number; amount: number }>> {
  return db
    .selectFrom('ledger_entries')
    .select(['user_id', 'amount'])
    .where('kind', '=', 'game.share')
    .where('ledger', '=', 'commission')
    .where('ref_type', '=', 'group_buys')
    .where('ref_id', '=', groupBuyId)
    .orderBy('id')
    .execute()
}

/** POSTs as the client does: JSON, the user's token and a fresh Idempotency-Key per submit. */
export async function callApi(base: string, path: string, body: unknown, token: string): Promise<Loose> {
  const res = await fetch(`${base}app/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token, 'idempotency-key': randomUUID() },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Loose
}
