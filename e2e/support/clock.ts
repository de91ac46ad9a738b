// The browser's clock for every journey: a fixed starting instant that then runs at the real pace, so no
// journey depends on the day it runs. `E2E_NOW` (any date text `new Date` reads, e.g. 2028-02-29T09:30:00+08:00)
// moves it to prove that the journeys hold on other days.
import { test as base, expect, type Locator, type Page } from '@playwright/test'

export const JOURNEY_NOW = new Date(process.env.E2E_NOW || '2026-03-31T09:30:00+08:00')
if (Number.isNaN(JOURNEY_NOW.getTime())) throw new Error(`E2E_NOW is not a date: ${process.env.E2E_NOW}`)

export const test = base.extend({
  page: async ({ page }, use) => {
    await page.clock.install({ time: JOURNEY_NOW })
    await use(page)
  },
})

export { expect }

/**
 * Picks an option of an open picker column, whatever option it opened on. A column only shows a few
 * options around the chosen one (the rest lie under the toolbar or outside the popup), so this walks
 * towards the target two options at a time, as a thumb would.
 */
export async function pickInColumn(column: Locator, text: string): Promise<void> {
  const items = column.locator('.van-picker-column__item')
  for (let step = 0; step < 100; step++) {
    const texts = (await items.allTextContents()).map((t) => t.trim())
    const target = texts.indexOf(text)
    if (target < 0) throw new Error(`the column has no option ${text}: ${texts.join(' ')}`)
    const current = await items.evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-picker-column__item--selected')))
    if (current === target) return
    const next = current + Math.max(-2, Math.min(2, target - current))
    await items.nth(next).tap()
    await expect(items.nth(next)).toHaveClass(/van-picker-column__item--selected/)
  }
  throw new Error(`could not reach ${text}`)
}

/**
 * The clock of the shop at `url`, read from an answer's Date header. The back-end runs on its own clock and a
 * game's end comes from it, so a page that counts down to that end runs on the shop's clock: the journey's
 * clock is set to it (`page.clock.install` or `setSystemTime`), and it runs on from there.
 */
export async function shopClock(page: Page, url: string): Promise<number> {
  const res = await page.request.get(url)
  const date = Date.parse(res.headers()['date'] ?? '')
  if (Number.isNaN(date)) throw new Error(`${url} answered without a Date header`)
  return date
}
