/*
 * Mounts the whole app on the home page with prepared back-end answers, then checks the requests
 * sent, the elements drawn, the toasts and dialogs, and the page stack. Two requests feed the
 * page, one for the content block and one for the paged goods, and many tests fail or delay one to
 * show that the other goes on without it. Answers needed at load must be set before `mountApp`. An
 * answer set again afterwards serves the later requests, which is how the retry tests let a failed
 * request succeed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type FunctionalComponent } from 'vue'
import { HttpResponse } from 'msw'
import Tabbar from '@/components/common/Tabbar.vue'
import { getIndexApi } from '@/api/home'
import { baseUrl, imgUrl } from '@/config/settings'
import { navigateBack, pageStackState } from '@/platform/navigation'
import { setWebOpener } from '@/platform/webview'
import {
  answer,
  giveScreen,
  dialog,
  dialogs,
  findByText,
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
  toasts,
  toastTexts,
  topPath,
} from '@/test/harness'
import type { HomeContent, NavEntry, ProductSummary } from '@/types/home'



/**
 * Builds a screen that draws nothing but the tab bar with the given tab marked. Tests that leave
 * home for another tab need that bar there in order to tap their way back.
 */
const tabScreen =
  (currentPage: number): FunctionalComponent =>
  () =>
    h(Tabbar, { currentPage })

/** The query the page on top arrived with. */
const topQuery = () => ({ ...pageStackState.stack[pageStackState.stack.length - 1]?.query })

// Gives each test an opener that does nothing. The update prompt test puts its own spy in place
// afterwards, so it must call `setWebOpener` inside the test body.
beforeEach(() => {
  setWebOpener(() => {})
})

/**
 * The third category name holds `&` and `#`, characters that would cut a query string short if it
 * were passed on unencoded. The jumps are empty here; the tests about taps supply their own.
 */
const content: HomeContent = {
  banner: [
    { url: 'https://img.test/banner1.jpg', jump: '' },
    { url: 'https://img.test/banner2.jpg', jump: '' },
  ],
  categorys: [
    { id: 11, categoryName: '美妆' },
    { id: 12, categoryName: '数码' },
    { id: 13, categoryName: '母婴&玩具#童装' },
  ],
  notices: [{ content: '新人专享券已到账' }, { content: '满99元包邮' }],
  navs1: [
    { url: 'https://img.test/nav-operate.png', jump: '', name: '运营中心' },
    { url: 'https://img.test/nav-offer.png', jump: '', name: '特价活动' },
  ],
  navs2: [{ url: 'https://img.test/activity-wide.png', jump: '' }],
  navs3: [
    { url: 'https://img.test/activity-left.png', jump: '' },
    { url: 'https://img.test/activity-right.png', jump: '' },
  ],
}

/**
 * Each field follows from the index, so expected values can be worked out: the second item has
 * productId 101, price 20.9 and score 2.
 */
const goods = (count: number): ProductSummary[] =>
  Array.from({ length: count }, (_, i) => ({
    productId: 100 + i,
    productName: `商品${i + 1}`,
    thumb: `https://img.test/goods${i + 1}.jpg`,
    salePrice: 19.9 + i,
    score: i + 1,
  }))

/** Answer the goods pages out of `total` goods, six by six. */
function answerGoods(total: number) {
  // The list is built once and cut by page. With 8 goods, page 2 takes `slice(6, 12)` and holds 2
  // items; a page past the end is an empty list with the same total.
  const all = goods(total)
  answer('index/showIndexProducts', (body) => {
    const { pageNum, pageSize } = body as { pageNum: number; pageSize: number }
    return ok({ total, list: all.slice((pageNum - 1) * pageSize, pageNum * pageSize) })
  })
}

const pagesAsked = () => sentTo('index/showIndexProducts').map((r) => r.body)
const tiles = () => Array.from(page().querySelectorAll('.goods-tile'))
const loadLine = () => page().querySelector('.load-txt')?.textContent?.trim()
/**
 * Returns the attribute as written, in document order, so the checks cover the order of the
 * pictures too.
 */
const srcs = (selector: string) => Array.from(page().querySelectorAll(selector)).map((el) => el.getAttribute('src'))

describe('home page: what it asks for and shows', () => {
  it('asks for the content and the first goods page at load, and shows them', async () => {
    answer('index/showIndex', ok(content))
    answerGoods(2)
    await mountApp()

    expect(sentTo('index/showIndex').map((r) => r.body)).toEqual([{}])
    expect(pagesAsked()).toEqual([{ pageNum: 1, pageSize: 6 }])

    const shown = page()
    // The text is passed as the message of `expect`, so a failure names the one that was not
    // found.
    for (const text of ['美妆', '数码', '母婴&玩具#童装', '新人专享券已到账', '满99元包邮', '运营中心', '特价活动', '为你推荐', '正品大牌超值折扣', '请输入文本']) {
      expect(findByText(text, { within: shown }), text).not.toBeNull()
    }
    expect(shown.querySelector('.top-area__bg')?.getAttribute('src')).toBe('https://img.test/banner1.jpg')
    expect(srcs('.carousel__slide img')).toEqual(['https://img.test/banner1.jpg', 'https://img.test/banner2.jpg'])
    expect(srcs('.shortcut__icon')).toEqual(['https://img.test/nav-operate.png', 'https://img.test/nav-offer.png'])
    expect(srcs('.activity__banner')).toEqual(['https://img.test/activity-wide.png'])
    expect(srcs('.activity-row__pic')).toEqual(['https://img.test/activity-left.png', 'https://img.test/activity-right.png'])

    // Whitespace is removed before comparing, so each tile reads as name, price and points in one
    // string.
    expect(tiles().map((t) => t.textContent?.replace(/\s+/g, ''))).toEqual(['商品1￥19.9积分可抵1元', '商品2￥20.9积分可抵2元'])
    expect(tiles()[0].querySelector('img')?.getAttribute('src')).toBe('https://img.test/goods1.jpg')
    expect(loadLine()).toBe('暂无数据')
    expect(toastTexts()).toEqual([])
  })

  it('answers with data and no code show their banners and goods as well', async () => {
    answer('index/showIndex', { data: content })
    // Neither answer has a `code` field. The two slices give page 1 six goods and page 2 the
    // remaining two, so paging is covered for this form of answer as well.
    answer('index/showIndexProducts', (body) => ({ msg: '', data: { total: 8, list: goods(8).slice(((body as { pageNum: number }).pageNum - 1) * 6).slice(0, 6) } }))
    await mountApp()

    expect(srcs('.carousel__slide img')).toEqual(['https://img.test/banner1.jpg', 'https://img.test/banner2.jpg'])
    expect(findByText('新人专享券已到账', { within: page() })).not.toBeNull()
    expect(tiles()).toHaveLength(6)
    expect(loadLine()).toBe('上拉加载更多')
    await scrollPage('bottom')
    await settle()
    expect(pagesAsked().map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2])
    expect(tiles()).toHaveLength(8)
    expect(loadLine()).toBe('暂无数据')
    expect(toastTexts()).toEqual([])
  })

  it('keeps the five built-in shortcut icons and an empty top half when the content fails', async () => {
    noAnswer('index/showIndex')
    answerGoods(3)
    await mountApp()

    // Without content the icons come from `imgUrl`, in this order and without names. That is why
    // the next check counts no `.shortcut__name` elements.
    expect(srcs('.shortcut__icon')).toEqual(
      ['operate', 'gift', 'specialOffer', 'product', 'bqzq'].map((n) => `${imgUrl}iconNav/${n}.png`),
    )
    expect(page().querySelectorAll('.shortcut__name')).toHaveLength(0)
    expect(page().querySelector('.top-area__bg')).toBeNull()
    expect(page().querySelector('.carousel .van-swipe')).toBeNull()
    expect(page().querySelectorAll('.strip-item')).toHaveLength(0)
    expect(page().querySelector('.notice__swipe')).toBeNull()
    expect(page().querySelector('.activity-row')).toBeNull()
    // the goods come all the same
    expect(tiles()).toHaveLength(3)
    // the request client said it once; the page adds nothing
    expect(toastTexts()).toEqual(['数据加载异常!'])
  })

  it('an empty banner list shows no background and no carousel, and the rest as usual', async () => {
    // Only the banner list is replaced, so a missing background or carousel can be traced to that
    // one field.
    answer('index/showIndex', ok({ ...content, banner: [] }))
    answerGoods(1)
    await mountApp()

    expect(page().querySelector('.top-area__bg')).toBeNull()
    expect(page().querySelector('.carousel .van-swipe')).toBeNull()
    expect(findByText('数码', { within: page() })).not.toBeNull()
    expect(findByText('新人专享券已到账', { within: page() })).not.toBeNull()
    expect(findByText('运营中心', { within: page() })).not.toBeNull()
    expect(tiles()).toHaveLength(1)
  })

  /** The content block the server puts in the page, for the API at `api`. */
  function contentInPage(api: string, text = JSON.stringify({ api, data: content })) {
    // The block has to be in the document before `mountApp`, since the page looks for its content
    // while loading. Its JSON carries the API address next to the data, and a block made for a
    // different address is not used.
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = 'kavelo-home'
    block.textContent = text
    document.head.appendChild(block)
  }

  it('shows the content the page came with, without asking for it, and asks the next time', async () => {
    contentInPage(baseUrl)
    // The back-end would answer with a different banner. Seeing banner1 therefore proves that the
    // content came from the block, along with the check that no request was sent.
    answer('index/showIndex', ok({ ...content, banner: [{ url: 'https://img.test/asked.jpg', jump: '' }] }))
    answerGoods(1)
    await mountApp()

    expect(sentTo('index/showIndex')).toEqual([])
    expect(page().querySelector('.top-area__bg')?.getAttribute('src')).toBe('https://img.test/banner1.jpg')
    expect(findByText('运营中心', { within: page() })).not.toBeNull()
    expect(tiles()).toHaveLength(1)
    // The block is removed from the document once it has been used, so a later call cannot read it
    // again.
    expect(document.getElementById('kavelo-home')).toBeNull()

    // taken once: another visit of the content asks the back-end
    await getIndexApi()
    expect(sentTo('index/showIndex')).toHaveLength(1)
  })

  // Three reasons to pass the block over: its address differs from `baseUrl`, its JSON does not
  // parse, or its data is null. In each case loading must go on with a normal request instead of
  // failing.
  it.each([
    ['another back-end', () => contentInPage('https://elsewhere.test/app/')],
    ['a broken block', () => contentInPage(baseUrl, '{"api":')],
    ['a block without content', () => contentInPage(baseUrl, JSON.stringify({ api: baseUrl, data: null }))],
  ])('asks for the content when the page came with it from %s', async (_, put) => {
    put()
    answer('index/showIndex', ok(content))
    answerGoods(1)
    await mountApp()

    expect(sentTo('index/showIndex').map((r) => r.body)).toEqual([{}])
    expect(page().querySelector('.top-area__bg')?.getAttribute('src')).toBe('https://img.test/banner1.jpg')
  })

  it('turns the fixed bar white only above 10 pixels of scrolling', async () => {
    answer('index/showIndex', ok(content))
    answerGoods(0)
    await mountApp()
    const scrolled = () => page().querySelector('.index')!.classList.contains('index--scrolled')

    expect(scrolled()).toBe(false)
    // The limit itself does not count: 10 leaves the bar as it was and 11 changes it. Scrolling
    // back to 10 has to undo the change.
    await scrollPage(10)
    expect(scrolled()).toBe(false)
    await scrollPage(11)
    expect(scrolled()).toBe(true)
    await scrollPage(10)
    expect(scrolled()).toBe(false)
  })
})

describe('home page: goods paging', () => {
  async function scrollToEnd(times: number) {
    // Each scroll is awaited before the next, so these are separate reaches of the bottom and not
    // one burst.
    for (let i = 0; i < times; i++) await scrollPage('bottom')
  }

  // The second column lists the goods each page returns. A page with fewer than 6 ends the list.
  // With 12 goods page 2 is still full, so a third request is sent and comes back empty; with 13
  // the third page holds 1, and with 5 the first page is already the last.
  it.each([
    [12, [6, 6, 0]],
    [13, [6, 6, 1]],
    [5, [5]],
  ])('with %i goods asks for pages of %j, then says "暂无数据" and asks no more', async (total, sizes) => {
    answer('index/showIndex', ok(content))
    answerGoods(total)
    await mountApp()
    // Scrolls more often than there are pages to fetch, so an extra request after the end would
    // show up in `pagesAsked`.
    await scrollToEnd(sizes.length + 2)

    expect(pagesAsked()).toEqual(sizes.map((_, i) => ({ pageNum: i + 1, pageSize: 6 })))
    expect(tiles()).toHaveLength(total)
    expect(loadLine()).toBe('暂无数据')
  })

  it('shows "上拉加载更多" while more pages may come', async () => {
    answer('index/showIndex', ok(content))
    answerGoods(20)
    await mountApp()
    expect(loadLine()).toBe('上拉加载更多')
    expect(tiles()).toHaveLength(6)
  })

  it('with total 0 shows an empty grid with "暂无数据" and sends nothing at the bottom', async () => {
    answer('index/showIndex', ok(content))
    answer('index/showIndexProducts', ok({ total: 0, list: [] }))
    await mountApp()
    await scrollToEnd(2)

    expect(tiles()).toHaveLength(0)
    expect(loadLine()).toBe('暂无数据')
    // The single request is the one sent at load; the two scrolls added none.
    expect(pagesAsked()).toHaveLength(1)
  })

  it('asks once for a page that is on its way, however often the bottom is reached', async () => {
    answer('index/showIndex', ok(content))
    const all = goods(18)
    // The last argument chooses which requests wait, here page 2. Page 1 is answered at once, so
    // the page is drawn before the scrolling starts.
    const held = holdAnswer<{ pageNum: number }>(
      'index/showIndexProducts',
      ({ pageNum }) => ok({ total: 18, list: all.slice((pageNum - 1) * 6, pageNum * 6) }),
      ({ pageNum }) => pageNum === 2,
    )
    await mountApp()

    await scrollToEnd(3)
    // Three reaches give one request for page 2 besides the first page. Without a guard on the
    // pending request the same goods could be asked for, and added, several times.
    expect(pagesAsked()).toHaveLength(2)
    await held.release()
    expect(tiles()).toHaveLength(12)
    // once it has come, the next reach asks for the next page
    await scrollToEnd(1)
    expect(pagesAsked().map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2, 3])
  })

  /** Home with 14 goods in pages of 6, whose second page fails once as `fail` says; scrolled to the end once. */
  async function openWithSecondPageFailingOnce(fail: () => Response | object) {
    answer('index/showIndex', ok(content))
    const all = goods(14)
    // The flag is cleared before the failure is returned, so page 2 fails the first time and
    // succeeds when asked for again.
    let failing = true
    answer('index/showIndexProducts', (body) => {
      const { pageNum } = body as { pageNum: number }
      if (pageNum === 2 && failing) {
        failing = false
        return fail()
      }
      return ok({ total: 14, list: all.slice((pageNum - 1) * 6, pageNum * 6) })
    })
    await mountApp()
    await scrollToEnd(1)
  }

  // The last column is the toast expected. A request without an answer gets the general message,
  // while a refusal shows the `msg` sent by the back-end.
  it.each([
    ['no answer', () => HttpResponse.error(), '数据加载异常!'],
    ['a refusal', () => ({ code: 500, msg: '服务繁忙' }), '服务繁忙'],
  ])('after %s for a page, keeps the goods and asks for the same page at the next reach', async (_, fail, told) => {
    await openWithSecondPageFailingOnce(fail)

    expect(tiles()).toHaveLength(6)
    expect(toastTexts()).toEqual([told])
    await scrollToEnd(1)
    // The page number must not move on after a failure. Going to page 3 would skip goods 7 to 12
    // for good; asking for page 2 again brings the tiles to 12.
    expect(pagesAsked().map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
    expect(tiles()).toHaveLength(12)
  })

  // The third case has a well-formed empty list under code 300. Judged by its list alone it would
  // look like the end of the goods, so the code has to be looked at first.
  it.each([
    ['no answer', () => HttpResponse.error()],
    ['a refusal', () => ({ code: 500, msg: '服务繁忙' })],
    ['an answer other than 200', () => ({ code: 300, msg: '', data: { total: 0, list: [] } })],
  ])('after %s for a page the foot says so; a tap on it asks for that page again', async (_, fail) => {
    await openWithSecondPageFailingOnce(fail)

    // While the failure line is shown there is no `.load-txt` element, so `loadLine` gives
    // undefined.
    expect(loadLine()).toBeUndefined()
    await tap('数据加载异常!')
    expect(pagesAsked().map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
    expect(tiles()).toHaveLength(12)
    expect(findByText('数据加载异常!', { within: page() })).toBeNull()
    // 12 of the 14 goods are loaded and page 2 was full, so the foot offers more again.
    expect(loadLine()).toBe('上拉加载更多')
  })

  it('asks for the first page again when it failed', async () => {
    answer('index/showIndex', ok(content))
    noAnswer('index/showIndexProducts')
    await mountApp()
    expect(tiles()).toHaveLength(0)

    // Replaces the failing answer after the first attempt. The next reach of the bottom must then
    // ask for page 1, although no tile is there yet.
    answerGoods(4)
    await scrollToEnd(1)
    expect(pagesAsked().map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 1])
    expect(tiles()).toHaveLength(4)
    expect(loadLine()).toBe('暂无数据')
  })
})

describe('home page: where taps lead', () => {
  it('a tap on a category opens its goods list with the name whole, and it stays active after return', async () => {
    answer('index/showIndex', ok(content))
    answerGoods(0)
    giveScreen('pages/cateType/cateType')
    await mountApp()

    await tap('母婴&玩具#童装')
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/cateType/cateType'])
    // The name arrives whole, with `&` and `#` intact, and the numeric id 13 arrives as a string.
    expect(topQuery()).toEqual({ name: '母婴&玩具#童装', categoryId: '13' })

    await navigateBack()
    await settle()
    expect(topPath()).toBe('pages/index/index')
    const active = Array.from(page().querySelectorAll('.strip-item--active'))
    // Exactly one category is marked after the return, and it is the tapped one.
    expect(active.map((el) => el.textContent?.trim())).toEqual(['母婴&玩具#童装'])
    expect(active[0].querySelector('.strip-item__dot')).not.toBeNull()
    // coming back did not ask again
    expect(sentTo('index/showIndex')).toHaveLength(1)
  })

  it('a tap on the search bar opens the search page', async () => {
    answer('index/showIndex', ok(content))
    answerGoods(0)
    giveScreen('pages/search/search')
    await mountApp()
    await tap('请输入文本')
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/search/search'])
  })

  it('a tap on a goods tile asks for its details by productId', async () => {
    answer('index/showIndex', ok(content))
    answerGoods(3)
    await mountApp()

    giveScreen('pages/goodsDetails/goodsDetails')
    await tap('商品2')
    expect(topPath()).toBe('pages/goodsDetails/goodsDetails')
    // The second tile has index 1, so its id is 100 + 1.
    expect(topQuery()).toEqual({ productId: '101' })
  })

  // Each row holds a label, a function that builds content with one entry leading to `jump`, and
  // the selector of the element to tap. The three tests below run over all four rows, so a new
  // kind of entry needs only a row here.
  const kinds: Array<[string, (jump: string) => Partial<HomeContent>, string]> = [
    ['banner slide', (jump) => ({ banner: [{ url: 'https://img.test/b.jpg', jump }] }), '.carousel__slide'],
    ['shortcut', (jump) => ({ navs1: [{ url: 'https://img.test/s.png', jump, name: '入口' }] }), '.shortcut'],
    ['activity banner', (jump) => ({ navs2: [{ url: 'https://img.test/a.png', jump }] }), '.activity__banner'],
    ['activity picture', (jump) => ({ navs3: [{ url: 'https://img.test/p.png', jump }] }), '.activity-row__pic'],
  ]

  async function tapEntry(make: (jump: string) => Partial<HomeContent>, selector: string, jump: string) {
    const entries = make(jump) as Record<string, NavEntry[]>
    // The four entry lists are emptied first and `entries` is spread last, so only the list under
    // test is filled. The selector then matches the entry made here and not one from `content`.
    answer('index/showIndex', ok({ ...content, banner: [], navs1: [], navs2: [], navs3: [], ...entries }))
    answerGoods(0)
    await mountApp()
    await tapElement(page().querySelector(selector))
  }

  it.each(kinds)('%s: opens the page its jump names, with its query', async (_, make, selector) => {
    giveScreen('pages/specialOffer/specialOffer')
    await tapEntry(make, selector, '/pages/specialOffer/specialOffer?id=5&title=%E7%89%B9%E4%BB%B7')
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/specialOffer/specialOffer'])
    // The percent-encoded title is decoded once on the way: `%E7%89%B9%E4%BB%B7` arrives as 特价.
    expect(topQuery()).toEqual({ id: '5', title: '特价' })
  })

  it.each(kinds)('%s: a jump naming a tab page switches to that tab', async (_, make, selector) => {
    giveScreen('pages/shoppingCart/shoppingCart', tabScreen(3))
    await tapEntry(make, selector, '/pages/shoppingCart/shoppingCart')
    // Switching to a tab page leaves it alone on the stack, unlike the case above, where the new
    // page lies on top of home.
    expect(stackPaths()).toEqual(['pages/shoppingCart/shoppingCart'])
  })

  // Crosses the 4 kinds with 5 jumps into 20 cases. The jump is moved to second place because the
  // title fills its `%s` marks in the order of the tuple.
  it.each(
    kinds.flatMap(([kind, make, selector]) =>
      ['', '   ', '/pages/nowhere/nowhere', 'https://evil.test/pages/index/index', 'javascript:alert(1)'].map(
        (jump) => [kind, jump, make, selector] as const,
      ),
    ),
  )('%s: the jump "%s" does nothing', async (_, jump, make, selector) => {
    await tapEntry(make, selector, jump)
    expect(stackPaths()).toEqual(['pages/index/index'])
    // An unusable jump is ignored without a message, and home stays the only page on the stack.
    expect(toasts()).toEqual([])
  })
})

describe('home page: as a tab page', () => {
  it('does not ask again when the user switches to another tab and back', async () => {
    answer('index/showIndex', ok(content))
    answerGoods(8)
    giveScreen('pages/categorize/categorize', tabScreen(1))
    await mountApp()
    // Loads the second page, so the check after the tab switch covers goods added by scrolling as
    // well as the first page.
    await scrollPage('bottom')
    expect(tiles()).toHaveLength(8)

    await tap('分类')
    expect(stackPaths()).toEqual(['pages/categorize/categorize'])
    await tap('首页')
    expect(stackPaths()).toEqual(['pages/index/index'])

    expect(sentTo('index/showIndex')).toHaveLength(1)
    // Both requests date from before the switch. The 8 tiles are therefore kept across it, not
    // fetched again.
    expect(pagesAsked()).toHaveLength(2)
    expect(tiles()).toHaveLength(8)
    expect(findByText('美妆', { within: page() })).not.toBeNull()
  })

  it('runs the update prompt each time it shows', async () => {
    answer('index/showIndex', ok(content))
    answerGoods(0)
    const opened = vi.fn()
    setWebOpener(opened)
    giveScreen('pages/search/search')
    giveScreen('pages/categorize/categorize', tabScreen(1))
    await mountApp({ storage: { isWgt: '1', apk_url: 'https://dl.test/kavelo.apk' } })

    const shows: Array<() => Promise<void>> = [
      // a page above it closes
      async () => {
        await open('/pages/search/search')
        // The prompt belongs to home showing, so none may appear while the search page lies on
        // top.
        expect(dialogs()).toHaveLength(0)
        await navigateBack()
        await settle()
      },
      // back from another tab
      async () => {
        await tap('分类')
        await tap('首页')
      },
    ]
    expect(dialog().content).toBe('发现新版本,是否重新下载?')
    // Answers the prompt raised by the first load. It has to be closed before the loop, which
    // starts each round by checking that no dialog is open.
    await dialog().confirm()
    for (const show of shows) {
      expect(dialogs()).toHaveLength(0)
      await show()
      expect(topPath()).toBe('pages/index/index')
      expect(dialog().content).toBe('发现新版本,是否重新下载?')
      await dialog().confirm()
    }
    // One call for the first load and one for each of the two ways of coming back.
    expect(opened).toHaveBeenCalledTimes(3)
  })

  it('stays quiet for the rest of the run once the optional update is declined', async () => {
    answer('index/showIndex', ok(content))
    answerGoods(0)
    giveScreen('pages/search/search')
    await mountApp({ storage: { isWgt: '2', apk_url: 'https://dl.test/kavelo.apk' } })

    expect(dialog().content).toBe('发现新版本,是否下载?')
    await dialog().cancel()
    // Leaves home and returns, the same steps that bring the prompt back in the test above. Here
    // the refusal must hold.
    await open('/pages/search/search')
    await navigateBack()
    await settle()
    expect(topPath()).toBe('pages/index/index')
    expect(dialogs()).toHaveLength(0)
  })
})

describe('home page: without network', () => {
  // Shortcuts are counted by their names, not their icons, because the built-in icons are drawn
  // without names when the content is lost and would hide the failure.
  const shown = () => ({
    banners: srcs('.carousel__img').length,
    categories: page().querySelectorAll('.strip-item').length,
    shortcuts: page().querySelectorAll('.shortcut__name').length,
    goods: tiles().length,
  })

  // Both entries give a promise to await. The second uses the comma operator: it fires the
  // `online` event first and then returns what `settle()` gives.
  it.each([
    ['a tap on the goods line', () => tap('数据加载异常!')],
    ['the network coming back', () => (window.dispatchEvent(new Event('online')), settle())],
  ])('%s asks for the content again with the goods, and shows all of it', async (_, retry) => {
    noAnswer('index/showIndex')
    noAnswer('index/showIndexProducts')
    await mountApp()
    expect(shown()).toEqual({ banners: 0, categories: 0, shortcuts: 0, goods: 0 })

    // The working answers are set only after the failed load, so whatever appears now was brought
    // by the retry.
    answer('index/showIndex', ok(content))
    answerGoods(3)
    await retry()
    await settle()
    expect(shown()).toEqual({ banners: 2, categories: 3, shortcuts: 2, goods: 3 })
    // One failed request and one retry; more would mean that the content is asked for twice on a
    // single retry.
    expect(sentTo('index/showIndex')).toHaveLength(2)
    expect(findByText('数据加载异常!', { within: page() })).toBeNull()
  })

  // The same two triggers, but with the content already loaded. The retry must leave it alone,
  // which the single content request at the end confirms.
  it.each([
    ['a tap on the goods line', () => tap('数据加载异常!')],
    ['the network coming back', () => (window.dispatchEvent(new Event('online')), settle())],
  ])('%s asks only for the goods when the content had come', async (_, retry) => {
    answer('index/showIndex', ok(content))
    noAnswer('index/showIndexProducts')
    await mountApp()
    answerGoods(3)
    await retry()
    await settle()
    expect(shown()).toEqual({ banners: 2, categories: 3, shortcuts: 2, goods: 3 })
    expect(sentTo('index/showIndex')).toHaveLength(1)
  })

  // The reverse case. Only the event is tried here, because the goods loaded and so there is no
  // failure line to tap. The single goods request shows that the tiles were not fetched again.
  it('the network coming back asks for the lost content alone when the goods had come', async () => {
    noAnswer('index/showIndex')
    answerGoods(3)
    await mountApp()
    answer('index/showIndex', ok(content))
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(shown()).toEqual({ banners: 2, categories: 3, shortcuts: 2, goods: 3 })
    expect(pagesAsked()).toHaveLength(1)
  })
})
