// What a page makes of an answer: its data when the back-end took the call (`code` 200, and the shape the page
// needs), else a quiet rejection that leaves the page as it was.
//   const info = await accepted(queryProductDetail({ productId }), isProductInfo) // data of that shape
//   accepted(getAppUserOverView({}), isRecord<UserOverview>).then(show).catch(quiet) // a load nobody awaits
import type { ApiResponse, Guard } from '@/types/common'
import { wasReported } from './request'

/** An answer the page does not take: a code other than 200, or data of another shape. Nobody is told. */
export class RefusedAnswer extends Error {
  constructor(readonly response: ApiResponse) {
    super(`answer not taken (code ${String(response.code)})`)
    this.name = 'RefusedAnswer'
  }
}

/** A failure that needs no further word: the request client has reported it, or the answer was refused. */
export function isQuietFailure(err: unknown): boolean {
  return wasReported(err) || err instanceof RefusedAnswer
}

/** For `.catch(quiet)`: swallows quiet failures and lets every other error (a fault of the code) through. */
export function quiet(err: unknown): void {
  if (!isQuietFailure(err)) throw err
}

/** The data of an answer with `code` 200 and, with a guard, of the guarded shape; else rejects with RefusedAnswer. */
export function accepted<T>(answer: ApiResponse<T> | Promise<ApiResponse<T>>): Promise<T | undefined>
export function accepted<D>(answer: ApiResponse<unknown> | Promise<ApiResponse<unknown>>, guard: Guard<D>): Promise<D>
export async function accepted(answer: ApiResponse | Promise<ApiResponse>, guard?: Guard<unknown>): Promise<unknown> {
  const res = await answer
  // a body that is no envelope reaches the caller as it came (a list, a text): it is no accepted answer either
  const envelope: ApiResponse = typeof res === 'object' && res !== null && !Array.isArray(res) ? res : {}
  if (envelope.code !== 200 || (guard && !guard(envelope.data))) throw new RefusedAnswer(envelope)
  return envelope.data
}
