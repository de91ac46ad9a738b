// After-sales cases: a buyer asks for one on a paid order's line (refund only, or return and refund); the
// operator approves, refuses, marks the goods returned and refunds. A case's state changes the way an
// order's does: one conditional statement (`… WHERE state = from`) checked by its row count, recorded in
// the case's history in the same transaction. A refund gives the line's money back where it came from and
// its share of the points, once however many ask at the same time; the order is refunded with its last line.
import { randomInt } from 'node:crypto'
import type { PageData } from '../../contract/common.ts'
import type { ApplyServiceRequest, OrderState, ServiceDetail, ServiceRow, ServiceState, ServiceType } from '../../contract/order.ts'
import type { Row } from '../db/index.ts'
import { inTransaction, type RequestContext, type SignedInContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import type { Page } from '../lib/paging.ts'
import { shopDateTime, shopStamp } from '../lib/shopTime.ts'
import { picture } from '../lib/urls.ts'
import { containsText, countAll } from './catalog.ts'
import { post, type Posting } from './ledger.ts'
import { yuan } from './money.ts'
import { moveOrder, ORDER, type Actor } from './orderState.ts'
import { takeBackCommission } from './promotion.ts'
import { uploadName } from './uploads.ts'

/** The case states by name (the client's codes). */
export const CASE = { pending: 0, approved: 1, returned: 2, refunded: 3, refused: 4 } as const satisfies Record<string, ServiceState>

/** Where each state may lead: a refund-only case is refunded on approval, a return once its goods are back. */
const CASE_MOVES: Record<ServiceState, readonly ServiceState[]> = { 0: [1, 3, 4], 1: [2], 2: [3, 4], 3: [], 4: [] }

const IS: Record<ServiceState, string> = { 0: '待审核', 1: '已审核通过', 2: '已寄回', 3: '已退款', 4: '已拒绝' }
const MOVE: Record<ServiceState, string> = { 0: '', 1: '审核通过', 2: '确认寄回', 3: '退款', 4: '拒绝' }

/** At most this many photos go with a case or a review. */
export const PHOTOS_MAX = 6

export type CaseRow = Row<'service_cases'>

/**
 * The stored paths of photo addresses a user sent: each must be an upload of this shop's image host made
 * by that user (others see these photos). Duplicates count once.
 */
export async function ownPhotos(ctx: SignedInContext, addresses: readonly string[]): Promise<string[]> {
  const names = [...new Set(addresses)].map((address) => {
    const path = address.startsWith(ctx.pictures) ? address.slice(ctx.pictures.length) : ''
    const name = path.startsWith('upload/') ? path.slice('upload/'.length) : ''
    if (!ctx.pictures || !uploadName.test(name)) refuse('图片地址无效')
    return name
  })
  if (names.length > PHOTOS_MAX) refuse(`最多上传${PHOTOS_MAX}张图片`)
  if (!names.length) return []
  const own = new Set((await ctx.db.selectFrom('uploads').select('file_name').where('user_id', '=', ctx.userId).where('file_name', 'in', names).execute()).map((r) => r.file_name))
  if (names.some((n) => !own.has(n))) refuse('图片地址无效')
  return names.map((n) => `upload/${n}`)
}

/** Where returned goods go. */
export interface ReturnAddress {
  address: string
  name: string
  phone: string
}

function caseNumber(now: number): string {
  return `S${shopStamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

const STATE_OPEN_TO_SERVICE: readonly number[] = [ORDER.paid, ORDER.shipped, ORDER.received, ORDER.done]
const NO_SERVICE: Partial<Record<OrderState, string>> = { 0: '订单尚未支付，无法申请售后', 5: '订单已取消，无法申请售后', 6: '订单已退款，无法申请售后' }

/** Opens a case on one of the user's paid order lines; answers its id. A line has one case, ever. */
export async function applyService(ctx: SignedInContext, req: ApplyServiceRequest, returnTo: ReturnAddress): Promise<number> {
  const reason = req.reason.trim()
  if (!reason) refuse('请选择申请原因')
  return inTransaction(ctx, async (tx) => {
    const { db, now, userId } = tx
    const line = await db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select(['l.id', 'l.order_id', 'l.amount', 'l.score', 'o.state'])
      .where('l.id', '=', req.orderDetailId)
      .where('o.user_id', '=', userId)
      .executeTakeFirst()
    if (!line) refuse('订单商品不存在')
    if (!STATE_OPEN_TO_SERVICE.includes(line.state)) refuse(NO_SERVICE[line.state as OrderState] ?? '订单状态有误，无法申请售后')
    const photos = await ownPhotos(tx, req.imgs)
    const isReturn = req.type === 2
    let opened: { id: number } | undefined
    while (!opened) {
      // any conflict does nothing: the line's case (refused below) or a case number already given (drawn again)
      opened = await db
        .insertInto('service_cases')
        .values({
          service_no: caseNumber(now),
          user_id: userId,
          order_id: line.order_id,
          order_line_id: line.id,
          type: req.type,
          reason,
          description: req.description.trim(),
          state: CASE.pending,
          amount: line.amount - line.score,
          score: line.score,
          reback_address: isReturn ? returnTo.address : null,
          reback_name: isReturn ? returnTo.name : null,
          reback_phone: isReturn ? returnTo.phone : null,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!opened && (await db.selectFrom('service_cases').select('id').where('order_line_id', '=', line.id).executeTakeFirst())) refuse('该商品已申请售后')
    }
    if (photos.length) await db.insertInto('service_pictures').values(photos.map((p, i) => ({ case_id: opened.id, sort: i, picture: p }))).execute()
    await db.insertInto('service_events').values({ case_id: opened.id, from_state: null, to_state: CASE.pending, actor: 'user', actor_id: userId, at: now }).execute()
    return opened.id
  })
}

export interface CaseMoveOptions {
  by?: Actor
  note?: string
}

type Settled = Partial<Pick<CaseRow, 'refuse_reason' | 'refund_to' | 'refund_points'>>

/** Moves a case from `from` to `to` (with what the move settles) and records it; refused when it is no longer in `from`. */
async function moveCase(ctx: RequestContext, caseId: number, from: ServiceState, to: ServiceState, settled: Settled, options: CaseMoveOptions): Promise<CaseRow> {
  if (!CASE_MOVES[from].includes(to)) throw new Error(`a case does not move from ${from} to ${to}`)
  const by = options.by ?? 'operator'
  return inTransaction(ctx, async ({ db, now }) => {
    const moved = await db
      .updateTable('service_cases')
      .set({ ...settled, state: to, updated_at: now })
      .where('id', '=', caseId)
      .where('state', '=', from)
      .returningAll()
      .executeTakeFirst()
    if (!moved) {
      const current = (await db.selectFrom('service_cases').select('state').where('id', '=', caseId).executeTakeFirst())?.state as ServiceState | undefined
      if (current === undefined) refuse('售后单不存在')
      refuse(current === to ? `售后单${IS[to]}` : `售后单${IS[current]}，无法${MOVE[to]}`)
    }
    await db.insertInto('service_events').values({ case_id: caseId, from_state: from, to_state: to, actor: by, actor_id: null, note: options.note ?? '', at: now }).execute()
    return moved
  })
}

/** Gives money back to a payment service that collected it. */
export interface RefundProvider {
  readonly name: string
  refund(request: { orderNo: string; serviceNo: string; amountFen: number; payType: number }): Promise<void>
}

/**
 * The lines of an order still waiting for their review: a line refunded through after-sales waits for none,
 * so an order with a returned line is done once its other lines are reviewed.
 */
export async function linesLeftToReview(tx: RequestContext, orderId: number): Promise<number> {
  const { n } = await tx.db
    .selectFrom('order_lines as l')
    .select(countAll)
    .where('l.order_id', '=', orderId)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('reviews as r').select('r.id').whereRef('r.order_detail_id', '=', 'l.id'))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('service_cases as c').select('c.id').whereRef('c.order_line_id', '=', 'l.id').where('c.state', '=', CASE.refunded))))
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** The sandbox cashier collected nothing real, so it has nothing to hand back: the refund is its record on the case. */
export const sandboxRefunds: RefundProvider = { name: 'sandbox', async refund() {} }

const refundPostings = (c: CaseRow, orderNo: string, money: number, points: number): Posting[] => [
  ...(money > 0 ? [{ userId: c.user_id, ledger: 'balance' as const, amount: money, kind: 'order.refund', description: `订单${orderNo}退款`, ref: { type: 'service_cases', id: c.id } }] : []),
  ...(points > 0 ? [{ userId: c.user_id, ledger: 'points' as const, amount: points, kind: 'order.points.refund', description: `订单${orderNo}退款，积分退回`, ref: { type: 'service_cases', id: c.id } }] : []),
]

/**
 * Refunds a case from `from`, in one transaction: the case moves to refunded, the money goes back (to the
 * balance for a balance payment, else through the payment service), the points too, and the order moves
 * to refunded when this was its last line. The order's row is taken first, so the refunds of one order's
 * lines follow one another and the last of them knows it is the last.
 */
async function refund(ctx: RequestContext, c: CaseRow, from: ServiceState, options: CaseMoveOptions, provider: RefundProvider): Promise<CaseRow> {
  return inTransaction(ctx, async (tx) => {
    const order = await tx.db.updateTable('orders').set({ updated_at: tx.now }).where('id', '=', c.order_id).returning(['id', 'order_no', 'state', 'pay_type', 'score_amount']).executeTakeFirstOrThrow()
    const lines = Number((await tx.db.selectFrom('order_lines').select(countAll).where('order_id', '=', order.id).executeTakeFirstOrThrow()).n)
    const before = await tx.db.selectFrom('service_cases').select(['refund_points']).where('order_id', '=', order.id).where('state', '=', CASE.refunded).where('id', '!=', c.id).execute()
    const last = before.length + 1 === lines
    // whole points: each line its own whole points, the last the rest, so the order gets back what it spent
    const points = last ? Math.floor(order.score_amount / 100) - before.reduce((sum, r) => sum + (r.refund_points ?? 0), 0) : Math.floor(c.score / 100)
    const balance = order.pay_type === 1 || order.pay_type === null
    const to = c.amount === 0 ? 'none' : balance ? 'balance' : provider.name
    const moved = await moveCase(tx, c.id, from, CASE.refunded, { refund_to: to, refund_points: Math.max(points, 0) }, options)
    const postings = refundPostings(moved, order.order_no, balance ? moved.amount : 0, Math.max(points, 0))
    if (postings.length) await post(tx, postings)
    await takeBackCommission(tx, { orderId: order.id, orderNo: order.order_no, caseId: moved.id, moneyFen: moved.amount })
    if (!balance && moved.amount > 0) await provider.refund({ orderNo: order.order_no, serviceNo: moved.service_no, amountFen: moved.amount, payType: order.pay_type ?? 0 })
    if (last) {
      const state = order.state as OrderState
      if (state === ORDER.paid || state === ORDER.shipped || state === ORDER.received || state === ORDER.done) {
        await moveOrder(tx, order.id, state, ORDER.refunded, { by: options.by ?? 'operator', note: `售后单${moved.service_no}` })
      }
    } else if (order.state === ORDER.received && (await linesLeftToReview(tx, order.id)) === 0) {
      // the refunded line was the last one the buyer had not reviewed
      await moveOrder(tx, order.id, ORDER.received, ORDER.done, { by: options.by ?? 'operator', note: '评价完成' })
    }
    return moved
  })
}

async function caseById(ctx: RequestContext, caseId: number): Promise<CaseRow> {
  const c = await ctx.db.selectFrom('service_cases').selectAll().where('id', '=', caseId).executeTakeFirst()
  if (!c) refuse('售后单不存在')
  return c
}

/** Approves a pending case: a return waits for its goods, a refund-only case is refunded at once. */
export async function approveCase(ctx: RequestContext, caseId: number, options: CaseMoveOptions = {}, provider: RefundProvider = sandboxRefunds): Promise<CaseRow> {
  const c = await caseById(ctx, caseId)
  if (c.type === 2) return moveCase(ctx, caseId, CASE.pending, CASE.approved, {}, { note: '审核通过', ...options })
  return refund(ctx, c, CASE.pending, { note: '审核通过，退款', ...options }, provider)
}

/** Refuses a case awaiting review, or a return whose goods came back; the reason is kept. */
export async function refuseCase(ctx: RequestContext, caseId: number, reason: string, options: CaseMoveOptions = {}): Promise<CaseRow> {
  const why = reason.trim()
  if (!why) refuse('请填写拒绝原因')
  const c = await caseById(ctx, caseId)
  const from = c.state === CASE.returned ? CASE.returned : CASE.pending
  return moveCase(ctx, caseId, from, CASE.refused, { refuse_reason: why }, { note: why, ...options })
}

/** The goods of an approved return are back. */
export async function markReturned(ctx: RequestContext, caseId: number, options: CaseMoveOptions = {}): Promise<CaseRow> {
  return moveCase(ctx, caseId, CASE.approved, CASE.returned, {}, options)
}

/** Refunds a return whose goods are back, or a refund-only case awaiting review. */
export async function refundCase(ctx: RequestContext, caseId: number, options: CaseMoveOptions = {}, provider: RefundProvider = sandboxRefunds): Promise<CaseRow> {
  const c = await caseById(ctx, caseId)
  return refund(ctx, c, c.type === 1 ? CASE.pending : CASE.returned, options, provider)
}

/** A case's history, oldest first. */
export async function caseHistory(ctx: RequestContext, caseId: number): Promise<Array<Row<'service_events'>>> {
  return ctx.db.selectFrom('service_events').selectAll().where('case_id', '=', caseId).orderBy('id').execute()
}

/** Any user's case by its number (the operator's lookup). */
export async function caseByNumber(ctx: RequestContext, serviceNo: string): Promise<CaseRow | undefined> {
  return ctx.db.selectFrom('service_cases').selectAll().where('service_no', '=', serviceNo).executeTakeFirst()
}

/** The shop's cases, newest first, with their order's number, line and buyer's phone; of one state, or all when null. */
export async function latestCases(ctx: RequestContext, state: ServiceState | null, limit: number) {
  let query = ctx.db
    .selectFrom('service_cases as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .innerJoin('order_lines as l', 'l.id', 's.order_line_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.service_no', 's.type', 's.state', 's.amount', 's.reason', 's.refuse_reason', 's.created_at', 'o.order_no', 'l.product_name', 'l.sku_name', 'u.phone'])
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(limit)
  if (state !== null) query = query.where('s.state', '=', state)
  return query.execute()
}

/** One of the user's cases in full. */
export async function serviceDetail(ctx: SignedInContext, caseId: number): Promise<ServiceDetail> {
  const c = await ctx.db
    .selectFrom('service_cases as s')
    .innerJoin('order_lines as l', 'l.id', 's.order_line_id')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .innerJoin('centres as c', 'c.id', 'o.centre_id')
    .select(['s.type', 's.reback_address', 's.reback_name', 's.reback_phone', 's.amount', 's.score', 's.reason', 's.created_at', 's.service_no', 's.state'])
    .select(['l.id as lineId', 'l.thumb', 'l.product_name', 'l.sku_name', 'c.name as centerName'])
    .where('s.id', '=', caseId)
    .where('s.user_id', '=', ctx.userId)
    .executeTakeFirst()
  if (!c) refuse('售后单不存在')
  const isReturn = c.type === 2
  return {
    serviceType: c.type as ServiceType,
    ...(isReturn ? { rebackAddress: c.reback_address, address: { name: c.reback_name ?? '', phone: c.reback_phone ?? '' } } : {}),
    businessCenterName: c.centerName,
    products: [{ orderDetailId: c.lineId, thumb: picture(ctx.pictures, c.thumb), productName: c.product_name, skuName: c.sku_name, amount: yuan(c.amount) }],
    amount: yuan(c.amount),
    // whole points, as the order spent them
    score: Math.floor(c.score / 100),
    reason: c.reason,
    createTime: shopDateTime(c.created_at),
    serviceNo: c.service_no,
    state: c.state as ServiceState,
  }
}

/** A page of the user's cases, newest first, those whose goods' name contains `term` when one is given. */
export async function servicePage(ctx: SignedInContext, term: string, page: Page): Promise<PageData<ServiceRow>> {
  const { db } = ctx
  let query = db.selectFrom('service_cases as s').innerJoin('order_lines as l', 'l.id', 's.order_line_id').where('s.user_id', '=', ctx.userId)
  if (term) query = query.where(containsText(db, 'l.product_name', term))
  const total = Number((await query.select(countAll).executeTakeFirstOrThrow()).n)
  if (!total) return { list: [], total }
  const rows = await query
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .innerJoin('centres as c', 'c.id', 'o.centre_id')
    .select(['s.id', 's.state', 's.amount', 'o.state as orderState', 'c.name as centerName', 'l.thumb', 'l.product_name', 'l.sku_name'])
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return {
    total,
    list: rows.map((r) => ({
      serviceId: r.id,
      centerName: r.centerName,
      state: r.state as ServiceState,
      products: [{ thumb: picture(ctx.pictures, r.thumb), productName: r.product_name, skuName: r.sku_name, amount: yuan(r.amount), state: r.orderState as OrderState }],
    })),
  }
}

/** Which of these lines have a case. */
export async function linesInService(ctx: RequestContext, lineIds: readonly number[]): Promise<Set<number>> {
  if (!lineIds.length) return new Set()
  return new Set((await ctx.db.selectFrom('service_cases').select('order_line_id').where('order_line_id', 'in', lineIds).execute()).map((r) => r.order_line_id))
}

/** The user's cases still under way (awaiting review, approved, goods sent back). */
export async function openCaseCount(ctx: SignedInContext): Promise<number> {
  const { n } = await ctx.db.selectFrom('service_cases').select(countAll).where('user_id', '=', ctx.userId).where('state', 'in', [CASE.pending, CASE.approved, CASE.returned]).executeTakeFirstOrThrow()
  return Number(n)
}
