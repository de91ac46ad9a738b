export type { ApiResponse, PageData, PageQuery } from '@contract/common'

/** Per-call options of the request client. */
export interface RequestOptions {
  /** Send only the token header. */
  isAuth?: boolean
  /** Show the shared loading indicator while the request runs (default true). */
  isLoading?: boolean
  /** With `isAuth`, send the body form-encoded. */
  isForm?: boolean
  /** Sent as `Idempotency-Key`: the back-end answers a repeat of this key with its first answer. */
  idempotencyKey?: string
}

/** The empty record some requests carry while a value is unset (for example an unset channel). */
export type EmptyRecord = Record<string, never>

/** A check that a value from outside (an answer's `data`, a query's JSON) has the shape `T`. */
export type Guard<T> = (value: unknown) => value is T
