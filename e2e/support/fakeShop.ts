// A stand-in back-end for journeys that run before the real server: answers the home page's requests
// and draws every image on the image host as a coloured tile.
import type { Page, Route } from '@playwright/test'

const colours = ['#fa3a47', '#ff8a3d', '#ffc53d', '#36cfc9', '#597ef7', '#9254de', '#f759ab']

/**
 * The colour follows from the path alone, so a picture looks the same in every run: `/a` sums to
 * 47 + 97 = 144, and 144 % 7 = 4 picks `#597ef7`.
 */
function tile(path: string): string {
  const n = [...path].reduce((a, c) => a + c.charCodeAt(0), 0)
  const c = colours[n % colours.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400"><rect width="400" height="400" fill="${c}"/><circle cx="200" cy="170" r="80" fill="#fff" opacity=".35"/><rect x="90" y="290" width="220" height="28" rx="14" fill="#fff" opacity=".5"/></svg>`
}

/**
 * `goods` is the total the product list reports, 20 if left out; `categories` replaces the default
 * names, with ids counted from 1 in the order given.
 */
export interface FakeShopOptions {
  goods?: number
  categories?: string[]
}

export interface FakeShop {
  /** Page numbers asked for, in order. */
  pagesAsked: number[]
}

/**
 * Call it before the page opens, since a route only catches requests made after it is added. The
 * returned object is live: `pagesAsked` grows as the page asks for more.
 */
export async function fakeShop(page: Page, options: FakeShopOptions = {}): Promise<FakeShop> {
  const total = options.goods ?? 20
  const shop: FakeShop = { pagesAsked: [] }
  const img = (p: string) => new URL(`/res/static/${p}`, page.url() === 'about:blank' ? 'http://127.0.0.1/' : page.url()).href
  await page.route('**/res/static/**', (route: Route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: tile(new URL(route.request().url()).pathname) }),
  )
  await page.route('**/app/index/checkVersion', (route) => route.fulfill({ json: { code: 200, data: { isUpdate: 0, url: '' } } }))
  await page.route('**/app/index/showIndex', (route) => {
    // Picture addresses take the origin of the request itself, so they come back to the
    // `/res/static/` route above whatever address the page was opened on.
    const base = new URL(route.request().url()).origin
    const at = (p: string) => `${base}/res/static/${p}`
    void img
    return route.fulfill({
      json: {
        code: 200,
        data: {
          banner: [1, 2, 3].map((i) => ({ url: at(`banner/${i}.svg`), jump: '/pages/goodsDetails/goodsDetails?productId=' + i })),
          categorys: (options.categories ?? ['美妆护肤', '数码家电', '食品生鲜', '服饰鞋包', '家居日用', '母婴玩具']).map((categoryName, i) => ({ id: i + 1, categoryName })),
          notices: [{ content: '新人专享：首单立减10元' }, { content: '拼购游戏每日10点开场' }],
          navs1: ['运营中心', '礼品', '特价', '新品', '品牌'].map((name, i) => ({ url: at(`nav/${i}.svg`), jump: i === 2 ? '/pages/specialOffer/specialOffer' : '', name })),
          navs2: [{ url: at('act/wide.svg'), jump: '' }],
          navs3: [{ url: at('act/a.svg'), jump: '' }, { url: at('act/b.svg'), jump: '' }],
        },
      },
    })
  })
  await page.route('**/app/index/showIndexProducts', async (route) => {
    const base = new URL(route.request().url()).origin
    const { pageNum, pageSize } = route.request().postDataJSON() as { pageNum: number; pageSize: number }
    // Noted before the answer goes out, so a repeated request for the same page appears twice.
    shop.pagesAsked.push(pageNum)
    const from = (pageNum - 1) * pageSize
    // With 20 goods and pages of 6, page 4 starts after 18 and gets min(6, 2) = 2 goods, ids 19
    // and 20. Page 5 would come to -4, which `Math.max` turns into an empty list.
    const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => {
      const id = from + i + 1
      return { productId: id, productName: `精选好物 第${id}号 限时特惠装`, thumb: `${base}/res/static/goods/${id}.svg`, salePrice: 19.9 + id, score: id % 5 }
    })
    await route.fulfill({ json: { code: 200, data: { total, list } } })
  })
  return shop
}
