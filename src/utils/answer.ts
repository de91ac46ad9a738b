// What a page makes of an answer: its data when the back-end took the call (`code` 200, and the shape the page
// needs), else a quiet rejection that leaves the page as it was.
//   const info = await accepted(queryProductDetail({ productId }), isProductInfo) // data of that shape
//   accepted(getAppUserOverView({}), isRecord<UserOverview>).then(show).catch(quiet) // a load nobody awaits
// A refusal the request client leaves to the page is told by the action (`useAction(fn, { refused })`), or
// read with `refusalOf(err)` where no action runs.
import type { ApiResponse, Guard } from '@/types/common'
import { isReportedFailure, wasReported } from './request'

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

/**
 * The message of the back-end's refusal that the page has to tell (an answer with a code other than 200 that
 * the request client left alone), '' when it gave none; null for every other failure, which is told already
 * or needs no word: an answer of code 200 in another shape, a reported failure, a lost answer, a fault.
 */
export function refusalOf(err: unknown): string | null {
  if (!(err instanceof RefusedAnswer) || err.response.code === 200) return null
  const { msg } = err.response
  return typeof msg === 'string' ? msg.trim() : ''
}

/** True when the back-end turned the call down with its reason, told by the request client (500) or not. */
export function wasRefused(err: unknown): boolean {
  return refusalOf(err) !== null || (isReportedFailure(err) && err.response.code === 500)
}

/** True when no answer came; the request client has said so. */
export function wasLost(err: unknown): boolean {
  return wasReported(err) && !isReportedFailure(err)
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
