/*
 * Checks the centre list, its paging by scrolling and its search by name. The answer function
 * filters and cuts a full list by the page number, size and name in each request, so a wrong
 * request shows up as wrong tiles. Opening asks for six per page, while a search restarts at page
 * 1 with five and keeps that size for the pages after it. The later tests set failures and late
 * answers against this state, to see that the page number and the name in force stay together.
 */
import { describe, expect, it } from 'vitest'
import { HttpResponse } from 'msw'
import { imgUrl } from '@/config/settings'
import { pageStackState } from '@/platform/navigation'
import {
  answer,
  giveScreen,
  holdAnswer,
  mountApp,
  ok,
  page,
  scrollPage,
  sentTo,
  settle,
  tap,
  tapElement,
  toastTexts,
  topPath,
  typeInto,
} from '@/test/harness'
import type { BusinessCenter } from '@/types/center'

const PAGE = 'pages/operationCenter/operationCenter'

/**
 * Ids count from 300 while names and icons count from 1, so the second centre has id 301 and a
 * name ending in 2.
 */
const centres = (n: number, name = '运营中心'): BusinessCenter[] =>
  Array.from({ length: n }, (_, i) => ({ id: 300 + i, centerIcon: `https://img.test/c${i + 1}.png`, centerName: `${name}${i + 1}` }))

/** Answer the list out of `all`, filtered by name and cut into the pages the request asks for. */
function answerCentres(all: BusinessCenter[]) {
  answer('index/queryBusinessCenterList', (body) => {
    const { pageNum, pageSize, businessCenterName } = body as { pageNum: number; pageSize: number; businessCenterName: string }
    // The filter runs before the cut, and an empty name matches every centre because any text
    // includes the empty one.
    const found = all.filter((c) => c.centerName.includes(businessCenterName ?? ''))
    // `total` counts all matches, not the page: for page 2 of size 6 the list is slice(6, 12).
    return ok({ total: found.length, list: found.slice((pageNum - 1) * pageSize, pageNum * pageSize) })
  })
}

async function openList() {
  // These two index answers are empty, so they bring no content and no failure message of their
  // own into the checks.
  answer('index/showIndex', ok({ banner: [], categorys: [], notices: [], navs1: [], navs2: [], navs3: [] }))
  answer('index/showIndexProducts', ok({ total: 0, list: [] }))
  await mountApp({ deepLink: `/${PAGE}` })
  expect(topPath()).toBe(PAGE)
}

const asked = () => sentTo('index/queryBusinessCenterList').map((r) => r.body)
const tileNames = () => Array.from(page().querySelectorAll('.centre-tile__name')).map((el) => el.textContent?.trim())
const loadLine = () => page().querySelector('.load-txt')?.textContent?.trim()

async function search(text: string) {
  await typeInto('请搜索运营中心', text)
  await tap('搜索')
}

describe('centre list: what it shows', () => {
  it('asks for six centres without a name filter and shows them under the search and the banner', async () => {
    answerCentres(centres(8))
    await openList()

    expect(asked()).toEqual([{ pageNum: 1, pageSize: 6, businessCenterName: '' }])
    expect(page().querySelector('input')?.getAttribute('placeholder')).toBe('请搜索运营中心')
    expect(page().querySelector('.centres__banner')?.getAttribute('src')).toBe(`${imgUrl}common/yyImg.png`)
    expect(tileNames()).toEqual(centres(6).map((c) => c.centerName))
    expect(page().querySelector('.centre-tile__icon')?.getAttribute('src')).toBe('https://img.test/c1.png')
    // Eight centres leave two after the first six, so the line still announces loading.
    expect(loadLine()).toBe('--加载中--')
    expect(toastTexts()).toEqual([])
  })

  it('a tap on a tile opens that centre', async () => {
    answerCentres(centres(3))
    giveScreen('pages/operationCenterDetails/operationCenterDetails')
    await openList()
    // Index 1 is the second tile, hence id 301, which arrives in the page query as text.
    await tapElement(page().querySelectorAll('.centre-tile')[1])

    expect(topPath()).toBe('pages/operationCenterDetails/operationCenterDetails')
    expect(pageStackState.stack.at(-1)?.query).toEqual({ businessCenterId: '301' })
  })
})

describe('centre list: paging', () => {
  // The second value lists how many centres each request brings. With 12 the second page is full,
  // so a third, empty one is needed to find the end. With 4 the first page is already short and
  // ends the list.
  it.each([
    [14, [6, 6, 2]],
    [12, [6, 6, 0]],
    [4, [4]],
    [0, [0]],
  ])('with %i centres takes pages of %j, then says "我是有底线的" and asks no more', async (total, sizes) => {
    answerCentres(centres(total))
    await openList()
    // The first page is taken on opening, so this loop reaches the end at least two times more
    // than needed. For 14 centres that is four reaches for two further pages.
    for (let i = 0; i < sizes.length + 1; i++) await scrollPage('bottom')

    expect(asked()).toEqual(sizes.map((_, i) => ({ pageNum: i + 1, pageSize: 6, businessCenterName: '' })))
    expect(tileNames()).toHaveLength(total)
    expect(loadLine()).toBe('--我是有底线的--')
  })

  it('a failed next page is asked for again at the next reach of the end', async () => {
    const all = centres(9)
    let failOnce = true
    answer('index/queryBusinessCenterList', (body) => {
      const { pageNum } = body as { pageNum: number }
      if (pageNum === 2 && failOnce) {
        failOnce = false
        // This is a network error and not an answer with a refusal code, and it happens once, so
        // the next request for page 2 succeeds.
        return HttpResponse.error()
      }
      return ok({ total: 9, list: all.slice((pageNum - 1) * 6, pageNum * 6) })
    })
    await openList()
    await scrollPage('bottom')
    expect(tileNames()).toHaveLength(6)
    expect(toastTexts()).toEqual(['数据加载异常!'])

    await scrollPage('bottom')
    // Page 2 is asked for twice and page 3 not at all, so the failure did not advance the paging.
    expect(asked().map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
    expect(tileNames()).toHaveLength(9)
    expect(loadLine()).toBe('--我是有底线的--')
  })
})

describe('centre list: searching', () => {
  // 7 and 8 centres make 15. Both groups start at id 300, so the checks tell them apart by name.
  const all = [...centres(7, '杭州中心'), ...centres(8, '宁波中心')]

  it('restarts at page 1 with five per page, and the pages after the search hold five too', async () => {
    answerCentres(all)
    await openList()
    // At six per page the rows grow from 6 to 12 to 15, which takes two reaches.
    await scrollPage('bottom')
    await scrollPage('bottom')
    expect(tileNames()).toHaveLength(15)
    expect(loadLine()).toBe('--我是有底线的--')

    await search('宁波')
    expect(asked().at(-1)).toEqual({ pageNum: 1, pageSize: 5, businessCenterName: '宁波' })
    expect(tileNames()).toEqual(centres(5, '宁波中心').map((c) => c.centerName))
    // a search that finds more than one page says "加载中" again
    expect(loadLine()).toBe('--加载中--')

    // Eight matches at five per page are 5 and 3. The second reach must therefore send nothing,
    // which the last two requests below confirm.
    await scrollPage('bottom')
    await scrollPage('bottom')
    expect(asked().slice(-2)).toEqual([
      { pageNum: 1, pageSize: 5, businessCenterName: '宁波' },
      { pageNum: 2, pageSize: 5, businessCenterName: '宁波' },
    ])
    expect(tileNames()).toEqual(centres(8, '宁波中心').map((c) => c.centerName))
    expect(loadLine()).toBe('--我是有底线的--')
  })

  it('a search with an empty text lists all centres again from page 1', async () => {
    answerCentres(all)
    await openList()
    await search('杭州')
    expect(tileNames()).toHaveLength(5)

    await search('')
    // Clearing the name does not bring back the opening size of six; the list still counts as
    // searched.
    expect(asked().at(-1)).toEqual({ pageNum: 1, pageSize: 5, businessCenterName: '' })
    expect(tileNames()).toEqual(all.slice(0, 5).map((c) => c.centerName))
  })

  it('the keyboard confirm key searches as the button does', async () => {
    answerCentres(all)
    await openList()
    await typeInto('请搜索运营中心', '杭州')
    // The event has to bubble to reach a listener above the input. It is dispatched directly, so
    // the test waits for the request itself.
    page().querySelector('input')!.dispatchEvent(new KeyboardEvent('keypress', { keyCode: 13, bubbles: true }))
    await settle()
    expect(asked().at(-1)).toEqual({ pageNum: 1, pageSize: 5, businessCenterName: '杭州' })
  })

  it('a page still on its way when the user searches is not added to the results', async () => {
    const held = holdAnswer<{ pageNum: number; pageSize: number; businessCenterName: string }>(
      'index/queryBusinessCenterList',
      ({ pageNum, pageSize, businessCenterName }) => {
        const found = all.filter((c) => c.centerName.includes(businessCenterName))
        return ok({ total: found.length, list: found.slice((pageNum - 1) * pageSize, pageNum * pageSize) })
      },
      ({ pageNum, businessCenterName }) => pageNum === 2 && !businessCenterName,
    )
    await openList()
    await scrollPage('bottom')
    await search('宁波')
    // The old page arrives after the results of the search. Adding it would mix centres of the
    // former list into them.
    await held.release()

    expect(tileNames()).toEqual(centres(5, '宁波中心').map((c) => c.centerName))
    // the next reach continues the search, not the list before it
    await scrollPage('bottom')
    // Page 2 with the name shows that the late answer changed neither the page number nor the
    // filter.
    expect(asked().at(-1)).toEqual({ pageNum: 2, pageSize: 5, businessCenterName: '宁波' })
  })
})
