import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { addProduct, closeShops, openShop, rows, value, type Shop } from './fixture.ts'

afterEach(closeShops)

// the cart's own list arrives with the cart page; until then it is read from the table
function cartOf(shop: Shop, userId: number) {
  return rows(shop.db, sql`SELECT sku_id AS "skuId", quantity FROM cart_items WHERE user_id = ${userId} ORDER BY id`)
}

async function withGoods() {
  const shop = await openShop()
  const { token, user } = await shop.signIn('13812345678')
  const goods = await addProduct(shop.db, { name: '三种规格', skus: [{ price: 10, stock: 5 }, { price: 12, stock: 0 }, { price: 15, stock: 1 }, { price: 20, stock: 3 }] })
  const hidden = await addProduct(shop.db, { name: '已下架', onSale: false, skus: [{ price: 10, stock: 5 }] })
  const add = (skuId: number, quantity: unknown, t = token) => shop.post('addShopCart', { skuId, quantity }, t)
  return { shop, token, user, add, sku: goods.skuIds, hiddenSku: hidden.skuIds[0], cart: () => cartOf(shop, user.id) }
}

describe('adding to the cart', () => {
  it('adds a SKU, and adding it again raises the one line\'s quantity', async () => {
    const { add, sku, cart } = await withGoods()
    expect((await add(sku[0], 2)).body).toEqual({ code: 200, msg: '加入购物车成功', data: null })
    expect((await add(sku[0], 3)).body.code).toBe(200)
    expect((await add(sku[2], 1)).body.code).toBe(200)
    expect(await cart()).toEqual([{ skuId: sku[0], quantity: 5 }, { skuId: sku[2], quantity: 1 }])
  })

  it('a seeded SKU can be added by a new user', async () => {
    const { shop, token, user } = await withGoods()
    const product = (await shop.post('index/queryProductDetail', { productId: 1 })).body.data
    const inStock = product.productSkus.find((s: { stock: number }) => s.stock > 0)
    expect((await shop.post('addShopCart', { skuId: inStock.productSkuId, quantity: 1 }, token)).body.code).toBe(200)
    expect(await cartOf(shop, user.id)).toEqual([{ skuId: inStock.productSkuId, quantity: 1 }])
  })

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
    expect(await cart()).toEqual([{ skuId: sku[2], quantity: 1 }, { skuId: sku[0], quantity: 5 }])
  })

  it.each([[0], [-1], [1.5], ['两件'], [null]])('refuses the quantity %j with a message', async (quantity) => {
    const { add, sku, cart } = await withGoods()
    const res = await add(sku[0], quantity)
    expect(res.body.code).toBe(500)
    expect(res.body.msg).toMatch(/^请求参数有误/)
    expect(await cart()).toEqual([])
  })

  it('each user has a cart of their own: the same SKU is counted per user', async () => {
    const { shop, add, sku, user, cart } = await withGoods()
    const other = await shop.signIn('13800000002')
    await add(sku[0], 4)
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
    expect(await value(shop.db, sql`SELECT COUNT(*) FROM cart_items`)).toBe(0)
  })
})
