/*
 * Checks the list of favourite goods: paging by 15, the empty state, undoing and restoring a
 * favourite in place, and opening a goods from its row. The list is served page by page from an
 * array, and one page can be held back to create a race with a tap. One endpoint, switchCollect,
 * serves both directions, so the row's own flag decides the label and the message. An undone row
 * stays in the list and can be collected again.
 */
import { describe, expect, it } from 'vitest'
import { imgUrl } from '@/config/settings'
import { pageStackState } from '@/platform/navigation'
import {
  answer,
  answerPages,
  findByText,
  giveScreen,
  holdAnswer,
  mountApp,
  ok,
  page,
  scrollPage,
  sentTo,
  signedIn,
  tapElement,
  toasts,
  toastTexts,
  topPath,
} from '@/test/harness'
import type { CollectRow } from '@/types/goods'

const PAGE = 'pages/goodsCollect/goodsCollect'

/**
 * Ids and names follow `from`, prices follow the position: favourites(2) gives ids 801 and 802 at
 * 99 and 100.
 */
const favourites = (n: number, from = 1): CollectRow[] =>
  Array.from({ length: n }, (_, i) => ({
    productId: 800 + from + i,
    thumb: `https://img.test/k${from + i}.jpg`,
    productName: `收藏商品${from + i}`,
    salePrice: 99 + i,
  }))

/** Answer the list out of `all`, page by page; `hold` keeps the page of that number until released. */
function answerFavourites(all: CollectRow[], hold?: number) {
  // Without `hold` the comparison is with undefined, which matches no page number, so nothing is
  // held back.
  return answerPages('queryUserCollectList', () => all, (q) => q.pageNum === hold)
}

async function openFavourites() {
  // The home page's two requests get empty but well-formed answers, so that neither can fail and
  // add a toast to those counted below.
  answer('index/showIndex', ok({ banner: [], categorys: [], notices: [], navs1: [], navs2: [], navs3: [] }))
  answer('index/showIndexProducts', ok({ total: 0, list: [] }))
  // a tap that reached the row would show here at once
  giveScreen('pages/goodsDetails/goodsDetails')
  await mountApp({ storage: signedIn, deepLink: `/${PAGE}` })
  expect(topPath()).toBe(PAGE)
}

const rows = () => Array.from(page().querySelectorAll('.collect-row'))
const rowTexts = () => rows().map((r) => r.textContent?.replace(/\s+/g, ''))
const buttons = () => rows().map((r) => r.querySelector('.row-btn')?.textContent?.trim())
const button = (i: number) => rows()[i].querySelector('.row-btn')
const pagesAsked = () => sentTo('queryUserCollectList').map((r) => r.body)
const loadLine = () => page().querySelector('.load-txt')?.textContent?.trim()
const showsEmpty = () => page().querySelector('.no-data') !== null

describe('favourites: loading and paging', () => {
  it('asks for 15 and shows each goods with picture, name, "¥" price and "取消收藏"', async () => {
    answerFavourites(favourites(2))
    await openFavourites()

    expect(pagesAsked()).toEqual([{ pageNum: 1, pageSize: 15 }])
    expect(rowTexts()).toEqual(['收藏商品1¥99取消收藏', '收藏商品2¥100取消收藏'])
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toBe('https://img.test/k1.jpg')
    expect(loadLine()).toBe('暂无数据')
  })

  it('without favourites shows the picture and "暂无数据", and no flash of it while the first page comes', async () => {
    const list = answerFavourites([], 1)
    await openFavourites()
    // Page 1 is still held here. An empty state drawn from "no rows yet" instead of from a
    // finished answer would fail this line.
    expect(showsEmpty()).toBe(false)

    await list.release()
    expect(page().querySelector('.no-data__pic')?.getAttribute('src')).toBe(`${imgUrl}common/noData.png`)
    expect(findByText('暂无数据', { within: page() })).not.toBeNull()
    expect(rows()).toHaveLength(0)
  })

  it('a first answer other than 200 shows nothing of it', async () => {
    // The body carries two usable rows on purpose: they must be ignored because of the code, not
    // because data is missing.
    answer('queryUserCollectList', { code: 302, msg: '', data: { total: 2, list: favourites(2) } })
    await openFavourites()
    expect(rows()).toHaveLength(0)
    expect(toastTexts()).toEqual([])
  })

  it('a goods undone before the next page arrives keeps its cleared flag', async () => {
    // 17 goods make a first page of 15 and a held second page of 2. Button 14 is the last row of
    // the first page, and it is undone while the second page is on its way.
    const list = answerFavourites(favourites(17), 2)
    answer('switchCollect', ok(null))
    await openFavourites()
    await scrollPage('bottom')
    await tapElement(button(14))

    await list.release()
    // 14 untouched rows, the undone one, then the 2 that arrived. Rebuilding the loaded rows from
    // the server's array would turn the fifteenth label back.
    expect(buttons()).toEqual([...Array(14).fill('取消收藏'), '收藏', '取消收藏', '取消收藏'])
  })
})

describe('favourites: the row and its button', () => {
  it('undoing turns the button into "收藏"; tapping it makes the goods a favourite again; nothing opens', async () => {
    answerFavourites(favourites(2))
    answer('switchCollect', ok(null))
    await openFavourites()

    await tapElement(button(0))
    expect(sentTo('switchCollect').map((r) => r.body)).toEqual([{ productId: 801 }])
    expect(toasts()).toContainEqual({ text: '取消收藏', icon: 'none' })
    expect(buttons()).toEqual(['收藏', '取消收藏'])

    await tapElement(button(0))
    // Both bodies are the same because the server just switches; the direction shows in the label
    // and the toast alone.
    expect(sentTo('switchCollect').map((r) => r.body)).toEqual([{ productId: 801 }, { productId: 801 }])
    expect(toasts()).toContainEqual({ text: '收藏成功', icon: 'none' })
    expect(buttons()).toEqual(['取消收藏', '取消收藏'])
    expect(topPath()).toBe(PAGE)
  })

  // The 500 is told with the server's message; the 201 has an empty one and stays silent. In
  // neither case may the label change early and remain changed.
  it.each([
    ['a refusal', { code: 500, msg: '收藏失败' }, ['收藏失败']],
    ['an answer other than 200', { code: 201, msg: '' }, []],
  ])('after %s the row stays as it was', async (_, reply, told) => {
    answerFavourites(favourites(1))
    answer('switchCollect', reply)
    await openFavourites()
    await tapElement(button(0))

    expect(toastTexts()).toEqual(told)
    expect(buttons()).toEqual(['取消收藏'])
  })

  it('a double tap sends one switch', async () => {
    answerFavourites(favourites(1))
    const held = holdAnswer('switchCollect', ok(null))
    await openFavourites()
    await tapElement(button(0))
    await tapElement(button(0))
    await held.release()

    expect(sentTo('switchCollect')).toHaveLength(1)
    // A second switch would have put the goods back among the favourites, so the label checks the
    // outcome as well as the count.
    expect(buttons()).toEqual(['收藏'])
  })

  it('a tap on the row opens the goods', async () => {
    answerFavourites(favourites(3))
    await openFavourites()
    // The tap lands on the picture inside the row, not on the row element itself. Index 2 holds id
    // 803, which arrives in the query as text.
    await tapElement(rows()[2].querySelector('.collect-row__thumb'))

    expect(topPath()).toBe('pages/goodsDetails/goodsDetails')
    expect(pageStackState.stack.at(-1)?.query).toEqual({ productId: '803' })
  })
})
