import type { Locator, Page, Request } from '@playwright/test'
import { test, expect, signIn } from './support/shop'
import { pickInColumn } from './support/clock'
import { expectAccessible } from './support/axe'

/** The shown page (pages below it stay in the document, hidden). */
const shown = (page: Page) => page.locator('.page-frame:visible')
/** One page of the stack by its name, e.g. `order` for pages/order/order. */
const pageOf = (page: Page, name: string) => page.locator(`.page-frame[data-page="pages/${name}/${name}"]`)
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const popup = (page: Page) => page.locator('.van-popup:visible')

interface Sent {
  body: Record<string, unknown>
  headers: Record<string, string>
}

/** What the app sent to one endpoint, in the order it was sent. */
function sentTo(page: Page, path: string): Sent[] {
  const sent: Sent[] = []
  page.on('request', (r: Request) => {
    if (r.url().endsWith(`/app/${path}`)) sent.push({ body: JSON.parse(r.postData() ?? '{}'), headers: r.headers() })
  })
  return sent
}

/** A screenshot once the loading indicator has gone (a toast of the state shown stays in it). */
async function shot(page: Page, name: string) {
  await expect(page.locator('.app-loading:visible')).toHaveCount(0)
  await page.screenshot({ path: `test-results/buying-${name}.png` })
  await expectAccessible(page, name)
}

/** The picked option has come to rest in the picker's frame, where the user reads the choice. */
async function restsInFrame(page: Page, column: Locator, text: string) {
  const selected = column.locator('.van-picker-column__item--selected')
  await expect(selected).toHaveText(text)
  const middle = async (l: Locator) => {
    const box = await l.boundingBox()
    return box ? box.y + box.height / 2 : NaN
  }
  const frame = popup(page).locator('.van-picker__frame')
  await expect.poll(async () => Math.abs((await middle(selected)) - (await middle(frame)))).toBeLessThan(2)
}

/** The number in a text such as "￥1,234.50" or "积分可抵8元". */
const yuanIn = async (l: Locator) => Number((await l.innerText()).replace(/[^\d.]/g, ''))

async function tab(page: Page, label: string) {
  await page.locator('.tabbar:visible').getByText(label, { exact: true }).tap()
}

/** Where the text of each of an element's children sits: an empty inline block put at its end rests on its baseline. */
async function baselines(l: Locator): Promise<number[]> {
  return l.evaluate((el) =>
    Array.from(el.children).map((child) => {
      const mark = document.createElement('i')
      mark.style.cssText = 'display:inline-block;width:0;height:0'
      child.append(mark)
      const y = mark.getBoundingClientRect().bottom
      mark.remove()
      return y
    }),
  )
}

/**
 * Whether a number that fits on a line is ever cut across two in the text of `l` (its last child, if any):
 * the number is tried at every place along the line, and the text put back.
 */
async function cutsNumbers(l: Locator): Promise<boolean> {
  return l.evaluate((el) => {
    const target = el.lastElementChild ?? el
    const before = target.textContent
    try {
      for (let k = 0; k < 40; k++) {
        target.textContent = `${'幢'.repeat(k)}1234567`
        const range = document.createRange()
        range.setStart(target.firstChild!, k)
        range.setEnd(target.firstChild!, k + 7)
        if (new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size > 1) return true
      }
      return false
    } finally {
      target.textContent = before
    }
  })
}

/** Name and phone on one baseline, and the address's numbers whole. */
async function addressReads(detail: Locator, person: Locator) {
  // the last two: a badge may come first
  const [name, phone] = (await baselines(person)).slice(-2)
  expect(Math.abs(name - phone)).toBeLessThan(1)
  expect(await cutsNumbers(detail)).toBe(false)
}

/** The order list's cards, newest first. */
const orderCards = (page: Page) => pageOf(page, 'orderList').locator('.order-card')

test('goods details, buy now with points, a new address from the region picker, paid from the balance', async ({ page, shop }) => {
  await signIn(page, shop)
  const quotes = sentTo(page, 'confirmOrder')
  const commits = sentTo(page, 'commitOrder')
  const saves = sentTo(page, 'saveUserAddress')
  await page.goto(`${shop.url}#/pages/goodsDetails/goodsDetails?productId=7`)
  await expect(shown(page).getByText('价格说明')).toBeVisible()
  await shot(page, '01-goods-details')

  await shown(page).getByRole('button', { name: '确认订单' }).tap()
  const sheet = page.locator('.sku-pop')
  await expect(sheet.getByText('立即购买')).toBeVisible()
  await sheet.locator('.sku-pop__option:not(.sku-pop__option--out)').first().tap()
  await shot(page, '02-sku-pop')
  await sheet.getByText('立即购买').tap()

  // order confirmation, priced for the default address, with points turned on by the first offer
  const order = pageOf(page, 'order')
  await expect(order).toBeVisible()
  await expect(order.getByText('栖岚 金桂淡香水')).toBeVisible()
  await expect(order.getByRole('checkbox', { name: '积分抵扣' })).toHaveAttribute('aria-checked', 'true')
  await expect(order.locator('.submit-bar__score')).toHaveText(/积分抵扣\d+(\.\d+)?元/)
  await expect(order.getByText('文三路 90 号东部软件园')).toBeVisible()
  expect(quotes[0].body).toMatchObject({ products: [{ skuId: expect.any(Number), quantity: 1 }], addressId: null })
  await shot(page, '03-order-points')

  // a new address through the address list and the region picker
  await order.locator('.address').tap()
  const list = pageOf(page, 'addressList')
  await expect(list.getByText('王芳')).toBeVisible()
  await shot(page, '04-address-choose')
  await list.getByText('创建新地址').tap()
  const editor = pageOf(page, 'addAddress')
  await expect(editor).toBeVisible()
  await expect(page.locator('.nav-bar__title:visible')).toHaveText('添加地址')
  await editor.getByPlaceholder('请输入收货姓名').fill('周小凯')
  await editor.getByPlaceholder('请输入收货手机号码').fill('13712345678')
  await editor.getByText('省、市、区、街道').tap()
  const columns = popup(page).locator('.van-picker-column')
  await expect(columns.nth(0).getByText('江苏省')).toBeVisible()
  await pickInColumn(columns.nth(0), '江苏省')
  await pickInColumn(columns.nth(1), '苏州市')
  await pickInColumn(columns.nth(2), '姑苏区')
  for (const [i, text] of ['江苏省', '苏州市', '姑苏区'].entries()) await restsInFrame(page, columns.nth(i), text)
  await shot(page, '05-region-picker')
  await popup(page).getByRole('button', { name: '确认' }).tap()
  await expect(editor.getByText('江苏省-苏州市-姑苏区')).toBeVisible()
  await editor.getByPlaceholder('精确到小区楼道/乡村名称').fill('人民路 1000 号 3 幢 201 室')
  await shot(page, '06-address-editor')
  await editor.getByText('保存', { exact: true }).tap()
  await expect(page.getByText('保存地址成功')).toBeVisible()
  expect(saves).toHaveLength(1)
  expect(saves[0].body).toEqual({
    name: '周小凯',
    phone: '13712345678',
    isDefault: 1,
    provinceId: 320000,
    cityId: 320500,
    districtId: 320508,
    detailAddress: '人民路 1000 号 3 幢 201 室',
  })

  // back past the list at order confirmation, priced for the new address
  await expect(order).toBeVisible()
  await expect(list).toHaveCount(0)
  await expect(order.getByText('人民路 1000 号 3 幢 201 室')).toBeVisible()
  // where it goes: the region before the street, the name and phone under it
  await expect(order.locator('.address__detail')).toHaveText(/^\s*江苏省\s*苏州市\s*姑苏区\s*人民路 1000 号 3 幢 201 室\s*$/)
  await expect(order.locator('.address__person')).toHaveText(/^\s*周小凯\s*13712345678\s*$/)
  await addressReads(order.locator('.address__detail'), order.locator('.address__person'))
  await expect(order.getByText('周小凯')).toBeVisible()
  await expect.poll(() => quotes.at(-1)?.body.addressId).not.toBeNull()
  const newAddressId = quotes.at(-1)!.body.addressId
  expect(newAddressId).not.toBe(quotes[0].body.addressId)
  await expect(order.getByRole('checkbox', { name: '积分抵扣' })).toHaveAttribute('aria-checked', 'true')
  await shot(page, '07-order-new-address')

  // pay from the balance
  await order.locator('.pay-type', { hasText: '余额' }).tap()
  await expect(order.getByRole('checkbox', { name: /余额/ })).toHaveAttribute('aria-checked', 'true')
  await shot(page, '08-order-balance')
  const goods = await yuanIn(order.locator('.row', { hasText: '商品金额' }).locator('.row__value'))
  const due = await yuanIn(order.locator('.submit-bar__money'))
  expect(due).toBeLessThan(goods)
  // a double tap: two touches at once on the button, whatever it shows after the first
  const submit = (await order.getByRole('button', { name: '提交订单' }).boundingBox())!
  await page.touchscreen.tap(submit.x + submit.width / 2, submit.y + submit.height / 2)
  await page.touchscreen.tap(submit.x + submit.width / 2, submit.y + submit.height / 2)
  await expect(page.getByText('支付成功')).toBeVisible()
  // in the loading indicator's place, not beside it while it fades
  expect(await page.locator('.van-toast:visible').count()).toBe(1)
  await shot(page, '09-paid-toast')
  expect(commits).toHaveLength(1)
  expect(commits[0].body).toMatchObject({
    isShopCart: 0,
    payType: 1,
    useScoreFlag: 1,
    addressId: newAddressId,
    products: quotes[0].body.products,
    code: '',
  })
  expect(commits[0].headers['idempotency-key']).toMatch(/\S{8,}/)

  // the order list on 全部, the new order first and paid
  const orders = pageOf(page, 'orderList')
  await expect(orders).toBeVisible()
  await expect(orders.locator('.tabs__tab--active')).toHaveText('全部')
  await expect(orderCards(page).first()).toContainText('栖岚 金桂淡香水')
  await expect(orderCards(page).first().locator('.order-card__status')).toHaveText('待发货')
  await expect(orderCards(page).first()).toContainText('已付款')
  // what was paid, less the points, as the details say
  await expect(orderCards(page).first().locator('.line__price')).toHaveText(`¥${due.toFixed(2)}`)
  await shot(page, '10-order-list')
  // one order for the double tap
  expect(commits).toHaveLength(1)
  await expect(orderCards(page).filter({ hasText: '栖岚 金桂淡香水' })).toHaveCount(1)

  // its details: paid from the balance, less the points, to the new address as the order keeps it
  await orderCards(page).first().tap()
  const details = pageOf(page, 'orderDetails')
  await expect(details.getByText('订单信息')).toBeVisible()
  await expect(details.getByText('江苏省苏州市姑苏区人民路 1000 号 3 幢 201 室')).toBeVisible()
  await addressReads(details.locator('.address__detail'), details.locator('.address__person'))
  await expect(details.locator('.row', { hasText: '支付方式' })).toContainText('余额')
  await expect(details.locator('.row', { hasText: '商品总价' })).toContainText(`¥${goods.toFixed(2)}`)
  await expect(details.locator('.row', { hasText: '已付款' })).toContainText(`¥${due.toFixed(2)}`)
  await expect(details.getByRole('button', { name: '继续支付' })).toHaveCount(0)
  await shot(page, '10b-order-details-paid')
})

test('the cart: a centre, a quantity, buy now, the in-app payment page and its sandbox cashier', async ({ page, shop }) => {
  await signIn(page, shop)
  const commits = sentTo(page, 'commitOrder')
  const quotes = sentTo(page, 'confirmOrder')
  const cartLoads = sentTo(page, 'showUserShopCart')
  await page.goto(shop.url)
  await tab(page, '购物车')
  const cart = pageOf(page, 'shoppingCart')
  await expect(cart.getByText('杭州西湖运营中心')).toBeVisible()
  await expect(cart.locator('.settle')).toContainText('0.00')
  await shot(page, '11-cart')

  await cart.getByRole('checkbox', { name: '杭州西湖运营中心' }).tap()
  const hangzhou = cart.locator('.cart-group', { hasText: '杭州西湖运营中心' })
  for (const mark of await hangzhou.locator('.cart-line').getByRole('checkbox').all()) await expect(mark).toHaveAttribute('aria-checked', 'true')
  // the totals are the centre's lines, price and points by quantity, in fen
  const sums = async () => {
    let price = 0
    let score = 0
    for (const line of await hangzhou.locator('.cart-line').all()) {
      const quantity = await yuanIn(line.locator('.quantity__value'))
      price += Math.round((await yuanIn(line.locator('.goods-line__price'))) * 100) * quantity
      score += Math.round((await yuanIn(line.locator('.goods-line__score'))) * 100) * quantity
    }
    return { price: `¥${(price / 100).toFixed(2)}`, score: `积分抵扣${(score / 100).toFixed(2)}元` }
  }
  const before = await sums()
  await expect(cart.locator('.settle__money')).toHaveText(before.price)
  const serum = hangzhou.locator('.cart-line', { hasText: '玻尿酸补水精华液' })
  await expect(serum.locator('.quantity__value')).toHaveText('1')
  await serum.getByRole('button', { name: '增加' }).tap()
  await expect(serum.locator('.quantity__value')).toHaveText('2')
  const after = await sums()
  expect(after.price).not.toBe(before.price)
  await expect(cart.locator('.settle__money')).toHaveText(after.price)
  await expect(cart.locator('.settle__score')).toHaveText(after.score)
  await shot(page, '12-cart-selected')
  const loadsBefore = cartLoads.length
  await cart.getByRole('button', { name: '立即购买' }).tap()

  const order = pageOf(page, 'order')
  await expect(order.getByText('玻尿酸补水精华液')).toBeVisible()
  await expect(order.locator('.line', { hasText: '玻尿酸补水精华液' }).locator('.quantity__value')).toHaveText('2')
  await expect(order.getByRole('checkbox', { name: '积分抵扣' })).toHaveAttribute('aria-checked', 'true')

  // another of the buyer's addresses, chosen in the list
  await order.locator('.address').tap()
  const list = pageOf(page, 'addressList')
  await list.locator('.address-row', { hasText: '王芳' }).tap()
  await expect(page.getByText('地址选择已发生变化，请注意订单变化')).toBeVisible()
  await shot(page, '13a-address-chosen')
  await expect(list).toHaveCount(0)
  await expect(order.getByText('世纪大道 100 号')).toBeVisible()
  const chosenId = quotes.at(-1)!.body.addressId
  expect(chosenId).toEqual(expect.any(Number))
  await expect(order.getByRole('checkbox', { name: '积分抵扣' })).toHaveAttribute('aria-checked', 'true')

  await order.locator('.pay-type', { hasText: '支付宝' }).tap()
  await expect(order.getByRole('checkbox', { name: /支付宝/ })).toHaveAttribute('aria-checked', 'true')
  await expect(order.getByRole('button', { name: '提交订单' })).toBeEnabled()
  const due = await yuanIn(order.locator('.submit-bar__money'))
  await shot(page, '13-order-from-cart')
  await order.getByRole('button', { name: '提交订单' }).tap()

  // the payment page frames the sandbox cashier
  const webPay = pageOf(page, 'webPay')
  await expect(webPay).toBeVisible()
  expect(commits).toHaveLength(1)
  expect(commits[0].body).toMatchObject({
    isShopCart: 1,
    payType: 3,
    useScoreFlag: 1,
    addressId: chosenId,
    products: [
      { skuId: expect.any(Number), quantity: 2 },
      { skuId: expect.any(Number), quantity: 2 },
    ],
  })
  expect(commits[0].headers['idempotency-key']).toMatch(/\S{8,}/)
  const cashier = page.frameLocator('.web-pay__frame')
  await expect(cashier.getByText('沙箱支付')).toBeVisible()
  // the cashier asks what order confirmation showed
  await expect(cashier.locator('.amount').first()).toHaveText(`¥${due.toFixed(2)}`)
  await shot(page, '14-cashier')
  await cashier.getByRole('button', { name: '确认支付' }).tap()
  await expect(cashier.getByText('支付成功')).toBeVisible()
  await shot(page, '15-cashier-paid')

  // back to the order list, which shows the order paid
  await page.locator('.nav-bar__back:visible').tap()
  const orders = pageOf(page, 'orderList')
  await expect(orders).toBeVisible()
  await expect(webPay).toHaveCount(0)
  const first = orderCards(page).first()
  await expect(first).toContainText('杭州西湖运营中心')
  await expect(first).toContainText('玻尿酸补水精华液')
  await expect(first.locator('.order-card__status')).toHaveText('待发货')
  await shot(page, '16-order-list-paid')

  // the bought lines have left the cart; the other centre's line stays
  await orders.locator('.header-title__back').tap()
  await tab(page, '购物车')
  await expect.poll(() => cartLoads.length).toBeGreaterThan(loadsBefore)
  await expect(cart.getByText('上海浦东运营中心')).toBeVisible()
  await expect(cart.getByText('杭州西湖运营中心')).toHaveCount(0)
})

test('order details: an unpaid order is cancelled and the order list loads again', async ({ page, shop }) => {
  await signIn(page, shop)
  const cancels = sentTo(page, 'cancelOrder')
  const lists = sentTo(page, 'queryAppOrderList')
  await page.goto(shop.url)
  await tab(page, '我的')
  await shown(page).getByText('待付款', { exact: true }).tap()
  const orders = pageOf(page, 'orderList')
  await expect(orders.locator('.tabs__tab--active')).toHaveText('待付款')
  await expect(orderCards(page).first()).toBeVisible()
  await expect(orders.getByText('暂无数据')).toBeVisible()
  const unpaid = await orderCards(page).count()
  await shot(page, '17-order-list-unpaid')
  const target = orderCards(page).first()
  const name = (await target.locator('.line__name').first().innerText()).trim()
  await target.tap()

  const details = pageOf(page, 'orderDetails')
  await expect(details.getByText('订单信息')).toBeVisible()
  await expect(details.getByText(name)).toBeVisible()
  await expect(details.getByRole('button', { name: '继续支付' })).toBeVisible()
  await shot(page, '18-order-details-unpaid')
  const listsBefore = lists.length
  await details.getByRole('button', { name: '取消订单' }).tap()
  await expect(page.getByText('取消订单成功')).toBeVisible()
  await shot(page, '19-cancelled-toast')
  expect(cancels).toHaveLength(1)
  expect(cancels[0].body).toEqual({ orderId: expect.any(Number) })
  expect(cancels[0].headers['idempotency-key']).toMatch(/\S{8,}/)

  // the list loads its tab again: the cancelled order has left 待付款
  await expect(details).toHaveCount(0)
  await expect(orders).toBeVisible()
  await expect.poll(() => lists.length).toBeGreaterThan(listsBefore)
  expect(lists.at(-1)!.body).toMatchObject({ pageNum: 1, state: 0 })
  await expect(orderCards(page)).toHaveCount(unpaid - 1)
  await expect(orderCards(page).filter({ hasText: name })).toHaveCount(0)
  await shot(page, '20-order-list-after-cancel')

  // under 全部 it shows cancelled
  await orders.getByRole('tab', { name: '全部' }).tap()
  await expect(orderCards(page).first()).toBeVisible()
  const cancelled = orderCards(page).filter({ hasText: name }).first()
  await expect(cancelled.locator('.order-card__status')).toHaveText('已取消')
  await shot(page, '21-order-list-all')
})

test('the address list from My: edit an address, then delete one behind its question', async ({ page, shop }) => {
  await signIn(page, shop)
  const updates = sentTo(page, 'updateUserAddress')
  const removals = sentTo(page, 'removeUserAddressById')
  await page.goto(shop.url)
  await tab(page, '我的')
  await shown(page).getByText('地址管理', { exact: true }).tap()
  const list = pageOf(page, 'addressList')
  const rows = list.locator('.address-row')
  await expect(rows).toHaveCount(2)
  await expect(rows.first()).toContainText('默认')
  await addressReads(rows.first().locator('.address-row__where'), rows.first().locator('.address-row__who'))
  await shot(page, '22-address-list')

  await rows.filter({ hasText: '王芳' }).getByRole('button', { name: '编辑' }).tap()
  const editor = pageOf(page, 'addAddress')
  await expect(page.locator('.nav-bar__title:visible')).toHaveText('修改地址')
  await expect(editor.getByText('上海市-上海市-浦东新区')).toBeVisible()
  await expect(editor.getByPlaceholder('请输入收货姓名')).toHaveValue('王芳')
  await editor.getByPlaceholder('精确到小区楼道/乡村名称').fill('陆家嘴环路 1000 号 8 层')
  await shot(page, '23-address-edit')
  await editor.getByText('保存', { exact: true }).tap()
  await expect(page.getByText('保存地址成功')).toBeVisible()
  expect(updates).toHaveLength(1)
  expect(updates[0].body).toMatchObject({
    addressId: expect.any(Number),
    name: '王芳',
    phone: '13912345678',
    isDefault: 1,
    provinceId: 310000,
    cityId: 310100,
    districtId: 310115,
    detailAddress: '陆家嘴环路 1000 号 8 层',
  })

  // the editor goes back past the list to the page that opened it; the list opened again shows the change
  await expect(editor).toHaveCount(0)
  await expect(list).toHaveCount(0)
  await expect(pageOf(page, 'my')).toBeVisible()
  await shown(page).getByText('地址管理', { exact: true }).tap()
  await expect(rows).toHaveCount(2)
  // saved as the default, so first now
  await expect(rows.first()).toContainText('陆家嘴环路 1000 号 8 层')
  await expect(rows.first()).toContainText('王芳')
  await shot(page, '24-address-list-edited')

  // delete the other one
  const other = rows.filter({ hasText: '李晓明' })
  await other.getByRole('button', { name: '删除' }).tap()
  await expect(dialog(page)).toContainText('确认删除这条地址么？')
  await shot(page, '25-address-delete-dialog')
  await dialog(page).getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(rows).toHaveCount(1)
  await expect(other).toHaveCount(0)
  expect(removals).toHaveLength(1)
  expect(removals[0].body).toEqual({ addressId: expect.any(Number) })
  await shot(page, '26-address-deleted')
})

/** Signs in, goes from My to 待付款 and opens the newest unpaid order, one to pay on the payment page. */
async function openUnpaidOnPaymentPage(page: Page, shop: Parameters<typeof signIn>[1]) {
  await signIn(page, shop)
  await page.goto(shop.url)
  await tab(page, '我的')
  await shown(page).getByText('待付款', { exact: true }).tap()
  await orderCards(page).first().tap()
  const details = pageOf(page, 'orderDetails')
  await expect(details.locator('.row', { hasText: '支付方式' })).toContainText('支付宝')
  return details
}

test('order details: 继续支付 frames the cashier, and back on the details the order is paid', async ({ page, shop }) => {
  const pays = sentTo(page, 'payOrder')
  const details = await openUnpaidOnPaymentPage(page, shop)
  const due = await yuanIn(details.locator('.row', { hasText: '需付款' }).locator('.row__value'))
  await details.getByRole('button', { name: '继续支付' }).tap()
  await expect(pageOf(page, 'webPay')).toBeVisible()
  expect(pays).toHaveLength(1)
  expect(pays[0].body).toMatchObject({ orderId: expect.any(Number) })
  expect(pays[0].headers['idempotency-key']).toMatch(/\S{8,}/)
  const cashier = page.frameLocator('.web-pay__frame')
  await expect(cashier.locator('.amount').first()).toHaveText(`¥${due.toFixed(2)}`)
  await cashier.getByRole('button', { name: '确认支付' }).tap()
  await expect(cashier.getByText('支付成功')).toBeVisible()

  await page.locator('.nav-bar__back:visible').tap()
  await expect(details).toBeVisible()
  await expect(details.locator('.row', { hasText: '已付款' })).toContainText(`¥${due.toFixed(2)}`)
  await expect(details.getByRole('button', { name: '继续支付' })).toHaveCount(0)
  await expect(details.getByRole('button', { name: '取消订单' })).toHaveCount(0)
  await shot(page, '27-order-details-paid-again')
})

// the cashier's "确认支付" is a form post inside the frame, which adds an entry to the browser's history
test('after paying in the frame, one browser back leaves the payment page', async ({ page, shop }) => {
  const details = await openUnpaidOnPaymentPage(page, shop)
  await details.getByRole('button', { name: '继续支付' }).tap()
  const cashier = page.frameLocator('.web-pay__frame')
  await cashier.getByRole('button', { name: '确认支付' }).tap()
  await expect(cashier.getByText('支付成功')).toBeVisible()
  await page.evaluate(() => history.back())
  await expect(details).toBeVisible({ timeout: 3000 })
  await expect(pageOf(page, 'webPay')).toHaveCount(0)
  await expect(details.getByRole('button', { name: '继续支付' })).toHaveCount(0)
  await expect(details.locator('.row', { hasText: '已付款' })).toBeVisible()
  // and the browser's back goes on from the details to the list, still in the app
  await page.evaluate(() => history.back())
  await expect(pageOf(page, 'orderList')).toBeVisible()
  await expect(details).toHaveCount(0)
})

test('a new buyer adds the first address from order confirmation and comes back to it', async ({ page, shop }) => {
  await signIn(page, shop, '13900139123')
  const quotes = sentTo(page, 'confirmOrder')
  await page.goto(`${shop.url}#/pages/goodsDetails/goodsDetails?productId=7`)
  await shown(page).getByRole('button', { name: '确认订单' }).tap()
  await page.locator('.sku-pop').getByText('立即购买').tap()
  const order = pageOf(page, 'order')
  await expect(order.getByText('+新增收货地址')).toBeVisible()
  await shot(page, '28-order-no-address')
  await order.getByRole('button', { name: '提交订单' }).tap()
  await expect(page.getByText('请选择地址')).toBeVisible()

  await order.getByText('+新增收货地址').tap()
  const editor = pageOf(page, 'addAddress')
  await editor.getByPlaceholder('请输入收货姓名').fill('林一')
  await editor.getByPlaceholder('请输入收货手机号码').fill('13900139123')
  await editor.getByText('省、市、区、街道').tap()
  const columns = popup(page).locator('.van-picker-column')
  await pickInColumn(columns.nth(0), '浙江省')
  await pickInColumn(columns.nth(1), '宁波市')
  await popup(page).getByRole('button', { name: '确认' }).tap()
  await expect(editor.getByText(/^浙江省-宁波市-/)).toBeVisible()
  await editor.getByPlaceholder('精确到小区楼道/乡村名称').fill('中山东路 8 号')
  await editor.getByText('保存', { exact: true }).tap()
  await expect(page.getByText('保存地址成功')).toBeVisible()

  // one page back, priced for the address just saved
  await expect(order).toBeVisible()
  await expect(editor).toHaveCount(0)
  await expect(order.getByText('中山东路 8 号')).toBeVisible()
  await expect(order.getByText('林一')).toBeVisible()
  await expect.poll(() => quotes.at(-1)?.body.addressId).toEqual(expect.any(Number))
  await expect(order.getByRole('button', { name: '提交订单' })).toBeEnabled()
  await shot(page, '29-order-first-address')
})
