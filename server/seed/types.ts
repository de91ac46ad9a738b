// Shapes of the demo catalogue. Picture fields are paths on the image host (`goods/tea-1.jpg`);
// HTML may write `{{img}}` for the image host's base address.

export interface SeedCentre {
  key: string
  name: string
  /** square logo */
  icon: string
  /** wide picture at the top of the centre's page; the newer centres have none yet */
  cover?: string
  address: string
  phone: string
  /** 1 to 5, halves allowed */
  rating: number
  intro: string
}

export interface SeedSubCategory {
  name: string
  icon: string
}

export interface SeedCategory {
  name: string
  icon: string
  children: SeedSubCategory[]
}

export interface SeedSku {
  /** e.g. "50ml 滋润型" */
  name: string
  price: number
  stock: number
  /** at most one per product */
  isDefault?: boolean
}

export interface SeedProduct {
  /** unique, lower-case words joined by hyphens */
  key: string
  name: string
  /** the first is the list picture; 1 to 4 in all */
  pictures: string[]
  salePrice: number
  originalPrice: number
  /** how much of the price points can pay, yuan */
  score: number
  /** a SeedCategory name and one of its children's names */
  category: string
  subCategory: string
  /** a SeedCentre key */
  centre: string
  supplierId: number
  sales: number
  /** shown in the home page's recommendation grid */
  recommended: boolean
  /** 4: special offer */
  eventType?: 4
  skus: SeedSku[]
  /** the goods description: paragraphs and pictures */
  description: string
}

export interface SeedPicture {
  picture: string
  /** a page path of the app with query, e.g. /pages/goodsDetails/goodsDetails?productId=3 */
  jump: string
}

export interface SeedHome {
  banner: SeedPicture[]
  navs1: Array<SeedPicture & { name: string }>
  navs2: SeedPicture[]
  navs3: SeedPicture[]
  notices: string[]
}

export interface SeedReviewer {
  nickName: string
  /** a picture on the image host */
  avatar: string
}

export interface SeedReview {
  /** a SeedProduct key */
  product: string
  /** a SeedReviewer nickname */
  by: string
  score: 3 | 4 | 5
  content: string
  /** when, counted back from the seeding: whole days (1 to 89) and the time of that day, "HH:mm" */
  daysAgo: number
  at: string
  /** 0 to 3 pictures on the image host */
  photos?: string[]
}
