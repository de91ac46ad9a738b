import type { CartGroup as CartGroupAnswer, CartLine as CartLineAnswer } from '@contract/cart'

export type { AddShopCartRequest, RemoveShopCartRequest } from '@contract/cart'

/** One line of the cart, as the page holds it. */
export interface CartLine extends CartLineAnswer {
  /** Kept by the client: selected for settling. */
  selected?: boolean
}

/** The cart lines of one operation centre, as the page holds them. */
export interface CartGroup extends Omit<CartGroupAnswer, 'products'> {
  products: CartLine[]
  /** Kept by the client: every line of the group is selected. */
  isShop?: boolean
}
