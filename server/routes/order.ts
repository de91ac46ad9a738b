// order: pricing, placing, listing, showing, cancelling and paying the signed-in user's goods orders. The three
// submits that change money or stock act once per Idempotency-Key (and once per double tap without one).
import type { RouteGroup } from '../lib/context.ts'
import { signedIn } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { pageOf } from '../lib/paging.ts'
import { Type, answers, page } from '../../contract/kit.ts'
import { PayAnswer } from '../../contract/game.ts'
import {
  ApplyServiceRequest,
  CommitOrderRequest,
  ExpressQuery,
  ExpressRecord,
  OrderDetail,
  OrderListQuery,
  OrderListRow,
  OrderQuery,
  OrderQuote,
  OrderRequest,
  PayOrderRequest,
  SaveReviewRequest,
  ServiceDetail,
  ServiceQuery,
} from '../../contract/order.ts'
import { applyService, serviceDetail } from '../domain/afterSales.ts'
import { orderExpress } from '../domain/express.ts'
import { saveReview } from '../domain/reviews.ts'
import { cancelOrder, checkout, orderDetail, orderPage, payOrder, quoteOrder } from '../domain/orders.ts'

/** Paid already, or to be paid at the address answered. */
const paid = (answer: PayAnswer) => ok(answer, answer.payInfo ? '请完成支付' : '支付成功')

/**
 * The handlers that change something carry a once scope named after their route; the quote and the
 * queries have none, so a repeated request reaches the domain again.
 */
export const orderRoutes: RouteGroup = (api, app) => {
  api.post('/confirmOrder', { schema: { body: OrderRequest, response: answers(OrderQuote) } }, async (req) => ok(await quoteOrder(signedIn(req), req.body)))

  // A missing code becomes an empty string, so checkout gets a string either way. The message
  // follows the answer: with payInfo set it is 请完成支付, without it 支付成功.
  api.post('/commitOrder', { config: { once: 'commitOrder' }, schema: { body: CommitOrderRequest, response: answers(PayAnswer) } }, async (req) =>
    paid(await checkout(signedIn(req), { ...req.body, code: req.body.code ?? '' })),
  )

  // The state filter goes on as sent, while a missing productName is replaced by an empty string.
  // The page is built with 5, smaller than the 10 used for goods lists.
  api.post('/queryAppOrderList', { schema: { body: OrderListQuery, response: answers(page(OrderListRow)) } }, async (req) =>
    ok(await orderPage(signedIn(req), { state: req.body.state, productName: req.body.productName ?? '' }, pageOf(req.body, 5))),
  )

  api.post('/queryAppOrderDetail', { schema: { body: OrderQuery, response: answers(OrderDetail) } }, async (req) => ok(await orderDetail(signedIn(req), req.body.orderId)))

  // Shares OrderQuery with the detail route, since the order id is the only input needed.
  api.post('/cancelOrder', { config: { once: 'cancelOrder' }, schema: { body: OrderQuery, response: answers(Type.Null()) } }, async (req) => {
    await cancelOrder(signedIn(req), req.body.orderId)
    return ok(null, '取消订单成功')
  })

  // Pays an order placed earlier. It answers through paid just as commitOrder does, so a client
  // can treat both answers alike: go on to payInfo when there is one, else show the order as paid.
  api.post('/payOrder', { config: { once: 'payOrder' }, schema: { body: PayOrderRequest, response: answers(PayAnswer) } }, async (req) =>
    paid(await payOrder(signedIn(req), req.body.orderId)),
  )

  api.post('/applyService', { config: { once: 'applyService' }, schema: { body: ApplyServiceRequest, response: answers(Type.Null()) } }, async (req) => {
    // The return address comes from the server's settings, not from the request, so the client has
    // no say in it.
    await applyService(signedIn(req), req.body, app.settings.returnAddress)
    return ok(null, '提交成功')
  })

  api.post('/queryServiceDetail', { schema: { body: ServiceQuery, response: answers(ServiceDetail) } }, async (req) => ok(await serviceDetail(signedIn(req), req.body.serviceId)))

  api.post('/saveProductReview', { config: { once: 'saveProductReview' }, schema: { body: SaveReviewRequest, response: answers(Type.Null()) } }, async (req) => {
    // The whole body goes to the domain, and the success message is built only after the review
    // has been saved.
    await saveReview(signedIn(req), req.body)
    return ok(null, '评价成功')
  })

  // Answers a single ExpressRecord, looked up by the user, the order id and the order detail id
  // together.
  api.post('/queryAppOrderExpress', { schema: { body: ExpressQuery, response: answers(ExpressRecord) } }, async (req) =>
    ok(await orderExpress(signedIn(req), req.body.orderId, req.body.orderDetailId)),
  )
}
