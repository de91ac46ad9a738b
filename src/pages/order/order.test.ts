/*
 * Checks the order confirmation page, from the order in its query through pricing to the commit
 * and the page that follows. The prepared back-end computes each quote from the quantities it is
 * sent, so shown totals, sent bodies and quantities can be compared with one another. Every change
 * of quantity or return to the page prices again, and the commit must match the newest accepted
 * quote. Address, channel and sign-in code come from storage, which the tests fill before mounting
 * or change while another page is open. Timers are faked before the app starts, because several
 * results turn on what happens just before and at 1000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAllToasts } from '@/platform/feedback'
import { buildUrl, navigateBack, pageStackState } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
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
  tap,
  tapElement,
  toasts,
  typeInto,
} from '@/test/harness'
import type { AddressRecord } from '@/types/address'
import type { PayTypeOption } from '@/types/card'
import type { OrderItem, OrderQuote, OrderRequest } from '@/types/order'

const PAGE = 'pages/order/order'
const ORDER_LIST = 'pages/orderList/orderList'
/**
 * Storage holds text, so the user record is turned into JSON here once and reused by each opening.
 */
const signedIn = JSON.stringify({ token: 't1', loginType: 1 })

/**
 * Region ids follow from the address id: address 7 has province 700, city 701 and district 702.
 * Two addresses therefore differ in every id.
 */
const address = (addressId: number, [provinceName, cityName, districtName]: string[], detailAddress: string): AddressRecord => ({
  addressId,
  name: `收货人${addressId}`,
  phone: '13800138000',
  provinceId: addressId * 100,
  cityId: addressId * 100 + 1,
  districtId: addressId * 100 + 2,
  provinceName,
  cityName,
  districtName,
  detailAddress,
})
/**
 * This is the address the quote suggests, while `chosen` below stands for one the user picked and
 * stored. Their different cities show which one is in use.
 */
const proposed = address(7, ['北京市', '北京市', '东城区'], '东华门大街1号')
const chosen = address(9, ['上海市', '上海市', '黄浦区'], '南京东路2号')

/**
 * Passing null marks no type as default, since no payType equals null. Otherwise exactly the type
 * with that number gets isDefault 1.
 */
const payTypes = (defaultType: number | null = 1): PayTypeOption[] =>
  [
    [1, '余额支付'],
    [2, '微信支付'],
    [3, '支付宝支付'],
  ].map(([payType, payName]) => ({
    payType: payType as number,
    payName: payName as string,
    payIcon: `https://img.test/pay${payType}.png`,
    isDefault: payType === defaultType ? 1 : 0,
  }))

// centre A holds skus 11 and 12, centre B sku 13; the lines come back with the quantities asked for
function quoteFor(products: OrderItem[], over: Partial<OrderQuote> = {}): OrderQuote {
  // Points per line equal the quantity, so a line of 2 offers 2 points and the unit price stays at
  // 10.
  const lineOf = (p: OrderItem) => ({
    skuId: p.skuId,
    quantity: p.quantity,
    thumb: `https://img.test/s${p.skuId}.jpg`,
    productName: `商品${p.skuId}`,
    skuName: `规格${p.skuId}`,
    specialPrice: 10,
    subScore: p.quantity,
  })
  // All amounts follow from the number of units. The cart order has 2 + 1 + 1 = 4, which gives 40
  // before points, 36 after and 4 points.
  const units = products.reduce((n, p) => n + p.quantity, 0)
  // A centre without lines is filtered out, so an order for sku 11 alone returns one centre.
  // `over` is spread last and can replace any computed field.
  return {
    businessCenters: [
      { centerName: '运营中心A', products: products.filter((p) => p.skuId !== 13).map(lineOf) },
      { centerName: '运营中心B', products: products.filter((p) => p.skuId === 13).map(lineOf) },
    ].filter((c) => c.products.length),
    scoreFlag: 1,
    isFullScoreFlag: 0,
    userScore: 50,
    scoreAmount: units,
    beforeAmount: units * 10,
    afterAmount: units * 9,
    expressFee: 0,
    address: proposed,
    payTypes: payTypes(),
    ...over,
  }
}

const cartOrder: OrderRequest = {
  channel: 1,
  products: [
    { skuId: 11, quantity: 2 },
    { skuId: 12, quantity: 1 },
    { skuId: 13, quantity: 1 },
  ],
}

/** Prices every request; `over` changes each answer (by its number, from 1). */
function pricesWith(over: (n: number, body: OrderRequest) => Partial<OrderQuote> | Record<string, unknown> | null = () => ({})) {
  // The counter belongs to this call, so preparing the answer again starts once more from 1.
  let n = 0
  answer('confirmOrder', (body) => {
    const req = body as OrderRequest
    // The counter is raised before the callback runs, which is why the first request is number 1
    // and a re-pricing after it is number 2.
    const extra = over(++n, req)
    // An object with a `code` is returned as the whole answer, which is how a refusal is made.
    // Anything else is merged into a regular quote.
    if (extra && 'code' in extra) return extra
    return ok(quoteFor(req.products, extra ?? {}))
  })
}

/**
 * A text given as `order` goes into the address as it is, so a test can open the page with broken
 * JSON. An object is turned into JSON first.
 */
interface OpenOptions {
  order?: OrderRequest | string
  fromCart?: boolean
  storage?: Record<string, string>
}

async function openOrder({ order = cartOrder, fromCart = true, storage = {} }: OpenOptions = {}) {
  const data = typeof order === 'string' ? order : JSON.stringify(order)
  // Without the cart the flag is undefined and not 0, so the page has to work out the missing flag
  // itself.
  const link = buildUrl('/pages/order/order', { title: '确认订单', data, isShopCart: fromCart ? 1 : undefined })
  // The signed-in user comes first and the test's own storage after it, so a test could replace
  // the user too.
  await mountApp({ storage: { userInfo: signedIn, ...storage }, deepLink: link })
  // Every opening has the index page beneath the order, which the tests of going back rely on.
  expect(stackPaths()).toEqual(['pages/index/index', PAGE])
}

const text = () => page().textContent?.replace(/\s+/g, '') ?? ''
const barText = () => page().querySelector('.submit-bar')?.textContent?.replace(/\s+/g, '')
/**
 * The button is looked up at each call, so its disabled state is the current one after a new
 * render.
 */
const submitButton = () => findByText('提交订单', { within: page() }) as HTMLButtonElement
const priced = () => sentTo('confirmOrder').map((r) => r.body as OrderRequest)
const committed = () => sentTo('commitOrder').map((r) => r.body as Record<string, unknown>)
/**
 * Lines are counted across centres: with the cart order 0 is sku 11, 1 is sku 12 and 2 is sku 13
 * of the second centre.
 */
const quantityButton = (line: number, sign: '-' | '+') =>
  Array.from(page().querySelectorAll('.line')[line].querySelectorAll('.quantity__btn')).find((b) => b.textContent?.trim() === sign)
const quantities = () => Array.from(page().querySelectorAll('.line .quantity__value')).map((q) => Number(q.textContent))
const pointsCheck = () => page().querySelector('.info .check-mark')
const pointsOn = () => pointsCheck()?.getAttribute('aria-checked') === 'true'
/**
 * Each row becomes a pair of its name and whether it is checked, so one comparison covers order,
 * names and choice.
 */
const payRows = () =>
  Array.from(page().querySelectorAll('.pay-type')).map((r) => [
    r.textContent?.trim(),
    r.querySelector('.check-mark')?.getAttribute('aria-checked') === 'true',
  ])
/**
 * Loading toasts are left out, so a pricing or commit in progress does not disturb the comparison
 * of messages.
 */
const messages = () => toasts().filter((t) => t.icon !== 'loading')

beforeEach(() => {
  // The clock has to be faked before the app is mounted, or timers it starts would run on real
  // time and could not be stepped.
  vi.useFakeTimers()
  // the window's history keeps the stack of the test before, which a new app would put back
  window.history.replaceState(null, '', '/')
  giveScreen('pages/index/index')
  giveScreen(ORDER_LIST)
  giveScreen('pages/addressList/addressList')
  giveScreen('pages/addAddress/addAddress')
})

afterEach(async () => {
  closeAllToasts()
  // Timers left by a test, such as the 1000 ms before leaving the page, run out while the clock is
  // still faked. Restoring real timers first would leave them behind.
  await vi.advanceTimersByTimeAsync(2000)
  vi.useRealTimers()
})

describe('order confirmation: what it shows', () => {
  it('prices the order with the store channel and no address, and shows the quote with points on', async () => {
    pricesWith()
    await openOrder({ storage: { channel: '7' } })

    // The order itself says channel 1, but the stored "7" wins and is sent as a number. With no
    // stored address the id is null, and the quote proposes one.
    expect(priced()).toEqual([{ channel: 7, products: cartOrder.products, addressId: null }])
    const block = page().querySelector('.address')?.textContent?.replace(/\s+/g, '')
    expect(block).toBe('北京市北京市东城区东华门大街1号收货人713800138000')
    expect(page().querySelector('.address .row__arrow')?.getAttribute('src')).toMatch(/common\/arrowsRight\.png$/)
    expect(Array.from(page().querySelectorAll('.center__name')).map((c) => c.textContent?.trim())).toEqual(['运营中心A', '运营中心B'])
    expect(Array.from(page().querySelectorAll('.line')).map((l) => l.textContent?.replace(/\s+/g, ''))).toEqual([
      '商品11规格11积分可抵2元￥10-2+',
      '商品12规格12积分可抵1元￥10-1+',
      '商品13规格13积分可抵1元￥10-1+',
    ])
    expect(page().querySelector('.info')?.textContent?.replace(/\s+/g, '')).toBe(
      '配送服务快递订单备注商品金额¥40运输费用¥0积分抵扣(当前积分50)',
    )
    expect(pointsOn()).toBe(true)
    expect(payRows()).toEqual([
      ['余额支付', true],
      ['微信支付', false],
      ['支付宝支付', false],
    ])
    expect(page().querySelector('.pay-type img')?.getAttribute('src')).toBe('https://img.test/pay1.png')
    // 36 is the amount after points and 4 the deduction, for 4 units at 10 each.
    expect(barText()).toBe('合计：￥36积分抵扣4元提交订单')
  })

  it('a stored chosen address is shown and priced, whatever address the quote proposes', async () => {
    pricesWith()
    await openOrder({ storage: { address: JSON.stringify(chosen) } })
    // The stored id has to be part of the very first pricing, because the delivery address may
    // bear on the price.
    expect(priced()[0].addressId).toBe(9)
    expect(page().querySelector('.address')?.textContent).toContain('上海市上海市黄浦区南京东路2号')
  })

  // The second case parses well but its addressId is text, so the shape has to be checked as well
  // as the syntax.
  it.each([
    ['text that is no JSON', '{"addressId":'],
    ['JSON of another shape', '{"addressId":"x"}'],
  ])('a stored address of %s counts as none', async (_, stored) => {
    pricesWith()
    await openOrder({ storage: { address: stored } })
    expect(priced()[0].addressId).toBeNull()
    expect(page().querySelector('.address')?.textContent).toContain('东华门大街1号')
  })

  it('without any address: "+新增收货地址" opens the editor, and "提交订单" says "请选择地址", sending nothing', async () => {
    // The quote brings no address and none is stored, the one combination that leaves the order
    // without a destination.
    pricesWith(() => ({ address: null }))
    await openOrder()
    await tap('提交订单')
    expect(messages()).toEqual([{ text: '请选择地址', icon: 'error' }])
    expect(sentTo('commitOrder')).toEqual([])

    await tap('+新增收货地址')
    expect(stackPaths().at(-1)).toBe('pages/addAddress/addAddress')
    expect(pageStackState.stack.at(-1)?.query).toEqual({ type: '1' })
  })

  it('a tap on the address opens the address list to choose one', async () => {
    pricesWith()
    await openOrder()
    await tapElement(page().querySelector('.address'))
    expect(stackPaths().at(-1)).toBe('pages/addressList/addressList')
    expect(pageStackState.stack.at(-1)?.query).toEqual({ type: '1' })
  })

  it('before the first answer the address block stands with empty texts and "提交订单" is disabled', async () => {
    // Until the answer arrives the page does not know whether an address exists. It must show
    // neither the offer to add one nor an active submit button.
    const held = holdAnswer<OrderRequest>('confirmOrder', (q) => ok(quoteFor(q.products)))
    await openOrder()
    expect(page().querySelector('.address')?.textContent?.trim()).toBe('')
    expect(text()).not.toContain('+新增收货地址')
    expect(submitButton().disabled).toBe(true)
    await held.release()
    expect(submitButton().disabled).toBe(false)
  })

  it('scoreFlag 0: the savings-card tip instead of the points row, no deductions, the total is beforeAmount', async () => {
    // The quote still carries 4 points and 36 after points, but with this flag they serve the tip
    // alone and the bar shows 40.
    pricesWith(() => ({ scoreFlag: 0 }))
    await openOrder()
    expect(pointsCheck()).toBeNull()
    expect(page().querySelector('.info__tip')?.textContent).toBe('购买省钱卡可抵4积分')
    expect(page().querySelector('.info__tip-amount')?.textContent).toBe('4')
    expect(text()).not.toContain('积分可抵')
    expect(barText()).toBe('合计：￥40提交订单')
  })

  it('a scoreFlag other than 0 and 1 shows the points row, but its tap says "抱歉，暂无积分抵扣..."', async () => {
    // 2 lies outside the two known flags. The row appears, yet points stay off and the tap leaves
    // the total at 40.
    pricesWith(() => ({ scoreFlag: 2 }))
    await openOrder()
    expect(pointsOn()).toBe(false)
    await tapElement(pointsCheck())
    expect(messages()).toEqual([{ text: '抱歉，暂无积分抵扣...', icon: 'none' }])
    expect(barText()).toBe('合计：￥40提交订单')
  })

  // The last case is valid JSON with a product in it, so each quantity has to be checked as well,
  // and 0 is refused.
  it.each([
    ['text that is no JSON', '{"products":['],
    ['no products', JSON.stringify({ channel: 1, products: [] })],
    ['a quantity of 0', JSON.stringify({ channel: 1, products: [{ skuId: 1, quantity: 0 }] })],
  ])('an order query of %s shows the empty state and prices nothing', async (_, data) => {
    pricesWith()
    await openOrder({ order: data })
    expect(page().querySelector('.no-data')).not.toBeNull()
    expect(sentTo('confirmOrder')).toEqual([])
  })
})

describe('order confirmation: points', () => {
  it('the user turns points off; later answers keep that choice, and the total is beforeAmount', async () => {
    pricesWith()
    await openOrder()
    await tapElement(pointsCheck())
    expect(pointsOn()).toBe(false)
    expect(barText()).toBe('合计：￥40提交订单')

    // Five units make 50 before points and 45 after. The 50 below shows that the new answer did
    // not turn points on again.
    await tapElement(quantityButton(0, '+'))
    expect(priced()).toHaveLength(2)
    expect(pointsOn()).toBe(false)
    expect(barText()).toBe('合计：￥50提交订单')
  })

  it('only the first answer that offers points turns them on; a showing again does not flip them', async () => {
    // Points are offered from the second answer on, so the first showing has no row to switch.
    pricesWith((n) => ({ scoreFlag: n === 1 ? 0 : 1 }))
    await openOrder()
    expect(pointsCheck()).toBeNull()

    await tapElement(quantityButton(0, '+'))
    expect(pointsOn()).toBe(true)
    // Leaving and returning triggers a third pricing. If each answer flipped the switch, points
    // would now be off.
    await open('/pages/addressList/addressList?type=1')
    await navigateBack()
    await settle()
    expect(priced()).toHaveLength(3)
    expect(pointsOn()).toBe(true)
  })

  it('points that pay in full hide the pay types and submit pay type 1 with useScoreFlag 1', async () => {
    // The default is set to 3 on purpose: the submitted 1 then proves that full payment by points
    // overrides it.
    pricesWith(() => ({ isFullScoreFlag: 1, payTypes: payTypes(3) }))
    answer('commitOrder', ok({ payInfo: '' }))
    giveScreen(ORDER_LIST)
    await openOrder()
    expect(page().querySelector('.pay-types')).toBeNull()
    expect(barText()).toBe('合计：￥36积分抵扣4元提交订单')

    await tap('提交订单')
    expect(committed()[0]).toMatchObject({ payType: 1, useScoreFlag: 1 })
  })

  it('with points off, an order they could pay in full shows the pay types and submits the chosen one', async () => {
    pricesWith(() => ({ isFullScoreFlag: 1, payTypes: payTypes(3) }))
    answer('commitOrder', ok({ payInfo: 'https://pay.test/c/1' }))
    await openOrder()
    // Turning points off brings the pay types back, and with them the default 3 that is submitted
    // below.
    await tapElement(pointsCheck())
    expect(payRows()).toHaveLength(3)
    await tap('提交订单')
    expect(committed()[0]).toMatchObject({ payType: 3, useScoreFlag: 0 })
  })
})

describe('order confirmation: quantities and pricing', () => {
  it('"+" prices again at once with every line in order; "-" at 1 sends nothing', async () => {
    pricesWith()
    await openOrder()
    await tapElement(quantityButton(1, '-'))
    // A quantity cannot fall below 1, so the tap leaves the count at the one pricing from opening.
    expect(priced()).toHaveLength(1)

    await tapElement(quantityButton(2, '+'))
    // The request names all three lines in their order, not just the changed one, because the
    // back-end prices the whole order.
    expect(priced()[1].products).toEqual([
      { skuId: 11, quantity: 2 },
      { skuId: 12, quantity: 1 },
      { skuId: 13, quantity: 2 },
    ])
    await tapElement(quantityButton(0, '-'))
    expect(priced()[2].products[0]).toEqual({ skuId: 11, quantity: 1 })
    expect(quantities()).toEqual([1, 1, 2])
  })

  it('"提交订单" waits for the newest pricing: disabled while it is on its way, then sends what is shown', async () => {
    pricesWith()
    answer('commitOrder', ok({ payInfo: '' }))
    await openOrder()
    // The first pricing is already answered, so the hold applies to the re-pricing that the next
    // tap starts.
    const held = holdAnswer<OrderRequest>('confirmOrder', (q) => ok(quoteFor(q.products)))
    await tapElement(quantityButton(0, '+'))
    expect(submitButton().disabled).toBe(true)
    await tap('提交订单')
    // Committing now would send a quantity whose price the user has not yet seen.
    expect(sentTo('commitOrder')).toEqual([])

    await held.release()
    await tap('提交订单')
    // The quantity 3 is the one raised by the tap, now confirmed by the released answer.
    expect(committed()[0].products).toEqual([
      { skuId: 11, quantity: 3 },
      { skuId: 12, quantity: 1 },
      { skuId: 13, quantity: 1 },
    ])
  })

  it('an older pricing answer that arrives last is not used', async () => {
    pricesWith()
    await openOrder()
    // Requests are counted from 0 here, so the pricing for quantity 3 is held while the one for
    // quantity 4 is answered at once.
    const first = holdAnswer<OrderRequest>('confirmOrder', (q) => ok(quoteFor(q.products)), (_, n) => n === 0)
    await tapElement(quantityButton(0, '+'))
    await tapElement(quantityButton(0, '+'))
    // Quantity 4 makes 6 units, which gives 54 after points and a deduction of 6.
    expect(barText()).toBe('合计：￥54积分抵扣6元提交订单')
    await first.release()
    // The late answer describes quantity 3 with a total of 45. Using it would set the page back to
    // an order the user has already changed.
    expect(quantities()).toEqual([4, 1, 1])
    expect(barText()).toBe('合计：￥54积分抵扣6元提交订单')
  })

  it.each([
    ['a refusal (500)', { code: 500, msg: '库存不足' }],
    ['another code', { code: 201, msg: '库存不足' }],
  ])('%s of a re-pricing keeps the page, says its msg and puts the accepted quantities back', async (_, refusal) => {
    // Request 2 is the re-pricing after the tap, so the refusal meets a page that already has an
    // accepted quote.
    pricesWith((n) => (n === 2 ? refusal : {}))
    answer('commitOrder', ok({ payInfo: '' }))
    await openOrder()
    await tapElement(quantityButton(0, '+'))

    expect(messages()).toEqual([{ text: '库存不足', icon: 'none' }])
    // The first line goes back from 3 to 2, the last quantity the back-end agreed to.
    expect(quantities()).toEqual([2, 1, 1])
    // The wait runs well past the 1000 ms after which a refused first pricing leaves the page, to
    // show that this case stays.
    await settle(3000)
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])
    await tap('提交订单')
    // What is sent is the restored order, so the refused quantity does not survive unseen behind
    // the display.
    expect(committed()[0].products).toEqual(cartOrder.products)
  })

  it.each([
    ['a refusal (500)', { code: 500, msg: '商品已下架' }],
    ['another code', { code: 302, msg: '商品已下架' }],
  ])('%s of the first pricing says its msg and goes back one page 1000 ms later', async (_, refusal) => {
    answer('confirmOrder', refusal)
    await openOrder()
    expect(messages()).toEqual([{ text: '商品已下架', icon: 'none' }])
    // Stopping at 999 ms and then adding 1 fixes the delay exactly, and the user has that time to
    // read the message.
    await settle(999)
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])
    await settle(1)
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('a first pricing without an answer keeps the page with a line that asks again', async () => {
    // A lost answer differs from a refusal: the order may be fine, so the page stays open and
    // offers another try.
    noAnswer('confirmOrder')
    await openOrder()
    await settle(3000)
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])
    pricesWith()
    await tap('加载失败，点击重试')
    expect(page().querySelectorAll('.line')).toHaveLength(3)
  })
})

describe('order confirmation: the chosen address', () => {
  it('coming back from the address list prices for the address stored there and shows it', async () => {
    pricesWith()
    await openOrder()
    await open('/pages/addressList/addressList?type=1')
    // Storage is changed while the address list is on top, so the order page can learn of it only
    // by reading storage again on return.
    setStorage('address', JSON.stringify(chosen))
    await navigateBack()
    await settle()

    // The first pricing had no stored address and the second carries id 9, with nothing sent in
    // between.
    expect(priced().map((b) => b.addressId)).toEqual([null, 9])
    expect(page().querySelector('.address')?.textContent).toContain('南京东路2号')
  })

  it('closing the page removes the stored address', async () => {
    pricesWith()
    await openOrder({ storage: { address: JSON.stringify(chosen) } })
    await navigateBack()
    await settle()
    // If the address stayed in storage, the next order would take it for a fresh choice and ignore
    // the one its quote proposes.
    expect(getStorage('address')).toBeUndefined()
  })
})

describe('order confirmation: submitting', () => {
  it('sends the order with the cart flag, the store channel, the code kept at sign-in, the note and an idempotency key', async () => {
    pricesWith()
    answer('commitOrder', ok({ payInfo: '' }))
    await openOrder({ storage: { channel: '3', code: 'wx-code-1', address: JSON.stringify(chosen) } })
    await typeInto('无备注', '放门口')
    await tap('提交订单')

    // The whole body is compared, so an extra field would fail as well. The channel is 3 from
    // storage although the order says 1.
    expect(committed()).toEqual([
      { isShopCart: 1, channel: 3, payType: 1, addressId: 9, useScoreFlag: 1, products: cartOrder.products, code: 'wx-code-1', remark: '放门口' },
    ])
    expect(sentTo('commitOrder')[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
    // the note goes with the order only, never with a pricing
    expect(JSON.stringify(sentTo('confirmOrder').map((r) => r.body))).not.toContain('放门口')
  })

  it.each([
    ['no note', null],
    ['a blank note', '   '],
  ])('from goods details (no cart flag) sends isShopCart 0, without a stored code the empty text, and with %s no remark', async (_, note) => {
    pricesWith()
    answer('commitOrder', ok({ payInfo: '' }))
    // The cart flag is absent from the address here, and the page has to turn that into an
    // isShopCart of 0.
    await openOrder({ fromCart: false, order: { channel: 1, products: [{ skuId: 11, quantity: 1 }] } })
    if (note !== null) await typeInto('无备注', note)
    await tap('提交订单')
    expect(committed()[0]).toMatchObject({ isShopCart: 0, code: '', addressId: 7 })
    // A blank note counts as none, and the field has to be missing altogether and not sent as an
    // empty text.
    expect(committed()[0]).not.toHaveProperty('remark')
  })

  it('pay type 1: "支付成功", the order list 1000 ms later above the page; taps meanwhile send nothing; the next order has a new key', async () => {
    pricesWith()
    answer('commitOrder', ok({ payInfo: '' }))
    await openOrder()
    await tap('提交订单')
    expect(messages()).toEqual([{ text: '支付成功', icon: 'success' }])
    await settle(500)
    // This tap falls halfway through the wait, when the order is paid but the page still shows.
    // Without a guard it would order a second time.
    await tap('提交订单')
    // 500 and 499 make 999 ms, one short of the move to the order list.
    await settle(499)
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])
    await settle(1)
    expect(stackPaths()).toEqual(['pages/index/index', PAGE, ORDER_LIST])
    expect(pageStackState.stack.at(-1)?.query).toEqual({ index: '0' })
    expect(sentTo('commitOrder')).toHaveLength(1)

    await navigateBack()
    await settle()
    // After the return from the order list the page accepts a new order, so the guard lasts for
    // the wait and not for the life of the page.
    await tap('提交订单')
    const keys = sentTo('commitOrder').map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(2)
    // A repeated key would make the second order look like a retry of the first.
    expect(keys[0]).not.toBe(keys[1])
  })

  it('a user who leaves before the 1000 ms is not taken to the order list', async () => {
    pricesWith()
    answer('commitOrder', ok({ payInfo: '' }))
    await openOrder()
    await tap('提交订单')
    // The page closes while its timer is pending. Had the timer still acted, the order list would
    // stand on the stack after the wait.
    await navigateBack()
    await settle(2000)
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('a user who opens another page before the 1000 ms stays on it', async () => {
    pricesWith()
    answer('commitOrder', ok({ payInfo: '' }))
    await openOrder()
    await tap('提交订单')
    // The order page stays on the stack here, so checking that it still exists is not enough; it
    // also has to be the page on top.
    await tapElement(page().querySelector('.address'))
    await settle(2000)
    expect(stackPaths()).toEqual(['pages/index/index', PAGE, 'pages/addressList/addressList'])
  })

  it('a double tap sends one order', async () => {
    pricesWith()
    // The commit is held so that the second tap falls before any answer. The count is taken after
    // the release, when a delayed second request would show too.
    const held = holdAnswer('commitOrder', ok({ payInfo: '' }))
    await openOrder()
    await tap('提交订单')
    await tap('提交订单')
    await held.release()
    expect(sentTo('commitOrder')).toHaveLength(1)
  })

  it('a retry after a lost answer carries the same key; a refusal leaves the page to submit again', async () => {
    pricesWith()
    await openOrder()
    // No answer means the order may or may not have been placed, so the key has to be kept for the
    // next try.
    noAnswer('commitOrder')
    await tap('提交订单')
    expect(messages()).toEqual([{ text: '数据加载异常!', icon: 'error' }])
    // The wait lets the first toast go, so that the comparison below finds the second message
    // alone.
    await settle(2000)
    answer('commitOrder', { code: 500, msg: '余额不足' })
    await tap('提交订单')
    expect(messages()).toEqual([{ text: '余额不足', icon: 'none' }])
    const keys = sentTo('commitOrder').map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(2)
    // Equal keys let a back-end recognise the second request as the same order.
    expect(keys[1]).toBe(keys[0])
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])
  })

  it('no pay type marked default: "请选择支付方式" and nothing sent until one is chosen', async () => {
    // With no default there is nothing to submit, and the page must ask instead of picking the
    // first type itself.
    pricesWith(() => ({ payTypes: payTypes(null) }))
    answer('commitOrder', ok({ payInfo: 'https://pay.test/c/2' }))
    await openOrder()
    expect(payRows().every(([, on]) => !on)).toBe(true)
    await tap('提交订单')
    expect(messages()).toEqual([{ text: '请选择支付方式', icon: 'none' }])
    expect(sentTo('commitOrder')).toEqual([])

    await tap('微信支付')
    expect(payRows()).toEqual([
      ['余额支付', false],
      ['微信支付', true],
      ['支付宝支付', false],
    ])
    await tap('提交订单')
    expect(committed()[0].payType).toBe(2)
  })

  it('a chosen pay type stays chosen when the order is priced again', async () => {
    pricesWith()
    await openOrder()
    await tap('支付宝支付')
    // The new quote marks type 1 as default again. The user's choice of 3 has to outlast it.
    await tapElement(quantityButton(0, '+'))
    expect(payRows().map(([, on]) => on)).toEqual([false, false, true])
  })

  it('pay type 2: relaunches at the order list, then opens the payment address', async () => {
    const opened = vi.fn()
    setWebOpener(opened)
    pricesWith(() => ({ payTypes: payTypes(2) }))
    answer('commitOrder', ok({ payInfo: 'https://pay.test/cashier?o=1' }))
    await openOrder()
    await tap('提交订单')
    // The order page is gone from the stack, so going back from the list cannot lead to an order
    // that was already sent.
    expect(stackPaths()).toEqual([ORDER_LIST])
    expect(pageStackState.stack[0].query).toEqual({ index: '0' })
    expect(opened).toHaveBeenCalledWith('https://pay.test/cashier?o=1')
  })

  // Both online pay types meet both kinds of refusal, so neither code 201 nor 500 may be taken for
  // a placed order.
  it.each([
    [2, { code: 500, msg: '下单失败' }],
    [2, { code: 201, msg: '下单失败' }],
    [3, { code: 500, msg: '下单失败' }],
    [3, { code: 201, msg: '下单失败' }],
  ])('pay type %i refused with %j: says its msg, stays, opens nothing', async (type, refusal) => {
    const opened = vi.fn()
    setWebOpener(opened)
    pricesWith(() => ({ payTypes: payTypes(type) }))
    answer('commitOrder', refusal)
    await openOrder()
    await tap('提交订单')
    expect(messages()).toEqual([{ text: '下单失败', icon: 'none' }])
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])
    expect(opened).not.toHaveBeenCalled()
    // The guard against double taps has to be lifted after a refusal, or the user could not try
    // again.
    expect(submitButton().disabled).toBe(false)
  })

  it('pay type 3: the order list, and above it the payment page with the whole address', async () => {
    // The address holds its own ? and & and an encoded %2B. Passed on without encoding, it would
    // be cut at the first & or have the sign changed.
    const payInfo = 'https://pay.test/cashier?order=12&sign=a%2Bb&amount=9.90'
    pricesWith(() => ({ payTypes: payTypes(3) }))
    answer('commitOrder', ok({ payInfo }))
    await openOrder()
    await tap('提交订单')
    expect(stackPaths()).toEqual([ORDER_LIST, 'pages/webPay/webPay'])
    // The frame receives the address unchanged to the last character, including %2B.
    expect(page().querySelector('iframe')?.getAttribute('src')).toBe(payInfo)
  })

  it.each(['javascript:alert(1)', '/pay/1', ''])('pay type 3 with the payInfo %j opens only the order list', async (payInfo) => {
    pricesWith(() => ({ payTypes: payTypes(3) }))
    answer('commitOrder', ok({ payInfo }))
    await openOrder()
    await tap('提交订单')
    // The order was accepted, so the user still lands on the order list, but a value that is no
    // web address opens no payment page.
    expect(stackPaths()).toEqual([ORDER_LIST])
  })
})
