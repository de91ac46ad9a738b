// order: pricing, placing, listing, showing, cancelling and paying goods orders; after-sales cases, reviews
// and deliveries of their lines.
import { Type, codes, id, int, optional, orNull, paging, text, yuanAmount, type Static } from './kit.ts'
import { AddressRecord } from './address.ts'
import { PayTypeOption } from './game.ts'
import { GoodsBlock, GoodsLine, ReviewScore } from './goods.ts'
import { ChannelValue } from './user.ts'

const flag = codes(0, 1)

/** A SKU and its quantity, as ordered. */
export const OrderItem = Type.Object({
  /** A `productSkuId`. */
  skuId: id(),
  quantity: int(1, 99_999),
})
export type OrderItem = Static<typeof OrderItem>

const products = Type.Array(OrderItem, { maxItems: 100 })

/** What goods details and the cart hand to order confirmation, and what it prices. */
export const OrderRequest = Type.Object({
  channel: optional(ChannelValue),
  products,
  /** The chosen address; null without one. Set before every pricing. */
  addressId: optional(orNull(id())),
})
export type OrderRequest = Static<typeof OrderRequest>

/** A priced line. Money in yuan. */
export const QuoteLine = Type.Object({
  skuId: Type.Integer(),
  quantity: Type.Integer(),
  thumb: Type.String(),
  productName: Type.String(),
  skuName: Type.String(),
  /** Unit price on this order. */
  specialPrice: yuanAmount(),
  /** Points deduction of the line. */
  subScore: yuanAmount(),
})
export type QuoteLine = Static<typeof QuoteLine>

export const QuoteCenter = Type.Object({ centerName: Type.String(), products: Type.Array(QuoteLine) })
export type QuoteCenter = Static<typeof QuoteCenter>

/** The pricing of an order for an address. Money in yuan. */
export const OrderQuote = Type.Object({
  businessCenters: Type.Array(QuoteCenter),
  /** 1: points can be used on this order. */
  scoreFlag: Type.Integer(),
  /** 1: points can pay the whole order. */
  isFullScoreFlag: Type.Integer(),
  /** The user's current points. */
  userScore: Type.Number(),
  /** Deduction the points give on this order. */
  scoreAmount: yuanAmount(),
  /** Goods amount; the total without points. */
  beforeAmount: yuanAmount(),
  /** Total with points. */
  afterAmount: yuanAmount(),
  expressFee: yuanAmount(),
  /** Proposed by the back-end when no address is chosen. */
  address: optional(orNull(AddressRecord)),
  payTypes: Type.Array(PayTypeOption),
})
export type OrderQuote = Static<typeof OrderQuote>

export const CommitOrderRequest = Type.Object({
  /** 1 when the order comes from the cart. */
  isShopCart: flag,
  channel: optional(ChannelValue),
  /** 1 when points pay in full. */
  payType: int(),
  addressId: id(),
  /** 1 when points are used. */
  useScoreFlag: flag,
  /** The lines as last priced. */
  products,
  /** The WeChat authorization code kept at sign-in; empty without one. */
  code: optional(text(1024)),
  /** The buyer's note to the shop ("订单备注"), kept on each order placed; blank or missing for none. */
  remark: optional(text(100, { shown: true })),
})
export type CommitOrderRequest = Static<typeof CommitOrderRequest>

/**
 * 0 待付款 (awaiting payment), 1 待发货 (awaiting shipment), 2 待收货 (shipped),
 * 3 待评价 (awaiting review), 4 完成 (done), 5 已取消 (cancelled), 6 已退款 (refunded).
 * Only an unpaid order is cancelled: a paid one is refunded, so 5 is never paid and 6 always was.
 */
export const OrderState = codes(0, 1, 2, 3, 4, 5, 6)
export type OrderState = Static<typeof OrderState>

/**
 * The state asked for by an order-list tab: 9 every order, 0 to 3 the order states of
 * those names, 6 after-sales cases.
 */
export const OrderListState = codes(9, 0, 1, 2, 3, 6)
export type OrderListState = Static<typeof OrderListState>

/** After-sales case: 0 待审核 (awaiting review), 1 审核通过待寄回 (approved, to send back), 2 已寄回待确认 (sent back), 3 退款完成 (refunded), 4 拒绝 (refused). */
export const ServiceState = codes(0, 1, 2, 3, 4)
export type ServiceState = Static<typeof ServiceState>

/**
 * A line's own state, choosing its labels: 0 继续付款, 1 待发货, 2 待收货 and 查看物流,
 * 3 评价 and 查看物流, 4 申请退款, 查看物流 and 申请售后; 5 (cancelled) and 6 (refunded) have none.
 */
export const LineState = OrderState
export type LineState = OrderState

export const OrderListQuery = Type.Object({
  ...paging,
  state: OrderListState,
  /** Search text; empty for none. */
  productName: optional(orNull(text())),
})
export type OrderListQuery = Static<typeof OrderListQuery>

export const OrderListLine = Type.Object({ ...GoodsLine.properties, state: LineState })
export type OrderListLine = Static<typeof OrderListLine>

/** An order in the order list. */
export const OrderRow = Type.Object({
  orderId: Type.Integer(),
  centerName: Type.String(),
  state: OrderState,
  products: Type.Array(OrderListLine),
})
export type OrderRow = Static<typeof OrderRow>

/** An after-sales case in the order list. */
export const ServiceRow = Type.Object({
  serviceId: Type.Integer(),
  centerName: Type.String(),
  state: ServiceState,
  products: Type.Array(OrderListLine),
})
export type ServiceRow = Static<typeof ServiceRow>

/** Rows are cases under the after-sales tab, orders under every other. */
export const OrderListRow = Type.Union([OrderRow, ServiceRow])
export type OrderListRow = Static<typeof OrderListRow>

export const OrderQuery = Type.Object({ orderId: id() })
export type OrderQuery = Static<typeof OrderQuery>

/** A line of an order. */
export const OrderLine = Type.Object({
  ...GoodsLine.properties,
  orderDetailId: Type.Integer(),
  productId: Type.Integer(),
  /** 1: shipped. */
  isSend: Type.Integer(),
  /** 0: not reviewed yet. */
  isReview: Type.Integer(),
  /** 1: after-sales service requested. */
  isService: Type.Integer(),
})
export type OrderLine = Static<typeof OrderLine>

export const OrderAddress = Type.Pick(AddressRecord, ['detailAddress', 'name', 'phone'])
export type OrderAddress = Static<typeof OrderAddress>

/** One order in full. Money in yuan. */
export const OrderDetail = Type.Object({
  orderId: Type.Integer(),
  /** The order number shown and copied. */
  orderNo: Type.String(),
  state: OrderState,
  address: optional(orNull(OrderAddress)),
  centerName: Type.String(),
  products: Type.Array(OrderLine),
  /** Goods total. */
  orderAmount: yuanAmount(),
  /** Points used. */
  scoreAmount: yuanAmount(),
  /** Paid, or to pay while unpaid. */
  actualAmount: yuanAmount(),
  /** 1 余额 (balance), 2 微信 (WeChat), 3 支付宝 (the in-app payment page); any other is shown as unknown. */
  payType: Type.Integer(),
  createTime: Type.String(),
  expressFee: optional(orNull(yuanAmount())),
  /** The buyer's note ("订单备注"); missing without one. */
  remark: optional(Type.String()),
})
export type OrderDetail = Static<typeof OrderDetail>

export const PayOrderRequest = Type.Object({ orderId: id(), channel: optional(ChannelValue) })
export type PayOrderRequest = Static<typeof PayOrderRequest>

// After-sales cases, reviews and deliveries: answered by the back-ends that have them.

/** 1 仅退款 (refund only), 2 退货退款 (return the goods and refund). */
export const ServiceType = codes(1, 2)
export type ServiceType = Static<typeof ServiceType>

export const ApplyServiceRequest = Type.Object({
  orderDetailId: id(),
  type: ServiceType,
  reason: text(200, { shown: true }),
  description: text(200, { shown: true, lines: true }),
  /** Uploaded photo addresses. */
  imgs: Type.Array(text(1024), { maxItems: 6 }),
})
export type ApplyServiceRequest = Static<typeof ApplyServiceRequest>

export const ServiceQuery = Type.Object({ serviceId: id() })
export type ServiceQuery = Static<typeof ServiceQuery>

export const ServiceLine = Type.Object({ ...GoodsLine.properties, orderDetailId: Type.Integer() })
export type ServiceLine = Static<typeof ServiceLine>

/** One after-sales case in full. Money in yuan. */
export const ServiceDetail = Type.Object({
  serviceType: ServiceType,
  /** Where returned goods go; returns only. */
  rebackAddress: optional(orNull(Type.String())),
  address: optional(Type.Object({ name: Type.String(), phone: Type.String() })),
  businessCenterName: Type.String(),
  products: Type.Array(ServiceLine),
  /** Goods total, amount paid and refund alike. */
  amount: yuanAmount(),
  /** Points. */
  score: Type.Number(),
  reason: Type.String(),
  createTime: Type.String(),
  /** The case number shown and copied. */
  serviceNo: Type.String(),
  state: ServiceState,
})
export type ServiceDetail = Static<typeof ServiceDetail>

export const SaveReviewRequest = Type.Object({
  /** The order line reviewed. */
  orderDetailId: id(),
  score: ReviewScore,
  content: text(500, { shown: true, lines: true }),
  /** Uploaded photo addresses. */
  imgs: Type.Array(text(1024), { maxItems: 6 }),
})
export type SaveReviewRequest = Static<typeof SaveReviewRequest>

export const ExpressQuery = Type.Object({
  orderId: id(),
  /** null for the whole order's delivery. */
  orderDetailId: orNull(id()),
})
export type ExpressQuery = Static<typeof ExpressQuery>

/** One tracking step. */
export const ExpressStep = Type.Object({
  /** Carrier status code; "SOGN" marks the signed-for step. */
  logisticsStatus: Type.String(),
  desc: Type.String(),
  /** Milliseconds since the epoch. */
  time: Type.Number(),
})
export type ExpressStep = Static<typeof ExpressStep>

/** The delivery of an order or of one of its lines, with the goods concerned. */
export const ExpressRecord = Type.Object({
  ...GoodsBlock.properties,
  expressName: Type.String(),
  /** The tracking number shown and copied. */
  expressNo: Type.String(),
  /** In the order shown. */
  expressDetail: optional(Type.Array(ExpressStep)),
})
export type ExpressRecord = Static<typeof ExpressRecord>
