import type { Browser, Page } from '@playwright/test'
import { test, expect as baseExpect, signIn, type RealShop } from './support/shop'
import { buyGameCardByQuickPay, callShop } from './support/games'
import { expectAccessible } from './support/axe'

// five browsers at once on a busy machine: a screen may take longer than the usual 5 s to show first
const expect = baseExpect.configure({ timeout: 10_000 })

const room = (page: Page) => page.locator('.page-frame[data-page="pages/launchGame/launchGame"]')
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })
const members = (page: Page) => room(page).locator('.seat:not(.seat--free)')

/** How often the page asked for the game. */
function countGameAsks(page: Page): { n: number } {
  const asked = { n: 0 }
  page.on('request', (r) => {
    if (r.url().endsWith('/app/queryGroupById')) asked.n++
  })
  return asked
}

/** A player in a browser of their own, signed in, with a card of the ¥99 kind (bought by quick pay); the phone's clock the journey's. */
async function player(browser: Browser, shop: RealShop, n: number) {
  const context = await browser.newContext()
  const page = await context.newPage()
  const token = await signIn(page, shop, `1390014900${n}`)
  await buyGameCardByQuickPay(page.request, shop, token, n, 199)
  return { context, page, token, asked: countGameAsks(page) }
}

test('five players in one room: each seat shows to the others at once, the last one completes it for all', async ({ page, shop, browser }) => {
  test.setTimeout(120_000)
  // the starter's phone runs on the journey's clock, months away from the shop's: the countdown follows the shop
  const token = await signIn(page, shop)
  const kinds = await callShop<Array<{ cardId: number; salePrice: number; requireNum: number }>>(page.request, shop, token, 'queryAppCardList', { type: 2 }, false)
  const kind = kinds.find((k) => k.salePrice === 99 && k.requireNum === 5)!
  const { groupBuyId } = await callShop<{ groupBuyId: number }>(page.request, shop, token, 'startGroupBuy', { cardId: kind.cardId })
  const friends = await Promise.all([1, 2, 3, 4].map((n) => player(browser, shop, n)))
  const starterAsked = countGameAsks(page)
  const everyone = [page, ...friends.map((f) => f.page)]
  const address = `${shop.url}#/pages/launchGame/launchGame?groupBuyId=${groupBuyId}`
  await Promise.all(everyone.map((p) => p.goto(address)))
  for (const p of everyone) await expect(members(p)).toHaveCount(1)
  await expectAccessible(page, '拼团游戏（进行中）')
  // a day less a little on the shop's clock, whatever the phone's says
  await expect(room(page).locator('.timer__clock')).toHaveText(/^00天23:5\d:\d\d$/)

  for (const [i, f] of friends.entries()) {
    await room(f.page).locator('.seat--free').first().tap()
    await expect(dialog(f.page)).toContainText('是否确认加入该团')
    await dialog(f.page).getByRole('button', { name: '确定' }).tap()
    await expect(toast(f.page, '加入成功')).toBeVisible()
    const others = everyone.filter((p) => p !== f.page)
    // within a second of the answer every other room shows the new seat, picture and name
    await Promise.all(others.map((p) => expect(members(p)).toHaveCount(i + 2, { timeout: 1000 })))
    await Promise.all(others.map((p) => expect(members(p).nth(i + 1)).toContainText('Kavelo用户', { timeout: 1000 })))
    if (i < 3) for (const p of others) await expect(room(p).locator('.seat--free')).toHaveCount(3 - i, { timeout: 1000 })
  }
  await Promise.all(everyone.map((p) => expect(room(p).getByText('拼团已完成')).toBeVisible({ timeout: 1000 })))
  for (const p of everyone) {
    await expect(room(p).locator('.timer')).toHaveCount(0)
    await expect(room(p).getByText('邀请好友')).toHaveCount(0)
  }
  await page.screenshot({ path: 'test-results/liveRoom-completed.png' })
  await expectAccessible(page, '拼团游戏（已完成）')

  // the game was asked for as the room always asks: once on opening, and once after one's own join
  expect(starterAsked.n).toBe(1)
  expect(friends.map((f) => f.asked.n)).toEqual([2, 2, 2, 2])
  await Promise.all(friends.map((f) => f.context.close()))
})
