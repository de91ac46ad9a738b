// The list screens page through usePagedList, each with its own request, page size and texts: one table of them.
import { describe, expect, it } from 'vitest'
import { answer, giveScreen, mountApp, ok, page, scrollPage, sentTo, signedIn } from '@/test/harness'
import type { CardOrder, GroupOrder, PlayCard } from '@/types/card'
import type { CollectRow } from '@/types/goods'
import type { ProductSummary } from '@/types/home'
import type { OrderListRow } from '@/types/order'

/**
 * One row of the table, both set-up and expectation: `request` is answered and then looked up
 * among the sent calls, `row` builds what comes back and `shown` counts what was drawn.
 */
interface ListScreen {
  /** The page, with the query it opens with. */
  screen: string
  request: string
  /**
   * Must be the size the screen itself asks for: it fills page 1 exactly, and with fewer rows than
   * the screen's own size the first page would already be short and end the list.
   */
  pageSize: number
  /** What each page's request carries besides its number and size. */
  query: Record<string, unknown>
  /** The i-th row of the answer (from 1). */
  row: (i: number) => object
  /** A row as the screen shows it. */
  shown: string
  /**
   * `more` is the `.load-txt` line while the list can go on, `end` the line after the short page;
   * the wording differs between screens.
   */
  more: string
  end: string
}

const screens: ListScreen[] = [
  {
    screen: 'pages/groupOrderList/groupOrderList',
    request: 'queryAppGroupOrder',
    pageSize: 10,
    query: { type: 0 },
    row: (i): GroupOrder => ({ groupBuyId: i, headImg: `https://img.test/o${i}.jpg`, nickName: `团长${i}`, diffNum: 2, state: 0 }),
    shown: '.game-row',
    more: '上拉加载更多',
    end: '暂无数据',
  },
  {
    screen: 'pages/specialOffer/specialOffer',
    request: 'index/queryAppProducts',
    pageSize: 10,
    query: { subCategoryId: null, productName: '', sortSeq: 1, sortRule: 1, eventType: 4, categoryId: null },
    row: (i): ProductSummary => ({ productId: 50 + i, productName: `特价${i}`, thumb: `https://img.test/offer${i}.jpg`, salePrice: 9.9 + i, score: 1 }),
    shown: '.tile',
    more: '上拉加载更多数据...',
    end: '我是有底线的',
  },
  {
    screen: 'pages/goodsCollect/goodsCollect',
    request: 'queryUserCollectList',
    pageSize: 15,
    query: {},
    row: (i): CollectRow => ({ productId: 800 + i, thumb: `https://img.test/k${i}.jpg`, productName: `收藏商品${i}`, salePrice: 99 + i }),
    shown: '.collect-row',
    more: '上拉加载更多',
    end: '暂无数据',
  },
  {
    screen: 'pages/gameCard/gameCard',
    request: 'queryUserPlayCardsList',
    pageSize: 10,
    query: { state: 1 },
    row: (i): PlayCard => ({ state: 1, cardType: 1, amount: i, createTime: '2026-03-30 10:00:00', invalidTime: '2026-04-29 10:00:00' }),
    shown: '.play-card',
    more: '上拉加载更多',
    end: '暂无数据',
  },
  {
    screen: 'pages/saveMoneyCardList/saveMoneyCardList',
    request: 'queryAppCardOrder',
    pageSize: 10,
    query: {},
    row: (i): CardOrder => ({ orderId: i, orderNo: `SC2026033100${i}`, amount: 199 }),
    shown: '.card-order',
    more: '上拉加载更多',
    end: '我是有底线的',
  },
  {
    screen: 'pages/orderList/orderList?index=2',
    request: 'queryAppOrderList',
    pageSize: 5,
    query: { state: 1, productName: '' },
    row: (i) =>
      ({
        orderId: i,
        centerName: `运营中心${i}`,
        state: 1,
        products: [{ thumb: 'https://img.test/l.jpg', productName: '保温杯', skuName: '500ml 白色', amount: 39.9, state: 1 }],
      }) as OrderListRow,
    shown: '.order-card',
    more: '上拉加载更多',
    end: '暂无数据',
  },
  {
    screen: 'pages/withdrawalRecords/withdrawalRecords',
    request: 'queryUserCashOutList',
    pageSize: 15,
    query: {},
    row: (i) => ({ amount: 20 + i, state: 1, createTime: '2026-03-30 10:00:00' }),
    shown: '.record',
    more: '上拉加载更多',
    end: '暂无数据',
  },
]

/**
 * Read anew on each call, since the text changes; a missing line gives undefined, which matches
 * neither text.
 */
const loadLine = () => page().querySelector('.load-txt')?.textContent?.trim()

describe('list screens: a first page exactly full', () => {
  it.each(screens)(
    '$screen asks $request for page 2 of $pageSize, which brings none; then $end and nothing more',
    async ({ screen, request, pageSize, query, row, shown, more, end }) => {
      // A function, because `querySelectorAll` returns a static list that would not show rows
      // drawn later.
      const rows = () => page().querySelectorAll(shown)
      // the first page's total says it is all there is, the empty second page's says there is more: the short
      // page, not the total, ends the list
      answer(request, (body) => {
        const { pageNum } = body as { pageNum: number }
        // With a page size of 10, page 1 brings 10 rows of a total of 10, and page 2 none of a
        // total of 12. Going by the total would stop before page 2 or, with 10 rows of 12, go on
        // asking after it.
        if (pageNum > 1) return ok({ total: pageSize + 2, list: [] })
        return ok({ total: pageSize, list: Array.from({ length: pageSize }, (_, i) => row(i + 1)) })
      })
      giveScreen('pages/index/index')
      // The screen is opened by its link, query included, and has drawn page 1 by the time this
      // resolves, so the answer has to be registered before.
      await mountApp({ storage: signedIn, deepLink: `/${screen}` })
      expect(rows()).toHaveLength(pageSize)
      expect(loadLine()).toBe(more)

      await scrollPage('bottom')
      // `toStrictEqual` also rejects extra keys holding undefined, and the array of two bodies
      // shows that page 1 was asked for just once.
      expect(sentTo(request).map((r) => r.body)).toStrictEqual([1, 2].map((pageNum) => ({ pageNum, pageSize, ...query })))
      expect(rows()).toHaveLength(pageSize)
      expect(loadLine()).toBe(end)
      await scrollPage('bottom')
      // Still two requests: the ended list ignores a further scroll to the bottom.
      expect(sentTo(request)).toHaveLength(2)
    },
  )
})
