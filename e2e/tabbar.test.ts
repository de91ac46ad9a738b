import type { Page } from '@playwright/test'
import { test, expect } from './support/shop'
import { expectAccessible } from './support/axe'

/**
 * On the shown page, scrolled to its end (and each inner scroll area to its own), the content lines that
 * lie in the way of the tab bar: under the raised centre button, or under the bar itself.
 */
async function coveredLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((f) => f.offsetParent !== null)!
    for (const el of [frame, ...frame.querySelectorAll<HTMLElement>('*')]) {
      if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') el.scrollTop = el.scrollHeight
    }
    const bar = frame.querySelector('.tabbar')!.getBoundingClientRect()
    const centre = frame.querySelector('.tabbar__center')!.getBoundingClientRect()
    const covered: string[] = []
    for (const el of frame.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('.tabbar') || getComputedStyle(el).position === 'fixed' || el.closest('.van-popup')) continue
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!ownText && el.tagName !== 'IMG') continue
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height) continue
      // only what shows: not clipped away by a scroll area around it
      let clip = el.parentElement
      let hidden = false
      for (; clip && clip !== frame.parentElement; clip = clip.parentElement) {
        if (getComputedStyle(clip).overflowY === 'visible') continue
        const c = clip.getBoundingClientRect()
        if (r.top >= c.bottom - 1 || r.bottom <= c.top + 1) hidden = true
      }
      if (hidden) continue
      const underCentre = r.right > centre.left && r.left < centre.right
      const limit = underCentre ? centre.top : bar.top
      if (r.bottom > limit + 0.5) covered.push(`${(el.textContent || el.getAttribute('src') || el.tagName).trim().slice(0, 20)} (${Math.round(r.bottom - limit)} px)`)
    }
    return covered
  })
}

test('at the end of every tab page the last line stays clear of the tab bar and its raised centre button', async ({ page, shop }) => {
  await page.goto(shop.url)
  await expect(page.locator('.goods-tile').first()).toBeVisible()
  // the home list to its very end
  const scroller = page.locator('.page-frame:visible .page-frame__scroll')
  for (let before = -1, now = 0; now !== before; ) {
    before = now
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(400)
    now = await page.locator('.goods-tile').count()
  }
  await expect(page.getByText('暂无数据')).toBeVisible()
  expect(await coveredLines(page)).toEqual([])
  await page.screenshot({ path: 'test-results/tabbar-home-end.png' })
  await expectAccessible(page)

  for (const tab of ['分类', '我的']) {
    await page.locator('.tabbar').getByText(tab).tap()
    await page.waitForTimeout(800)
    expect({ tab, covered: await coveredLines(page) }).toEqual({ tab, covered: [] })
  }
})
