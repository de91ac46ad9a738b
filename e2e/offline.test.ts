// The installable web app without network: the service worker's shell opens, the request client says what
// failed, and the retry loads the home page once the network is back.
import { test, expect } from './support/shop'

test('a launch without network shows the shell with "数据加载异常!", and the retry loads the goods once online', async ({ page, context, shop }) => {
  await page.goto(shop.url)
  await expect(page.locator('.goods-tile').first()).toBeVisible()
  // installed after the first screen, and ready once it has kept the shell
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)
  expect(scope).toBe(shop.url)
  expect(await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'))).toBe('./manifest.webmanifest')

  const api: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/app/')) api.push(new URL(r.url()).pathname)
  })
  await context.setOffline(true)
  await page.reload()
  // the app's own shell and home page, not the browser's error page; nothing of the shop kept from before
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
  await expect(page.locator('.tabbar')).toBeVisible()
  await expect(page.locator('.van-toast').getByText('数据加载异常!')).toBeVisible()
  // the goods list's line says it too, and is the retry
  const retry = page.getByRole('button', { name: '数据加载异常!' })
  await expect(retry).toBeVisible()
  await expect(page.locator('.goods-tile')).toHaveCount(0)
  await expect(page.getByText('美妆护肤')).toHaveCount(0)
  // the app's own pictures come from the kept files too (the server varies them by Accept)
  await expect
    .poll(() => page.locator('.tabbar img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .toEqual([true, true, true, true, true])
  await page.screenshot({ path: 'test-results/offline.png' })

  await context.setOffline(false)
  await retry.click()
  await expect(page.locator('.goods-tile')).toHaveCount(6)
  // the API went to the network each time, never to a cache
  const answered = await page.evaluate(async () => {
    const names = await caches.keys()
    const kept = await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)))
    return kept.flat()
  })
  expect(answered.some((p) => p.startsWith('/app/'))).toBe(false)
  expect(answered).toContain('/shell.html')
  expect(api).toContain('/app/index/showIndexProducts')
})

test('a tap on another page without network opens it from the kept files and says the data did not load', async ({ page, context, shop }) => {
  await page.goto(shop.url)
  await expect(page.locator('.goods-tile').first()).toBeVisible()
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  // the kept files answer once the worker controls the page
  await page.reload()
  await expect(page.locator('.goods-tile').first()).toBeVisible()
  await context.setOffline(true)
  await page.locator('.tabbar').getByText('分类').click()
  await expect(page.locator('[data-page="pages/categorize/categorize"]')).toBeVisible()
  await expect(page.getByText('数据加载异常!').first()).toBeVisible()
})
