/*
 * Follows a promotion from both ends: a friend registers through a promoter's link and buys, and
 * the promoter earns a tenth of the goods' money. The purchase goes through the shop's API, the
 * order's progress through the operator's command, and the results are read from the screens. The
 * promoter's sign-in record supplies the link's code and later signs in a second browser context.
 * The order of steps matters: the commission is read once the order has been paid, shipped,
 * received and completed.
 */
import { execFileSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, SMS_CODE, type RealShop } from './support/shop'
import { expectAccessible } from './support/axe'

const PROMOTER = '13900000001'
const FRIEND = '13700000002'

/** The shown page (pages below it stay in the document, hidden). */
const shown = (page: Page) => page.locator('.page-frame:visible')
/**
 * Matches by page path, shown or hidden, so a lookup stays inside one page while others lie below
 * it in the document.
 */
const pageOf = (page: Page, name: string) => page.locator(`.page-frame[data-page="pages/${name}/${name}"]`)

async function shot(page: Page, name: string) {
  await expect(page.locator('.app-loading:visible')).toHaveCount(0)
  await page.screenshot({ path: `test-results/promotion-${name}.png` })
}

// answers are read loosely: each step states the fields it needs
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

/**
 * Posts to one endpoint and unwraps `data`. A refusal shows in the body's `code`, so anything but
 * 200 throws with the path and the shop's message. Each call carries a new idempotency key, and
 * the empty default token serves calls that need no signed-in user.
 */
async function call(request: APIRequestContext, shop: RealShop, path: string, data: object, token = ''): Promise<Loose> {
  const res = await request.post(`${shop.url}app/${path}`, { data, headers: { authorization: token, 'idempotency-key': randomUUID() } })
  const body = (await res.json()) as Loose
  if (body.code !== 200) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** The operator's command on the shop's database, as `npm run operator` runs it. */
function operator(shop: RealShop, ...args: string[]): string {
  // Blocks until the command exits and throws on a non-zero exit code, so the next verb starts on
  // a finished change. DATA_DIR points the child process at this journey's own data folder.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/operator.ts', ...args], { env: { ...process.env, DATA_DIR: shop.dataDir }, encoding: 'utf8' })
}

test('a friend signs up through the promotion link and buys; the completed order raises the promoter\'s commission', async ({ page, shop, browser }) => {
  test.setTimeout(90_000)
  // the promoter's account, and the code its QR picture carries
  await call(page.request, shop, 'sendVerifyCode', { phone: PROMOTER })
  const promoter = await call(page.request, shop, 'verifyCodeLogin', { phone: PROMOTER, code: SMS_CODE })
  const code = promoter.promotionCode as string
  expect(code).toMatch(/^[A-Z2-9]{8}$/)
  const qr = await page.request.get(promoter.promotionQrCode)
  expect(qr.headers()['content-type']).toBe('image/png')

  // the friend opens the link and signs up with an SMS code
  await page.goto(`${shop.url}#/pages/login/login?promotionCode=${code}`)
  const login = pageOf(page, 'login')
  await expect(login.getByText('验证码登陆')).toHaveClass(/modes__item--current/)
  await login.getByPlaceholder('请输入手机号').fill(FRIEND)
  await login.getByText('获取验证码').tap()
  await login.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await login.locator('.agreement__tick').tap()
  await shot(page, '01-sign-up-link')
  await login.getByRole('button', { name: '登录' }).tap()
  await expect(page.getByText('检测到您是第一次登录，是否前往修改默认昵称和头像？')).toBeVisible()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '否' }).tap()
  await expect(pageOf(page, 'index')).toBeVisible()

  // the friend buys (the buying screens have their own journey) and pays through the sandbox cashier
  const friend = JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}') as Loose
  const token = friend.token as string
  const region = { provinceId: 320000, cityId: 320500, districtId: 320508 }
  const address = await call(page.request, shop, 'saveUserAddress', { name: '李四', phone: '13900001111', isDefault: 1, ...region, detailAddress: '人民路 1000 号' }, token)
  const addressId = address.addressId as number
  const goods = await call(page.request, shop, 'index/queryProductDetail', { productId: 7 })
  const sku = goods.productSkus[0]
  await call(page.request, shop, 'commitOrder', { isShopCart: 0, channel: 2, payType: 2, addressId, useScoreFlag: 0, code: '', remark: '', products: [{ skuId: sku.productSkuId, quantity: 1 }] }, token)
  // The account is new and has this one order, so the first entry is the one just placed. Its
  // details supply the order number, which the operator's command takes instead of the id.
  const listed = await call(page.request, shop, 'queryAppOrderList', { pageNum: 1, pageSize: 10, state: 0, productName: '' }, token)
  const orderNo = (await call(page.request, shop, 'queryAppOrderDetail', { orderId: listed.list[0].orderId }, token)).orderNo as string
  // 10 % of the goods' money (no points used), rounded down to the fen
  const due = Math.floor(Math.round(sku.salePrice * 100) / 10)

  // the operator moves it along to done
  for (const verb of ['pay', 'ship', 'receive', 'complete']) operator(shop, verb, orderNo)

  // the promoter's phone: 我的推广 → 我的佣金 → 佣金明细
  const mine = await browser.newContext({ ...test.info().project.use, storageState: undefined })
  const phone = await mine.newPage()
  // The `page` fixture sets the clock on its own page, so this second page needs one too.
  await phone.clock.install({ time: new Date('2026-03-31T09:30:00+08:00') })
  // Stored before the app's scripts run, so the first screen already opens as the promoter.
  await phone.addInitScript((record) => localStorage.setItem('userInfo', record), JSON.stringify(promoter))
  await phone.goto(`${shop.url}#/pages/my/my`)
  await shown(phone).getByText('我的推广').tap()
  const promotion = pageOf(phone, 'myPromotion')
  await expect(promotion.getByRole('img', { name: '我的推广二维码' })).toBeVisible()
  await expect(promotion.getByText(`推广码：${code}`)).toBeVisible()
  // An image that failed to load can still count as visible; a natural width above zero proves it
  // was decoded.
  expect(await promotion.getByRole('img', { name: '我的推广二维码' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await shot(phone, '02-my-promotion')
  await expectAccessible(phone, '我的推广')

  await promotion.getByRole('button', { name: '我的佣金' }).tap()
  const commission = pageOf(phone, 'commission')
  // `due` is in fen, the screen in yuan: a price of 12.99 gives 1299 fen, a tenth is 129.9,
  // rounded down to 129 and shown as ￥1.29. The inner rounding matters: 4.1 * 100 is
  // 409.99999999999994 in floating point, which would end as 40 fen instead of 41.
  await expect(commission.locator('.commission__figure')).toHaveText(`￥${(due / 100).toFixed(2)}`)
  await shot(phone, '03-commission')
  await expectAccessible(phone, '我的佣金')

  await commission.getByText('佣金明细').tap()
  const details = pageOf(phone, 'commissionDetails')
  await expect(details.locator('.details__head')).toHaveText(`￥${(due / 100).toFixed(2)}`)
  await expect(details.locator('.bill')).toHaveCount(1)
  await expect(details.locator('.bill__text')).toHaveText(`推广佣金（订单${orderNo}）`)
  await expect(details.locator('.bill__change')).toHaveText(`+${(due / 100).toFixed(2)}`)
  await shot(phone, '04-commission-details')
  await expectAccessible(phone, '佣金明细')
  await mine.close()

  // the friend's points and contribution value from the My page: the welcome gift on the points ledger
  await page.goto(`${shop.url}#/pages/my/my`)
  const my = pageOf(page, 'my')
  await expect(my.locator('.data-item__value').first()).toHaveText('20')
  await my.getByText('积分值').tap()
  const points = pageOf(page, 'numberDetails')
  // Points and contribution value share the numberDetails page, so the title tells which of the
  // two is open.
  await expect(page.locator('.nav-bar__title:visible')).toHaveText('积分明细')
  await expect(points.locator('.details__top')).toHaveText('当前剩余20')
  // Still a single line although the friend's order is complete by now: the purchase adds none
  // here.
  await expect(points.locator('.bill')).toHaveCount(1)
  await expect(points.locator('.bill__change')).toHaveText('+20')
  await shot(page, '05-points')
  await expectAccessible(page, '积分明细')
  await page.goBack()
  await expect(my).toBeVisible()
  await my.getByText('贡献值').tap()
  await expect(page.locator('.nav-bar__title:visible')).toHaveText('贡献值明细')
  await expect(pageOf(page, 'numberDetails').locator('.details__top')).toHaveText('当前剩余0')
  await expect(pageOf(page, 'numberDetails').locator('.load-txt')).toHaveText('暂无数据')
  await shot(page, '06-contribution')
  await expectAccessible(page, '贡献值明细')
})
