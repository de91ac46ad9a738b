// Checkout, cancel and pay under many callers at once, through the API of a server listening on loopback, and
// on PostgreSQL through two instances on one database with the callers split between them: no unit sold
// twice, no order cancelled or paid twice, no double-tapped submit making two orders. The figures (time,
// counts) are printed for the record.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { openDatabase, type DB } from '../db/index.ts'
import { post } from '../domain/ledger.ts'
import { addProduct, closeShops, openShop, type Shop } from './fixture.ts'
import { testEngine } from './engines.ts'
import { someUsers } from './primitiveProbe.ts'
import { someRegion } from './buyers.ts'

type Via = 'one server' | 'two servers'
/**
 * The second server shares the database of the first, which is tried on PostgreSQL only; on
 * another engine the whole block runs once.
 */
const vias: Via[] = testEngine === 'postgres' ? ['one server', 'two servers'] : ['one server']

type User = { id: number; token: string; addressId: number }
/**
 * Success or refusal is told by code and msg in the body, and data may be null or absent.
 */
type Answer = { code: number; msg: string; data?: { payInfo?: string } | null }

/**
 * Counts answers by message, so a race reads as one object, such as one success and 49 refusals.
 */
function tally(answers: Answer[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const a of answers) counts[a.msg] = (counts[a.msg] ?? 0) + 1
  return counts
}

// The tests of one run share the shop, the users and the servers. Users 0 to 3 each serve one
// later test, but all 200 have already taken part in the first, so orders may exist before a test
// starts.
describe.each(vias)(`checkout under many callers, %s, on ${testEngine}`, (via) => {
  let shop: Shop
  let users: User[]
  const servers: Array<{ app: FastifyInstance; db: DB; url: string }> = []

  beforeAll(async () => {
    shop = await openShop()
    const region = await someRegion(shop)
    // One user for each of the 200 buyers, so no buyer's order can be mistaken for a repeat of
    // another's.
    const made = await someUsers(shop.db, shop.clock.now, 200)
    const now = shop.clock.now
    users = []
    for (const u of made) {
      const { id } = await shop.db
        .insertInto('addresses')
        .values({ user_id: u.id, name: '买家', phone: '13900001111', province_id: region.provinceId, city_id: region.cityId, district_id: region.districtId, detail: '世纪大道1号', is_default: 1, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      users.push({ ...u, addressId: id })
    }
    // Each user gets 100,000 fen, 1000 yuan, far more than the tests spend, so no payment is
    // refused for lack of balance.
    await post(
      { db: shop.db, now, userId: null, pictures: '' },
      users.map((u) => ({ userId: u.id, ledger: 'balance' as const, amount: 100_000, kind: 'test', description: '充值' })),
    )
    const apps: Array<{ app: FastifyInstance; db: DB }> = [{ app: shop.app, db: shop.db }]
    if (via === 'two servers') {
      // A second connection to the same database, with an app of its own; the clock is shared, so
      // both servers agree on the time.
      const db = await openDatabase(shop.location)
      apps.push({ app: await buildApp({ db, settings: shop.settings, now: () => shop.clock.now }), db })
    }
    for (const { app, db } of apps) {
      // Port 0 lets the system choose a free port, so the real one can be read only after listen
      // has finished.
      await app.listen({ host: '127.0.0.1', port: 0 })
      servers.push({ app, db, url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/` })
    }
  }, 120_000)

  afterAll(async () => {
    // The first server belongs to the shop and is left to closeShops. The others are closed here,
    // each app before its database, so that no request is left running on a closed connection.
    for (const s of servers.slice(1)) {
      await s.app.close()
      await s.db.destroy()
    }
    servers.length = 0
    await closeShops()
  })

  /** Caller i goes to server i mod the number of servers. */
  async function call(i: number, user: User, path: string, body: unknown, key?: string): Promise<Answer> {
    // A real HTTP request, unlike inject, so the calls arrive over separate exchanges. The key
    // header is left out entirely when no key is given.
    const res = await fetch(`${servers[i % servers.length].url}app/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: user.token, ...(key ? { 'idempotency-key': key } : {}) },
      body: JSON.stringify(body),
    })
    return (await res.json()) as Answer
  }

  /** `n` calls at once, timed; the figures go to the log. */
  async function all(label: string, n: number, each: (i: number) => Promise<Answer>): Promise<Answer[]> {
    const started = performance.now()
    // Every call is started before any is awaited, which makes them overlap. A refusal is an
    // ordinary answer, but a failed connection rejects the whole batch.
    const answers = await Promise.all(Array.from({ length: n }, (_, i) => each(i)))
    const ms = Math.round(performance.now() - started)
    console.log(`[checkout figures] ${testEngine}, ${via}: ${label}: ${n} calls in ${ms} ms, ${JSON.stringify(tally(answers))}`)
    return answers
  }

  // Pay type 1 takes the money from the balance as the order is placed; the tests use 3 to get an
  // order that stays unpaid.
  const order = (u: User, skuId: number, quantity = 1, payType = 1) => ({ isShopCart: 0, channel: 2, payType, addressId: u.addressId, useScoreFlag: 0, products: [{ skuId, quantity }], code: '' })
  const stockOf = async (skuId: number) => (await shop.db.selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
  // The sum over no rows is null, hence the 0, and Number is needed because the PostgreSQL driver
  // returns such sums as strings.
  const unitsSold = async (skuId: number) =>
    Number((await shop.db.selectFrom('order_lines').select((eb) => eb.fn.sum<number>('quantity').as('n')).where('sku_id', '=', skuId).executeTakeFirstOrThrow()).n ?? 0)
  // Ordered by id, so the last element is the order placed most recently.
  const ordersOf = (userId: number) => shop.db.selectFrom('orders').select(['id', 'state']).where('user_id', '=', userId).orderBy('id').execute()

  it('200 buyers of a SKU with stock 10: exactly 10 units ordered and paid, the stock 0, the others refused readably', async () => {
    const { skuIds: [sku] } = await addProduct(shop.db, { name: '限量十件', skus: [{ price: 9.9, stock: 10 }] })
    // Each call has its own user and key, so nothing but the stock can limit the orders to 10.
    const answers = await all('200 buyers, stock 10', 200, (i) => call(i, users[i], 'commitOrder', order(users[i], sku), `buy-${i}`))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(10)
    // The wording depends on when a buyer loses: the stock may be seen as gone or too low
    // beforehand, or run out while ordering.
    for (const a of answers.filter((x) => x.code !== 200)) expect(a.msg).toMatch(/^(库存不足|「限量十件 规格1」(已售罄|库存不足，仅剩\d件))$/)
    expect(await stockOf(sku)).toBe(0)
    expect(await unitsSold(sku)).toBe(10)
    const debits = await shop.db.selectFrom('ledger_entries').select('amount').where('kind', '=', 'order.pay').where('ref_type', '=', 'orders').execute()
    // 9.9 yuan is 990 fen; filtering on the amount picks this test's debits out of the shared
    // ledger.
    expect(debits.filter((d) => d.amount === -990)).toHaveLength(10)
  })

  it('50 cancels of one unpaid order at once: cancelled once, its stock given back once', async () => {
    const u = users[0]
    const { skuIds: [sku] } = await addProduct(shop.db, { name: '取消一次', skus: [{ price: 20, stock: 5 }] })
    expect((await call(0, u, 'commitOrder', order(u, sku, 2, 3), 'place-cancel')).code).toBe(200)
    const { id: orderId } = (await ordersOf(u.id)).at(-1)!
    // The keys differ on purpose: with one key the calls could be answered as repeats, and the
    // race on the order's state would not be tried.
    const answers = await all('50 cancels of one order', 50, (i) => call(i, u, 'cancelOrder', { orderId }, `cancel-${i}`))
    expect(tally(answers)).toEqual({ 取消订单成功: 1, 订单已取消: 49 })
    // The order took 2 of 5, leaving 3. One return makes 5 again; a second would make 7.
    expect(await stockOf(sku)).toBe(5)
    const moves = await shop.db.selectFrom('order_events').select(['from_state', 'to_state']).where('order_id', '=', orderId).orderBy('id').execute()
    // One event for the placing and one for the cancel; the 49 refused calls must leave no trace.
    expect(moves).toEqual([
      { from_state: null, to_state: 0 },
      { from_state: 0, to_state: 5 },
    ])
  })

  it('50 payments of one order at once: paid once, the balance debited once', async () => {
    const u = users[1]
    const { skuIds: [sku] } = await addProduct(shop.db, { name: '付款一次', skus: [{ price: 30, stock: 5 }] })
    expect((await call(0, u, 'commitOrder', order(u, sku, 1, 3), 'place-pay')).code).toBe(200)
    const { id: orderId } = (await ordersOf(u.id)).at(-1)!
    // an unpaid order of pay type 1 (as "继续支付" finds one): each payment would debit the balance
    await shop.db.updateTable('orders').set({ pay_type: 1 }).where('id', '=', orderId).execute()
    const answers = await all('50 payments of one order', 50, (i) => call(i, u, 'payOrder', { orderId, channel: 2 }, `pay-${i}`))
    // The other 49 get a message of their own saying that the order is already paid, not a general
    // failure.
    expect(tally(answers)).toEqual({ 支付成功: 1, 订单已支付: 49 })
    const debits = await shop.db.selectFrom('ledger_entries').select('amount').where('ref_type', '=', 'orders').where('ref_id', '=', orderId).where('ledger', '=', 'balance').execute()
    // 30 yuan is 3000 fen, and a second debit would show as another row.
    expect(debits).toEqual([{ amount: -3000 }])
  })

  // keyOf gives all ten taps the same key or none. Without a key the server has to recognise the
  // repeated submit by other means, and the result must be the same.
  it.each([
    ['the same key', () => 'double-tap'],
    ['no key', () => undefined],
  ])('a submit tapped 10 times at once with %s: one order, one answer for all', async (label, keyOf) => {
    // A user for each row keeps one row's order from counting as a repeat of the other's.
    const u = users[label === 'no key' ? 3 : 2]
    const { skuIds: [sku] } = await addProduct(shop.db, { name: `连点${label}`, skus: [{ price: 15, stock: 50 }] })
    const before = (await ordersOf(u.id)).length
    const answers = await all(`10 taps of one submit, ${label}`, 10, (i) => call(i, u, 'commitOrder', order(u, sku, 1, 3), keyOf()))
    expect(answers.every((a) => a.code === 200)).toBe(true)
    // One distinct payInfo among ten successes means the later taps were given the first order's
    // answer.
    expect(new Set(answers.map((a) => a.data?.payInfo)).size).toBe(1)
    expect(await ordersOf(u.id)).toHaveLength(before + 1)
    // One unit left the stock of 50, so the nine repeats reserved nothing.
    expect(await stockOf(sku)).toBe(49)
  })
})
