// Promotion and its commission. Every user has a code of their own (made on first need, never changed) whose
// link opens the app's sign-in; an account made through it records that promoter once, with the account. When
// an order of a referred buyer completes, the promoter is credited a rate of the money paid for its goods, in
// the transaction of that move; a refund of one of its lines takes that line's part back in the refund's.
//
// Rounding: each line's commission is its money (what was paid for it, points deduction off, no shipping)
// times the rate, rounded down to the fen; an order's is the sum of its lines'. So a refund of a line takes
// back exactly what that line brought, at the rate the order was credited at.
import { randomInt } from 'node:crypto'
import type { Row } from '../db/index.ts'
import type { RequestContext } from '../lib/context.ts'
import { post } from './ledger.ts'

/** Eight characters of an alphabet without 0/O and 1/I, which read alike. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 8
export const PROMOTION_CODE = /^[A-HJ-NP-Z2-9]{8}$/

// a case's refunded state (afterSales.ts's CASE.refunded, which imports this file)
const REFUNDED_CASE = 3

/** The rate where a context carries none (the COMMISSION_PERCENT default), in basis points. */
export const DEFAULT_COMMISSION_RATE = 1000

/** Where a promotion code's picture is served, under this server's own address. */
export const QR_PATH = 'res/promotion/'

/** The sign-in page a promotion link opens, and the query field that carries the code. */
export const SIGN_IN_PAGE = '/pages/login/login'
export const CODE_FIELD = 'promotionCode'

function newCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(0, ALPHABET.length)]
  return code
}

/** A code as a link or a user may give it; null when it cannot be one. */
export function readCode(raw: unknown): string | null {
  if (typeof raw !== 'string') return null
  const code = raw.trim().toUpperCase()
  return PROMOTION_CODE.test(code) ? code : null
}

/**
 * The user's promotion code. The first ask makes it: an insert that does nothing on any conflict (the user's
 * code made meanwhile by another request, or a code drawn twice), read back, so two asks at once agree.
 */
export async function promotionCodeOf(ctx: RequestContext, userId: number): Promise<string> {
  const { db, now } = ctx
  for (let tries = 0; tries < 5; tries++) {
    const found = await db.selectFrom('promotion_codes').select('code').where('user_id', '=', userId).executeTakeFirst()
    if (found) return found.code
    await db
      .insertInto('promotion_codes')
      .values({ user_id: userId, code: newCode(), created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  throw new Error(`no promotion code could be made for user ${userId}`)
}

/** The address of the picture of a code's QR code on this server ('' where the context knows no address). */
export function promotionQrAddress(ctx: RequestContext, code: string): string {
  return ctx.site ? `${ctx.site}${QR_PATH}${code}.png` : ''
}

export async function promotionOf(ctx: RequestContext, userId: number): Promise<{ promotionCode: string; promotionQrCode: string }> {
  const code = await promotionCodeOf(ctx, userId)
  return { promotionCode: code, promotionQrCode: promotionQrAddress(ctx, code) }
}

/** The user a code belongs to, or null. */
export async function ownerOfCode(ctx: RequestContext, code: string): Promise<number | null> {
  const row = await ctx.db.selectFrom('promotion_codes').select('user_id').where('code', '=', code).executeTakeFirst()
  return row?.user_id ?? null
}

/**
 * Records that `userId` signed up through `promoterCode`; call it with the account's creation. An unknown
 * code, the user's own and a user who has a promoter already record nothing (the insert does nothing on the
 * user's row, so of two at once one is kept). Answers the promoter recorded now, or null.
 */
export async function recordReferral(ctx: RequestContext, userId: number, promoterCode: unknown): Promise<number | null> {
  const code = readCode(promoterCode)
  if (!code) return null
  const promoter = await ownerOfCode(ctx, code)
  if (promoter === null || promoter === userId) return null
  const written = await ctx.db
    .insertInto('referrals')
    .values({ user_id: userId, promoter_id: promoter, created_at: ctx.now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst()
  return Number(written.numInsertedOrUpdatedRows ?? 0) === 1 ? promoter : null
}

export async function promoterOf(ctx: RequestContext, userId: number): Promise<number | null> {
  const row = await ctx.db.selectFrom('referrals').select('promoter_id').where('user_id', '=', userId).executeTakeFirst()
  return row?.promoter_id ?? null
}

/** One line's commission in fen: its money times the rate (basis points), rounded down. */
export function lineCommission(moneyFen: number, rate: number): number {
  return Math.floor((moneyFen * rate) / 10_000)
}

/**
 * Credits the promoter of a completed order's buyer, inside the transaction that moved the order to done.
 * Lines refunded before the order completed bring nothing. The order's commission row is written once
 * (its key is the order), so it is never credited twice.
 */
export async function creditCommission(tx: RequestContext, order: Row<'orders'>): Promise<void> {
  const promoter = await promoterOf(tx, order.user_id)
  if (promoter === null) return
  const rate = tx.commissionRate ?? DEFAULT_COMMISSION_RATE
  const lines = await tx.db
    .selectFrom('order_lines as l')
    .leftJoin('service_cases as s', (j) => j.onRef('s.order_line_id', '=', 'l.id').on('s.state', '=', REFUNDED_CASE))
    .select(['l.amount', 'l.score'])
    .where('l.order_id', '=', order.id)
    .where('s.id', 'is', null)
    .execute()
  const amount = lines.reduce((sum, l) => sum + lineCommission(Math.max(l.amount - l.score, 0), rate), 0)
  const written = await tx.db
    .insertInto('order_commissions')
    .values({ order_id: order.id, promoter_id: promoter, rate, amount, created_at: tx.now })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .executeTakeFirst()
  if (Number(written.numInsertedOrUpdatedRows ?? 0) !== 1 || amount === 0) return
  await post(tx, [
    { userId: promoter, ledger: 'commission', amount, kind: 'promotion.commission', description: `推广佣金（订单${order.order_no}）`, ref: { type: 'orders', id: order.id } },
  ])
}

/**
 * Takes back what a refunded line brought its order's promoter, inside the refund's transaction (which holds
 * the order's row, so a completion is either before it, and credited, or after it, and leaves the line out).
 * What the promoter has withdrawn meanwhile cannot be taken: the commission never goes below 0, and the
 * shortfall is kept on the order's commission row. The buyer's refund is never held up by it.
 */
export async function takeBackCommission(
  tx: RequestContext,
  refund: { orderId: number; orderNo: string; caseId: number; moneyFen: number },
): Promise<void> {
  const { db, now } = tx
  const paid = await db.selectFrom('order_commissions').selectAll().where('order_id', '=', refund.orderId).executeTakeFirst()
  if (!paid) return
  const due = Math.min(lineCommission(refund.moneyFen, paid.rate), paid.amount - paid.taken_back)
  if (due <= 0) return
  // the promoter's commission held until this transaction ends, so what is read is what can be taken
  const account = await db
    .updateTable('ledger_accounts')
    .set({ updated_at: now })
    .where('user_id', '=', paid.promoter_id)
    .where('ledger', '=', 'commission')
    .returning('balance')
    .executeTakeFirst()
  const taken = Math.min(due, account?.balance ?? 0)
  await db
    .updateTable('order_commissions')
    .set((eb) => ({ taken_back: eb('taken_back', '+', due), unrecovered: eb('unrecovered', '+', due - taken) }))
    .where('order_id', '=', refund.orderId)
    .execute()
  if (taken > 0) {
    await post(tx, [
      {
        userId: paid.promoter_id,
        ledger: 'commission',
        amount: -taken,
        kind: 'promotion.commission.refund',
        description: `推广佣金退回（订单${refund.orderNo}退款）`,
        ref: { type: 'service_cases', id: refund.caseId },
      },
    ])
  }
}
