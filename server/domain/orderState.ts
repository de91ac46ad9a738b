// Orders and the one way their state changes. An order is recorded unpaid; from then on `moveOrder` is
// the only writer of `orders.state`: one conditional statement (`… WHERE state = from`) checked by its row
// count, with the move written to the order's history in the same transaction. So an order is paid,
// cancelled or refunded once, however many requests ask at the same time, on any number of instances.
import { randomInt } from 'node:crypto'
import type { OrderState } from '../../contract/order.ts'
import type { Row } from '../db/index.ts'
import { inTransaction, type RequestContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import { countOrderMove } from '../lib/metrics.ts'
import { shopStamp } from '../lib/shopTime.ts'
import { creditCommission } from './promotion.ts'

/** The order states by name (the client's codes). */
export const ORDER = {
  unpaid: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  done: 4,
  cancelled: 5,
  refunded: 6,
} as const satisfies Record<string, OrderState>

/** Where each state may lead. A paid order is refunded through after-sales at any point up to done. */
export const ORDER_MOVES = {
  0: [1, 5],
  1: [2, 6],
  2: [3, 6],
  3: [4, 6],
  4: [6],
  5: [],
  6: [],
} as const satisfies Record<OrderState, readonly OrderState[]>

const STATE_NAME = Object.fromEntries(Object.entries(ORDER).map(([name, state]) => [state, name])) as Record<OrderState, string>

export type NextState<F extends OrderState> = (typeof ORDER_MOVES)[F][number]

export function canMove(from: OrderState, to: OrderState): boolean {
  return (ORDER_MOVES[from] as readonly OrderState[]).includes(to)
}

// what the order is, for the refusal of a move that no longer applies ("订单已支付")
const IS: Record<OrderState, string> = { 0: '尚未支付', 1: '已支付', 2: '已发货', 3: '已收货', 4: '已完成', 5: '已取消', 6: '已退款' }
const MOVE: Record<OrderState, string> = { 0: '', 1: '支付', 2: '发货', 3: '确认收货', 4: '完成', 5: '取消', 6: '退款' }

/** Who moves an order: the signed-in user (only their own orders), the operator, or the shop's own rules. */
export type Actor = 'user' | 'operator' | 'system'

export interface MoveOptions {
  /** Default: the user when the context has one, else the system. */
  by?: Actor
  /** Why, for the history (a cancel reason, a refund case). */
  note?: string
}

export type OrderRow = Row<'orders'>

/**
 * Moves an order from `from` to `to` and records who did it and when. Refused when the order is not
 * (or no longer) in `from`: a second payment or cancellation changes nothing. Answers the order as moved.
 */
export async function moveOrder<F extends OrderState>(
  ctx: RequestContext,
  orderId: number,
  from: F,
  to: NextState<F>,
  options: MoveOptions = {},
): Promise<OrderRow> {
  if (!canMove(from, to)) throw new Error(`an order does not move from ${from} to ${to}`)
  const by = options.by ?? (ctx.userId === null ? 'system' : 'user')
  if (by === 'user' && ctx.userId === null) throw new Error('a user move needs a signed-in user')
  return inTransaction(ctx, async ({ db, now, userId }) => {
    const own = by === 'user' ? userId : null
    let moving = db.updateTable('orders').set({ state: to, updated_at: now }).where('id', '=', orderId).where('state', '=', from)
    if (own !== null) moving = moving.where('user_id', '=', own)
    const moved = await moving.returningAll().executeTakeFirst()
    if (!moved) {
      let asIs = db.selectFrom('orders').select('state').where('id', '=', orderId)
      if (own !== null) asIs = asIs.where('user_id', '=', own)
      const current = (await asIs.executeTakeFirst())?.state as OrderState | undefined
      if (current === undefined) refuse('订单不存在')
      refuse(current === to ? `订单${IS[to]}` : `订单${IS[current]}，无法${MOVE[to]}`)
    }
    await db
      .insertInto('order_events')
      .values({ order_id: orderId, from_state: from, to_state: to, actor: by, actor_id: by === 'user' ? userId : null, note: options.note ?? '', at: now })
      .execute()
    // a referred buyer's promoter earns with the completion itself, so a completion never goes uncredited
    if (to === ORDER.done) await creditCommission({ ...ctx, db }, moved)
    countOrderMove(STATE_NAME[from], STATE_NAME[to])
    return moved
  })
}

export interface OrderLineDraft {
  productId: number
  skuId: number
  productName: string
  skuName: string
  thumb: string
  /** fen */
  unitPrice: number
  quantity: number
  /** fen: the points deduction of the line */
  score?: number
  /** fen: what the line costs */
  amount: number
}

export interface OrderAddressCopy {
  name: string
  phone: string
  detailAddress: string
}

/** A priced order, as checkout writes it. Money in fen. */
export interface OrderDraft {
  userId: number
  centreId: number
  payType?: number | null
  goodsAmount: number
  expressFee?: number
  scoreAmount?: number
  /** goodsAmount + expressFee - scoreAmount */
  actualAmount: number
  address: OrderAddressCopy | null
  /** the buyer's note; none when blank */
  remark?: string
  lines: OrderLineDraft[]
}

/** "YYYYMMDDHHmmss" of the shop's clock and 6 random digits. */
function orderNumber(now: number): string {
  return `${shopStamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * Records a new unpaid order with its lines, its address as it is now, and the first row of its history.
 * Taking the stock and paying are the caller's, in the same transaction (see stock.ts, ledger.ts).
 */
export async function recordOrder(ctx: RequestContext, draft: OrderDraft): Promise<{ orderId: number; orderNo: string }> {
  const expressFee = draft.expressFee ?? 0
  const scoreAmount = draft.scoreAmount ?? 0
  if (!draft.lines.length) throw new Error('an order has lines')
  if (draft.actualAmount !== draft.goodsAmount + expressFee - scoreAmount) throw new Error('the order does not add up')
  return inTransaction(ctx, async ({ db, now, userId }) => {
    let order: { id: number; order_no: string } | undefined
    // a number already given (one in a million within a second) is drawn again
    while (!order) {
      order = await db
        .insertInto('orders')
        .values({
          order_no: orderNumber(now),
          user_id: draft.userId,
          centre_id: draft.centreId,
          state: ORDER.unpaid,
          pay_type: draft.payType ?? null,
          goods_amount: draft.goodsAmount,
          express_fee: expressFee,
          score_amount: scoreAmount,
          actual_amount: draft.actualAmount,
          address_name: draft.address?.name ?? null,
          address_phone: draft.address?.phone ?? null,
          address_detail: draft.address?.detailAddress ?? null,
          remark: draft.remark?.trim() || null,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('order_no').doNothing())
        .returning(['id', 'order_no'])
        .executeTakeFirst()
    }
    await db
      .insertInto('order_lines')
      .values(
        draft.lines.map((l) => ({
          order_id: order.id,
          product_id: l.productId,
          sku_id: l.skuId,
          product_name: l.productName,
          sku_name: l.skuName,
          thumb: l.thumb,
          unit_price: l.unitPrice,
          quantity: l.quantity,
          score: l.score ?? 0,
          amount: l.amount,
        })),
      )
      .execute()
    const by: Actor = userId === draft.userId ? 'user' : 'system'
    await db
      .insertInto('order_events')
      .values({ order_id: order.id, from_state: null, to_state: ORDER.unpaid, actor: by, actor_id: by === 'user' ? userId : null, at: now })
      .execute()
    return { orderId: order.id, orderNo: order.order_no }
  })
}

/** An order's history, oldest first. */
export async function orderHistory(ctx: RequestContext, orderId: number): Promise<Array<Row<'order_events'>>> {
  return ctx.db.selectFrom('order_events').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/** Any user's order by its number (the operator's lookup); undefined when there is none. */
export async function orderByNumber(ctx: RequestContext, orderNo: string): Promise<Pick<OrderRow, 'id' | 'order_no' | 'user_id' | 'state' | 'actual_amount'> | undefined> {
  return ctx.db.selectFrom('orders').select(['id', 'order_no', 'user_id', 'state', 'actual_amount']).where('order_no', '=', orderNo).executeTakeFirst()
}

/** The shop's orders of every user, newest first, each with its buyer's phone; of one state, or all when null. */
export async function latestOrders(ctx: RequestContext, state: OrderState | null, limit: number) {
  let query = ctx.db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select(['orders.id', 'orders.order_no', 'orders.state', 'orders.pay_type', 'orders.actual_amount', 'orders.remark', 'orders.created_at', 'users.phone'])
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(limit)
  if (state !== null) query = query.where('orders.state', '=', state)
  return query.execute()
}
