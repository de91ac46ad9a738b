/*
 * Tests the shopping cart through the shop's API: adding goods, listing them by operation centre
 * and removing lines. Each test opens a shop of its own and sets up its products and users through
 * one of two helpers, withGoods for the stock rules and twoCentres for the grouped list. Results
 * are checked in two ways: the stored rows, read with cartOf, and the list a user is shown. The
 * two can differ, because goods off sale stay stored but are not listed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { addProduct, closeShops, openShop, rows, value, type Shop } from './fixture.ts'

afterEach(closeShops)

// the lines as stored, whatever the cart list shows
function cartOf(shop: Shop, userId: number) {
  // The quotes around the alias keep its capital letter on databases that fold unquoted names to
  // lower case. Ordering by id gives the lines in the order they were first added.
  return rows(shop.db, sql`SELECT sku_id AS "skuId", quantity FROM cart_items WHERE user_id = ${userId} ORDER BY id`)
}

async function withGoods() {
  const shop = await openShop()
  const { token, user } = await shop.signIn('13812345678')
  // The stocks 5, 0, 1 and 3 are what the tests below count against, in this order as sku[0] to
  // sku[3].
  const goods = await addProduct(shop.db, { name: '三种规格', skus: [{ price: 10, stock: 5 }, { price: 12, stock: 0 }, { price: 15, stock: 1 }, { price: 20, stock: 3 }] })
  // It has stock, so a refusal can only come from its being off sale.
  const hidden = await addProduct(shop.db, { name: '已下架', onSale: false, skus: [{ price: 10, stock: 5 }] })
  // The quantity is typed unknown so that tests can send text, null or fractions.
  const add = (skuId: number, quantity: unknown, t = token) => shop.post('addShopCart', { skuId, quantity }, t)
  return { shop, token, user, add, sku: goods.skuIds, hiddenSku: hidden.skuIds[0], cart: () => cartOf(shop, user.id) }
}

describe('adding to the cart', () => {
  it('adds a SKU, and adding it again raises the one line\'s quantity', async () => {
    const { add, sku, cart } = await withGoods()
    expect((await add(sku[0], 2)).body).toEqual({ code: 200, msg: '加入购物车成功', data: null })
    expect((await add(sku[0], 3)).body.code).toBe(200)
    expect((await add(sku[2], 1)).body.code).toBe(200)
    // 2 + 3 end up in one line of 5, which is also the whole stock of that SKU.
    expect(await cart()).toEqual([{ skuId: sku[0], quantity: 5 }, { skuId: sku[2], quantity: 1 }])
  })

  it('a seeded SKU can be added by a new user', async () => {
    const { shop, token, user } = await withGoods()
    const product = (await shop.post('index/queryProductDetail', { productId: 1 })).body.data
    const inStock = product.productSkus.find((s: { stock: number }) => s.stock > 0)
    expect((await shop.post('addShopCart', { skuId: inStock.productSkuId, quantity: 1 }, token)).body.code).toBe(200)
    expect(await cartOf(shop, user.id)).toEqual([{ skuId: inStock.productSkuId, quantity: 1 }])
  })

  // Each case runs on a cart that already holds 3 of sku[0] and 1 of sku[2]. Adding 3 more of
  // sku[0] would pass on its own against a stock of 5, but 3 + 3 = 6 does not. 2 ** 53 - 1 is the
  // largest integer JavaScript holds exactly; it must give the plain stock message, not a number
  // error.
  it.each<[string, (s: Awaited<ReturnType<typeof withGoods>>) => Promise<unknown>, string]>([
    ['an unknown SKU', ({ add }) => add(999999, 1), '商品规格不存在'],
    ['a SKU of goods taken off sale', ({ add, hiddenSku }) => add(hiddenSku, 1), '商品规格不存在'],
    ['a sold-out SKU', ({ add, sku }) => add(sku[1], 1), '该规格已售罄'],
    ['more than the stock at once', ({ add, sku }) => add(sku[3], 4), '库存不足'],
    ['more than the stock with what is in the cart', ({ add, sku }) => add(sku[0], 3), '库存不足'],
    ['a quantity far beyond any stock', ({ add, sku }) => add(sku[0], 2 ** 53 - 1), '库存不足'],
  ])('refuses %s and changes nothing', async (_, act, msg) => {
    const s = await withGoods()
    await s.add(s.sku[0], 3)
    await s.add(s.sku[2], 1)
    const before = await s.cart()
    const res = (await act(s)) as { body: unknown }
    expect(res.body).toEqual({ code: 500, msg })
    expect(await s.cart()).toEqual(before)
  })

  it('fills a line up to the stock exactly, and no further', async () => {
    const { add, sku, cart } = await withGoods()
    expect((await add(sku[2], 1)).body.code).toBe(200)
    expect((await add(sku[2], 1)).body).toEqual({ code: 500, msg: '库存不足' })
    expect((await add(sku[0], 4)).body.code).toBe(200)
    expect((await add(sku[0], 1)).body.code).toBe(200)
    // sku[2] comes first although sku[0] was added to last: raising a quantity changes the line in
    // place and does not create a new one.
    expect(await cart()).toEqual([{ skuId: sku[2], quantity: 1 }, { skuId: sku[0], quantity: 5 }])
  })

  it.each([[0], [-1], [1.5], ['两件'], [null]])('refuses the quantity %j with a message', async (quantity) => {
    const { add, sku, cart } = await withGoods()
    const res = await add(sku[0], quantity)
    expect(res.body.code).toBe(500)
    // Only the start of the message is fixed, as the rest may differ with the kind of wrong value.
    expect(res.body.msg).toMatch(/^请求参数有误/)
    expect(await cart()).toEqual([])
  })

  it('each user has a cart of their own: the same SKU is counted per user', async () => {
    const { shop, add, sku, user, cart } = await withGoods()
    const other = await shop.signIn('13800000002')
    await add(sku[0], 4)
    // 4 + 4 is more than the stock of 5 and still succeeds: a cart reserves nothing, so the stock
    // limit applies to each user's line alone.
    expect((await add(sku[0], 4, other.token)).body.code).toBe(200)
    expect(await cart()).toEqual([{ skuId: sku[0], quantity: 4 }])
    expect(await cartOf(shop, other.user.id)).toEqual([{ skuId: sku[0], quantity: 4 }])
    expect(user.id).not.toBe(other.user.id)
  })

  it('needs a signed-in user', async () => {
    const { shop, sku } = await withGoods()
    for (const token of ['', 'not-a-token']) {
      const res = await shop.post('addShopCart', { skuId: sku[0], quantity: 1 }, token)
      expect([res.status, res.body]).toEqual([401, { code: 401, msg: '用户未登录' }])
    }
    // Counts the whole table, since a line stored for no user or a wrong one would not show in a
    // single user's cart.
    expect(await value(shop.db, sql`SELECT COUNT(*) FROM cart_items`)).toBe(0)
  })
})

async function twoCentres() {
  const shop = await openShop()
  const { token, user } = await shop.signIn('13812345678')
  const centres = await rows<{ id: number; name: string }>(shop.db, sql`SELECT id, name FROM centres ORDER BY id LIMIT 2`)
  const tea = await addProduct(shop.db, { name: '西湖龙井', centreId: centres[0].id, skus: [{ price: 88.8, stock: 5, score: 8 }, { price: 168, stock: 0, score: 20 }] })
  const cups = await addProduct(shop.db, { name: '青瓷杯', centreId: centres[1].id, skus: [{ price: 0.1, stock: 9 }] })
  const add = async (skuId: number, quantity: number, t = token) => {
    // Each add happens a second after the last, so the lines have distinct times to be sorted by.
    // A failed add throws, which stops the test at its setup and not at a puzzling list later.
    shop.clock.now += 1000
    const res = await shop.post('addShopCart', { skuId, quantity }, t)
    if (res.body.code !== 200) throw new Error(res.body.msg)
  }
  const show = async (t = token) => {
    const res = await shop.post('showUserShopCart', {}, t)
    expect(res.body.code).toBe(200)
    return res.body.data as Array<{ centerName: string; products: Array<Record<string, unknown>> }>
  }
  return { shop, token, user, centres, tea, cups, add, show }
}

describe('the cart list', () => {
  it('groups the lines by operation centre, newest first, with today\'s prices and deductions in yuan', async () => {
    const { shop, centres, tea, cups, add, show } = await twoCentres()
    await add(tea.skuIds[0], 2)
    await add(cups.skuIds[0], 3)
    // The tea is touched last, yet the cups' centre must stay on top: the order follows when a
    // line was first added, not when its quantity was raised.
    await add(tea.skuIds[0], 1) // raises the line, which keeps its place
    expect(await show()).toEqual([
      {
        centerName: centres[1].name,
        products: [
          {
            cartId: expect.any(Number),
            skuId: cups.skuIds[0],
            thumb: expect.stringMatching(/^http:\/\/.+\/res\/static\/goods\//),
            productName: '青瓷杯',
            skuName: '规格1',
            salePrice: 0.1,
            score: 0,
            quantity: 3,
          },
        ],
      },
      { centerName: centres[0].name, products: [expect.objectContaining({ skuId: tea.skuIds[0], salePrice: 88.8, score: 8, quantity: 3 })] },
    ])
    // a price changed since: the cart shows the new one
    await sql`UPDATE product_skus SET price = 9990, score = 500 WHERE id = ${tea.skuIds[0]}`.execute(shop.db)
    // Price and deduction are both stored in hundredths: 9990 shows as 99.9 and 500 as 5. The line
    // holds no copy of the price it was added at.
    expect((await show())[1].products[0]).toMatchObject({ salePrice: 99.9, score: 5 })
  })

  it('leaves out goods taken off sale and keeps sold-out lines, which order confirmation refuses', async () => {
    const { shop, tea, cups, add, show } = await twoCentres()
    await add(tea.skuIds[0], 1)
    await add(cups.skuIds[0], 1)
    await sql`UPDATE product_skus SET stock = 0 WHERE id = ${tea.skuIds[0]}`.execute(shop.db)
    await sql`UPDATE products SET on_sale = 0 WHERE id = ${cups.productId}`.execute(shop.db)
    // The tea has no stock left but stays listed, while the cups are hidden because their product
    // is off sale.
    expect((await show()).map((g) => g.products.map((p) => p.productName))).toEqual([['西湖龙井']])
    // back on sale, the line shows again
    await sql`UPDATE products SET on_sale = 1 WHERE id = ${cups.productId}`.execute(shop.db)
    // The cups return in first place, as the newest line: being off sale only hid the line and did
    // not delete it.
    expect((await show()).flatMap((g) => g.products.map((p) => p.productName))).toEqual(['青瓷杯', '西湖龙井'])
  })

  it('is each user\'s own; an empty cart is an empty list', async () => {
    const { shop, tea, add, show } = await twoCentres()
    await add(tea.skuIds[0], 1)
    const other = await shop.signIn('13800000002')
    expect(await show(other.token)).toEqual([])
  })
})

describe('removing a cart line', () => {
  it('removes one of the user\'s own lines only; another user\'s line or an unknown id is refused and stays', async () => {
    const { shop, token, user, tea, cups, add, show } = await twoCentres()
    await add(tea.skuIds[0], 1)
    await add(cups.skuIds[0], 1)
    // The list is newest first, so the cups, added second, are the first group.
    const [cupLine, teaLine] = (await show()).map((g) => g.products[0].cartId as number)
    const other = await shop.signIn('13800000002')
    // Another user's existing line and an id that does not exist get the same answer, so a user
    // cannot find out which ids are taken.
    for (const cartId of [teaLine, 999999]) {
      expect((await shop.post('removeShopCart', { cartId }, other.token)).body).toEqual({ code: 500, msg: '购物车商品不存在' })
    }
    expect(await cartOf(shop, user.id)).toHaveLength(2)
    expect((await shop.post('removeShopCart', { cartId: teaLine }, token)).body).toEqual({ code: 200, msg: '删除成功', data: null })
    // With its only line gone, the tea's centre disappears too and leaves no empty group.
    expect((await show()).map((g) => g.products.map((p) => p.cartId))).toEqual([[cupLine]])
    // This line is already deleted, so a 401 shows that the sign-in is checked before the line is
    // looked up.
    expect((await shop.post('removeShopCart', { cartId: teaLine })).status).toBe(401)
  })
})
