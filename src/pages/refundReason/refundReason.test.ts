/*
 * Runs the after-sales reason page inside the mounted app and checks what it draws, which requests
 * it sends and where it goes next. The type, the order line and its id all reach the page through
 * the query that `openPage` builds, so each case is set up by changing that query. Server replies
 * are registered under the request's name, and the small readers below `openPage` look at the page
 * and the recorded requests afresh on every call. The first group covers display and unusable
 * queries; the second covers submitting, including its delay, repeated taps, refusals and pending
 * uploads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addFromAlbum, pickerHandsOut, pictureOf, tiles, uploadedAt } from '@/composables/usePhotoAttachments.fixture'
import { buildUrl, pageStackState } from '@/platform/navigation'
import {
  answer,
  findByText,
  giveScreen,
  holdAnswer,
  inputByPlaceholder,
  mountApp,
  ok,
  open,
  page,
  sentTo,
  settle,
  signedIn,
  stackPaths,
  tap,
  tapElement,
  toastTexts,
  typeInto,
} from '@/test/harness'
import type { OrderLine } from '@/types/order'

const PAGE = 'pages/refundReason/refundReason'
const LIST = 'pages/orderList/orderList'
/**
 * The order of both lists matters: the popup is compared row by row, and the first entry is the
 * reason sent when the user picks none.
 */
const TYPE1 = ['商品无货', '不想要了', '地址信息填写错误', '商品降价', '商品错选/多选', '配送时间问题', '其他']
const TYPE2 = ['七天无理由', '卖家发错货', '质量问题', '其他']

/**
 * Travels to the page as JSON text in `goodsDetails`. Its `orderDetailId` matches the separate
 * query value of 501, which is the id the requests are expected to carry.
 */
const line: OrderLine = {
  orderDetailId: 501,
  productId: 31,
  thumb: 'https://img.test/cup.jpg',
  productName: '保温杯',
  skuName: '500ml 白色',
  amount: 39.9,
  isSend: 1,
  isReview: 0,
  isService: 0,
}

/**
 * Opens the page as a signed-in user, by default with type 2. The order list gets a screen as
 * well, because a successful submit ends there.
 */
async function openPage(query: Record<string, string> = { orderDetailId: '501', type: '2', goodsDetails: JSON.stringify(line) }) {
  giveScreen('pages/index/index')
  giveScreen(LIST)
  await mountApp({ storage: signedIn })
  await open(buildUrl(`/${PAGE}`, query))
}

const requests = () => sentTo('applyService')
const bodies = () => requests().map((r) => r.body)
const shows = (text: string) => findByText(text, { within: page() }) !== null
const title = () => document.querySelector('.nav-bar__title, .van-nav-bar__title')?.textContent?.trim()
const reasonRows = () => Array.from(document.querySelectorAll<HTMLElement>('.reason-pop__row'))
/**
 * Gives false only for a popup that is in the document with display none. A missing element yields
 * undefined, which also differs from 'none', so a false result proves that the popup exists and is
 * hidden.
 */
const popShown = () => (document.querySelector('.reason-pop') as HTMLElement | null)?.style.display !== 'none'
const reasonRow = () => page().querySelector('.refund-reason__pick .row__value')?.textContent?.trim()
const submitButton = () => page().querySelector<HTMLButtonElement>('.refund-reason__submit')!

// Two tests below fake the timers. Restoring them here works even when such a test fails halfway,
// so the next one starts on the real clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('after-sales reason: what it shows', () => {
  it.each([
    ['2', '退货退款', TYPE2],
    ['1', '仅退款', TYPE1],
  ])('type %s is titled "%s" and its popup lists its reasons, the first highlighted', async (type, heading, reasons) => {
    await openPage({ orderDetailId: '501', type, goodsDetails: JSON.stringify(line) })
    expect(title()).toBe(heading)
    expect(reasonRow()).toBe('请选择申请原因')
    await tap('申请原因')
    expect(reasonRows().map((r) => r.textContent?.trim())).toEqual(reasons)
    // Expects 'true' for index 0 and 'false' for the rest, although the row on the page still
    // shows its placeholder at this point.
    expect(reasonRows().map((r) => r.getAttribute('aria-checked'))).toEqual(reasons.map((_, i) => String(i === 0)))
  })

  it('a chosen reason shows in the row at once and the popup stays until closed', async () => {
    await openPage()
    await tap('申请原因')
    // Index 2 of the type 2 reasons is '质量问题', the text expected in the row.
    await tapElement(reasonRows()[2])
    expect(reasonRow()).toBe('质量问题')
    expect(reasonRows().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false'])
    expect(popShown()).toBe(true)
    await tapElement(document.querySelector('[aria-label="关闭"]'))
    await settle(400)
    expect(popShown()).toBe(false)
  })

  // Only 1 and 2 are types. The values cover neighbours on both sides, an empty one, a word, and
  // 1.5, which is a number but must not be rounded or cut to 1.
  it.each([
    ['3'],
    ['0'],
    [''],
    ['abc'],
    ['1.5'],
  ])('a type of "%s" shows the empty state and sends nothing', async (type) => {
    await openPage({ orderDetailId: '501', type, goodsDetails: JSON.stringify(line) })
    expect([shows('暂无数据'), shows('提交')]).toEqual([true, false])
    expect(requests()).toEqual([])
  })

  it('without a usable line id it shows the empty state', async () => {
    await openPage({ type: '1', goodsDetails: JSON.stringify(line) })
    expect([shows('暂无数据'), shows('提交')]).toEqual([true, false])
  })

  // Three ways for the line to be unusable: cut-off JSON, valid JSON that is a string instead of
  // an object, and no text. The line only feeds the card on the page; the request takes its id and
  // type from the query, so it still goes out complete.
  it.each([['{"productName":'], ['"保温杯"'], ['']])('a line of %j shows no line, and the request still goes', async (goodsDetails) => {
    answer('applyService', ok(null, '提交成功'))
    await openPage({ orderDetailId: '501', type: '1', goodsDetails })
    expect(page().querySelector('.line-card')).toBeNull()
    await tap('提交')
    expect(bodies()).toEqual([{ orderDetailId: 501, type: 1, reason: '商品无货', description: '', imgs: [] }])
  })
})

describe('after-sales reason: submitting', () => {
  it.each([
    ['2', '七天无理由'],
    ['1', '商品无货'],
  ])('type %s without a chosen reason sends "%s", an empty description and no photos', async (type, reason) => {
    answer('applyService', ok(null, '提交成功'))
    await openPage({ orderDetailId: '501', type, goodsDetails: JSON.stringify(line) })
    await tap('提交')
    expect(bodies()).toEqual([{ orderDetailId: 501, type: Number(type), reason, description: '', imgs: [] }])
    expect(requests()[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
  })

  it('sends the chosen reason, the description and the uploaded photos, then shows "提交成功" and opens the after-sales tab', async () => {
    // Only these two functions are faked, so the delay before the list opens can be stepped
    // exactly while everything else keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    pickerHandsOut(2)
    // The reply is worked out from the uploaded body, so each photo gets its own address whichever
    // upload is answered first.
    answer('fileUpload', (body) => ok([uploadedAt(pictureOf(body))]))
    answer('applyService', ok(null, '提交成功'))
    await openPage()
    await tap('申请原因')
    await tapElement(reasonRows()[1])
    await tapElement(document.querySelector('[aria-label="关闭"]'))
    await typeInto('请描述申请售后服务的具体原因', '发来的颜色不对')
    await addFromAlbum(page())
    await tap('提交')
    expect(bodies()).toEqual([
      { orderDetailId: 501, type: 2, reason: '卖家发错货', description: '发来的颜色不对', imgs: [uploadedAt(1), uploadedAt(2)] },
    ])
    expect(toastTexts()).toEqual(['提交成功'])
    // 999 ms leaves the page on top and one more opens the list, which pins the delay at 1000 ms.
    await settle(999)
    expect(stackPaths().at(-1)).toBe(PAGE)
    await settle(1)
    // the list opens while the toast is still there to read
    expect(stackPaths()).toEqual(['pages/index/index', PAGE, LIST])
    expect({ ...pageStackState.stack.at(-1)?.query }).toEqual({ index: '5' })
    expect(toastTexts()).toEqual(['提交成功'])
  })

  it('taps as fast as they come send one request, with the button busy until the list opens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const held = holdAnswer('applyService', ok(null, '提交成功'))
    await openPage()
    // The clicks run in one synchronous loop with nothing awaited between them, so a button
    // disabled by a later redraw would come too late to stop the second click.
    for (let i = 0; i < 5; i++) submitButton().click()
    await settle()
    expect(submitButton().disabled).toBe(true)
    await held.release()
    // The answer has arrived but the list is not open yet. Clicks in this gap must not send a
    // second request either; the two waits of 500 ms then add up to the full delay.
    for (let i = 0; i < 3; i++) submitButton().click()
    await settle(500)
    expect(requests()).toHaveLength(1)
    await settle(500)
    expect(stackPaths().at(-1)).toBe(LIST)
  })

  it.each([
    ['a refusal the client leaves to the page', { code: 201, msg: '该商品已申请售后' }, ['该商品已申请售后']],
    ['a refusal the client tells', { code: 500, msg: '订单状态有误，无法申请售后' }, ['订单状态有误，无法申请售后']],
  ])('%s never says "提交成功"; the input stays and a new tap sends again', async (_, refusal, told) => {
    answer('applyService', refusal)
    await openPage()
    await typeInto('请描述申请售后服务的具体原因', '坏了')
    await tap('提交')
    // Waits longer than the 1000 ms after which a success would have opened the list, so staying
    // on the page is a real result and not just an early look.
    await settle(1200)
    expect(toastTexts()).toEqual(told)
    expect(stackPaths().at(-1)).toBe(PAGE)
    expect(inputByPlaceholder('请描述申请售后服务的具体原因').value).toBe('坏了')
    answer('applyService', ok(null, '提交成功'))
    await tap('提交')
    expect(bodies()).toHaveLength(2)
    expect(toastTexts()).toEqual(['提交成功'])
  })

  it('a submit while a photo uploads waits for it; a failed one is left out', async () => {
    pickerHandsOut(2)
    // Holds both uploads so the test decides when each one ends. The first fails while the second
    // is still pending, and the submit has to wait for both.
    const uploads = holdAnswer('fileUpload', (body: unknown) => ok([uploadedAt(pictureOf(body))]))
    answer('applyService', ok(null, '提交成功'))
    await openPage()
    await addFromAlbum(page())
    await tap('提交')
    expect(requests()).toEqual([])
    expect(submitButton().disabled).toBe(true)
    await uploads.releaseOne(0, { code: 500, msg: '图片不能超过5MB' })
    expect(requests()).toEqual([])
    await uploads.releaseOne(1)
    await settle()
    expect(bodies()).toEqual([{ orderDetailId: 501, type: 2, reason: '七天无理由', description: '', imgs: [uploadedAt(2)] }])
    // The failed photo keeps its tile and its note; it is missing only from the `imgs` that were
    // sent.
    expect(tiles(page()).map((t) => t.note)).toEqual(['上传失败', ''])
  })
})
