/*
 * Checks the catalogue endpoints and the demo data behind them by posting to a shop opened inside
 * the test and comparing the answers with demoProducts, the list the shop is seeded from. Expected
 * goods are worked out in plain TypeScript from that list, so the server's SQL is held against a
 * second, separate calculation. Database ids are found by name through the API, or taken as a
 * product's place in the list plus one, which holds only while seeding inserts the list in order.
 * Prices and points are whole yuan-and-fen integers in the tables and yuan in the answers. The
 * last block also looks straight into the tables and upgrades an older database file.
 */
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { demoProducts, openDemoShop, skuScore } from '../seed/index.ts'
import { centres } from '../seed/catalogA.ts'
import type { SeedProduct } from '../seed/types.ts'
import { addProduct, closeShops, column, openShop, rows, value, type Shop } from './fixture.ts'

// Runs after a failed test as well, so the tests can call openShop without any cleanup of their
// own.
afterEach(closeShops)

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

/**
 * Only the path of the URL is requested, through inject and without a network, so the host in a
 * picture's address plays no part in the check.
 */
async function served(shop: Shop, url: string): Promise<number> {
  return (await shop.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode
}

/** Every page of a goods query, checked to hold each product once and as many as `total` says. */
async function allGoods(shop: Shop, query: Loose, pageSize = 5): Promise<Loose[]> {
  // Reading stops at the first page shorter than pageSize. When the total is an exact multiple of
  // the page size, one more page is read and must come back empty. The bound of 100 ends the loop
  // should a server ignore pageNum and send full pages for ever.
  const seen: Loose[] = []
  let total = -1
  for (let pageNum = 1; pageNum < 100; pageNum++) {
    const { body } = await shop.post('index/queryAppProducts', { ...query, pageNum, pageSize })
    expect(body.code).toBe(200)
    total = body.data.total
    seen.push(...body.data.list)
    if (body.data.list.length < pageSize) break
  }
  // The length alone would pass if one product came twice while another was skipped, which is what
  // an unstable sort does across pages. The set of distinct ids on the next line catches that
  // case.
  expect(seen).toHaveLength(total)
  expect(new Set(seen.map((p) => p.productId)).size).toBe(total)
  return seen
}

/** Ids the shop gave to the demo's categories and centres. */
async function idsOf(shop: Shop) {
  // Tests look ids up by name because the database hands them out. The non-null assertions make a
  // name missing from the tree or the centre list throw at once, instead of sending an undefined
  // filter that would match everything. A centre goes from seed key to seed name to id, since the
  // answer is searched by centerName.
  const tree = (await shop.post('index/queryAllCategory')).body.data as Loose[]
  const centreList = (await shop.post('index/queryBusinessCenterList')).body.data.list as Loose[]
  return {
    category: (name: string) => tree.find((c) => c.categoryName === name)!.id as number,
    sub: (top: string, name: string) => tree.find((c) => c.categoryName === top)!.subCategorys.find((s: Loose) => s.categoryName === name).id as number,
    centre: (key: string) => centreList.find((c) => c.centerName === centres.find((s) => s.key === key)!.name)!.id as number,
  }
}

/**
 * Reduces answers to names, the value that the API's goods and the seed's products are compared
 * on.
 */
const names = (list: Loose[]) => list.map((p) => p.productName as string)
const seedNames = (keep: (p: SeedProduct) => boolean) => demoProducts.filter(keep).map((p) => p.name)
/**
 * Sorts ascending by the key, and equal keys keep the seed's order through the index i. Callers
 * negate the key for a descending sort, so two goods of equal price stay in seed order in both
 * directions.
 */
const sortedBy = (key: (p: SeedProduct) => number) =>
  demoProducts
    .map((p, i) => ({ p, i }))
    .sort((a, b) => key(a.p) - key(b.p) || a.i - b.i)
    .map(({ p }) => p.name)

describe('the category tree', () => {
  // Compares names as ordered arrays, so a change in the seed's category order fails here too.
  it('lists the top categories in order, each with its sub-categories and served icons', async () => {
    const shop = await openShop()
    const { body } = await shop.post('index/queryAllCategory')
    expect(body.code).toBe(200)
    const tree = body.data as Loose[]
    expect(tree.map((c) => c.categoryName)).toEqual(['美妆护肤', '数码家电', '食品生鲜', '服饰鞋包', '家居日用', '母婴玩具'])
    expect(tree[2].subCategorys.map((s: Loose) => s.categoryName)).toEqual(['休闲零食', '水果', '茶饮冲调'])
    for (const top of tree) {
      expect(top.subCategorys).toHaveLength(3)
      for (const node of [top, ...top.subCategorys]) {
        // toEqual fixes the exact set of fields. A sub-category must carry an empty subCategorys
        // array, not lack the field, so the tree is two levels deep.
        expect(node).toEqual({ id: expect.any(Number), categoryName: expect.any(String), categoryIcon: expect.stringMatching(/^http:\/\//), subCategorys: node === top ? expect.any(Array) : [] })
        expect(await served(shop, node.categoryIcon)).toBe(200)
      }
    }
  })
})

describe('the goods list', () => {
  // A client may send every filter as null; the rows using this object expect null to mean the
  // same as leaving the field out.
  const allNull = {
    productName: null, sortSeq: null, sortRule: null, eventType: null, subEventType: null,
    categoryId: null, subCategoryId: null, supplierId: null, businessCenterId: null,
  }

  // Each row holds a title, a function building the query and the predicate that picks the
  // expected seed goods. The query is a function because category and centre ids exist only once
  // the test has opened its shop. A subEventType without eventType 4 is expected to filter
  // nothing, so that row keeps all goods.
  it.each<[string, (ids: Awaited<ReturnType<typeof idsOf>>) => Loose, (p: SeedProduct) => boolean]>([
    ['no filter', () => ({}), () => true],
    ['every filter null', () => allNull, () => true],
    ['supplier 23 (the beauty title)', () => ({ supplierId: 23 }), (p) => p.supplierId === 23],
    ['the special offer with its sub-event', () => ({ eventType: 4, subEventType: 1 }), (p) => p.eventType === 4],
    ['the special offer alone', () => ({ ...allNull, eventType: 4 }), (p) => p.eventType === 4],
    ['a sub-event without the special offer', () => ({ subEventType: 1 }), () => true],
    ['a top category', (ids) => ({ categoryId: ids.category('数码家电'), subCategoryId: null }), (p) => p.category === '数码家电'],
    ['a sub-category', (ids) => ({ subCategoryId: ids.sub('食品生鲜', '水果'), categoryId: null }), (p) => p.subCategory === '水果'],
    ['an operation centre', (ids) => ({ businessCenterId: ids.centre('bj-center') }), (p) => p.centre === 'bj-center'],
    ['a name', () => ({ productName: '口红' }), (p) => p.name.includes('口红')],
    ['a name in other letter case', () => ({ productName: 'kAVELO' }), (p) => p.name.toLowerCase().includes('kavelo')],
    ['a name with spaces around it', () => ({ productName: '  牛仔裤 ' }), (p) => p.name.includes('牛仔裤')],
    ['an empty name', () => ({ productName: '' }), () => true],
    ['a name within one centre', (ids) => ({ businessCenterId: ids.centre('hz-center'), productName: 'Kavelo' }), (p) => p.centre === 'hz-center' && p.name.includes('Kavelo')],
    ['the special offer of one category', (ids) => ({ categoryId: ids.category('美妆护肤'), eventType: 4, subEventType: 1 }), (p) => p.category === '美妆护肤' && p.eventType === 4],
  ])('filters by %s', async (_, query, keep) => {
    const shop = await openShop()
    const list = await allGoods(shop, query(await idsOf(shop)))
    const expected = seedNames(keep)
    // Without this a predicate that matches no seed product would let an empty answer pass as
    // correct.
    expect(expected.length).toBeGreaterThan(0)
    // Both sides are sorted because only membership matters here; the order of the list has its
    // own tests below.
    expect(names(list).sort()).toEqual(expected.sort())
    for (const p of list) expect(p).toEqual({ productId: expect.any(Number), productName: expect.any(String), thumb: expect.stringMatching(/^http:\/\//), salePrice: expect.any(Number), score: expect.any(Number), centerName: expect.stringMatching(/运营中心$/) })
  })

  // Without sortSeq, or with 1, recommended goods come first, and sortRule 2 does not turn that
  // round. 2 sorts by sales, highest first. 3 sorts by price, ascending with rule 1 or none and
  // descending with rule 2.
  it.each<[Loose, string[]]>([
    [{}, sortedBy((p) => (p.recommended ? 0 : 1))],
    [{ sortSeq: 1, sortRule: 2 }, sortedBy((p) => (p.recommended ? 0 : 1))],
    [{ sortSeq: 2 }, sortedBy((p) => -p.sales)],
    [{ sortSeq: 3, sortRule: 1 }, sortedBy((p) => p.salePrice)],
    [{ sortSeq: 3, sortRule: 2 }, sortedBy((p) => -p.salePrice)],
    [{ sortSeq: 3 }, sortedBy((p) => p.salePrice)],
  ])('sorts %j across pages of 5, equal keys in a fixed order', async (query, expected) => {
    const shop = await openShop()
    // The names are compared unsorted, so ties must fall in seed order even where a group of equal
    // keys is split between two pages.
    expect(names(await allGoods(shop, query))).toEqual(expected)
  })

  it('pages of different sizes show the same goods in the same order', async () => {
    const shop = await openShop()
    // Pages of 3 and of 10 cut the list at different places; a sort that left equal prices
    // undecided could order them differently for each size.
    const query = { sortSeq: 3, sortRule: 2, eventType: 4 }
    expect(names(await allGoods(shop, query, 3))).toEqual(names(await allGoods(shop, query, 10)))
  })

  // Each row is a search term and the full names it must find. The term '%' also finds a seeded
  // jacket whose name contains "90%", so adding such a name to the seed changes the first row.
  it.each([
    ['%', ['山野集 男士轻薄立领羽绒服 90%白鸭绒', '测试 100% 纯棉']],
    ['100%', ['测试 100% 纯棉']],
    ['_', ['测试 a_b 款']],
    ['a_b', ['测试 a_b 款']],
    ["'", ["测试 O'Neil 帆布包"]],
    ["O' OR '1'='1", []],
    ['a&eventType=4#x', ['测试 a&eventType=4#x']],
    ['\\', ['测试 back\\slash']],
  ])('matches the name %j literally', async (term, expected) => {
    const shop = await openShop()
    // the decoys would match if % or _ were wildcards
    for (const name of ['测试 100% 纯棉', '测试 1000 纯棉', '测试 a_b 款', '测试 axb 款', "测试 O'Neil 帆布包", '测试 a&eventType=4#x', '测试 back\\slash']) await addProduct(shop.db, { name })
    // One page of 10 is enough, as no row expects more than two goods; the total below shows that
    // nothing was cut off.
    const { body } = await shop.post('index/queryAppProducts', { pageNum: 1, pageSize: 10, productName: term })
    expect(body.code).toBe(200)
    expect(names(body.data.list).sort()).toEqual([...expected].sort())
    expect(body.data.total).toBe(expected.length)
  })

  it('leaves out goods taken off sale, also from a search and a centre', async () => {
    const shop = await openShop()
    // The index plus one is the product's id. If the key left the seed, findIndex would give -1
    // and the id 0, the update would touch no row and the total would fail to drop.
    const lipstick = demoProducts.findIndex((p) => p.key === 'a-velvet-lipstick') + 1
    const before = (await shop.post('index/queryAppProducts', { pageNum: 1, pageSize: 10 })).body.data.total
    // Written straight to the table, so the list has to read the flag afresh for the next request.
    await sql`UPDATE products SET on_sale = 0 WHERE id = ${lipstick}`.execute(shop.db)
    expect((await shop.post('index/queryAppProducts', { pageNum: 1, pageSize: 10 })).body.data.total).toBe(before - 1)
    expect((await shop.post('index/queryAppProducts', { pageNum: 1, pageSize: 10, productName: '口红' })).body.data).toEqual({ total: 0, list: [] })
    const ids = await idsOf(shop)
    const own = await allGoods(shop, { businessCenterId: ids.centre('hz-center') })
    expect(own.map((p) => p.productId)).not.toContain(lipstick)
  })

  it('answers an empty page past the end, and an unknown centre with no goods', async () => {
    const shop = await openShop()
    // The total counts the goods matching the filter, not those on the page, so it stays 48 on a
    // page with nothing to show. It follows the size of the seed and must change with it.
    expect((await shop.post('index/queryAppProducts', { pageNum: 99, pageSize: 10 })).body.data).toEqual({ total: 48, list: [] })
    expect((await shop.post('index/queryAppProducts', { pageNum: 1, pageSize: 10, businessCenterId: 9999 })).body.data).toEqual({ total: 0, list: [] })
  })

  // Each row breaks one rule. 51 is just above the largest page size, as 50 is accepted elsewhere
  // in these tests, and pages count from 1.
  it.each([
    [{ pageNum: 1, pageSize: 51 }],
    [{ pageNum: 0, pageSize: 10 }],
    [{ sortSeq: 4 }],
    [{ sortSeq: 'x' }],
    [{ sortRule: 3 }],
    [{ categoryId: 'abc' }],
    [{ productName: 'x'.repeat(201) }],
    [{ businessCenterId: { id: 1 } }],
  ])('refuses %j with a message', async (query) => {
    const shop = await openShop()
    const { body } = await shop.post('index/queryAppProducts', query)
    // The refusal is read from the code in the body, the API's own result field; the HTTP status
    // is not looked at.
    expect(body.code).toBe(500)
    expect(body.msg).toMatch(/^请求参数有误/)
  })
})

describe('goods details', () => {
  // Taken from the place in the seed list, so goods added before this one do not break the tests.
  const serum = demoProducts.findIndex((p) => p.key === 'a-hyaluronic-serum') + 1

  it('shows a product to a visitor: pictures, SKUs with their points, the centre and a prepared description', async () => {
    const shop = await openShop()
    const { body } = await shop.post('index/queryProductDetail', { productId: serum })
    expect(body.code).toBe(200)
    const d = body.data
    const base = d.productimgs[0].slice(0, d.productimgs[0].indexOf('goods/'))
    expect(base).toMatch(/^http:\/\/.+\/res\/static\/$/)
    expect(d.productimgs).toEqual([`${base}goods/a-hyaluronic-serum-1.jpg`, `${base}goods/a-hyaluronic-serum-2.jpg`])
    expect(d.product).toEqual({
      id: serum,
      productName: 'Kavelo 优选 玻尿酸补水精华液 深层保湿 舒缓修护',
      saleCount: 2380,
      reviewCount: 5,
      isCollect: false,
      businessCenterId: (await idsOf(shop)).centre('hz-center'),
      description: expect.stringContaining(`<img src="${base}goods/a-hyaluronic-serum-2.jpg">`),
    })
    // The containing match above proves one picture was filled in; this proves that no placeholder
    // was left over.
    expect(d.product.description).not.toContain('{{img}}')
    // Prices and points are in yuan here. Points grow with the SKU's price and are rounded: 8 ×
    // 189 / 129 is 11.7, shown as 12, and 8 × 239 / 129 is 14.8, shown as 15. A SKU with stock 0
    // is still listed, and the default one need not come first.
    expect(d.productSkus).toEqual([
      { productSkuId: expect.any(Number), skuName: '30ml', salePrice: 129, score: 8, stock: 320, isDefault: 0, skuThumb: `${base}goods/a-hyaluronic-serum-1.jpg` },
      { productSkuId: expect.any(Number), skuName: '50ml', salePrice: 189, score: 12, stock: 210, isDefault: 1, skuThumb: `${base}goods/a-hyaluronic-serum-1.jpg` },
      { productSkuId: expect.any(Number), skuName: '30ml×2 囤货装', salePrice: 239, score: 15, stock: 0, isDefault: 0, skuThumb: `${base}goods/a-hyaluronic-serum-1.jpg` },
    ])
    expect(d.businessCenter).toEqual({ centerIcon: `${base}centre/hz-center.png`, centerName: '杭州西湖运营中心', score: 4, isFollow: false })
    for (const url of [...d.productimgs, d.businessCenter.centerIcon]) expect(await served(shop, url)).toBe(200)
  })

  it('every SKU\'s points stay within its price, and the one at the list\'s price carries the list\'s points', async () => {
    const shop = await openShop()
    // A page size of 50 takes the whole seed of 48 in one request, leaving one detail request for
    // each product.
    for (const p of await allGoods(shop, {}, 50)) {
      const d = (await shop.post('index/queryProductDetail', { productId: p.productId })).body.data
      for (const s of d.productSkus) expect(s.score).toBeLessThanOrEqual(s.salePrice)
      // If no SKU costs the list price, the optional chaining below gives undefined and the
      // comparison fails.
      const atListPrice = d.productSkus.find((s: Loose) => s.salePrice === p.salePrice)
      // The name is put on both sides only so that a failure tells which product is wrong.
      expect({ name: p.productName, score: atListPrice?.score }).toEqual({ name: p.productName, score: p.score })
    }
  })

  it('marks the favourite and the follow of the token\'s user only', async () => {
    const shop = await openShop()
    const a = await shop.signIn('13800000001')
    const b = await shop.signIn('13800000002')
    // Left without a token, the request is a visitor's.
    const detail = (token?: string) => shop.post('index/queryProductDetail', { productId: serum }, token)
    const flags = (d: Loose) => [d.product.isCollect, d.businessCenter.isFollow]
    await shop.post('switchCollect', { productId: serum }, a.token)
    // The centre's id is read from a visitor's detail answer, and only user a follows it.
    await shop.post('switchFollow', { businessCenterId: (await detail()).body.data.product.businessCenterId }, a.token)
    expect(flags((await detail(a.token)).body.data)).toEqual([true, true])
    expect(flags((await detail(b.token)).body.data)).toEqual([false, false])
    expect(flags((await detail()).body.data)).toEqual([false, false])
    // A token nobody holds is answered like a visitor's request, not refused, so an expired login
    // can still browse goods.
    expect(flags((await detail('not-a-token')).body.data)).toEqual([false, false])
  })

  // The query is a function of the shop because the off-sale row first has to add its product
  // there; awaiting it serves plain objects and promises alike. Unknown and off-sale goods share
  // one message.
  it.each<[string, (shop: Shop) => Loose | Promise<Loose>, string | RegExp]>([
    ['an unknown product', () => ({ productId: 999999 }), '商品不存在或已下架'],
    ['a product taken off sale', async (shop) => ({ productId: (await addProduct(shop.db, { name: '已下架的货', onSale: false })).productId }), '商品不存在或已下架'],
    ['no product', () => ({}), /^请求参数有误/],
    ['a product id that is not a number', () => ({ productId: 'abc' }), /^请求参数有误/],
  ])('refuses %s', async (_, query, msg) => {
    const shop = await openShop()
    const { body } = await shop.post('index/queryProductDetail', await query(shop))
    expect(body.code).toBe(500)
    expect(body.msg).toMatch(msg)
  })
})

describe('reviews', () => {
  const orange = demoProducts.findIndex((p) => p.key === 'a-navel-orange') + 1

  it('pages a product\'s reviews newest first, each with its reviewer, photos, text and stars', async () => {
    const shop = await openShop()
    const pages: Loose[][] = []
    // 13 reviews in pages of 5 give 5, 5, 3 and then an empty fourth page, with the total
    // unchanged on each.
    for (const pageNum of [1, 2, 3, 4]) {
      const { body } = await shop.post('index/queryProductReviews', { productId: orange, pageNum, pageSize: 5 })
      expect(body.data.total).toBe(13)
      pages.push(body.data.list)
    }
    expect(pages.map((p) => p.length)).toEqual([5, 5, 3, 0])
    const all = pages.flat()
    // The answer carries no review id, so distinct texts stand as proof that no review was shown
    // on two pages. Two seeded reviews of this product with the same text would break it.
    expect(new Set(all.map((r) => r.content)).size).toBe(13)
    const times = all.map((r) => r.createTime as string)
    // The times are "YYYY-MM-DD HH:mm:ss" strings, which sort as text in the order of time, so no
    // parsing is needed.
    expect(times).toEqual([...times].sort().reverse())
    for (const r of all) {
      expect(r).toEqual({
        headImg: expect.stringMatching(/\/res\/static\/avatar\/[1-8]\.png$/),
        nickName: expect.any(String),
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        reviewImgs: expect.any(Array),
        content: expect.stringMatching(/.{10,}/),
        score: expect.any(Number),
      })
      expect([3, 4, 5]).toContain(r.score)
    }
    expect(all[0].reviewImgs).toHaveLength(2)
    expect(await served(shop, all[0].reviewImgs[0])).toBe(200)
  })

  // Unlike the detail endpoint, reviews of an unknown product are an empty success, not a refusal.
  it.each([
    ['a product nobody reviewed', demoProducts.findIndex((p) => p.key === 'b-baby-romper') + 1],
    ['an unknown product', 999999],
  ])('answers %s with an empty list', async (_, productId) => {
    const shop = await openShop()
    expect((await shop.post('index/queryProductReviews', { productId, pageNum: 1, pageSize: 5 })).body).toEqual({ code: 200, msg: '操作成功', data: { total: 0, list: [] } })
  })

  it('writes the time in the shop\'s own time zone', async () => {
    const shop = await openShop()
    const { productId } = await addProduct(shop.db, { name: '新品' })
    // Date.UTC counts months from 0, so this is 2 January 2026, 16:05:09 UTC. Eight hours later is
    // 00:05:09 on the 3rd, so an answer in UTC would differ in the day as well as the hour.
    await sql`INSERT INTO reviews (product_id, nick_name, head_img, score, content, created_at) VALUES (${productId}, '夜猫子', 'avatar/1.png', 5, '好', ${Date.UTC(2026, 0, 2, 16, 5, 9)})`.execute(shop.db)
    const { body } = await shop.post('index/queryProductReviews', { productId, pageNum: 1, pageSize: 5 })
    expect(body.data.list[0]).toMatchObject({ createTime: '2026-01-03 00:05:09', reviewImgs: [], nickName: '夜猫子' })
  })
})

describe('the demo catalogue', () => {
  it('has 8 operation centres, each with a served icon and at least 3 goods on sale', async () => {
    const shop = await openShop()
    const list = (await shop.post('index/queryBusinessCenterList')).body.data.list as Loose[]
    expect(list).toHaveLength(8)
    for (const c of list) {
      expect(await served(shop, c.centerIcon)).toBe(200)
      // allGoods also checks the paging within each centre.
      expect((await allGoods(shop, { businessCenterId: c.id })).length).toBeGreaterThanOrEqual(3)
    }
  })

  it('has about 60 reviews spread unevenly, with served avatars and photos, written in the 90 days before the seeding', async () => {
    const shop = await openShop()
    const db = shop.db
    // Products without reviews give no row here, so the check below that there are fewer rows than
    // products means some have none.
    const perProduct = await rows<{ n: number }>(db, sql`SELECT product_id, COUNT(*) AS n FROM reviews GROUP BY product_id`)
    const total = perProduct.reduce((s, r) => s + r.n, 0)
    expect(total).toBeGreaterThanOrEqual(55)
    expect(total).toBeLessThanOrEqual(65)
    expect(Math.max(...perProduct.map((r) => r.n))).toBeGreaterThanOrEqual(12)
    expect(perProduct.length).toBeLessThan(demoProducts.length)

    // The seeding time is kept as text in meta, and the reviews' times are measured against it
    // instead of the test's own clock. Both bounds are strict: 90 days of 86,400,000 ms before it,
    // up to just before it.
    const seededAt = Date.parse((await value(db, sql`SELECT value FROM meta WHERE key = 'seeded'`)) as string)
    const [span] = await rows(db, sql`SELECT MIN(created_at) AS first, MAX(created_at) AS last, MIN(score) AS low, MAX(score) AS high FROM reviews`)
    expect(span.last).toBeLessThan(seededAt)
    expect(span.first).toBeGreaterThan(seededAt - 90 * 86_400_000)
    expect([span.low, span.high]).toEqual([3, 5])
    expect(await value(db, sql`SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM review_pictures GROUP BY review_id) AS counts`)).toBeLessThanOrEqual(3)

    // UNION drops duplicates, so an avatar used by several reviewers counts once and the 8 are
    // distinct files.
    const pictures = (await column(db, sql`SELECT head_img FROM reviews UNION SELECT picture FROM review_pictures`)) as string[]
    expect(pictures.filter((p) => p.startsWith('avatar/'))).toHaveLength(8)
    // The host x is a filler, as served uses only the path; p stands on both sides to name the
    // missing picture.
    for (const p of pictures) expect({ p, status: await served(shop, `http://x/res/static/${p}`) }).toEqual({ p, status: 200 })
  })

  // Amounts are in fen. The SKU gets the product's points in proportion to its price, rounded to
  // whole yuan: 1200 × 18900 / 12900 is 1758, so 1800. Then the cap applies: 5000 × 2000 / 1000 is
  // 10000, cut to the price of 2000. A product price of 0 gives 0 instead of a division by zero.
  it.each([
    // whole yuan: 17.58 and 5.60 are shown as 18 and 6
    [1200, 12900, 18900, 1800],
    [300, 2990, 5580, 600],
    [1200, 12900, 12900, 1200],
    [5000, 1000, 2000, 2000],
    [100, 0, 500, 0],
    // never above the price's whole yuan
    [5000, 1000, 2050, 2000],
    [50, 80, 80, 0],
  ])('a SKU\'s points: product %i of %i, SKU at %i → %i fen', (score, price, skuPrice, expected) => {
    expect(skuScore(score, price, skuPrice)).toBe(expected)
  })

  it('every seeded points deduction, of a product and of each SKU, is a whole number of yuan', async () => {
    const shop = await openShop()
    // A remainder by 100 marks points that are not whole yuan. Selecting kind and id makes a
    // failure print the offending rows.
    const odd = await rows(shop.db, sql`SELECT 'sku' AS kind, id, score FROM product_skus WHERE score % 100 <> 0 UNION ALL SELECT 'product', id, score FROM products WHERE score % 100 <> 0`)
    expect(odd).toEqual([])
    // Points of 0 everywhere would pass the check above, so some SKU must have more.
    expect(await value(shop.db, sql`SELECT COUNT(*) FROM product_skus WHERE score > 0`)).toBeGreaterThan(0)
  })

  it('a database seeded before reviews and points per SKU works after the update, and gets the reviews once', async () => {
    const shop = await openShop()
    // The shop is opened for its data directory; the older database is a separate SQLite file
    // inside it.
    const file = join(shop.dataDir, 'older.db')
    const old = new Database(file)
    // The first two migrations are run and recorded by hand, so opening the file later applies
    // just those that come after them.
    old.exec('CREATE TABLE schema_migrations (version TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    for (const version of ['001_accounts.sql', '002_catalog.sql']) {
      old.exec(readFileSync(new URL(`./legacy/${version}`, import.meta.url), 'utf8'))
      old.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(version)
    }
    // The SKUs are inserted without points, as the table had no such column then. The 'seeded' row
    // marks the database as already filled, so the demo goods must not be added again.
    old.exec(`
      INSERT INTO centres VALUES (1, '上海浦东运营中心', 'centre/sh-center.png', '', '', '', 50, '');
      INSERT INTO categories VALUES (1, NULL, '食品生鲜', '', 0), (2, 1, '水果', '', 0);
      INSERT INTO products (id, name, thumb, sale_price, original_price, score, category_id, sub_category_id, centre_id, supplier_id, description, sort)
        VALUES (7, '山野集 赣南脐橙 当季现摘 果园直发', 'goods/a-navel-orange-1.jpg', 2990, 3990, 200, 1, 2, 1, 19, '', 0);
      INSERT INTO product_skus (id, product_id, name, price, stock, is_default, sort) VALUES (70, 7, '5斤', 2990, 9, 1, 0), (71, 7, '10斤', 6990, 9, 0, 1);
      INSERT INTO meta VALUES ('seeded', '2026-01-01T00:00:00.000Z');
    `)
    old.close()

    // Closes the database after reading, so the second call opens the file anew and goes through
    // migration and seeding again.
    const reopened = async () => {
      const db = await openDemoShop({ file })
      const state = {
        scores: await column(db, sql`SELECT score FROM product_skus ORDER BY id`),
        reviews: await rows(db, sql`SELECT product_id, COUNT(*) AS n FROM reviews GROUP BY product_id`),
        centres: await value(db, sql`SELECT COUNT(*) FROM centres`),
      }
      await db.destroy()
      return state
    }
    // SKU 70 costs what the product does and keeps its 200 points. SKU 71 gets 200 × 6990 / 2990 =
    // 467.6, so 468 fen; the upgrade rounds to whole fen, not to whole yuan as skuScore does. One
    // centre shows that the demo was not seeded over the old data.
    const expected = { scores: [200, 468], reviews: [{ product_id: 7, n: 13 }], centres: 1 }
    expect(await reopened()).toEqual(expected)
    // A second opening must leave the same 13 reviews, not 26.
    expect(await reopened()).toEqual(expected)
  })
})
