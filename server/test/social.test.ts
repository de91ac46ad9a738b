/*
 * Tests the operation centres and the users' favourites and follows through the shop's API. Each
 * test opens its own shop, closed after it, so counts and lists start from the seeded data. Centre
 * tests get their ids and names through `centreList`, while `Kind` describes favourites and
 * follows in the same terms, so that the switching and ordering tests run over both. The database
 * is touched directly only to prepare goods, to take them off sale and to check that a refused
 * request stored nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { centres } from '../seed/catalogA.ts'
import { sql } from 'kysely'
import { addProduct, closeShops, openShop, value, type Shop } from './fixture.ts'

afterEach(closeShops)

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

/**
 * In the seed's order, which is also the order the list is expected to have.
 */
const centreNames = centres.map((c) => c.name)

/**
 * Checks the code before handing out the data, so a refused query fails here and not later on a
 * missing list.
 */
async function centreList(shop: Shop, body: Loose) {
  const res = await shop.post('index/queryBusinessCenterList', body)
  expect(res.body.code).toBe(200)
  return res.body.data as { total: number; list: Loose[] }
}

describe('the operation centre list', () => {
  it('lists every centre at once for an empty record, as the binding page asks', async () => {
    const shop = await openShop()
    const { total, list } = await centreList(shop, {})
    expect(total).toBe(8)
    expect(list.map((c) => c.centerName)).toEqual(centreNames)
    // Compared as a whole, so a further field in the row would fail. The id is left open, and the
    // icon's address may be on any host.
    expect(list[0]).toEqual({ id: expect.any(Number), centerIcon: expect.stringMatching(/\/res\/static\/centre\/hz-center\.png$/), centerName: '杭州西湖运营中心' })
  })

  // An empty name, null and no name at all must each mean no filter.
  it.each([
    [{ businessCenterName: '' }, [6, 2]],
    [{ businessCenterName: null }, [6, 2]],
    [{}, [6, 2]],
  ])('pages %j by 6: 6, then 2, none repeated', async (filter, sizes) => {
    const shop = await openShop()
    // The three pages are asked for at once. Eight centres by 6 give 6 and 2, and the third page,
    // past the end, is an empty list and not an error, still with the total of 8.
    const pages = [1, 2, 3].map((pageNum) => centreList(shop, { ...filter, pageNum, pageSize: 6 }))
    const answers = await Promise.all(pages)
    expect(answers.map((a) => a.list.length)).toEqual([...sizes, 0])
    // Joined in page order the names must equal the full list, which rules out repeats, gaps and a
    // changed order.
    expect(answers.flatMap((a) => a.list.map((c) => c.centerName))).toEqual(centreNames)
    for (const a of answers) expect(a.total).toBe(8)
  })

  // Spaces around the name are dropped, and the wildcards of SQL's LIKE count as ordinary
  // characters: `%` would otherwise find all eight centres.
  it.each<[string, string[]]>([
    ['杭州', ['杭州西湖运营中心']],
    ['  光谷 ', ['武汉光谷运营中心']],
    ['运营中心', centreNames],
    ['%', []],
    ['_', []],
    ["' OR 1=1 --", []],
    ['不存在的城市', []],
  ])('searches the name %j literally', async (businessCenterName, expected) => {
    const shop = await openShop()
    const seen: string[] = []
    // Reads until a page comes back short: the name that fits all eight gives 5, then 3, and
    // stops. The bound of four pages keeps a server that ignores the page number from looping for
    // ever.
    for (let pageNum = 1; pageNum < 5; pageNum++) {
      const { list, total } = await centreList(shop, { pageNum, pageSize: 5, businessCenterName })
      expect(total).toBe(expected.length)
      seen.push(...list.map((c) => c.centerName))
      if (list.length < 5) break
    }
    expect(seen).toEqual(expected)
  })
})

describe('a centre\'s page', () => {
  it.each([
    ['杭州西湖运营中心', 4],
    ['上海浦东运营中心', 5],
    ['西安曲江运营中心', 3],
  ])('shows %s with %i whole stars, not followed by a visitor', async (name, score) => {
    const shop = await openShop()
    // Looked up by name, so the test does not depend on the ids the seed happens to give.
    const id = (await centreList(shop, {})).list.find((c) => c.centerName === name)!.id
    const { body } = await shop.post('index/queryBusinessCenterDetail', { businessCenterId: id })
    // Asked without a token: the page is open to visitors, and the follow flag is then false, not
    // absent.
    expect(body.data).toEqual({ centerIcon: expect.stringMatching(/^http:\/\/.+\/res\/static\/centre\/.+\.png$/), centerName: name, score, isFollow: false })
  })

  // The first id fits the format but belongs to no centre; the second request lacks the id and
  // fails the check of its parameters.
  it.each([
    [{ businessCenterId: 999 }, '运营中心不存在'],
    [{}, /^请求参数有误/],
  ])('refuses %j', async (query, msg) => {
    const shop = await openShop()
    const { body } = await shop.post('index/queryBusinessCenterDetail', query)
    expect(body.code).toBe(500)
    // A string matches as part of the message, a pattern by its own anchors, so one assertion
    // serves both cases.
    expect(body.msg).toMatch(msg)
  })
})

describe('favourites and follows', () => {
  // What the shared tests need to know of one sort of mark: `key` names the id in the switch
  // request, `rowKey` the id in a listed row, `ids` gives things that can be marked, and `flag`
  // asks the thing's own page whether this user has marked it.
  type Kind = {
    switchPath: string
    listPath: string
    key: string
    rowKey: string
    ids: (shop: Shop) => Promise<number[]>
    flag: (shop: Shop, id: number, token: string) => Promise<boolean>
  }
  const favourites: Kind = {
    switchPath: 'switchCollect',
    listPath: 'queryUserCollectList',
    key: 'productId',
    rowKey: 'productId',
    // Twenty are asked for, while the shared tests use up to the fifth.
    ids: async (shop) => (await shop.post('index/queryAppProducts', { pageNum: 1, pageSize: 20 })).body.data.list.map((p: Loose) => p.productId),
    flag: async (shop, id, token) => (await shop.post('index/queryProductDetail', { productId: id }, token)).body.data.product.isCollect,
  }
  const follows: Kind = {
    switchPath: 'switchFollow',
    listPath: 'queryUserFollowList',
    key: 'businessCenterId',
    rowKey: 'businessCenterId',
    ids: async (shop) => (await centreList(shop, {})).list.map((c) => c.id),
    flag: async (shop, id, token) => (await shop.post('index/queryBusinessCenterDetail', { businessCenterId: id }, token)).body.data.isFollow,
  }
  const kinds: Array<[string, Kind]> = [
    ['favourites', favourites],
    ['follows', follows],
  ]

  it.each(kinds)('%s: switching twice marks and unmarks, and the flag follows', async (_, k) => {
    const shop = await openShop()
    const { token } = await shop.signIn('13812345678')
    const [id] = await k.ids(shop)
    // The same request goes out both times; it does not say whether to mark or unmark, so the
    // server decides by what is stored.
    const first = await shop.post(k.switchPath, { [k.key]: id }, token)
    expect(first.body).toMatchObject({ code: 200, data: null })
    expect(await k.flag(shop, id, token)).toBe(true)
    expect((await shop.post(k.listPath, { pageNum: 1, pageSize: 15 }, token)).body.data.total).toBe(1)
    expect((await shop.post(k.switchPath, { [k.key]: id }, token)).body.code).toBe(200)
    expect(await k.flag(shop, id, token)).toBe(false)
    expect((await shop.post(k.listPath, { pageNum: 1, pageSize: 15 }, token)).body.data).toEqual({ total: 0, list: [] })
  })

  it.each(kinds)('%s: the list is newest first and each user sees only their own', async (_, k) => {
    const shop = await openShop()
    const a = await shop.signIn('13800000001')
    const b = await shop.signIn('13800000002')
    const ids = await k.ids(shop)
    // Marked in the order 2, 0, 1, a second apart, and expected back as 1, 0, 2. That is neither
    // rising nor falling by position, so a list sorted by id would be caught.
    for (const id of [ids[2], ids[0], ids[1]]) {
      shop.clock.now += 1000
      await shop.post(k.switchPath, { [k.key]: id }, a.token)
    }
    // The clock is not moved from here on, so both of this user's marks carry the same time and
    // their order has to come from something else.
    await shop.post(k.switchPath, { [k.key]: ids[3] }, b.token)
    // of two in the same millisecond, the later counts as newer
    await shop.post(k.switchPath, { [k.key]: ids[4] }, b.token)

    const listOf = async (token: string) => (await shop.post(k.listPath, { pageNum: 1, pageSize: 15 }, token)).body.data
    const ofA = await listOf(a.token)
    expect(ofA.total).toBe(3)
    expect(ofA.list.map((r: Loose) => r[k.rowKey])).toEqual([ids[1], ids[0], ids[2]])
    expect((await listOf(b.token)).list.map((r: Loose) => r[k.rowKey])).toEqual([ids[4], ids[3]])
  })

  it('favourite rows carry the goods\' picture, name and price; follow rows the centre\'s icon and name', async () => {
    const shop = await openShop()
    const { token } = await shop.signIn('13812345678')
    const goods = (await shop.post('index/queryAppProducts', { pageNum: 1, pageSize: 1 })).body.data.list[0]
    await shop.post('switchCollect', { productId: goods.productId }, token)
    // Compared whole with what the goods list showed, so picture, name and price must agree
    // between the two pages and nothing may be added.
    expect((await shop.post('queryUserCollectList', { pageNum: 1, pageSize: 15 }, token)).body.data.list).toEqual([
      { productId: goods.productId, thumb: goods.thumb, productName: goods.productName, salePrice: goods.salePrice },
    ])
    // The last of the eight centres, so a row that always showed the first would fail.
    const centre = (await centreList(shop, {})).list[7]
    await shop.post('switchFollow', { businessCenterId: centre.id }, token)
    expect((await shop.post('queryUserFollowList', { pageNum: 1, pageSize: 15 }, token)).body.data.list).toEqual([
      { businessCenterId: centre.id, centerIcon: centre.centerIcon, centerName: centre.centerName },
    ])
  })

  it('pages favourites by 15 without repeats', async () => {
    const shop = await openShop()
    const { token } = await shop.signIn('13812345678')
    // Sixteen, one more than a page holds, so the second page has exactly one row.
    const ids = (await shop.post('index/queryAppProducts', { pageNum: 1, pageSize: 16 })).body.data.list.map((p: Loose) => p.productId)
    for (const productId of ids) await shop.post('switchCollect', { productId }, token)
    const page = async (pageNum: number) => (await shop.post('queryUserCollectList', { pageNum, pageSize: 15 }, token)).body.data
    const [one, two] = [await page(1), await page(2)]
    expect([one.list.length, two.list.length, one.total]).toEqual([15, 1, 16])
    // 15 and 1 rows make 16, and their ids as a set equal the 16 marked; a repeat would leave one
    // of them out.
    expect(new Set([...one.list, ...two.list].map((r: Loose) => r.productId))).toEqual(new Set(ids))
  })

  it.each([
    ['switchCollect', { productId: 999999 }, '商品不存在或已下架'],
    ['switchFollow', { businessCenterId: 999 }, '运营中心不存在'],
    ['switchCollect', {}, /^请求参数有误/],
    ['switchFollow', { businessCenterId: 'x' }, /^请求参数有误/],
  ])('%s %j is refused and stores nothing', async (path, body, msg) => {
    const shop = await openShop()
    const { token } = await shop.signIn('13812345678')
    const res = await shop.post(path, body, token)
    expect(res.body.code).toBe(500)
    expect(res.body.msg).toMatch(msg)
    // The two counts are added, so a row in either table would show, also one stored under the
    // wrong kind.
    expect(await value(shop.db, sql`SELECT (SELECT COUNT(*) FROM collects) + (SELECT COUNT(*) FROM follows)`)).toBe(0)
  })

  it('goods taken off sale stay in the favourites until removed, and cannot be added again', async () => {
    const shop = await openShop()
    const { token } = await shop.signIn('13812345678')
    // Goods of the test's own, so that taking them off sale touches nothing seeded.
    const { productId } = await addProduct(shop.db, { name: '限时款' })
    await shop.post('switchCollect', { productId }, token)
    // Changed in the table directly, after the mark was made.
    await sql`UPDATE products SET on_sale = 0 WHERE id = ${productId}`.execute(shop.db)
    const list = async () => (await shop.post('queryUserCollectList', { pageNum: 1, pageSize: 15 }, token)).body.data.list.map((r: Loose) => r.productName)
    expect(await list()).toEqual(['限时款'])
    // The goods are marked, so this switch removes them, and being off sale must not prevent that.
    expect((await shop.post('switchCollect', { productId }, token)).body.code).toBe(200)
    expect(await list()).toEqual([])
    // The same request again would now add them, and only this direction is refused.
    expect((await shop.post('switchCollect', { productId }, token)).body).toEqual({ code: 500, msg: '商品不存在或已下架' })
    expect(await list()).toEqual([])
  })

  it.each([
    ['switchCollect', { productId: 1 }],
    ['switchFollow', { businessCenterId: 1 }],
    ['queryUserCollectList', { pageNum: 1, pageSize: 15 }],
    ['queryUserFollowList', { pageNum: 1, pageSize: 15 }],
  ])('%s needs a signed-in user', async (path, body) => {
    const shop = await openShop()
    // No token and an unknown one get the same answer, with 401 both as the HTTP status and as the
    // code in the body.
    for (const token of [undefined, 'not-a-token']) {
      const res = await shop.post(path, body, token)
      expect([res.status, res.body]).toEqual([401, { code: 401, msg: '用户未登录' }])
    }
    // Checked after both attempts, so neither may have left a mark behind.
    expect(await value(shop.db, sql`SELECT (SELECT COUNT(*) FROM collects) + (SELECT COUNT(*) FROM follows)`)).toBe(0)
  })
})
