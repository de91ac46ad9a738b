// Payments through a payment service (pay types 2 and 3). Checkout and "继续支付" start one for the unpaid
// orders they pay and answer its address (`payInfo`); the service confirms it later (the sandbox: its
// cashier page on this server, /pay/<token>). Confirming moves every order of the payment from unpaid to
// paid in one transaction, each with `moveOrder`'s conditional statement, so an order is paid once however
// often and wherever the payment is confirmed. Starting a new payment for an order cancels the ones still
// pending for it: an order has one live payment address at a time.
// A payment pays either goods orders (payment_orders) or one savings-card order (`card_order_id`): a card
// order may also be paid from the balance on the cashier (pay type 1) or by quick pay (provider "quickpay",
// confirmed by an SMS code in quickPay.ts, never on the cashier). Paying a card order grants its benefits
// in the same transaction (cards.ts).
import { createHash, randomBytes } from 'node:crypto'
import { inTransaction, type RequestContext } from '../lib/context.ts'
import { Refusal, refuse } from '../lib/envelope.ts'
import { countPaymentMove } from '../lib/metrics.ts'
import { moveOrder, ORDER, type Actor } from './orderState.ts'
import { CARD_ORDER, CARD_ORDER_CLOSED, payCardOrder } from './cards.ts'

export type PaymentState = 'pending' | 'paid' | 'cancelled'

/** Why a payment was cancelled, as its pages say it. A refused confirmation keeps the refusal's own words. */
export const CLOSED = {
  byPayer: '已取消支付',
  superseded: '已重新发起支付，此支付页面已失效',
  orderCancelled: '订单已取消，无法支付',
} as const

/** What a payment service is asked to collect. Money in fen. */
export interface PaymentRequest {
  paymentId: number
  /** The capability of this payment's own pages: random, known only to the payer's address. */
  token: string
  userId: number
  amountFen: number
  /** 2 or 3 for goods orders; 1 to 3 for a card order (1: the cashier takes it from the balance) */
  payType: 1 | 2 | 3
  /** The messaging platform's authorization code ("" when the app has none). */
  code: string
  orderNos: string[]
  /** This server's own address, ending in "/". */
  site: string
}

/**
 * A payment service. `start` answers the address the client opens to pay (`payInfo`); the service reports
 * the outcome later through `confirmPayment` (the sandbox: its cashier page; a real one: its notification).
 */
export interface PaymentProvider {
  /** Kept with the payment, to know later which service to ask about it. */
  readonly name: string
  start(payment: PaymentRequest): Promise<string>
}

/** The stand-in for a payment service: the cashier page of this server, where the payer confirms or cancels. */
export const sandboxProvider: PaymentProvider = {
  name: 'sandbox',
  async start({ site, token }) {
    return `${site}pay/${token}`
  },
}

export interface StartPayment {
  userId: number
  orderIds: number[]
  amountFen: number
  payType: 2 | 3
  code: string
}

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A token as the cashier address carries it. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/

/**
 * Starts a payment for unpaid orders of one user and answers its address (`payInfo`). Call it inside the
 * checkout's transaction or after it; the context's `site` must be set (requests have it). The orders must be
 * the user's and unpaid, and `amountFen` what they cost together. Payments still pending for any of them are
 * cancelled in the same transaction, so an older address can no longer pay them.
 */
export async function startPayment(ctx: RequestContext, input: StartPayment, provider: PaymentProvider = sandboxProvider): Promise<string> {
  const { userId, amountFen, payType, code } = input
  const orderIds = [...new Set(input.orderIds)].sort((a, b) => a - b)
  const site = ctx.site
  if (!site || !/^https?:\/\/[^/]+\/(.*\/)?$/i.test(site)) throw new Error('startPayment needs the server\'s own address in the context (site)')
  if (!orderIds.length) throw new Error('a payment pays orders')
  if (payType !== 2 && payType !== 3) throw new Error(`pay type ${String(payType)} is not paid through a payment service`)
  if (!Number.isSafeInteger(amountFen) || amountFen < 0) throw new Error('the amount is whole fen')
  return inTransaction(ctx, async (tx) => {
    const { db, now } = tx
    const orders = await db.selectFrom('orders').select(['id', 'order_no', 'state', 'actual_amount']).where('id', 'in', orderIds).where('user_id', '=', userId).orderBy('id').execute()
    if (orders.length !== orderIds.length) refuse('订单不存在')
    const settled = orders.find((o) => o.state !== ORDER.unpaid)
    if (settled) refuse(settled.state === ORDER.cancelled ? CLOSED.orderCancelled : '订单已支付')
    const due = orders.reduce((sum, o) => sum + o.actual_amount, 0)
    if (due !== amountFen) throw new Error(`the payment of ${amountFen} fen does not match its orders (${due} fen)`)

    await closePendingOf(db, orderIds, now, CLOSED.superseded)
    const token = randomBytes(24).toString('base64url')
    const { id: paymentId } = await db
      .insertInto('payments')
      .values({ token_hash: hashOf(token), user_id: userId, amount: amountFen, pay_type: payType, provider: provider.name, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('payment_orders')
      .values(orderIds.map((orderId) => ({ payment_id: paymentId, order_id: orderId })))
      .execute()
    return provider.start({ paymentId, token, userId, amountFen, payType, code, orderNos: orders.map((o) => o.order_no), site })
  })
}

// ---- card orders ----

/** A quick payment's provider: confirmed by its SMS code only, so the cashier never shows it. */
export const QUICKPAY = 'quickpay'

/** An unpaid card order is paid within this long of being placed; later it is closed (lazily). */
export const CARD_ORDER_OPEN_MS = 24 * 3600_000

async function unpaidCardOrder(db: RequestContext['db'], userId: number, cardOrderId: number, now: number) {
  const order = await db.selectFrom('card_orders').select(['id', 'order_no', 'amount', 'state', 'created_at']).where('id', '=', cardOrderId).where('user_id', '=', userId).executeTakeFirst()
  if (!order) refuse('订单不存在')
  if (order.state === CARD_ORDER.paid) refuse('订单已支付')
  if (order.state !== CARD_ORDER.unpaid || order.created_at <= now - CARD_ORDER_OPEN_MS) refuse(CARD_ORDER_CLOSED)
  return order
}

/** Cancels the payments still pending for a card order: it has one live payment at a time. */
async function closePendingOfCard(db: RequestContext['db'], cardOrderId: number, now: number): Promise<void> {
  await db.updateTable('payments').set({ state: 'cancelled', note: CLOSED.superseded, updated_at: now }).where('state', '=', 'pending').where('card_order_id', '=', cardOrderId).execute()
}

/**
 * Starts the cashier payment of one unpaid card order of the user and answers its address. Pending
 * payments of the order (an earlier address, a quick payment) are cancelled in the same transaction.
 */
export async function startCardPayment(ctx: RequestContext, input: { userId: number; cardOrderId: number; payType: 1 | 2 | 3 }, provider: PaymentProvider = sandboxProvider): Promise<string> {
  const site = ctx.site
  if (!site || !/^https?:\/\/[^/]+\/(.*\/)?$/i.test(site)) throw new Error('startCardPayment needs the server\'s own address in the context (site)')
  return inTransaction(ctx, async ({ db, now }) => {
    const order = await unpaidCardOrder(db, input.userId, input.cardOrderId, now)
    await closePendingOfCard(db, order.id, now)
    const token = randomBytes(24).toString('base64url')
    const { id: paymentId } = await db
      .insertInto('payments')
      .values({ token_hash: hashOf(token), user_id: input.userId, amount: order.amount, pay_type: input.payType, provider: provider.name, card_order_id: order.id, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return provider.start({ paymentId, token, userId: input.userId, amountFen: order.amount, payType: input.payType, code: '', orderNos: [order.order_no], site })
  })
}

/**
 * Opens the pending quick payment of one unpaid card order (its SMS code and handles are quickPay.ts's):
 * `tokenHash` is the SHA-256 of the phone token handed to the client. Answers the payment's id.
 */
export async function openQuickPayment(ctx: RequestContext, input: { userId: number; cardOrderId: number; tokenHash: string }): Promise<number> {
  return inTransaction(ctx, async ({ db, now }) => {
    const order = await unpaidCardOrder(db, input.userId, input.cardOrderId, now)
    await closePendingOfCard(db, order.id, now)
    const { id } = await db
      .insertInto('payments')
      .values({ token_hash: input.tokenHash, user_id: input.userId, amount: order.amount, pay_type: 5, provider: QUICKPAY, card_order_id: order.id, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })
}

/**
 * Closes the user's card orders left unpaid longer than CARD_ORDER_OPEN_MS, with their pending payments
 * (the payments first, in the order a confirmation locks them). Answers how many orders.
 */
export async function closeStaleCardOrders(ctx: RequestContext, userId: number): Promise<number> {
  return inTransaction(ctx, async ({ db, now }) => {
    const stale = (q: typeof db) => q.selectFrom('card_orders').select('id').where('user_id', '=', userId).where('state', '=', CARD_ORDER.unpaid).where('created_at', '<=', now - CARD_ORDER_OPEN_MS)
    await db.updateTable('payments').set({ state: 'cancelled', note: CARD_ORDER_CLOSED, updated_at: now }).where('state', '=', 'pending').where('card_order_id', 'in', stale(db)).execute()
    const closed = await db.updateTable('card_orders').set({ state: CARD_ORDER.closed, updated_at: now }).where('id', 'in', stale(db)).executeTakeFirst()
    return Number(closed.numUpdatedRows)
  })
}

/**
 * Pays a pending card-order payment inside the caller's transaction: the payment moves from pending to
 * paid first (one conditional statement: of any number of confirmations one gets past it), then the order
 * moves to paid with its benefits (cards.ts). Answers false when the payment was no longer pending
 * (nothing changed); a refusal ("余额不足", "订单已支付" …) is thrown, and the caller's transaction undoes it all.
 */
export async function settleCardPayment(ctx: RequestContext, paymentId: number): Promise<boolean> {
  const { db, now } = ctx
  const paid = await db
    .updateTable('payments')
    .set({ state: 'paid', updated_at: now })
    .where('id', '=', paymentId)
    .where('state', '=', 'pending')
    .where('card_order_id', 'is not', null)
    .returning(['card_order_id', 'pay_type'])
    .executeTakeFirst()
  if (!paid) return false
  await payCardOrder(ctx, paid.card_order_id!, { payType: paid.pay_type }, now - CARD_ORDER_OPEN_MS)
  return true
}

/** Cancels the payments still pending for any of the orders (an order cancelled, or paid anew). */
export async function cancelPaymentsOf(ctx: RequestContext, orderIds: number[], note: string = CLOSED.orderCancelled): Promise<number> {
  if (!orderIds.length) return 0
  return inTransaction(ctx, ({ db, now }) => closePendingOf(db, orderIds, now, note))
}

async function closePendingOf(db: RequestContext['db'], orderIds: number[], now: number, note: string): Promise<number> {
  const closed = await db
    .updateTable('payments')
    .set({ state: 'cancelled', note, updated_at: now })
    .where('state', '=', 'pending')
    .where('id', 'in', db.selectFrom('payment_orders').select('payment_id').where('order_id', 'in', orderIds))
    .executeTakeFirst()
  return Number(closed.numUpdatedRows)
}

export interface PaymentView {
  paymentId: number
  state: PaymentState
  amountFen: number
  payType: number
  note: string
  orders: Array<{ orderId: number; orderNo: string; state: number }>
  /** the savings-card order it pays, instead of goods orders */
  cardOrder: { cardOrderId: number; orderNo: string; state: number; quantity: number; unitPriceFen: number } | null
}

async function viewOf(db: RequestContext['db'], paymentId: number): Promise<PaymentView | undefined> {
  const p = await db.selectFrom('payments').select(['id', 'state', 'amount', 'pay_type', 'note', 'card_order_id']).where('id', '=', paymentId).executeTakeFirst()
  if (!p) return undefined
  const card =
    p.card_order_id === null
      ? undefined
      : await db.selectFrom('card_orders').select(['id', 'order_no', 'state', 'quantity', 'unit_price']).where('id', '=', p.card_order_id).executeTakeFirst()
  const orders = await db
    .selectFrom('payment_orders')
    .innerJoin('orders', 'orders.id', 'payment_orders.order_id')
    .select(['orders.id as orderId', 'orders.order_no as orderNo', 'orders.state as state'])
    .where('payment_orders.payment_id', '=', paymentId)
    .orderBy('orders.id')
    .execute()
  const cardOrder = card ? { cardOrderId: card.id, orderNo: card.order_no, state: card.state, quantity: card.quantity, unitPriceFen: card.unit_price } : null
  return { paymentId: p.id, state: p.state, amountFen: p.amount, payType: p.pay_type, note: p.note, orders, cardOrder }
}

/** The payment a cashier token names, or undefined for a token that names none. */
export async function paymentByToken(ctx: RequestContext, token: string): Promise<PaymentView | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined
  // a quick payment is confirmed by its SMS code only
  const row = await ctx.db.selectFrom('payments').select('id').where('token_hash', '=', hashOf(token)).where('provider', '!=', QUICKPAY).executeTakeFirst()
  return row ? viewOf(ctx.db, row.id) : undefined
}

// ---- the cashier's second factor ----
// The address alone is not enough to pay: it travels (a log, a shared screen, a copied link). The first
// opening of a pending payment's page takes a random secret, kept here as its hash; confirming or cancelling
// needs it back. routes/pay.ts says how the page carries it.

/**
 * Binds a new secret to a pending payment whose page was never opened, and answers it; null when the page
 * was opened before (or the payment is no longer pending). Of any number of openings at once, one gets it.
 */
export async function openPayment(ctx: RequestContext, paymentId: number): Promise<string | null> {
  const secret = randomBytes(24).toString('base64url')
  const bound = await ctx.db
    .updateTable('payments')
    .set({ opener_hash: hashOf(secret) })
    .where('id', '=', paymentId)
    .where('state', '=', 'pending')
    .where('opener_hash', 'is', null)
    .executeTakeFirst()
  return Number(bound.numUpdatedRows) === 1 ? secret : null
}

/** Whether `secret` is the one the payment's first opening took. */
export async function openedWith(ctx: RequestContext, paymentId: number, secret: string | undefined): Promise<boolean> {
  if (!secret || !TOKEN_PATTERN.test(secret)) return false
  const row = await ctx.db.selectFrom('payments').select('id').where('id', '=', paymentId).where('opener_hash', '=', hashOf(secret)).executeTakeFirst()
  return row !== undefined
}

/** The payment still pending for an order, if any (the newest). */
export async function pendingPaymentOf(ctx: RequestContext, orderId: number): Promise<PaymentView | undefined> {
  const row = await ctx.db
    .selectFrom('payments')
    .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
    .select('payments.id')
    .where('payment_orders.order_id', '=', orderId)
    .where('payments.state', '=', 'pending')
    .orderBy('payments.id', 'desc')
    .executeTakeFirst()
  return row ? viewOf(ctx.db, row.id) : undefined
}

/**
 * What confirming or cancelling answered: `paid` (now, or before), `cancelled` (now, or before: `note` says
 * why), `refused` (an order of it was no longer unpaid, so nothing was paid and the payment is closed), or
 * `unknown` (no such payment).
 */
export type PaymentOutcome =
  | { outcome: 'paid'; already: boolean }
  | { outcome: 'cancelled'; already: boolean; note: string }
  | { outcome: 'refused'; msg: string }
  | { outcome: 'unknown' }

class PaymentClosed extends Error {}

/**
 * Confirms a pending payment: every order of it moves from unpaid to paid and the payment becomes paid,
 * all in one transaction, or nothing changes. The orders are moved first (in id order, as a cancel locks
 * them), then the payment: a payment confirmed twice, or in parallel, pays once, and an order that was
 * cancelled or paid otherwise meanwhile is never paid by it (the payment is closed and says why).
 * A card order's payment is settled by `settleCardPayment`, with the same outcomes ("余额不足" among the refusals).
 * Runs its own transactions: call it outside one.
 */
export async function confirmPayment(ctx: RequestContext, paymentId: number, by: Exclude<Actor, 'user'> = 'system'): Promise<PaymentOutcome> {
  if (ctx.db.isTransaction) throw new Error('confirmPayment runs its own transactions')
  try {
    const settled = await inTransaction(ctx, async (tx) => {
      const payment = await tx.db.selectFrom('payments').select(['card_order_id']).where('id', '=', paymentId).executeTakeFirst()
      if (payment && payment.card_order_id !== null) {
        if (!(await settleCardPayment(tx, paymentId))) throw new PaymentClosed()
        return { outcome: 'paid', already: false } as const
      }
      const orderIds = (await tx.db.selectFrom('payment_orders').select('order_id').where('payment_id', '=', paymentId).orderBy('order_id').execute()).map((r) => r.order_id)
      if (!orderIds.length) throw new PaymentClosed()
      for (const orderId of orderIds) await moveOrder(tx, orderId, ORDER.unpaid, ORDER.paid, { by, note: `支付单${paymentId}` })
      const paid = await tx.db.updateTable('payments').set({ state: 'paid', updated_at: tx.now }).where('id', '=', paymentId).where('state', '=', 'pending').executeTakeFirst()
      if (Number(paid.numUpdatedRows) !== 1) throw new PaymentClosed()
      return { outcome: 'paid', already: false } as const
    })
    countPaymentMove('pending', 'paid')
    return settled
  } catch (err) {
    if (!(err instanceof PaymentClosed) && !(err instanceof Refusal)) throw err
    const view = await viewOf(ctx.db, paymentId)
    if (!view) return { outcome: 'unknown' }
    if (view.state === 'paid') return { outcome: 'paid', already: true }
    if (view.state === 'cancelled') return { outcome: 'cancelled', already: true, note: view.note }
    // still pending, but an order of it is paid or cancelled by now: it can never pay, so it is closed
    const msg = (err as Error).message
    await closePayment(ctx, paymentId, msg)
    return { outcome: 'refused', msg }
  }
}

async function closePayment(ctx: RequestContext, paymentId: number, note: string): Promise<boolean> {
  const closed = await ctx.db
    .updateTable('payments')
    .set({ state: 'cancelled', note, updated_at: ctx.now })
    .where('id', '=', paymentId)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return Number(closed.numUpdatedRows) === 1
}

/** The payer gives up a pending payment: its orders stay unpaid (and can be paid again from the app). */
export async function cancelPayment(ctx: RequestContext, paymentId: number, note: string = CLOSED.byPayer): Promise<PaymentOutcome> {
  if (await closePayment(ctx, paymentId, note)) return { outcome: 'cancelled', already: false, note }
  const view = await viewOf(ctx.db, paymentId)
  if (!view) return { outcome: 'unknown' }
  if (view.state === 'paid') return { outcome: 'paid', already: true }
  return { outcome: 'cancelled', already: true, note: view.note }
}
