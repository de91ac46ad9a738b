/*
 * Opens the savings-card order page by a deep link as a signed-in user, and checks how it reads
 * the query, judges the answer and copies the order number. An unusable orderId stops it before
 * any request, and an answer it does not accept leads to the same empty state. A replaced
 * clipboard writer collects the copied text in a list that is renewed for every test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { imgUrl } from '@/config/settings'
import { setClipboardWriter } from '@/platform/device'
import { buildUrl } from '@/platform/navigation'
import { answer, findByText, giveScreen, mountApp, ok, page, sentTo, signedIn, tap, toasts, topPath } from '@/test/harness'
import type { CardOrder } from '@/types/card'

const PAGE = 'pages/saveMoneyCardInfo/saveMoneyCardInfo'

/**
 * The overrides are spread last, so even an explicit undefined replaces a default; the pay type
 * cases depend on that.
 */
const detail = (over: Partial<CardOrder> = {}): CardOrder => ({
  orderNo: 'SC202603310007',
  amount: 199,
  payType: 1,
  payTime: '2026-03-31 09:12:30',
  ...over,
})

let copied: string[] = []
// Puts back both the list and an accepting writer, so the writer that refuses in the last test
// cannot affect another one. The comma expression records the text and then yields true, meaning
// the copy worked.
beforeEach(() => {
  copied = []
  setClipboardWriter(async (text) => (copied.push(text), true))
})

async function openInfo(query: Record<string, string> = { orderId: '7' }) {
  giveScreen('pages/index/index')
  await mountApp({ storage: signedIn, deepLink: buildUrl(`/${PAGE}`, query) })
  // Makes sure that the link ended on this page before a test goes on to read its contents.
  expect(topPath()).toBe(PAGE)
}

/** An element's text, its children's texts spaced apart. */
const spaced = (el: Element | null | undefined) =>
  Array.from(el?.children ?? [])
    .map((c) => c.textContent?.trim())
    .join(' ')
/**
 * Finds the row by the start of its text and returns label, value and button joined by spaces, or
 * undefined if no row matches.
 */
const rowText = (label: string) => Array.from(page().querySelectorAll('.row')).map(spaced).find((t) => t.startsWith(label))
const empty = () => findByText('暂无数据', { within: page() }) !== null

describe('savings-card order details', () => {
  it('asks for the order by number and shows the card, its amount and the three lines of 订单信息', async () => {
    answer('queryAppCardOrderDetail', ok(detail()))
    await openInfo()
    // The query holds the text "7", while the request must carry the number 7.
    expect(sentTo('queryAppCardOrderDetail').map((r) => r.body)).toEqual([{ orderId: 7 }])
    expect(page().querySelector('.card-face__pic')?.getAttribute('style')).toContain(`${imgUrl}common/cardBg_1.png`)
    expect(spaced(page().querySelector('.card-face'))).toBe('199 ¥199 省钱卡')
    expect(findByText('订单信息', { within: page() })).not.toBeNull()
    expect(rowText('订单编号')).toBe('订单编号 SC202603310007 复制')
    expect(rowText('支付方式')).toBe('支付方式 余额支付')
    expect(rowText('支付时间')).toBe('支付时间 2026-03-31 09:12:30')
  })

  // Types 1 to 3 have names of their own. Known or not, the other values tried, and a missing one,
  // fall back to "快捷支付".
  it.each([
    [1, '余额支付'],
    [2, '微信支付'],
    [3, '支付宝支付'],
    [5, '快捷支付'],
    [9, '快捷支付'],
    [undefined, '快捷支付'],
  ])('pay type %s shows "%s"', async (payType, shown) => {
    answer('queryAppCardOrderDetail', ok(detail({ payType })))
    await openInfo()
    expect(rowText('支付方式')).toBe(`支付方式 ${shown}`)
  })

  // Only a positive whole number counts as an id, so missing, empty, non-numeric, fractional, zero
  // and negative values are each refused before a request is made.
  it.each<Record<string, string>>([{}, { orderId: '' }, { orderId: 'abc' }, { orderId: '1.5' }, { orderId: '0' }, { orderId: '-3' }])(
    'a query without a usable orderId (%o) shows the empty state and asks for nothing',
    async (query) => {
      await openInfo(query)
      expect(sentTo('queryAppCardOrderDetail')).toEqual([])
      expect(empty()).toBe(true)
    },
  )

  // Most rows spoil a single thing. The last carries a complete order under code 201, so the code
  // alone must be enough to refuse it, and an amount of "199" is not converted to a number.
  it.each([
    ['no data', ok(null)],
    ['a list', ok([detail()])],
    ['no order number', ok({ amount: 1, payType: 1 })],
    ['an amount as text', ok({ ...detail(), amount: '199' })],
    ['another code', { code: 201, msg: '无', data: detail() }],
  ])('an answer not taken (%s) shows the empty state, no order', async (_, reply) => {
    answer('queryAppCardOrderDetail', reply)
    await openInfo()
    expect(empty()).toBe(true)
    expect(findByText('订单信息', { within: page() })).toBeNull()
  })

  it('"复制" puts the order number on the clipboard and says "复制成功"; a failed copy says nothing', async () => {
    answer('queryAppCardOrderDetail', ok(detail()))
    await openInfo()
    await tap('复制')
    expect(copied).toEqual(['SC202603310007'])
    expect(toasts()).toContainEqual({ text: '复制成功', icon: 'success' })
  })

  it('a copy the platform refuses shows no "复制成功"', async () => {
    // The writer reports the refusal by resolving to false and does not throw, so the page has to
    // look at the result before announcing success.
    setClipboardWriter(async () => false)
    answer('queryAppCardOrderDetail', ok(detail()))
    await openInfo()
    await tap('复制')
    expect(toasts().map((t) => t.text)).not.toContain('复制成功')
  })
})
