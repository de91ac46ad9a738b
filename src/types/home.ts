/** A picture that opens a page when tapped. */
export interface NavEntry {
  /** Picture address. */
  url: string
  /** Page path with query, as the back-end's content names it. */
  jump: string
  /** Label under a shortcut icon. */
  name?: string
}

export interface HomeCategory {
  id: number
  categoryName: string
}

export interface HomeNotice {
  content: string
}

/** The top half of the home page. */
export interface HomeContent {
  /** The first banner's picture is also the blurred background. */
  banner: NavEntry[]
  categorys: HomeCategory[]
  notices: HomeNotice[]
  /** Shortcut row. */
  navs1: NavEntry[]
  /** Full-width activity banners. */
  navs2: NavEntry[]
  /** Activity pictures side by side. */
  navs3: NavEntry[]
}

/** One goods of any goods list. Money in yuan. */
export interface ProductSummary {
  productId: number
  productName: string
  thumb: string
  salePrice: number
  /** How much of the price points can pay. */
  score: number
  /** Selling operation centre; goods list answers carry it. */
  centerName?: string
}
