// After buying, against the real shop: the operator ships and signs for an order and the buyer follows its
// steps; a case on a received order goes through the operator's approval, return and refund while the buyer
// watches it under 退款/售后, and the refund is back on the balance. One journey asks for the case through the
// screens, from order details to the submit, with its photos picked in the browser's file picker.
import type { APIRequestContext, Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { callShop } from './support/games'
import { test, expect, signIn, type RealShop } from './support/shop'
import { expectAccessible } from './support/axe'

/**
 * The promisified form rejects when the command exits with an error, so a failed operator command
 * fails the test at its await, even where the printed line isn't compared.
 */
const run = promisify(execFile)

/** The shown page (pages below it stay in the document, hidden). */
const shown = (page: Page) => page.locator('.page-frame:visible')

/** The operator's command on the shop's data, as an operator types it; its printed line. */
async function operator(shop: RealShop, ...args: string[]): Promise<string> {
  // Starts the same Node binary that runs the tests. The arguments go as an array without a shell,
  // so a step's text with spaces or Chinese punctuation arrives as one argument.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/operator.ts', ...args], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: shop.dataDir, DATABASE_URL: '' },
  })
  return stdout.trim()
}

/**
 * Either id may be absent from a row, so orderIn checks orderId before it uses it.
 */
interface Row {
  orderId?: number
  serviceId?: number
  state: number
}
interface Detail {
  orderId: number
  orderNo: string
  state: number
  products: Array<{ orderDetailId: number; productName: string; amount: number }>
}

/** The first of the buyer's orders in `state`, in full. */
async function orderIn(request: APIRequestContext, shop: RealShop, token: string, state: number): Promise<Detail> {
  // Looks at one page of 20 only; an order further down isn't found.
  const { list } = await callShop<{ list: Row[] }>(request, shop, token, 'queryAppOrderList', { pageNum: 1, pageSize: 20, state, productName: '' }, false)
  // The state is compared again on the result, so a row in another state is never taken. The first
  // match wins in the order the shop lists them, which the bought order in the last test relies
  // on.
  const row = list.find((r) => r.state === state)
  // Covers both no match and a match without an order id, and names the state instead of failing
  // later on an undefined value.
  if (!row?.orderId) throw new Error(`the demo buyer has no order in state ${state}`)
  return callShop<Detail>(request, shop, token, 'queryAppOrderDetail', { orderId: row.orderId }, false)
}

async function shot(page: Page, name: string) {
  // Waits for the loading indicator to go, so that the screenshot and the accessibility check
  // after it see the settled page.
  await expect(page.locator('.app-loading:visible')).toHaveCount(0)
  await page.screenshot({ path: `test-results/afterSales-${name}.png` })
  await expectAccessible(page, name)
}

/**
 * Resolved against the directory the tests are started from, unlike the operator's script. The
 * files differ, so the submit can be checked for two distinct images.
 */
const PHOTOS = ['a-air-fryer-1.jpg', 'a-amino-cleanser-1.jpg'].map((f) => resolve('server/assets/static/goods', f))

/** The user's balance in fen: the sum of every entry of its ledger, as the shop keeps it. */
async function balanceFen(request: APIRequestContext, shop: RealShop, token: string): Promise<number> {
  let sum = 0
  // The loop has no bound of its own; the return on its last line ends it.
  for (let pageNum = 1; ; pageNum++) {
    const { list, total } = await callShop<{ list: Array<{ change: number }>; total: number }>(request, shop, token, 'queryUserBillDetail', { pageNum, pageSize: 50, type: 1 }, false)
    // Each entry is rounded to whole fen before it is added, so float errors can't build up: 19.99
    // * 100 gives 1998.9999999999998, which counts as 1999.
    sum += list.reduce((s, e) => s + Math.round(e.change * 100), 0)
    // Stops at an empty page or once the pages cover the total. With 120 entries, page 2 reaches
    // 100 and goes on, page 3 reaches 150 and returns; with exactly 50, no second page is asked
    // for.
    if (!list.length || pageNum * 50 >= total) return sum
  }
}

test('查看物流 after the operator shipped and signed: the steps newest first, the signed one marked', async ({ page, shop }) => {
  const token = await signIn(page, shop)
  const order = await orderIn(page.request, shop, token, 1)
  expect(await operator(shop, 'ship', order.orderNo, '顺丰速运', 'SF1234567890123')).toContain('（待发货 → 待收货）')
  await operator(shop, 'step', order.orderNo, '【深圳市】顺丰速运 已收取快件')
  await operator(shop, 'step', order.orderNo, '快件正在派送中')
  expect(await operator(shop, 'step', order.orderNo, '快件已签收，签收人：本人', 'SOGN')).toContain('（待收货 → 待评价）')

  await page.goto(`${shop.url}#/pages/orderDetails/orderDetails?id=${order.orderId}`)
  const line = shown(page).locator('.line').first()
  await line.getByRole('button', { name: '查看物流' }).tap()
  // The dollar sign pins the end of the address, so the page is opened for this one line of the
  // order and nothing more.
  await expect(page).toHaveURL(new RegExp(`#/pages/logisticsInfo/logisticsInfo\\?id=${order.orderId}&orderDetailId=${order.products[0].orderDetailId}$`))

  const logistics = shown(page)
  await expect(logistics.locator('.tracking__text')).toHaveText('顺丰速运：SF1234567890123')
  await expect(logistics.locator('.goods-line').first()).toContainText(order.products[0].productName)
  const steps = logistics.locator('.step')
  // An array here checks the count and the order as well as the texts: the reverse of the order in
  // which the commands ran.
  await expect(steps.locator('.step__desc')).toHaveText(['快件已签收，签收人：本人', '快件正在派送中', '【深圳市】顺丰速运 已收取快件'])
  await expect(steps.locator('.step__time').first()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  await expect(steps.first().getByRole('img', { name: '已签收' })).toHaveAttribute('src', /common\/put\.png$/)
  for (const i of [1, 2]) await expect(steps.nth(i).locator('img')).toHaveAttribute('src', /common\/default\.png$/)
  await shot(page, 'logistics')

  // the order's whole delivery, as 确认收货 opens it, is the same parcel
  await page.goto(`${shop.url}#/pages/logisticsInfo/logisticsInfo?id=${order.orderId}`)
  await expect(shown(page).locator('.step')).toHaveCount(3)
})

test('a case on a received order: 退款/售后 → details; approved, returned and refunded → 退款完成, the balance back', async ({ page, shop }) => {
  const token = await signIn(page, shop)
  const order = await orderIn(page.request, shop, token, 3)
  const line = order.products[0]
  // Made by a direct call, not through the screens. Type 2 is what the details show further down
  // as 退货退款.
  await callShop(page.request, shop, token, 'applyService', { orderDetailId: line.orderDetailId, type: 2, reason: '质量问题', description: '包装破损', imgs: [] })

  await page.goto(`${shop.url}#/pages/orderList/orderList?index=5`)
  const list = shown(page)
  await expect(list.locator('.tabs__tab--active')).toHaveText('退款/售后')
  const card = list.locator('.order-card').first()
  await expect(card.locator('.order-card__status')).toHaveText('待审核')
  await expect(card.locator('.line__label')).toHaveText('已付款')
  await expect(card).toContainText(line.productName)
  await shot(page, 'list')
  await card.tap()

  // The case's id isn't known here, because the result of applyService isn't kept, so any number
  // passes.
  await expect(page).toHaveURL(/#\/pages\/orderSalesDetails\/orderSalesDetails\?id=\d+$/)
  const details = shown(page)
  await expect(details.locator('.info__state')).toHaveText('申请待审核')
  await expect(details.locator('.address__detail')).not.toBeEmpty()
  await expect(details.getByText('退货退款', { exact: true })).toBeVisible()
  await expect(details.getByText('质量问题', { exact: true })).toBeVisible()
  await shot(page, 'details')
  // The operator's commands take the case number, which is read off the page as the value made of
  // S and digits. The filter must leave exactly one element, or innerText fails.
  const serviceNo = (await details.locator('.info__value').filter({ hasText: /^S\d+$/ }).innerText()).trim()

  expect(await operator(shop, 'approve', serviceNo)).toContain('（待审核 → 审核通过待寄回）')
  // The operator works outside the browser, so the page is loaded again before its state is
  // compared.
  await page.reload()
  await expect(shown(page).locator('.info__state')).toHaveText('审核通过待寄回')
  await operator(shop, 'returned', serviceNo)
  expect(await operator(shop, 'refund', serviceNo)).toContain('→ 退款完成')

  await page.reload()
  await expect(shown(page).locator('.info__state')).toHaveText('退款完成')
  await shot(page, 'refunded')

  // the line's money is back on the balance, as the newest entry of its ledger
  const { list: entries } = await callShop<{ list: Array<{ description?: string; change: number }> }>(page.request, shop, token, 'queryUserBillDetail', { pageNum: 1, pageSize: 5, type: 1 }, false)
  // The locator is looked up afresh on each use, so it still works after the reloads. Everything
  // but digits and dots is dropped: "¥1,234.50" becomes "1234.50".
  const refunded = (await details.locator('.info__refund').innerText()).replace(/[^\d.]/g, '')
  expect(entries[0]).toMatchObject({ description: `订单${order.orderNo}退款`, change: Number(refunded) })
  // Without this, a refund of zero on both the page and the ledger would pass.
  expect(Number(refunded)).toBeGreaterThan(0)
})

test('申请售后 through the screens: 退货退款 with a reason, a text and two photos, then refunded back to the balance', async ({ page, shop }) => {
  const token = await signIn(page, shop)
  const call = <T>(path: string, data: object, key = true) => callShop<T>(page.request, shop, token, path, data, key)
  // Taken before the purchase; both later balance checks are measured against it.
  const before = await balanceFen(page.request, shop, token)

  // one line bought from the balance, shipped and received by the operator
  const product = await call<{ productSkus: Array<{ productSkuId: number; stock?: number }> }>('index/queryProductDetail', { productId: 7 }, false)
  // A missing stock counts as available, since only 0 is passed over.
  const sku = product.productSkus.find((s) => s.stock !== 0)!
  const [address] = await call<Array<{ addressId: number }>>('queryUserAddressList', {}, false)
  // Paid from the balance and without points, so the line's whole amount comes off the ledger and
  // the sums below can be exact.
  await call('commitOrder', { isShopCart: 0, payType: 1, addressId: address.addressId, useScoreFlag: 0, products: [{ skuId: sku.productSkuId, quantity: 1 }], code: '' })
  const order = await orderIn(page.request, shop, token, 1)
  expect(order.products).toHaveLength(1)
  const line = order.products[0]
  // In fen: with 100000 before and an amount of 129.9, the balance must now be 87010.
  expect(await balanceFen(page.request, shop, token)).toBe(before - Math.round(line.amount * 100))
  await operator(shop, 'ship', order.orderNo)
  await operator(shop, 'receive', order.orderNo)

  await page.goto(`${shop.url}#/pages/orderDetails/orderDetails?id=${order.orderId}`)
  const details = shown(page)
  await expect(details.getByText(order.orderNo)).toBeVisible()
  await shot(page, 'journey-01-order')
  await details.locator('.line').first().getByRole('button', { name: '申请售后' }).tap()

  // The parameter is named orderId but carries the line's orderDetailId. The pattern is left open
  // at the end because the item's data follows.
  await expect(page).toHaveURL(new RegExp(`#/pages/chooseSaleType/chooseSaleType\\?orderId=${line.orderDetailId}&item=`))
  const types = shown(page)
  await expect(types.getByText(line.productName)).toBeVisible()
  await expect(types.getByText('没收到货，不用退货仅退款')).toBeVisible()
  await shot(page, 'journey-02-type')
  await types.getByRole('button', { name: /退货退款/ }).tap()

  await expect(page).toHaveURL(new RegExp(`#/pages/refundReason/refundReason\\?orderDetailId=${line.orderDetailId}&type=2&goodsDetails=`))
  const reason = shown(page)
  await expect(reason.getByText(line.productName)).toBeVisible()
  await expect(reason.getByText('请选择申请原因')).toBeVisible()
  await shot(page, 'journey-03-reason-empty')

  await reason.getByRole('button', { name: /申请原因/ }).tap()
  const pop = page.getByRole('radiogroup', { name: '申请原因' })
  await expect(pop.getByRole('radio')).toHaveText(['七天无理由', '卖家发错货', '质量问题', '其他'])
  // The first reason is preselected once the popup opens. Picking a different one lets the request
  // below prove that the tap counted.
  await expect(pop.getByRole('radio', { name: '七天无理由' })).toBeChecked()
  await pop.getByRole('radio', { name: '质量问题' }).tap()
  await expect(pop.getByRole('radio', { name: '质量问题' })).toBeChecked()
  await expect(reason.getByRole('button', { name: /申请原因/ })).toContainText('质量问题')
  await shot(page, 'journey-04-reason-pop')
  // the popup's own close button (its mask is named 关闭 too)
  await page.locator('.van-popup').getByRole('button', { name: '关闭' }).tap()
  await expect(pop).toBeHidden()

  await reason.getByPlaceholder('请描述申请售后服务的具体原因').fill('外包装破损，机身有划痕')
  for (const [i, file] of PHOTOS.entries()) {
    await reason.getByRole('button', { name: '添加图片' }).tap()
    // The wait is set up before the tap that opens the file picker and awaited only after it;
    // otherwise the event could be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('相册', { exact: true }).tap()
    await (await chooser).setFiles(file)
    // The tile for adding is left out of the count, so it goes to 1 and then 2.
    await expect(reason.locator('.photo-grid__tile:not(.photo-grid__add)')).toHaveCount(i + 1)
    // The sheet must be gone before the next round opens it again.
    await expect(page.locator('.van-action-sheet')).toHaveCount(0)
  }
  await expect(reason.locator('.photo-grid__state')).toHaveCount(0)
  await shot(page, 'journey-05-reason-filled')

  // Listening starts before the tap, so a quickly sent request isn't missed.
  const applied = page.waitForRequest((r) => r.url().endsWith('/app/applyService'))
  await reason.getByRole('button', { name: '提交' }).tap()
  const request = await applied
  const sent = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>
  // Compares the whole body, so an unexpected extra field fails too.
  expect(sent).toEqual({ orderDetailId: line.orderDetailId, type: 2, reason: '质量问题', description: '外包装破损，机身有划痕', imgs: [expect.stringContaining('/res/static/'), expect.stringContaining('/res/static/')] })
  // The patterns above would accept the same image twice; the set shows the two are different.
  expect(new Set(sent.imgs as string[]).size).toBe(2)
  expect(request.headers()['idempotency-key']).toBeTruthy()
  await expect(page.locator('.app-toast').getByText('提交成功')).toBeVisible()

  await expect(page).toHaveURL(/#\/pages\/orderList\/orderList\?index=5$/)
  const list = shown(page)
  await expect(list.locator('.tabs__tab--active')).toHaveText('退款/售后')
  const card = list.locator('.order-card').filter({ hasText: line.productName }).first()
  await expect(card.locator('.order-card__status')).toHaveText('待审核')
  await expect(card.locator('.line__label')).toHaveText('已付款')
  await shot(page, 'journey-06-list')
  await card.tap()

  await expect(page).toHaveURL(/#\/pages\/orderSalesDetails\/orderSalesDetails\?id=\d+$/)
  // Kept with its id, to show later that the refunded card opens this same case.
  const caseUrl = page.url()
  const sales = shown(page)
  await expect(sales.locator('.info__state')).toHaveText('申请待审核')
  await expect(sales.getByText('质量问题', { exact: true })).toBeVisible()
  await expect(sales.getByText('退货退款', { exact: true })).toBeVisible()
  await shot(page, 'journey-07-case')
  const serviceNo = (await sales.locator('.info__value').filter({ hasText: /^S\d+$/ }).innerText()).trim()

  expect(await operator(shop, 'approve', serviceNo)).toContain('（待审核 → 审核通过待寄回）')
  await operator(shop, 'returned', serviceNo)
  expect(await operator(shop, 'refund', serviceNo)).toContain('→ 退款完成')

  // opened again from the list, as the buyer comes back to it
  await page.goto(`${shop.url}#/pages/orderList/orderList?index=5`)
  const refundedCard = shown(page).locator('.order-card').filter({ hasText: line.productName }).first()
  await expect(refundedCard.locator('.order-card__status')).toHaveText('退款完成')
  await shot(page, 'journey-08-list-refunded')
  await refundedCard.tap()
  await expect(page).toHaveURL(caseUrl)
  await expect(shown(page).locator('.info__state')).toHaveText('退款完成')
  await shot(page, 'journey-09-refunded')

  // The purchase and the refund cancel out to the fen, as in 100000, 87010 and 100000 again.
  expect(await balanceFen(page.request, shop, token)).toBe(before)
})
