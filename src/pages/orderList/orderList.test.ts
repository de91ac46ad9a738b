/*
 * Mounts the app on the order list and checks it from outside, by the queries it sends and by what
 * its cards, tabs and load line show. A test first sets the rows with answerOrders, because the
 * list asks as soon as it opens, then calls openList and acts by taps, typing, scrolling or
 * events. Small readers such as asked, cards and highlighted look at the request log or the page
 * anew on each call, so they can be used before and after a step. Several tests flip a local flag
 * that the row function reads, which makes the next load return different rows.
 */
import { describe, expect, it, vi } from 'vitest'
import { imgUrl } from '@/config/settings'
import { buildUrl, navigateBack, navigateTo, pageStackState, pressBack, reLaunch } from '@/platform/navigation'
import {
  answer,
  answerPages,
  findByText,
  giveScreen,
  mountApp,
  ok,
  open,
  page,
  scrollPage,
  sentTo,
  settle,
  signedIn,
  stackPaths,
  tap,
  tapElement,
  topPath,
  typeInto,
} from '@/test/harness'
import type { OrderListLine, OrderListQuery, OrderListRow } from '@/types/order'
import { webPayUrl } from '@/utils/payment'
import { events } from '@/utils/events'

/**
 * Written without a leading slash because the page stack reports paths that way; openList puts the
 * slash in front for the deep link.
 */
const PAGE = 'pages/orderList/orderList'
const MY = 'pages/my/my'
/**
 * The position in this array is the index of the query, not the order state: index 1 asks for
 * state 0, index 4 for state 3, while index 0 asks for 9 and index 5 for 6.
 */
const TABS = ['全部', '待付款', '待发货', '待收货', '待评价', '退款/售后']

const line = (over: Partial<OrderListLine> = {}): OrderListLine => ({
  thumb: 'https://img.test/l.jpg',
  productName: '保温杯',
  skuName: '500ml 白色',
  amount: 39.9,
  state: 1,
  ...over,
})

/**
 * The id goes into the centre name, so a test can tell from the text which orders are on screen.
 * The line follows the order's state but is capped at 4, so an order in state 5, 6 or 8 holds a
 * line in state 4. Pass products when line and order must differ.
 */
const order = (orderId: number, state: number, over: Partial<OrderListRow> = {}): OrderListRow =>
  ({ orderId, centerName: `运营中心${orderId}`, state, products: [line({ state: Math.min(state, 4) as 0 })], ...over }) as OrderListRow

/**
 * Ids run upwards from `from`: orders(3, 40, 2) gives 40, 41 and 42, each in state 2, and
 * orders(0) gives an empty list.
 */
const orders = (count: number, from = 1, state = 1) => Array.from({ length: count }, (_, i) => order(from + i, state))

type Lister = (q: OrderListQuery) => OrderListRow[]

/** Answer the list page by page out of what `rows` gives for the query; `hold` keeps matching answers back. */
const answerOrders = (rows: Lister, hold?: (q: OrderListQuery) => boolean) => answerPages('queryAppOrderList', rows, hold)

/**
 * The deep link leaves the home page beneath the list, and the check on the stack makes a wrong
 * start fail here instead of in a later step. The answers must be in place before this call, since
 * the first query goes out while the list opens.
 */
async function openList(query = '?index=0') {
  giveScreen('pages/index/index')
  giveScreen(MY)
  await mountApp({ storage: signedIn, deepLink: `/${PAGE}${query}` })
  expect(stackPaths()).toEqual(['pages/index/index', PAGE])
}

/**
 * The whole log of list queries in the order they were sent, so comparing it as an array also
 * proves that no further query went out.
 */
const asked = () => sentTo('queryAppOrderList').map((r) => r.body as OrderListQuery)
const lastAsked = () => asked().at(-1)
const cards = () => Array.from(page().querySelectorAll<HTMLElement>('.order-card'))
const centers = () => cards().map((c) => c.querySelector('.order-card__center')?.textContent)
const statuses = () => cards().map((c) => c.querySelector('.order-card__status')?.textContent)
const tabTexts = () => Array.from(page().querySelectorAll('.tabs__tab')).map((t) => t.textContent?.trim())
/**
 * Returns an array so that no highlighted tab and two highlighted tabs both show up as a
 * difference.
 */
const highlighted = () => Array.from(page().querySelectorAll('.tabs__tab--active')).map((t) => t.textContent?.trim())
const loadLine = () => page().querySelector('.load-txt')?.textContent?.trim()
/**
 * The spread gives a plain copy for toEqual, and an empty object when the stack is empty. Query
 * values are strings here, so an id of 62 reads as '62'.
 */
const topQuery = () => ({ ...pageStackState.stack.at(-1)?.query })
/**
 * Strips whitespace entirely, so "500ml 白色" is compared as "500ml白色" and the template's line
 * breaks don't matter.
 */
const flat = (el: Element | undefined) => el?.textContent?.replace(/\s+/g, '')

async function search(text: string) {
  await typeInto('搜素订单', text)
  await tap('搜索')
}

describe('order list: the tab of the query', () => {
  // Each row holds the query's index, the state it must send and the tab it must highlight. The
  // index is a string, as it arrives in a URL.
  it.each([
    ['0', 9, '全部'],
    ['1', 0, '待付款'],
    ['2', 1, '待发货'],
    ['3', 2, '待收货'],
    ['4', 3, '待评价'],
    ['5', 6, '退款/售后'],
  ])('index=%s asks for state %i from page 1 and highlights "%s"', async (index, state, tab) => {
    answerOrders(() => [])
    await openList(`?index=${index}`)
    expect(asked()).toEqual([{ pageNum: 1, pageSize: 5, state, productName: '' }])
    expect(highlighted()).toEqual([tab])
    expect(tabTexts()).toEqual(TABS)
  })

  // The cases cover an absent index, one past the last tab, a negative, a word, a fraction and an
  // encoded blank. The blank matters because JavaScript's Number turns it into 0, which would pick
  // the first tab. State 9 is also what the first tab asks for, so the highlight is what tells the
  // two apart.
  it.each(['', '?index=6', '?index=-1', '?index=abc', '?index=1.5', '?index=%20'])(
    'a query without a usable tab (%s) lists every state with no tab highlighted, and its empty state',
    async (query) => {
      answerOrders(() => [])
      await openList(query)
      expect(asked()).toEqual([{ pageNum: 1, pageSize: 5, state: 9, productName: '' }])
      expect(highlighted()).toEqual([])
      expect(tabTexts()).toEqual(TABS)
      expect(findByText('暂无订单数据～', { within: page() })).not.toBeNull()
    },
  )
})

describe('order list: the cards', () => {
  it('a card shows the centre, the status and each line: picture, name, SKU, amount label and ¥ amount', async () => {
    // Two lines in one order prove that each line prints its own data. The amounts check the
    // rounding to two decimals: 39.9 becomes ¥39.90 and 120 becomes ¥120.00.
    const two = order(7, 0, {
      products: [line({ state: 0, amount: 39.9 }), line({ productName: '茶叶', skuName: '250g', amount: 120, state: 0, thumb: 'https://img.test/t.jpg' })],
    })
    answerOrders(() => [two])
    await openList()

    expect(centers()).toEqual(['运营中心7'])
    expect(statuses()).toEqual(['待付款'])
    const lines = Array.from(cards()[0].querySelectorAll('.line'))
    expect(lines.map(flat)).toEqual(['保温杯500ml白色需付款¥39.90继续付款', '茶叶250g需付款¥120.00继续付款'])
    expect(lines[1].querySelector('img')?.getAttribute('src')).toBe('https://img.test/t.jpg')
  })

  it.each([
    [0, ['继续付款'], []],
    [1, ['待发货'], ['待发货']],
    [2, ['待收货', '查看物流'], []],
    [3, ['评价', '查看物流'], []],
    [4, ['申请退款', '查看物流', '申请售后'], ['申请退款']],
    [5, [], []],
  ])('a line in state %i shows the labels %j (red: %j)', async (state, labels, red) => {
    // The order stays in state 1 while the line's state varies, so the labels can come only from
    // the line.
    answerOrders(() => [order(1, 1, { products: [line({ state: state as 0 })] })])
    await openList()
    const tags = Array.from(cards()[0].querySelectorAll('.tag'))
    expect(tags.map((t) => t.textContent?.trim())).toEqual(labels)
    expect(tags.filter((t) => t.classList.contains('tag--strong')).map((t) => t.textContent?.trim())).toEqual(red)
  })

  it('orders show the order texts and the amount label by state alone (a cancelled order was never paid); an unknown state shows no text', async () => {
    // State 8 plays the unknown one. The eight orders exceed the page size of 5, so the scroll
    // below has to bring in the other three before the cards are compared.
    answerOrders(() => [0, 1, 2, 3, 4, 5, 6, 8].map((s, i) => order(i + 1, s)))
    await openList()
    await scrollPage('bottom')
    expect(statuses()).toEqual(['待付款', '待发货', '待收货', '待评价', '完成', '已取消', '已退款', ''])
    // Eight labels in the order of the states above: 0 is still to be paid, 1 to 4 are paid, 5 has
    // a wording of its own, and 6 and 8 read as paid.
    expect(cards().map((c) => c.querySelector('.line__label')?.textContent)).toEqual([
      '需付款',
      ...Array(4).fill('已付款'),
      '应付款',
      '已付款',
      '已付款',
    ])
  })

  it('under "退款/售后" the cases show the after-sales texts (with the leading blank) and open after-sales details', async () => {
    giveScreen('pages/orderSalesDetails/orderSalesDetails')
    // Cases carry a serviceId instead of an orderId, hence the cast where they are returned. Ids
    // run from 60 to 64, so the third card is case 62.
    const cases = [0, 1, 2, 3, 4].map((s) => ({ serviceId: 60 + s, centerName: `中心${s}`, state: s, products: [line({ state: 4 })] }))
    answerOrders((q) => (q.state === 6 ? (cases as OrderListRow[]) : []))
    await openList('?index=5')

    // The texts are read untrimmed, so the leading blank of state 2 is part of what is checked.
    expect(statuses()).toEqual(['待审核', '审核通过待寄回', ' 已寄回待确认', '退款完成', '拒绝'])
    // the goods of a case were paid: a case awaiting review (state 0) is no order awaiting payment
    expect(cards().map((c) => c.querySelector('.line__label')?.textContent)).toEqual(Array(5).fill('已付款'))
    await tapElement(cards()[2].querySelector('.tag'))
    expect(topPath()).toBe('pages/orderSalesDetails/orderSalesDetails')
    expect(topQuery()).toEqual({ id: '62' })
  })

  it('a tap anywhere on an order card, its labels too, opens order details with its orderId', async () => {
    giveScreen('pages/orderDetails/orderDetails')
    // The orders are 40, 41 and 42, so the second card must open 41. The tap lands on a label
    // inside the card to show that labels lead to the same place as the card around them.
    answerOrders(() => orders(3, 40, 2))
    await openList()
    await tapElement(cards()[1].querySelector('.tag'))
    expect(stackPaths()).toEqual(['pages/index/index', PAGE, 'pages/orderDetails/orderDetails'])
    expect(topQuery()).toEqual({ id: '41' })
  })
})

describe('order list: paging and the empty state', () => {
  it('a short page ends the list with "暂无数据"', async () => {
    // With 5 rows to a page, eight orders come as 5 and then 3, and the second, short page is what
    // ends the list.
    answerOrders(() => orders(8))
    await openList()
    await scrollPage('bottom')
    expect(cards()).toHaveLength(8)
    expect(loadLine()).toBe('暂无数据')
  })

  it('no orders: the picture and "暂无订单数据～", no load line', async () => {
    answerOrders(() => [])
    await openList()
    expect(page().querySelector('.no-data__pic')?.getAttribute('src')).toBe(`${imgUrl}common/noData.png`)
    expect(findByText('暂无订单数据～', { within: page() })).not.toBeNull()
    expect(page().querySelector('.load-txt')).toBeNull()
  })
})

describe('order list: tabs and search', () => {
  it('searching from "待收货" highlights "全部" and searches every state; a tab afterwards keeps the text', async () => {
    answerOrders(() => orders(2))
    // Index 3 means state 2, so the jump to state 9 after the search shows that searching leaves
    // the tab it started from.
    await openList('?index=3')
    await search('杯')
    expect(lastAsked()).toEqual({ pageNum: 1, pageSize: 5, state: 9, productName: '杯' })
    expect(highlighted()).toEqual(['全部'])
    expect(tabTexts()).toEqual(TABS)

    await tap('待评价')
    expect(lastAsked()).toEqual({ pageNum: 1, pageSize: 5, state: 3, productName: '杯' })
    expect(highlighted()).toEqual(['待评价'])
  })

  it('an empty search lists without a product filter', async () => {
    answerOrders(() => orders(1))
    await openList('?index=1')
    await search('')
    expect(lastAsked()).toEqual({ pageNum: 1, pageSize: 5, state: 9, productName: '' })
  })

  it('a tab change starts from page 1 with only the new tab\'s rows', async () => {
    // The first tab gets ids 1 to 5 and the other tabs ids 100 and 101, so a row left over from
    // the first tab would be recognised by its name. The scroll comes before the tab change so
    // that the restart from page 1 is put to the test.
    answerOrders((q) => orders(q.state === 9 ? 5 : 2, q.state === 9 ? 1 : 100))
    await openList()
    await scrollPage('bottom')
    await tap('待付款')
    expect(lastAsked()).toEqual({ pageNum: 1, pageSize: 5, state: 0, productName: '' })
    expect(centers()).toEqual(['运营中心100', '运营中心101'])
  })

  it.each([
    ['another tab', () => tap('待发货')],
    ['a new search', () => search('茶')],
  ])('an answer that arrives after %s is dropped', async (_, change) => {
    // the first list (every state) is held until the user has moved on
    const list = answerOrders(
      (q) => (q.state === 9 && q.productName === '' ? orders(3, 1) : orders(1, 200)),
      (q) => q.state === 9 && q.productName === '',
    )
    // The order of these steps is the point: the first query goes out and its answer is held, the
    // user moves on and gets order 200, and then the old answer arrives with orders 1 to 3. The
    // hold also looks at productName, because the new search asks for state 9 too and must not be
    // held.
    await openList()
    await change()
    await list.release()
    expect(centers()).toEqual(['运营中心200'])
  })
})

describe('order list: reloading', () => {
  it('the refresh after a cancel reloads the highlighted tab from page 1, search text kept', async () => {
    answerOrders((q) => orders(q.pageNum === 1 ? 7 : 7, 1, q.state))
    await openList('?index=3')
    await search('杯')
    await tap('待收货')
    await scrollPage('bottom')
    // Makes sure the list has moved on to page 2; without that, the later check for page 1 would
    // prove nothing.
    expect(lastAsked()?.pageNum).toBe(2)

    events.emit('refresh')
    await settle()
    expect(lastAsked()).toEqual({ pageNum: 1, pageSize: 5, state: 2, productName: '杯' })
    // Seven rows were loaded before the event, so exactly five show that the reload replaced them
    // with the first page instead of adding to them.
    expect(cards()).toHaveLength(5)
    expect(highlighted()).toEqual(['待收货'])
  })

  it('a cancel in order details brings the list back on its highlighted tab from page 1, asked for once', async () => {
    let cancelled = false
    // Order 1 reads the flag on each query, so it changes from state 0 to 5 once the cancel is
    // answered. With orders 2 to 6 it makes six rows, one more than a page.
    answerOrders((q) => (q.state === 9 ? [order(1, cancelled ? 5 : 0), ...orders(5, 2, 1)] : []))
    answer('queryAppOrderDetail', ok({ orderId: 1, orderNo: 'KV1', state: 0, centerName: '运营中心1', products: [], orderAmount: 1, scoreAmount: 0, actualAmount: 1, payType: 1, createTime: '' }))
    // The comma expression sets the flag and then returns the success answer, so a list query sent
    // after the cancel sees the new state.
    answer('cancelOrder', () => ((cancelled = true), ok(null)))
    await openList('?index=0')
    await scrollPage('bottom')
    expect(cards()).toHaveLength(6)
    await tapElement(cards()[0])
    // the details' screen loads on its first opening
    await vi.waitFor(() => expect(topPath()).toBe('pages/orderDetails/orderDetails'))
    await settle()

    // Faked once the details are open, and just for the timeouts, so that settle(1000) can run the
    // time between the cancel and the return without a real wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const before = asked().length
    await tap('取消订单')
    await settle(1000)
    vi.useRealTimers()
    expect(topPath()).toBe(PAGE)
    // A refresh event and a return to the list each cause a reload elsewhere in these tests.
    // Exactly one query after the cancel shows that the two don't add up.
    expect(asked().slice(before)).toEqual([{ pageNum: 1, pageSize: 5, state: 9, productName: '' }])
    expect(statuses()).toEqual(['已取消', '待发货', '待发货', '待发货', '待发货'])
    expect(highlighted()).toEqual(['全部'])
  })

  it('keeps one listener however often it shows, and none once closed', async () => {
    answerOrders(() => orders(1))
    giveScreen('pages/orderDetails/orderDetails')
    await openList('?index=1')
    for (let i = 0; i < 3; i++) {
      await open('/pages/orderDetails/orderDetails?id=1')
      await navigateBack()
      await settle()
    }
    // Counted after the three returns, since each return may ask as well. One event must then add
    // exactly one query; listeners piling up with each showing would add more.
    const before = asked().length
    events.emit('refresh')
    await settle()
    expect(asked()).toHaveLength(before + 1)

    // The arrow closes the list, so the second event must leave the count where the first one put
    // it, still one above `before`.
    await tapElement(page().querySelector('.header-title__back'))
    events.emit('refresh')
    await settle()
    expect(asked()).toHaveLength(before + 1)
  })

  it('back from order details, the list asks for its highlighted tab again from page 1', async () => {
    giveScreen('pages/orderDetails/orderDetails')
    let paid = false
    answerOrders((q) => (q.state === 0 && !paid ? orders(6, 1, 0) : orders(0)))
    await openList('?index=1')
    await scrollPage('bottom')
    await tapElement(cards()[0])
    // The order is paid while the details cover the list. The next query for state 0 therefore
    // gets no rows, and the six old ones have to give way to the empty state.
    paid = true
    await navigateBack()
    await settle()

    expect(lastAsked()).toEqual({ pageNum: 1, pageSize: 5, state: 0, productName: '' })
    expect(cards()).toHaveLength(0)
    expect(findByText('暂无订单数据～', { within: page() })).not.toBeNull()
  })

  it('relaunched at the list with the payment page above it, coming back shows the order paid', async () => {
    giveScreen('pages/webPay/webPay')
    let paid = false
    answerOrders(() => [order(9, paid ? 1 : 0)])
    await openList()
    // Relaunching leaves the list alone on the stack, without the home page beneath it, so the
    // payment page is the only other entry when it opens above.
    await reLaunch('/pages/orderList/orderList?index=0')
    await navigateTo(webPayUrl('https://pay.test/cashier?o=9')!)
    await settle()
    expect(stackPaths()).toEqual([PAGE, 'pages/webPay/webPay'])

    paid = true
    pressBack()
    await settle()
    expect(topPath()).toBe(PAGE)
    expect(statuses()).toEqual(['待发货'])
  })
})

describe('order list: leaving', () => {
  it('the arrow switches to the My tab', async () => {
    answerOrders(() => [])
    await openList()
    await tapElement(page().querySelector('.header-title__back'))
    // The home page is gone from the stack as well: going to a tab replaces the whole stack
    // instead of taking one step back.
    expect(stackPaths()).toEqual([MY])
  })

  it('the system back switches to the My tab too, even when the list was relaunched alone', async () => {
    answerOrders(() => [])
    await openList()
    expect(pressBack()).toBe(true)
    await settle()
    expect(stackPaths()).toEqual([MY])

    // After this the list has nothing beneath it, so a plain step back would have no page to go to
    // and the My tab must still be reached.
    await reLaunch(buildUrl('/pages/orderList/orderList', { index: 0 }))
    await settle()
    expect(pressBack()).toBe(true)
    await settle()
    expect(stackPaths()).toEqual([MY])
  })
})
