/*
 * Drives the shop app in a phone-sized browser against a running shop and checks two sides of each
 * step: what the screen shows and what the app sent. Recorders are attached before the first
 * navigation and fill up while the test taps, so a test can compare the n-th request body with the
 * n-th action. Screen checks go through the visible page frame, since pages lower in the stack
 * stay in the document. The main screens reached are also saved as a screenshot and put through
 * the accessibility check.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, signIn } from './support/shop'
import { expectAccessible } from './support/axe'

/** The shown page (pages below it stay in the document, hidden). */
const shown = (page: Page) => page.locator('.page-frame:visible')

/** Bodies of the app's requests to one endpoint, in the order they were sent. */
function bodiesOf(page: Page, path: string): Array<Record<string, unknown>> {
  // The array is handed back empty and the listener keeps adding to it, so call this before the
  // action whose request matters; earlier requests are lost. A request counts from the moment it
  // is sent, not when its answer is drawn. One without a body is recorded as an empty object.
  const bodies: Array<Record<string, unknown>> = []
  page.on('request', (r: Request) => {
    if (r.url().endsWith(`/app/${path}`)) bodies.push(JSON.parse(r.postData() ?? '{}'))
  })
  return bodies
}

/**
 * Everything but digits and dots is dropped before the conversion, so a price written as ¥1,299.00
 * becomes 1299.
 */
const prices = async (page: Page) =>
  (await shown(page).locator('.row__price').allInnerTexts()).map((t) => Number(t.replace(/[^\d.]/g, '')))

test('from the home strip to a sorted list, goods details, a SKU, the cart and the reviews', async ({ page, shop }) => {
  await signIn(page, shop)
  const lists = bodiesOf(page, 'index/queryAppProducts')
  const carts = bodiesOf(page, 'addShopCart')
  await page.goto(shop.url)
  await page.locator('.fixed-head__strip').getByText('数码家电').tap()
  await expect(shown(page).locator('.row').first()).toBeVisible()
  // The first list request comes from the tap on the strip, which filters by category and leaves
  // the sub-category null.
  expect(lists[0]).toMatchObject({ categoryId: expect.any(Number), subCategoryId: null, productName: '', sortSeq: 1 })

  const sortBar = shown(page).locator('.sort-bar')
  await sortBar.getByText('价格').tap()
  await expect.poll(() => lists.length).toBe(2)
  // The count above rises when the request leaves, so the rows need a wait of their own. At least
  // two prices are needed, because a single one would count as both falling and rising.
  await expect.poll(async () => (await prices(page)).length).toBeGreaterThan(1)
  const first = await prices(page)
  await sortBar.getByText('价格').tap()
  await expect.poll(() => lists.length).toBe(3)
  // The old rows can still be on screen after the third request has gone out. Reading waits until
  // the top price differs, which holds when the order turns round and the two ends of the list are
  // not equally priced.
  await expect.poll(async () => (await prices(page))[0]).not.toBe(first[0])
  const second = await prices(page)
  // one direction falls and the other rises
  const falling = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] >= x)
  // Equal neighbours pass in both directions: 300, 200, 200 is falling and 200, 200, 300 is
  // rising.
  const rising = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] <= x)
  expect([falling(first) && rising(second), rising(first) && falling(second)]).toContain(true)
  // The first body, from opening the list, is cut off. Both taps keep sortSeq 3 and the second one
  // turns sortRule from 2 to 1.
  expect(lists.slice(1).map((b) => [b.sortSeq, b.sortRule])).toEqual([
    [3, 2],
    [3, 1],
  ])
  await page.screenshot({ path: 'test-results/goods-list.png' })
  await expectAccessible(page)

  // the earbuds, which have reviews
  await shown(page).locator('.row', { hasText: '声悦 Air3' }).tap()
  await expect(shown(page).getByText('价格说明')).toBeVisible()
  await page.screenshot({ path: 'test-results/goods-details.png' })
  await expectAccessible(page)
  await shown(page).getByText('加入购物车').tap()
  const sheet = page.locator('.sku-pop')
  await expect(sheet.getByText('款式')).toBeVisible()
  await page.screenshot({ path: 'test-results/sku-pop.png' })
  await expectAccessible(page)
  // the last option in stock
  const options = sheet.locator('.sku-pop__option:not(.sku-pop__option--out)')
  await options.last().tap()
  await sheet.locator('.van-stepper__plus').tap()
  // The button on the details page carries the same words, so the search is limited to the sheet.
  await sheet.getByText('加入购物车').tap()
  await expect(page.getByText('加入购物车成功')).toBeVisible()
  // Comparing the whole array also proves that a single request was sent and that it held no
  // further fields. The quantity is 2 because the stepper was raised once from 1.
  expect(carts).toEqual([{ skuId: expect.any(Number), quantity: 2 }])

  await shown(page).getByText('用户评价').tap()
  await expect(page.locator('.evaluate .review').first()).toBeVisible()
  await page.screenshot({ path: 'test-results/reviews.png' })
  await expectAccessible(page)
})

test('the categories tab opens a sub-category list', async ({ page, shop }) => {
  const lists = bodiesOf(page, 'index/queryAppProducts')
  await page.goto(shop.url)
  await page.locator('.tabbar').getByText('分类').tap()
  await shown(page).getByText('食品生鲜').tap()
  await expect(shown(page).getByText('茶饮冲调')).toBeVisible()
  await page.screenshot({ path: 'test-results/categories.png' })
  await expectAccessible(page)
  await shown(page).getByText('茶饮冲调').tap()
  await expect(shown(page).locator('.row').first()).toBeVisible()
  // The reverse of the home strip: here the sub-category is set and the category is null.
  expect(lists[0]).toMatchObject({ subCategoryId: expect.any(Number), categoryId: null })
  await expect(page.locator('.nav-bar__title:visible')).toHaveText('茶饮冲调')
})

test('search keeps twelve terms, newest first, and a history tag searches again', async ({ page, shop }) => {
  const lists = bodiesOf(page, 'index/queryAppProducts')
  await page.goto(shop.url)
  await page.locator('.fixed-head__search').tap()
  const field = shown(page).getByPlaceholder('请输入搜索内容')
  // Thirteen terms, one more than the history holds. The last is replaced by a word that finds
  // goods, because its tag is tapped later and a row must then appear.
  const terms = Array.from({ length: 13 }, (_, i) => `词${i + 1}`)
  terms[12] = '茶'
  for (const term of terms) {
    await field.fill(term)
    await shown(page).getByText('搜素').tap()
    // The title proves that the result page for this very term is open; going back before that
    // could leave the search page instead.
    await expect(page.locator('.nav-bar__title:visible')).toHaveText(term)
    await page.goBack()
    await expect(shown(page).getByText('历史搜索')).toBeVisible()
  }
  const tags = shown(page).locator('.history__tag')
  await expect(tags).toHaveCount(12)
  // Newest first gives 茶, 词12, 词11 and so on down to 词2; 词1, the oldest, has been pushed out.
  expect(await tags.allInnerTexts()).toEqual([...terms].reverse().slice(0, 12))
  await page.screenshot({ path: 'test-results/search.png' })
  await expectAccessible(page)

  await tags.nth(0).tap()
  await expect(shown(page).locator('.row').first()).toBeVisible()
  expect(lists.at(-1)).toMatchObject({ productName: '茶', categoryId: null, subCategoryId: null })

  // the history survives a reload of the app
  await page.goBack()
  await page.reload()
  await expect(shown(page).getByText('历史搜索')).toBeVisible()
  await expect(shown(page).locator('.history__tag')).toHaveCount(12)
})

test('the special offer lists event goods in two columns and its banner opens the activity list', async ({ page, shop }) => {
  const lists = bodiesOf(page, 'index/queryAppProducts')
  await page.goto(`${shop.url}#/pages/specialOffer/specialOffer`)
  await expect(shown(page).getByText('立即抢购').first()).toBeVisible()
  // An exact match, so a field added to or dropped from the opening request fails here.
  expect(lists[0]).toEqual({ subCategoryId: null, pageNum: 1, pageSize: 10, productName: '', sortSeq: 1, sortRule: 1, eventType: 4, categoryId: null })
  await page.screenshot({ path: 'test-results/special-offer.png' })
  await expectAccessible(page)
  await shown(page).locator('.banner').tap()
  await expect(shown(page).locator('.row').first()).toBeVisible()
  // The banner's list keeps eventType 4 and narrows it with subEventType 1.
  expect(lists.at(-1)).toMatchObject({ eventType: 4, subEventType: 1 })
})

test('a centre page: follow, unfollow, and a goods search within the centre', async ({ page, shop }) => {
  await signIn(page, shop)
  const follows = bodiesOf(page, 'switchFollow')
  const lists = bodiesOf(page, 'index/queryAppProducts')
  await page.goto(`${shop.url}#/pages/operationCenter/operationCenter`)
  await expect(shown(page).locator('.centre-tile')).toHaveCount(6)
  await page.screenshot({ path: 'test-results/centres.png' })
  await expectAccessible(page)
  await shown(page).locator('.centre-tile').first().tap()
  await expect(shown(page).getByText('评级')).toBeVisible()
  await shown(page).getByText('+关注').tap()
  await expect(page.getByText('关注成功')).toBeVisible()
  await expect(shown(page).getByText('已关注')).toBeVisible()
  await page.screenshot({ path: 'test-results/centre.png' })
  await expectAccessible(page)
  await shown(page).getByText('已关注').tap()
  await expect(page.getByText('已取消关注')).toBeVisible()
  await expect(shown(page).getByText('+关注')).toBeVisible()
  // Following and unfollowing go to the same endpoint, one request each.
  expect(follows.length).toBe(2)

  // The centre's id is taken from the page's own first goods request, so the search can be checked
  // against the centre actually opened.
  const centreId = lists[0].businessCenterId
  await shown(page).getByPlaceholder('请搜索商品名称').fill('茶')
  await shown(page).getByText('搜索', { exact: true }).tap()
  // Polling reads the newest body afresh each time, since the search request may leave a moment
  // after the tap.
  await expect.poll(() => lists.at(-1)).toMatchObject({ businessCenterId: centreId, productName: '茶', pageNum: 1 })
})

test('favourites and follows: undo and redo in the lists', async ({ page, shop }) => {
  await signIn(page, shop)
  // a favourite and a follow made on goods details
  await page.goto(`${shop.url}#/pages/goodsDetails/goodsDetails?productId=1`)
  await expect(shown(page).getByText('价格说明')).toBeVisible()
  // Text is matched by substring unless exact is set, and 收藏 is also part of 取消收藏.
  await shown(page).getByText('收藏', { exact: true }).tap()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await shown(page).getByText('+关注').tap()
  await expect(page.getByText('关注成功')).toBeVisible()

  // Just the part after # changes, so the browser does not load the document again and the app has
  // to follow the address itself.
  await page.goto(`${shop.url}#/pages/goodsCollect/goodsCollect`)
  await expect(shown(page).getByText('取消收藏')).toHaveCount(1)
  await page.screenshot({ path: 'test-results/favourites.png' })
  await expectAccessible(page)
  await shown(page).getByText('取消收藏').tap()
  await expect(page.getByText('取消收藏').first()).toBeVisible()
  // The row stays in the list after the undo and its button changes to 收藏, which is what makes the
  // redo possible.
  await shown(page).getByText('收藏', { exact: true }).tap()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await expect(shown(page).getByText('取消收藏')).toBeVisible()

  await page.goto(`${shop.url}#/pages/myFollow/myFollow`)
  await shown(page).getByText('取消关注').tap()
  await expect(shown(page).getByText('关注', { exact: true })).toBeVisible()
  await page.screenshot({ path: 'test-results/follows.png' })
  await expectAccessible(page)
  // Exact again, as 关注 is contained in 取消关注 too.
  await shown(page).getByText('关注', { exact: true }).tap()
  await expect(page.getByText('关注成功')).toBeVisible()
  await expect(shown(page).getByText('取消关注')).toBeVisible()
})
