/*
 * Opens the after-sales details above the order list and checks the request they send, the text of
 * each part, the copy button and the empty state. A test sets the answer to queryServiceDetail
 * first, then openDetails mounts the app and opens the page, which asks at once if its id is
 * usable. The text readers flat and rowValue join the parts of an element with single blanks, so
 * expected values include the row's own label. The clipboard is replaced before each test by one
 * that records into `copied`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setClipboardWriter } from '@/platform/device'
import {
  answer,
  findByText,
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
import type { ServiceDetail } from '@/types/service'

const PAGE = 'pages/orderSalesDetails/orderSalesDetails'
const LIST = 'pages/orderList/orderList'

/**
 * A return with refund in state 0, complete in its fields. Overrides replace whole fields, so a
 * changed address has to be given in full, and an explicit undefined takes a field away.
 */
const detail = (over: Partial<ServiceDetail> = {}): ServiceDetail => ({
  serviceType: 2,
  rebackAddress: '上海市浦东新区世纪大道100号 Kavelo售后中心',
  address: { name: 'Kavelo售后', phone: '40088001234' },
  businessCenterName: '杭州运营中心',
  products: [{ orderDetailId: 501, thumb: 'https://img.test/cup.jpg', productName: '保温杯', skuName: '500ml 白色', amount: 21.6 }],
  amount: 21.6,
  score: 3,
  reason: '质量问题',
  createTime: '2026-03-30 10:12:00',
  serviceNo: 'S20260330101200123456',
  state: 0,
  ...over,
})

/** The details above the order list's after-sales tab, as the list opens them. */
async function openDetails(query = '?id=62') {
  giveScreen('pages/index/index')
  giveScreen(LIST)
  await mountApp({ storage: signedIn, deepLink: `/${LIST}?index=5` })
  // The cast is for the typed page path: with the query joined on, the compiler sees a plain
  // string.
  await open(`/${PAGE}${query}` as `/pages/orderSalesDetails/orderSalesDetails`)
  expect(stackPaths()).toEqual(['pages/index/index', LIST, PAGE])
}

const shows = (text: string) => findByText(text, { within: page() }) !== null
/** The texts of an element's parts, one blank between them. */
function flat(el: Element | null | undefined): string | undefined {
  if (!el) return undefined
  // Walks the text nodes in document order instead of using textContent, which would run
  // neighbouring parts together. Whitespace inside a part shrinks to one blank and blank nodes are
  // skipped, so the name, price and SKU of a line read "保温杯 ¥ 21.60 500ml 白色".
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  const parts: string[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n.textContent?.replace(/\s+/g, ' ').trim()
    if (t) parts.push(t)
  }
  return parts.join(' ')
}
/**
 * Reads the label's parent, so the result begins with the label and takes in whatever else is in
 * the row, such as the copy button after the case number. It is undefined when the label isn't on
 * the page.
 */
const rowValue = (label: string) => flat(findByText(label, { within: page() })?.parentElement)
const stateText = () => page().querySelector('.info__state')?.textContent

let copied: string[] = []
beforeEach(() => {
  copied = []
  // Returning true reports a successful copy. The comma expression records the text first, and the
  // array is renewed above so that tests don't see each other's copies.
  setClipboardWriter(async (text) => (copied.push(text), true))
})

describe('after-sales details', () => {
  it('asks for the case of the query and shows the return address, the goods, the amounts and the case data', async () => {
    answer('queryServiceDetail', ok(detail()))
    await openDetails()

    // The id arrives in the query as text and must be sent as a number. Comparing the whole array
    // also proves a single request.
    expect(sentTo('queryServiceDetail').map((r) => r.body)).toEqual([{ serviceId: 62 }])
    expect(flat(page().querySelector('.address'))).toBe('请将商品寄回以下地址 上海市浦东新区世纪大道100号 Kavelo售后中心 Kavelo售后 40088001234')
    expect(shows('杭州运营中心')).toBe(true)
    expect(flat(page().querySelector('.line'))).toBe('保温杯 ¥ 21.60 500ml 白色')
    expect(page().querySelector('.line img')?.getAttribute('src')).toBe('https://img.test/cup.jpg')
    // one amount stands for the goods, what was paid and the refund
    expect(rowValue('商品总价')).toBe('商品总价 ¥21.60')
    expect(rowValue('积分')).toBe('积分 3')
    expect(rowValue('实付款')).toBe('实付款 ¥21.60')
    expect(rowValue('退款金额')).toBe('退款金额 ¥21.60')
    expect(shows('退款信息')).toBe(true)
    expect(rowValue('退款原因')).toBe('退款原因 质量问题')
    expect(rowValue('售后类型')).toBe('售后类型 退货退款')
    expect(rowValue('申请时间')).toBe('申请时间 2026-03-30 10:12:00')
    expect(rowValue('售后编号')).toBe('售后编号 S20260330101200123456 复制')
  })

  // Type 1 is a refund without goods to send back, so the address block is absent and null is
  // expected. A type 2 case keeps the block and shows "未知" when the address is an empty string or
  // null.
  it.each([
    ['a refund only', { serviceType: 1 as const, rebackAddress: undefined, address: undefined }, null, '仅退款'],
    ['a return without its address', { rebackAddress: '' }, '未知', '退货退款'],
    ['a return with a null address', { rebackAddress: null }, '未知', '退货退款'],
  ])('%s: return address %j, type "%s"', async (_, over, address, type) => {
    answer('queryServiceDetail', ok(detail(over)))
    await openDetails()
    expect(page().querySelector('.address__detail')?.textContent ?? null).toBe(address)
    expect(rowValue('售后类型')).toBe(`售后类型 ${type}`)
  })

  // State 7 stands for an unknown one and gives an empty text. State 0 is worded differently here
  // than on the list's card, so the two sets of texts can't be swapped.
  it.each([
    [0, '申请待审核'],
    [1, '审核通过待寄回'],
    [2, ' 已寄回待确认'],
    [3, '退款完成'],
    [4, '拒绝'],
    [7, ''],
  ])('state %i reads "%s" (with its leading blank)', async (state, text) => {
    answer('queryServiceDetail', ok(detail({ state: state as 0 })))
    await openDetails()
    expect(stateText()).toBe(text)
  })

  it('"复制" puts the case number on the clipboard and says "复制成功"; a failed copy says nothing', async () => {
    answer('queryServiceDetail', ok(detail()))
    await openDetails()
    await tap('复制')
    expect(copied).toEqual(['S20260330101200123456'])
    expect(toasts()).toContainEqual({ text: '复制成功', icon: 'success' })

    setClipboardWriter(async () => false)
    // Gives the success toast time to go; if it were still up, the check for no toasts after the
    // failed copy would fail.
    await settle(2000)
    await tap('复制')
    expect(toastTexts()).toEqual([])
  })

  // An id has to be a positive whole number: a word, nothing, zero, a negative and a fraction are
  // each turned away before any request. No answer is set up, as none should be needed.
  it.each(['?id=abc', '', '?id=0', '?id=-2', '?id=1.5'])('a query without a usable id (%s) shows the empty state and asks nothing', async (query) => {
    await openDetails(query)
    expect(sentTo('queryServiceDetail')).toHaveLength(0)
    expect(page().querySelector('.no-data')).not.toBeNull()
    await tap('返回')
    expect(topPath()).toBe(LIST)
  })

  // The last column lists the toasts expected: an empty array demands that there are none, while
  // null leaves them unchecked, as for the lost network. The second case succeeds by its code but
  // carries a string where a record belongs.
  it.each([
    ['a refusal', () => answer('queryServiceDetail', { code: 500, msg: '售后单不存在' }), ['售后单不存在']],
    ['a record of another shape', () => answer('queryServiceDetail', ok('nothing')), []],
    ['a lost network', () => noAnswer('queryServiceDetail'), null],
  ])('%s leaves the page empty: no address, no lines, no case data', async (_, reply, said) => {
    reply()
    await openDetails()
    expect(page().querySelector('.no-data')).not.toBeNull()
    expect(page().querySelector('.address, .line, .info')).toBeNull()
    if (said) expect(toastTexts()).toEqual(said)
  })
})
