import type { PageQuery } from './common'

export interface ProductReviewsQuery extends PageQuery {
  productId: number
}

/** One review of a product. */
export interface ReviewEntry {
  headImg: string
  nickName: string
  /** Shown as it comes. */
  createTime: string
  reviewImgs?: string[]
  /** The review's text, when the back-end sends it. */
  content?: string
  /** Stars given, when the back-end sends them. */
  score?: ReviewScore
}

/** Stars, 1 to 5. */
export type ReviewScore = 1 | 2 | 3 | 4 | 5

export interface SaveReviewRequest {
  /** The order line reviewed. */
  orderDetailId: number
  score: ReviewScore
  content: string
  /** Uploaded photo addresses. */
  imgs: string[]
}
