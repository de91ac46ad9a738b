/*
 * Checks how `accepted` turns an answer into its data or a `RefusedAnswer`, and how
 * `isQuietFailure`, `quiet`, `refusalOf`, `wasRefused` and `wasLost` sort what a failed call
 * rejects with. The first group mostly hands bodies straight to `accepted`; the later ones mostly
 * register a reply for an endpoint, call it through the request client and examine the rejection.
 * The reply has to be registered before the call, because an endpoint without one fails as a lost
 * network.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { HttpResponse } from 'msw'
import { createStore } from '@/store'
import { answer, noAnswer, ok } from '@/test/harness'
import type { ApiResponse } from '@/types/common'
import { accepted, isQuietFailure, quiet, refusalOf, RefusedAnswer, wasLost, wasRefused } from './answer'
import { post, uploadImage } from './request'
import { isRecord } from './validate'

// Runs before each table row too, since `it.each` makes every row a test of its own.
beforeEach(() => {
  createStore()
})

/**
 * Extra fields pass, but a list holding such a record does not, as the list itself has no `name`.
 */
const hasName = (d: unknown): d is { name: string } => isRecord(d) && typeof d.name === 'string'

/** What `accepted` ends with: the data, or the response of its refusal. */
async function taken(res: unknown, guard?: typeof hasName) {
  // The casts let malformed bodies, such as a list or null, past the type checker.
  const call = guard ? accepted(res as ApiResponse, guard) : accepted(res as ApiResponse)
  return call.then(
    (data) => ({ data }),
    (err: unknown) => {
      // A failed expectation here rejects the returned promise, so another kind of error cannot
      // pass for a refusal.
      expect(err).toBeInstanceOf(RefusedAnswer)
      return { refused: (err as RefusedAnswer).response }
    },
  )
}

describe('accepted', () => {
  // Only the number 200 is accepted: the text "200" is refused. A refusal keeps a record body
  // whole, while a list, text or null becomes `{}`.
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
    // `toEqual` ignores keys holding undefined but tells null from undefined, so the null row
    // stays distinct from the missing one.
    expect(await taken(res)).toEqual(outcome)
  })

  // With a guard, code 200 is not enough: `{ code: 200 }` passes above, but here its undefined
  // data fails `hasName` and is refused.
  it.each([
    ['the guarded shape', ok({ name: 'a', extra: 1 }), { data: { name: 'a', extra: 1 } }],
    ['another shape', ok({ title: 'a' }), { refused: { code: 200, msg: '成功', data: { title: 'a' } } }],
    ['no data', { code: 200 }, { refused: { code: 200 } }],
    ['a list for a record', ok([{ name: 'a' }]), { refused: { code: 200, msg: '成功', data: [{ name: 'a' }] } }],
  ])('with a guard, %s', async (_, res, outcome) => {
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
    // `expect.unreachable` throws in the first handler, which the second handler of the same
    // `then` does not catch, so an unexpected success fails the test.
    return call.then(
      () => expect.unreachable('the call should fail'),
      (err: unknown) => err,
    )
  }

  // Each reply is a function because the table is built before the tests run, and handlers
  // registered then would be dropped by the reset after the first test.
  it.each([
    ['a code the client reports (500)', () => answer('showUserShopCart', { code: 500, msg: '服务繁忙' })],
    ['a sign-in refusal (401)', () => answer('showUserShopCart', { code: 401 })],
    ['a lost answer', () => noAnswer('showUserShopCart')],
    ['a refused answer (300)', () => answer('showUserShopCart', { code: 300, msg: '' })],
  ])('%s is quiet, and `quiet` swallows it', async (_, reply) => {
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
    expect(() => quiet(err)).toThrow()
  })

  // Unlike the lost `post` in the table above, a lost upload must not count as already reported.
  it('an upload that got no answer was not reported, so it is not quiet', async () => {
    answer('fileUpload', () => HttpResponse.error())
    const err = await failureOf(uploadImage('blob:http://localhost/missing'))
    expect(isQuietFailure(err)).toBe(false)
  })
})

describe('what a failure came to', () => {
  const isList = (d: unknown): d is unknown[] => Array.isArray(d)

  /** The rejection of `accepted` over a real call through the request client answered by `reply`. */
  async function failureOf(reply: () => void): Promise<unknown> {
    reply()
    return accepted(post('showUserShopCart'), isList).then(
      () => expect.unreachable('the call should fail'),
      (err: unknown) => err,
    )
  }
  const said = (err: unknown) => ({ refusal: refusalOf(err), refused: wasRefused(err), lost: wasLost(err) })

  // An empty `refusal` means refused without usable words, as with the blank msg of 422; null
  // means there is no refusal text to show. So the 500 is `refused` yet has a null `refusal`, its
  // message having been shown already, while code 200 with a record fails `isList` and counts as
  // neither refused nor lost.
  it.each([
    ['another code with its msg', () => answer('showUserShopCart', { code: 201, msg: '库存不足' }), { refusal: '库存不足', refused: true, lost: false }],
    ['another code with an empty msg', () => answer('showUserShopCart', { code: 302, msg: '' }), { refusal: '', refused: true, lost: false }],
    ['another code with blanks for a msg', () => answer('showUserShopCart', { code: 422, msg: '  ' }), { refusal: '', refused: true, lost: false }],
    ['another code with a msg that is no text', () => answer('showUserShopCart', { code: 201, msg: { text: 'x' } }), { refusal: '', refused: true, lost: false }],
    ['a body that is no envelope', () => answer('showUserShopCart', () => new Response('busy')), { refusal: '', refused: true, lost: false }],
    ['code 200 with data of another shape', () => answer('showUserShopCart', ok({ list: [] }, '成功')), { refusal: null, refused: false, lost: false }],
    ['a 500 the request client has shown', () => answer('showUserShopCart', { code: 500, msg: '服务繁忙' }), { refusal: null, refused: true, lost: false }],
    ['a sign-in refusal (401)', () => answer('showUserShopCart', { code: 401, msg: '未登录' }), { refusal: null, refused: false, lost: false }],
    ['a request error (400)', () => answer('showUserShopCart', { code: 400, msg: '参数错误' }), { refusal: null, refused: false, lost: false }],
    ['a notice (405)', () => answer('showUserShopCart', { code: 405, msg: '活动已结束' }), { refusal: null, refused: false, lost: false }],
    ['a lost answer', () => noAnswer('showUserShopCart'), { refusal: null, refused: false, lost: true }],
  ])('%s', async (_, reply, outcome) => {
    expect(said(await failureOf(reply))).toEqual(outcome)
  })

  // The helpers must also take values that are no error at all, such as undefined, without
  // throwing.
  it.each([
    ['a fault of the code', new TypeError('x is undefined')],
    ['a plain error', new Error('no answer')],
    ['nothing thrown', undefined],
  ])('%s is neither', (_, err) => {
    expect(said(err)).toEqual({ refusal: null, refused: false, lost: false })
  })
})
