/*
 * Opens the category goods list with various queries and checks the request bodies, the paging and
 * sorting, and what is drawn for goods, an empty list, loading and failure. The list replies are
 * generated goods cut into pages of 10, with names that can differ by sort order so that a test
 * can tell whose page is on screen. Scrolling to the bottom asks for the next page, and a tap on a
 * sort tab starts again at page 1. `asked` returns the bodies of the list requests, which is how
 * the tests follow pageNum, sortSeq and sortRule from step to step.
 */
import { describe, expect, it } from 'vitest'
import { imgUrl } from '@/config/settings'
import { buildUrl, navigateBack, pageStackState } from '@/platform/navigation'
import {
  answer,
  answerPages,
  findByText,
  giveScreen,
  holdAnswer,
  mountApp,
  noAnswer,
  ok,
  open,
  page,
  scrollPage,
  sentTo,
  settle,
  stackPaths,
  tap,
  tapElement,
  toastTexts,
  topPath,
} from '@/test/harness'
import type { ProductListQuery } from '@/types/category'
import type { ProductSummary } from '@/types/home'

const LIST = 'index/queryAppProducts'

/**
 * Ids and names count from `from`, but prices start at 10 whatever `from` is: goods(2) gives 商品1
 * at 10 and 商品2 at 11.
 */
const goods = (count: number, from = 1, tag = '商品'): ProductSummary[] =>
  Array.from({ length: count }, (_, i) => ({
    productId: from + i,
    productName: `${tag}${from + i}`,
    thumb: `https://img.test/g${from + i}.jpg`,
    salePrice: 10 + i,
    score: 2,
    centerName: `运营中心${from + i}`,
  }))

/** Answer the list from `total` goods, page by page; `order` picks the goods of a sort. */
function answerList(total: number, order: (q: ProductListQuery) => string = () => '商品') {
  // The full list is rebuilt for each request, with `order` naming the goods after the query's
  // sort.
  answerPages<ProductListQuery, ProductSummary>(LIST, (q) => goods(total, 1, order(q)))
}

const asked = () => sentTo(LIST).map((r) => r.body as ProductListQuery)
const names = () => Array.from(page().querySelectorAll('.row__name')).map((el) => el.textContent?.trim())
const loadLine = () => page().querySelector('.load-txt')?.textContent?.trim()
/**
 * Copied into a plain object for comparing; with an empty stack the spread of undefined gives {}.
 */
const topQuery = () => ({ ...pageStackState.stack[pageStackState.stack.length - 1]?.query })
const shows = (text: string) => findByText(text, { within: page() }) !== null

/**
 * The home screen is registered first, so the list opens above it and has a page to go back to.
 * Query values pass through the URL, so a number given here reaches the page as a string.
 */
async function openList(query: Record<string, string | number>) {
  giveScreen('pages/index/index')
  await mountApp()
  await open(buildUrl('/pages/cateType/cateType', query))
}

describe('category goods list: what it asks for', () => {
  // The part shared by every first request, whatever the page was opened from.
  const base = { pageNum: 1, pageSize: 10, sortSeq: 1, sortRule: 1 }

  // The cases fix an order of precedence: eventType, then subCategoryId, then categoryId, and the
  // name becomes a search text only when none of them counts. An id such as 'abc' or '1.5' is
  // treated as absent, so that 手机 query falls through to a search. The name 美妆护肤 is a case of its
  // own, sending supplierId in place of the two category ids.
  it.each([
    [
      'the home strip (name and categoryId)',
      { name: '数码', categoryId: 12 },
      { ...base, subCategoryId: null, productName: '', eventType: null, categoryId: 12 },
    ],
    [
      'a sub-category',
      { name: '面霜', subCategoryId: 31 },
      { ...base, subCategoryId: 31, productName: '', eventType: null, categoryId: null },
    ],
    [
      'a search (name only)',
      { name: '口红' },
      { ...base, subCategoryId: null, productName: '口红', eventType: null, categoryId: null },
    ],
    [
      '美妆护肤 with a sub-category',
      { name: '美妆护肤', subCategoryId: 31 },
      { ...base, productName: '', eventType: null, supplierId: 23 },
    ],
    [
      'the special offer',
      { name: '特价活动', eventType: 4 },
      { ...base, subCategoryId: null, productName: '', eventType: 4, subEventType: 1, categoryId: null },
    ],
    [
      'an event type before a sub-category and a category',
      { name: '秒杀', eventType: 2, subCategoryId: 5, categoryId: 6 },
      { ...base, subCategoryId: null, productName: '', eventType: 2, categoryId: null },
    ],
    [
      'a sub-category before a category',
      { name: '面霜', subCategoryId: 31, categoryId: 6 },
      { ...base, subCategoryId: 31, productName: '', eventType: null, categoryId: null },
    ],
    [
      'ids that are not numbers, as absent',
      { name: '手机', subCategoryId: 'abc', categoryId: '1.5', eventType: 'NaN' },
      { ...base, subCategoryId: null, productName: '手机', eventType: null, categoryId: null },
    ],
  ])('opened from %s', async (_, query, body) => {
    answerList(0)
    await openList(query)
    // Strict equality tells a missing key from one that is undefined, so a body must leave out the
    // ids it does not use or send them as null, exactly as listed.
    expect(asked()).toStrictEqual([body])
  })

  it('with eventType 4 every page and every sort carries subEventType 1', async () => {
    answerList(25)
    await openList({ name: '特价活动', eventType: 4 })
    await scrollPage('bottom')
    await tap('价格')
    // The scroll moves to page 2 and the sort tap goes back to page 1 with sortSeq 3; the event
    // fields must survive both.
    expect(asked().map((q) => [q.pageNum, q.sortSeq, q.eventType, q.subEventType])).toEqual([
      [1, 1, 4, 1],
      [2, 1, 4, 1],
      [1, 3, 4, 1],
    ])
  })

  it('sets the page title to the name when ready', async () => {
    answerList(0)
    // The & and # would cut the name short in an unescaped URL, so this also checks that it is
    // encoded and decoded intact.
    await openList({ name: '母婴&玩具#童装', categoryId: 3 })
    expect(page().querySelector('.nav-bar__title')?.textContent).toBe('母婴&玩具#童装')
    expect(topQuery()).toEqual({ name: '母婴&玩具#童装', categoryId: '3' })
  })
})

describe('category goods list: paging and sorting', () => {
  it('20 goods load as pages of 10, 10 and 0, then "我是有底线的" and nothing more', async () => {
    answerList(20)
    await openList({ name: '数码', categoryId: 12 })
    expect(loadLine()).toBe('上拉加载更多数据...')
    // Page 2 comes back full, so the list cannot yet be known to have ended by its length; the
    // first two reaches ask for pages 2 and 3, the empty page 3 ends the list, and the last two
    // reaches send nothing.
    for (let i = 0; i < 4; i++) await scrollPage('bottom')

    expect(asked().map((q) => q.pageNum)).toEqual([1, 2, 3])
    expect(names()).toHaveLength(20)
    expect(loadLine()).toBe('我是有底线的')
  })

  it('price flips sortRule 2, 1, 2; sales afterwards keeps 2; the active tab restarts too', async () => {
    answerList(3)
    await openList({ name: '口红' })
    await tap('价格')
    await tap('价格')
    await tap('价格')
    await tap('销量')
    await tap('销量')
    // sortRule starts at 1 and each price tap flips it: 2, 1, 2. Sales taps leave it at 2, and the
    // second one still sends a request although its tab is already active.
    expect(asked().map((q) => [q.sortSeq, q.sortRule, q.pageNum])).toEqual([
      [1, 1, 1],
      [3, 2, 1],
      [3, 1, 1],
      [3, 2, 1],
      [2, 2, 1],
      [2, 2, 1],
    ])
    const active = Array.from(page().querySelectorAll('.sort-bar__tab--active')).map((el) => el.textContent?.trim())
    expect(active).toEqual(['销量'])
  })

  it('"价格" shows the direction of the price order: falling at the first tap, rising at the next, none on another tab', async () => {
    answerList(3)
    await openList({ name: '口红' })
    const priceTab = () => Array.from(page().querySelectorAll('.sort-bar__tab')).find((el) => el.textContent?.trim() === '价格')!
    // Yields 'up' or 'down' for each lit arrow; the --on modifier does not match the pattern, only
    // the direction class does.
    const lit = () => Array.from(priceTab().querySelectorAll('.sort-bar__dir--on')).map((el) => el.className.match(/sort-bar__dir-(up|down)/)?.[1])
    expect(priceTab().querySelectorAll('.sort-bar__dir-up, .sort-bar__dir-down')).toHaveLength(2)

    const seen: Array<[unknown, string | null, unknown]> = []
    // Records the lit arrows, the spoken label and the last sortRule sent together, so that a
    // display out of step with the request shows up.
    const look = () => seen.push([lit(), priceTab().getAttribute('aria-label'), asked().at(-1)?.sortRule])
    look()
    await tap('价格')
    look()
    await tap('价格')
    look()
    await tap('销量')
    look()
    // The last row has sortRule 1 just like the one before, yet no arrow is lit, because the price
    // tab is no longer active.
    expect(seen).toEqual([
      [[], null, 1],
      [['down'], '价格从高到低', 2],
      [['up'], '价格从低到高', 1],
      [[], null, 1],
    ])
  })

  it('after page 3 a sort change shows page 1 of the new order', async () => {
    answerList(45, (q) => (q.sortSeq === 2 ? '热销' : '推荐'))
    await openList({ name: '数码', categoryId: 12 })
    await scrollPage('bottom')
    await scrollPage('bottom')
    // Pages 1 to 3 bring 30 of the 45 goods, so the list is not finished when the sort changes.
    expect(names()).toHaveLength(30)

    await tap('销量')
    expect(asked().at(-1)).toMatchObject({ pageNum: 1, sortSeq: 2 })
    // Exactly ten 热销 names proves that the 30 earlier goods were replaced and not added to.
    expect(names()).toEqual(goods(10, 1, '热销').map((g) => g.productName))
    expect(loadLine()).toBe('上拉加载更多数据...')
    await scrollPage('bottom')
    expect(asked().at(-1)).toMatchObject({ pageNum: 2, sortSeq: 2 })
    expect(names()).toHaveLength(20)
  })

  it('drops a late page of the order that was left', async () => {
    // The last argument chooses which requests wait: only page 2 of the first order is held, so
    // page 1 of the price order is answered straight away and the old page arrives after it.
    const held = holdAnswer<ProductListQuery>(
      LIST,
      (q) => {
        const all = goods(30, 1, q.sortSeq === 3 ? '价低' : '推荐')
        // Page 2 is the slice from 10 to 20, that is goods 11 to 20.
        return ok({ total: 30, list: all.slice((q.pageNum - 1) * 10, q.pageNum * 10) })
      },
      (q) => q.sortSeq === 1 && q.pageNum === 2,
    )
    await openList({ name: '数码', categoryId: 12 })
    await scrollPage('bottom')
    await tap('价格')
    await held.release()

    expect(names()).toEqual(goods(10, 1, '价低').map((g) => g.productName))
  })

  it('after a failed page keeps the goods and asks for the same page at the next reach', async () => {
    let failing = true
    answer(LIST, (body) => {
      const q = body as ProductListQuery
      // Fails page 2 once only; the flag is cleared here so that the repeated request succeeds.
      if (q.pageNum === 2 && failing) {
        failing = false
        return { code: 500, msg: '服务繁忙' }
      }
      return ok({ total: 15, list: goods(15).slice((q.pageNum - 1) * 10, q.pageNum * 10) })
    })
    await openList({ name: '口红' })
    await scrollPage('bottom')
    expect(toastTexts()).toEqual(['服务繁忙'])
    expect(names()).toHaveLength(10)

    await scrollPage('bottom')
    // The page number must not advance on a failure: a request for page 3 here would leave out
    // goods 11 to 15.
    expect(asked().map((q) => q.pageNum)).toEqual([1, 2, 2])
    expect(names()).toHaveLength(15)
    expect(loadLine()).toBe('我是有底线的')
  })
})

describe('category goods list: what it shows', () => {
  it('shows each goods as a row; the whole row, "进店" and the cart open goods details', async () => {
    answerList(2)
    giveScreen('pages/goodsDetails/goodsDetails')
    await openList({ name: '口红' })

    const rows = Array.from(page().querySelectorAll('.row'))
    expect(rows.map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '商品1￥10积分可抵2元运营中心1进店',
      '商品2￥11积分可抵2元运营中心2进店',
    ])
    expect(rows[0].querySelector('.row__thumb')?.getAttribute('src')).toBe('https://img.test/g1.jpg')
    expect(rows[0].querySelector('.row__cart')?.getAttribute('src')).toBe(`${imgUrl}common/iconCart.png`)
    expect(page().querySelector('.sort-bar__arrow')?.getAttribute('src')).toBe(`${imgUrl}common/bottomArrows.png`)

    // Three places to tap in the second row, all of which must lead to product 2.
    const opens: Array<() => Promise<void>> = [
      () => tap('商品2'),
      () => tapElement(rows[1].querySelector('.row__enter')),
      () => tapElement(rows[1].querySelector('.row__cart')),
    ]
    for (const openIt of opens) {
      await openIt()
      // The exact stack also shows that a tap on the button or the cart inside the row opens the
      // details once, not a second time through the row's own click.
      expect(stackPaths()).toEqual(['pages/index/index', 'pages/cateType/cateType', 'pages/goodsDetails/goodsDetails'])
      expect(topQuery()).toEqual({ productId: '2' })
      // Back to the list, so that the next tap starts from the same stack.
      await navigateBack()
      await settle()
    }
  })

  it('an empty list shows the no-data picture and "暂无数据" instead of the load line', async () => {
    answerList(0)
    await openList({ name: '不存在的东西' })
    expect(shows('暂无数据')).toBe(true)
    expect(page().querySelector('.no-data__pic')?.getAttribute('src')).toBe(`${imgUrl}common/noData.png`)
    expect(page().querySelector('.load-txt')).toBeNull()
    await scrollPage('bottom')
    // The empty answer has ended the list, so reaching the bottom sends nothing further.
    expect(asked()).toHaveLength(1)
  })

  it('shows a loading line, not "暂无数据", while the first page is on its way', async () => {
    // Holding the first page keeps the list in the state where it has no goods but is not known to
    // be empty.
    const held = holdAnswer(LIST, ok({ total: 1, list: goods(1) }))
    await openList({ name: '口红' })
    expect(shows('加载中...')).toBe(true)
    expect(shows('暂无数据')).toBe(false)

    await held.release()
    expect(shows('加载中...')).toBe(false)
    expect(names()).toEqual(['商品1'])
    expect(loadLine()).toBe('我是有底线的')
  })

  // The refusal has an empty msg, so both cases must end with the same general error line. The
  // setups are functions because they have to run inside each test.
  it.each([
    ['lost', () => noAnswer(LIST)],
    ['refused', () => answer(LIST, { code: 300, msg: '' })],
  ])('a %s first page shows the empty picture with the error line; the next reach asks for it again', async (_, fail) => {
    fail()
    await openList({ name: '口红' })
    expect(page().querySelector('.no-data__pic')).not.toBeNull()
    expect(shows('数据加载异常!')).toBe(true)

    answerList(3)
    await scrollPage('bottom')
    // Page 1 is asked for twice: a failed first page neither ends the list nor moves it on to page
    // 2.
    expect(asked().map((q) => q.pageNum)).toEqual([1, 1])
    expect(names()).toEqual(['商品1', '商品2', '商品3'])
    expect(shows('数据加载异常!')).toBe(false)
    expect(loadLine()).toBe('我是有底线的')
  })

  it('a lost first page leaves the error state, not the empty one, and the page standing', async () => {
    noAnswer(LIST)
    await openList({ name: '口红' })
    expect(toastTexts()).toEqual(['数据加载异常!'])
    expect(shows('暂无数据')).toBe(false)
    expect(shows('重新加载')).toBe(true)
    expect(topPath()).toBe('pages/cateType/cateType')
  })
})
