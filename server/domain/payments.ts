// Payments through a payment service (pay types 2 and 3). Checkout and "继续支付" start one for the unpaid
// orders they pay and answer its address (`payInfo`); the service confirms it later (the sandbox: its
// cashier page on this server, /pay/<token>). Confirming moves every order of the payment from unpaid to
// paid in one transaction, each with `moveOrder`'s conditional statement, so an order is paid once however
// often and wherever the payment is confirmed. Starting a new payment for an order cancels the ones still
// pending for it: an order has one live payment address at a time.
import { createHash, randomBytes } from 'node:crypto'
import { inTransaction, type RequestContext } from '../lib/context.ts'
import { Refusal, refuse } from '../lib/envelope.ts'
import { moveOrder, ORDER, type Actor } from './orderState.ts'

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
  payType: 2 | 3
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
}

async function viewOf(db: RequestContext['db'], paymentId: number): Promise<PaymentView | undefined> {
  const p = await db.selectFrom('payments').select(['id', 'state', 'amount', 'pay_type', 'note']).where('id', '=', paymentId).executeTakeFirst()
  if (!p) return undefined
  const orders = await db
    .selectFrom('payment_orders')
    .innerJoin('orders', 'orders.id', 'payment_orders.order_id')
    .select(['orders.id as orderId', 'orders.order_no as orderNo', 'orders.state as state'])
    .where('payment_orders.payment_id', '=', paymentId)
    .orderBy('orders.id')
    .execute()
  return { paymentId: p.id, state: p.state, amountFen: p.amount, payType: p.pay_type, note: p.note, orders }
}

/** The payment a cashier token names, or undefined for a token that names none. */
export async function paymentByToken(ctx: RequestContext, token: string): Promise<PaymentView | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined
  const row = await ctx.db.selectFrom('payments').select('id').where('token_hash', '=', hashOf(token)).executeTakeFirst()
  return row ? viewOf(ctx.db, row.id) : undefined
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
 * Runs its own transactions: call it outside one.
 */
export async function confirmPayment(ctx: RequestContext, paymentId: number, by: Exclude<Actor, 'user'> = 'system'): Promise<PaymentOutcome> {
  if (ctx.db.isTransaction) throw new Error('confirmPayment runs its own transactions')
  try {
    return await inTransaction(ctx, async (tx) => {
      const orderIds = (await tx.db.selectFrom('payment_orders').select('order_id').where('payment_id', '=', paymentId).orderBy('order_id').execute()).map((r) => r.order_id)
      if (!orderIds.length) throw new PaymentClosed()
      for (const orderId of orderIds) await moveOrder(tx, orderId, ORDER.unpaid, ORDER.paid, { by, note: `支付单${paymentId}` })
      const paid = await tx.db.updateTable('payments').set({ state: 'paid', updated_at: tx.now }).where('id', '=', paymentId).where('state', '=', 'pending').executeTakeFirst()
      if (Number(paid.numUpdatedRows) !== 1) throw new PaymentClosed()
      return { outcome: 'paid', already: false } as const
    })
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
