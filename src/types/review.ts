import type { PageQuery } from './common'
import type { ReviewScore } from '@contract/order'

export type { ReviewScore, SaveReviewRequest } from '@contract/order'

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

