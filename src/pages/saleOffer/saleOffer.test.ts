/*
 * Checks the special offer page: its own header, the two-column goods list that grows on
 * scrolling, and the ways out to goods details and the full goods list. `answerList` serves a
 * made-up list of a chosen length, `openOffer` opens the page over the index page, and `asked`
 * returns the bodies of the list requests so far. The goods list behind the banner asks through
 * the same request name, so after that step `asked` holds requests from both pages.
 */
import { describe, expect, it, vi } from 'vitest'
import { imgUrl, siteUrl } from '@/config/settings'
import { pageStackState } from '@/platform/navigation'
import { localAsset } from '@/utils/assets'
import {
  answerPages,
  findByText,
  giveScreen,
  holdAnswer,
  mountApp,
  noAnswer,
  ok,
  open,
  page,
  scrollPage,
  sentTo,
  settle,
  stackPaths,
  tap,
  tapElement,
  toastTexts,
  topPath,
} from '@/test/harness'
import type { ProductListQuery } from '@/types/category'
import type { ProductSummary } from '@/types/home'

const LIST = 'index/queryAppProducts'

/**
 * Ids start at 50 but names at 1, so the second item is '特价2' with id 51 and a price of 10.9.
 */
const goods = (count: number): ProductSummary[] =>
  Array.from({ length: count }, (_, i) => ({
    productId: 50 + i,
    productName: `特价${i + 1}`,
    thumb: `https://img.test/offer${i + 1}.jpg`,
    salePrice: 9.9 + i,
    score: 1,
  }))

function answerList(total: number) {
  const all = goods(total)
  answerPages<ProductListQuery, ProductSummary>(LIST, () => all)
}

const asked = () => sentTo(LIST).map((r) => r.body)
/**
 * Names in one column from top to bottom. A column that is not there gives an empty list instead
 * of an error.
 */
const column = (i: number) =>
  Array.from(page().querySelectorAll('.column')[i]?.querySelectorAll('.tile__name') ?? []).map((el) => el.textContent?.trim())
const loadLine = () => page().querySelector('.load-txt')?.textContent?.trim()
const shows = (text: string) => findByText(text, { within: page() }) !== null
const topQuery = () => ({ ...pageStackState.stack[pageStackState.stack.length - 1]?.query })

async function openOffer() {
  giveScreen('pages/index/index')
  await mountApp()
  await open('/pages/specialOffer/specialOffer')
}

/**
 * The complete body, nulls and empty name included. Only the page number changes between requests.
 */
const request = (pageNum: number) => ({
  subCategoryId: null,
  pageNum,
  pageSize: 10,
  productName: '',
  sortSeq: 1,
  sortRule: 1,
  eventType: 4,
  categoryId: null,
})

describe('special offer page', () => {
  it('draws its own header of 48 and 32 pixels with the back arrow and "特价活动"; the arrow goes back', async () => {
    answerList(0)
    await openOffer()
    const head = page().querySelector('.head')!
    const [band, line] = Array.from(head.children) as HTMLElement[]
    expect(band.style.height).toBe('48px')
    expect(line.style.height).toBe('32px')
    expect(line.textContent?.trim()).toBe('特价活动')
    expect(head.querySelector('.header-title__back img')?.getAttribute('src')).toBe(localAsset('/static/common/left_icon.png'))
    expect(page().querySelector('.nav-bar')).toBeNull()
    expect(pageStackState.stack.at(-1)?.title).toBe('特价活动')

    await tapElement(head.querySelector('.header-title__back'))
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('asks for the special offer always in the same form, ten at a time, without subEventType', async () => {
    // 25 goods make pages of 10, 10 and 5. Two scrolls fetch pages 2 and 3; the third finds
    // nothing left and must not ask for page 4.
    answerList(25)
    await openOffer()
    await scrollPage('bottom')
    await scrollPage('bottom')
    await scrollPage('bottom')
    // The strict comparison also fails on an extra key whose value is undefined, so `subEventType`
    // may not appear even unset.
    expect(asked()).toStrictEqual([request(1), request(2), request(3)])
    expect(loadLine()).toBe('我是有底线的')
  })

  // Positions count from 0: items 0, 2 and 4 go left, 1 and 3 go right. An odd total therefore
  // leaves the left column one longer.
  it('puts even positions in the left column and odd ones in the right', async () => {
    answerList(5)
    await openOffer()
    expect(column(0)).toEqual(['特价1', '特价3', '特价5'])
    expect(column(1)).toEqual(['特价2', '特价4'])
    const tile = page().querySelector('.tile')!
    // Whitespace is removed first, so the check covers the texts and their order but not the
    // layout. The 1 and the 9.9 come from `score` and `salePrice` of the first item.
    expect(tile.textContent?.replace(/\s+/g, '')).toBe('特价1积分可抵1元9.9立即抢购')
    expect(tile.querySelector('.tile__thumb')?.getAttribute('src')).toBe('https://img.test/offer1.jpg')
  })

  it('without goods shows the no-data picture and "暂无数据"', async () => {
    answerList(0)
    await openOffer()
    expect(shows('暂无数据')).toBe(true)
    expect(page().querySelector('.no-data__pic')?.getAttribute('src')).toBe(`${imgUrl}common/noData.png`)
    expect(page().querySelector('.load-txt')).toBeNull()
  })

  it('shows a loading line, not "暂无数据", until the first page comes', async () => {
    const held = holdAnswer(LIST, ok({ total: 2, list: goods(2) }))
    await openOffer()
    expect(shows('加载中...')).toBe(true)
    expect(shows('暂无数据')).toBe(false)
    await held.release()
    expect(page().querySelectorAll('.tile')).toHaveLength(2)
    // The total of 2 is reached with the first page, so the closing line appears without any
    // scrolling.
    expect(loadLine()).toBe('我是有底线的')
  })

  it('a failed page keeps the goods and is asked for again at the next reach', async () => {
    answerList(15)
    await openOffer()
    // Replaces the working reply after page 1 has loaded, so only the request for page 2 fails.
    noAnswer(LIST)
    await scrollPage('bottom')
    expect(toastTexts()).toEqual(['数据加载异常!'])
    expect(page().querySelectorAll('.tile')).toHaveLength(10)

    answerList(15)
    await scrollPage('bottom')
    // Page 2 appears twice: the failure must not move the page number on, or goods 11 to 15 would
    // be skipped.
    expect(asked().map((q) => (q as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
    expect(page().querySelectorAll('.tile')).toHaveLength(15)
  })

  it('a tile opens its goods details', async () => {
    answerList(3)
    giveScreen('pages/goodsDetails/goodsDetails')
    await openOffer()
    await tap('特价2')
    expect(topPath()).toBe('pages/goodsDetails/goodsDetails')
    expect(topQuery()).toEqual({ productId: '51' })
  })

  it('the banner from the fixed address opens the special offer in the goods list, which adds subEventType 1', async () => {
    // No screen is given for the goods list in this test, so the banner leads to the real page and
    // its own request can be checked.
    answerList(0)
    await openOffer()
    const banner = page().querySelector('.banner__img')
    expect(banner?.getAttribute('src')).toBe(`${siteUrl}res/static/index/goods5.png`)

    await tapElement(banner)
    // the real list page's screen loads on first use
    await vi.waitFor(() => expect(topPath()).toBe('pages/cateType/cateType'), { timeout: 10000 })
    await settle()
    expect(topQuery()).toEqual({ name: '特价活动', eventType: '4' })
    expect(page().querySelector('.nav-bar__title')?.textContent).toBe('特价活动')
    // Takes the last request, since the first came from the offer page, and compares just the
    // named fields; the rest of the body is left open.
    expect(asked().at(-1)).toMatchObject({ eventType: 4, subEventType: 1, pageNum: 1 })
  })
})
