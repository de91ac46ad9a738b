// The shop's own order moves: a shipped order is received once its receipt period has run out, and the demo
// clock takes a paid order its whole way (shipped with a courier, three steps, signed for). Sweeps of several
// instances at once move each order once. The My page counts follow an order through its life.
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings, type OrderClock } from '../config.ts'
import { openDatabase, type DB } from '../db/index.ts'
import { DEMO_COURIER, DEMO_SIGNED, DEMO_STEPS, sweepOrders } from '../domain/orderSweep.ts'
import { ORDER } from '../domain/orderState.ts'
import { operator, setUp, type Bought } from './bought.ts'
import { testEngine } from './engines.ts'
import { closeShops } from './fixture.ts'

/**
 * Extra connections opened by secondInstance, kept here because closeShops is not told of them.
 */
const handles: DB[] = []
afterEach(async () => {
  // They are closed before the shops whose databases they use. Popping also empties the list, so
  // the next test does not close them again.
  while (handles.length) await handles.pop()!.destroy()
  await closeShops()
})

const DAY = 86_400_000
/**
 * A clock of 0 is switched off, so with this one the demo moves cannot mix into the receipt
 * results.
 */
const receiptOnly = (days: number): OrderClock => ({ autoReceiptMs: days * DAY, demoMs: 0 })
/**
 * Automatic receipt stays on at 10 days, far beyond the seconds and minutes these tests cover, so
 * it does not interfere with the demo moves.
 */
const demo = (seconds: number): OrderClock => ({ autoReceiptMs: 10 * DAY, demoMs: seconds * 1000 })

const stateOf = async (s: Bought, orderId: number) => (await s.shop.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state
/**
 * Leaves out the row written when an order is recorded, which has no earlier state, so the list
 * starts with the first real move.
 */
const movesOf = (s: Bought, orderId: number) =>
  s.shop.db.selectFrom('order_events').select(['from_state', 'to_state', 'actor', 'note']).where('order_id', '=', orderId).where('from_state', 'is not', null).orderBy('id').execute()

/** Another instance's own connections to the shop's database. */
async function secondInstance(s: Bought): Promise<DB> {
  // Separate connections matter here: two sweeps over them meet in the database only, as two
  // server processes would.
  const db = await openDatabase(s.shop.location)
  handles.push(db)
  return db
}

describe('automatic receipt after the period of the settings', () => {
  it('a shipped order is received by the shop when its period has run out, not a moment before', async () => {
    const s = await setUp()
    const o = await s.order(2)
    // s.order places and ships at the shop's clock, so the clock read now is the moment of
    // shipment.
    const shippedAt = s.shop.clock.now
    s.shop.clock.now += DAY
    const later = await s.order(2)

    // sweepOrders is given its time as an argument, so the shop's clock can stay put. One
    // millisecond short of seven days nothing moves, and at exactly seven days the order does.
    expect(await sweepOrders(s.shop.db, shippedAt + 7 * DAY - 1, receiptOnly(7))).toEqual({ received: [], demo: [] })
    expect(await stateOf(s, o.id)).toBe(ORDER.shipped)
    expect(await sweepOrders(s.shop.db, shippedAt + 7 * DAY, receiptOnly(7))).toEqual({ received: [o.id], demo: [] })
    expect(await stateOf(s, o.id)).toBe(ORDER.received)
    expect((await movesOf(s, o.id)).at(-1)).toEqual({ from_state: 2, to_state: 3, actor: 'system', note: '自动确认收货' })
    // shipped a day later, received a day later; a second sweep finds nothing left to move
    expect(await stateOf(s, later.id)).toBe(ORDER.shipped)
    expect(await sweepOrders(s.shop.db, shippedAt + 8 * DAY, receiptOnly(7))).toEqual({ received: [later.id], demo: [] })
    expect(await sweepOrders(s.shop.db, shippedAt + 30 * DAY, receiptOnly(7))).toEqual({ received: [], demo: [] })
  })

  it.each([
    ['paid, not shipped', 1, ORDER.paid],
    ['received already', 3, ORDER.received],
    ['done', 4, ORDER.done],
  ] as const)('leaves an order %s as it is', async (_, state, stays) => {
    const s = await setUp()
    const o = await s.order(state)
    // A year is far past the period, so the order's state alone must keep it from being received.
    await sweepOrders(s.shop.db, s.shop.clock.now + 365 * DAY, receiptOnly(7))
    expect(await stateOf(s, o.id)).toBe(stays)
  })

  it('the period counts from the shipment, and 0 days receives nothing', async () => {
    const s = await setUp()
    // paid long before it was shipped: the wait for the shipment is no part of the period
    const o = await s.order(1)
    s.shop.clock.now += 20 * DAY
    // Shipping after 20 days separates the two possible starting points: at the sweep six days
    // later, 26 days have passed since payment but only 6 since shipment.
    await operator(s.shop, 'ship', o.order_no)
    expect((await sweepOrders(s.shop.db, s.shop.clock.now + 6 * DAY, receiptOnly(7))).received).toEqual([])
    // A period of 0 means no automatic receipt at all, not receipt at once, however long the order
    // has been shipped.
    expect((await sweepOrders(s.shop.db, s.shop.clock.now + 365 * DAY, receiptOnly(0))).received).toEqual([])
    expect(await stateOf(s, o.id)).toBe(ORDER.shipped)
  })

  it('the operator receives the due orders at once with receive-due, by the period of the settings', async () => {
    const s = await setUp()
    const o = await s.order(2)
    const shippedAt = s.shop.clock.now
    // The command reads the time from the shop's clock, so here the clock itself is moved, to one
    // millisecond before the 10 days of the settings and then onto them.
    s.shop.clock.now = shippedAt + 10 * DAY - 1
    expect(await operator(s.shop, 'receive-due')).toMatchObject({ code: 0, out: '没有发货满 10 天待收货的订单' })
    s.shop.clock.now = shippedAt + 10 * DAY
    expect(await operator(s.shop, 'receive-due')).toMatchObject({ code: 0, out: '已自动确认收货 1 个订单（发货满 10 天）' })
    expect(await stateOf(s, o.id)).toBe(ORDER.received)
    // The verb takes no argument, and an extra one is a usage error, not something to ignore.
    expect(await operator(s.shop, 'receive-due', 'x')).toMatchObject({ code: 2 })
  })

  it(`sweeps of two instances at once receive each due order once, on ${testEngine}`, async () => {
    const s = await setUp()
    const orders = []
    // Placed one after another and not in parallel, so the ids rise in the order of the list and
    // can be compared with sorted results.
    for (let i = 0; i < 12; i++) orders.push(await s.order(2))
    const other = await secondInstance(s)
    const at = s.shop.clock.now + 7 * DAY
    // Both sweeps look for the same due orders at the same instant, so each order is contested.
    const [a, b] = await Promise.all([sweepOrders(s.shop.db, at, receiptOnly(7)), sweepOrders(other, at, receiptOnly(7))])

    const ids = orders.map((o) => o.id)
    // The two answers together must hold each id once. An order claimed by both would make the
    // joined list longer, and one missed by both would make it shorter.
    expect([...a.received, ...b.received].sort((x, y) => x - y)).toEqual(ids)
    // The history is checked as well, since a sweep could report an order once and still have
    // recorded its receipt twice.
    const receipts = await s.shop.db.selectFrom('order_events').select('order_id').where('to_state', '=', ORDER.received).where('order_id', 'in', ids).execute()
    expect(receipts.map((r) => r.order_id).sort((x, y) => x - y)).toEqual(ids)
  })
})

describe('the demo clock', () => {
  it('takes a paid order its whole way, one move a clock: shipped with a courier, three steps, signed for', async () => {
    const s = await setUp()
    const o = await s.order(1)
    const paidAt = s.shop.clock.now
    // The nth clock falls n × 20 seconds after payment. The second argument replaces that time, to
    // try the moment just before a clock.
    const tick = (n: number, at = paidAt + n * 20_000) => sweepOrders(s.shop.db, at, demo(20))

    expect((await tick(1, paidAt + 19_999)).demo).toEqual([])
    expect(await stateOf(s, o.id)).toBe(ORDER.paid)
    // the order setUp placed first is paid as long, and moves alongside
    expect((await tick(1)).demo).toContain(o.id)
    expect(await stateOf(s, o.id)).toBe(ORDER.shipped)
    const express = await s.send('queryAppOrderExpress', { orderId: o.id, orderDetailId: null })
    // The tracking number is made from the last 13 digits of the order's own number. No step has
    // been recorded yet, so the details are empty.
    expect(express.data).toMatchObject({ expressName: DEMO_COURIER, expressNo: `SF${o.order_no.slice(-13)}`, expressDetail: [] })

    // Clocks 2, 3 and 4, at 40, 60 and 80 seconds, add one step each. A millisecond early gives
    // nothing, so each wait is a full 20 seconds.
    for (let n = 2; n <= 4; n++) {
      expect((await tick(n, paidAt + n * 20_000 - 1)).demo).toEqual([])
      expect((await tick(n)).demo).toContain(o.id)
    }
    // The steps describe the parcel's way and leave the order shipped. It takes the signature on
    // the fifth clock, at 100 seconds, to make it received.
    expect(await stateOf(s, o.id)).toBe(ORDER.shipped)
    await tick(5)
    expect(await stateOf(s, o.id)).toBe(ORDER.received)

    const steps = (await s.send('queryAppOrderExpress', { orderId: o.id, orderDetailId: o.lines[0].id })).data.expressDetail
    // Newest first: the signature at 100 seconds, then the steps reversed at 80, 60 and 40. Only
    // the signature carries a status.
    expect(steps).toEqual([
      { logisticsStatus: 'SOGN', desc: DEMO_SIGNED, time: paidAt + 100_000 },
      ...[...DEMO_STEPS].reverse().map((desc, i) => ({ logisticsStatus: '', desc, time: paidAt + (80_000 - i * 20_000) })),
    ])
    // Three moves for five clocks, as the steps are kept with the delivery and not in the order's
    // history.
    expect((await movesOf(s, o.id)).map((m) => [m.from_state, m.to_state, m.actor])).toEqual([
      [0, 1, 'user'],
      [1, 2, 'system'],
      [2, 3, 'system'],
    ])
    // the rest of its life is the buyer's and the operator's
    expect((await tick(50)).demo).toEqual([])
    // Clock 50 is 1000 seconds after payment, and still the order goes no further than received.
    expect(await stateOf(s, o.id)).toBe(ORDER.received)
  })

  it('is off by default, and leaves unpaid orders and orders shipped without a courier alone', async () => {
    const s = await setUp()
    const paid = await s.order(1)
    const shipped = await s.order(2)
    expect(readSettings({}).orderClock).toEqual({ autoReceiptMs: 10 * DAY, demoMs: 0 })
    // A day is less than the default 10, so the shipped order is not due, and with the demo clock
    // at 0 the paid one is left alone too.
    expect(await sweepOrders(s.shop.db, s.shop.clock.now + DAY, readSettings({}).orderClock)).toEqual({ received: [], demo: [] })
    const unpaid = await s.send('commitOrder', { isShopCart: 0, channel: 2, payType: 3, addressId: s.me.addressId, useScoreFlag: 0, code: '', products: [{ skuId: paid.lines[0].sku_id, quantity: 1 }] })
    expect(unpaid.code).toBe(200)
    // An hour is 180 clocks of 20 seconds, yet one sweep takes the paid order no further than
    // shipped: missed clocks are not made up in one go.
    await sweepOrders(s.shop.db, s.shop.clock.now + 3_600_000, demo(20))
    const states = await s.shop.db.selectFrom('orders').select(['id', 'state']).where('user_id', '=', s.me.userId).orderBy('id').execute()
    expect(states.find((r) => r.id === paid.id)?.state).toBe(ORDER.shipped)
    expect(states.find((r) => r.id === shipped.id)?.state).toBe(ORDER.shipped)
    // The unpaid order was placed last, so it is the last by id.
    expect(states.at(-1)?.state).toBe(ORDER.unpaid)
  })

  it(`sweeps of two instances at every clock at once give each order one delivery, three steps and one signature, on ${testEngine}`, async () => {
    const s = await setUp()
    const orders = []
    for (let i = 0; i < 6; i++) orders.push(await s.order(1))
    const other = await secondInstance(s)
    const start = s.shop.clock.now
    // Five clocks complete the way: shipment, three steps and signature. The sixth shows that
    // nothing is added once the order is received.
    for (let n = 1; n <= 6; n++) {
      const at = start + n * 20_000
      // Two of the three sweeps share one database handle and the third has its own, so the race
      // is tried both within an instance and between two.
      await Promise.all([sweepOrders(s.shop.db, at, demo(20)), sweepOrders(other, at, demo(20)), sweepOrders(s.shop.db, at, demo(20))])
    }
    for (const o of orders) {
      expect(await stateOf(s, o.id)).toBe(ORDER.received)
      const deliveries = await s.shop.db.selectFrom('deliveries').select('id').where('order_id', '=', o.id).execute()
      expect(deliveries).toHaveLength(1)
      const steps = await s.shop.db.selectFrom('delivery_steps').select('status').where('delivery_id', '=', deliveries[0].id).orderBy('id').execute()
      // The exact list rules out a repeated step as well as a second signature.
      expect(steps.map((st) => st.status)).toEqual(['', '', '', 'SOGN'])
      // With the buyer's payment, 0→1, left out, what remains is one shipment and one receipt.
      expect((await movesOf(s, o.id)).filter((m) => m.from_state !== 0)).toHaveLength(2)
    }
  })

  it.each([
    [{ DEMO_ORDER_CLOCK: '15' }, { autoReceiptMs: 10 * DAY, demoMs: 15_000 }],
    [{ AUTO_RECEIPT_DAYS: '7' }, { autoReceiptMs: 7 * DAY, demoMs: 0 }],
    [{ AUTO_RECEIPT_DAYS: '0', NODE_ENV: 'test', DEMO_ORDER_CLOCK: '30' }, { autoReceiptMs: 0, demoMs: 30_000 }],
  ])('settings %j give %j', (env, clock) => {
    // The settings are in days and seconds and the clock in milliseconds, so 15 gives 15,000. A 0
    // is accepted and turns automatic receipt off, and the demo clock is allowed under NODE_ENV
    // "test".
    expect(readSettings(env).orderClock).toEqual(clock)
  })

  it.each([
    [{ DEMO_ORDER_CLOCK: '20', NODE_ENV: 'production', PUBLIC_URL: 'https://shop.example.com' }, /DEMO_ORDER_CLOCK is for demos only/],
    [{ DEMO_ORDER_CLOCK: '20', NODE_ENV: 'staging' }, /DEMO_ORDER_CLOCK is for demos only/],
    [{ DEMO_ORDER_CLOCK: '-1' }, /DEMO_ORDER_CLOCK must be a whole number/],
    [{ AUTO_RECEIPT_DAYS: '1.5' }, /AUTO_RECEIPT_DAYS must be a whole number/],
  ])('settings %j stop the start', (env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws. Staging is
    // refused like production, so the demo clock is not merely barred from the live shop.
    expect(() => readSettings(env)).toThrow(message)
  })
})

describe('the My page counts follow an order through its life', () => {
  it('unpaid, to ship, shipped, to review, and a case under way until it is refunded', async () => {
    const s = await setUp()
    const counts = async () => (await s.send('getAppUserOverView', {})).data as Record<string, number>
    const figures = async () => {
      const c = await counts()
      // The order of the five figures is to pay, to ship, shipped, to review and cases under way.
      // The expectations below rely on these positions.
      return [c.unPayNum, c.unSendNum, c.unDeliveryNum, c.unReviewNum, c.serviceNum]
    }
    // setUp's own order waits to be shipped
    const base = await s.order(1)
    // The two are setUp's own order and this one. The first is never moved, so the second figure
    // does not fall below 1 in this test.
    expect(await figures()).toEqual([0, 2, 0, 0, 0])

    const placed = await s.send('commitOrder', { isShopCart: 0, channel: 2, payType: 3, addressId: s.me.addressId, useScoreFlag: 0, code: '', products: [{ skuId: base.lines[0].sku_id, quantity: 1 }] })
    expect(placed.code).toBe(200)
    expect(await figures()).toEqual([1, 2, 0, 0, 0])
    // The newest order is the one just placed. Its number is needed because the operator's verbs
    // go by order number and not by id.
    const unpaid = await s.shop.db.selectFrom('orders').select('order_no').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect((await operator(s.shop, 'cancel', unpaid.order_no)).code).toBe(0)
    expect(await figures()).toEqual([0, 2, 0, 0, 0])

    await operator(s.shop, 'ship', base.order_no, '顺丰速运', 'SF100')
    expect(await figures()).toEqual([0, 1, 1, 0, 0])
    // The signature status also moves the order to received, so it passes from shipped to review
    // without a separate "receive".
    await operator(s.shop, 'step', base.order_no, '已签收', 'SOGN')
    expect(await figures()).toEqual([0, 1, 0, 1, 0])

    // The case is counted beside the review and not in place of it: the order stays received while
    // one of its lines is in dispute.
    expect((await s.apply(base.lines[0].id)).code).toBe(200)
    expect(await figures()).toEqual([0, 1, 0, 1, 1])
    const c = await s.caseOf(base.lines[0].id)
    await operator(s.shop, 'approve', c.service_no)
    await operator(s.shop, 'returned', c.service_no)
    // Approval and the return of the goods are stages of the same case, so it goes on counting
    // until the refund closes it.
    expect(await figures()).toEqual([0, 1, 0, 1, 1])
    await operator(s.shop, 'refund', c.service_no)
    // The refund covers one line of two, so the order itself is not refunded and still waits for
    // its review.
    expect(await figures()).toEqual([0, 1, 0, 1, 0])

    // both lines reviewed: the order is done and leaves every count
    for (const line of [base.lines[1], base.lines[0]]) {
      // Checked before each review, so the second pass shows that one reviewed line out of two
      // does not finish the order.
      expect(await figures()).toEqual([0, 1, 0, 1, 0])
      expect((await s.send('saveProductReview', { orderDetailId: line.id, score: 4, content: '好', imgs: [] })).code).toBe(200)
    }
    // What is left is setUp's own order, still waiting to be shipped.
    expect(await figures()).toEqual([0, 1, 0, 0, 0])
  })
})
