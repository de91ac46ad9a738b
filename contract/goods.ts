// goods: the goods lists, a product's details, reviews, follows and favourites.
import { Type, yuanAmount, type Static } from './kit.ts'

/** A mark the back-end sends as a boolean or a number; only its truth counts. */
export const Flag = Type.Union([Type.Boolean(), Type.Number()])
export type Flag = Static<typeof Flag>

/** A line of goods as an order or case shows it. Money in yuan. */
export const GoodsLine = Type.Object({
  thumb: Type.String(),
  productName: Type.String(),
  amount: yuanAmount(),
  skuName: Type.String(),
})
export type GoodsLine = Static<typeof GoodsLine>

/** One shop's goods of an order; answers name the shop under either key. */
export const GoodsBlock = Type.Object({
  centerName: Type.Optional(Type.String()),
  businessCenterName: Type.Optional(Type.String()),
  products: Type.Optional(Type.Array(GoodsLine)),
})
export type GoodsBlock = Static<typeof GoodsBlock>
