/*
 * Checks the list of savings-card orders, opened by deep link as a signed-in user. `answerOrders`
 * sets the orders the server holds, `openOrders` mounts the app on the page, and the tests read
 * the drawn blocks back as text. They cover an empty list, a single full page and the step to an
 * order's details.
 */
import { describe, expect, it } from 'vitest'
import { imgUrl } from '@/config/settings'
import { answerPages, findByText, giveScreen, mountApp, page, sentTo, signedIn, stackPaths, tapElement, topPath } from '@/test/harness'
import type { PageQuery } from '@/types/common'
import type { CardOrder } from '@/types/card'

const PAGE = 'pages/saveMoneyCardList/saveMoneyCardList'
const INFO = 'pages/saveMoneyCardInfo/saveMoneyCardInfo'

/**
 * The id is also the end of the order number, so the blocks can be told apart by their number
 * line.
 */
const order = (orderId: number, amount = 199): CardOrder => ({ orderId, orderNo: `SC2026033100${orderId}`, amount })

const answerOrders = (all: CardOrder[]) => answerPages<PageQuery, CardOrder>('queryAppCardOrder', () => all)

async function openOrders() {
  giveScreen('pages/index/index')
  await mountApp({ storage: signedIn, deepLink: `/${PAGE}` })
  expect(topPath()).toBe(PAGE)
}

const asked = () => sentTo('queryAppCardOrder').map((r) => r.body)
const blocks = () => Array.from(page().querySelectorAll<HTMLElement>('.card-order'))
/** A block's number line, the card's picture text and name, and its button. */
const flat = (el: Element) =>
  [el.querySelector('.card-order__no'), el.querySelector('.card-face__pic'), el.querySelector('.card-face__name'), el.querySelector('button')]
    .map((e) => e?.textContent?.trim())
    .join(' | ')
const loadLine = () => page().querySelector('.load-txt')?.textContent?.trim()

describe('savings-card orders', () => {
  it('a user without card orders sees the empty picture and "暂无数据"', async () => {
    answerOrders([])
    await openOrders()
    expect(asked()).toEqual([{ pageNum: 1, pageSize: 10 }])
    expect(page().querySelector('.no-data__pic')?.getAttribute('src')).toBe(`${imgUrl}common/noData.png`)
    expect(findByText('暂无数据', { within: page() })).not.toBeNull()
  })

  it('3 orders in one page: number, the card picture with its amount, "¥… 省钱卡", "查看详情"; the line "我是有底线的"', async () => {
    // The amounts show that a price is drawn as it stands: 29.9 keeps its one decimal and 100 gets
    // none.
    answerOrders([order(1, 29.9), order(2, 100), order(3, 299)])
    await openOrders()
    expect(blocks().map(flat)).toEqual([
      '订单编号：SC20260331001 | 29.9 | ¥29.9 省钱卡 | 查看详情',
      '订单编号：SC20260331002 | 100 | ¥100 省钱卡 | 查看详情',
      '订单编号：SC20260331003 | 299 | ¥299 省钱卡 | 查看详情',
    ])
    expect(blocks()[0].querySelector('.card-face__pic')?.getAttribute('style')).toContain(`${imgUrl}common/cardBg_1.png`)
    expect(loadLine()).toBe('我是有底线的')
  })

  it('"查看详情" opens the details of that order; a row without a usable id opens nothing', async () => {
    giveScreen(INFO)
    // The second order has no `orderId` at all; its block is still drawn, but with the button
    // disabled.
    answerOrders([order(41), { orderNo: 'SC-NOID', amount: 10 }])
    await openOrders()
    const buttons = blocks().map((b) => b.querySelector<HTMLButtonElement>('.card-order__more')!)
    expect(buttons.map((b) => b.disabled)).toEqual([false, true])
    // The disabled button is tapped first, while the list is still on top; after the other tap the
    // details page covers it.
    await tapElement(buttons[1])
    expect(topPath()).toBe(PAGE)
    await tapElement(buttons[0])
    expect(topPath()).toBe(INFO)
    // The query arrives as text, so the id 41 is expected as the string '41'.
    expect(page().querySelector('.probe')?.textContent).toBe(JSON.stringify({ orderId: '41' }))
    expect(stackPaths()).toEqual(['pages/index/index', PAGE, INFO])
  })
})
