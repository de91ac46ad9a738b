/*
 * Checks what the app's shell does by itself: the frame and tab bar without data, an unknown
 * address, the column on a wide window, and browser history after a reload. All tests share one
 * static server, started before the first and closed after the last, while each works in its own
 * page.
 */
import { test, expect } from './support/clock'
import { serveDist, type Served } from './support/static'
import { expectAccessible } from './support/axe'

// The built app on a plain web server with no back-end behind it.
let served: Served
test.beforeAll(async () => {
  served = await serveDist({ api: 'none' })
})
test.afterAll(async () => {
  await served.close()
})

test('without a back-end the home page shows its frame, the tab bar and the network toast', async ({ page }) => {
  await page.goto(served.url)
  await expect(page.getByText('数据加载异常!').first()).toBeVisible()
  await expect(page.getByText('为你推荐')).toBeVisible()
  await expect(page.getByText('请输入文本')).toBeVisible()
  for (const label of ['首页', '分类', '购物车', '我的']) await expect(page.locator('.tabbar').getByText(label)).toBeVisible()
  const bar = (await page.locator('.tabbar').boundingBox())!
  // A precision of 0 allows a difference of less than half a pixel. The lower edge has to meet the
  // bottom of the 390 by 844 phone screen.
  expect(bar.y + bar.height).toBeCloseTo(844, 0)
  expect(bar.width).toBeCloseTo(390, 0)
  await page.screenshot({ path: 'test-results/home-offline.png' })
  await expectAccessible(page)
})

test('a page the app does not have says so and the app stays', async ({ page }) => {
  // the home page's requests stay unanswered here: its network toast would take the place of the one looked for
  await page.route('**/app/**', () => {})
  // every page of the table has its screen now: a link to a page outside it
  await page.goto(`${served.url}#/pages/nowhere/nowhere?type=2`)
  await expect(page.getByText('页面不存在')).toBeVisible()
  // The home page is what lies under the message, so a bad link still leaves a usable screen.
  await expect(page.locator('.page-frame[data-page="pages/index/index"]')).toBeVisible()
  await expect(page.getByText('请输入文本')).toBeVisible()
  await expect(page.locator('.tabbar').getByText('首页')).toBeVisible()
})

test('on a wide window the app is a centred phone column', async ({ browser }) => {
  // This context is made by hand to replace the phone settings, so the test also has to close it.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })
  const page = await context.newPage()
  await page.goto(served.url)
  const bar = await page.locator('.tabbar').boundingBox()
  expect(bar?.width).toBeCloseTo(480, 0)
  expect(bar?.x).toBeCloseTo((1280 - 480) / 2, 0)
  const icon = await page.locator('.tabbar__icon').first().boundingBox()
  // 70 of 750 design units follow the column's width, not the window's
  expect(icon?.width).toBeCloseTo((480 * 70) / 750, 0)
  await context.close()
})

test("after a reload on a deep page the browser's back goes through every page below it, and stays in the app", async ({ page }) => {
  const shown = (path: string) => page.locator(`.page-frame[data-page="${path}"]`)
  await page.goto(served.url)
  await page.getByText('请输入文本').tap()
  await expect(shown('pages/search/search')).toBeVisible()
  await page.getByPlaceholder('请输入搜索内容').fill('面霜')
  await page.getByRole('button', { name: '搜素' }).tap()
  await expect(shown('pages/cateType/cateType')).toBeVisible()

  // The reload wipes the app's memory of its open pages while the browser keeps its history
  // entries, so each step back must bring up the right page again.
  await page.reload()
  await expect(shown('pages/cateType/cateType')).toBeVisible()
  // The call returns before the step back has happened; the expectation after it does the waiting.
  await page.evaluate(() => history.back())
  await expect(shown('pages/search/search')).toBeVisible()
  await page.evaluate(() => history.back())
  await expect(shown('pages/index/index')).toBeVisible()
  await expect(page.locator('.tabbar')).toBeVisible()
  expect(new URL(page.url()).origin).toBe(new URL(served.url).origin)
})
