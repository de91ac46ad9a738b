// The card kinds on sale (savings cards and game cards), and the demo buyer's card orders and game cards.
// The demo buyer's orders are placed and paid by the shop's own rules (cards.ts), so the ledgers, the
// game cards given and the order list agree.
import type { Tx } from '../db/index.ts'
import type { SignedInContext } from '../lib/context.ts'
import { CARD_KIND, CARD_PAY, payCardOrder } from '../domain/cards.ts'
import { recordCardOrder } from '../domain/cardOrders.ts'
import { GAME_CARD_TYPE, grantGameCards } from '../domain/gameCards.ts'
import { fen } from '../domain/money.ts'
import { demoUserId } from './addresses.ts'

const SEEDED = 'cards-seeded'

interface GameKind {
  key: string
  name: string
  price: number
  requireNum: number
}

/** Yuan; games run 24 hours, a held card stays ready 30 days. */
const gameKinds: GameKind[] = [
  { key: 'game-99', name: '99元5人团游戏卡', price: 99, requireNum: 5 },
  { key: 'game-199', name: '199元5人团游戏卡', price: 199, requireNum: 5 },
  { key: 'game-59', name: '59元3人团游戏卡', price: 59, requireNum: 3 },
]

/** Yuan; the cards above 100 yuan give one game card of the kind named with each card bought. */
const savingsKinds: Array<{ key: string; name: string; price: number; grants?: string }> = [
  { key: 'save-29.9', name: '29.9元省钱卡', price: 29.9 },
  { key: 'save-100', name: '100元省钱卡', price: 100 },
  { key: 'save-159', name: '159元省钱卡', price: 159, grants: 'game-59' },
  { key: 'save-199', name: '199元省钱卡', price: 199, grants: 'game-99' },
  { key: 'save-299', name: '299元省钱卡', price: 299, grants: 'game-199' },
]

/** The card kinds, into a new database. */
export async function seedCards(tx: Tx, seedAt: number): Promise<void> {
  const ids = new Map<string, number>()
  for (const [sort, g] of gameKinds.entries()) {
    const { id } = await tx
      .insertInto('cards')
      .values({ kind: CARD_KIND.game, name: g.name, price: fen(g.price), require_num: g.requireNum, game_hours: 24, valid_days: 30, sort, created_at: seedAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(g.key, id)
  }
  for (const [sort, s] of savingsKinds.entries()) {
    const grants = s.grants ? ids.get(s.grants) : null
    if (grants === undefined) throw new Error(`savings card ${s.key} gives an unknown game card kind`)
    await tx.insertInto('cards').values({ kind: CARD_KIND.savings, name: s.name, price: fen(s.price), grants_card_id: grants, sort, created_at: seedAt }).execute()
  }
  await tx.insertInto('meta').values({ key: SEEDED, value: new Date(seedAt).toISOString() }).execute()
}

/** The demo buyer's paid card orders, by savings card price (yuan), pay type and age. */
const demoOrders = [
  { price: 299, quantity: 1, payType: CARD_PAY.balance, daysAgo: 6 },
  { price: 100, quantity: 1, payType: CARD_PAY.wechat, daysAgo: 4 },
  { price: 29.9, quantity: 2, payType: CARD_PAY.quick, daysAgo: 2 },
  { price: 199, quantity: 1, payType: CARD_PAY.alipay, daysAgo: 1 },
]

/** The demo buyer's savings-card orders and game cards (after `seedCards` and the demo buyer). */
export async function seedDemoCards(tx: Tx, seedAt: number): Promise<void> {
  const userId = await demoUserId(tx, seedAt)
  const at = (ms: number): SignedInContext => ({ db: tx, now: ms, userId, pictures: '' })
  const kinds = await tx.selectFrom('cards').select(['id', 'kind', 'price']).orderBy('sort').orderBy('id').execute()
  for (const o of demoOrders) {
    const card = kinds.find((k) => k.kind === CARD_KIND.savings && k.price === fen(o.price))
    if (!card) throw new Error(`no savings card of ${o.price} yuan`)
    const placed = seedAt - o.daysAgo * 86_400_000
    const cardOrderId = await recordCardOrder(at(placed), { cardId: card.id, unitPrice: card.price, quantity: o.quantity, payType: o.payType })
    await payCardOrder(at(placed + 60_000), cardOrderId, { payType: o.payType }, placed - 1)
  }
  // a couple of each game kind, so a game can be started at once
  for (const kind of kinds.filter((k) => k.kind === CARD_KIND.game)) {
    await grantGameCards(at(seedAt - 3 * 86_400_000), { userId, cardId: kind.id, count: 2, cardType: GAME_CARD_TYPE.ordinary })
  }
  // and one that ran out unused, for the 已失效 tab
  const first = kinds.find((k) => k.kind === CARD_KIND.game)
  if (first) await grantGameCards(at(seedAt - 45 * 86_400_000), { userId, cardId: first.id, count: 1, cardType: GAME_CARD_TYPE.ordinary })
}

/** Databases seeded before cards existed get the card kinds once. */
export async function seedCardsIntoOlder(tx: Tx, seedAt: number): Promise<void> {
  if (await tx.selectFrom('meta').select('key').where('key', '=', SEEDED).executeTakeFirst()) return
  if (await tx.selectFrom('cards').select('id').limit(1).executeTakeFirst()) {
    await tx.insertInto('meta').values({ key: SEEDED, value: new Date(seedAt).toISOString() }).execute()
    return
  }
  await seedCards(tx, seedAt)
}
