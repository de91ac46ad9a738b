// Taking stock for an order and giving it back: all lines or none, never below 0, a readable refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordOrder } from '../domain/orderState.ts'
import { returnStock, takeStock } from '../domain/stock.ts'
import { inTransaction } from '../lib/context.ts'
import { addProduct } from './fixture.ts'
import { freshDatabase, testEngine, type TestDatabase } from './engines.ts'
import { asUser, refusalOf, someUsers } from './primitiveProbe.ts'

const NOW = Date.UTC(2026, 11, 23, 2, 0, 0)
/**
 * One database serves the whole file, so each test adds its own product and compares only those
 * SKUs.
 */
let t: TestDatabase
let userId: number

beforeAll(async () => {
  t = await freshDatabase()
  ;[{ id: userId }] = await someUsers(t.db, NOW, 1)
})
afterAll(() => t.close())

const ctx = () => asUser(t.db, NOW, userId)
/**
 * SQL may return the rows of an IN query in any order, so they are put back in the order of the
 * ids asked for.
 */
const stocks = async (ids: number[]) => {
  const rows = await t.db.selectFrom('product_skus').select(['id', 'stock']).where('id', 'in', ids).execute()
  return ids.map((id) => rows.find((r) => r.id === id)!.stock)
}

describe(`taking stock on ${testEngine}`, () => {
  it('takes every line, a SKU named twice counting both quantities', async () => {
    const { skuIds: [a, b] } = await addProduct(t.db, { name: '两规格', skus: [{ price: 1, stock: 10 }, { price: 2, stock: 5 }] })
    // SKU a appears in two lines: 10 - 3 - 4 leaves 3, and b goes from 5 to 3. Keeping only one of
    // a's lines would leave 7 or 6.
    await takeStock(ctx(), [{ skuId: a, quantity: 3 }, { skuId: b, quantity: 2 }, { skuId: a, quantity: 4 }])
    expect(await stocks([a, b])).toEqual([3, 3])
  })

  // The two sides of the limit: with 5 in stock, 6 is refused and leaves 5, while 5 is taken and
  // leaves 0. A null refusal means the call went through.
  it.each([
    ['more than there is', 6, '库存不足', 5],
    ['exactly what there is', 5, null, 0],
  ])('taking %s', async (_, quantity, refusal, left) => {
    const { skuIds: [sku] } = await addProduct(t.db, { name: '五件', skus: [{ price: 1, stock: 5 }] })
    expect(await refusalOf(takeStock(ctx(), [{ skuId: sku, quantity }]))).toBe(refusal)
    expect(await stocks([sku])).toEqual([left])
  })

  it('a line the stock cannot cover takes nothing of the others', async () => {
    const { skuIds: [a, b] } = await addProduct(t.db, { name: '一缺一足', skus: [{ price: 1, stock: 10 }, { price: 1, stock: 1 }] })
    // Line a could be covered, 2 of 10, but b has 1 and needs 2. The final check of 10 for a shows
    // that nothing was kept from the covered line.
    expect(await refusalOf(takeStock(ctx(), [{ skuId: a, quantity: 2 }, { skuId: b, quantity: 2 }]))).toBe('库存不足')
    // a SKU named twice whose sum exceeds the stock, though each line alone would not
    expect(await refusalOf(takeStock(ctx(), [{ skuId: b, quantity: 1 }, { skuId: b, quantity: 1 }]))).toBe('库存不足')
    expect(await stocks([a, b])).toEqual([10, 1])
  })

  it('refuses a SKU that does not exist', async () => {
    expect(await refusalOf(takeStock(ctx(), [{ skuId: 987654, quantity: 1 }]))).toBe('商品规格不存在')
  })

  it("inside a checkout's transaction, a refusal undoes the order written before it", async () => {
    const { productId, skuIds: [sku] } = await addProduct(t.db, { name: '先记后扣', skus: [{ price: 1, stock: 1 }] })
    const centre = await t.db.selectFrom('products').select('centre_id').where('id', '=', productId).executeTakeFirstOrThrow()
    // Counted before and after, since the database is shared and the test should not assume an
    // empty table.
    const before = await t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const checkout = inTransaction(ctx(), async (tx) => {
      const line = { productId, skuId: sku, productName: '先记后扣', skuName: '规格1', thumb: 'x.jpg', unitPrice: 100, quantity: 2, amount: 200 }
      // The order is written first and through `tx`, the same transaction as the stock. Two are
      // ordered and one is there, so takeStock refuses, and only the rollback can remove the order
      // again.
      await recordOrder(tx, { userId, centreId: centre.centre_id, goodsAmount: 200, actualAmount: 200, address: null, lines: [line] })
      await takeStock(tx, [{ skuId: sku, quantity: 2 }])
    })
    expect(await refusalOf(checkout)).toBe('库存不足')
    const after = await t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Some database drivers return a count as a string, so both sides are converted before
    // comparing.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('gives stock back', async () => {
    const { skuIds: [a, b] } = await addProduct(t.db, { name: '退回', skus: [{ price: 1, stock: 4 }, { price: 1, stock: 0 }] })
    await takeStock(ctx(), [{ skuId: a, quantity: 4 }])
    // Giving back does not have to mirror what was taken: a goes 4, 0, 3, and b, never taken from,
    // rises from 0 to 2.
    await returnStock(ctx(), [{ skuId: a, quantity: 3 }, { skuId: b, quantity: 2 }])
    expect(await stocks([a, b])).toEqual([3, 2])
  })
})
