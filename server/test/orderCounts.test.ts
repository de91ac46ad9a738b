// A user's orders counted by state as they change: the kept counts always agree with the orders, after
// submits that race, payments, cancellations and the operator's moves, and each tab's total is its count.
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { moveOrder, ORDER } from '../domain/orderState.ts'
import { addProduct, closeShops, openShop, rows, type Shop } from './fixture.ts'
import { buyer } from './buyers.ts'

afterEach(closeShops)

/**
 * Compares the kept counts with a fresh count of the orders themselves, and hands back the fresh
 * count so that callers can work out totals from the source and not from the figures under test.
 */
async function agree(shop: Shop) {
  // A count that has fallen to 0 may still have its row, while GROUP BY yields no row for a state
  // without orders. Leaving zeros out makes the two lists comparable.
  const kept = await rows(shop.db, sql`SELECT user_id, state, n FROM order_counts WHERE n > 0 ORDER BY user_id, state`)
  const counted = await rows(shop.db, sql`SELECT user_id, state, count(*) AS n FROM orders GROUP BY user_id, state ORDER BY user_id, state`)
  // Number() evens out engines that return a count as a string or a big integer.
  expect(kept.map((r) => ({ ...r, n: Number(r.n) }))).toEqual(counted.map((r) => ({ ...r, n: Number(r.n) })))
  return counted
}

describe('the kept order counts', () => {
  it('agree with the orders through racing submits, payments, cancellations and moves, and give each tab its total', async () => {
    const shop = await openShop()
    const { skuIds: [sku] } = await addProduct(shop.db, { name: '计数用商品', skus: [{ price: 1, stock: 100 }] })
    const me = await buyer(shop, '13812345678', { balance: 1000 })
    const other = await buyer(shop, '13812345679', { balance: 1000 })
    const order = (who: typeof me, payType: number) => ({ isShopCart: 0, channel: 2, payType, addressId: who.addressId, useScoreFlag: 0, code: '', products: [{ skuId: sku, quantity: 1 }] })
    // balance-paid and waiting orders of two users at once
    const placed = await Promise.all(
      Array.from({ length: 24 }, (_, i) => {
        const who = i % 3 ? me : other
        // Each submit carries its own idempotency key, so the 24 requests are 24 orders and not
        // repeats of one.
        return shop.app.inject({
          method: 'POST',
          url: '/app/commitOrder',
          headers: { 'content-type': 'application/json', authorization: who.token, 'idempotency-key': `count-${i}` },
          payload: JSON.stringify(order(who, i % 2 ? 1 : 3)),
        })
      }),
    )
    expect(placed.map((r) => r.json().code)).toEqual(Array(24).fill(200))
    await agree(shop)

    const mine = await shop.db.selectFrom('orders').select(['id', 'state']).where('user_id', '=', me.userId).orderBy('id').execute()
    const unpaid = mine.filter((o) => o.state === ORDER.unpaid)
    expect((await shop.post('cancelOrder', { orderId: unpaid[0].id }, me.token)).body.code).toBe(200)
    const paid = mine.find((o) => o.state === ORDER.paid)!
    // By now my 16 orders are 7 unpaid, 1 cancelled, 7 paid and 1 shipped.
    await moveOrder({ db: shop.db, now: shop.clock.now, userId: null, pictures: '' }, paid.id, ORDER.paid, ORDER.shipped, { by: 'operator' })
    const counted = await agree(shop)

    for (const state of [9, ORDER.unpaid, ORDER.paid, ORDER.shipped, ORDER.received]) {
      // State 9 asks for all states, so its total of 16 includes the cancelled order. No order is
      // received, and the sum starting at 0 gives the 0 that tab must show.
      const expected = counted.filter((r) => r.user_id === me.userId && (state === 9 || r.state === state)).reduce((n, r) => n + Number(r.n), 0)
      // pages of 2: the totals of full pages come from the kept counts
      const { body } = await shop.post('queryAppOrderList', { pageNum: 1, pageSize: 2, state, productName: '' }, me.token)
      expect([state, body.data.total]).toEqual([state, expected])
    }
  })
})
