import type { PageQuery } from './common'
import type { AddressRecord } from './address'
import type { PayType, PayTypeOption } from './card'
import type { GoodsLine } from './goods'
import type { ChannelValue } from './user'

/** A SKU and its quantity, as ordered. */
export interface OrderItem {
  /** A `productSkuId`. */
  skuId: number
  quantity: number
}

/** What goods details and the cart hand to order confirmation, and what it prices. */
export interface OrderRequest {
  channel: ChannelValue
  products: OrderItem[]
  /** The chosen address; null without one. Set before every pricing. */
  addressId?: number | null
}

/** A priced line. Money in yuan. */
export interface QuoteLine {
  skuId: number
  quantity: number
  thumb: string
  productName: string
  skuName: string
  /** Unit price on this order. */
  specialPrice: number
  /** Points deduction of the line. */
  subScore: number
}

export interface QuoteCenter {
  centerName: string
  products: QuoteLine[]
}

/** The pricing of an order for an address. Money in yuan. */
export interface OrderQuote {
  businessCenters: QuoteCenter[]
  /** 1: points can be used on this order. */
  scoreFlag: number
  /** 1: points can pay the whole order. */
  isFullScoreFlag: number
  /** The user's current points. */
  userScore: number
  /** Deduction the points give on this order. */
  scoreAmount: number
  /** Goods amount; the total without points. */
  beforeAmount: number
  /** Total with points. */
  afterAmount: number
  expressFee: number
  /** Proposed by the back-end when no address is chosen. */
  address?: AddressRecord | null
  payTypes: PayTypeOption[]
}

export interface CommitOrderRequest {
  /** 1 when the order comes from the cart. */
  isShopCart: 0 | 1
  channel: ChannelValue
  /** 1 when points pay in full. */
  payType: PayType
  addressId: number
  /** 1 when points are used. */
  useScoreFlag: 0 | 1
  /** The lines as last priced. */
  products: OrderItem[]
  /** The WeChat authorization code kept at sign-in; empty without one. */
  code: string
}

/**
 * 0 待付款 (awaiting payment), 1 待发货 (awaiting shipment), 2 待收货 (shipped),
 * 3 待评价 (awaiting review), 4 完成 (done), 5 已取消 (cancelled), 6 已退款 (refunded).
 */
export type OrderState = 0 | 1 | 2 | 3 | 4 | 5 | 6

/**
 * The state asked for by an order-list tab: 9 every order, 0 to 3 the order states of
 * those names, 6 after-sales cases.
 */
export type OrderListState = 9 | 0 | 1 | 2 | 3 | 6

/** After-sales case: 0 待审核 (awaiting review), 1 审核通过待寄回 (approved, to send back), 2 已寄回待确认 (sent back), 3 退款完成 (refunded), 4 拒绝 (refused). */
export type ServiceState = 0 | 1 | 2 | 3 | 4

/**
 * A line's own state, choosing its labels: 0 继续付款, 1 待发货, 2 待收货 and 查看物流,
 * 3 评价 and 查看物流, 4 申请退款, 查看物流 and 申请售后; 5 (cancelled) and 6 (refunded) have none.
 */
export type LineState = 0 | 1 | 2 | 3 | 4 | 5 | 6

export interface OrderListQuery extends PageQuery {
  state: OrderListState
  /** Search text; empty for none. */
  productName: string
}

export interface OrderListLine extends GoodsLine {
  state: LineState
}

/** An order in the order list. */
export interface OrderRow {
  orderId: number
  centerName: string
  state: OrderState
  products: OrderListLine[]
}

/** An after-sales case in the order list. */
export interface ServiceRow {
  serviceId: number
  centerName: string
  state: ServiceState
  products: OrderListLine[]
}

/** Rows are cases under the after-sales tab, orders under every other. */
export type OrderListRow = OrderRow | ServiceRow

export interface OrderQuery {
  orderId: number
}

/** A line of an order. */
export interface OrderLine extends GoodsLine {
  orderDetailId: number
  productId: number
  /** 1: shipped. */
  isSend: number
  /** 0: not reviewed yet. */
  isReview: number
  /** 1: after-sales service requested. */
  isService: number
}

export type OrderAddress = Pick<AddressRecord, 'detailAddress' | 'name' | 'phone'>

/** One order in full. Money in yuan. */
export interface OrderDetail {
  orderId: number
  /** The order number shown and copied. */
  orderNo: string
  state: OrderState
  address?: OrderAddress | null
  centerName: string
  products: OrderLine[]
  /** Goods total. */
  orderAmount: number
  /** Points used. */
  scoreAmount: number
  /** Paid, or to pay while unpaid. */
  actualAmount: number
  /** 1 余额 (balance), 2 微信 (WeChat), 3 支付宝 (the in-app payment page); any other is shown as unknown. */
  payType: PayType
  createTime: string
  expressFee?: number | null
}

export interface PayOrderRequest {
  orderId: number
  channel: ChannelValue
}
