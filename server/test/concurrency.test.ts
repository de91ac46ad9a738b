// The state-change primitives under 200 callers at once: straight on the database (on PostgreSQL each call
// on its own pooled connection), through a server listening on loopback, and on PostgreSQL through two
// server instances on one database with the callers split between them. Each case is a race that a
// read-then-write would lose: overselling, paying twice, overfilling a game, a balance below 0, and two
// transactions locking the same rows in opposite orders.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { openDatabase, type DB } from '../db/index.ts'
import { post } from '../domain/ledger.ts'
import type { SignedInContext } from '../lib/context.ts'
import { openGame } from '../domain/seats.ts'
import { addProduct, closeShops, openShop, type Shop } from './fixture.ts'
import { testEngine } from './engines.ts'
import { probeRoutes, runProbe, someUsers, type Answer, type ProbeBodies, type ProbeName } from './primitiveProbe.ts'

/**
 * Also the pool size for direct calls on PostgreSQL. The expected tallies are written out for 200,
 * for example 50 + 150 or 1 + 199, so they have to change along with it.
 */
const CALLERS = 200
const OK = '操作成功'

type Via = 'functions' | 'one server' | 'two servers'
/**
 * The second server opens its own pool on the same database, so that way of calling is run on
 * PostgreSQL alone.
 */
const vias: Via[] = testEngine === 'postgres' ? ['functions', 'one server', 'two servers'] : ['functions', 'one server']

type User = { id: number; token: string }

/** How many answers said what. */
function tally(answers: Answer[]): Record<string, number> {
  // Messages nobody received get no key. Comparing the whole record therefore also proves that no
  // caller got an unexpected answer, such as a deadlock error.
  const counts: Record<string, number> = {}
  for (const a of answers) counts[a.msg] = (counts[a.msg] ?? 0) + 1
  return counts
}

// The cases of one way of calling share a single shop and its users, and nothing is reset between
// them. Those that look at a balance therefore take users of their own: 0 and 1 for orders, 3 for
// debits, 4 and 5 for transfers. User 2 is the repeated joiner and the extra last user starts the
// games. A new case that credits one of these would upset the exact entries expected here.
describe.each(vias)(`200 callers at once, %s, on ${testEngine}`, (via) => {
  let shop: Shop
  let users: User[]
  let callerDb: DB | null = null
  const servers: Array<{ app: FastifyInstance; db: DB; url: string }> = []
  // Set in beforeAll to either a direct function call or an HTTP request, so the cases below read
  // the same for each way of calling.
  let call: <K extends ProbeName>(i: number, user: User, name: K, body: ProbeBodies[K]) => Promise<Answer>

  beforeAll(async () => {
    shop = await openShop()
    // One more than the callers: users 0 to 199 call, and users[200] starts the games without
    // being among those who join.
    users = await someUsers(shop.db, shop.clock.now, CALLERS + 1)
    if (via === 'functions') {
      // SQLite has one writer, so one handle; PostgreSQL gets a connection for every caller
      const db = testEngine === 'postgres' ? await openDatabase(shop.location, { poolSize: CALLERS }) : shop.db
      // Stays null when the shop's own handle is used, so that afterAll destroys only a handle
      // opened here.
      if (db !== shop.db) callerDb = db
      // A thrown error becomes an answer with code -1. Otherwise the first rejection would end
      // Promise.all, and the tally could not show what the other callers were told.
      call = (_, user, name, body) =>
        runProbe({ db, now: shop.clock.now, userId: user.id, pictures: '' }, name, body).catch((err: unknown) => ({ code: -1, msg: String(err) }))
      return
    }
    const apps: Array<{ app: FastifyInstance; db: DB }> = [{ app: shop.app, db: shop.db }]
    if (via === 'two servers') {
      // a second instance: its own pool on the same database
      const db = await openDatabase(shop.location)
      // Shares the shop's settings and reads the same clock, so both instances agree on the time,
      // for instance on whether a game has ended.
      apps.push({ app: await buildApp({ db, settings: shop.settings, now: () => shop.clock.now }), db })
    }
    for (const { app, db } of apps) {
      // Routes must be registered before listen, because Fastify takes no more once it has
      // started. Port 0 lets the system pick a free port, which is why the address can be read
      // only afterwards.
      await app.register(probeRoutes(db, () => shop.clock.now))
      await app.listen({ host: '127.0.0.1', port: 0 })
      servers.push({ app, db, url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/` })
    }
    call = async (i, user, name, body) => {
      // With two servers the even callers go to the first and the odd ones to the second. Cases
      // that split their work by odd and even i therefore also send each half to its own server.
      const res = await fetch(`${servers[i % servers.length].url}probe/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: user.token },
        body: JSON.stringify(body),
      })
      return (await res.json()) as Answer
    }
  }, 60_000)

  afterAll(async () => {
    // The first entry is the shop's own app and is left to closeShops. A second instance stops
    // serving before its database handle goes away. For direct calls the list is empty.
    for (const s of servers.slice(1)) {
      await s.app.close()
      await s.db.destroy()
    }
    await callerDb?.destroy()
    await closeShops()
  })

  /** `CALLERS` calls at once; caller i goes to server i mod the number of servers. */
  const all = (each: (i: number) => Promise<Answer>) => Promise.all(Array.from({ length: CALLERS }, (_, i) => each(i)))

  const stockOf = async (skuId: number) => (await shop.db.selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
  const ctx = (userId: number): SignedInContext => ({ db: shop.db, now: shop.clock.now, userId, pictures: '' })
  // Goes through the ledger instead of setting the balance, so each credit leaves an entry of its
  // own. The cases that count entries or check seq have to include it.
  const credit = (userId: number, amount: number) => post(ctx(userId), [{ userId, ledger: 'balance', amount, kind: 'probe', description: '充值' }])
  const balanceEntries = (userId: number) =>
    shop.db.selectFrom('ledger_entries').select(['seq', 'amount', 'balance']).where('user_id', '=', userId).where('ledger', '=', 'balance').orderBy('seq').execute()

  it('buying the last 50 units: 50 orders, stock 0, the other 150 told "库存不足"', async () => {
    const { skuIds: [sku] } = await addProduct(shop.db, { name: '最后五十件', skus: [{ price: 9.9, stock: 50 }] })
    const answers = await all((i) => call(i, users[i], 'placeOrder', { items: [{ skuId: sku, quantity: 1 }] }))
    expect(tally(answers)).toEqual({ [OK]: 50, 库存不足: 150 })
    expect(await stockOf(sku)).toBe(0)
    // The order lines are summed independently of the stock column, so stock at 0 with more than
    // 50 units sold would be noticed. Number() is there because the PostgreSQL driver returns such
    // sums as strings.
    const sold = await shop.db.selectFrom('order_lines').select((eb) => eb.fn.sum<number>('quantity').as('n')).where('sku_id', '=', sku).executeTakeFirstOrThrow()
    expect(Number(sold.n)).toBe(50)
  })

  it('orders naming two SKUs in opposite orders neither deadlock nor oversell', async () => {
    const { skuIds: [a, b] } = await addProduct(shop.db, { name: '两种规格', skus: [{ price: 5, stock: 60 }, { price: 6, stock: 60 }] })
    // Odd callers name b first and even callers a first. If rows were locked in the order given,
    // two transactions could each hold one SKU and wait for the other. Each order takes one of
    // both, so 60 orders use up 60 and 60, and a refused order must not keep a unit of either.
    const answers = await all((i) =>
      call(i, users[i], 'placeOrder', { items: i % 2 ? [{ skuId: b, quantity: 1 }, { skuId: a, quantity: 1 }] : [{ skuId: a, quantity: 1 }, { skuId: b, quantity: 1 }] }),
    )
    expect(tally(answers)).toEqual({ [OK]: 60, 库存不足: 140 })
    expect([await stockOf(a), await stockOf(b)]).toEqual([0, 0])
  })

  it('paying one order 200 times: paid once, the balance debited once', async () => {
    const buyer = users[0]
    const { skuIds: [sku] } = await addProduct(shop.db, { name: '付一次', skus: [{ price: 30, stock: 5 }] })
    await credit(buyer.id, 10_000)
    const placed = await runProbe(ctx(buyer.id), 'placeOrder', { items: [{ skuId: sku, quantity: 1 }] })
    expect(placed.code).toBe(200)
    // The newest order is the one just placed. This user may already hold orders from the buying
    // cases, so taking any order of theirs would not do.
    const { id: orderId } = await shop.db.selectFrom('orders').select('id').where('user_id', '=', buyer.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Counted after the credit, so that the difference below is made by the payments alone.
    const before = (await balanceEntries(buyer.id)).length

    const answers = await all((i) => call(i, buyer, 'payOrder', { orderId }))
    expect(tally(answers)).toEqual({ [OK]: 1, 订单已支付: 199 })
    const history = await shop.db.selectFrom('order_events').select(['from_state', 'to_state']).where('order_id', '=', orderId).orderBy('id').execute()
    // Placing the order records the step from null to 0, and the one successful payment the step
    // from 0 to 1. A second payment that got through would add a third row.
    expect(history).toEqual([
      { from_state: null, to_state: 0 },
      { from_state: 0, to_state: 1 },
    ])
    const entries = await balanceEntries(buyer.id)
    expect(entries.length - before).toBe(1)
    // The price of 30 is booked as -3000: the ledger counts in hundredths of the price's unit.
    expect(entries.at(-1)).toMatchObject({ amount: -3000 })
  })

  it('100 payments and 100 cancellations of one order: exactly one of them happens', async () => {
    const buyer = users[1]
    const { skuIds: [sku] } = await addProduct(shop.db, { name: '付或取消', skus: [{ price: 20, stock: 3 }] })
    await credit(buyer.id, 5_000)
    await runProbe(ctx(buyer.id), 'placeOrder', { items: [{ skuId: sku, quantity: 2 }] })
    const { id: orderId } = await shop.db.selectFrom('orders').select('id').where('user_id', '=', buyer.id).orderBy('id', 'desc').executeTakeFirstOrThrow()

    // Odd callers cancel and even callers pay, 100 of each. Either side may win, so the
    // expectations below branch on the final state: 1 for paid, 5 for cancelled.
    const answers = await all((i) => call(i, buyer, i % 2 ? 'cancelOrder' : 'payOrder', { orderId }))
    const { state } = await shop.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()
    expect([1, 5]).toContain(state)
    const paid = state === 1
    // the loser's requests of the same kind meet the state they wanted; the others a state they cannot leave
    expect(tally(answers)).toEqual(
      paid ? { [OK]: 1, 订单已支付: 99, '订单已支付，无法取消': 100 } : { [OK]: 1, 订单已取消: 99, '订单已取消，无法支付': 100 },
    )
    // Only one event may leave state 0, and it must lead to the state the order ended in.
    expect(await shop.db.selectFrom('order_events').select('to_state').where('order_id', '=', orderId).where('from_state', '=', 0).execute()).toEqual([{ to_state: state }])
    // paid: the balance paid and the stock stays taken; cancelled: the stock back and the balance untouched
    expect(await stockOf(sku)).toBe(paid ? 1 : 3)
    // Two units at 20 cost 4000 in the ledger, so 5000 becomes 1000 if paid. Stock went from 3 to
    // 1 when the order was placed and returns to 3 only if it was cancelled.
    expect((await balanceEntries(buyer.id)).at(-1)!.balance).toBe(paid ? 1_000 : 5_000)
  })

  it('200 users joining a 5-seat game: 5 seats, numbered 1 to 5, the game completed', async () => {
    const starter = users[CALLERS]
    const game = await openGame(ctx(starter.id), { cardId: 1, starterId: starter.id, amount: 9900, requireNum: 5, endsAt: shop.clock.now + 86_400_000 })
    const answers = await all((i) => call(i, users[i], 'joinGame', { groupBuyId: game }))
    // The starter already holds seat 1 from openGame, which leaves four seats for 200 callers: 4
    // succeed and 196 find the game full.
    expect(tally(answers)).toEqual({ [OK]: 4, 该团人数已满: 196 })
    const seats = await shop.db.selectFrom('group_seats').select(['seat', 'user_id']).where('group_buy_id', '=', game).orderBy('seat').execute()
    expect(seats.map((s) => s.seat)).toEqual([1, 2, 3, 4, 5])
    // Five distinct users, so no one was given two of the numbered seats.
    expect(new Set(seats.map((s) => s.user_id)).size).toBe(5)
    expect(await shop.db.selectFrom('group_buys').select(['taken', 'state']).where('id', '=', game).executeTakeFirstOrThrow()).toEqual({ taken: 5, state: 1 })
  })

  it('one user joining a game 200 times at once holds one seat', async () => {
    const starter = users[CALLERS]
    const joiner = users[2]
    const game = await openGame(ctx(starter.id), { cardId: 1, starterId: starter.id, amount: 9900, requireNum: 5, endsAt: shop.clock.now + 86_400_000 })
    const answers = await all((i) => call(i, joiner, 'joinGame', { groupBuyId: game }))
    // Three seats are still free after the first success, so the 199 refusals come from the user
    // already being in the game and not from it being full.
    expect(tally(answers)).toEqual({ [OK]: 1, 您已加入该团: 199 })
    expect(await shop.db.selectFrom('group_seats').select(['seat', 'user_id']).where('group_buy_id', '=', game).orderBy('seat').execute()).toEqual([
      { seat: 1, user_id: starter.id },
      { seat: 2, user_id: joiner.id },
    ])
    expect(await shop.db.selectFrom('group_buys').select(['taken', 'state']).where('id', '=', game).executeTakeFirstOrThrow()).toEqual({ taken: 2, state: 0 })
  })

  it('200 debits of 1 on a balance of 50: 50 entries, the balance 0 and never below, the running balances consecutive', async () => {
    const payer = users[3]
    await credit(payer.id, 50)
    const answers = await all((i) => call(i, payer, 'post', { ledger: 'balance', amount: -1 }))
    expect(tally(answers)).toEqual({ [OK]: 50, 余额不足: 150 })
    const entries = await balanceEntries(payer.id)
    // The credit is entry 1 with balance 50. The first debit (i = 0) is entry 2 with balance 49,
    // and the last (i = 49) is entry 51 with balance 0. Refused debits must leave no gap in seq.
    expect(entries).toEqual([
      { seq: 1, amount: 50, balance: 50 },
      ...Array.from({ length: 50 }, (_, i) => ({ seq: i + 2, amount: -1, balance: 49 - i })),
    ])
    // The balance stored per user has to agree with the running balance of the last entry.
    expect(await shop.db.selectFrom('user_figures').select('balance').where('user_id', '=', payer.id).executeTakeFirstOrThrow()).toEqual({ balance: 0 })
  })

  it('transfers both ways between two users at once: none deadlocks, nothing is lost', async () => {
    const [a, b] = [users[4], users[5]]
    await credit(a.id, 100)
    await credit(b.id, 100)
    // Each user sends 100 times 1 and starts with 100, so no order of events can bring a balance
    // below 0 and all 200 must succeed. Opposite directions touch the same two users' rows, which
    // would deadlock if each transfer locked its sender first.
    const answers = await all((i) => (i % 2 ? call(i, b, 'transfer', { toUserId: a.id, amount: 1 }) : call(i, a, 'transfer', { toUserId: b.id, amount: 1 })))
    expect(tally(answers)).toEqual({ [OK]: 200 })
    for (const u of [a, b]) {
      const entries = await balanceEntries(u.id)
      // One credit, 100 transfers out and 100 in make 201 entries per user, numbered without a gap
      // or a repeat.
      expect(entries.map((e) => e.seq)).toEqual(Array.from({ length: 201 }, (_, i) => i + 1))
      // each running balance is the one before it plus its amount
      entries.reduce((before, e) => (expect(e.balance).toBe(before + e.amount), e.balance), 0)
      expect(entries.at(-1)!.balance).toBe(100)
    }
  })
})
