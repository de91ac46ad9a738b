/*
 * Drives the mounted app through its game centre: both card lists, the user box, buying a savings
 * card, quick pay with a bank card and deleting such a card. A test first registers replies by
 * endpoint name, then mounts the app with a chosen storage and taps elements as a user would. It
 * then reads the result back from the DOM, the page stack, the toasts and dialogs, and the bodies
 * and headers of the requests sent. The order matters: a reply must be in place before the action
 * that asks for it, and `settle` must run before the screen is read. The small readers and flow
 * helpers at the top are shared by the tests, while the state they read belongs to the mounted
 * app.
 */
import { describe, expect, it, vi } from 'vitest'
import { imgUrl } from '@/config/settings'
import { navigateBack, navigateTo, pageStackState } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { setPlatformForTesting } from '@/platform/system'
import { setWebOpener } from '@/platform/webview'
import { commit } from '@/store'
import {
  answer,
  dialog,
  dialogs,
  findByText,
  giveScreen,
  holdAnswer,
  inputByPlaceholder,
  mountApp,
  noAnswer,
  ok,
  page,
  sentTo,
  settle,
  stackPaths,
  tap,
  tapElement,
  toasts,
  topPath,
  typeInto,
  type Answer,
} from '@/test/harness'
import type { AppCard, PayTypeOption, QuickCard } from '@/types/card'
import type { UserOverview } from '@/types/user'

/**
 * Kept without a leading slash because the page stack reports paths that way; the deep link adds
 * the slash itself.
 */
const PAGE = 'pages/groupGames/groupGames'
const user = { token: 't1', loginType: 1, headImg: 'https://img.test/head.png' }
/**
 * Storage holds strings, so the user record goes in as JSON. An empty storage object is what makes
 * a test signed out.
 */
const signedIn = { userInfo: JSON.stringify(user) }
const overview: UserOverview = { id: 7, nickName: '小明' }

/**
 * The prices are picked for edges: 29.9 needs a second decimal in the total, 100 sits exactly on
 * the limit for the extra gift, and 199 is above it.
 */
const savings: AppCard[] = [
  { cardId: 1, salePrice: 29.9 },
  { cardId: 2, salePrice: 100 },
  { cardId: 3, salePrice: 199 },
]
/**
 * The second kind has sold nothing, so its row proves that a count of 0 is still written out as
 * "已拼0单".
 */
const games: AppCard[] = [
  { cardId: 11, salePrice: 99, requireNum: 5, saleCount: 12 },
  { cardId: 12, salePrice: 59, requireNum: 3, saleCount: 0 },
]
/**
 * Passing null leaves each `isDefault` at 0, since no pay type equals null. Leaving the argument
 * out makes type 1, the balance, the default.
 */
const payTypes = (defaultType: number | null = 1): PayTypeOption[] =>
  (
    [
      [1, '余额支付'],
      [2, '微信支付'],
      [3, '支付宝支付'],
      [5, '快捷支付'],
    ] as const
  ).map(([payType, payName]) => ({ payType, payName, payIcon: `https://img.test/pay${payType}.png`, isDefault: payType === defaultType ? 1 : 0 }))
/**
 * The two card types cover both labels: type 1 is listed as 借记卡 and type 2 as 信用卡.
 */
const quickCards: QuickCard[] = [
  { quickCardId: 7, bankName: '工商银行', cardType: 1, bankCardNo: '2233' },
  // a whole number from a back-end that sends one still shows only its last four digits
  { quickCardId: 8, bankName: '招商银行', cardType: 2, bankCardNo: '6225880011224455' },
]
/**
 * Quick-pay orders are answered with this object as a JSON string in `payInfo`; the page has to
 * hand both values back unchanged along with the code.
 */
const handles = { phoneToken: 'pt-1', contractNo: 'cn-1' }

/**
 * A field left out falls back to the successful fixture, so a test names only the reply it wants
 * to differ.
 */
interface Answers {
  savings?: Answer
  games?: Answer
  payTypes?: Answer
  quickCards?: Answer
  overview?: Answer
}

/**
 * Both card lists come from one endpoint and differ only in the `type` of the request body, so the
 * reply is picked per request: 1 for savings cards, 2 for games. Calling this again later swaps
 * the replies for the loads that follow.
 */
function answerCentre(over: Answers = {}) {
  const lists = { 1: over.savings ?? ok(savings), 2: over.games ?? ok(games) }
  answer('queryAppCardList', (body, req) => {
    const reply = lists[(body as { type: 1 | 2 }).type]
    // A function is run at request time, which lets a test change the figures between two loads,
    // for example once an order is paid.
    return typeof reply === 'function' ? reply(body, req) : reply
  })
  answer('getCardOrderPayType', over.payTypes ?? ok(payTypes()))
  answer('queryQuickCardList', over.quickCards ?? ok(quickCards))
  answer('getAppUserOverView', over.overview ?? ok(overview))
}

/**
 * Replies are registered before mounting because the page sends its loads as soon as it shows. The
 * path check makes a failed deep link fail here, not later in some unrelated lookup.
 */
async function openCentre(storage: Record<string, string> = signedIn, over: Answers = {}) {
  answerCentre(over)
  await mountApp({ storage, deepLink: `/${PAGE}` })
  expect(topPath()).toBe(PAGE)
}

/** Another page covers the centre and goes back: the centre shows again. */
async function showAgain() {
  // The covering page gets a screen before the navigation, as do the other pages these tests move
  // on to.
  giveScreen('pages/search/search')
  await navigateTo('/pages/search/search')
  await settle()
  await navigateBack()
  await settle()
}

/**
 * Removes all whitespace, not just the ends, so expected texts don't depend on template line
 * breaks. A missing element reads as an empty string, the same as an element without text.
 */
const flat = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? ''
/**
 * Looks the elements up afresh on each call and only inside the current page, so a result taken
 * before a re-render shouldn't be kept.
 */
const all = (selector: string) => Array.from(page().querySelectorAll<HTMLElement>(selector))
const savingsCards = () => all('.savings-card')
const gifts = () => savingsCards().map((c) => Array.from(c.querySelectorAll('.savings-card__gifts li')).map(flat))
const activeCards = () => savingsCards().map((c) => c.classList.contains('savings-card--active'))
const gameRows = () => all('.game-card').map(flat)
const userBox = () => flat(page().querySelector('.user-box'))
const avatar = () => page().querySelector('.user-box__avatar img')?.getAttribute('src')
const sheetShown = () => !!page().querySelector('.pay-sheet')
/**
 * Gives pairs of name and marked. Whether a row is marked is read from the file name of its icon,
 * so `['余额支付', true]` means that row shows selectPitchOn.png.
 */
const payRows = () => all('.pay-sheet__type').map((r) => [flat(r), r.querySelector('.pay-sheet__mark')!.getAttribute('src')!.endsWith('selectPitchOn.png')])
const total = () => flat(page().querySelector('.pay-sheet__total'))
/**
 * The popup may stay in the DOM while hidden, so finding the element isn't enough: its inline
 * display must not be none either. It is searched from the document, not from the page.
 */
const popupShown = () => !!document.querySelector('.bank-pop') && (document.querySelector('.bank-pop') as HTMLElement).style.display !== 'none'
const bankRows = () => Array.from(document.querySelectorAll('.bank-pop__pay')).map(flat)
const ordered = () => sentTo('commitCardOrder')
/**
 * An empty array here is how the tests prove that no order was sent.
 */
const orderBodies = () => ordered().map((r) => r.body)
const gateDialog = () => dialogs().map((d) => [d.title, d.content])

/** "立即购买" on the card at `index`: the sheet opens and its panel slides in. */
async function buy(index = 0) {
  // The index also decides which card is ordered: `buy(2)` taps the third card and leads to an
  // order for `cardId` 3.
  await tapElement(savingsCards()[index].querySelector('.savings-card__buy'))
  await settle(250)
}

/** Text put into a field in one go, as a paste does. */
async function pasteInto(placeholder: string, text: string) {
  const field = inputByPlaceholder(placeholder)
  field.value = text
  // Assigning `value` fires no event of its own, so the input event has to be sent by hand for the
  // page to notice the text.
  field.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

/**
 * The long wait lets the sheet finish closing, so callers can check that it is gone or open it
 * again straight away.
 */
async function confirmPay() {
  await tapElement(page().querySelector('.pay-sheet__submit'))
  await settle(750)
}

async function choosePayType(name: string) {
  // The whole row text must equal the name; a partial name finds no row.
  await tapElement(all('.pay-sheet__type').find((r) => flat(r) === name))
}

/** Quick pay up to the card popup: 快捷支付 chosen and confirmed for `quantity` cards. */
async function toBankPopup(quantity = 1) {
  await buy(0)
  // The stepper starts at 1, so the plus button is tapped one time fewer than the quantity: 3
  // cards take 2 taps. This has to happen before confirming, while the sheet is still open.
  for (let i = 1; i < quantity; i++) await tapElement(page().querySelector('.van-stepper__plus'))
  await choosePayType('快捷支付')
  await confirmPay()
}

async function tapBankRow(label: string) {
  // The label is the row's text without whitespace, bank name, card type and last four digits
  // together, as in 招商银行信用卡(4455).
  await tapElement(Array.from(document.querySelectorAll('.bank-pop__pay')).find((b) => flat(b) === label))
}

describe('the game centre, signed out', () => {
  it('is what the raised centre tab opens', async () => {
    // This test starts on the app's own first page instead of the deep link, so that page's two
    // requests need replies as well, here empty ones.
    answer('index/showIndex', ok({ banner: [], categorys: [] }))
    answer('index/showIndexProducts', ok({ total: 0, list: [] }))
    answerCentre()
    await mountApp()
    await tapElement(page().querySelector('.tabbar__item--center'))
    // the page's module loads on first use
    for (let i = 0; i < 100 && topPath() !== PAGE; i++) await settle(20)
    await settle()
    // The centre is the only entry on the stack: the tab replaces the page it was opened from
    // instead of covering it.
    expect(stackPaths()).toEqual([PAGE])
    expect(toasts()).toEqual([])
    expect(savingsCards()).toHaveLength(3)
  })


  it('shows both card lists and "未登录" with the default avatar, and asks for no overview', async () => {
    await openCentre({})
    expect(findByText('拼团游戏')).not.toBeNull()
    expect(userBox()).toBe('未登录拼购订单')
    expect(avatar()).toBe(`${imgUrl}common/avator.png`)
    expect(savingsCards().map((c) => flat(c.querySelector('.savings-card__price')))).toEqual(['¥29.9', '¥100', '¥199'])
    expect(gameRows()).toEqual(['¥995人团已拼12单开始游戏', '¥593人团已拼0单开始游戏'])
    // the four loads go all the same, the channel unset
    expect(sentTo('queryAppCardList').map((r) => r.body)).toEqual([{ type: 1 }, { type: 2 }])
    // With no channel in storage an empty object is sent in its place. A later test stores one and
    // sees a number here.
    expect(sentTo('getCardOrderPayType').map((r) => r.body)).toEqual([{ channel: {} }])
    expect(sentTo('queryQuickCardList').map((r) => r.body)).toEqual([{}])
    expect(sentTo('getAppUserOverView')).toEqual([])
    // the tab bar with the centre entry current
    expect(page().querySelectorAll('.tabbar__item')[2].getAttribute('aria-selected')).toBe('true')
  })

  // The taps are functions because the elements exist only once the app is mounted inside the
  // test, long after this table is built.
  it.each([
    ['立即购买', () => tapElement(savingsCards()[1].querySelector('.savings-card__buy'))],
    ['开始游戏', () => tap('开始游戏', { exact: false })],
    ['拼购订单', () => tap('拼购订单')],
    ['省钱卡订单', () => tap('省钱卡订单')],
  ])('"%s" only asks "是否去登陆"; confirm opens the sign-in page', async (_, tapIt) => {
    giveScreen('pages/login/login')
    await openCentre({})
    await tapIt()
    expect(gateDialog()).toEqual([['提示', '是否去登陆']])
    expect(sheetShown()).toBe(false)
    // Declining first and tapping again shows that the question comes back each time, and that
    // only confirming leaves the page.
    await dialog().cancel()
    expect(stackPaths()).toEqual([PAGE])
    await tapIt()
    await dialog().confirm()
    expect(topPath()).toBe('pages/login/login')
    expect(ordered()).toEqual([])
  })
})

describe('the cards', () => {
  it('lists "拼团游戏卡" only for a card above 100 yuan, and highlights the tapped card, its button included', async () => {
    await openCentre({})
    // The card at exactly 100 gets two gifts and the one at 199 gets three: the price must be
    // above 100, not equal to it.
    expect(gifts()).toEqual([
      ['等额积分', '等额贡献值'],
      ['等额积分', '等额贡献值'],
      ['等额积分', '等额贡献值', '拼团游戏卡'],
    ])
    // Before any tap the first card is the highlighted one.
    expect(activeCards()).toEqual([true, false, false])
    await tapElement(savingsCards()[2])
    expect(activeCards()).toEqual([false, false, true])
    // a tap on the greyed card's button highlights it too (and asks the signed-out user to sign in)
    await tapElement(savingsCards()[1].querySelector('.savings-card__buy'))
    expect(activeCards()).toEqual([false, true, false])
  })

  it('"开始游戏" opens the game page of the kind with its whole record', async () => {
    giveScreen('pages/initiateGame/initiateGame')
    await openCentre()
    await tapElement(all('.game-card__play')[1])
    expect(topPath()).toBe('pages/initiateGame/initiateGame')
    // The record travels as JSON in the `details` query parameter, so all its fields must survive
    // the round trip, the zero sale count included.
    expect(JSON.parse(pageStackState.stack.at(-1)!.query.details)).toEqual(games[1])
  })

  it.each([
    ['拼购订单', 'pages/groupOrderList/groupOrderList'],
    ['省钱卡订单', 'pages/saveMoneyCardList/saveMoneyCardList'],
  ])('"%s" opens %s', async (text, path) => {
    giveScreen(path)
    await openCentre()
    await tap(text)
    expect(topPath()).toBe(path)
  })

  // Each of these replies must count as no answer at all: only code 200 with an array of usable
  // rows may replace what is on screen.
  it.each([
    ['a refusal', { code: 500, msg: '系统繁忙' }],
    ['code 200 without a list', ok({ list: [] })],
    ['another code with a list', { code: 201, data: [] }],
    ['a list of another shape', ok([{ id: 1, price: 9 }])],
  ])('%s on a later show keeps the lists and pay types on screen', async (_, bad) => {
    await openCentre()
    answerCentre({ savings: bad, games: bad, payTypes: bad, quickCards: bad })
    await showAgain()
    // Two lists on two shows make four requests. This proves the bad replies really were fetched,
    // so the lists below were kept and not merely left unrequested.
    expect(sentTo('queryAppCardList')).toHaveLength(4)
    expect(savingsCards()).toHaveLength(3)
    expect(gameRows()).toHaveLength(2)
    await buy(0)
    expect(payRows().map(([name]) => name)).toEqual(['余额支付', '微信支付', '支付宝支付', '快捷支付'])
  })

  it('drops the rows of a list that are not cards', async () => {
    // Three savings rows must go: an id that is a string, a null and a row without a price. The
    // second game row lacks `requireNum` and `saleCount`. The good row in each list must survive
    // its bad neighbours.
    await openCentre(signedIn, {
      savings: ok([{ cardId: 1, salePrice: 29.9 }, { cardId: 'x', salePrice: 1 }, null, { cardId: 5 }]),
      games: ok([{ cardId: 11, salePrice: 99, requireNum: 5, saleCount: 12 }, { cardId: 12, salePrice: 59 }]),
    })
    expect(savingsCards()).toHaveLength(1)
    expect(gameRows()).toEqual(['¥995人团已拼12单开始游戏'])
  })

  it('says so when no card is on sale', async () => {
    // An empty array is a valid answer and empties the list, unlike a reply that holds no array.
    await openCentre(signedIn, { savings: ok([]), games: ok([]) })
    expect(findByText('暂无省钱卡')).not.toBeNull()
    expect(findByText('暂无游戏卡')).not.toBeNull()
  })
})

describe('the user box', () => {
  it("shows the recorded overview's name and ID and the user record's avatar, without asking", async () => {
    // Name and ID come from `myUserInfo`, the avatar from `userInfo`. Having the overview in
    // storage is what spares the request.
    await openCentre({ ...signedIn, myUserInfo: JSON.stringify(overview) })
    expect(userBox()).toBe('小明ID:7拼购订单')
    expect(avatar()).toBe(user.headImg)
    expect(sentTo('getAppUserOverView')).toEqual([])
  })

  it('asks for the overview when none is recorded, and records it', async () => {
    await openCentre(signedIn, { overview: ok({ id: 9, nickName: '小红' }) })
    expect(sentTo('getAppUserOverView').map((r) => r.body)).toEqual([{}])
    expect(userBox()).toBe('小红ID:9拼购订单')
    expect(JSON.parse(getStorage('myUserInfo')!)).toEqual({ id: 9, nickName: '小红' })
  })

  it("never shows the previous account after another one signs in", async () => {
    // The recorded overview belongs to account 7 while the server already answers for account 9,
    // so whichever name shows tells where it came from.
    await openCentre({ ...signedIn, myUserInfo: JSON.stringify(overview) }, { overview: ok({ id: 9, nickName: '小红' }) })
    expect(userBox()).toBe('小明ID:7拼购订单')
    commit('login', { token: 't2' })
    await settle()
    // The old name must disappear at the sign-in itself, before any new overview has been loaded;
    // the next show then fetches it.
    expect(userBox()).not.toContain('小明')
    await showAgain()
    expect(userBox()).toBe('小红ID:9拼购订单')
    // the new account has no avatar of its own: the default one, not the previous account's
    expect(avatar()).toBe(`${imgUrl}common/avator.png`)
  })

  it('an overview answered after a sign-out is not recorded', async () => {
    answerCentre()
    // The app is mounted directly here because `openCentre` would register its own overview reply
    // over the held one.
    const held = holdAnswer('getAppUserOverView', ok(overview))
    await mountApp({ storage: signedIn, deepLink: `/${PAGE}` })
    // The sign-out happens while the request is still waiting. Recording the late reply would
    // leave one account's name in storage for the next.
    commit('outlogin')
    await held.release()
    await settle()
    expect(getStorage('myUserInfo')).toBeUndefined()
    expect(userBox()).toBe('未登录拼购订单')
  })
})

describe('buying a savings card', () => {
  it('opens the sheet with the default marked and the total in yuan with two decimals', async () => {
    await openCentre()
    await buy(0)
    expect(findByText('选择支付方式')).not.toBeNull()
    expect(payRows()).toEqual([
      ['余额支付', true],
      ['微信支付', false],
      ['支付宝支付', false],
      ['快捷支付', false],
    ])
    expect(total()).toBe('合计：¥29.90')
    await tapElement(page().querySelector('.van-stepper__plus'))
    await tapElement(page().querySelector('.van-stepper__plus'))
    // Two taps make three cards: 3 × 29.9 = 89.7, padded to 89.70.
    expect(total()).toBe('合计：¥89.70')
  })

  it.each([
    ['android', 'the in-app web view'],
    ['ios', 'the system browser'],
  ])('orders with the chosen pay type and quantity and opens the payment address (%s: %s)', async (platform) => {
    // The cast only satisfies the parameter type; the value 'ios' is passed as well. On both
    // platforms the address must reach the opener set below.
    setPlatformForTesting(platform as 'android')
    const opened = vi.fn()
    setWebOpener(opened)
    await openCentre()
    answer('commitCardOrder', ok({ payInfo: 'https://pay.test/cashier/1' }))
    await buy(2)
    await tapElement(page().querySelector('.van-stepper__plus'))
    await choosePayType('微信支付')
    await confirmPay()
    expect(sheetShown()).toBe(false)
    // The third card gives `cardId` 3, 微信支付 gives `payType` 2, and one tap on plus gives quantity
    // 2.
    expect(orderBodies()).toEqual([{ cardId: 3, payType: 2, channel: {}, quantity: 2 }])
    expect(ordered()[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
    expect(opened).toHaveBeenCalledWith('https://pay.test/cashier/1')
    expect(topPath()).toBe(PAGE)
  })

  // An address may open only if the code is 200 and it is a web address. The 201 rows show that
  // neither having an address nor lacking one makes another code a success.
  it.each([
    ['a script address', '余额支付', ok({ payInfo: 'javascript:alert(1)' })],
    ['no address', '微信支付', ok({})],
    ['a refusal', '余额支付', { code: 500, msg: '购买数量须为1到99之间的整数' }],
    ['another code', '余额支付', { code: 201, data: { payInfo: 'https://pay.test/cashier/1' } }],
    ['another code without an address', '余额支付', { code: 201, data: {} }],
  ])('with %s (%s) nothing opens and no success shows', async (_, payName, reply) => {
    const opened = vi.fn()
    setWebOpener(opened)
    await openCentre()
    answer('commitCardOrder', reply)
    await buy(0)
    await choosePayType(payName)
    await confirmPay()
    // The order did go out, so the silence checked below comes from how the reply was handled.
    expect(ordered()).toHaveLength(1)
    expect(opened).not.toHaveBeenCalled()
    expect(toasts().filter((t) => t.icon === 'success')).toEqual([])
    expect(dialogs()).toEqual([])
  })

  it('a typed quantity is submitted as a whole number of at least 1', async () => {
    await openCentre()
    answer('commitCardOrder', ok({ payInfo: 'https://pay.test/cashier/1' }))
    // Pairs of typed text and quantity sent. Zero, nothing and letters fall back to 1, 1.5 also
    // ends as 1, and 4 stays as it is.
    const typed: Array<[string, number]> = [
      ['0', 1],
      ['', 1],
      ['1.5', 1],
      ['abc', 1],
      ['4', 4],
    ]
    for (const [text] of typed) {
      await buy(0)
      // pasted: the numeric keypad has no point or letters to type
      await pasteInto('数量', text)
      await confirmPay()
    }
    expect(orderBodies().map((b) => (b as { quantity: number }).quantity)).toEqual(typed.map(([, n]) => n))
  })

  it('a retry of the same order after a lost answer carries the same key; another order a new one', async () => {
    await openCentre()
    // The request goes out but gets no reply, so the page can't know whether the order was placed.
    // Repeating the key is what lets both tries count as one order.
    noAnswer('commitCardOrder')
    await buy(0)
    await confirmPay()
    await buy(0)
    await confirmPay()
    answer('commitCardOrder', ok({ payInfo: 'https://pay.test/cashier/1' }))
    await buy(0)
    await confirmPay()
    await buy(0)
    await confirmPay()
    await buy(1)
    await confirmPay()
    const keys = ordered().map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(5)
    // the lost one and its retries are one order; once one has been answered the next tap is a new order
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).toBe(keys[0])
    // With letters for keys the five orders read A, A, A, B, C: two lost tries and the answered
    // one share a key, the next tap on the same card gets a new one, and the other card another.
    expect(new Set(keys).size).toBe(3)
  })

  it('after another pay type was chosen, showing the page again brings the default back', async () => {
    await openCentre()
    answer('commitCardOrder', ok({ payInfo: 'https://pay.test/cashier/1' }))
    await buy(0)
    await choosePayType('支付宝支付')
    // Tapping the mask closes the sheet without ordering, which leaves the changed pay type behind
    // for the next show to reset.
    await tapElement(page().querySelector('.pay-sheet__mask'))
    await settle(750)
    await showAgain()
    await buy(0)
    expect(payRows().filter(([, on]) => on)).toEqual([['余额支付', true]])
    await confirmPay()
    expect(orderBodies()).toEqual([{ cardId: 1, payType: 1, channel: {}, quantity: 1 }])
  })

  it('without a default pay type no row is marked and "确认支付" only closes the sheet', async () => {
    await openCentre(signedIn, { payTypes: ok(payTypes(null)) })
    await buy(0)
    expect(payRows().some(([, on]) => on)).toBe(false)
    // Nothing is chosen, so there is no pay type to order with; confirming must not fall back to
    // the first row.
    await confirmPay()
    expect(sheetShown()).toBe(false)
    expect(ordered()).toEqual([])
    expect(popupShown()).toBe(false)
  })

  it('sends the channel of the store', async () => {
    // Storage keeps the channel as the string '2', but both requests send it as the number 2.
    await openCentre({ ...signedIn, channel: '2' })
    answer('commitCardOrder', ok({ payInfo: 'https://pay.test/cashier/1' }))
    expect(sentTo('getCardOrderPayType').map((r) => r.body)).toEqual([{ channel: 2 }])
    await buy(0)
    await confirmPay()
    expect(orderBodies()).toEqual([{ cardId: 1, payType: 1, channel: 2, quantity: 1 }])
  })
})

describe('paying from the balance', () => {
  it('the order pays itself: "支付成功", nothing opens, and the lists and the overview load again', async () => {
    const opened = vi.fn()
    setWebOpener(opened)
    // The order's reply flips this flag, and the replies for games and overview read it at request
    // time. New figures can therefore appear only if the page loads again after the payment.
    let paid = false
    await openCentre(signedIn, {
      games: () => ok(paid ? [{ ...games[0], saleCount: 13 }, games[1]] : games),
      overview: () => ok(paid ? { ...overview, nickName: '小明2' } : overview),
    })
    answer('commitCardOrder', () => {
      paid = true
      return { code: 200, msg: '支付成功', data: {} }
    })
    await buy(2)
    await confirmPay()
    expect(orderBodies()).toEqual([{ cardId: 3, payType: 1, channel: {}, quantity: 1 }])
    expect(opened).not.toHaveBeenCalled()
    expect(toasts()).toEqual([{ text: '支付成功', icon: 'success' }])
    expect(sheetShown()).toBe(false)
    expect(sentTo('queryAppCardList').map((r) => r.body)).toEqual([{ type: 1 }, { type: 2 }, { type: 1 }, { type: 2 }])
    // The first reply has already been recorded by now, so a second request shows that a payment
    // refreshes the overview even when one is in storage.
    expect(sentTo('getAppUserOverView')).toHaveLength(2)
    expect(gameRows()).toEqual(['¥995人团已拼13单开始游戏', '¥593人团已拼0单开始游戏'])
    expect(userBox()).toContain('小明2')
    expect(topPath()).toBe(PAGE)
  })

  it('"余额不足" is said and nothing else: no success, nothing opens, nothing loads again', async () => {
    const opened = vi.fn()
    setWebOpener(opened)
    await openCentre()
    answer('commitCardOrder', { code: 500, msg: '余额不足' })
    await buy(2)
    await confirmPay()
    expect(toasts()).toEqual([{ text: '余额不足', icon: 'none' }])
    expect(opened).not.toHaveBeenCalled()
    expect(sentTo('queryAppCardList')).toHaveLength(2)
    // Only the load from opening the page is counted: a refused payment changes no figures, so
    // nothing is refreshed.
    expect(sentTo('getAppUserOverView')).toHaveLength(1)
  })
})

describe('coming back from paying in another tab', () => {
  const setVisibility = (state: 'hidden' | 'visible') => {
    // The property is redefined on each call, which needs `configurable`. Changing it fires
    // nothing, so the event is sent by hand, and only after the new state can be read.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
  }

  it('the centre reloads its lists when its tab shows again, and shows the new figures', async () => {
    setWebOpener(vi.fn())
    let paid = false
    await openCentre(signedIn, {
      games: () => ok(paid ? [{ ...games[0], saleCount: 13 }, games[1]] : games),
    })
    answer('commitCardOrder', ok({ payInfo: 'https://pay.test/cashier/1' }))
    await buy(2)
    await choosePayType('微信支付')
    await confirmPay()
    expect(sentTo('queryAppCardList')).toHaveLength(2)

    // the cashier's tab in front, the order paid there, then the shop's tab again
    setVisibility('hidden')
    paid = true
    await settle()
    // Hiding the tab must not cause a load: at that moment the payment may still be under way and
    // the figures would be old.
    expect(sentTo('queryAppCardList')).toHaveLength(2)
    setVisibility('visible')
    await settle()
    expect(sentTo('queryAppCardList').map((r) => r.body)).toEqual([{ type: 1 }, { type: 2 }, { type: 1 }, { type: 2 }])
    // The bank cards are loaded again together with the lists.
    expect(sentTo('queryQuickCardList')).toHaveLength(2)
    expect(gameRows()).toEqual(['¥995人团已拼13单开始游戏', '¥593人团已拼0单开始游戏'])
  })
})

describe('quick pay', () => {
  it('orders with the tapped card, sends the code typed and closes the popup once paid', async () => {
    await openCentre()
    answer('commitCardOrder', ok({ payInfo: JSON.stringify(handles) }))
    answer('quickPay', ok())
    await toBankPopup(3)
    // choosing quick pay sends nothing until a card is tapped
    expect(ordered()).toEqual([])
    expect(popupShown()).toBe(true)
    expect(findByText('选择银行卡')).not.toBeNull()
    expect(bankRows()).toEqual(['工商银行借记卡(2233)', '招商银行信用卡(4455)'])
    // The digits before the last four must not appear anywhere in the popup, not just in the row's
    // label.
    expect(document.querySelector('.bank-pop')!.textContent).not.toContain('62258800')

    await tapBankRow('招商银行信用卡(4455)')
    // The quantity chosen in the sheet is still used although the order is placed later, from the
    // popup. The second row adds `quickCardId` 8.
    expect(orderBodies()).toEqual([{ cardId: 1, payType: 5, channel: {}, quantity: 3, quickCardId: 8 }])
    expect(ordered()[0].headers['idempotency-key']).toBeTruthy()
    expect(toasts()).toEqual([{ text: '验证码已发送', icon: 'none' }])
    expect(dialog().title).toBe('提示')
    expect(dialog().confirmText).toBe('确定')
    expect(dialog().cancelText).toBe('取消')

    await typeInto('请输入验证码', '123456')
    await dialog().confirm()
    expect(sentTo('quickPay').map((r) => r.body)).toEqual([{ ...handles, code: '123456' }])
    expect(sentTo('quickPay')[0].headers['idempotency-key']).toBeTruthy()
    // The toast about the sent code is no longer listed; the success message stands alone.
    expect(toasts()).toEqual([{ text: '支付成功', icon: 'success' }])
    await settle(400)
    expect(popupShown()).toBe(false)
    expect(dialogs()).toEqual([])
  })

  it('sends an empty code as it is', async () => {
    await openCentre()
    answer('commitCardOrder', ok({ payInfo: JSON.stringify(handles) }))
    answer('quickPay', ok())
    await toBankPopup()
    await tapBankRow('工商银行借记卡(2233)')
    await dialog().confirm()
    // The page doesn't check the code itself; an empty one is left to the server to judge.
    expect(sentTo('quickPay').map((r) => r.body)).toEqual([{ ...handles, code: '' }])
  })

  it('cancel sends nothing and leaves the popup; the same card again places a new order with a new key', async () => {
    await openCentre()
    let n = 0
    // `phoneToken` is built first and raises the counter, so both handles of one order carry the
    // same number: pt-1 with cn-1, then pt-2 with cn-2.
    answer('commitCardOrder', () => ok({ payInfo: JSON.stringify({ phoneToken: `pt-${++n}`, contractNo: `cn-${n}` }) }))
    answer('quickPay', ok())
    await toBankPopup()
    await tapBankRow('工商银行借记卡(2233)')
    await dialog().cancel()
    await settle(400)
    expect(dialogs()).toEqual([])
    expect(sentTo('quickPay')).toEqual([])
    expect(popupShown()).toBe(true)

    await tapBankRow('工商银行借记卡(2233)')
    expect(ordered()).toHaveLength(2)
    // The first order was answered, so tapping the card again is no retry, even though its code
    // was never entered.
    expect(ordered()[1].headers['idempotency-key']).not.toBe(ordered()[0].headers['idempotency-key'])
    await typeInto('请输入验证码', '654321')
    await dialog().confirm()
    // the newest order's handles
    expect(sentTo('quickPay').map((r) => r.body)).toEqual([{ phoneToken: 'pt-2', contractNo: 'cn-2', code: '654321' }])
  })

  // Success needs code 200. A 201 whose message says the payment is being processed must not be
  // shown as paid.
  it.each([
    ['a refusal', { code: 500, msg: '验证码错误' }],
    ['another code', { code: 201, msg: '处理中' }],
  ])('a payment answered with %s shows no success and leaves the popup open', async (_, reply) => {
    await openCentre()
    answer('commitCardOrder', ok({ payInfo: JSON.stringify(handles) }))
    answer('quickPay', reply)
    await toBankPopup()
    await tapBankRow('工商银行借记卡(2233)')
    await typeInto('请输入验证码', '000000')
    await dialog().confirm()
    await settle(400)
    expect(sentTo('quickPay')).toHaveLength(1)
    expect(toasts().filter((t) => t.icon === 'success')).toEqual([])
    expect(toasts().map((t) => t.text)).not.toContain('支付成功')
    expect(popupShown()).toBe(true)
  })

  it('a wrong code keeps the dialog with the field emptied while tries remain, and closes it when none do', async () => {
    await openCentre()
    answer('commitCardOrder', ok({ payInfo: JSON.stringify(handles) }))
    const refusals = ['验证码错误，还可尝试4次', '请输入验证码', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新下单']
    let n = 0
    // Each request takes the next message in turn, so the refusals line up with the rows of
    // `tries` below.
    answer('quickPay', () => ({ code: 500, msg: refusals[n++] }))
    await toBankPopup()
    await tapBankRow('工商银行借记卡(2233)')
    // Code typed, message expected, and whether the dialog is still open afterwards. Only the last
    // refusal closes it.
    const tries = [
      ['000000', '验证码错误，还可尝试4次', true],
      ['', '请输入验证码', true],
      ['111111', '验证码错误，还可尝试1次', true],
      ['222222', '验证码错误次数过多，请重新下单', false],
    ] as const
    for (const [code, said, open] of tries) {
      // The empty try types nothing and relies on the field having been emptied after the try
      // before it; leftover digits would show up in the bodies compared at the end.
      if (code) await typeInto('请输入验证码', code)
      await dialog().confirm()
      await settle(400)
      expect(toasts().map((t) => t.text)).toContain(said)
      expect(dialogs().length > 0).toBe(open)
      if (open) expect(inputByPlaceholder('请输入验证码')!.value).toBe('')
    }
    // every try with the same order's handles, and no new order
    expect(sentTo('quickPay').map((r) => r.body)).toEqual(tries.map(([code]) => ({ ...handles, code })))
    expect(ordered()).toHaveLength(1)
    expect(popupShown()).toBe(true)
  })

  // `payInfo` has to be JSON that holds both handles. Each row breaks this differently: a plain
  // address, a missing `contractNo`, and text cut off halfway.
  it.each([
    ['an address instead of handles', 'https://pay.test/cashier/1'],
    ['one handle', JSON.stringify({ phoneToken: 'pt-1' })],
    ['text that is not JSON', '{"phoneToken":'],
  ])('an order answered with %s says no code was sent and opens no dialog', async (_, payInfo) => {
    await openCentre()
    answer('commitCardOrder', ok({ payInfo }))
    await toBankPopup()
    await tapBankRow('工商银行借记卡(2233)')
    expect(ordered()).toHaveLength(1)
    expect(toasts().map((t) => t.text)).not.toContain('验证码已发送')
    expect(dialogs()).toEqual([])
    expect(popupShown()).toBe(true)
  })

  it('one request per tap: card taps while ordering, and code confirms while paying', async () => {
    await openCentre()
    // Holding the reply keeps the order pending while three taps arrive, the last one on a
    // different card. None after the first may send another order.
    const order = holdAnswer('commitCardOrder', ok({ payInfo: JSON.stringify(handles) }))
    await toBankPopup()
    await tapBankRow('工商银行借记卡(2233)')
    await tapBankRow('工商银行借记卡(2233)')
    await tapBankRow('招商银行信用卡(4455)')
    await order.release()
    expect(ordered()).toHaveLength(1)

    const pay = holdAnswer('quickPay', ok())
    await typeInto('请输入验证码', '123456')
    // The button is fetched beforehand so it can be clicked directly, twice, while the first
    // confirm still waits for its reply.
    const confirm = document.querySelector<HTMLElement>('.van-dialog__confirm')!
    await dialog().confirm()
    confirm.click()
    confirm.click()
    await settle()
    await pay.release()
    await settle(400)
    expect(sentTo('quickPay')).toHaveLength(1)
    expect(popupShown()).toBe(false)
  })

  it('with no bound card the popup shows only its title and "添加银行卡", which opens the binding page', async () => {
    giveScreen('pages/bindBankCard/bindBankCard')
    await openCentre(signedIn, { quickCards: ok([]) })
    await toBankPopup()
    expect(bankRows()).toEqual([])
    // The text of the whole popup is compared, so any other line, such as a message about an empty
    // list, would fail here.
    expect(flat(document.querySelector('.bank-pop'))).toBe('选择银行卡添加银行卡')
    expect(document.querySelector('.bank-pop__close img')!.getAttribute('src')).toBe('/static/common/close_icon.png')
    expect(document.querySelector('.bank-pop__arrow')!.getAttribute('src')).toBe('/static/common/right_icon.png')
    await tapElement(document.querySelector('.bank-pop__add'))
    expect(topPath()).toBe('pages/bindBankCard/bindBankCard')
    // Query values are strings, hence '1' and not the number.
    expect(pageStackState.stack.at(-1)!.query).toEqual({ type: '1' })
  })

  it('the close icon closes the popup and the pay sheet stays closed', async () => {
    await openCentre()
    await toBankPopup()
    await tapElement(document.querySelector('.bank-pop__close'))
    await settle(400)
    expect(popupShown()).toBe(false)
    expect(sheetShown()).toBe(false)
    expect(ordered()).toEqual([])
  })
})

describe('deleting a quick-pay card', () => {
  async function tapDelete(index: number) {
    // The index follows the order of the rows, so 1 stands for the card with `quickCardId` 8.
    await tapElement(document.querySelectorAll('.bank-pop__delete')[index])
  }

  it('asks, deletes, says so and loads the cards again, never ordering', async () => {
    await openCentre()
    answer('deleteQuickCard', ok())
    await toBankPopup()
    // Swapped only after the first load, so the single remaining row below can come only from a
    // fresh request, not from the page removing the row by itself.
    answer('queryQuickCardList', ok([quickCards[0]]))
    await tapDelete(1)
    expect(dialog().title).toBe('提示')
    expect(dialog().content).toBe('是否要删除该银行卡')
    expect([dialog().cancelText, dialog().confirmText]).toEqual(['否', '是'])
    // Declining comes first to prove that the question alone deletes nothing.
    await dialog().cancel()
    expect(sentTo('deleteQuickCard')).toEqual([])

    await tapDelete(1)
    await dialog().confirm()
    expect(sentTo('deleteQuickCard').map((r) => r.body)).toEqual([{ quickCardId: 8 }])
    expect(toasts()).toEqual([{ text: '删除成功', icon: 'none' }])
    expect(sentTo('queryQuickCardList')).toHaveLength(2)
    expect(bankRows()).toEqual(['工商银行借记卡(2233)'])
    expect(ordered()).toEqual([])
  })

  it('a refused deletion changes nothing and says no success', async () => {
    await openCentre()
    answer('deleteQuickCard', { code: 500, msg: '银行卡不存在' })
    await toBankPopup()
    await tapDelete(0)
    await dialog().confirm()
    expect(toasts().map((t) => t.text)).not.toContain('删除成功')
    // A refusal triggers no new load, so the count stays at the one from opening the page.
    expect(sentTo('queryQuickCardList')).toHaveLength(1)
    expect(bankRows()).toHaveLength(2)
  })

  it('one deletion per tap: a second "删除" while one is asked or sent does nothing', async () => {
    await openCentre()
    const held = holdAnswer('deleteQuickCard', ok())
    await toBankPopup()
    await tapDelete(0)
    // This tap falls while the question about the first card is open; the one after the confirm
    // falls while the request is pending. Both aim at card 8, so a single deletion of card 7
    // proves that neither got through.
    await tapDelete(1)
    expect(dialogs()).toHaveLength(1)
    await dialog().confirm()
    await tapDelete(1)
    await held.release()
    expect(sentTo('deleteQuickCard').map((r) => r.body)).toEqual([{ quickCardId: 7 }])
  })
})
