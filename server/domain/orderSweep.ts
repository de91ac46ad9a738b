// The moves the shop makes on its own orders, swept on a timer by every instance: a shipped order nobody
// signed for is received after the automatic receipt period, and in a demo a paid order goes its whole way
// by itself (shipped with a courier, three tracking steps, signed for). Each move is the domain's own
// conditional statement, so sweeps that run at the same time on several instances move an order once: the
// one that lost the race is refused and passes it by.
import type { OrderClock } from '../config.ts'
import type { DB } from '../db/index.ts'
import { inTransaction, type RequestContext } from '../lib/context.ts'
import { Refusal } from '../lib/envelope.ts'
import { addStep, shipOrder } from './express.ts'
import { moveOrder, ORDER } from './orderState.ts'

/** Orders looked at per sweep and kind of move; the rest wait for the next sweep. */
export const SWEEP_BATCH = 200

export const DEMO_COURIER = '顺丰速运'
/** The demo's tracking steps after the shipment, the last of them the signed one. */
export const DEMO_STEPS = ['【深圳市】顺丰速运 已收取快件', '快件已到达【深圳转运中心】，正发往目的地', '【目的地营业点】快件正在派送中，请保持电话畅通'] as const
export const DEMO_SIGNED = '快件已签收，签收人：本人，感谢使用顺丰速运'

export interface SweptOrders {
  /** received after the automatic receipt period */
  received: number[]
  /** moved on by the demo clock: shipped, given a step, or signed for */
  demo: number[]
}

/** Runs `move`, answering false when the domain refuses it (another sweep, or the operator, was first). */
async function unlessRefused(move: () => Promise<unknown>): Promise<boolean> {
  try {
    await move()
    return true
  } catch (err) {
    if (err instanceof Refusal) return false
    throw err
  }
}

/** When each order of `state` got there: its last move into it. */
function enteredAt(ctx: RequestContext, state: number) {
  return ctx.db
    .selectFrom('orders as o')
    .innerJoin('order_events as e', (j) => j.onRef('e.order_id', '=', 'o.id').on('e.to_state', '=', state))
    .select(['o.id', 'o.order_no'])
    .where('o.state', '=', state)
    .groupBy(['o.id', 'o.order_no'])
}

/** Shipped orders whose receipt period has run out move to received, by the shop. Answers their ids. */
export async function receiveDueOrders(ctx: RequestContext, periodMs: number): Promise<number[]> {
  if (periodMs <= 0) return []
  const due = await enteredAt(ctx, ORDER.shipped)
    .having((eb) => eb.fn.max('e.at'), '<=', ctx.now - periodMs)
    .orderBy('o.id')
    .limit(SWEEP_BATCH)
    .execute()
  const received: number[] = []
  for (const o of due) {
    if (await unlessRefused(() => moveOrder(ctx, o.id, ORDER.shipped, ORDER.received, { by: 'system', note: '自动确认收货' }))) received.push(o.id)
  }
  return received
}

/**
 * The demo's moves: each order moves once its last move is `clockMs` old. A paid order is shipped whole with
 * the demo courier; a shipped order with an open delivery gets its next step, the fourth being the signed
 * one, which receives it. Answers the ids of the orders moved.
 */
export async function demoOrderMoves(ctx: RequestContext, clockMs: number): Promise<number[]> {
  if (clockMs <= 0) return []
  const before = ctx.now - clockMs
  const moved: number[] = []
  const paid = await enteredAt(ctx, ORDER.paid).having((eb) => eb.fn.max('e.at'), '<=', before).orderBy('o.id').limit(SWEEP_BATCH).execute()
  for (const o of paid) {
    const shipment = { orderId: o.id, courier: DEMO_COURIER, expressNo: `SF${o.order_no.slice(-13)}`, lineId: null, by: 'system' as const }
    if (await unlessRefused(() => shipOrder(ctx, shipment))) moved.push(o.id)
  }
  const open = await ctx.db
    .selectFrom('deliveries as d')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .select('o.id')
    .distinct()
    .where('o.state', '=', ORDER.shipped)
    .where('d.signed_at', 'is', null)
    .orderBy('o.id')
    .limit(SWEEP_BATCH)
    .execute()
  for (const { id } of open) if (await nextDemoStep(ctx, id, before)) moved.push(id)
  return moved
}

/** The order's next demo step when its delivery's last news is older than `before`; false when not due. */
function nextDemoStep(ctx: RequestContext, orderId: number, before: number): Promise<boolean> {
  return inTransaction(ctx, async (tx) => {
    const { db } = tx
    // the order's row first: a sweep beside this one waits here, then sees the step this one added
    const shipped = await db.updateTable('orders').set({ updated_at: tx.now }).where('id', '=', orderId).where('state', '=', ORDER.shipped).returning('id').executeTakeFirst()
    if (!shipped) return false
    const delivery = await db.selectFrom('deliveries').select(['id', 'created_at']).where('order_id', '=', orderId).where('signed_at', 'is', null).orderBy('id').executeTakeFirst()
    if (!delivery) return false
    const steps = await db.selectFrom('delivery_steps').select(['at']).where('delivery_id', '=', delivery.id).orderBy('at', 'desc').execute()
    const last = Math.max(delivery.created_at, ...steps.map((s) => s.at))
    if (last > before) return false
    const signed = steps.length >= DEMO_STEPS.length
    await addStep(tx, orderId, signed ? DEMO_SIGNED : DEMO_STEPS[steps.length], signed, 'system')
    return true
  })
}

/** One sweep of the shop's own order moves, as a request of nobody at `now`. */
export async function sweepOrders(db: DB, now: number, clock: OrderClock): Promise<SweptOrders> {
  const ctx: RequestContext = { db, now, userId: null, pictures: '' }
  // the demo first: an order it signs for is received by the signature, not by the period
  const demo = await demoOrderMoves(ctx, clock.demoMs)
  const received = await receiveDueOrders(ctx, clock.autoReceiptMs)
  return { received, demo }
}

/** How often the sweep runs: every half minute, or oftener for a demo clock shorter than that. */
export function orderSweepEvery(clock: OrderClock): number {
  return clock.demoMs ? Math.max(1000, Math.min(30_000, Math.floor(clock.demoMs / 4))) : 30_000
}
