/*
 * Checks how `accepted` sorts answers into data or a RefusedAnswer, and which failures `quiet`
 * swallows. The first group feeds ready-made bodies straight in through `taken`, which turns both
 * endings into a plain object the tables can compare. The second group sends calls through the
 * request client with prepared replies, because a failure counts as reported only once that client
 * has handled it. The code 300 case joins the two: the client lets the answer pass and `accepted`
 * refuses it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { HttpResponse } from 'msw'
import { createStore } from '@/store'
import { answer, noAnswer, ok } from '@/test/harness'
import type { ApiResponse } from '@/types/common'
import { accepted, isQuietFailure, quiet, RefusedAnswer } from './answer'
import { post, uploadImage } from './request'
import { isRecord } from './validate'

beforeEach(() => {
  createStore()
})

const hasName = (d: unknown): d is { name: string } => isRecord(d) && typeof d.name === 'string'

/** What `accepted` ends with: the data, or the response of its refusal. */
async function taken(res: unknown, guard?: typeof hasName) {
  // The overloads differ in their result type and neither takes a guard that may be undefined, so
  // the call is written out twice.
  const call = guard ? accepted(res as ApiResponse, guard) : accepted(res as ApiResponse)
  return call.then(
    (data) => ({ data }),
    (err: unknown) => {
      // An expect that fails here rejects the returned promise, so an error of another class fails
      // the case instead of passing as a refusal.
      expect(err).toBeInstanceOf(RefusedAnswer)
      return { refused: (err as RefusedAnswer).response }
    },
  )
}

describe('accepted', () => {
  it.each([
    ['code 200 with data', ok({ name: 'a' }), { data: { name: 'a' } }],
    ['code 200 without data', { code: 200, msg: '成功' }, { data: undefined }],
    ['code 200 with null data', ok(null), { data: null }],
    ['another code with data', { code: 300, msg: '稍后再试', data: { name: 'a' } }, { refused: { code: 300, msg: '稍后再试', data: { name: 'a' } } }],
    ['code "200" as text', { code: '200', data: 1 }, { refused: { code: '200', data: 1 } }],
    ['no code', { data: { name: 'a' } }, { refused: { data: { name: 'a' } } }],
    ['a body that is a list', [1, 2], { refused: {} }],
    ['a body that is text', 'plain words', { refused: {} }],
    ['no body', null, { refused: {} }],
  ])('without a guard, %s', async (_, res, outcome) => {
    // A list, a text or null is replaced by `{}` before the code is read, so the refusal carries
    // the empty record and not the body that came.
    expect(await taken(res)).toEqual(outcome)
  })

  it.each([
    ['the guarded shape', ok({ name: 'a', extra: 1 }), { data: { name: 'a', extra: 1 } }],
    ['another shape', ok({ title: 'a' }), { refused: { code: 200, msg: '成功', data: { title: 'a' } } }],
    ['no data', { code: 200 }, { refused: { code: 200 } }],
    ['a list for a record', ok([{ name: 'a' }]), { refused: { code: 200, msg: '成功', data: [{ name: 'a' }] } }],
  ])('with a guard, %s', async (_, res, outcome) => {
    // The guard sees `data` alone: an extra field is kept, while `{ code: 200 }` hands it
    // undefined and is refused although the code is right.
    expect(await taken(res, hasName)).toEqual(outcome)
  })

  it('takes the promise of a call as well as its answer', async () => {
    answer('index/showIndex', ok({ name: 'b' }))
    expect(await accepted(post('index/showIndex'), hasName)).toEqual({ name: 'b' })
  })
})

describe('quiet failures', () => {
  /** The rejection of a real call through the request client. */
  async function failureOf(call: Promise<unknown>): Promise<unknown> {
    // A fulfilled call has to fail the case: what the first handler throws is not caught by the
    // second handler of the same `then`.
    return call.then(
      () => expect.unreachable('the call should fail'),
      (err: unknown) => err,
    )
  }

  it.each([
    ['a code the client reports (500)', () => answer('showUserShopCart', { code: 500, msg: '服务繁忙' })],
    ['a sign-in refusal (401)', () => answer('showUserShopCart', { code: 401 })],
    ['a lost answer', () => noAnswer('showUserShopCart')],
    ['a refused answer (300)', () => answer('showUserShopCart', { code: 300, msg: '' })],
  ])('%s is quiet, and `quiet` swallows it', async (_, reply) => {
    // The table holds functions, so the reply is registered when the case runs and not while the
    // table is built.
    reply()
    const err = await failureOf(accepted(post('showUserShopCart')))
    expect(isQuietFailure(err)).toBe(true)
    expect(() => quiet(err)).not.toThrow()
  })

  it.each([
    ['a fault of the code', new TypeError('x is undefined')],
    ['a plain error', new Error('no answer')],
    ['a thrown text', 'oops'],
  ])('%s is not quiet, and `quiet` lets it through', (_, err) => {
    expect(isQuietFailure(err)).toBe(false)
    // `quiet` rethrows whatever it was given, so the bare text comes through as well as the Error
    // objects.
    expect(() => quiet(err)).toThrow()
  })

  it('an upload that got no answer was not reported, so it is not quiet', async () => {
    answer('fileUpload', () => HttpResponse.error())
    const err = await failureOf(uploadImage('blob:http://localhost/missing'))
    // A page that ends an upload in `.catch(quiet)` gets this error thrown on, so it has to tell
    // the user itself.
    expect(isQuietFailure(err)).toBe(false)
  })
})
