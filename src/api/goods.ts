/*
 * Product calls: detail, reviews and the product list, plus the user's collected products and
 * follows. The product reads are posted under 'index/', the collect and follow calls without it.
 * The lists answer one page at a time in PageData, so a caller that wants more asks again with
 * another page query.
 */
import { post } from '@/utils/request'
import type {
  CollectRow,
  FollowRow,
  PageData,
  PageQuery,
  ProductInfo,
  ProductListQuery,
  ProductQuery,
  ProductReviewsQuery,
  ProductSummary,
  ReviewEntry,
  SwitchCollectRequest,
  SwitchFollowRequest,
} from '@/types'

export const queryProductDetail = (data: ProductQuery) => post<ProductInfo>('index/queryProductDetail', data)
export const getQueryProductReviews = (data: ProductReviewsQuery) => post<PageData<ReviewEntry>>('index/queryProductReviews', data)
/**
 * The answer is typed unknown, so a caller cannot read the new state from it without narrowing.
 */
export const getswitchCollect = (data: SwitchCollectRequest) => post<unknown>('switchCollect', data)
export const getSwitchFollow = (data: SwitchFollowRequest) => post<unknown>('switchFollow', data)
export const getQueryUserCollectList = (data: PageQuery) => post<PageData<CollectRow>>('queryUserCollectList', data)
export const getQueryUserFollowList = (data: PageQuery) => post<PageData<FollowRow>>('queryUserFollowList', data)
export const getQueryAppProducts = (data: ProductListQuery) => post<PageData<ProductSummary>>('index/queryAppProducts', data)
