/** One line of the cart. Money in yuan. */
export interface CartLine {
  /** Identity of the cart line, for deleting. */
  cartId: number
  skuId: number
  thumb: string
  productName: string
  skuName: string
  salePrice: number
  /** Points deduction of one unit. */
  score: number
  quantity: number
  /** Kept by the client: selected for settling. */
  selected?: boolean
}

/** The cart lines of one operation centre. */
export interface CartGroup {
  centerName: string
  products: CartLine[]
  /** Kept by the client: every line of the group is selected. */
  isShop?: boolean
}

export interface AddShopCartRequest {
  skuId: number
  quantity: number
}

export interface RemoveShopCartRequest {
  cartId: number
}
