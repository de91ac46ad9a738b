// The installable web app without network: the service worker's shell opens, the request client says what
// failed, and the home page loads once the network is back (by itself, or by the retry line).
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startShop, test, expect } from './support/shop'

test('a launch without network shows the shell with "数据加载异常!", and the home page loads once online', async ({ page, context, shop }) => {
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

  // back online, the page asks again by itself, as a tap on the retry line does: the whole home page, not its
  // goods alone
  await context.setOffline(false)
  await expect(page.locator('.goods-tile')).toHaveCount(6)
  await expect(retry).toHaveCount(0)
  await expect(page.locator('.carousel__img').first()).toBeVisible()
  await expect(page.locator('.strip-item').getByText('美妆护肤')).toBeVisible()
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

test('a new version waits while the app is open and takes over at the next launch', async ({ page, context }) => {
  // a build of its own, so that a new version can be put in its place
  const client = mkdtempSync(join(tmpdir(), 'kavelo-pwa-'))
  cpSync(resolve('dist'), client, { recursive: true })
  const shop = await startShop({ CLIENT_DIR: client })
  try {
    await page.goto(shop.url)
    await expect(page.locator('.goods-tile').first()).toBeVisible()
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))

    // the next version's worker says when it has taken over
    appendFileSync(join(client, 'sw.js'), "\nself.addEventListener('activate', (e) => e.waitUntil(caches.open('next-version')))\n")
    const waiting = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!
      await reg.update()
      const next = reg.installing ?? reg.waiting
      if (!next) return 'no new version'
      await new Promise<void>((done) => {
        if (next.state !== 'installing') done()
        else next.addEventListener('statechange', () => done())
      })
      return `${next.state} ${reg.waiting === next} ${await caches.has('next-version')}`
    })
    // fetched and kept, but the open app goes on with the version it started with
    expect(waiting).toBe('installed true false')
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => caches.has('next-version'))).toBe(false)

    // closed and opened again: the new version runs
    await page.close()
    const next = await context.newPage()
    await next.goto(shop.url)
    await expect(next.locator('.goods-tile').first()).toBeVisible()
    await expect.poll(() => next.evaluate(() => caches.has('next-version'))).toBe(true)
    expect(await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting)).toBeNull()
  } finally {
    await shop.stop()
    rmSync(client, { recursive: true, force: true })
  }
})
