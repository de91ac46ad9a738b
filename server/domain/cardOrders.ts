// Savings-card orders: placing one (paid from the balance at once for pay type 1; otherwise an unpaid order
// and its payment: the cashier for pay types 2 and 3, an SMS-confirmed quick payment for 5), and the user's
// paid orders with their details. Paying and what it grants are cards.ts's and payments.ts's. An order left
// unpaid is closed lazily a day after it was placed, when the same user places the next one; nothing else
// waits on it.
import { randomInt } from 'node:crypto'
import type { CardOrder } from '../../contract/game.ts'
import { CARD_QUANTITY_MAX } from '../../contract/limits.ts'
import type { SignedInContext } from '../lib/context.ts'
import { inTransaction } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import type { Page } from '../lib/paging.ts'
import { shopDateTime, shopStamp } from '../lib/shopTime.ts'
import { CARD_ORDER, CARD_PAY, isCardPayType, payCardOrder, savingsKindOnSale } from './cards.ts'
import { CARD_ORDER_OPEN_MS, closeStaleCardOrders, startCardPayment } from './payments.ts'
import { startQuickPayment, type SmsToSend } from './quickPay.ts'
import { yuan } from './money.ts'

/** The most cards of one kind in one order. */
export { CARD_QUANTITY_MAX }

export interface PlaceCardOrder {
  cardId: number
  payType: number
  quantity: number
  quickCardId?: number
}

export interface PlacedCardOrder {
  cardOrderId: number
  /** the cashier's address, for quick pay the JSON text of the two handles, null when paid already */
  payInfo: string | null
  /** quick pay: the code to send once the order is committed */
  sms: SmsToSend | null
}

function cardOrderNumber(now: number): string {
  return `K${shopStamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Writes one unpaid card order of the signed-in user, inside the caller's transaction; answers its id. */
export async function recordCardOrder(ctx: SignedInContext, o: { cardId: number; unitPrice: number; quantity: number; payType: number }): Promise<number> {
  const { db, now, userId } = ctx
  // an order number taken at the same instant draws again
  for (let attempt = 0; attempt < 5; attempt++) {
    const made = await db
      .insertInto('card_orders')
      .values({ order_no: cardOrderNumber(now), user_id: userId, card_id: o.cardId, quantity: o.quantity, unit_price: o.unitPrice, amount: o.unitPrice * o.quantity, pay_type: o.payType, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (made) return made.id
  }
  throw new Error('no free card order number')
}

/**
 * Places one card order and pays it from the balance or starts its payment, in one transaction: a balance
 * too small ("余额不足") undoes the order too. `smsDevCode` fixes the quick-pay code as it does the sign-in
 * code. The caller sends `sms` after the transaction has committed.
 */
export async function placeCardOrder(ctx: SignedInContext, input: PlaceCardOrder, smsDevCode: string | null): Promise<PlacedCardOrder> {
  const { cardId, payType, quantity } = input
  if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > CARD_QUANTITY_MAX) refuse(`购买数量须为1到${CARD_QUANTITY_MAX}之间的整数`)
  if (!isCardPayType(payType)) refuse('暂不支持该支付方式')
  if (payType === CARD_PAY.quick && input.quickCardId === undefined) refuse('请选择银行卡')
  return inTransaction(ctx, async (tx) => {
    const { userId } = tx
    const card = await savingsKindOnSale(tx, cardId)
    await closeStaleCardOrders(tx, userId)
    const cardOrderId = await recordCardOrder(tx, { cardId: card.id, unitPrice: card.price, quantity, payType })
    if (payType === CARD_PAY.balance) {
      await payCardOrder(tx, cardOrderId, { payType }, tx.now - CARD_ORDER_OPEN_MS)
      return { cardOrderId, payInfo: null, sms: null }
    }
    if (payType === CARD_PAY.quick) {
      const quick = await startQuickPayment(tx, { cardOrderId, quickCardId: input.quickCardId!, smsDevCode })
      return { cardOrderId, payInfo: JSON.stringify(quick.handles), sms: quick.sms }
    }
    const payInfo = await startCardPayment(tx, { userId, cardOrderId, payType })
    return { cardOrderId, payInfo, sms: null }
  })
}

/** A page of the user's paid card orders, the newest payment first. */
export async function cardOrderPage(ctx: SignedInContext, page: Page): Promise<{ total: number; list: CardOrder[] }> {
  const mine = ctx.db.selectFrom('card_orders').where('user_id', '=', ctx.userId).where('state', '=', CARD_ORDER.paid)
  const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await mine.select(['id', 'order_no', 'amount']).orderBy('paid_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
  return { total: Number(n), list: rows.map((r) => ({ orderId: r.id, orderNo: r.order_no, amount: yuan(r.amount) })) }
}

/** One of the user's card orders; another user's, or an unpaid one, is not there. */
export async function cardOrderDetail(ctx: SignedInContext, orderId: number): Promise<CardOrder> {
  const row = await ctx.db
    .selectFrom('card_orders')
    .select(['order_no', 'amount', 'pay_type', 'paid_at'])
    .where('id', '=', orderId)
    .where('user_id', '=', ctx.userId)
    .where('state', '=', CARD_ORDER.paid)
    .executeTakeFirst()
  if (!row) refuse('订单不存在')
  return { orderNo: row.order_no, amount: yuan(row.amount), payType: row.pay_type, payTime: shopDateTime(row.paid_at!) }
}
