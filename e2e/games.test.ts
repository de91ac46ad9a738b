import type { Browser, Locator, Page } from '@playwright/test'
import { test, expect as baseExpect, signIn, SMS_CODE, type RealShop } from './support/shop'
import { shopClock } from './support/clock'
import { bankCardDetails, buyGameCardByQuickPay, callShop } from './support/games'
import { expectAccessible } from './support/axe'

// five browsers and a shop each at once: on a busy machine a screen may take longer than the usual 5 s to show
const expect = baseExpect.configure({ timeout: 10_000 })

/** One page of the stack by its name, e.g. `launchGame` for pages/launchGame/launchGame. */
const pageOf = (page: Page, name: string) => page.locator(`.page-frame[data-page="pages/${name}/${name}"]`)
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/**
 * Until the browser's history has caught up with a page closed (the address names the page shown again): on a
 * busy machine a tap that opened a page before then was twice seen to open nothing.
 */
async function backInHistory(page: Page, name: string) {
  await expect(page).toHaveURL(new RegExp(`#/pages/${name}/${name}$`))
}

/** Until nothing moves on the page: sheets, popups, dialogs and toasts have come to rest (spinners aside). */
async function steady(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

/** A screenshot once the loading indicator has gone and the screen has come to rest (a toast shown stays in it). */
async function shot(page: Page, name: string) {
  await expect(page.locator('.app-loading:visible')).toHaveCount(0)
  await steady(page)
  await page.screenshot({ path: `test-results/games-${name}.png` })
  await expectAccessible(page, name)
}

interface Sent {
  body: Record<string, unknown>
  headers: Record<string, string>
}

/** What the app sent to one endpoint, in the order it was sent. */
function sentTo(page: Page, path: string): Sent[] {
  const sent: Sent[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(`/app/${path}`)) sent.push({ body: JSON.parse(r.postData() ?? '{}'), headers: r.headers() })
  })
  return sent
}

async function tab(page: Page, label: string) {
  await page.locator('.tabbar:visible').getByRole('tab', { name: label, exact: true }).tap()
}

/** Two touches at once on a button, whatever it shows after the first: a double tap. */
async function doubleTap(page: Page, button: Locator) {
  const box = (await button.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** The figure above `label` on the My page ("积分值", "贡献值", "游戏卡"). */
async function figure(page: Page, label: string): Promise<number> {
  const item = pageOf(page, 'my').locator('.data-item', { hasText: label })
  return Number((await item.locator('.data-item__value').innerText()).replace(/[^\d.]/g, ''))
}

/** The game card kind's row in the game centre, by its price and size ("99", 5). */
const kindRow = (page: Page, price: string, size: number) =>
  pageOf(page, 'groupGames').locator('.game-card').filter({ has: page.locator('.game-card__price', { hasText: new RegExp(`^¥${price}$`) }) }).filter({ hasText: `${size}人团` })

/** The savings card of a price in the game centre. */
const savingsCard = (page: Page, price: string) =>
  pageOf(page, 'groupGames').locator('.savings-card').filter({ has: page.locator('.savings-card__price', { hasText: new RegExp(`^¥${price}$`) }) })

/** Opens the pay sheet on the savings card of `price` and picks a pay type. */
async function paySheetFor(page: Page, price: string, payName: string) {
  await steady(page)
  await savingsCard(page, price).getByRole('button', { name: '立即购买' }).tap()
  const sheet = page.getByRole('dialog', { name: '选择支付方式' })
  await expect(sheet).toBeVisible()
  // the panel rises a moment after the mask; a tap waits for it to rest at the bottom of the screen
  const viewport = page.viewportSize()!.height
  await expect.poll(async () => Math.round(((await sheet.boundingBox())?.y ?? 0) + ((await sheet.boundingBox())?.height ?? 0))).toBe(viewport)
  await steady(page)
  await sheet.getByRole('radio', { name: payName }).tap()
  await expect(sheet.getByRole('radio', { name: payName })).toHaveAttribute('aria-checked', 'true')
  return sheet
}

test('a savings card above 100 yuan paid from the balance in the app: points, contribution value and a game card', async ({ page, shop }) => {
  await signIn(page, shop)
  await page.goto(shop.url)
  await tab(page, '我的')
  await expect(pageOf(page, 'my').locator('.data-item', { hasText: '积分值' })).toBeVisible()
  await expect.poll(() => figure(page, '积分值')).toBeGreaterThan(0)
  const before = { score: await figure(page, '积分值'), contribution: await figure(page, '贡献值'), cards: await figure(page, '游戏卡') }

  await tab(page, '拼购游戏')
  const centre = pageOf(page, 'groupGames')
  await expect(centre.locator('.user-box__id')).toHaveText(/^ID:\d+$/)
  await expect(savingsCard(page, '199')).toContainText('拼团游戏卡')
  await expect(savingsCard(page, '100')).not.toContainText('拼团游戏卡')
  await expect(kindRow(page, '99', 5)).toBeVisible()
  await shot(page, '01-centre')

  const commits = sentTo(page, 'commitCardOrder')
  const sheet = await paySheetFor(page, '199', '余额支付')
  await expect(sheet.locator('.pay-sheet__money')).toHaveText('¥199.00')
  await shot(page, '02-pay-sheet-balance')
  const opened: Page[] = []
  page.context().on('page', (p) => opened.push(p))
  await doubleTap(page, sheet.getByRole('button', { name: '确认支付' }))
  // paid by the order itself: no cashier opens
  await expect(toast(page, '支付成功')).toBeVisible()
  expect(commits).toHaveLength(1)
  expect(commits[0].body).toMatchObject({ payType: 1, quantity: 1, cardId: expect.any(Number) })
  expect(commits[0].headers['idempotency-key']).toMatch(/\S{8,}/)
  await shot(page, '03-paid-by-balance')

  // back in the app: the figures grew by the price, one game card more
  await tab(page, '我的')
  await expect.poll(() => figure(page, '积分值')).toBe(before.score + 199)
  // the double tap made one order, and no page opened
  expect(commits).toHaveLength(1)
  expect(opened).toHaveLength(0)
  expect(await figure(page, '贡献值')).toBe(before.contribution + 199)
  expect(await figure(page, '游戏卡')).toBe(before.cards + 1)
  await shot(page, '05-my-after')

  await pageOf(page, 'my').locator('.data-item', { hasText: '游戏卡' }).tap()
  const cards = pageOf(page, 'gameCard')
  await expect(cards.getByRole('tab', { name: '待使用' })).toHaveAttribute('aria-selected', 'true')
  // newest first: the card the savings card brought, with the badge of a given card
  const newest = cards.locator('.play-card').first()
  await expect(newest).toContainText('99')
  await expect(newest.getByRole('button', { name: '立即使用' })).toBeVisible()
  await expect(newest.getByRole('img', { name: '赠送' })).toBeVisible()
  await shot(page, '06-game-cards-ready')

  // the order among the savings-card orders, paid from the balance
  await newest.getByRole('button', { name: '立即使用' }).tap()
  await expect(cards).toHaveCount(0)
  await expect(centre).toBeVisible()
  await backInHistory(page, 'groupGames')
  await centre.getByRole('button', { name: '省钱卡订单' }).tap()
  const orders = pageOf(page, 'saveMoneyCardList')
  await expect(orders.getByText('查看详情').first()).toBeVisible()
  await shot(page, '07-savings-orders')
  await orders.getByText('查看详情').first().tap()
  const detail = pageOf(page, 'saveMoneyCardInfo')
  await expect(detail.getByText('余额支付')).toBeVisible()
  await expect(detail).toContainText('199')
  await shot(page, '08-savings-order-details')
})

/**
 * A friend in a browser of their own on the shop's clock, with a game card of the ¥99 kind bought by quick pay
 * (a ¥199 savings card brings one). `signedIn` false: the friend has not signed in yet and gets the card once
 * signed in (`cardOnceSignedIn`).
 */
async function friend(browser: Browser, shop: RealShop, n: number, signedIn = true) {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.clock.install({ time: await shopClock(page, shop.url) })
  const phone = `1390013900${n}`
  const buyCard = (token: string) => buyGameCardByQuickPay(page.request, shop, token, n, 199)
  if (signedIn) await buyCard(await signIn(page, shop, phone))
  const cardOnceSignedIn = async () => buyCard(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').token as string))
  return { context, page, phone, cardOnceSignedIn }
}

/** Signs in on the sign-in page by SMS code, as a new user, declining the offer to edit the profile. */
async function signInBySms(page: Page, phone: string) {
  const login = pageOf(page, 'login')
  await login.getByText('验证码登陆').tap()
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByText('获取验证码').tap()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await login.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await login.locator('.agreement__tick').tap()
  await login.locator('.login__submit').tap()
  await expect(dialog(page)).toContainText('检测到您是第一次登录')
  await dialog(page).getByRole('button', { name: '否' }).tap()
}

/** Joins the room's first free seat: its question confirmed, "加入成功", and one join sent however it was tapped. */
async function joinFirstFreeSeat(page: Page, groupBuyId: number, tapSeat: (seat: Locator) => Promise<void>, shotName?: string) {
  const joins = sentTo(page, 'joinGroupBuy')
  await tapSeat(pageOf(page, 'launchGame').locator('.seat--free').first())
  await expect(dialog(page)).toHaveCount(1)
  await expect(dialog(page)).toContainText('是否确认加入该团')
  if (shotName) await shot(page, shotName)
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(toast(page, '加入成功')).toBeVisible()
  await expect(dialog(page)).toHaveCount(0)
  expect(joins).toHaveLength(1)
  expect(joins[0].body).toEqual({ cardId: expect.any(Number), groupBuyId })
  expect(joins[0].headers['idempotency-key']).toMatch(/\S{8,}/)
}

test('a game started, joined seat by seat by friends who opened the invitation (the last signing in first), completed, and in the orders and cards lists', async ({ page, shop, browser }) => {
  test.setTimeout(90_000)
  // the room counts down to an end the shop set on its own clock
  await page.clock.setSystemTime(await shopClock(page, shop.url))
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  const token = await signIn(page, shop)
  // four friends, each with a game card of the ¥99 kind bought by quick pay (a ¥199 savings card brings one)
  // four friends; the last has not signed in when the invitation reaches them
  const friends = Promise.all([1, 2, 3, 4].map((n) => friend(browser, shop, n, n < 4)))

  await page.goto(shop.url)
  await tab(page, '拼购游戏')
  await kindRow(page, '99', 5).getByText('开始游戏').tap()
  const initiate = pageOf(page, 'initiateGame')
  await expect(initiate.locator('.game-row').first()).toBeVisible()
  const running = await initiate.locator('.game-row').count()
  await shot(page, '10-initiate')
  const starts = sentTo(page, 'startGroupBuy')
  await doubleTap(page, initiate.getByRole('button', { name: '发起游戏' }))
  await expect(toast(page, '发起成功')).toBeVisible()
  await shot(page, '11-started-toast')

  const room = pageOf(page, 'launchGame')
  await expect(room).toBeVisible()
  const seats = room.locator('.seat')
  await expect(seats).toHaveCount(5)
  const me = await callShop<{ nickName: string }>(page.request, shop, token, 'getAppUserOverView', {}, false)
  await expect(seats.nth(0)).toContainText(me.nickName)
  await expect(room.locator('.seat--free')).toHaveCount(4)
  await expect(seats.nth(1)).toContainText('待加入10%')
  await expect(seats.nth(4)).toContainText('待加入5%')
  // a game runs 24 hours
  await expect(room.locator('.timer__num')).toHaveText(['00', '23', '59', /^\d\d$/])
  const groupBuyId = Number((await room.locator('.seats__no').innerText()).replace(/\D/g, ''))
  expect(groupBuyId).toBeGreaterThan(0)
  // one game for the double tap
  expect(starts).toHaveLength(1)
  await shot(page, '12-room-started')

  // the invitation: on a browser without a share sheet the link goes to the clipboard
  await room.getByRole('button', { name: '邀请好友' }).tap()
  await expect(toast(page, '邀请链接已复制')).toBeVisible()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  expect(link).toBe(`${shop.url}#/pages/launchGame/launchGame?groupBuyId=${groupBuyId}`)
  await shot(page, '13-invite-copied')

  const joined = await friends
  try {
    for (const [i, f] of joined.entries()) {
      await f.page.goto(link)
      const friendRoom = pageOf(f.page, 'launchGame')
      if (i === 3) {
        // not signed in: the game as it stands, the sign-in question on taking a seat, and back in the same room
        await expect(friendRoom.locator('.seat--free')).toHaveCount(1)
        await expect(friendRoom.locator('.timer')).toBeVisible()
        await expect(dialog(f.page)).toHaveCount(0)
        await friendRoom.locator('.seat--free').first().tap()
        await expect(dialog(f.page)).toContainText('是否去登陆')
        await shot(f.page, '16a-friend-asked-to-sign-in')
        await dialog(f.page).getByRole('button', { name: '确定' }).tap()
        await signInBySms(f.page, f.phone)
        await expect(friendRoom).toBeVisible()
        await f.cardOnceSignedIn()
      }
      await expect(friendRoom.locator('.seats__no')).toHaveText(`（团号：${groupBuyId}）`)
      await expect(friendRoom.locator('.seat')).toHaveCount(5)
      await expect(friendRoom.locator('.seat--free')).toHaveCount(4 - i)
      if (i === 0) await shot(f.page, '14-friend-room')
      // the first friend taps the seat twice: one question, one join
      await joinFirstFreeSeat(f.page, groupBuyId, (seat) => (i === 0 ? doubleTap(f.page, seat) : seat.tap()), i === 0 ? '15-join-question' : undefined)
      await expect(friendRoom.locator('.seat--free')).toHaveCount(3 - i)
      if (i === 0) await shot(f.page, '16-joined')
    }
    const last = joined[3].page
    const lastRoom = pageOf(last, 'launchGame')
    await expect(lastRoom.getByText('拼团已完成')).toBeVisible()
    await expect(toast(last, '加入成功')).toHaveCount(0)
    await expect(lastRoom.locator('.timer')).toHaveCount(0)
    await expect(lastRoom.getByRole('button', { name: '邀请好友' })).toHaveCount(0)
    await shot(last, '17-room-completed')

    // a joiner: the game under 参与订单, completed; the card used
    const joiner = joined[0].page
    await joiner.goto(shop.url)
    await tab(joiner, '拼购游戏')
    await pageOf(joiner, 'groupGames').getByRole('button', { name: '拼购订单' }).tap()
    const joinerOrders = pageOf(joiner, 'groupOrderList')
    await expect(joinerOrders.getByRole('tab', { name: '参与订单' })).toHaveAttribute('aria-selected', 'true')
    const joinedRow = joinerOrders.locator('.game-row', { hasText: `团号${groupBuyId}` })
    await expect(joinedRow.locator('.badge')).toHaveText('已完成')
    await expect(joinerOrders.locator('.game-row')).toHaveCount(1)
    await shot(joiner, '18-orders-joined')
    await joiner.locator('.nav-bar__back:visible').tap()
    await tab(joiner, '我的')
    await pageOf(joiner, 'my').locator('.data-item', { hasText: '游戏卡' }).tap()
    const joinerCards = pageOf(joiner, 'gameCard')
    await expect(joinerCards.getByText('暂无数据').first()).toBeVisible()
    await joinerCards.getByRole('tab', { name: '已使用' }).tap()
    await expect(joinerCards.locator('.play-card')).toHaveCount(1)
    await expect(joinerCards.locator('.play-card').first().getByRole('button', { name: '已经使用' })).toBeVisible()
    await shot(joiner, '19-cards-used')
  } finally {
    await Promise.all(joined.map((f) => f.context.close()))
  }

  // the starter: the game under 发起订单, completed, in the room too
  await room.getByRole('button', { name: '返回' }).tap()
  await expect(initiate).toBeVisible()
  await expect.poll(() => initiate.locator('.game-row').count()).toBe(running)
  await initiate.getByRole('button', { name: '返回' }).tap()
  const centre = pageOf(page, 'groupGames')
  await backInHistory(page, 'groupGames')
  await centre.getByRole('button', { name: '拼购订单' }).tap()
  const orders = pageOf(page, 'groupOrderList')
  await orders.getByRole('tab', { name: '发起订单' }).tap()
  const startedRow = orders.locator('.game-row', { hasText: `团号${groupBuyId}` })
  await expect(startedRow.locator('.badge')).toHaveText('已完成')
  await shot(page, '20-orders-started')
  await startedRow.tap()
  await expect(pageOf(page, 'launchGame').getByText('拼团已完成')).toBeVisible()
  await expect(pageOf(page, 'launchGame').locator('.seat--free')).toHaveCount(0)
  await shot(page, '21-room-completed-starter')
})

/** Types a card's holder and details into the binding page's form, as a user would. */
async function fillCard(bind: Locator, card: ReturnType<typeof bankCardDetails>) {
  await bind.getByPlaceholder('请输入持卡人姓名').fill(card.realName)
  await bind.getByPlaceholder('请输入18位身份证号码').fill(card.idcard)
  await bind.getByPlaceholder('请输入银行卡卡号').fill(card.bankCardNo)
  await bind.getByPlaceholder('请输入所属银行').fill(card.bankName)
  await bind.getByPlaceholder('请输入银行预留手机号码').fill(card.bankPhone)
}

test('a quick-pay card bound with the SMS code from the pay sheet, then a savings card paid by quick pay', async ({ page, shop }) => {
  await signIn(page, shop, '13900139555')
  const card = bankCardDetails(5)
  await page.goto(shop.url)
  await tab(page, '拼购游戏')
  const centre = pageOf(page, 'groupGames')
  // three of the ¥29.9 card: the total in yuan with two decimals
  const sheet = await paySheetFor(page, '29.9', '快捷支付')
  await sheet.locator('.van-stepper__plus').tap()
  await sheet.locator('.van-stepper__plus').tap()
  await expect(sheet.locator('.van-stepper__input')).toHaveValue('3')
  await expect(sheet.locator('.pay-sheet__money')).toHaveText('¥89.70')
  await shot(page, '30-pay-sheet-quick')
  await sheet.getByRole('button', { name: '确认支付' }).tap()
  const popup = page.locator('.bank-pop')
  await expect(popup.getByText('选择银行卡')).toBeVisible()
  await expect(popup.locator('.bank-pop__card')).toHaveCount(0)
  await shot(page, '31-bank-popup-empty')
  await popup.getByText('添加银行卡').tap()

  const bind = pageOf(page, 'bindBankCard')
  await expect(bind.getByText('银行卡类型')).toBeVisible()
  await expect(bind.getByText('借记卡')).toBeVisible()
  await fillCard(bind, card)
  await shot(page, '32-bind-quick-form')
  await bind.getByRole('button', { name: '发送验证码' }).tap()
  await expect(toast(page, '发送成功')).toBeVisible()
  await expect(bind.locator('.bind__code')).toHaveText(/^\d+s后点击$/)
  await bind.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await shot(page, '33-bind-quick-code')
  await bind.getByRole('button', { name: '确认绑定' }).tap()
  await expect(toast(page, '绑定成功')).toBeVisible()
  await shot(page, '34-bind-quick-done')

  // back in the game centre, whose popup, still open, lists the new card
  await expect(bind).toHaveCount(0)
  await expect(centre).toBeVisible()
  const row = popup.locator('.bank-pop__card')
  await expect(row).toHaveCount(1)
  await expect(row.locator('.bank-pop__pay')).toHaveText(`${card.bankName}借记卡(${card.bankCardNo.slice(-4)})`)
  await shot(page, '35-bank-popup-card')
  const commits = sentTo(page, 'commitCardOrder')
  const pays = sentTo(page, 'quickPay')
  await row.locator('.bank-pop__pay').tap()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  expect(commits).toHaveLength(1)
  expect(commits[0].body).toMatchObject({ payType: 5, quantity: 3, quickCardId: expect.any(Number) })
  const code = dialog(page).filter({ has: page.getByPlaceholder('请输入验证码') })
  await expect(code).toBeVisible()
  await code.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await shot(page, '36-quick-pay-code')
  await code.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(popup).toBeHidden()
  expect(pays).toHaveLength(1)
  expect(pays[0].body).toEqual({ phoneToken: expect.any(String), contractNo: expect.any(String), code: SMS_CODE })
  await shot(page, '37-quick-paid')

  // the order of the three cards, paid by quick pay
  await expect(toast(page, '支付成功')).toHaveCount(0)
  await centre.getByRole('button', { name: '省钱卡订单' }).tap()
  const orders = pageOf(page, 'saveMoneyCardList')
  await expect(orders.getByText('查看详情')).toHaveCount(1)
  await expect(orders).toContainText('¥89.7')
  await orders.getByText('查看详情').tap()
  await expect(pageOf(page, 'saveMoneyCardInfo').getByText('快捷支付')).toBeVisible()
  await shot(page, '38-quick-order-details')
})

test('a withdrawal card bound from the bank card list, its number masked then shown whole, then unbound', async ({ page, shop }) => {
  await signIn(page, shop, '13900139666')
  const card = bankCardDetails(6)
  await page.goto(`${shop.url}#/pages/bankCardList/bankCardList`)
  const list = pageOf(page, 'bankCardList')
  await expect(list.getByText('添加银行卡')).toBeVisible()
  await expect(list.locator('.bank-card')).toHaveCount(0)
  await shot(page, '40-bank-cards-empty')
  await list.getByText('添加银行卡').tap()

  const bind = pageOf(page, 'bindBankCard')
  await expect(bind.getByPlaceholder('请输入持卡人姓名')).toBeVisible()
  await expect(bind.getByText('验证码')).toHaveCount(0)
  await fillCard(bind, card)
  await shot(page, '41-bind-form')
  await bind.getByRole('button', { name: '确认绑定' }).tap()
  await expect(toast(page, '绑定成功')).toBeVisible()
  await expect(bind).toHaveCount(0)

  const row = list.locator('.bank-card')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText(card.bankName)
  await expect(row).toContainText('储蓄卡')
  const number = row.locator('.bank-card__no')
  await expect(number).toHaveAttribute('aria-label', `尾号${card.bankCardNo.slice(-4)}`)
  await expect(number).not.toContainText(card.bankCardNo.slice(0, 6))
  await shot(page, '42-bank-card-masked')
  await row.getByRole('button', { name: '显示卡号' }).tap()
  await expect(number).toHaveText(card.bankCardNo.replace(/(.{4})(?=.)/g, '$1 '))
  await shot(page, '43-bank-card-whole')

  await row.getByRole('button', { name: '解除绑定' }).tap()
  await expect(dialog(page)).toContainText('是否删除该张储蓄卡?')
  await shot(page, '44-unbind-question')
  await dialog(page).getByRole('button', { name: '是' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(row).toHaveCount(0)
  await shot(page, '45-unbound')
})

test('signed out, the game centre lists the cards quietly and asks for sign-in only at a purchase or a game', async ({ page, shop }) => {
  const quickCards = page.waitForResponse((r) => r.url().endsWith('/app/queryQuickCardList'))
  await page.goto(shop.url)
  await tab(page, '拼购游戏')
  const centre = pageOf(page, 'groupGames')
  await expect(centre.locator('.user-box__name')).toHaveText('未登录')
  await expect(kindRow(page, '99', 5)).toBeVisible()
  await expect(savingsCard(page, '29.9')).toBeVisible()
  // a visitor's quick-pay cards: an empty list, no question
  expect(await (await quickCards).json()).toMatchObject({ code: 200, data: [] })
  await steady(page)
  await expect(dialog(page)).toHaveCount(0)
  await shot(page, '50-centre-signed-out')

  await savingsCard(page, '29.9').getByRole('button', { name: '立即购买' }).tap()
  await expect(dialog(page)).toContainText('是否去登陆')
  await shot(page, '51-centre-sign-in-question')
  await dialog(page).getByRole('button', { name: '取消' }).tap()
  await expect(dialog(page)).toHaveCount(0)
  await expect(page.getByRole('dialog', { name: '选择支付方式' })).toHaveCount(0)

  await kindRow(page, '59', 3).getByText('开始游戏').tap()
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(pageOf(page, 'login')).toBeVisible()
  await expect(pageOf(page, 'initiateGame')).toHaveCount(0)
})
