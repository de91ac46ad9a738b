/*
 * Checks the page of a single centre, which loads a header and a paged goods list side by side
 * from the id in its query. The header decides what can be shown: a refusal or an empty record
 * hides the goods and offers a way back, while a lost answer offers a reload of both. Goods are
 * paged by five and can be searched by name. Following sends a switch request and then reads the
 * header again, so the button shows the state the back-end reports.
 */
import { describe, expect, it } from 'vitest'
import { imgUrl } from '@/config/settings'
import { buildUrl } from '@/platform/navigation'
import {
  answer,
  dialog,
  dialogs,
  findByText,
  holdAnswer,
  mountApp,
  noAnswer,
  ok,
  page,
  scrollPage,
  sent,
  sentTo,
  tap,
  toasts,
  toastTexts,
  topPath,
  typeInto,
} from '@/test/harness'
import type { BusinessCenterDetail } from '@/types/center'
import type { ProductSummary } from '@/types/home'

const PAGE = '/pages/operationCenterDetails/operationCenterDetails'

/**
 * A test names just the fields it is about, since `over` replaces the defaults of a centre that
 * scores 3 and is not followed.
 */
const detail = (over: Partial<BusinessCenterDetail> = {}): BusinessCenterDetail => ({
  centerIcon: 'https://img.test/centre.png',
  centerName: '杭州运营中心',
  score: 3,
  isFollow: false,
  ...over,
})

/**
 * Two calls with different names both start at id 500, so lists joined from them are told apart by
 * name.
 */
const goods = (n: number, name = '商品'): ProductSummary[] =>
  Array.from({ length: n }, (_, i) => ({
    productId: 500 + i,
    productName: `${name}${i + 1}`,
    thumb: `https://img.test/p${i + 1}.jpg`,
    salePrice: 9.9 + i,
    score: 1,
  }))

/** Goods of the centre, filtered by `productName` when the request names one. */
function answerGoods(all: ProductSummary[]) {
  answer('index/queryAppProducts', (body) => {
    const { pageNum, pageSize, productName } = body as { pageNum: number; pageSize: number; productName?: string }
    // The name is absent until the first search, and the empty text put in its place matches all
    // goods.
    const found = all.filter((g) => g.productName.includes(productName ?? ''))
    return ok({ total: found.length, list: found.slice((pageNum - 1) * pageSize, pageNum * pageSize) })
  })
}

/**
 * The id is written as text, as in any page address, and an empty query opens the page without
 * one.
 */
async function openCentre(query: Record<string, string> = { businessCenterId: '7' }) {
  answer('index/showIndex', ok({ banner: [], categorys: [], notices: [], navs1: [], navs2: [], navs3: [] }))
  answer('index/showIndexProducts', ok({ total: 0, list: [] }))
  await mountApp({ deepLink: buildUrl(PAGE, query) })
}

const goodsAsked = () => sentTo('index/queryAppProducts').map((r) => r.body)
const tileNames = () => Array.from(page().querySelectorAll('.goode-tile__name')).map((el) => el.textContent?.trim())
const stars = () => Array.from(page().querySelectorAll('.centre__star')).map((el) => el.getAttribute('src'))
const followButton = () => page().querySelector('.follow-btn')?.textContent?.trim()
const loadLine = () => page().querySelector('.load-txt')?.textContent?.trim()

describe('centre page: loading', () => {
  it('asks for the header and the first goods page at once, without a goods name', async () => {
    // Only the header is held back. Goods that appear before its release prove that the two
    // requests do not wait for each other.
    const held = holdAnswer('index/queryBusinessCenterDetail', ok(detail()))
    answerGoods(goods(3))
    await openCentre()

    // the goods came while the header was still on its way
    expect(tileNames()).toEqual(['商品1', '商品2', '商品3'])
    // The id "7" from the address must go out as the number 7.
    expect(sentTo('index/queryBusinessCenterDetail').map((r) => r.body)).toEqual([{ businessCenterId: 7 }])
    expect(goodsAsked()).toEqual([{ businessCenterId: 7, pageNum: 1, pageSize: 5 }])
    await held.release()

    expect(page().querySelector('.centre__icon')?.getAttribute('src')).toBe('https://img.test/centre.png')
    expect(findByText('杭州运营中心', { within: page() })).not.toBeNull()
    expect(findByText('评级', { within: page() })).not.toBeNull()
    expect(followButton()).toBe('+关注')
    expect(page().querySelector('input')?.getAttribute('placeholder')).toBe('请搜索商品名称')
    // Three goods are fewer than a page of five, so the end is known without a second request.
    expect(loadLine()).toBe('我是有底线的')
  })

  // A score of 0 keeps the label and draws no star, and 5 gives five images of the same star.
  it.each([
    [0, 0],
    [3, 3],
    [5, 5],
  ])('score %i shows "评级" with %i stars', async (score, count) => {
    answer('index/queryBusinessCenterDetail', ok(detail({ score })))
    answerGoods([])
    await openCentre()
    expect(stars()).toEqual(Array(count).fill(`${imgUrl}common/star.png`))
    expect(findByText('评级', { within: page() })).not.toBeNull()
  })

  it('a followed centre shows "已关注"', async () => {
    // The follow state may come as the number 1, while the tests of following use true and false.
    answer('index/queryBusinessCenterDetail', ok(detail({ isFollow: 1 })))
    answerGoods([])
    await openCentre()
    expect(followButton()).toBe('已关注')
  })

  it.each([
    ['no businessCenterId', {}],
    ['a businessCenterId that is no number', { businessCenterId: 'abc' }],
    ['an empty businessCenterId', { businessCenterId: '' }],
  ])('with %s asks for nothing and shows the empty page', async (_, query) => {
    await openCentre(query)
    expect(sentTo('index/queryBusinessCenterDetail')).toEqual([])
    expect(goodsAsked()).toEqual([])
    // JSON.stringify writes NaN as null, so an id that failed to convert and was sent anyway would
    // be caught here, whichever request carried it.
    expect(sent.some((r) => JSON.stringify(r.body).includes('null'))).toBe(false)
    expect(page().querySelector('.no-data__pic')?.getAttribute('src')).toBe(`${imgUrl}common/noData.png`)
    expect(findByText('暂无数据', { within: page() })).not.toBeNull()
    expect(page().querySelector('.follow-btn')).toBeNull()
  })
})

describe('centre page: goods', () => {
  it('pages by five and ends with "我是有底线的"', async () => {
    answer('index/queryBusinessCenterDetail', ok(detail()))
    answerGoods(goods(12))
    await openCentre()
    expect(loadLine()).toBe('加载中')
    // 12 goods need pages of 5, 5 and 2. Opening takes the first and two reaches take the rest, so
    // the other two reaches must send nothing.
    for (let i = 0; i < 4; i++) await scrollPage('bottom')

    expect(goodsAsked()).toEqual([1, 2, 3].map((pageNum) => ({ businessCenterId: 7, pageNum, pageSize: 5 })))
    expect(tileNames()).toHaveLength(12)
    expect(loadLine()).toBe('我是有底线的')
  })

  it("a search lists only this centre's matching goods, from page 1", async () => {
    answer('index/queryBusinessCenterDetail', ok(detail()))
    // The two groups are joined in order, so the first ten goods are six teas and four coffees,
    // and a search has to drop all of them.
    answerGoods([...goods(6, '绿茶'), ...goods(6, '咖啡')])
    await openCentre()
    await scrollPage('bottom')
    expect(tileNames()).toHaveLength(10)

    await typeInto('请搜索商品名称', '咖啡')
    await tap('搜索')
    expect(goodsAsked().at(-1)).toEqual({ businessCenterId: 7, pageNum: 1, pageSize: 5, productName: '咖啡' })
    // Five coffees and no tea show that the results replace the earlier rows and are not added to
    // them.
    expect(tileNames()).toEqual(['咖啡1', '咖啡2', '咖啡3', '咖啡4', '咖啡5'])

    // Six matches leave one for page 2, so the list grows from 5 to 6 and the name has to travel
    // with the page request.
    await scrollPage('bottom')
    expect(goodsAsked().at(-1)).toEqual({ businessCenterId: 7, pageNum: 2, pageSize: 5, productName: '咖啡' })
    expect(tileNames()).toHaveLength(6)

    // once searched, the name stays in the request, empty for all goods
    await typeInto('请搜索商品名称', '')
    await tap('搜索')
    // Unlike the first request on opening, this one carries productName even though it is empty.
    expect(goodsAsked().at(-1)).toEqual({ businessCenterId: 7, pageNum: 1, pageSize: 5, productName: '' })
    expect(tileNames()).toHaveLength(5)
  })
})

describe('centre page: following', () => {
  /** The header as the back-end has it: follow state switched by each accepted request. */
  function followingBackEnd(start: boolean) {
    // The state lives in this closure and is shared by both answers, so a header asked for after a
    // switch differs from the one before it.
    let follows = start
    // The answer is a function so that `follows` is read at each request. A fixed object would
    // keep the starting state.
    answer('index/queryBusinessCenterDetail', () => ok(detail({ isFollow: follows })))
    answer('switchFollow', () => {
      follows = !follows
      return ok(null)
    })
    answerGoods([])
  }

  it.each([
    [false, '+关注', '关注成功', '已关注'],
    [true, '已关注', '已取消关注', '+关注'],
  ])('following %s: "%s" switches, says "%s" and shows "%s" from the reloaded header', async (start, label, told, after) => {
    followingBackEnd(start)
    await openCentre()
    await tap(label)

    expect(sentTo('switchFollow').map((r) => r.body)).toEqual([{ businessCenterId: 7 }])
    expect(toasts()).toContainEqual({ text: told, icon: 'success' })
    // One header request comes from opening and one from the accepted switch. The new label rests
    // on the second.
    expect(sentTo('index/queryBusinessCenterDetail')).toHaveLength(2)
    expect(followButton()).toBe(after)
  })

  it('a refused switch changes nothing and reloads nothing', async () => {
    answer('index/queryBusinessCenterDetail', ok(detail()))
    // A refusal brings its own msg as a toast. The header count of one below shows that no reload
    // follows.
    answer('switchFollow', { code: 500, msg: '操作太频繁' })
    answerGoods([])
    await openCentre()
    await tap('+关注')

    expect(toastTexts()).toEqual(['操作太频繁'])
    expect(sentTo('index/queryBusinessCenterDetail')).toHaveLength(1)
    expect(followButton()).toBe('+关注')
  })

  it('a signed-out user gets the sign-in dialog and the button stays', async () => {
    answer('index/queryBusinessCenterDetail', ok(detail()))
    // Code 401 leads to a question in a dialog, and the msg of the answer must not appear as a
    // toast as well.
    answer('switchFollow', { code: 401, msg: '未登录' })
    answerGoods([])
    await openCentre()
    await tap('+关注')

    expect(dialog().content).toBe('用户未登录，是否去登陆')
    expect(toastTexts()).toEqual([])
    expect(followButton()).toBe('+关注')
  })

  it('a double tap sends one switch', async () => {
    answer('index/queryBusinessCenterDetail', ok(detail()))
    // With the answer held, the button still reads +关注 at the second tap, so something other than
    // its label has to stop a second switch. Two switches would cancel each other out.
    const held = holdAnswer('switchFollow', ok(null))
    answerGoods([])
    await openCentre()
    await tap('+关注')
    await tap('+关注')
    await held.release()

    expect(sentTo('switchFollow')).toHaveLength(1)
    expect(dialogs()).toEqual([])
  })
})

describe('centre page: a centre that cannot be shown', () => {
  const emptyText = () => page().querySelector('.no-data__text')?.textContent?.trim()

  // Both cases end in the same empty page. They differ in the toast, since a refusal has a msg to
  // show and a null record has none.
  it.each([
    ['refused', () => answer('index/queryBusinessCenterDetail', { code: 500, msg: '运营中心不存在' }), ['运营中心不存在']],
    ['answered without a record', () => answer('index/queryBusinessCenterDetail', ok(null)), []],
  ])('a centre %s says "运营中心不存在", without header, follow or goods, and "返回" goes back', async (_, setUp, told) => {
    setUp()
    answerGoods([])
    await openCentre({ businessCenterId: '999999' })

    expect(toastTexts()).toEqual(told)
    expect(emptyText()).toBe('运营中心不存在')
    // The search input and the load line belong to the goods, so they have to go along with the
    // header and the follow button.
    for (const gone of ['.centre__head', '.follow-btn', '.load-txt', 'input']) expect(page().querySelector(gone)).toBeNull()
    expect(findByText('评级', { within: page() })).toBeNull()
    await tap('返回')
    // The page was opened by deep link, and going back still finds the index page beneath it.
    expect(topPath()).toBe('pages/index/index')
  })

  it('an unusable id offers "返回" too', async () => {
    // No answers are prepared because an unusable id sends no request for the centre or its goods.
    await openCentre({ businessCenterId: 'abc' })
    await tap('返回')
    expect(topPath()).toBe('pages/index/index')
  })

  it('a lost header offers "重新加载", which asks again for the header and the goods', async () => {
    // A lost answer says nothing about whether the centre exists, so the text blames the network
    // and the page can be loaded again.
    noAnswer('index/queryBusinessCenterDetail')
    answerGoods(goods(2))
    await openCentre()
    expect(emptyText()).toBe('网络不给力，运营中心没有加载出来')

    answer('index/queryBusinessCenterDetail', ok(detail()))
    await tap('重新加载')
    expect(sentTo('index/queryBusinessCenterDetail')).toHaveLength(2)
    // The goods are asked for a second time although their first answer did arrive, because the
    // reload repeats both requests.
    expect(goodsAsked()).toHaveLength(2)
    expect(findByText('杭州运营中心', { within: page() })).not.toBeNull()
    expect(tileNames()).toEqual(['商品1', '商品2'])
  })
})
