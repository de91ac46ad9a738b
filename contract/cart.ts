// cart: the signed-in user's cart lines, grouped by operation centre.
import { Type, id, int, yuanAmount, type Static } from './kit.ts'

/** One line of the cart. Money in yuan. */
export const CartLine = Type.Object({
  /** Identity of the cart line, for deleting. */
  cartId: Type.Integer(),
  skuId: Type.Integer(),
  thumb: Type.String(),
  productName: Type.String(),
  skuName: Type.String(),
  salePrice: yuanAmount(),
  /** Points deduction of one unit. */
  score: yuanAmount(),
  quantity: Type.Integer(),
})
export type CartLine = Static<typeof CartLine>

/** The cart lines of one operation centre. */
export const CartGroup = Type.Object({
  centerName: Type.String(),
  products: Type.Array(CartLine),
})
export type CartGroup = Static<typeof CartGroup>

/** Stock is checked by the domain, which says when the quantity is more than there is. */
export const AddShopCartRequest = Type.Object({ skuId: id(), quantity: int(1) })
export type AddShopCartRequest = Static<typeof AddShopCartRequest>

export const RemoveShopCartRequest = Type.Object({ cartId: id() })
export type RemoveShopCartRequest = Static<typeof RemoveShopCartRequest>
