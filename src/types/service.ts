import type { GoodsLine } from './goods'
import type { ServiceState } from './order'

/** 1 仅退款 (refund only), 2 退货退款 (return the goods and refund). */
export type ServiceType = 1 | 2

export interface ApplyServiceRequest {
  orderDetailId: number
  type: ServiceType
  reason: string
  description: string
  /** Uploaded photo addresses. */
  imgs: string[]
}

export interface ServiceQuery {
  serviceId: number
}

export interface ServiceLine extends GoodsLine {
  orderDetailId: number
}

/** One after-sales case in full. Money in yuan. */
export interface ServiceDetail {
  serviceType: ServiceType
  /** Where returned goods go; returns only. */
  rebackAddress?: string | null
  address?: { name: string; phone: string }
  businessCenterName: string
  products: ServiceLine[]
  /** Goods total, amount paid and refund alike. */
  amount: number
  /** Points. */
  score: number
  reason: string
  createTime: string
  /** The case number shown and copied. */
  serviceNo: string
  state: ServiceState
}
