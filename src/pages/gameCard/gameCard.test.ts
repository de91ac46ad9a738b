/*
 * Checks the list of game cards with its tabs for ready, used and expired ones. Answers are cut
 * into pages from a table keyed by state, so each tab can be given its own cards, and the request
 * bodies show which state and page were asked for. Most checks then read the rendered cards. The
 * cases also cover an answer that comes after its tab was left, and the button that leads to the
 * game centre.
 */
import { describe, expect, it } from 'vitest'
import { imgUrl } from '@/config/settings'
import { answerPages, findByText, giveScreen, mountApp, page, sentTo, signedIn, stackPaths, tap, topPath } from '@/test/harness'
import type { PlayCard, PlayCardListQuery } from '@/types/card'

const PAGE = 'pages/gameCard/gameCard'
const CENTRE = 'pages/groupGames/groupGames'

/**
 * The overrides are spread last, so card() is a ready, plain card of 99 and a case names just what
 * matters to it.
 */
const card = (over: Partial<PlayCard> = {}): PlayCard => ({
  state: 1,
  cardType: 1,
  amount: 99,
  createTime: '2026-03-30 10:00:00',
  invalidTime: '2026-04-29 10:00:00',
  ...over,
})

/** Answer page by page out of the cards of each state; `hold` keeps matching answers back. */
const answerCards = (byState: Partial<Record<number, PlayCard[]>>, hold?: (q: PlayCardListQuery) => boolean) =>
  answerPages<PlayCardListQuery, PlayCard>('queryUserPlayCardsList', (q) => byState[q.state] ?? [], hold)

async function openCards() {
  giveScreen('pages/index/index')
  giveScreen(CENTRE)
  await mountApp({ storage: signedIn, deepLink: `/${PAGE}` })
  expect(topPath()).toBe(PAGE)
}

const asked = () => sentTo('queryUserPlayCardsList').map((r) => r.body)
const cards = () => Array.from(page().querySelectorAll<HTMLElement>('.play-card'))
/**
 * All whitespace goes, including the blank inside a time: "2026-03-30 10:00:00" is compared as
 * "2026-03-3010:00:00".
 */
const flat = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? ''
const highlighted = () => Array.from(page().querySelectorAll('.tabs__tab--active')).map((t) => t.textContent?.trim())
const loadLine = () => page().querySelector('.load-txt')?.textContent?.trim()

describe('game cards: the list', () => {
  it('asks for the ready cards and shows each: amount, button, bought and expiry times, on the ticket picture', async () => {
    answerCards({ 1: [card({ amount: 199 }), card({ amount: 59, createTime: '2026-03-31 08:00:00' })] })
    await openCards()
    expect(asked()).toEqual([{ state: 1, pageNum: 1, pageSize: 10 }])
    expect(Array.from(page().querySelectorAll('.tabs__tab')).map((t) => t.textContent?.trim())).toEqual(['待使用', '已使用', '已失效'])
    expect(highlighted()).toEqual(['待使用'])
    expect(cards().map(flat)).toEqual([
      '¥199游戏卡立即使用购买时间：2026-03-3010:00:00失效时间：2026-04-2910:00:00',
      '¥59游戏卡立即使用购买时间：2026-03-3108:00:00失效时间：2026-04-2910:00:00',
    ])
    expect(cards()[0].getAttribute('style')).toContain(`${imgUrl}common/gameCardBg.png`)
    expect(cards()[0].querySelector('.play-card__btn')?.getAttribute('style')).toContain(`${imgUrl}common/gameCardBtnBg.png`)
    expect(cards().some((c) => c.classList.contains('play-card--grey'))).toBe(false)
    // Two cards are fewer than the page size of 10, so the list is complete, and the line below it
    // uses the same words as the empty state.
    expect(loadLine()).toBe('暂无数据')
  })

  it('no card in a state: the empty picture and "暂无数据"', async () => {
    answerCards({})
    await openCards()
    expect(page().querySelector('.no-data__pic')?.getAttribute('src')).toBe(`${imgUrl}common/noData.png`)
    expect(findByText('暂无数据', { within: page() })).not.toBeNull()
  })

  it('only cards with cardType 2 carry the badge, in every tab', async () => {
    // Each state gets the same three card types, 2, 1 and 0, so a badge that depended on the tab
    // or on any non-zero type would show up as a difference.
    const mixed = (state: 1 | 2 | 3) => [card({ state, cardType: 2 }), card({ state, cardType: 1 }), card({ state, cardType: 0 })]
    answerCards({ 1: mixed(1), 2: mixed(2), 3: mixed(3) })
    await openCards()
    for (const tab of ['待使用', '已使用', '已失效']) {
      await tap(tab)
      expect(cards().map((c) => c.querySelector('.play-card__badge')?.getAttribute('src') ?? null)).toEqual([
        '/static/common/tips.png',
        null,
        null,
      ])
    }
  })
})

describe('game cards: tabs and buttons', () => {
  it.each([
    ['已使用', 2, '已经使用'],
    ['已失效', 3, '已经失效'],
  ] as const)('"%s" lists state %i from page 1, in greyscale, and its button "%s" does nothing', async (tab, state, button) => {
    // The cards under state 1 fill the first tab; the computed key adds the tab under test. Seeing
    // one card afterwards means that the list was replaced and not extended.
    answerCards({ 1: [card()], [state]: [card({ state, amount: 5 })] })
    await openCards()
    await tap(tab)
    expect(asked().at(-1)).toEqual({ state, pageNum: 1, pageSize: 10 })
    expect(highlighted()).toEqual([tab])
    expect(cards()).toHaveLength(1)
    expect(cards()[0].classList.contains('play-card--grey')).toBe(true)
    await tap(button)
    expect(topPath()).toBe(PAGE)
    // One request for the opening tab and one for the tapped tab: the button on a used or expired
    // card must not add a third.
    expect(asked()).toHaveLength(2)
  })

  it('a tap on the highlighted tab asks for its first page again', async () => {
    answerCards({ 1: [card()] })
    await openCards()
    await tap('待使用')
    expect(asked()).toEqual([
      { state: 1, pageNum: 1, pageSize: 10 },
      { state: 1, pageNum: 1, pageSize: 10 },
    ])
    // Still one card, so the repeated first page replaces the rows instead of being appended to
    // them.
    expect(cards()).toHaveLength(1)
  })

  it('a late answer for the tab left behind never shows in the new tab', async () => {
    // Answers for state 1 are held and those for state 2 come at once. Releasing after the tab
    // switch makes the older request finish last; if its rows were taken, ¥1 would appear.
    const lists = answerCards({ 1: [card({ amount: 1 })], 2: [card({ state: 2, amount: 2 })] }, (q) => q.state === 1)
    await openCards()
    await tap('已使用')
    await lists.release()
    expect(cards().map((c) => c.querySelector('.play-card__figure')?.textContent)).toEqual(['¥2'])
  })

  it('"立即使用" switches to the game centre tab, handing over nothing', async () => {
    answerCards({ 1: [card()] })
    await openCards()
    await tap('立即使用')
    expect(topPath()).toBe(CENTRE)
    // The centre stands alone on the stack because it is reached by a switch of tab, so there is
    // no card page below to go back to.
    expect(stackPaths()).toEqual([CENTRE])
    // The given centre screen's text is '{}' when no query values came with the switch.
    expect(page().textContent).toBe('{}')
  })
})
