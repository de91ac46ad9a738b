// The card kinds on sale, the pay types a card order is offered, and what paying a savings card gives.
// Benefits are granted by `payCardOrder` only, inside the transaction that pays the order, after the
// order's conditional move from unpaid to paid: a paid order has its benefits and an order pays once.
//
// Rules: points and contribution value equal the order's amount in whole yuan, rounded down (29.90 × 3 =
// 89.70 yuan gives 89 of each; 1 point takes 1 yuan off a goods order); each card priced above 100 yuan
// gives one game card of its kind's `grants_card_id` (a card of exactly 100 yuan gives none).
import type { AppCard, CardKind, PayTypeOption } from '../../contract/game.ts'
import type { RequestContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import { picture } from '../lib/urls.ts'
import { GAME_CARD_TYPE, grantGameCards } from './gameCards.ts'
import { post, type Posting } from './ledger.ts'
import { yuan } from './money.ts'

export const CARD_KIND = { savings: 1, game: 2 } as const satisfies Record<string, CardKind>

/** The pay types of a card order: the balance, two payment services (the sandbox cashier), quick pay. */
export const CARD_PAY = { balance: 1, wechat: 2, alipay: 3, quick: 5 } as const
export type CardPayType = (typeof CARD_PAY)[keyof typeof CARD_PAY]

export const CARD_PAY_OPTIONS: ReadonlyArray<{ payType: CardPayType; payName: string; icon: string }> = [
  { payType: CARD_PAY.balance, payName: '余额支付', icon: 'pay/balance.png' },
  { payType: CARD_PAY.wechat, payName: '微信支付', icon: 'pay/wechat.png' },
  { payType: CARD_PAY.alipay, payName: '支付宝支付', icon: 'pay/alipay.png' },
  { payType: CARD_PAY.quick, payName: '快捷支付', icon: 'pay/quickpay.png' },
]

export const isCardPayType = (n: number): n is CardPayType => CARD_PAY_OPTIONS.some((o) => o.payType === n)

/** The name a pay type goes by (the cashier page, the order details). */
export const cardPayName = (payType: number) => CARD_PAY_OPTIONS.find((o) => o.payType === payType)?.payName ?? '在线支付'

/** A card priced above this (fen) gives a game card with each one bought. */
export const GAME_CARD_ABOVE_FEN = 100_00

/** Card order states. */
export const CARD_ORDER = { unpaid: 0, paid: 1, closed: 2 } as const

/** An unpaid order past its time (see payments.ts CARD_ORDER_OPEN_MS), or closed for it. */
export const CARD_ORDER_CLOSED = '订单已超时关闭，请重新下单'

/** The pay types offered for a card order, the balance first and chosen at first. */
export function cardPayTypes(ctx: RequestContext): PayTypeOption[] {
  return CARD_PAY_OPTIONS.map((o) => ({ payType: o.payType, payName: o.payName, payIcon: picture(ctx.pictures, o.icon), isDefault: o.payType === CARD_PAY.balance ? 1 : 0 }))
}

/**
 * The card kinds of one kind on sale, by `sort`; game cards with their seats and the seats taken in all games.
 * A game card is only had with a savings card that gives it, so a kind no savings card on sale gives is not
 * listed: nobody could start its game.
 */
export async function cardList(ctx: RequestContext, kind: CardKind): Promise<AppCard[]> {
  const { db } = ctx
  const rows = await db
    .selectFrom('cards')
    .select(['id', 'price', 'require_num'])
    .where('kind', '=', kind)
    .where('on_sale', '=', 1)
    .$if(kind === CARD_KIND.game, (q) =>
      q.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('cards as giver')
            .select('giver.id')
            .whereRef('giver.grants_card_id', '=', 'cards.id')
            .where('giver.kind', '=', CARD_KIND.savings)
            .where('giver.on_sale', '=', 1)
            .where('giver.price', '>', GAME_CARD_ABOVE_FEN),
        ),
      ),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (kind === CARD_KIND.savings) return rows.map((r) => ({ cardId: r.id, salePrice: yuan(r.price) }))
  const ids = rows.map((r) => r.id)
  const taken = ids.length
    ? await db
        .selectFrom('group_seats')
        .innerJoin('group_buys', 'group_buys.id', 'group_seats.group_buy_id')
        .select(['group_buys.card_id as cardId', (eb) => eb.fn.countAll<number>().as('n')])
        .where('group_buys.card_id', 'in', ids)
        .groupBy('group_buys.card_id')
        .execute()
    : []
  const seats = new Map(taken.map((t) => [t.cardId, Number(t.n)]))
  return rows.map((r) => ({ cardId: r.id, salePrice: yuan(r.price), requireNum: r.require_num ?? 0, saleCount: seats.get(r.id) ?? 0 }))
}

/** A savings card kind on sale, or the refusal. */
export async function savingsKindOnSale(ctx: RequestContext, cardId: number) {
  const card = await ctx.db.selectFrom('cards').select(['id', 'kind', 'price', 'grants_card_id', 'on_sale']).where('id', '=', cardId).executeTakeFirst()
  if (!card || card.kind !== CARD_KIND.savings) refuse('省钱卡不存在')
  if (!card.on_sale) refuse('该省钱卡已下架')
  return card
}

/** Whole points (and contribution value) an order of `amountFen` gives: its whole yuan, rounded down. */
export const benefitPoints = (amountFen: number) => Math.floor(amountFen / 100)

export interface PaidBy {
  /** the pay type the order was paid by */
  payType: number
}

/**
 * Moves an unpaid card order to paid and grants its benefits, inside the caller's transaction; a balance
 * payment (pay type 1) also takes the amount off the balance ("余额不足" refuses it all). The move is one
 * conditional statement, so of any number of payments racing for one order exactly one pays it.
 * `openSince`: an order placed before it is no longer paid (it is closed instead, lazily).
 */
export async function payCardOrder(ctx: RequestContext, cardOrderId: number, by: PaidBy, openSince: number): Promise<void> {
  const { db, now } = ctx
  const moved = await db
    .updateTable('card_orders')
    .set({ state: CARD_ORDER.paid, paid_at: now, pay_type: by.payType, updated_at: now })
    .where('id', '=', cardOrderId)
    .where('state', '=', CARD_ORDER.unpaid)
    .where('created_at', '>', openSince)
    .returning(['id', 'order_no', 'user_id', 'card_id', 'quantity', 'unit_price', 'amount'])
    .executeTakeFirst()
  if (!moved) {
    const order = await db.selectFrom('card_orders').select(['state']).where('id', '=', cardOrderId).executeTakeFirst()
    if (!order) throw new Error(`card order ${cardOrderId} is missing`)
    refuse(order.state === CARD_ORDER.paid ? '订单已支付' : CARD_ORDER_CLOSED)
  }
  const ref = { type: 'card_orders', id: moved.id }
  const points = benefitPoints(moved.amount)
  const postings: Posting[] = []
  if (by.payType === CARD_PAY.balance) postings.push({ userId: moved.user_id, ledger: 'balance', amount: -moved.amount, kind: 'card.pay', description: '购买省钱卡', ref })
  if (points > 0) {
    postings.push({ userId: moved.user_id, ledger: 'points', amount: points, kind: 'card.points', description: '购买省钱卡', ref })
    postings.push({ userId: moved.user_id, ledger: 'contribution', amount: points, kind: 'card.contribution', description: '购买省钱卡', ref })
  }
  if (postings.length) await post(ctx, postings)

  const kind = await db.selectFrom('cards').select(['grants_card_id']).where('id', '=', moved.card_id).executeTakeFirstOrThrow()
  if (moved.unit_price > GAME_CARD_ABOVE_FEN && kind.grants_card_id !== null) {
    await grantGameCards(ctx, { userId: moved.user_id, cardId: kind.grants_card_id, count: moved.quantity, cardType: GAME_CARD_TYPE.gift, cardOrderId: moved.id })
  }
}
