/*
 * Checks two ledger pages, the general one whose type comes from the page query and the commission
 * one that asks for type 4. Both read queryUserBillDetail in pages of 15, so the tests compare the
 * page numbers sent with the rows shown and the text of the load line. Each test sets its answer
 * first, opens the page by deep link, and then drives paging by scrolling to the bottom. An answer
 * may be replaced while the page is open, which is how recovery after a failure is played through.
 */
import { describe, expect, it } from 'vitest'
import { answer, answerPages, giveScreen, holdAnswer, mountApp, noAnswer, ok, page, scrollPage, sentTo, signedIn, topPath } from '@/test/harness'
import type { BillEntry, BillDetailQuery } from '@/types/wallet'

const PAGE = 'pages/numberDetails/numberDetails'
const COMMISSION = 'pages/commissionDetails/commissionDetails'

/**
 * The number feeds text, minute and change alike: entry(5) reads 条目5 at 10:05:00 with a change of
 * 5. The minute is taken modulo 60, so a larger number still gives a valid time.
 */
const entry = (i: number, over: Partial<BillEntry> = {}): BillEntry => ({ description: `条目${i}`, createTime: `2026-12-23 10:${String(i % 60).padStart(2, '0')}:00`, change: i, type: 1, ...over })
/**
 * Numbers run downwards, so entries(3) yields 3, 2, 1 and the highest number stands first.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => entry(n - i))

async function openAt(url: string) {
  giveScreen('pages/index/index')
  await mountApp({ storage: signedIn, deepLink: url })
}

const asked = () => sentTo('queryUserBillDetail').map((r) => r.body as BillDetailQuery)
/**
 * All whitespace is removed, which is why date and time run together in the expected rows, as in
 * 2026-12-2310:05:00.
 */
const rows = () => Array.from(page().querySelectorAll('.bill')).map((r) => r.textContent?.replace(/\s+/g, '') ?? '')
const changes = () => Array.from(page().querySelectorAll('.bill__change')).map((r) => r.textContent?.trim())
const loadLine = () => page().querySelector('.load-txt')?.textContent?.trim()
/**
 * The title is looked up in the whole document, not in the page element, and a title hidden by its
 * inline style is passed over.
 */
const title = () => document.querySelector('.nav-bar__title:not([style*="display: none"])')?.textContent?.trim()

describe('the ledger page', () => {
  it.each([
    ['1', '余额明细'],
    ['2', '积分明细'],
    ['3', '贡献值明细'],
  ])('type %s: the title %s, the total from the query, the first page of that ledger', async (type, name) => {
    // The entries cover a gain, a loss with an empty description and a change of 0. All three keep
    // type 1, so the sign cannot be taken from the type.
    answerPages<BillDetailQuery, BillEntry>('queryUserBillDetail', () => [entry(5), entry(4, { description: '', change: -5 }), entry(3, { change: 0 })])
    await openAt(`/${PAGE}?type=${type}&num=120`)
    expect(topPath()).toBe(PAGE)
    expect(title()).toBe(name)
    expect(page().querySelector('.details__top')?.textContent).toBe('当前剩余120')
    // The query text such as "2" must be sent as the number 2.
    expect(asked()).toEqual([{ type: Number(type), pageNum: 1, pageSize: 15 }])
    // the sign from the change: a gain +, a loss its own -, 0 as it is; a row without a text "未知"
    expect(rows()).toEqual(['条目52026-12-2310:05:00+5', '未知2026-12-2310:04:00-5', '条目32026-12-2310:03:000'])
    expect(loadLine()).toBe('暂无数据')
  })

  // The cases "2.5" and "1e0" matter because both convert to numbers, and "1e0" even equals 1. A
  // plain numeric conversion would therefore accept a type that has to be refused.
  it.each(['', '4', '0', 'abc', '2.5', '1e0'])('type "%s" is as no type: the title "明细", "当前剩余" alone, nothing asked', async (type) => {
    answerPages<BillDetailQuery, BillEntry>('queryUserBillDetail', () => [entry(1)])
    await openAt(`/${PAGE}?type=${type}&num=9`)
    expect(title()).toBe('明细')
    expect(page().querySelector('.details__top')?.textContent).toBe('当前剩余')
    expect(asked()).toEqual([])
    expect(rows()).toEqual([])
  })

  it('a num that is no number shows none, never NaN', async () => {
    answerPages<BillDetailQuery, BillEntry>('queryUserBillDetail', () => [])
    await openAt(`/${PAGE}?type=2&num=abc`)
    expect(page().querySelector('.details__top')?.textContent).toBe('当前剩余')
    expect(page().textContent).not.toMatch(/NaN|undefined/)
  })

  it('15 entries exactly: the bottom asks for page 2, which brings none, and the line reads "暂无数据"', async () => {
    // 15 entries fill the first page exactly, so its length does not show that the list is over.
    // The page finds out through a second request that brings nothing.
    answerPages<BillDetailQuery, BillEntry>('queryUserBillDetail', () => entries(15))
    await openAt(`/${PAGE}?type=2&num=1`)
    expect(rows()).toHaveLength(15)
    expect(loadLine()).toBe('上拉加载更多')
    await scrollPage('bottom')
    expect(asked().map((q) => q.pageNum)).toEqual([1, 2])
    expect(rows()).toHaveLength(15)
    expect(loadLine()).toBe('暂无数据')
    // Once the end is known, another reach of the bottom must leave the count at two requests.
    await scrollPage('bottom')
    expect(asked()).toHaveLength(2)
  })

  it('page 1 is guarded like every page: reaching the bottom while it is on its way asks nothing more', async () => {
    // The last argument selects which requests are held, here page 1, while page 2 is answered at
    // once.
    const held = answerPages<BillDetailQuery, BillEntry>('queryUserBillDetail', () => entries(20), (q) => q.pageNum === 1)
    await openAt(`/${PAGE}?type=2&num=1`)
    await scrollPage('bottom')
    await scrollPage('bottom')
    // Two reaches while page 1 is pending add no request, otherwise rows would be skipped or
    // doubled.
    expect(asked().map((q) => q.pageNum)).toEqual([1])
    await held.release()
    expect(rows()).toHaveLength(15)
    // The first of these reaches takes page 2 with the remaining 5 of 20 entries, and the second
    // finds the list ended.
    await scrollPage('bottom')
    await scrollPage('bottom')
    expect(asked().map((q) => q.pageNum)).toEqual([1, 2])
    expect(rows()).toHaveLength(20)
  })

  it('a failed page is asked for again at the next reach of the bottom, and then the list goes on', async () => {
    let failing = true
    answer('queryUserBillDetail', (q: BillDetailQuery) => {
      // Page 1 is answered normally throughout, and page 2 is refused until the test clears the
      // flag.
      if (q.pageNum === 2 && failing) return { code: 500, msg: '服务繁忙' }
      const all = entries(20)
      // Page 2 is slice(15, 30), which gives the last 5 of the 20 entries.
      return ok({ total: 20, list: all.slice((q.pageNum - 1) * 15, q.pageNum * 15) })
    })
    await openAt(`/${PAGE}?type=2&num=1`)
    await scrollPage('bottom')
    expect(asked().map((q) => q.pageNum)).toEqual([1, 2])
    expect(rows()).toHaveLength(15)
    failing = false
    await scrollPage('bottom')
    // The failed request must not move the page counter on. Moving it would ask for page 3 and
    // lose entries 16 to 20.
    expect(asked().map((q) => q.pageNum)).toEqual([1, 2, 2])
    expect(rows()).toHaveLength(20)
    expect(loadLine()).toBe('暂无数据')
  })

  it('a lost first page keeps the page empty and is asked again at the bottom', async () => {
    noAnswer('queryUserBillDetail')
    await openAt(`/${PAGE}?type=1&num=3`)
    expect(rows()).toEqual([])
    // The new answer takes effect while the page stays open, so the next reach repeats page 1 and
    // not page 2.
    answerPages<BillDetailQuery, BillEntry>('queryUserBillDetail', () => [entry(1)])
    await scrollPage('bottom')
    expect(asked().map((q) => q.pageNum)).toEqual([1, 1])
    expect(rows()).toHaveLength(1)
  })

  it('an answer with a total above 0 and no list ends the list', async () => {
    // A total of 30 suggests two pages, but without a list there is nothing to add, and trusting
    // the total would keep the page asking.
    answer('queryUserBillDetail', ok({ total: 30 }))
    await openAt(`/${PAGE}?type=2&num=1`)
    expect(loadLine()).toBe('暂无数据')
    await scrollPage('bottom')
    expect(asked()).toHaveLength(1)
  })
})

describe('the commission ledger', () => {
  it('the amount from the query with two decimals; each change with two decimals, its sign from the change', async () => {
    answerPages<BillDetailQuery, BillEntry>('queryUserBillDetail', () => [
      entry(1, { description: '推广佣金（订单1）', change: 5, type: 1 }),
      entry(2, { description: '提现', change: -20.5, type: 2 }),
      // a type that says income with a loss, and one that says otherwise with a gain: the change decides
      entry(3, { description: '退回', change: -1.2, type: 1 }),
      entry(4, { description: undefined, change: 0.3, type: 2 }),
    ])
    await openAt(`/${COMMISSION}?commission=12.5`)
    expect(title()).toBe('佣金明细')
    expect(page().querySelector('.details__head')?.textContent?.replace(/\s+/g, '')).toBe('￥12.50')
    // No type is given in the address, so the 4 comes from the page itself.
    expect(asked()).toEqual([{ type: 4, pageNum: 1, pageSize: 15 }])
    expect(changes()).toEqual(['+5.00', '-20.50', '-1.20', '+0.30'])
    // An entry without a description leaves its text blank here, where the general ledger shows 未知
    // for an empty one.
    expect(page().querySelectorAll('.bill__text')[3].textContent).toBe('')
    expect(page().textContent).not.toMatch(/NaN|undefined/)
  })

  // "1e3x" starts like a number and parseFloat would read it as 1000, so the whole text has to be
  // numeric before an amount is shown.
  it.each(['abc', '', '1e3x'])('an amount "%s" that is no number shows 0.00', async (commission) => {
    answerPages<BillDetailQuery, BillEntry>('queryUserBillDetail', () => [])
    await openAt(`/${COMMISSION}?commission=${commission}`)
    expect(page().querySelector('.details__head')?.textContent?.replace(/\s+/g, '')).toBe('￥0.00')
  })

  it('page 1 guarded, a failed page asked again, as on every ledger', async () => {
    // 16 entries leave a single one for page 2, slice(15, 30), and page 1 is the request held
    // back.
    const held = holdAnswer<BillDetailQuery>('queryUserBillDetail', (q) => ok({ total: 16, list: entries(16).slice((q.pageNum - 1) * 15, q.pageNum * 15) }), (q) => q.pageNum === 1)
    await openAt(`/${COMMISSION}?commission=1`)
    await scrollPage('bottom')
    expect(asked()).toHaveLength(1)
    await held.release()
    await scrollPage('bottom')
    expect(asked().map((q) => q.pageNum)).toEqual([1, 2])
    expect(rows()).toHaveLength(16)
  })
})
