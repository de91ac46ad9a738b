/*
 * Checks the page on which a buyer picks the kind of after-sales request for one order line. The
 * cases open the page signed in through a query that carries the line's id and the line as JSON,
 * then read the rendered text or the page stack. The two inputs are judged apart: an unreadable
 * line removes just the card, while a bad id replaces the choices by the empty state.
 */
import { describe, expect, it } from 'vitest'
import { imgUrl } from '@/config/settings'
import { buildUrl, pageStackState } from '@/platform/navigation'
import { findByText, giveScreen, mountApp, open, page, signedIn, stackPaths, tap } from '@/test/harness'
import type { OrderLine } from '@/types/order'

const PAGE = 'pages/chooseSaleType/chooseSaleType'
const REASON = 'pages/refundReason/refundReason'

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

/** The type page as order details opens it: the line's id under `orderId`, the line as JSON under `item`. */
async function openPage(query: Record<string, string>) {
  giveScreen('pages/index/index')
  giveScreen(REASON)
  await mountApp({ storage: signedIn })
  await open(buildUrl(`/${PAGE}`, query))
}

/** The texts of an element's parts, one blank between them, as a reader sees them side by side. */
function flat(el: Element | null | undefined): string {
  if (!el) return ''
  // Text nodes are walked one at a time because textContent would run neighbours together, as in
  // "保温杯¥". Blank nodes are dropped, so layout whitespace adds no double gaps.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  const parts: string[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n.textContent?.replace(/\s+/g, ' ').trim()
    if (t) parts.push(t)
  }
  return parts.join(' ')
}

const shows = (text: string) => findByText(text, { within: page() }) !== null
/**
 * Spreading into a new object turns a missing top entry into {} instead of undefined.
 */
const topQuery = () => ({ ...pageStackState.stack.at(-1)?.query })

describe('after-sales type', () => {
  it('shows the line and the two types with their notes and icons', async () => {
    await openPage({ orderId: '501', item: JSON.stringify(line) })
    const card = page().querySelector('.line-card')!
    expect(flat(card)).toBe('保温杯 ¥ 39.90 500ml 白色')
    expect(card.querySelector('img')?.getAttribute('src')).toBe(line.thumb)
    const rows = Array.from(page().querySelectorAll('.sale-type__row'))
    expect(rows.map(flat)).toEqual(['退货退款 退回收到的商品', '仅退款 没收到货，不用退货仅退款'])
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual([
      `${imgUrl}common/refundIcon2.png`,
      `${imgUrl}common/refundIcon1.png`,
    ])
  })

  it.each([
    ['退货退款', '2'],
    ['仅退款', '1'],
  ])('"%s" opens the reason page for type %s with the line', async (text, type) => {
    await openPage({ orderId: '501', item: JSON.stringify(line) })
    await tap(text)
    expect(stackPaths()).toEqual(['pages/index/index', PAGE, REASON])
    const q = topQuery()
    // Query values are text, hence '501'. A missing goodsDetails is parsed as 'null', so the
    // comparison fails with a readable difference instead of JSON.parse throwing.
    expect([q.orderDetailId, q.type, JSON.parse(q.goodsDetails ?? 'null')]).toEqual(['501', type, line])
  })

  // '[1,2]' is valid JSON, so a parse check alone would let it through; the page must also see
  // that it is not a single line.
  it.each([
    ['not JSON', '{"orderDetailId":501'],
    ['a list', '[1,2]'],
    ['empty', ''],
  ])('a line that is %s shows no line, and the types still lead on', async (_, item) => {
    await openPage({ orderId: '501', item })
    expect(page().querySelector('.line-card')).toBeNull()
    await tap('仅退款')
    expect(topQuery()).toEqual({ orderDetailId: '501', type: '1' })
  })

  // The line is valid in each case, so the id alone decides. '0' and '1.5' are numbers, yet not
  // positive whole ones.
  it.each([['abc'], ['0'], ['1.5'], ['']])('an orderId of "%s" shows the empty state and leads nowhere', async (orderId) => {
    await openPage({ orderId, item: JSON.stringify(line) })
    expect([shows('暂无数据'), shows('退货退款')]).toEqual([true, false])
    await tap('返回')
    expect(stackPaths()).toEqual(['pages/index/index'])
  })
})
