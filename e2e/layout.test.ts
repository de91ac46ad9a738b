// Where things sit on a phone screen, measured in Chromium at 390×844 on the seeded shop.
import { test, expect } from './support/shop'

test('the home banner is followed by the shortcut card at a card gap, with no empty band between', async ({ page, shop }) => {
  await page.goto(shop.url)
  const banner = page.locator('.carousel__swipe')
  const shortcuts = page.locator('.shortcuts')
  await expect(page.locator('.shortcut__name').first()).toBeVisible()
  await expect(banner).toBeVisible()
  const [b, s] = [await banner.boundingBox(), await shortcuts.boundingBox()]
  const gap = s!.y - (b!.y + b!.height)
  expect(gap).toBeGreaterThanOrEqual(0)
  expect(gap).toBeLessThanOrEqual(16)
})

test("the special offer's back arrow sits on the middle of its title line", async ({ page, shop }) => {
  await page.goto(`${shop.url}#/pages/specialOffer/specialOffer`)
  const arrow = page.locator('.header-title__back img')
  const title = page.locator('.header-title__text')
  await expect(title).toHaveText('特价活动')
  const [a, t] = [await arrow.boundingBox(), await title.boundingBox()]
  expect(Math.abs(a!.y + a!.height / 2 - (t!.y + t!.height / 2))).toBeLessThanOrEqual(1)
})

test('the home keeps the places of its carousel, shortcuts and notice line before the content answers', async ({ page, shop }) => {
  // the content answer is held until the first screen has been measured
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/app/index/showIndex', async (route) => {
    await held
    await route.continue()
  })
  // the page without the content the server puts in it, so the content comes by that held answer
  await page.route(shop.url, async (route) => {
    const res = await route.fetch()
    const html = (await res.text()).replace(/<script type="application\/json" id="kavelo-home">.*?<\/script>/s, '')
    await route.fulfill({ status: res.status(), contentType: 'text/html; charset=utf-8', body: html })
  })
  await page.goto(shop.url)
  const places = () =>
    page.evaluate(() =>
      ['.carousel', '.shortcuts', '.notice'].map((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect()
        return { s, top: Math.round(r.top), height: Math.round(r.height) }
      }),
    )
  await expect(page.locator('.shortcut__icon')).toHaveCount(5)
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.shortcut__icon')].every((i) => i.complete))).toBe(true)
  const before = await places()
  release()
  await expect(page.locator('.shortcut__name').first()).toBeVisible()
  await expect(page.locator('.carousel__img').first()).toBeVisible()
  await expect.poll(() => page.evaluate(() => (document.querySelector('.carousel__img') as HTMLImageElement).complete)).toBe(true)
  expect(await places()).toEqual(before)
  // and the goods below come in without moving what is on screen
  await expect(page.locator('.goods-tile').first()).toBeVisible()
  expect(await places()).toEqual(before)
})
