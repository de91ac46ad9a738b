/*
 * Drives the order details page inside the mounted app and checks what it shows, where its taps
 * lead, and how cancelling and paying behave. A test scripts the server's answers first, because
 * the page asks for its order on opening, then opens it above the order list, taps, and reads the
 * outcome from the DOM, the page stack, the toasts and the recorded requests. The arrays for
 * opened addresses and copied texts are shared by the tests and renewed before each one. The
 * answer helper can serve several orders in turn, which is how reloads after a payment or a return
 * are followed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setClipboardWriter } from '@/platform/device'
import { navigateBack, pageStackState } from '@/platform/navigation'
import { setPlatformForTesting } from '@/platform/system'
import { setWebOpener } from '@/platform/webview'
import {
  answer,
  findByText,
  giveScreen,
  holdAnswer,
  mountApp,
  noAnswer,
  ok,
  open,
  page,
  sentTo,
  settle,
  stackPaths,
  takeScreen,
  tap,
  tapElement,
  toasts,
  toastTexts,
  topPath,
} from '@/test/harness'
import type { OrderDetail, OrderLine } from '@/types/order'
import { events } from '@/utils/events'

const PAGE = 'pages/orderDetails/orderDetails'
const LIST = 'pages/orderList/orderList'
const GOODS = 'pages/goodsDetails/goodsDetails'
/**
 * Storage holds strings only, so the user record is JSON text and the channel is '2'; the payment
 * request is expected to carry it as the number 2.
 */
const signedIn = { userInfo: JSON.stringify({ token: 't1', loginType: 1 }), channel: '2' }

/**
 * The default flags leave a line with the single button "申请售后". Each call builds a new object, so
 * a test may override fields without touching another test's data.
 */
const line = (over: Partial<OrderLine> = {}): OrderLine => ({
  orderDetailId: 501,
  productId: 31,
  thumb: 'https://img.test/cup.jpg',
  productName: '保温杯',
  skuName: '500ml 白色',
  amount: 39.9,
  isSend: 0,
  isReview: 1,
  isService: 0,
  ...over,
})

/**
 * The default is an unpaid order (state 0) with both bottom buttons and no shipping row. The
 * amounts agree with each other: 79.8 - 5 = 74.8.
 */
const detail = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  orderId: 7,
  orderNo: 'KV202603310001',
  state: 0,
  address: { detailAddress: '浙江省杭州市西湖区文三路 90 号', name: '王小明', phone: '13800001111' },
  centerName: '杭州运营中心',
  products: [line()],
  orderAmount: 79.8,
  scoreAmount: 5,
  actualAmount: 74.8,
  payType: 1,
  createTime: '2026-03-30 10:12:00',
  expressFee: 0,
  ...over,
})

/** Answer the detail with `orders` in turn (the last one again afterwards). */
function answerDetail(...orders: Array<OrderDetail | { code: number; msg?: string }>) {
  // The counter belongs to one call of answerDetail, so scripting again starts over at the first
  // order.
  let i = 0
  answer('queryAppOrderDetail', () => {
    // The index stops at the last entry: with two orders, requests 1, 2 and 3 get entries 0, 1 and
    // 1. At least one order must be passed, or the index becomes -1 and the lookup yields
    // undefined.
    const next = orders[Math.min(i++, orders.length - 1)]
    // An order has no code field, so its presence marks a raw reply, which goes out unwrapped and
    // keeps its own code; an order is wrapped as a success.
    return 'code' in next ? next : ok(next)
  })
}

/** The details above the order list, as the list opens them. */
async function openDetails(query = '?id=7') {
  giveScreen('pages/index/index')
  giveScreen(LIST)
  await mountApp({ storage: signedIn, deepLink: `/${LIST}?index=1` })
  // The cast only satisfies the route type, which a path with a variable query does not match.
  await open(`/${PAGE}${query}` as `/pages/orderDetails/orderDetails`)
  // Checked here because later tests count on the list lying directly beneath the details when the
  // page goes back.
  expect(stackPaths()).toEqual(['pages/index/index', LIST, PAGE])
}

const shows = (text: string) => findByText(text, { within: page() }) !== null
/** The texts of an element's parts, one blank between them, as a reader sees them side by side. */
function flat(el: Element | null | undefined): string | undefined {
  // A missing element gives undefined, so a comparison fails with a readable difference instead of
  // an exception.
  if (!el) return undefined
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  const parts: string[] = []
  // Text nodes come in document order and each becomes one part. "¥79.80" without a blank
  // therefore has to be a single text node: split into "¥" and "79.80" it would read "¥ 79.80".
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n.textContent?.replace(/\s+/g, ' ').trim()
    if (t) parts.push(t)
  }
  return parts.join(' ')
}
/**
 * Queried afresh on each call, so elements of an earlier rendering are not reused after a reload.
 */
const lines = () => Array.from(page().querySelectorAll<HTMLElement>('.line'))
const lineButtons = (i = 0) => Array.from(lines()[i].querySelectorAll('.line-btn')).map((b) => b.textContent?.trim())
const barButtons = () => Array.from(page().querySelectorAll('.bottom-bar button')).map((b) => b.textContent?.trim())
/**
 * Takes the parent of the label, so the result includes the label itself and anything else in the
 * row, such as the "复制" button. Without such a label it is undefined.
 */
const rowValue = (label: string) => flat(findByText(label, { within: page() })?.parentElement)
/**
 * Copied into a plain object for toEqual; an empty stack gives {}.
 */
const topQuery = () => ({ ...pageStackState.stack.at(-1)?.query })

let opened: string[] = []
let copied: string[] = []
beforeEach(() => {
  opened = []
  copied = []
  setWebOpener((url) => opened.push(url))
  // The comma expression records the text, then resolves to true, which the page takes as a
  // successful copy.
  setClipboardWriter(async (text) => (copied.push(text), true))
})
afterEach(() => {
  // The cancelling tests switch to fake timers; restoring here also covers a test that fails
  // halfway.
  vi.useRealTimers()
})

describe('order details: what it shows', () => {
  it('asks for the order of the query and shows address, goods, amounts and order data', async () => {
    // Shipping is set to 8 because the default of 0 hides its row.
    answerDetail(detail({ expressFee: 8, products: [line(), line({ orderDetailId: 502, productName: '茶叶', skuName: '250g', amount: 120 })] }))
    await openDetails()

    expect(sentTo('queryAppOrderDetail').map((r) => r.body)).toEqual([{ orderId: 7 }])
    expect(flat(page().querySelector('.address'))).toBe('浙江省杭州市西湖区文三路 90 号 王小明 13800001111')
    expect(shows('杭州运营中心')).toBe(true)
    expect(lines().map((l) => flat(l.querySelector('.line__top')))).toEqual(['保温杯 ¥ 39.90', '茶叶 ¥ 120.00'])
    expect(lines().map((l) => flat(l.querySelector('.line__sku')))).toEqual(['500ml 白色', '250g'])
    expect(lines()[1].querySelector('img')?.getAttribute('src')).toBe('https://img.test/cup.jpg')
    // The goods total is the order's own amount, not a sum over the lines, which would be 39.90 +
    // 120.00 = 159.90.
    expect(rowValue('商品总价')).toBe('商品总价 ¥79.80')
    expect(rowValue('积分')).toBe('积分 5')
    expect(rowValue('需付款')).toBe('需付款 ¥74.80')
    expect(shows('订单信息')).toBe(true)
    expect(rowValue('订单编号')).toBe('订单编号 KV202603310001 复制')
    expect(rowValue('下单时间')).toBe('下单时间 2026-03-30 10:12:00')
    expect(rowValue('快递费用')).toBe('快递费用 8.00元')
  })

  it.each([
    [1, '余额'],
    [2, '微信'],
    [3, '支付宝'],
    [7, '未知'],
  ])('pay type %i shows "%s"', async (payType, text) => {
    answerDetail(detail({ payType }))
    await openDetails()
    expect(rowValue('支付方式')).toBe(`支付方式 ${text}`)
  })

  it('the buyer\'s note shows under "订单备注" as typed; an order without one shows no such row', async () => {
    answerDetail(detail({ remark: '<b>放门口</b> 谢谢' }))
    await openDetails()
    expect(rowValue('订单备注')).toBe('订单备注 <b>放门口</b> 谢谢')
    // The note has to stay text: rendered as markup, the tags would vanish from the row's text and
    // a b element would appear.
    expect(page().querySelector('.info b')).toBeNull()

    await navigateBack()
    answerDetail(detail())
    await open(`/${PAGE}?id=7` as `/pages/orderDetails/orderDetails`)
    // Proves the order has loaded; without this, the absence of the note row would also hold on an
    // empty page.
    expect(shows('订单编号')).toBe(true)
    expect(shows('订单备注')).toBe(false)
  })

  it.each([0, null, undefined])('shipping %s hides "快递费用"', async (expressFee) => {
    answerDetail(detail({ expressFee }))
    await openDetails()
    expect(shows('快递费用')).toBe(false)
  })

  it('an order without address shows no address block; a paid one says "已付款"', async () => {
    answerDetail(detail({ address: null, state: 3 }))
    await openDetails()
    expect(page().querySelector('.address')).toBeNull()
    expect(rowValue('已付款')).toBe('已付款 ¥74.80')
    expect(shows('需付款')).toBe(false)
  })

  it.each([
    [5, '应付款'],
    [6, '已付款'],
  ])('an order in state %i says "%s": a cancelled order was never paid, a refunded one was', async (state, label) => {
    answerDetail(detail({ state: state as 5 }))
    await openDetails()
    expect(rowValue(label)).toBe(`${label} ¥74.80`)
    // Exactly one of the three labels may show, so a second label beside the right one fails too.
    expect(['需付款', '应付款', '已付款'].filter(shows)).toEqual([label])
  })

  // null means there is no bar element at all, as in state 1; an empty list means the bar is there
  // without buttons, as in states 3 to 6.
  it.each([
    [0, ['取消订单', '继续支付']],
    [1, null],
    [2, ['确认收货']],
    [3, []],
    [4, []],
    [5, []],
    [6, []],
  ])('state %i: bottom bar %j', async (state, buttons) => {
    answerDetail(detail({ state: state as 0 }))
    await openDetails()
    expect(page().querySelector('.bottom-bar') === null ? null : barButtons()).toEqual(buttons)
  })

  // The flags act independently: isSend 1 adds "查看物流", isReview 0 adds "去评价", and isService swaps
  // "申请售后" for "已售后".
  it.each([
    ['not shipped, reviewed, no service', {}, ['申请售后']],
    ['shipped', { isSend: 1 }, ['查看物流', '申请售后']],
    ['not reviewed', { isReview: 0 }, ['去评价', '申请售后']],
    ['after-sales asked for', { isService: 1 }, ['已售后']],
    ['all of them', { isSend: 1, isReview: 0, isService: 1 }, ['查看物流', '去评价', '已售后']],
  ])('a line %s shows %j, whatever the order state', async (_, flags, buttons) => {
    answerDetail(detail({ state: 1, products: [line(flags)] }))
    await openDetails()
    expect(lineButtons()).toEqual(buttons)
  })

  // Only a whole number above zero counts as an id; anything else must be stopped before a request
  // is made.
  it.each(['?id=abc', '', '?id=0', '?id=1.5', '?id=-3'])('a query without a usable id (%s) shows the empty state and asks nothing', async (query) => {
    await openDetails(query)
    expect(sentTo('queryAppOrderDetail')).toHaveLength(0)
    expect(page().querySelector('.no-data')).not.toBeNull()
    expect(page().querySelector('.bottom-bar')).toBeNull()

    await tap('返回')
    expect(topPath()).toBe(LIST)
  })

  it.each([
    ['a refusal', { code: 302, msg: '订单不存在' }],
    ['a record of another shape', ok('nothing')],
  ])('%s shows the empty state, no lines, no bar', async (_, reply) => {
    answer('queryAppOrderDetail', reply)
    await openDetails()
    expect(page().querySelector('.no-data')).not.toBeNull()
    expect(lines()).toHaveLength(0)
    expect(page().querySelector('.bottom-bar')).toBeNull()
  })
})

describe('order details: where taps lead', () => {
  const flags = { isSend: 1, isReview: 0 }
  // The second line differs from the first in its ids and flags, so a handler that picked the
  // wrong line would pass on 501 or index 0.
  const two = () => detail({ state: 3, products: [line(), line({ orderDetailId: 502, productId: 32, productName: '茶叶', ...flags })] })

  it.each([
    ['查看物流', 'pages/logisticsInfo/logisticsInfo', { id: '7', orderDetailId: '502' }],
    ['去评价', 'pages/evaluate/evaluate', { item: JSON.stringify(two().products[1]), index: '1' }],
    ['申请售后', 'pages/chooseSaleType/chooseSaleType', { orderId: '502', item: JSON.stringify(two().products[1]) }],
  ])('"%s" of the second line opens %s with %j, and not the goods', async (text, path, query) => {
    giveScreen(path)
    // The goods page is made available so that a tap passing through to the row could really open
    // it and spoil the stack checked below.
    giveScreen(GOODS)
    answerDetail(two())
    await openDetails()
    // Searched within the second line, because "申请售后" stands on both lines.
    await tapElement(Array.from(lines()[1].querySelectorAll('.line-btn')).find((b) => b.textContent?.trim() === text))
    expect(stackPaths()).toEqual(['pages/index/index', LIST, PAGE, path])
    expect(topQuery()).toEqual(query)
  })

  it.each([
    ['查看物流', 'pages/logisticsInfo/logisticsInfo'],
    ['去评价', 'pages/evaluate/evaluate'],
    ['申请售后', 'pages/chooseSaleType/chooseSaleType'],
  ])('"%s" whose page is missing says "页面不存在" and the details stay', async (text, path) => {
    takeScreen(path)
    answerDetail(two())
    await openDetails()
    await tapElement(Array.from(lines()[1].querySelectorAll('.line-btn')).find((b) => b.textContent?.trim() === text))
    expect(toastTexts()).toEqual(['页面不存在'])
    expect(topPath()).toBe(PAGE)
  })

  // "已售后" has no action of its own, so a tap on it counts as a tap on the row. Setting isService
  // to 1 is what makes that button appear.
  it.each([
    ['the row', (row: HTMLElement) => row.querySelector('.line__name')],
    ['"已售后"', (row: HTMLElement) => row.querySelector('.line-btn--done')],
  ])('a tap on %s opens the goods', async (_, target) => {
    giveScreen(GOODS)
    answerDetail(detail({ products: [line({ isService: 1, productId: 44 })] }))
    await openDetails()
    await tapElement(target(lines()[0]))
    expect(topPath()).toBe(GOODS)
    expect(topQuery()).toEqual({ productId: '44' })
  })

  it('"确认收货" opens the whole delivery and sends nothing', async () => {
    giveScreen('pages/logisticsInfo/logisticsInfo')
    answerDetail(detail({ state: 2 }))
    await openDetails()
    const before = sentTo('queryAppOrderDetail').length
    await tap('确认收货')
    expect(topPath()).toBe('pages/logisticsInfo/logisticsInfo')
    // Without an orderDetailId the query means the whole order, unlike "查看物流" on a line, which
    // sends both ids.
    expect(topQuery()).toEqual({ id: '7' })
    expect(sentTo('queryAppOrderDetail')).toHaveLength(before)
  })

  it('"复制" puts the order number on the clipboard and says "复制成功"; a failed copy says nothing', async () => {
    answerDetail(detail())
    await openDetails()
    await tap('复制')
    expect(copied).toEqual(['KV202603310001'])
    expect(toasts()).toContainEqual({ text: '复制成功', icon: 'success' })

    setClipboardWriter(async () => false)
    // Lets the first toast run out; otherwise "复制成功" from the earlier tap would still be listed
    // below.
    await settle(2000)
    await tap('复制')
    expect(toastTexts()).toEqual([])
  })
})

describe('order details: cancelling', () => {
  it('sends the cancel once with a key, says "取消订单成功", and 1000 ms later raises refresh and goes back', async () => {
    answerDetail(detail())
    // The held answer keeps the request in flight, so the second tap arrives before the first has
    // finished and must not send another.
    const held = holdAnswer('cancelOrder', ok(null))
    const refreshed = vi.fn()
    events.on('refresh', refreshed)
    await openDetails()
    // Switched on only after the page has opened, and only for timeouts, so the test decides when
    // the delay before going back runs out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

    await tap('取消订单')
    await tap('取消订单')
    await held.release()
    const [cancel] = sentTo('cancelOrder')
    expect(sentTo('cancelOrder')).toHaveLength(1)
    expect(cancel.body).toEqual({ orderId: 7 })
    expect(cancel.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
    expect(toasts()).toContainEqual({ text: '取消订单成功', icon: 'none' })

    // the moment before going back: neither button sends anything
    await tap('取消订单')
    await tap('继续支付')
    // 990 ms is just short of the 1000 ms delay; the 10 ms further down complete it.
    await settle(990)
    expect(topPath()).toBe(PAGE)
    expect(refreshed).not.toHaveBeenCalled()
    await settle(10)
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(stackPaths()).toEqual(['pages/index/index', LIST])
    expect(sentTo('cancelOrder')).toHaveLength(1)
    expect(sentTo('payOrder')).toHaveLength(0)
    // The event bus is shared across tests, so the listener has to be taken off again.
    events.off('refresh', refreshed)
  })

  it('when the user has gone on before the back, refresh is raised and the page above stays', async () => {
    giveScreen(GOODS)
    answerDetail(detail())
    answer('cancelOrder', ok(null))
    const refreshed = vi.fn()
    events.on('refresh', refreshed)
    await openDetails()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap('取消订单')
    // Opens the goods page within the delay. An unconditional step back would then close that page
    // instead of the details.
    await tapElement(lines()[0])
    await settle(1000)

    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(stackPaths()).toEqual(['pages/index/index', LIST, PAGE, GOODS])
    events.off('refresh', refreshed)
  })

  it('a refused cancel shows the message, stays, and the same key is sent again on a retry after a lost answer', async () => {
    answerDetail(detail())
    answer('cancelOrder', { code: 500, msg: '订单状态已变更' })
    await openDetails()
    await tap('取消订单')
    expect(toastTexts()).toEqual(['订单状态已变更'])
    noAnswer('cancelOrder')
    await tap('取消订单')
    await settle(3000)
    expect(topPath()).toBe(PAGE)
    const keys = sentTo('cancelOrder').map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(2)
    // The first attempt was refused and the second got no answer, yet both carry one key: a
    // refusal does not use the key up.
    expect(keys[1]).toBe(keys[0])
    expect(page().querySelector<HTMLButtonElement>('.bottom-bar button')?.disabled).toBe(false)
  })
})

describe('order details: continuing a payment', () => {
  it('sends the order and the channel with a key, once per tap; the key is new after a success', async () => {
    answerDetail(detail({ payType: 3 }))
    // A success whose address cannot be opened: the payment counts as answered, but the page
    // stays, so the button can be tapped again.
    const held = holdAnswer('payOrder', ok({ payInfo: 'ftp://nowhere' }))
    await openDetails()
    await tap('继续支付')
    await tap('继续支付')
    await held.release()
    expect(sentTo('payOrder').map((r) => r.body)).toEqual([{ orderId: 7, channel: 2 }])

    noAnswer('payOrder')
    await tap('继续支付')
    await settle(2000)
    await tap('继续支付')
    const keys = sentTo('payOrder').map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(3)
    // Three requests: the first succeeded, so the second has a new key; the second got no answer,
    // so the third repeats its key.
    expect(keys[1]).not.toBe(keys[0])
    expect(keys[2]).toBe(keys[1])
  })

  it('balance (pay type 1): "支付成功" and the order loads again, paid', async () => {
    answerDetail(detail({ payType: 1 }), detail({ payType: 1, state: 1 }))
    answer('payOrder', ok(null))
    await openDetails()
    await tap('继续支付')
    expect(toasts()).toContainEqual({ text: '支付成功', icon: 'success' })
    // One request from opening the page and one after the payment; the second answer is the order
    // in state 1, which has no bar.
    expect(sentTo('queryAppOrderDetail')).toHaveLength(2)
    expect(page().querySelector('.bottom-bar')).toBeNull()
    expect(rowValue('已付款')).toBe('已付款 ¥74.80')
  })

  it('"支付成功" takes the place of "加载中...": never two toasts at once', async () => {
    answerDetail(detail({ payType: 1 }), detail({ payType: 1, state: 1 }))
    const held = holdAnswer('payOrder', ok(null))
    await openDetails()
    await tap('继续支付')
    expect(toasts()).toEqual([{ text: '加载中...', icon: 'loading' }])
    // every state of the screen from the answer on
    const seen: Array<ReturnType<typeof toasts>> = []
    const watcher = new MutationObserver(() => seen.push(toasts()))
    // Watches attributes and text as well as nodes, since a toast could be replaced by changing
    // any of them.
    watcher.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    await held.release(400)
    watcher.disconnect()
    expect(seen.filter((shown) => shown.length > 1)).toEqual([])
    // Shows that the observer did record the success toast; with nothing recorded, the check above
    // would pass for no reason.
    expect(seen.flat()).toContainEqual({ text: '支付成功', icon: 'success' })
  })

  it.each([1, 2, 3])('pay type %i: an answer other than 200 shows its msg and opens nothing', async (payType) => {
    giveScreen('pages/webPay/webPay')
    answerDetail(detail({ payType }))
    // The reply includes a usable address on purpose: the code decides, so nothing may open
    // despite it.
    answer('payOrder', { code: 201, msg: '余额不足', data: { payInfo: 'https://pay.test/c?o=7' } })
    await openDetails()
    await tap('继续支付')
    expect(toastTexts()).toEqual(['余额不足'])
    expect(opened).toEqual([])
    expect(topPath()).toBe(PAGE)
    expect(sentTo('queryAppOrderDetail')).toHaveLength(1)
  })

  it.each(['web', 'ios', 'android'] as const)('outside payment (pay type 2) on %s opens the address on 200', async (platform) => {
    setPlatformForTesting(platform)
    answerDetail(detail({ payType: 2 }))
    answer('payOrder', ok({ payInfo: 'https://pay.test/cashier?o=7&sign=a%2Bb' }))
    await openDetails()
    await tap('继续支付')
    // The address must arrive character for character; decoding %2B to a plus sign would change
    // the sign parameter.
    expect(opened).toEqual(['https://pay.test/cashier?o=7&sign=a%2Bb'])
    expect(topPath()).toBe(PAGE)
  })

  it.each([['javascript:alert(1)'], [''], [undefined]])('pay type 2 with the address %j opens nothing', async (payInfo) => {
    answerDetail(detail({ payType: 2 }))
    answer('payOrder', ok({ payInfo }))
    await openDetails()
    await tap('继续支付')
    expect(opened).toEqual([])
  })

  it('the payment page (pay type 3) gets the whole address on 200; coming back shows the order as it is now', async () => {
    giveScreen('pages/webPay/webPay')
    // Contains "?", "&" and "=", so it must be encoded inside the page's query; otherwise it would
    // be cut at "&sign".
    const address = 'https://pay.test/cashier?o=7&sign=a%2Bb'
    answerDetail(detail({ payType: 3 }), detail({ payType: 3, state: 1 }))
    answer('payOrder', ok({ payInfo: address }))
    await openDetails()
    await tap('继续支付')
    expect(topPath()).toBe('pages/webPay/webPay')
    expect(topQuery()).toEqual({ url: address })

    await navigateBack()
    await settle()
    expect(topPath()).toBe(PAGE)
    expect(sentTo('queryAppOrderDetail').map((r) => r.body)).toEqual([{ orderId: 7 }, { orderId: 7 }])
    expect(page().querySelector('.bottom-bar')).toBeNull()
    expect(rowValue('已付款')).toBe('已付款 ¥74.80')
  })

  it('back on a page whose reload fails, the order shown stays', async () => {
    giveScreen(GOODS)
    // The first load succeeds and the reload is refused. Unlike a refusal on first opening, this
    // must not replace the order with the empty state.
    answerDetail(detail(), { code: 302, msg: '' })
    await openDetails()
    await tapElement(lines()[0])
    await navigateBack()
    await settle()
    expect(sentTo('queryAppOrderDetail')).toHaveLength(2)
    expect(barButtons()).toEqual(['取消订单', '继续支付'])
    expect(page().querySelector<HTMLButtonElement>('.bar-btn--main')?.disabled).toBe(false)
  })

  // An in-app path is no payment address either, so the reply cannot send the user to another page
  // of the app.
  it.each([['javascript:alert(1)'], ['/pages/my/my'], [undefined]])('pay type 3 with the address %j opens nothing', async (payInfo) => {
    giveScreen('pages/webPay/webPay')
    answerDetail(detail({ payType: 3 }))
    answer('payOrder', ok({ payInfo }))
    await openDetails()
    await tap('继续支付')
    expect(topPath()).toBe(PAGE)
    expect(opened).toEqual([])
  })
})
