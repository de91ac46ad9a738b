// A bought order's whole way to a review: bought through the shop's API, shipped and received by the operator,
// reviewed in the app with four stars, a text and a photo, and read back in the goods' reviews.
import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, signIn, type RealShop } from './support/shop'
import { expectAccessible } from './support/axe'

const PRODUCT = 7
const PHOTO = resolve('server/assets/static/goods/a-air-cushion-1.jpg')

const shown = (page: Page) => page.locator('.page-frame:visible')

async function shot(page: Page, name: string) {
  await expect(page.locator('.app-loading:visible')).toHaveCount(0)
  await page.screenshot({ path: `test-results/review-${name}.png` })
  await expectAccessible(page, name)
}

/** One call of the shop's API as the signed-in user. */
function api(request: APIRequestContext, shop: RealShop, token: string) {
  return async <T = Record<string, unknown>>(path: string, data: object): Promise<T> => {
    const res = await request.post(`${shop.url}app/${path}`, { data, headers: { Authorization: token } })
    const body = (await res.json()) as { code: number; msg: string; data: T }
    if (body.code !== 200) throw new Error(`${path}: ${body.msg}`)
    return body.data
  }
}

/** The operator's command on the journey's shop, as an operator runs it. */
async function operator(shop: RealShop, ...args: string[]): Promise<void> {
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/operator.ts', ...args], {
    env: { ...process.env, DATA_DIR: shop.dataDir },
  })
}

interface Line {
  orderDetailId: number
  productId: number
  productName: string
  isReview: number
}

test('a received line: 去评价 with four stars, a text and a photo, then the review in the goods reviews', async ({ page, shop }) => {
  const token = await signIn(page, shop)
  const call = api(page.request, shop, token)

  // bought from the balance, then shipped and received by the operator
  const product = await call<{ productSkus: Array<{ productSkuId: number; stock?: number }> }>('index/queryProductDetail', { productId: PRODUCT })
  const sku = product.productSkus.find((s) => s.stock !== 0)!
  const addresses = await call<Array<{ addressId: number }>>('queryUserAddressList', {})
  const products = [{ skuId: sku.productSkuId, quantity: 1 }]
  await call('commitOrder', { isShopCart: 0, payType: 1, addressId: addresses[0].addressId, useScoreFlag: 0, products, code: '' })
  const paid = await call<{ list: Array<{ orderId: number }> }>('queryAppOrderList', { pageNum: 1, pageSize: 5, state: 1 })
  const order = await call<{ orderNo: string; products: Line[] }>('queryAppOrderDetail', { orderId: paid.list[0].orderId })
  await operator(shop, 'ship', order.orderNo)
  await operator(shop, 'receive', order.orderNo)
  const line = (await call<{ state: number; products: Line[] }>('queryAppOrderDetail', { orderId: paid.list[0].orderId })).products[0]
  expect(line).toMatchObject({ productId: PRODUCT, isReview: 0 })
  const before = await call<{ total: number }>('index/queryProductReviews', { productId: PRODUCT, pageNum: 1, pageSize: 5 })

  // as "去评价" of order details opens it
  await page.goto(`${shop.url}#/pages/evaluate/evaluate?item=${encodeURIComponent(JSON.stringify(line))}&index=0`)
  const review = shown(page)
  await expect(review.getByText(line.productName)).toBeVisible()
  await shot(page, '01-empty')

  await review.locator('.rate__star').nth(3).tap()
  await review.getByPlaceholder('展开说说对商品对想法吧...').fill('香味很持久，包装也很精致')
  await review.getByRole('button', { name: '添加图片' }).tap()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('相册', { exact: true }).tap()
  await (await chooser).setFiles(PHOTO)
  await expect(review.locator('.photo-grid__tile:not(.photo-grid__add)')).toHaveCount(1)
  await expect(review.locator('.photo-grid__state')).toHaveCount(0)
  await expect(page.locator('.van-action-sheet')).toHaveCount(0)
  await shot(page, '02-filled')

  const saved = page.waitForRequest((r) => r.url().endsWith('/app/saveProductReview'))
  await review.getByRole('button', { name: '提交' }).tap()
  const sent = JSON.parse((await saved).postData() ?? '{}') as Record<string, unknown>
  expect(sent).toMatchObject({ orderDetailId: line.orderDetailId, score: 4, content: '香味很持久，包装也很精致' })
  expect(sent.imgs).toEqual([expect.stringContaining('/res/static/')])
  await expect(page.locator('.app-toast').getByText('评价成功，返回首页')).toBeVisible()
  await expect(page.locator('.page-frame[data-page="pages/my/my"]')).toBeVisible()

  // the goods' reviews: one more, and this one first, with its stars and its photo
  await page.goto(`${shop.url}#/pages/goodsDetails/goodsDetails?productId=${PRODUCT}`)
  await expect(shown(page).getByText(`（${before.total + 1}）`)).toBeVisible()
  await shown(page).getByText('用户评价', { exact: true }).tap()
  const first = page.locator('.evaluate .review').first()
  await expect(first.locator('.review__content')).toHaveText('香味很持久，包装也很精致')
  await expect(first.getByRole('img', { name: '4星' })).toBeVisible()
  await expect(first.locator('.review__photo')).toHaveAttribute('src', sent.imgs instanceof Array ? String(sent.imgs[0]) : '')
  await shot(page, '03-in-reviews')

  // reviewed once: the line asks for no second review
  const after = (await call<{ products: Line[] }>('queryAppOrderDetail', { orderId: paid.list[0].orderId })).products[0]
  expect(after.isReview).toBe(1)
})
