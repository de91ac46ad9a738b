/*
 * Runs the logistics page inside the mounted app against stubbed back-end answers, and checks the
 * request it sends, what it draws and what it leaves out. A test sets its answer first, because
 * opening the page already sends the request; openLogistics then builds a fixed three-screen
 * stack, and the assertions read the page's DOM. Copying goes through a fake clipboard writer,
 * reinstalled before each test, whose list the copy test reads back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { imgUrl } from '@/config/settings'
import { setClipboardWriter } from '@/platform/device'
import {
  answer,
  giveScreen,
  mountApp,
  noAnswer,
  ok,
  open,
  page,
  sentTo,
  settle,
  signedIn,
  stackPaths,
  tap,
  toasts,
  toastTexts,
  topPath,
} from '@/test/harness'
import type { ExpressRecord } from '@/types/express'

const PAGE = 'pages/logisticsInfo/logisticsInfo'
const DETAILS = 'pages/orderDetails/orderDetails'

// fixed local times: the page shows them in the phone's zone
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()

/**
 * `over` replaces whole top-level fields and merges nothing deeper. A key passed as undefined
 * still overwrites the default, which is how the "steps left out" case loses its expressDetail.
 */
const record = (over: Partial<ExpressRecord> = {}): ExpressRecord => ({
  centerName: '杭州运营中心',
  products: [
    { thumb: 'https://img.test/cup.jpg', productName: '保温杯', skuName: '500ml 白色', amount: 39.9 },
    { thumb: 'https://img.test/tea.jpg', productName: '茶叶', skuName: '250g', amount: 120 },
  ],
  expressName: '顺丰速运',
  expressNo: 'SF1234567890123',
  expressDetail: [
    { logisticsStatus: 'SOGN', desc: '快件已签收，签收人：本人', time: at(2026, 3, 9, 8, 5) },
    { logisticsStatus: 'SOGNX', desc: '快件正在派送中', time: at(2026, 3, 8, 17, 30) },
    { logisticsStatus: '', desc: '快件已揽收', time: at(2026, 1, 2, 3, 4) },
  ],
  ...over,
})

/**
 * The order details lie below the page so that "返回" has a screen to go back to. The stack check
 * makes a wrong deep link or a failed navigation show here instead of in a later assertion.
 */
async function openLogistics(query = '?id=7&orderDetailId=502') {
  giveScreen('pages/index/index')
  giveScreen(DETAILS)
  await mountApp({ storage: signedIn, deepLink: `/${DETAILS}?id=7` })
  // The cast works on types only; the string that reaches `open` still carries the query.
  await open(`/${PAGE}${query}` as `/pages/logisticsInfo/logisticsInfo`)
  expect(stackPaths()).toEqual(['pages/index/index', DETAILS, PAGE])
}

const steps = () => Array.from(page().querySelectorAll<HTMLElement>('.step'))
/** The texts of an element's parts, one blank between them, as a reader sees them side by side. */
function text(el: Element | null | undefined): string | undefined {
  if (!el) return undefined
  // Walks the text nodes because textContent would run neighbouring parts together where the
  // markup has no blank between them. Nodes holding only white space are dropped, so indentation
  // adds no extra blanks.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  const parts: string[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n.textContent?.replace(/\s+/g, ' ').trim()
    if (t) parts.push(t)
  }
  return parts.join(' ')
}

let copied: string[] = []
beforeEach(() => {
  copied = []
  // The comma expression records the text and then yields true, which reports the copy as done.
  setClipboardWriter(async (t) => (copied.push(t), true))
})

describe('logistics tracking', () => {
  it("asks for the line's delivery and shows the goods, the courier and the steps in the order given, each with its time", async () => {
    answer('queryAppOrderExpress', ok(record()))
    await openLogistics()

    // Both ids arrive as text in the query but must leave as numbers.
    expect(sentTo('queryAppOrderExpress').map((r) => r.body)).toEqual([{ orderId: 7, orderDetailId: 502 }])
    expect(text(page().querySelector('.goods-data__centre'))).toBe('杭州运营中心')
    expect(Array.from(page().querySelectorAll('.goods-line')).map(text)).toEqual(['保温杯 ¥ 39.9 500ml 白色', '茶叶 ¥ 120 250g'])
    expect(text(page().querySelector('.tracking__text'))).toBe('顺丰速运： SF1234567890123')
    // The last step has a one-digit month, day, hour and minute, so it also checks the zero
    // padding: at(2026, 1, 2, 3, 4) must read 2026-01-02 03:04.
    expect(steps().map((s) => [text(s.querySelector('.step__desc')), text(s.querySelector('.step__time'))])).toEqual([
      ['快件已签收，签收人：本人', '2026-03-09 08:05'],
      ['快件正在派送中', '2026-03-08 17:30'],
      ['快件已揽收', '2026-01-02 03:04'],
    ])
  })

  it('only the step whose status is exactly "SOGN" gets the signed mark', async () => {
    answer('queryAppOrderExpress', ok(record()))
    await openLogistics()
    // The second step's status "SOGNX" begins with the signed one, so a prefix or substring
    // comparison would fail here; the third covers an empty status.
    expect(steps().map((s) => s.querySelector('img')?.getAttribute('src'))).toEqual([
      `${imgUrl}common/put.png`,
      `${imgUrl}common/default.png`,
      `${imgUrl}common/default.png`,
    ])
    expect(steps().map((s) => s.querySelector('img')?.getAttribute('alt'))).toEqual(['已签收', '', ''])
  })

  it('the whole order (no line in the query, or none usable) is asked for with a null orderDetailId', async () => {
    answer('queryAppOrderExpress', ok(record()))
    await openLogistics('?id=7')
    // Opens the page a second time in the same app, so the list below holds one request for the
    // missing line id and one for the unusable "x".
    await open(`/${PAGE}?id=7&orderDetailId=x` as `/pages/logisticsInfo/logisticsInfo`)
    expect(sentTo('queryAppOrderExpress').map((r) => r.body)).toEqual([
      { orderId: 7, orderDetailId: null },
      { orderId: 7, orderDetailId: null },
    ])
  })

  it.each([
    ['no steps', []],
    ['steps left out', undefined],
  ])('a delivery with %s shows the goods and the tracking row only', async (_, expressDetail) => {
    answer('queryAppOrderExpress', ok(record({ expressDetail })))
    await openLogistics()
    expect(page().querySelectorAll('.goods-line')).toHaveLength(2)
    expect(text(page().querySelector('.tracking__text'))).toBe('顺丰速运： SF1234567890123')
    expect(page().querySelector('.steps')).toBeNull()
  })

  it('"复制" puts the tracking number on the clipboard and says "复制成功"; a failed copy says nothing', async () => {
    answer('queryAppOrderExpress', ok(record()))
    await openLogistics()
    await tap('复制')
    expect(copied).toEqual(['SF1234567890123'])
    expect(toasts()).toContainEqual({ text: '复制成功', icon: 'success' })

    // The wait lets the first copy's toast run out. Without it the empty list below could not show
    // that the failed copy stayed silent.
    setClipboardWriter(async () => false)
    await settle(2000)
    await tap('复制')
    expect(toastTexts()).toEqual([])
  })

  // Zero is refused although it is a number, and a line id alone does not replace the order id. No
  // answer is set because no request may go out.
  it.each(['', '?id=abc', '?id=0', '?orderDetailId=502'])('a query without a usable order id (%s) shows the empty state and asks nothing', async (query) => {
    await openLogistics(query)
    expect(sentTo('queryAppOrderExpress')).toHaveLength(0)
    expect(page().querySelector('.no-data')).not.toBeNull()
    await tap('返回')
    expect(topPath()).toBe(DETAILS)
  })

  // `said` lists the toasts expected; null leaves them unchecked. The record of another shape has
  // a text where the steps' list belongs, and is dropped whole without a toast.
  it.each([
    ['a refusal', () => answer('queryAppOrderExpress', { code: 500, msg: '订单尚未发货' }), ['订单尚未发货']],
    ['a record of another shape', () => answer('queryAppOrderExpress', ok({ expressDetail: 'x' })), []],
    ['a lost network', () => noAnswer('queryAppOrderExpress'), null],
  ])('%s leaves the page empty: no goods, no tracking row, no steps', async (_, reply, said) => {
    reply()
    await openLogistics()
    expect(page().querySelector('.no-data')).not.toBeNull()
    expect(page().querySelector('.goods-line, .tracking, .step')).toBeNull()
    if (said) expect(toastTexts()).toEqual(said)
  })
})
