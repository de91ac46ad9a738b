// Every list screen after a lost first page: its error state with a new try, never the empty state.
import { describe, expect, it } from 'vitest'
import { buildUrl, type PageUrl } from '@/platform/navigation'
import { answer, findByText, mountApp, noAnswer, ok, page, sentTo, signedIn, tap } from '@/test/harness'

/**
 * The row that the goods screens get on the second try; its name is the text searched for
 * afterwards.
 */
const goods = { productId: 8, productName: '回来的商品', thumb: 'https://img.test/p.jpg', salePrice: 9.9, score: 1 }

/**
 * Endpoint is the request that gets lost, row what the retry returns, shown the text that proves
 * the row was rendered. Retry is the text to tap: some screens take the tap on the error message
 * itself, others on "重新加载".
 */
const screens: Array<[name: string, url: PageUrl, endpoint: string, row: object, shown: string, retry: string]> = [
  ['home goods', '/pages/index/index', 'index/showIndexProducts', goods, goods.productName, '数据加载异常!'],
  ['category goods', buildUrl('/pages/cateType/cateType', { name: '美妆', categoryId: 3 }), 'index/queryAppProducts', goods, goods.productName, '重新加载'],
  ['search results', buildUrl('/pages/cateType/cateType', { name: '口红' }), 'index/queryAppProducts', goods, goods.productName, '重新加载'],
  ['special offer', '/pages/specialOffer/specialOffer', 'index/queryAppProducts', goods, goods.productName, '重新加载'],
  ['centre goods', buildUrl('/pages/operationCenterDetails/operationCenterDetails', { businessCenterId: 7 }), 'index/queryAppProducts', goods, goods.productName, '数据加载异常!'],
  ['centres', '/pages/operationCenter/operationCenter', 'index/queryBusinessCenterList', { id: 7, centerName: '回来的中心', centerIcon: 'https://img.test/c.png' }, '回来的中心', '数据加载异常!'],
  ['follows', '/pages/myFollow/myFollow', 'queryUserFollowList', { businessCenterId: 7, centerName: '回来的中心', centerIcon: 'https://img.test/c.png', isCollect: 1 }, '回来的中心', '重新加载'],
  ['favourites', '/pages/goodsCollect/goodsCollect', 'queryUserCollectList', { ...goods, isCollect: 1 }, goods.productName, '重新加载'],
]

describe('list screens whose first page was lost', () => {
  it.each(screens)('%s: shows the error state and a new try, never "暂无数据"', async (_, url, endpoint, row, shown, retry) => {
    answer('index/showIndex', ok({ banner: [], categorys: [], notices: [], navs1: [], navs2: [], navs3: [] }))
    answer('index/queryBusinessCenterDetail', ok({ centerIcon: '', centerName: '杭州运营中心', score: 3, isFollow: false }))
    // In the home row this is the endpoint under test, so it gets no good answer here.
    if (endpoint !== 'index/showIndexProducts') answer('index/showIndexProducts', ok({ total: 0, list: [] }))
    noAnswer(endpoint)
    // Without a deep link the app starts on the home page, so that row passes none.
    await mountApp({ storage: signedIn, deepLink: url === '/pages/index/index' ? undefined : url })

    // A function, so that each check reads the page as it is at that moment.
    const text = () => page().textContent ?? ''
    expect(text()).not.toContain('暂无数据')
    expect(text()).not.toContain('我是有底线的')
    expect(findByText('数据加载异常!', { within: page() })).not.toBeNull()

    answer(endpoint, ok({ total: 1, list: [row] }))
    await tap(retry)
    // Two requests, both for page 1: the lost load must not advance the page counter, and nothing
    // may be asked again before the tap.
    expect(sentTo(endpoint).map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 1])
    expect(findByText(shown, { within: page() })).not.toBeNull()
    expect(findByText('数据加载异常!', { within: page() })).toBeNull()
  })
})
