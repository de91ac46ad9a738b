/*
 * Drives the request client against answers set up per path, then reads what the user would see
 * and what was sent. The tests follow a call from its headers and body to the answer's code, which
 * either becomes a toast or dialog with a rejected promise, or goes to the caller untouched.
 * Uploads take a path of their own and report nothing. An answer has to be registered before its
 * call, and a held one released and awaited before the test ends. Toasts stay on screen for a
 * while, so a test that leaves a message has to clear it for the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse, type JsonBodyType } from 'msw'
import { setPlatformForTesting } from '@/platform/system'
import { createStore, useStore } from '@/store'
import {
  answer,
  dialog,
  dialogs,
  giveScreen,
  holdAnswer,
  mountApp,
  noAnswer,
  ok,
  sentTo,
  settle,
  toasts,
  topPath,
} from '@/test/harness'
import { closeAllToasts, showToast } from '@/platform/feedback'
import * as request from './request'
import { ReportedFailure, get, post, uploadImage } from './request'

/**
 * `i` picks one of several requests to the same path, in the order they were sent.
 */
const headersOf = (path: string, i = 0) => sentTo(path)[i].headers

/**
 * Loading indicator and messages are both toasts, told apart by their icon alone, so each test can
 * assert on one kind without the other.
 */
const loading = () => toasts().filter((t) => t.icon === 'loading')
const messages = () => toasts().filter((t) => t.icon !== 'loading')
/** The next tests read the toasts they cause: let a message still shown here fade out first. */
async function leaveNoToast() {
  closeAllToasts()
  await settle(400)
}

/** Run a call to its end; what it ended with, and whether the caller's continuation ran. */
async function outcome(call: Promise<unknown>) {
  // The spy stands for the code a page would run after the call. Both handlers go to one `then`,
  // so a failed call ends up in `error` and `outcome` itself does not reject.
  const continued = vi.fn()
  let error: unknown = null
  await call.then(continued, (e: unknown) => (error = e))
  // Toasts and dialogs may be drawn after the promise has settled, so wait before a test looks at
  // the screen.
  await settle()
  return { continued: continued.mock.calls.length > 0, value: continued.mock.calls[0]?.[0] as unknown, error }
}

// A new store for each test, so that a token from one `login` does not show up in the next test's
// Authorization header.
beforeEach(() => {
  createStore()
})

describe('answer dispatch', () => {
  // The same `msg` is sent in all four rows, yet only code 500 shows it; 404, 0 and 400 show a
  // fixed text.
  it.each([
    [404, { text: '请求错误', icon: 'error' }],
    [0, { text: '请求错误', icon: 'error' }],
    [400, { text: '请求错误', icon: 'error' }],
    [500, { text: '库存不足', icon: 'none' }],
  ])('code %i shows a toast and does not continue the caller', async (code, toast) => {
    const envelope = { code, msg: '库存不足', data: { id: 1 } }
    answer('commitOrder', envelope)
    const r = await outcome(post('commitOrder', { id: 1 }))
    expect(r.continued).toBe(false)
    expect(r.error).toBeInstanceOf(ReportedFailure)
    // The error carries the whole envelope, `data` included. `wasRefused` in answer.ts reads its
    // code to recognise a 500.
    expect((r.error as ReportedFailure).response).toEqual(envelope)
    expect(messages()).toEqual([toast])
    expect(loading()).toEqual([])
    expect(dialogs()).toEqual([])
  })

  // The cancel button is what sets this dialog apart from the one for 405: the user may stay
  // signed out and go on.
  it.each([401, 403])('code %i asks the user to sign in, with a cancel button', async (code) => {
    answer('queryAppOrderList', { code, msg: 'token失效' })
    const r = await outcome(post('queryAppOrderList'))
    expect(r.error).toBeInstanceOf(ReportedFailure)
    expect(r.continued).toBe(false)
    expect(dialogs()).toMatchObject([{ title: '提示' }])
    expect(dialog().cancelText).not.toBeNull()
    expect(messages()).toEqual([])
  })

  it('code 405 shows a dialog with only "知道了", which just closes it', async () => {
    answer('joinGroupBuy', { code: 405, msg: '本场游戏已满员' })
    const r = await outcome(post('joinGroupBuy'))
    expect(r.error).toBeInstanceOf(ReportedFailure)
    expect(dialogs()).toMatchObject([{ title: '提示', confirmText: '知道了', cancelText: null }])
    // Closing is animated, so the dialog is looked for again only after 400 ms.
    await dialog().confirm()
    await settle(400)
    expect(dialogs()).toEqual([])
    expect(messages()).toEqual([])
  })

  // For 401 and 403 the back-end's own words are dropped in favour of a fixed question; for 405
  // they are the content.
  it.each([
    [401, 'token失效', '用户未登录，是否去登陆'],
    [403, '无权限', '用户未登录，是否去登陆'],
    [405, '本场游戏已满员', '本场游戏已满员'],
  ])('the dialog for code %i reads its text', async (code, msg, content) => {
    answer('joinGroupBuy', { code, msg })
    await outcome(post('joinGroupBuy'))
    expect(dialog().content).toBe(content)
  })

  // The client does not decide what counts as success. Code 201, a missing code, a list or a text
  // all resolve here, and it is `accepted` in answer.ts that turns them down for a page.
  it.each([
    ['code 200 with data', ok({ list: [1], total: 1 })],
    ['code 200 without data', { code: 200, msg: '成功' }],
    ['another code', { code: 201, msg: '已处理', data: 5 }],
    ['no code at all', { msg: 'hello', data: [1, 2] }],
    ['a body that is not a record', [1, 2, 3]],
    ['a body that is not JSON', 'plain words'],
  ] as const)('%s reaches the caller unchanged and shows nothing', async (_, body) => {
    // The text goes out as a raw response, so that the body is not JSON at all.
    answer('index/showIndex', typeof body === 'string' ? () => new HttpResponse(body) : (body as JsonBodyType))
    const r = await outcome(post('index/showIndex'))
    expect(r.error).toBeNull()
    expect(r.value).toEqual(body)
    expect(toasts()).toEqual([])
    expect(dialogs()).toEqual([])
  })

  it('no answer shows "数据加载异常!" and fails with the transport error', async () => {
    noAnswer('showUserShopCart')
    const r = await outcome(post('showUserShopCart'))
    expect(r.continued).toBe(false)
    expect(r.error).toBeInstanceOf(Error)
    // `wasLost` rests on this difference: a lost answer is reported to the user but is no
    // ReportedFailure, because there is no response to carry.
    expect(r.error).not.toBeInstanceOf(ReportedFailure)
    expect(messages()).toEqual([{ text: '数据加载异常!', icon: 'error' }])
    expect(loading()).toEqual([])
  })

  it('each refused request shows its own sign-in dialog', async () => {
    answer('queryAppOrderList', { code: 401 })
    answer('showUserShopCart', { code: 403 })
    // Both calls reject. `Promise.all` would throw at the first and the test would end there,
    // while `allSettled` waits for the two dialogs.
    await Promise.allSettled([post('queryAppOrderList'), post('showUserShopCart')])
    await settle()
    expect(dialogs().map((d) => [d.title, d.cancelText !== null])).toEqual([
      ['提示', true],
      ['提示', true],
    ])
  })

  // The client only asks the user to sign in. It does not clear the store, so after a cancel the
  // old token is still sent with the next request.
  it('a refusal leaves the signed-in user as it was', async () => {
    useStore().login({ token: 'tok-1' })
    answer('queryAppOrderList', { code: 401 })
    await outcome(post('queryAppOrderList'))
    expect(useStore().token).toBe('tok-1')
    expect(useStore().isSignedIn).toBe(true)
  })
})

describe('the sign-in dialog in the app', () => {
  // The calls to the home page's paths are answered before mounting, so that the dialogs read
  // below come from the tests' own request.
  beforeEach(async () => {
    answer('index/showIndex', ok({ banner: [] }))
    answer('index/showIndexProducts', ok({ total: 0, list: [] }))
    await mountApp()
    await settle(50)
  })

  it('confirm opens the sign-in page; cancel stays', async () => {
    giveScreen('pages/login/login')
    answer('queryAppOrderList', { code: 403 })

    // Cancel comes first because confirm leaves the page. The second round also shows that a
    // cancelled dialog does not keep the next refusal from asking again.
    await outcome(post('queryAppOrderList'))
    await dialog().cancel()
    await settle(400)
    expect(topPath()).toBe('pages/index/index')
    expect(dialogs()).toEqual([])

    await outcome(post('queryAppOrderList'))
    await dialog().confirm()
    await settle()
    expect(topPath()).toBe('pages/login/login')
  })
})

describe('loading indicator', () => {
  it('shows "加载中..." (not blocking) while the request is on its way and hides at the answer', async () => {
    // The answer is held back until `release()`, which gives the test a stretch of time in which
    // the request is still on its way.
    const held = holdAnswer('index/showIndex', ok())
    const call = post('index/showIndex')
    await settle()
    expect(loading()).toEqual([{ text: '加载中...', icon: 'loading' }])
    // Vant puts this class on the body while a toast blocks clicks; its absence means the page can
    // be used during loading.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    await held.release()
    await call
    expect(loading()).toEqual([])
  })

  it('is not shown with isLoading false', async () => {
    const held = holdAnswer('index/showIndex', ok())
    const call = post('index/showIndex', {}, { isLoading: false })
    await settle()
    expect(loading()).toEqual([])
    await held.release()
    await expect(call).resolves.toEqual(ok())
  })

  // Pending requests are not counted: the first answer takes the indicator away although the
  // second is still held. Adding a counter to the client would change this behaviour and fail this
  // test and the next.
  it('is hidden by the first answer while another request is still on its way', async () => {
    const first = holdAnswer('index/showIndex', ok())
    const second = holdAnswer('index/showIndexProducts', ok())
    const calls = [post('index/showIndex'), post('index/showIndexProducts')]
    await settle()
    expect(loading()).toHaveLength(1)
    await first.release()
    expect(loading()).toEqual([])
    await second.release()
    await Promise.all(calls)
  })

  // Hiding does not look at the request's own options. The second call never showed the indicator,
  // yet its answer removes the one shown by the first.
  it('is hidden by an answer to a request that did not show it', async () => {
    const shown = holdAnswer('index/showIndex', ok())
    const quiet = holdAnswer('index/showIndexProducts', ok())
    const calls = [post('index/showIndex'), post('index/showIndexProducts', {}, { isLoading: false })]
    await settle()
    await quiet.release()
    expect(loading()).toEqual([])
    await shown.release()
    await Promise.all(calls)
  })

  // A message outranks the indicator, so the loading toast is not shown at all here, rather than
  // shown and hidden again.
  it('does not cover a message on screen: the reload after an action leaves its toast readable', async () => {
    showToast('关注成功', { icon: 'success' })
    const held = holdAnswer('index/showIndex', ok())
    const call = post('index/showIndex')
    await settle()
    expect(loading()).toEqual([])
    expect(messages()).toEqual([{ text: '关注成功', icon: 'success' }])
    await held.release()
    await call
    // The success message would otherwise still be on screen when the next test reads the toasts.
    await leaveNoToast()
  })

  it('gives way to a message that comes while it shows', async () => {
    const held = holdAnswer('index/showIndex', ok())
    const call = post('index/showIndex')
    await settle()
    showToast('加入购物车成功', { icon: 'none' })
    await settle()
    // Checked with `toasts()` and not `messages()`, so that a loading toast left beside the
    // message would fail the test.
    expect(toasts()).toEqual([{ text: '加入购物车成功', icon: 'none' }])
    await held.release()
    await call
    await leaveNoToast()
  })
})

describe('what is sent', () => {
  // `isForm` counts only together with `isAuth`. Alone, `isAuth` merely drops the JSON content
  // type and the body stays JSON text; with both, the record is form-encoded.
  it.each([
    { options: {}, contentType: 'application/json;charset=UTF-8', body: { a: 1, name: '张三' } },
    // the form flag alone changes nothing
    { options: { isForm: true }, contentType: 'application/json;charset=UTF-8', body: { a: 1, name: '张三' } },
    // the client sets no type of its own; fetch labels a text body as text
    { options: { isAuth: true }, contentType: 'text/plain;charset=UTF-8', body: { a: 1, name: '张三' } },
    {
      options: { isAuth: true, isForm: true },
      contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
      body: 'a=1&name=%E5%BC%A0%E4%B8%89',
    },
  ])('headers and body for $options', async ({ options, contentType, body }) => {
    useStore().login({ token: 'tok-9' })
    answer('saveUserAddress', ok())
    await post('saveUserAddress', { a: 1, name: '张三' }, options)
    expect(headersOf('saveUserAddress')).toMatchObject({ 'content-type': contentType, authorization: 'tok-9' })
    expect(sentTo('saveUserAddress')[0].body).toEqual(body)
  })

  // Both sides pass through URLSearchParams, so only names and values are compared, not the way
  // they were escaped. `note: null` must arrive as `note=`, not as the word null.
  it('a record inside a form body is sent as JSON text, an absent value as empty text', async () => {
    answer('saveUserAddress', ok())
    await post('saveUserAddress', { region: { id: 3 }, note: null }, { isAuth: true, isForm: true })
    expect(new URLSearchParams(sentTo('saveUserAddress')[0].body as string).toString()).toBe(
      new URLSearchParams({ region: '{"id":3}', note: '' }).toString(),
    )
  })

  // The token goes out without a scheme word in front of it. Signed out, the header is still sent,
  // with an empty value.
  it.each([
    ['signed out', null, ''],
    ['signed in', { token: 'abc.def' }, 'abc.def'],
    ['signed in with an empty token', { token: '' }, ''],
  ] as const)('Authorization when %s is the bare token', async (_, record, header) => {
    if (record) useStore().login({ ...record })
    answer('getAppUserOverView', ok())
    await post('getAppUserOverView')
    expect(headersOf('getAppUserOverView').authorization).toBe(header)
  })

  it('sends the idempotency key of an order submit, and no such header without one', async () => {
    answer('commitOrder', ok())
    await post('commitOrder', {}, { idempotencyKey: 'k-1' })
    await post('commitOrder', {})
    expect(headersOf('commitOrder', 0)['idempotency-key']).toBe('k-1')
    // The header must be missing altogether, not empty as Authorization is when signed out.
    expect(headersOf('commitOrder', 1)).not.toHaveProperty('idempotency-key')
  })

  // A token remembered when the client was set up would give three equal headers; the expected '',
  // 'later', '' needs a fresh read of the store per call.
  it('reads the token at each request', async () => {
    answer('getAppUserOverView', ok())
    await post('getAppUserOverView')
    useStore().login({ token: 'later' })
    await post('getAppUserOverView')
    useStore().outlogin()
    await post('getAppUserOverView')
    expect([0, 1, 2].map((i) => headersOf('getAppUserOverView', i).authorization)).toEqual(['', 'later', ''])
  })

  it.each(['index/queryProductDetail', '/index/queryProductDetail', 'queryAppOrderList?x=1'])(
    'the address is the base address followed by %j unchanged',
    async (path) => {
      // Answering any address means that a wrongly joined one would not fail the call. Only the
      // lookup by the exact path, leading slash or query included, decides.
      answer('*', ok())
      await post(path)
      expect(sentTo(path)).toHaveLength(1)
    },
  )

  it('sends the empty JSON object without data', async () => {
    answer('getAppUserOverView', ok())
    await post('getAppUserOverView')
    expect(sentTo('getAppUserOverView')[0]).toMatchObject({ method: 'POST', body: {} })
  })

  // `{ a: 1 }` is passed in all six cases, but fetch allows no body on GET and HEAD, so those two
  // rows expect an empty record.
  it.each([
    ['options', 'OPTIONS', { a: 1 }],
    ['get', 'GET', {}],
    ['post', 'POST', { a: 1 }],
    ['put', 'PUT', { a: 1 }],
    ['head', 'HEAD', {}],
    ['delete', 'DELETE', { a: 1 }],
  ] as const)('%s sends the method %s', async (fn, method, body) => {
    answer('verbs', ok())
    // The functions are picked by name from the namespace import, which also reaches `delete`, a
    // reserved word that could not be imported under its own name.
    await request[fn]('verbs', { a: 1 })
    expect(sentTo('verbs')).toMatchObject([{ method, body }])
    expect(messages()).toEqual([])
  })

  it('a GET answer is dispatched like any other', async () => {
    answer('verbs', { code: 500, msg: '不可用' })
    await expect(get('verbs')).rejects.toBeInstanceOf(ReportedFailure)
    await settle()
    expect(messages()).toEqual([{ text: '不可用', icon: 'none' }])
  })

  // fetch refuses these two methods, as browsers do: the call ends as a lost network would
  it.each(['trace', 'connect'] as const)('%s is refused by fetch and reported as "数据加载异常!"', async (fn) => {
    answer('verbs', ok())
    const r = await outcome(request[fn]('verbs'))
    expect(r.continued).toBe(false)
    expect(r.error).toBeInstanceOf(Error)
    // The path does have an answer, so the empty list shows that the request never left, not that
    // nobody replied.
    expect(sentTo('verbs')).toEqual([])
    expect(messages()).toEqual([{ text: '数据加载异常!', icon: 'error' }])
  })
})

describe('uploadImage', () => {
  // happy-dom's fetch cannot read blob: addresses (the picker's in a browser); a data: address stands in
  const photo = 'data:image/png;base64,iVBORw0KGgo='
  // The bytes come from the same base64 text as `photo`, so comparing them shows that the
  // picture's content was sent and not merely its address.
  const sentFile = { type: 'image/png', bytes: Array.from(atob('iVBORw0KGgo='), (c) => c.charCodeAt(0)) }

  interface Received {
    path: string
    headers: Record<string, string>
    fields: Record<string, string>
    /** File parts by name. */
    files: Record<string, { type: string; bytes: number[] }>
  }

  // Registers a handler that takes the multipart body apart, and returns its list at once. The
  // list is still empty then and fills as requests arrive, so read it after the upload has ended.
  function receive(path: string, reply: () => Response | JsonBodyType): Received[] {
    const got: Received[] = []
    answer(path, async (_, req) => {
      const form = await req.formData()
      const fields: Record<string, string> = {}
      const files: Received['files'] = {}
      // Text parts and file parts are kept in separate records because an upload may use one name
      // for both, as `file` does below; in a single record the later part would overwrite the
      // earlier.
      for (const [k, v] of form.entries()) {
        if (typeof v === 'string') fields[k] = v
        else files[k] = { type: v.type, bytes: Array.from(new Uint8Array(await v.arrayBuffer())) }
      }
      const headers: Record<string, string> = {}
      req.headers.forEach((v, k) => (headers[k.toLowerCase()] = v))
      got.push({ path, headers, fields, files })
      return reply()
    })
    return got
  }

  const uploaded = { code: 200, msg: '成功', data: ['https://img.example/a/1.png'] }
  // the back-end answers upload bodies as text
  const asText = () => new HttpResponse(JSON.stringify(uploaded), { headers: { 'Content-Type': 'text/plain' } })

  it.each([
    ['web', null],
    ['Android', 'android'],
  ] as const)('on %s posts the file with type 1 and its path to fileUpload', async (_, platform) => {
    setPlatformForTesting(platform)
    useStore().login({ token: 'tok-u' })
    const got = receive('fileUpload', asText)
    // The reply is labelled text/plain, yet the caller receives a record: the upload parses the
    // body whatever its type says.
    await expect(uploadImage(photo)).resolves.toEqual(uploaded)
    expect(got).toHaveLength(1)
    expect(got[0].fields).toEqual({ type: '1', file: photo })
    expect(got[0].files).toEqual({ file: sentFile })
    expect(got[0].headers.authorization).toBe('tok-u')
    // The boundary is made by fetch from the form data. If the client set a content type itself,
    // the boundary would be missing and the body could not be split into parts.
    expect(got[0].headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/)
  })

  // Both addresses are listened to, so the empty `android` list shows that iOS uses `fileUpload1`
  // instead of, not in addition to, the other. Nobody has signed in here, hence the empty
  // Authorization.
  it('on iOS posts only the file to fileUpload1', async () => {
    setPlatformForTesting('ios')
    const ios = receive('fileUpload1', asText)
    const android = receive('fileUpload', asText)
    await expect(uploadImage(photo)).resolves.toEqual(uploaded)
    expect(android).toEqual([])
    expect(ios[0].fields).toEqual({})
    expect(ios[0].files).toEqual({ file: sentFile })
    expect(ios[0].headers.authorization).toBe('')
  })

  // Through `post` a code 500 would show a toast and reject. An upload resolves with it, so the
  // caller has to check the code and tell the user.
  it('hands on an answer whose code is not 200 and reports nothing', async () => {
    receive('fileUpload', () => ({ code: 500, msg: '文件过大' }))
    await expect(uploadImage(photo)).resolves.toEqual({ code: 500, msg: '文件过大' })
    await settle()
    expect(toasts()).toEqual([])
    expect(dialogs()).toEqual([])
  })

  // Unlike `post`, which hands a text body on, an upload rejects when the reply is not JSON.
  // Nothing is shown in either case, so the message is left to the caller.
  it.each([
    ['an answer that is not JSON', () => answer('fileUpload', () => new HttpResponse('<html>502</html>'))],
    ['no answer', () => noAnswer('fileUpload')],
  ])('%s fails the upload and shows nothing', async (_, setUp) => {
    setUp()
    const r = await outcome(uploadImage(photo))
    expect(r.continued).toBe(false)
    expect(r.error).toBeInstanceOf(Error)
    expect(toasts()).toEqual([])
  })

  // The answer is held so that the check falls while the upload is still running; afterwards an
  // indicator would be gone anyway.
  it('shows no loading indicator while it runs', async () => {
    const held = holdAnswer('fileUpload', uploaded)
    const call = uploadImage(photo)
    await settle()
    expect(loading()).toEqual([])
    await held.release()
    await expect(call).resolves.toEqual(uploaded)
  })
})
