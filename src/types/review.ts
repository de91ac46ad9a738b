// A product's reviews are the goods group's (contract/goods.ts); writing one is the order group's.
export type { ProductReviewsQuery, ReviewEntry, ReviewScore } from '@contract/goods'
export type { SaveReviewRequest } from '@contract/order'
