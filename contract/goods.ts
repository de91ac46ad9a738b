// goods: the goods lists, a product's details, reviews, follows and favourites.
import { Type, codes, id, int, nullablePaging, optional, orNull, text, yuanAmount, type Static, type TSchema } from './kit.ts'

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

/** A filter of the goods list: null or left out, it does not apply. */
const filter = <S extends TSchema>(schema: S) => optional(orNull(schema))

/** 1 recommendation, 2 sales, 3 price. */
export const SortSeq = codes(1, 2, 3)
export type SortSeq = Static<typeof SortSeq>

/** The two directions of the price order; which is rising is the back-end's choice. */
export const SortRule = codes(1, 2)
export type SortRule = Static<typeof SortRule>

/** The filtered goods list; a filter that does not apply is null or left out. */
export const ProductListQuery = Type.Object({
  ...nullablePaging,
  /** Search term; empty for no search. */
  productName: filter(text()),
  sortSeq: filter(SortSeq),
  sortRule: filter(SortRule),
  /** Activity type: 4 is the special offer. */
  eventType: filter(int()),
  /** Sent as 1 with the special offer only. */
  subEventType: filter(Type.Literal(1)),
  categoryId: filter(id()),
  subCategoryId: filter(id()),
  supplierId: filter(id()),
  businessCenterId: filter(id()),
})
export type ProductListQuery = Static<typeof ProductListQuery>

/** A page of the user's favourites or follows; either field may be missing or null. */
export const PagedQuery = Type.Object(nullablePaging)
export type PagedQuery = Static<typeof PagedQuery>

export const ProductQuery = Type.Object({ productId: id() })
export type ProductQuery = Static<typeof ProductQuery>

/** The product itself. */
export const ProductRecord = Type.Object({
  id: Type.Integer(),
  productName: Type.String(),
  saleCount: optional(Type.Integer()),
  reviewCount: optional(Type.Integer()),
  /** The signed-in user has collected the product. */
  isCollect: optional(Flag),
  businessCenterId: Type.Integer(),
  /** HTML; sanitize before showing. */
  description: optional(orNull(Type.String())),
})
export type ProductRecord = Static<typeof ProductRecord>

/** One SKU on sale. Money in yuan. */
export const ProductSku = Type.Object({
  /** What the cart and orders carry as `skuId`. */
  productSkuId: Type.Integer(),
  skuName: Type.String(),
  salePrice: yuanAmount(),
  /** How much of one unit's price points can pay. */
  score: optional(yuanAmount()),
  /** 0: sold out. */
  stock: optional(Type.Integer()),
  /** 1 marks the SKU chosen when the product opens; the first so marked counts. */
  isDefault: optional(Type.Integer()),
  skuThumb: Type.String(),
})
export type ProductSku = Static<typeof ProductSku>

/** One centre's header, on its own page and on its goods' details. */
export const BusinessCenterDetail = Type.Object({
  centerIcon: Type.String(),
  centerName: Type.String(),
  /** Rating in whole stars. */
  score: Type.Integer(),
  /** The signed-in user follows the centre. */
  isFollow: optional(Flag),
})
export type BusinessCenterDetail = Static<typeof BusinessCenterDetail>

/** Everything goods details shows of one product. */
export const ProductInfo = Type.Object({
  productimgs: Type.Array(Type.String()),
  product: ProductRecord,
  productSkus: Type.Array(ProductSku),
  businessCenter: BusinessCenterDetail,
})
export type ProductInfo = Static<typeof ProductInfo>

export const ProductReviewsQuery = Type.Object({ productId: id(), ...nullablePaging })
export type ProductReviewsQuery = Static<typeof ProductReviewsQuery>

/** One review of a product. */
/** Stars, 1 to 5. */
export const ReviewScore = codes(1, 2, 3, 4, 5)
export type ReviewScore = Static<typeof ReviewScore>

export const ReviewEntry = Type.Object({
  headImg: Type.String(),
  nickName: Type.String(),
  /** Shown as it comes. */
  createTime: Type.String(),
  reviewImgs: optional(Type.Array(Type.String())),
  /** The review's text, when the back-end sends it. */
  content: optional(Type.String()),
  /** Stars given, 1 to 5, when the back-end sends them. */
  score: optional(ReviewScore),
})
export type ReviewEntry = Static<typeof ReviewEntry>

/** Collects the product, or stops collecting it: the back-end switches the state. */
export const SwitchCollectRequest = ProductQuery
export type SwitchCollectRequest = ProductQuery

/** A favourite goods. Money in yuan. */
export const CollectRow = Type.Object({
  productId: Type.Integer(),
  thumb: Type.String(),
  productName: Type.String(),
  salePrice: yuanAmount(),
})
export type CollectRow = Static<typeof CollectRow>

/** Follows the centre, or stops following it: the back-end switches the state. */
export const SwitchFollowRequest = Type.Object({ businessCenterId: id() })
export type SwitchFollowRequest = Static<typeof SwitchFollowRequest>

/** A followed centre. */
export const FollowRow = Type.Object({
  businessCenterId: Type.Integer(),
  centerIcon: Type.String(),
  centerName: Type.String(),
})
export type FollowRow = Static<typeof FollowRow>
