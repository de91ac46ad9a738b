import type { BusinessCenterDetail } from './center'

import type { Flag } from '@contract/goods'

export type { Flag, GoodsBlock, GoodsLine } from '@contract/goods'

export interface ProductQuery {
  productId: number
}

/** The product itself. */
export interface ProductRecord {
  id: number
  productName: string
  saleCount?: number
  reviewCount?: number
  /** The signed-in user has collected the product. */
  isCollect?: Flag
  businessCenterId: number
  /** HTML; sanitize before showing. */
  description?: string | null
}

/** One SKU on sale. Money in yuan. */
export interface ProductSku {
  /** What the cart and orders carry as `skuId`. */
  productSkuId: number
  skuName: string
  salePrice: number
  /** How much of one unit's price points can pay. */
  score?: number
  /** 0: sold out. */
  stock?: number
  /** 1 marks the SKU chosen when the product opens; the first so marked counts. */
  isDefault?: number
  skuThumb: string
}

/** Everything goods details shows of one product. */
export interface ProductInfo {
  productimgs: string[]
  product: ProductRecord
  productSkus: ProductSku[]
  businessCenter: BusinessCenterDetail
}

/** The SKU and quantity chosen in the SKU popup. */
export interface ChosenSku {
  /** The chosen `productSkuId`; null before a choice. */
  skuId: number | null
  skuName: string
  /** Position of the chosen entry in `productSkus`. */
  idx: number
  quantity: number
}

export interface SwitchCollectRequest {
  productId: number
}

/** A favourite goods. */
export interface CollectRow {
  productId: number
  thumb: string
  productName: string
  salePrice: number
  /** Kept by the client: still a favourite; the row's button flips it. */
  isCollect?: boolean
}

/** One goods line of an order as a shop groups them. Money in yuan. */

