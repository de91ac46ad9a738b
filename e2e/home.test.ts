import { test, expect } from '@playwright/test'
import { serveDist, type Served } from './support/static'
import { fakeShop } from './support/fakeShop'

let served: Served
test.beforeAll(async () => {
  served = await serveDist()
})
test.afterAll(async () => {
  await served.close()
})

test('the home page shows its content and loads six more goods at each reach of the bottom', async ({ page }) => {
  const shop = await fakeShop(page, { goods: 14 })
  await page.goto(served.url)
  await expect(page.getByText('美妆护肤')).toBeVisible()
  await expect(page.getByText('新人专享：首单立减10元')).toBeVisible()
  await expect(page.locator('.goods-tile')).toHaveCount(6)
  await page.screenshot({ path: 'test-results/home.png' })

  const scroller = page.locator('.page-frame:visible .page-frame__scroll')
  for (const count of [12, 14]) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.locator('.goods-tile')).toHaveCount(count)
  }
  await expect(page.getByText('暂无数据')).toBeVisible()
  expect(shop.pagesAsked).toEqual([1, 2, 3])
  await page.screenshot({ path: 'test-results/home-end.png' })
})

test('the fixed bar turns white once the page has scrolled past 10 pixels', async ({ page }) => {
  await fakeShop(page)
  await page.goto(served.url)
  await expect(page.locator('.goods-tile').first()).toBeVisible()
  const search = page.locator('.fixed-head__search')
  const scroller = page.locator('.page-frame:visible .page-frame__scroll')
  await scroller.evaluate((el) => el.scrollTo(0, 10))
  await page.waitForTimeout(400)
  await expect(search).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
  await scroller.evaluate((el) => el.scrollTo(0, 200))
  await expect(search).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await page.screenshot({ path: 'test-results/home-scrolled.png' })
})
