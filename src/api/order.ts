/*
 * Typed wrappers for an order's course, from the quote through commit and payment to cancelling,
 * after-sales service, review and express lookup. Each makes a single `post` and returns its
 * promise untouched, so no state is kept between the steps.
 */
import { post } from '@/utils/request'
import type {
  ApplyServiceRequest,
  CommitOrderRequest,
  ExpressQuery,
  ExpressRecord,
  OrderDetail,
  OrderListQuery,
  OrderListRow,
  OrderQuery,
  OrderQuote,
  OrderRequest,
  PageData,
  PayAnswer,
  PayOrderRequest,
  SaveReviewRequest,
  ServiceDetail,
  ServiceQuery,
} from '@/types'

export const getConfirmOrder = (data: OrderRequest) => post<OrderQuote>('confirmOrder', data)
// the submits that move money carry the caller's idempotency key, so a retry after a lost answer acts once
export const getCommitOrder = (data: CommitOrderRequest, idempotencyKey?: string) =>
  post<PayAnswer>('commitOrder', data, { idempotencyKey })
export const getQueryAppOrderList = (data: OrderListQuery) => post<PageData<OrderListRow>>('queryAppOrderList', data)
export const getQueryAppOrderDetailt = (data: OrderQuery) => post<OrderDetail>('queryAppOrderDetail', data)
/**
 * The key is only handed through, never made here: a caller that retries has to pass the same key
 * again, as a new one would mark a separate request.
 */
export const getCancelOrder = (data: OrderQuery, idempotencyKey?: string) =>
  post<unknown>('cancelOrder', data, { idempotencyKey })
export const getPayOrder = (data: PayOrderRequest, idempotencyKey?: string) =>
  post<PayAnswer>('payOrder', data, { idempotencyKey })
export const getApplyService = (data: ApplyServiceRequest, idempotencyKey?: string) =>
  post<unknown>('applyService', data, { idempotencyKey })
/**
 * Reads such as this one take no key, since repeating them changes nothing.
 */
export const getQueryServiceDetail = (data: ServiceQuery) => post<ServiceDetail>('queryServiceDetail', data)
export const getSaveProductReview = (data: SaveReviewRequest, idempotencyKey?: string) =>
  post<unknown>('saveProductReview', data, { idempotencyKey })
export const getQueryAppOrderExpress = (data: ExpressQuery) => post<ExpressRecord>('queryAppOrderExpress', data)
