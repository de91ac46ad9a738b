// Goods orders: pricing (always from the catalogue, never from what the client sends), checkout, the
// order list and details, cancelling and paying. Checkout and cancel are each one transaction: the stock,
// the orders, the points, the cart and the balance change together or not at all.
//
// Points: 1 point takes 1 yuan off. Each SKU says how much of one unit points may pay; a centre's order may
// take off the whole yuan of its lines' sum (the fen beyond are not deducted), so every order spends and
// gives back whole points. The deduction is that, for all the centres, or the user's points if fewer.
// Points can be used on an order when the user holds at least 1 point and the order offers at least 1 yuan.
import { sql } from 'kysely'
import type { AddressRecord } from '../../contract/address.ts'
import type { PayAnswer, PayTypeOption } from '../../contract/game.ts'
import type { PageData } from '../../contract/common.ts'
import type { LineState, OrderDetail, OrderItem, OrderListState, OrderQuote, OrderRow, OrderState, ServiceRow } from '../../contract/order.ts'
import type { Tx } from '../db/index.ts'
import { inTransaction, type SignedInContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import type { Page } from '../lib/paging.ts'
import { shopDateTime } from '../lib/shopTime.ts'
import { picture } from '../lib/urls.ts'
import { defaultAddress, findAddress, fullAddress } from './addresses.ts'
import { linesInService, openCaseCount, servicePage } from './afterSales.ts'
import { containsText, countAll, listTotal } from './catalog.ts'
import { figures, post, type Posting } from './ledger.ts'
import { spreadFen, yuan } from './money.ts'
import { moveOrder, ORDER, recordOrder, type OrderLineDraft } from './orderState.ts'
import { cancelPaymentsOf, startPayment } from './payments.ts'
import { returnStock, takeStock } from './stock.ts'

/** The pay types a goods order is offered: the balance, an outside payment service, the in-app payment page. */
export const PAY = { balance: 1, outside: 2, page: 3 } as const
export type GoodsPayType = (typeof PAY)[keyof typeof PAY]

const PAY_OPTIONS: Array<{ payType: GoodsPayType; payName: string; icon: string }> = [
  { payType: PAY.balance, payName: '余额支付', icon: 'pay/balance.png' },
  { payType: PAY.outside, payName: '微信支付', icon: 'pay/wechat.png' },
  { payType: PAY.page, payName: '支付宝支付', icon: 'pay/alipay.png' },
]

export const isGoodsPayType = (n: number): n is GoodsPayType => n === 1 || n === 2 || n === 3

/** A line as the catalogue prices it now. Money in fen. */
interface PricedLine {
  skuId: number
  productId: number
  quantity: number
  productName: string
  skuName: string
  /** as stored: a path on the image host */
  thumb: string
  unitPrice: number
  /** what points may pay of one unit */
  unitScore: number
}

interface PricedCentre {
  centreId: number
  centerName: string
  lines: PricedLine[]
  /** fen */
  goods: number
  /** whole points (yuan) the centre's lines let points pay */
  scoreLimit: number
}

interface Pricing {
  centres: PricedCentre[]
  /** fen */
  goods: number
  /** the user's points */
  points: number
  /** whole yuan the lines offer, whatever the user holds */
  offered: number
  /** 1 when points can be used on this order */
  scoreFlag: 0 | 1
  /** whole points spent when points are used */
  usable: number
}

/** The same SKU named twice is one line of both quantities, where it first appears. */
function merged(items: readonly OrderItem[]): OrderItem[] {
  const bySku = new Map<number, number>()
  for (const { skuId, quantity } of items) bySku.set(skuId, (bySku.get(skuId) ?? 0) + quantity)
  return [...bySku].map(([skuId, quantity]) => ({ skuId, quantity }))
}

const named = (l: { productName: string; skuName: string }) => `「${l.productName}${l.skuName ? ` ${l.skuName}` : ''}」`

/** Prices the lines from the catalogue, grouped by centre in the order the lines come. */
async function price(ctx: SignedInContext, items: readonly OrderItem[]): Promise<Pricing> {
  const lines = merged(items)
  if (!lines.length) refuse('请选择要购买的商品')
  const rows = await ctx.db
    .selectFrom('product_skus as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .innerJoin('centres as c', 'c.id', 'p.centre_id')
    .select(['s.id', 's.name as skuName', 's.price', 's.score', 's.stock', 'p.id as productId', 'p.name as productName', 'p.thumb', 'p.on_sale', 'c.id as centreId', 'c.name as centerName'])
    .where(
      's.id',
      'in',
      lines.map((l) => l.skuId),
    )
    .execute()
  const bySku = new Map(rows.map((r) => [r.id, r]))
  const centres = new Map<number, PricedCentre>()
  for (const { skuId, quantity } of lines) {
    const r = bySku.get(skuId)
    if (!r || r.on_sale !== 1) refuse('商品规格不存在或已下架')
    if (r.stock <= 0) refuse(`${named(r)}已售罄`)
    if (quantity > r.stock) refuse(`${named(r)}库存不足，仅剩${r.stock}件`)
    let centre = centres.get(r.centreId)
    if (!centre) centres.set(r.centreId, (centre = { centreId: r.centreId, centerName: r.centerName, lines: [], goods: 0, scoreLimit: 0 }))
    centre.lines.push({ skuId, productId: r.productId, quantity, productName: r.productName, skuName: r.skuName, thumb: r.thumb, unitPrice: r.price, unitScore: Math.min(r.score, r.price) })
    centre.goods += r.price * quantity
  }
  for (const c of centres.values()) c.scoreLimit = Math.floor(c.lines.reduce((sum, l) => sum + l.unitScore * l.quantity, 0) / 100)
  const list = [...centres.values()]
  const offered = list.reduce((sum, c) => sum + c.scoreLimit, 0)
  const { points } = await figures(ctx, ctx.userId)
  const scoreFlag = points >= 1 && offered >= 1 ? 1 : 0
  return { centres: list, goods: list.reduce((sum, c) => sum + c.goods, 0), points, offered, scoreFlag, usable: scoreFlag ? Math.min(offered, points) : 0 }
}

/** The points each centre's order spends: the usable points, the first centres first. */
function pointShares(p: Pricing): number[] {
  let left = p.usable
  return p.centres.map((c) => {
    const share = Math.min(left, c.scoreLimit)
    left -= share
    return share
  })
}

/** The pay types on offer; the balance is the default when it covers the order, else the payment page. */
async function payTypes(ctx: SignedInContext, dueFen: number): Promise<PayTypeOption[]> {
  const { balance } = await figures(ctx, ctx.userId)
  const chosen: GoodsPayType = balance >= dueFen ? PAY.balance : PAY.page
  return PAY_OPTIONS.map((o) => ({ payType: o.payType, payName: o.payName, payIcon: picture(ctx.pictures, o.icon), isDefault: o.payType === chosen ? 1 : 0 }))
}

export interface QuoteRequest {
  products: OrderItem[]
  addressId?: number | null
}

/** Prices an order without reserving anything. Shipping is free here, so the amounts always add up. */
export async function quoteOrder(ctx: SignedInContext, req: QuoteRequest): Promise<OrderQuote> {
  const p = await price(ctx, req.products)
  const after = p.goods - p.usable * 100
  const chosen = req.addressId ? await findAddress(ctx, ctx.userId, req.addressId) : undefined
  const address: AddressRecord | undefined = chosen ?? (await defaultAddress(ctx, ctx.userId))
  return {
    businessCenters: p.centres.map((c) => ({
      centerName: c.centerName,
      products: c.lines.map((l) => ({
        skuId: l.skuId,
        quantity: l.quantity,
        thumb: picture(ctx.pictures, l.thumb),
        productName: l.productName,
        skuName: l.skuName,
        specialPrice: yuan(l.unitPrice),
        subScore: yuan(l.unitScore * l.quantity),
      })),
    })),
    scoreFlag: p.scoreFlag,
    isFullScoreFlag: p.scoreFlag && after === 0 ? 1 : 0,
    userScore: p.points,
    // without usable points: what the lines would let points pay (the tip to buy a savings card)
    scoreAmount: p.scoreFlag ? p.usable : p.offered,
    beforeAmount: yuan(p.goods),
    afterAmount: yuan(after),
    expressFee: 0,
    ...(address ? { address } : {}),
    payTypes: await payTypes(ctx, after),
  }
}

export interface CheckoutRequest {
  isShopCart: number
  payType: number
  addressId: number
  useScoreFlag: number
  products: OrderItem[]
  code: string
  remark?: string
}

const pointsPosting = (userId: number, orderId: number, orderNo: string, points: number, back = false): Posting => ({
  userId,
  ledger: 'points',
  amount: back ? points : -points,
  kind: back ? 'order.points.back' : 'order.points',
  description: back ? `订单${orderNo}取消，积分退回` : `订单${orderNo}积分抵扣`,
  ref: { type: 'orders', id: orderId },
})

/** Pays unpaid orders from the balance and moves them to paid, inside the caller's transaction. */
async function payFromBalance(tx: SignedInContext & { db: Tx }, orders: PlacedOrder[]): Promise<void> {
  const debits: Posting[] = orders
    .filter((o) => o.actual > 0)
    .map((o) => ({ userId: tx.userId, ledger: 'balance', amount: -o.actual, kind: 'order.pay', description: `订单${o.orderNo}支付`, ref: { type: 'orders', id: o.id } }))
  for (const o of orders) await moveOrder(tx, o.id, ORDER.unpaid, ORDER.paid)
  if (debits.length) await post(tx, debits)
}

export interface PlacedOrder {
  id: number
  orderNo: string
  /** fen */
  actual: number
}

/**
 * Records the order, unpaid: prices it again, then in one transaction takes the stock, records one order per
 * centre with a copy of the address, spends the points and removes the bought lines from the cart. Answers
 * the orders and whether they are to be paid at once (pay type 1, or nothing left to pay once points paid).
 */
export async function placeOrder(ctx: SignedInContext, req: CheckoutRequest): Promise<{ orders: PlacedOrder[]; payType: GoodsPayType; paidNow: boolean }> {
  if (!isGoodsPayType(req.payType)) refuse('请选择支付方式')
  const payType = req.payType
  return inTransaction(ctx, async (tx) => {
    const address = await findAddress(tx, tx.userId, req.addressId)
    if (!address) refuse('请选择收货地址')
    const p = await price(tx, req.products)
    const usePoints = req.useScoreFlag === 1
    if (usePoints && !p.scoreFlag) refuse('暂无可用积分，请重新确认订单')
    const shares = usePoints ? pointShares(p) : p.centres.map(() => 0)
    const due = p.goods - shares.reduce((a, b) => a + b, 0) * 100
    const paidNow = payType === PAY.balance || due === 0

    await takeStock(tx, p.centres.flatMap((c) => c.lines))
    const copy = { name: address.name, phone: address.phone, detailAddress: fullAddress(address) }
    const placed: PlacedOrder[] = []
    for (const [i, c] of p.centres.entries()) {
      const scoreAmount = shares[i] * 100
      const scores = spreadFen(scoreAmount, c.lines.map((l) => l.unitScore * l.quantity))
      const lines: OrderLineDraft[] = c.lines.map((l, j) => ({ productId: l.productId, skuId: l.skuId, productName: l.productName, skuName: l.skuName, thumb: l.thumb, unitPrice: l.unitPrice, quantity: l.quantity, score: scores[j], amount: l.unitPrice * l.quantity }))
      const actual = c.goods - scoreAmount
      const { orderId, orderNo } = await recordOrder(tx, {
        userId: tx.userId,
        centreId: c.centreId,
        payType: paidNow ? PAY.balance : payType,
        goodsAmount: c.goods,
        expressFee: 0,
        scoreAmount,
        actualAmount: actual,
        address: copy,
        remark: req.remark,
        lines,
      })
      placed.push({ id: orderId, orderNo, actual })
    }

    const spent = placed.map((o, i) => (shares[i] ? pointsPosting(tx.userId, o.id, o.orderNo, shares[i]) : null)).filter((x): x is Posting => x !== null)
    if (spent.length) await post(tx, spent)
    if (req.isShopCart === 1) {
      await tx.db
        .deleteFrom('cart_items')
        .where('user_id', '=', tx.userId)
        .where(
          'sku_id',
          'in',
          p.centres.flatMap((c) => c.lines.map((l) => l.skuId)),
        )
        .execute()
    }
    return { orders: placed, payType: paidNow ? PAY.balance : payType, paidNow }
  })
}

/**
 * Places the order and pays it in the same transaction: from the balance (pay type 1; "余额不足" undoes it
 * all), or by starting a payment (2 and 3) whose address is the answer.
 */
export async function checkout(ctx: SignedInContext, req: CheckoutRequest): Promise<PayAnswer> {
  return inTransaction(ctx, async (tx) => {
    const { orders, payType, paidNow } = await placeOrder(tx, req)
    if (paidNow) {
      await payFromBalance(tx, orders)
      return { payInfo: '' }
    }
    const amountFen = orders.reduce((sum, o) => sum + o.actual, 0)
    return { payInfo: await startPayment(tx, { userId: tx.userId, orderIds: orders.map((o) => o.id), amountFen, payType: payType as 2 | 3, code: req.code }) }
  })
}

async function ownOrder(ctx: SignedInContext, orderId: number) {
  const order = await ctx.db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', ctx.userId).executeTakeFirst()
  if (!order) refuse('订单不存在')
  return order
}

/**
 * Cancels an unpaid order: its stock and points back, its pending payments closed, all at once. The
 * operator cancels on the owner's behalf (a context of the owner, `by` 'operator'), so the history says who.
 */
export async function cancelOrder(ctx: SignedInContext, orderId: number, by: 'user' | 'operator' = 'user'): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const order = await moveOrder(tx, orderId, ORDER.unpaid, ORDER.cancelled, by === 'user' ? { note: '用户取消' } : { by, note: '运营取消' })
    const lines = await tx.db.selectFrom('order_lines').select(['sku_id as skuId', 'quantity']).where('order_id', '=', orderId).execute()
    await returnStock(tx, lines)
    const points = Math.floor(order.score_amount / 100)
    if (points > 0) await post(tx, [pointsPosting(tx.userId, order.id, order.order_no, points, true)])
    await cancelPaymentsOf(tx, [orderId])
  })
}

/** Pays an unpaid order by its pay type: from the balance at once, or through a new payment address. */
export async function payOrder(ctx: SignedInContext, orderId: number, code = ''): Promise<PayAnswer> {
  return inTransaction(ctx, async (tx) => {
    const order = await ownOrder(tx, orderId)
    // the state the move would meet, said the way the move says it
    if (order.state !== ORDER.unpaid) await moveOrder(tx, orderId, ORDER.unpaid, ORDER.paid)
    const payType = order.pay_type !== null && isGoodsPayType(order.pay_type) ? order.pay_type : PAY.page
    if (payType === PAY.balance || order.actual_amount === 0) {
      await payFromBalance(tx, [{ id: order.id, orderNo: order.order_no, actual: order.actual_amount }])
      return { payInfo: '' }
    }
    return { payInfo: await startPayment(tx, { userId: tx.userId, orderIds: [order.id], amountFen: order.actual_amount, payType, code }) }
  })
}

/** An order's lines take its state, which chooses their labels (a cancelled or refunded order's lines have none). */
const lineState = (state: OrderState): LineState => state

export interface OrderListRequest {
  state: OrderListState
  productName: string
}

/** A page of the user's orders in a tab, newest first; under the after-sales tab the user's cases. */
export async function orderPage(ctx: SignedInContext, q: OrderListRequest, page: Page): Promise<PageData<OrderRow | ServiceRow>> {
  const term = q.productName.trim()
  if (q.state === 6) return servicePage(ctx, term, page)
  const { db } = ctx
  let query = db.selectFrom('orders as o').where('o.user_id', '=', ctx.userId)
  if (q.state !== 9) query = query.where('o.state', '=', q.state)
  if (term) query = query.where((eb) => eb.exists(eb.selectFrom('order_lines as l').select('l.id').whereRef('l.order_id', '=', 'o.id').where(containsText(db, 'l.product_name', term))))
  const orders = await query
    .innerJoin('centres as c', 'c.id', 'o.centre_id')
    .select(['o.id', 'o.state', 'c.name as centerName'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const total = await listTotal(page, orders.length, async () => (term ? (await query.select(countAll).executeTakeFirstOrThrow()).n : tabCount(ctx, q.state)))
  const lines = await linesOf(ctx, orders.map((o) => o.id))
  return {
    total,
    list: orders.map((o) => {
      const state = o.state as OrderState
      return {
        orderId: o.id,
        centerName: o.centerName,
        state,
        // what the line costs once its share of the points is taken off: the lines add up to what is paid or due
        products: (lines.get(o.id) ?? []).map((l) => ({ thumb: l.thumb, productName: l.productName, skuName: l.skuName, amount: yuan(l.amountFen - l.scoreFen), state: lineState(state) })),
      }
    }),
  }
}

/** How many of the user's orders a tab holds (9: all of them), from the counts kept with the orders. */
async function tabCount(ctx: SignedInContext, state: OrderListState): Promise<number> {
  let counts = ctx.db.selectFrom('order_counts').select(sql<number>`coalesce(sum(n), 0)`.as('n')).where('user_id', '=', ctx.userId)
  if (state !== 9) counts = counts.where('state', '=', state)
  return Number((await counts.executeTakeFirstOrThrow()).n)
}

async function linesOf(ctx: SignedInContext, orderIds: number[]) {
  const byOrder = new Map<number, Array<{ orderDetailId: number; productId: number; thumb: string; productName: string; skuName: string; amount: number; amountFen: number; scoreFen: number; quantity: number }>>()
  if (!orderIds.length) return byOrder
  const rows = await ctx.db
    .selectFrom('order_lines')
    .select(['id', 'order_id', 'product_id', 'thumb', 'product_name', 'sku_name', 'amount', 'score', 'quantity'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id')
    .execute()
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? []
    list.push({ orderDetailId: r.id, productId: r.product_id, thumb: picture(ctx.pictures, r.thumb), productName: r.product_name, skuName: r.sku_name, amount: yuan(r.amount), amountFen: r.amount, scoreFen: r.score, quantity: r.quantity })
    byOrder.set(r.order_id, list)
  }
  return byOrder
}

/** One of the user's orders in full. */
export async function orderDetail(ctx: SignedInContext, orderId: number): Promise<OrderDetail> {
  const order = await ownOrder(ctx, orderId)
  const centre = await ctx.db.selectFrom('centres').select('name').where('id', '=', order.centre_id).executeTakeFirst()
  const state = order.state as OrderState
  const shipped = state >= ORDER.shipped && state <= ORDER.done ? 1 : 0
  const lines = (await linesOf(ctx, [order.id])).get(order.id) ?? []
  const reviewed = new Set(
    lines.length
      ? (await ctx.db.selectFrom('reviews').select('order_detail_id').where('order_detail_id', 'in', lines.map((l) => l.orderDetailId)).execute()).map((r) => r.order_detail_id)
      : [],
  )
  const inService = await linesInService(ctx, lines.map((l) => l.orderDetailId))
  return {
    orderId: order.id,
    orderNo: order.order_no,
    state,
    address: order.address_name !== null ? { name: order.address_name, phone: order.address_phone ?? '', detailAddress: order.address_detail ?? '' } : null,
    centerName: centre?.name ?? '',
    products: lines.map((l) => ({
      orderDetailId: l.orderDetailId,
      productId: l.productId,
      thumb: l.thumb,
      productName: l.productName,
      skuName: l.skuName,
      // under "商品总价": the goods before points, as the amounts below them count
      amount: l.amount,
      isSend: shipped,
      // 0 only where a review is due: a received order's line not reviewed yet
      isReview: state === ORDER.received && !reviewed.has(l.orderDetailId) ? 0 : 1,
      isService: inService.has(l.orderDetailId) ? 1 : 0,
    })),
    orderAmount: yuan(order.goods_amount),
    // points spent: whole points, as many as the yuan they took off
    scoreAmount: yuan(order.score_amount),
    actualAmount: yuan(order.actual_amount),
    payType: order.pay_type ?? 0,
    createTime: shopDateTime(order.created_at),
    expressFee: yuan(order.express_fee),
    ...(order.remark ? { remark: order.remark } : {}),
  }
}

/** How many of the user's orders wait in each state the My page counts, and their cases under way. */
export async function orderCounts(ctx: SignedInContext): Promise<{ unPayNum: number; unSendNum: number; unDeliveryNum: number; unReviewNum: number; serviceNum: number }> {
  const rows = await ctx.db
    .selectFrom('order_counts')
    .select(['state', 'n'])
    .where('user_id', '=', ctx.userId)
    .where('state', 'in', [ORDER.unpaid, ORDER.paid, ORDER.shipped, ORDER.received])
    .execute()
  const of = (state: number) => Number(rows.find((r) => r.state === state)?.n ?? 0)
  return { unPayNum: of(ORDER.unpaid), unSendNum: of(ORDER.paid), unDeliveryNum: of(ORDER.shipped), unReviewNum: of(ORDER.received), serviceNum: await openCaseCount(ctx) }
}
