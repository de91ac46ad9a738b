import type { GoodsBlock } from './goods'

export interface ExpressQuery {
  orderId: number
  /** null for the whole order's delivery. */
  orderDetailId: number | null
}

/** One tracking step. */
export interface ExpressStep {
  /** Carrier status code; "SOGN" marks the signed-for step. */
  logisticsStatus: string
  desc: string
  /** Milliseconds since the epoch. */
  time: number
}

/** The delivery of an order or of one of its lines, with the goods concerned. */
export interface ExpressRecord extends GoodsBlock {
  expressName: string
  /** The tracking number shown and copied. */
  expressNo: string
  /** In the order shown. */
  expressDetail?: ExpressStep[]
}
