// The goods list's name search answers what reading every name answered: the same goods, in the same order,
// with the same total, for words of every length, Latin letters in either case and characters LIKE and the
// full-text syntax treat specially; and its index follows the goods as they are added, renamed and removed.
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { containsText, goodsOnSale } from '../domain/catalog.ts'
import { goodsPage } from '../domain/products.ts'
import { demoProducts } from '../seed/index.ts'
import { addProduct, closeShops, openShop, type Shop } from './fixture.ts'

afterEach(closeShops)

/** The ids the list answers for `term` in sort 2, and what reading every on-sale name in that order finds. */
async function both(shop: Shop, term: string) {
  const ctx = { db: shop.db, now: shop.clock.now, userId: null, pictures: '' }
  const page = await goodsPage(ctx, { productName: term, sortSeq: 2 }, { limit: 100, offset: 0 })
  const read = await goodsOnSale(shop.db)
    .select('p.id')
    .where(containsText(shop.db, 'p.name', term.trim()))
    .orderBy('p.sales', 'desc')
    .orderBy('p.id')
    .execute()
  return { found: { total: page.total, ids: page.list.map((p) => p.productId) }, read: { total: read.length, ids: read.map((r) => r.id) } }
}

describe('the name search', () => {
  it('finds on the seeded goods what reading every name finds', async () => {
    const shop = await openShop()
    const terms = new Set<string>()
    for (const { name } of demoProducts) {
      const chars = [...name]
      for (const length of [1, 2, 3, 4, 6]) for (const at of [0, Math.floor(chars.length / 2)]) terms.add(chars.slice(at, at + length).join(''))
    }
    // Latin letters in the other case, words no name holds, and LIKE's and the full-text syntax's own characters
    for (const name of demoProducts.map((p) => p.name).filter((n) => /[A-Za-z]{3}/.test(n))) {
      const latin = /[A-Za-z]{3,}/.exec(name)![0]
      terms.add(latin.toUpperCase()).add(latin.toLowerCase())
    }
    for (const odd of ['%', '_', '"', '""', '100%', 'a_b', '" OR "', 'NEAR(a b)', '*', 'name:x', '无此商品名', '  脐橙  ']) terms.add(odd)
    let found = 0
    for (const term of terms) {
      if (!term.trim()) continue
      const { found: list, read } = await both(shop, term)
      expect(list, term).toEqual(read)
      found += list.total
    }
    expect(found).toBeGreaterThan(100)
  })

  it('follows the goods as they are added, renamed, taken off sale and removed', async () => {
    const shop = await openShop()
    const { productId } = await addProduct(shop.db, { name: '测试用的蓝莓果酱' })
    expect((await both(shop, '蓝莓果酱')).found.ids).toEqual([productId])
    await shop.db.updateTable('products').set({ name: '测试用的草莓果酱' }).where('id', '=', productId).execute()
    expect((await both(shop, '蓝莓果酱')).found.ids).toEqual([])
    expect((await both(shop, '草莓果酱')).found.ids).toEqual([productId])
    await shop.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', productId).execute()
    expect((await both(shop, '草莓果酱')).found.ids).toEqual([])
    await sql`DELETE FROM product_skus WHERE product_id = ${productId}`.execute(shop.db)
    await sql`DELETE FROM products WHERE id = ${productId}`.execute(shop.db)
    const again = await addProduct(shop.db, { name: '另一种草莓果酱' })
    expect((await both(shop, '草莓果酱')).found.ids).toEqual([again.productId])
  })
})
