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
