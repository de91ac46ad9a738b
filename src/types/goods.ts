// The goods group's shapes are the contract's (contract/goods.ts); here only what the app keeps of its own.
import type { CollectRow as CollectedGoods } from '@contract/goods'

export type { Flag, GoodsBlock, GoodsLine, ProductInfo, ProductQuery, ProductRecord, ProductSku, SwitchCollectRequest } from '@contract/goods'

/** The SKU and quantity chosen in the SKU popup. */
export interface ChosenSku {
  /** The chosen `productSkuId`; null before a choice. */
  skuId: number | null
  skuName: string
  /** Position of the chosen entry in `productSkus`. */
  idx: number
  quantity: number
}

/** A favourite goods, as its page holds it. */
export interface CollectRow extends CollectedGoods {
  /** Kept by the client: still a favourite; the row's button flips it. */
  isCollect?: boolean
}
