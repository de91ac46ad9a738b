/*
 * Mounts the app on the group order list with prepared answers to `queryAppGroupOrder`, then taps
 * and scrolls as a user would. The checks compare three things: the queries sent, the rows drawn
 * and the page stack. The answers have to be set before `openList` runs, because the page sends
 * its first query while it mounts. The small readers below query the page again at each call, so a
 * check made after a tap sees the new rows, not elements kept from before.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, pageStackState } from '@/platform/navigation'
import { answer, answerPages, dialog, findByText, giveScreen, mountApp, ok, page, scrollPage, sentTo, settle, signedIn, stackPaths, tap, tapElement } from '@/test/harness'
import type { GroupOrder, GroupOrderQuery, GroupState } from '@/types/card'

const PAGE = 'pages/groupOrderList/groupOrderList'
const ROOM = 'pages/launchGame/launchGame'

/**
 * `over` is spread last, so a test can replace one field, as in `order(7, 0, { diffNum: 4 })`.
 * `state` is a plain number cast to `GroupState`, which lets the badge test pass values such as 4
 * and -1.
 */
const order = (groupBuyId: number, state: number = 0, over: Partial<GroupOrder> = {}): GroupOrder => ({
  groupBuyId,
  headImg: `https://img.test/o${groupBuyId}.jpg`,
  nickName: `团长${groupBuyId}`,
  diffNum: 2,
  state: state as GroupState,
  ...over,
})
/**
 * Ids run on from `from`: `orders(3, 50)` gives 50, 51 and 52. Different starts for the two tabs
 * make it visible which answer filled the list.
 */
const orders = (count: number, from = 1) => Array.from({ length: count }, (_, i) => order(from + i))

const answerOrders = (rows: (q: GroupOrderQuery) => GroupOrder[], hold?: (q: GroupOrderQuery) => boolean) =>
  answerPages('queryAppGroupOrder', rows, hold)

async function openList() {
  giveScreen('pages/index/index')
  giveScreen(ROOM)
  await mountApp({ storage: signedIn, deepLink: `/${PAGE}` })
  // The home page lies beneath the deep-linked list, so the stack has two entries before a game
  // room is opened on top.
  expect(stackPaths()).toEqual(['pages/index/index', PAGE])
}

const asked = () => sentTo('queryAppGroupOrder').map((r) => r.body as GroupOrderQuery)
const rows = () => Array.from(page().querySelectorAll<HTMLElement>('.game-row'))
const names = () => rows().map((r) => r.querySelector('.game-row__name')?.textContent)
/**
 * Removes all whitespace, so the row texts can be compared as one string however the template is
 * indented.
 */
const flat = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '')
const badges = () => rows().map((r) => r.querySelector('.badge'))
const highlighted = () => Array.from(page().querySelectorAll('.tabs__tab--active')).map((t) => t.textContent?.trim())
const loadLine = () => page().querySelector('.load-txt')?.textContent?.trim()

describe('game orders: tabs and rows', () => {
  it('opens on "参与订单", asking for the joined games; "发起订单" asks for the started ones from page 1', async () => {
    answerOrders((q) => (q.type === 0 ? orders(2, 1) : orders(3, 50)))
    await openList()
    expect(asked()).toEqual([{ pageNum: 1, pageSize: 10, type: 0 }])
    expect(Array.from(page().querySelectorAll('.tabs__tab')).map((t) => t.textContent?.trim())).toEqual(['参与订单', '发起订单'])
    expect(highlighted()).toEqual(['参与订单'])
    expect(names()).toEqual(['团长1', '团长2'])

    await tap('发起订单')
    expect(asked().at(-1)).toEqual({ pageNum: 1, pageSize: 10, type: 1 })
    expect(highlighted()).toEqual(['发起订单'])
    expect(names()).toEqual(['团长50', '团长51', '团长52'])
  })

  it('a row shows the avatar, the name, "仅差 n 人成团" and the state badge; a tap opens its game room', async () => {
    answerOrders(() => [order(7, 0, { diffNum: 4 }), order(8, 1, { diffNum: 0 })])
    await openList()
    expect(rows().map(flat)).toEqual(['团长7团号7仅差4人成团进行中', '团长8团号8仅差0人成团已完成'])
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toBe('https://img.test/o7.jpg')

    await tapElement(rows()[1])
    expect(stackPaths()).toEqual(['pages/index/index', PAGE, ROOM])
    // The query is copied into a plain object for the comparison. The numeric id 8 arrives as the
    // string '8'.
    expect({ ...pageStackState.stack.at(-1)?.query }).toEqual({ groupBuyId: '8' })
  })

  it.each([
    [0, '进行中', 'running'],
    [1, '已完成', 'done'],
    [2, '已过期', 'over'],
    [3, '已取消', 'over'],
    [4, '未知', 'over'],
    [-1, '未知', 'over'],
  ])('state %i reads "%s" on the %s badge', async (state, text, badge) => {
    answerOrders(() => [order(1, state)])
    await openList()
    // One order is answered, so the first badge is the one under test.
    const el = badges()[0]!
    expect(el.textContent).toBe(text)
    expect(el.className).toContain(`badge--${badge}`)
  })

  it('the badges: orange for a running game, red for a completed one, grey for the rest (colours of the tokens)', async () => {
    answerOrders(() => [order(1, 0), order(2, 1), order(3, 2)])
    await openList()
    // the classes carry the look; the page has no colour of its own (white words: the orange and red deepened)
    const css = await import('./groupOrderList.vue?raw').then((m: { default: string }) => m.default)
    expect(css).toMatch(/\.badge--running\s*{\s*background: var\(--warning-text\);/)
    expect(css).toMatch(/\.badge--done\s*{\s*background: var\(--brand-text\);/)
    expect(css).toMatch(/\.badge--over\s*{\s*background: var\(--text-faint\);/)
    // Fails on a hex colour of three to six digits anywhere in the component source, so new
    // colours have to come from tokens.
    expect(css).not.toMatch(/#[0-9a-f]{3,6}\b/i)
  })
})

describe('game orders: paging', () => {
  it('no orders of a kind: no rows and "暂无数据", no picture', async () => {
    answerOrders(() => [])
    await openList()
    expect(rows()).toEqual([])
    expect(loadLine()).toBe('暂无数据')
    expect(page().querySelector('.no-data')).toBeNull()
  })

  it('a tap on the highlighted tab lists it again from page 1, each order once', async () => {
    answerOrders(() => orders(25))
    await openList()
    await scrollPage('bottom')
    // Two pages of 10 out of 25 are loaded here. The tap must replace them: ten names remain, not
    // thirty or a repeated first ten.
    expect(rows()).toHaveLength(20)
    await tap('参与订单')
    expect(asked().at(-1)).toEqual({ pageNum: 1, pageSize: 10, type: 0 })
    expect(names()).toEqual(orders(10).map((o) => o.nickName))
  })

  it('an answer for the tab left behind is dropped', async () => {
    // Only the type 0 answer is held. The answer for the second tab arrives first, and the release
    // then delivers the older one late, which must not overwrite the row of order 90.
    const list = answerOrders((q) => (q.type === 0 ? orders(3, 1) : orders(1, 90)), (q) => q.type === 0)
    await openList()
    await tap('发起订单')
    await list.release()
    expect(names()).toEqual(['团长90'])
    expect(highlighted()).toEqual(['发起订单'])
  })

  it('back from a game room the list is as it was, not asked for again', async () => {
    answerOrders(() => orders(12))
    await openList()
    await scrollPage('bottom')
    // Index 11 exists only once the second page, with 2 of the 12 orders, has been added.
    await tapElement(rows()[11])
    await navigateBack()
    await settle()
    // The two queries are pages 1 and 2 from before the visit; a third would mean that returning
    // reloaded the list.
    expect(asked()).toHaveLength(2)
    expect(rows()).toHaveLength(12)
    expect(findByText('暂无数据', { within: page() })).not.toBeNull()
  })

  it('a list that could not load (a user sent to sign in first) asks again when it shows again', async () => {
    let signed = false
    // `signed` is read at each request, so the same answer function refuses the first query and
    // serves the one sent after the return from sign-in.
    answer('queryAppGroupOrder', () => (signed ? ok({ total: 1, list: [order(5)] }) : { code: 401, msg: '未登录' }))
    giveScreen('pages/login/login')
    await openList()
    await dialog().confirm()
    expect(stackPaths().at(-1)).toBe('pages/login/login')
    signed = true
    await navigateBack()
    await settle()
    expect(asked()).toHaveLength(2)
    expect(names()).toEqual(['团长5'])
  })
})
