/*
 * Checks what the shop's first screen gets from the server: its content, the paged recommended
 * goods, the version query, and a database that survives a reopening. Tests open a shop through
 * the fixture, post to the routes and compare the envelope's code and data, while afterEach closes
 * the shops left open. Picture addresses are followed with a request of their own, and jumps are
 * compared with the page table of the client's source. The last test works on the database handle
 * directly, reopening the same location to see what was kept.
 */
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { Value } from '@sinclair/typebox/value'
import { answers } from '../../contract/kit.ts'
import { HomeContent } from '../../contract/home.ts'
import { openDemoShop } from '../seed/index.ts'
import { closeShops, column, openShop, value } from './fixture.ts'

afterEach(closeShops)

const pageTable = readFileSync(new URL('../../src/config/pages.ts', import.meta.url), 'utf8')
/**
 * The page table is read as text, so this finds just the entries written as a bracket followed by
 * a single-quoted path. An entry starting with 'pages/cateType/cateType' becomes
 * /pages/cateType/cateType, the form the jumps use.
 */
const pagePaths = new Set([...pageTable.matchAll(/\['(pages\/[\w/]+)'/g)].map((m) => `/${m[1]}`))

describe('the home page content', () => {
  it('is seeded: banners, categories, notices and entries whose pictures are served and whose jumps name real pages', async () => {
    const shop = await openShop()
    const { body } = await shop.post('index/showIndex')
    expect(body.code).toBe(200)
    const d = body.data
    expect(d.banner.length).toBeGreaterThanOrEqual(3)
    expect(d.categorys.map((c: { categoryName: string }) => c.categoryName)).toEqual(['美妆护肤', '数码家电', '食品生鲜', '服饰鞋包', '家居日用', '母婴玩具'])
    expect(d.notices.length).toBeGreaterThan(0)
    expect(d.navs1).toHaveLength(5)
    for (const e of d.navs1) expect(e.name).toBeTruthy()

    for (const e of [...d.banner, ...d.navs1, ...d.navs2, ...d.navs3]) {
      // The query is cut off first, since the table holds bare paths.
      expect(pagePaths).toContain(e.jump.split('?')[0])
      // A jump must not go out with a template placeholder still unfilled.
      expect(e.jump).not.toMatch(/\{\{/)
      const pic = await shop.app.inject({ method: 'GET', url: new URL(e.url).pathname })
      // The address is put on both sides so that a failure names the picture that was not served.
      expect({ url: e.url, status: pic.statusCode }).toEqual({ url: e.url, status: 200 })
    }
  })

  it('goes out as kept bytes, past the serializer: they hold what the contract names and nothing more', async () => {
    const shop = await openShop()
    const { body } = await shop.post('index/showIndex')
    const schema = answers(HomeContent)[200]
    expect(Value.Check(schema, body)).toBe(true)
    // Check alone may accept properties the schema does not name. Clean strips those, so a surplus
    // field would make the cleaned copy differ from the body. It works on a clone because Clean
    // may change the value it is given.
    expect(Value.Clean(schema, structuredClone(body))).toEqual(body)
  })

  it('names each shortcut to a category list after that category', async () => {
    const shop = await openShop()
    const { navs1 } = (await shop.post('index/showIndex')).body.data as { navs1: Array<{ name: string; jump: string }> }
    const toLists = navs1.filter((e) => e.jump.startsWith('/pages/cateType/cateType?'))
    // Without this an empty list would let the loop below pass having compared nothing.
    expect(toLists.length).toBeGreaterThan(0)
    // URLSearchParams undoes the percent-encoding, so the name is compared as readable text.
    for (const e of toLists) expect(e.name).toBe(new URLSearchParams(e.jump.split('?')[1]).get('name'))
  })

  it('pages the recommended goods by 6 until a short page, pictures served', async () => {
    const shop = await openShop()
    const seen: number[] = []
    let total = 0
    // The bound ends the loop if a short page never comes. With exactly 12 goods, pages 1 and 2
    // are full and the empty page 3 stops it.
    for (let pageNum = 1; pageNum < 20; pageNum++) {
      const { body } = await shop.post('index/showIndexProducts', { pageNum, pageSize: 6 })
      total = body.data.total
      seen.push(...body.data.list.map((p: { productId: number }) => p.productId))
      if (body.data.list.length < 6) break
    }
    expect(total).toBeGreaterThanOrEqual(12)
    // As many ids as the total and, next, no id twice: together they show that paging neither
    // skips nor repeats goods.
    expect(seen).toHaveLength(total)
    expect(new Set(seen).size).toBe(total)

    const first = (await shop.post('index/showIndexProducts', { pageNum: 1, pageSize: 6 })).body.data.list[0]
    // toEqual also fails on an extra field, so this fixes the exact set of fields a list item
    // shows.
    expect(first).toEqual({
      productId: expect.any(Number),
      productName: expect.any(String),
      thumb: expect.stringMatching(/^http:\/\/.+\/res\/static\/.+\.(jpg|png)$/),
      salePrice: expect.any(Number),
      score: expect.any(Number),
      centerName: expect.any(String),
    })
    expect((await shop.app.inject({ method: 'GET', url: new URL(first.thumb).pathname })).statusCode).toBe(200)
  })

  it.each([
    [{ pageNum: 0, pageSize: 6 }],
    [{ pageNum: 1, pageSize: 1000 }],
    [{ pageNum: 'x', pageSize: 6 }],
  ])('refuses the paging %j with a message', async (paging) => {
    const shop = await openShop()
    const { body } = await shop.post('index/showIndexProducts', paging)
    expect(body.code).toBe(500)
    expect(body.msg).toMatch(/^请求参数有误/)
  })

  it('uses PUBLIC_URL for picture addresses when set, and ignores a strange Host header otherwise', async () => {
    const fixed = await openShop({ PUBLIC_URL: 'https://shop.example.com' })
    expect((await fixed.post('index/showIndex')).body.data.banner[0].url).toMatch(/^https:\/\/shop\.example\.com\/res\/static\//)

    const shop = await openShop()
    // The Host header carries markup that would break out of an attribute if it were copied into
    // an address. The expected result is the local default address, with nothing taken from the
    // header.
    const res = await shop.app.inject({ method: 'POST', url: '/app/index/showIndex', headers: { host: 'evil.example/"><script>', 'content-type': 'application/json' }, payload: '{}' })
    expect(res.json().data.banner[0].url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/res\/static\//)
  })
})

describe('the version query', () => {
  // An update is offered when the latest code is above the caller's: 1005 against 1005 gives
  // isUpdate 0 and an empty url, 1006 gives 1 and the package address. FORCE_UPDATE then turns
  // isForce to 1.
  it.each([
    [{}, 1005, { isUpdate: 0, isForce: 0, url: '' }],
    [{ LATEST_VERSION_CODE: '1005', ANDROID_PACKAGE_URL: 'https://dl.example.com/k.apk' }, 1005, { isUpdate: 0, isForce: 0, url: '' }],
    [{ LATEST_VERSION_CODE: '1006', ANDROID_PACKAGE_URL: 'https://dl.example.com/k.apk' }, 1005, { isUpdate: 1, isForce: 0, url: 'https://dl.example.com/k.apk' }],
    [{ LATEST_VERSION_CODE: '1006', ANDROID_PACKAGE_URL: 'https://dl.example.com/k.apk', FORCE_UPDATE: '1' }, 1005, { isUpdate: 1, isForce: 1, url: 'https://dl.example.com/k.apk' }],
  ])('with %j and code %i answers %j', async (env, versionCode, data) => {
    const shop = await openShop(env)
    expect((await shop.post('index/checkVersion', { platform: 1, versionCode })).body).toEqual({ code: 200, msg: '操作成功', data })
  })

  it('answers iOS with the iOS address', async () => {
    const shop = await openShop({ LATEST_VERSION_CODE: '2000', ANDROID_PACKAGE_URL: 'https://dl.example.com/k.apk', IOS_PACKAGE_URL: 'https://apps.example.com/k' })
    expect((await shop.post('index/checkVersion', { platform: 2, versionCode: 1005 })).body.data.url).toBe('https://apps.example.com/k')
  })
})

describe('the database', () => {
  it('keeps accounts across restarts and seeds the demo only once', async () => {
    const shop = await openShop()
    await shop.signIn('13812345678')
    const products = await value(shop.db, sql`SELECT COUNT(*) FROM products`)
    // The handle is closed before the same location is opened again, as a restart would do.
    await shop.db.destroy()
    const again = await openDemoShop(shop.location)
    expect(await column(again, sql`SELECT phone FROM users`)).toEqual(['13812345678'])
    // Seeding a second time would raise the count of products above the one taken before the
    // restart.
    expect(await value(again, sql`SELECT COUNT(*) FROM products`)).toBe(products)
    await again.destroy()
    shop.db = await openDemoShop(shop.location) // for the fixture's own close
  })
})
