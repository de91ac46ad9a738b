/*
 * Drives the home page in a real browser against a seeded shop and checks both what is drawn and
 * which requests the page makes. Each test that counts requests attaches its listener before the
 * first navigation, so the opening requests are included. The recorded lists are compared only
 * after a visible element or an idle network shows that the page has caught up.
 */
import { readFileSync } from 'node:fs'
import { test, expect } from './support/shop'
import { expectAccessible } from './support/axe'

test('the home page shows the seeded shop and loads six more goods at each reach of the bottom', async ({ page, shop, request }) => {
  const asked: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/app/index/showIndexProducts')) asked.push(JSON.parse(r.postData() ?? '{}').pageNum)
  })
  await page.goto(shop.url)
  await expect(page.locator('.fixed-head__strip').getByText('美妆护肤')).toBeVisible()
  await expect(page.locator('.goods-tile')).toHaveCount(6)
  // every picture on the first screen is really there
  await expect.poll(() => page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth === 0 && i.src).map((i) => i.src))).toEqual([])
  await page.screenshot({ path: 'test-results/home.png' })
  await expectAccessible(page)

  // asked aside from the page, so it is not one of the page's requests
  const total: number = (await (await request.post(`${shop.url}app/index/showIndexProducts`, { data: { pageNum: 1, pageSize: 6 } })).json()).data.total
  const scroller = page.locator('.page-frame:visible .page-frame__scroll')
  // Each pass waits for the new tile count before scrolling again, so one reach of the bottom
  // matches one page. With a total of 14 the counts expected are 12, then 14.
  for (let shown = 6; shown < total; shown = Math.min(shown + 6, total)) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.locator('.goods-tile')).toHaveCount(Math.min(shown + 6, total))
  }
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(page.getByText('暂无数据')).toBeVisible()
  // A page with fewer than six goods ends the list. A total of 14 gives 3 pages, the last holding
  // two; a total of 12 also gives 3, because only an empty third page shows the end.
  const pages = Math.floor(total / 6) + 1
  expect(asked).toEqual(Array.from({ length: pages }, (_, i) => i + 1))
})

test('the fixed bar turns white once the page has scrolled past 10 pixels', async ({ page, shop }) => {
  await page.goto(shop.url)
  await expect(page.locator('.goods-tile').first()).toBeVisible()
  const search = page.locator('.fixed-head__search')
  const scroller = page.locator('.page-frame:visible .page-frame__scroll')
  await scroller.evaluate((el) => el.scrollTo(0, 10))
  // The bar is already transparent, so the next check would pass at once; the pause gives a wrong
  // change at exactly 10 pixels time to appear.
  await page.waitForTimeout(400)
  await expect(search).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
  await scroller.evaluate((el) => el.scrollTo(0, 200))
  await expect(search).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await page.screenshot({ path: 'test-results/home-scrolled.png' })
  await expectAccessible(page)
})

test('a link to goods details opens that page first, and the home page is built when the user goes back to it', async ({ page, shop }) => {
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await page.goto(`${shop.url}#/pages/goodsDetails/goodsDetails?productId=1`)
  await expect(page.locator('[data-page="pages/goodsDetails/goodsDetails"]')).toBeVisible()
  // The checks for absent requests prove something only once loading has settled.
  await page.waitForLoadState('networkidle')
  expect(asked).toContain('/app/index/queryProductDetail')
  // The prefix covers both showIndex and showIndexProducts.
  expect(asked.filter((p) => p.startsWith('/app/index/showIndex') || p.startsWith('/res/static/banner/'))).toEqual([])
  // nor its code: the build names the linked page's files for the address, not the home page's
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string }>
  expect(asked).toContain(`/${manifest['src/pages/goodsDetails/goodsDetails.vue'].file}`)
  expect(asked).not.toContain(`/${manifest['src/pages/index/index.vue'].file}`)
  expect(await page.locator('.index').count()).toBe(0)

  // The test navigated only once, so the home entry reached here has to come from the app itself.
  await page.goBack()
  await expect(page.locator('.shortcut__name').first()).toBeVisible()
  expect(asked).toContain('/app/index/showIndex')
  expect(page.url()).not.toContain('goodsDetails')
})
