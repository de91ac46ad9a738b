// Deliveries: the operator ships a paid order (or one of its lines) with a courier and a tracking number
// and adds its tracking steps; the signed step ("SOGN") receives the order once every line of it is signed
// for. The buyer reads a delivery with its steps, newest first.
import type { ExpressRecord, ExpressStep, OrderState } from '../../contract/order.ts'
import type { Row } from '../db/index.ts'
import { inTransaction, type RequestContext, type SignedInContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import { picture } from '../lib/urls.ts'
import { yuan } from './money.ts'
import { moveOrder, ORDER, type Actor } from './orderState.ts'

/** The carrier's code of the step where the goods were signed for. */
export const SIGNED = 'SOGN'

export const COURIER_MAX = 40
export const EXPRESS_NO_MAX = 40
export const STEP_MAX = 200

// what a terminal or a screen would do something with is no part of a name or a step
const PLAIN = /^[^\p{Cc}\p{Cf}\u2028\u2029]+$/u

function checked(raw: string, max: number, what: string): string {
  const value = raw.trim()
  if (!value) refuse(`请填写${what}`)
  if ([...value].length > max) refuse(`${what}不能超过${max}个字`)
  if (!PLAIN.test(value)) refuse(`${what}含有无法显示的字符`)
  return value
}

export interface Shipment {
  orderId: number
  courier: string
  expressNo: string
  /** one line shipped on its own; null for the whole order */
  lineId: number | null
  by?: Actor
}

/**
 * Records a delivery and moves the order from paid to shipped with its first one. A whole order is shipped
 * once, each line once; a line of an order shipped whole is shipped already.
 */
export async function shipOrder(ctx: RequestContext, s: Shipment): Promise<{ moved: boolean }> {
  const courier = checked(s.courier, COURIER_MAX, '快递公司')
  const expressNo = checked(s.expressNo, EXPRESS_NO_MAX, '快递单号')
  if (!/^[A-Za-z0-9-]+$/.test(expressNo)) refuse('快递单号只能是字母、数字和“-”')
  return inTransaction(ctx, async (tx) => {
    const { db, now } = tx
    const order = await db.updateTable('orders').set({ updated_at: now }).where('id', '=', s.orderId).returning(['id', 'state']).executeTakeFirst()
    if (!order) refuse('订单不存在')
    if (order.state !== ORDER.paid && order.state !== ORDER.shipped) await moveOrder(tx, order.id, ORDER.paid, ORDER.shipped, { by: s.by ?? 'operator' }) // refuses, in its words
    if (s.lineId !== null && !(await db.selectFrom('order_lines').select('id').where('id', '=', s.lineId).where('order_id', '=', order.id).executeTakeFirst())) refuse('订单商品不存在')
    const whole = await db.selectFrom('deliveries').select('id').where('order_id', '=', order.id).where('line_id', '=', 0).executeTakeFirst()
    if (whole) refuse('订单已发货')
    const added = await db
      .insertInto('deliveries')
      .values({ order_id: order.id, line_id: s.lineId ?? 0, courier, express_no: expressNo, created_at: now })
      .onConflict((oc) => oc.columns(['order_id', 'line_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!added) refuse('该商品已发货')
    if (order.state === ORDER.paid) {
      await moveOrder(tx, order.id, ORDER.paid, ORDER.shipped, { by: s.by ?? 'operator', note: `${courier} ${expressNo}` })
      return { moved: true }
    }
    return { moved: false }
  })
}

/**
 * Adds a tracking step to every delivery of the order not yet signed for. The signed step closes those
 * deliveries; when then every line is covered by a signed delivery, the order moves from shipped to received.
 */
export async function addStep(ctx: RequestContext, orderId: number, text: string, signed: boolean, by: Actor = 'operator'): Promise<{ received: boolean; deliveries: number }> {
  const desc = checked(text, STEP_MAX, '物流信息')
  return inTransaction(ctx, async (tx) => {
    const { db, now } = tx
    const order = await db.updateTable('orders').set({ updated_at: now }).where('id', '=', orderId).returning(['id', 'state']).executeTakeFirst()
    if (!order) refuse('订单不存在')
    const open = await db.selectFrom('deliveries').select('id').where('order_id', '=', orderId).where('signed_at', 'is', null).orderBy('id').execute()
    if (!open.length) {
      const any = await db.selectFrom('deliveries').select('id').where('order_id', '=', orderId).executeTakeFirst()
      refuse(any ? '包裹已签收' : '订单没有物流信息，请先发货')
    }
    const ids = open.map((d) => d.id)
    await db.insertInto('delivery_steps').values(ids.map((id) => ({ delivery_id: id, status: signed ? SIGNED : '', description: desc, at: now }))).execute()
    if (!signed) return { received: false, deliveries: ids.length }
    await db.updateTable('deliveries').set({ signed_at: now }).where('id', 'in', ids).where('signed_at', 'is', null).execute()
    if (order.state !== ORDER.shipped || !(await allSigned(tx, orderId))) return { received: false, deliveries: ids.length }
    await moveOrder(tx, orderId, ORDER.shipped, ORDER.received, { by, note: '已签收' })
    return { received: true, deliveries: ids.length }
  })
}

async function allSigned(ctx: RequestContext, orderId: number): Promise<boolean> {
  const signed = await ctx.db.selectFrom('deliveries').select('line_id').where('order_id', '=', orderId).where('signed_at', 'is not', null).execute()
  if (signed.some((d) => d.line_id === 0)) return true
  const lines = await ctx.db.selectFrom('order_lines').select('id').where('order_id', '=', orderId).execute()
  const covered = new Set(signed.map((d) => d.line_id))
  return lines.every((l) => covered.has(l.id))
}

/**
 * The delivery of one of the user's orders, with the goods it carries and its steps newest first: a line's
 * own delivery or else the order's; for the whole order its delivery, or else its first line's.
 */
export async function orderExpress(ctx: SignedInContext, orderId: number, lineId: number | null): Promise<ExpressRecord> {
  const { db } = ctx
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('centres as c', 'c.id', 'o.centre_id')
    .select(['o.id', 'o.state', 'c.name as centerName'])
    .where('o.id', '=', orderId)
    .where('o.user_id', '=', ctx.userId)
    .executeTakeFirst()
  if (!order) refuse('订单不存在')
  const lines = await db.selectFrom('order_lines').select(['id', 'thumb', 'product_name', 'sku_name', 'amount']).where('order_id', '=', order.id).orderBy('id').execute()
  if (lineId !== null && !lines.some((l) => l.id === lineId)) refuse('订单商品不存在')
  const deliveries = await db.selectFrom('deliveries').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
  const delivery: Row<'deliveries'> | undefined =
    lineId !== null ? (deliveries.find((d) => d.line_id === lineId) ?? deliveries.find((d) => d.line_id === 0)) : (deliveries.find((d) => d.line_id === 0) ?? deliveries[0])
  if (!delivery) refuse((order.state as OrderState) < ORDER.shipped ? '订单尚未发货' : '暂无物流信息')
  const steps = await db.selectFrom('delivery_steps').select(['status', 'description', 'at']).where('delivery_id', '=', delivery.id).orderBy('at', 'desc').orderBy('id', 'desc').execute()
  const carried = delivery.line_id === 0 ? lines : lines.filter((l) => l.id === delivery.line_id)
  return {
    centerName: order.centerName,
    products: carried.map((l) => ({ thumb: picture(ctx.pictures, l.thumb), productName: l.product_name, skuName: l.sku_name, amount: yuan(l.amount) })),
    expressName: delivery.courier,
    expressNo: delivery.express_no,
    expressDetail: steps.map((s): ExpressStep => ({ logisticsStatus: s.status, desc: s.description, time: s.at })),
  }
}
