// order: pricing, placing, listing, showing, cancelling and paying the signed-in user's goods orders. The three
// submits that change money or stock act once per Idempotency-Key (and once per double tap without one).
import type { FastifyRequest } from 'fastify'
import type { RouteGroup, SignedInContext } from '../lib/context.ts'
import { signedIn } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { pageOf } from '../lib/paging.ts'
import { Type, id, int, optional, orNull, paging, text } from '../lib/schemas.ts'
import { actOnce } from '../domain/idempotency.ts'
import { cancelOrder, checkout, orderDetail, orderPage, payOrder, quoteOrder } from '../domain/orders.ts'
import type { ApiResponse } from '../../src/types/common.ts'
import type { PayAnswer } from '../../src/types/pay.ts'

// the user store's channel value, or the empty record before it is set; not read here
const channel = Type.Union([int(), Type.Object({})])
const products = Type.Array(Type.Object({ skuId: id(), quantity: int(1, 99_999) }), { maxItems: 100 })
const flag = Type.Union([Type.Literal(0), Type.Literal(1)])

export const ConfirmOrderBody = Type.Object({ channel: optional(channel), products, addressId: optional(orNull(id())) })
export const CommitOrderBody = Type.Object({
  isShopCart: flag,
  channel: optional(channel),
  payType: int(),
  addressId: id(),
  useScoreFlag: flag,
  products,
  code: optional(text(1024)),
})
export const OrderListBody = Type.Object({
  ...paging,
  state: Type.Union([Type.Literal(9), Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(6)]),
  productName: optional(orNull(text())),
})
export const OrderBody = Type.Object({ orderId: id() })
export const PayOrderBody = Type.Object({ orderId: id(), channel: optional(channel) })

/** A submit that acts once: its key from the header, its answer stored with what it did. */
function once<T>(req: FastifyRequest, scope: string, work: (tx: SignedInContext) => Promise<ApiResponse<T>>) {
  return actOnce(signedIn(req), { scope, key: req.headers['idempotency-key'], body: req.body }, work)
}

/** Paid already, or to be paid at the address answered. */
const paid = (answer: PayAnswer) => ok(answer, answer.payInfo ? '请完成支付' : '支付成功')

export const orderRoutes: RouteGroup = (api) => {
  api.post('/confirmOrder', { schema: { body: ConfirmOrderBody } }, async (req) => ok(await quoteOrder(signedIn(req), req.body)))

  api.post('/commitOrder', { schema: { body: CommitOrderBody } }, async (req) =>
    once(req, 'commitOrder', async (tx) => paid(await checkout(tx, { ...req.body, code: req.body.code ?? '' }))),
  )

  api.post('/queryAppOrderList', { schema: { body: OrderListBody } }, async (req) =>
    ok(await orderPage(signedIn(req), { state: req.body.state, productName: req.body.productName ?? '' }, pageOf(req.body, 5))),
  )

  api.post('/queryAppOrderDetail', { schema: { body: OrderBody } }, async (req) => ok(await orderDetail(signedIn(req), req.body.orderId)))

  api.post('/cancelOrder', { schema: { body: OrderBody } }, async (req) =>
    once(req, 'cancelOrder', async (tx) => {
      await cancelOrder(tx, req.body.orderId)
      return ok(null, '取消订单成功')
    }),
  )

  api.post('/payOrder', { schema: { body: PayOrderBody } }, async (req) =>
    once(req, 'payOrder', async (tx) => paid(await payOrder(tx, req.body.orderId))),
  )
}
