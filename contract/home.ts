// home: the home page's content and its recommended goods, open to visitors.
import { Type, optional, paging, yuanAmount, type Static } from './kit.ts'

/** A picture that opens a page when tapped. */
export const NavEntry = Type.Object({
  /** Picture address. */
  url: Type.String(),
  /** Page path with query, as the back-end's content names it. */
  jump: Type.String(),
  /** Label under a shortcut icon. */
  name: optional(Type.String()),
})
export type NavEntry = Static<typeof NavEntry>

export const HomeCategory = Type.Object({ id: Type.Integer(), categoryName: Type.String() })
export type HomeCategory = Static<typeof HomeCategory>

export const HomeNotice = Type.Object({ content: Type.String() })
export type HomeNotice = Static<typeof HomeNotice>

/** The top half of the home page. */
export const HomeContent = Type.Object({
  /** The first banner's picture is also the blurred background. */
  banner: Type.Array(NavEntry),
  categorys: Type.Array(HomeCategory),
  notices: Type.Array(HomeNotice),
  /** Shortcut row. */
  navs1: Type.Array(NavEntry),
  /** Full-width activity banners. */
  navs2: Type.Array(NavEntry),
  /** Activity pictures side by side. */
  navs3: Type.Array(NavEntry),
})
export type HomeContent = Static<typeof HomeContent>

/** A page of the recommended goods; either field may be left out. */
export const IndexProductsQuery = Type.Object({ pageNum: optional(paging.pageNum), pageSize: optional(paging.pageSize) })
export type IndexProductsQuery = Static<typeof IndexProductsQuery>

/** One goods of any goods list. Money in yuan. */
export const ProductSummary = Type.Object({
  productId: Type.Integer(),
  productName: Type.String(),
  thumb: Type.String(),
  salePrice: yuanAmount(),
  /** How much of the price points can pay. */
  score: yuanAmount(),
  /** Selling operation centre; goods list answers carry it. */
  centerName: optional(Type.String()),
})
export type ProductSummary = Static<typeof ProductSummary>
