// Orders as recorded, and the moves between their states: who may move which order, what a move that no
// longer applies answers, and the history every move leaves.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderState } from '../../contract/order.ts'
import { moveOrder, orderHistory, recordOrder, type OrderDraft } from '../domain/orderState.ts'
import { Refusal } from '../lib/envelope.ts'
import { addProduct } from './fixture.ts'
import { freshDatabase, testEngine, type TestDatabase } from './engines.ts'
import { asUser, refusalOf, someUsers } from './primitiveProbe.ts'

/**
 * A fixed clock, so that times in rows and history can be compared exactly. Later moves use small
 * offsets from it.
 */
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0)
let t: TestDatabase
let buyer: number
let stranger: number
/**
 * Every test records its orders from this one draft. Tests that need a variation spread it into a
 * new object and leave it unchanged.
 */
let draft: OrderDraft

beforeAll(async () => {
  t = await freshDatabase()
  ;[{ id: buyer }, { id: stranger }] = await someUsers(t.db, NOW, 2)
  const { productId, skuIds } = await addProduct(t.db, { name: '坚果礼盒', skus: [{ price: 59, stock: 9 }, { price: 99, stock: 9 }] })
  const { centre_id } = await t.db.selectFrom('products').select('centre_id').where('id', '=', productId).executeTakeFirstOrThrow()
  // In fen: 2 × 5900 + 9900 = 21700 for the goods, plus 800 for delivery, less 500 for points,
  // makes 22000. Changing a price or quantity means changing the totals with it.
  draft = {
    userId: buyer,
    centreId: centre_id,
    payType: 2,
    goodsAmount: 59 * 2 * 100 + 9900,
    expressFee: 800,
    scoreAmount: 500,
    actualAmount: 59 * 2 * 100 + 9900 + 800 - 500,
    address: { name: '李四', phone: '13912345678', detailAddress: '浙江省杭州市西湖区文三路1号' },
    lines: [
      { productId, skuId: skuIds[0], productName: '坚果礼盒', skuName: '规格1', thumb: 'goods/a.jpg', unitPrice: 5900, quantity: 2, score: 500, amount: 11800 },
      { productId, skuId: skuIds[1], productName: '坚果礼盒', skuName: '规格2', thumb: 'goods/a.jpg', unitPrice: 9900, quantity: 1, amount: 9900 },
    ],
  }
})
afterAll(() => t.close())

const as = (userId: number, now = NOW) => asUser(t.db, now, userId)
/**
 * A context without a user. A move made with it is recorded as the system's, unless the call says
 * it is by the operator.
 */
const system = (now = NOW) => ({ db: t.db, now, userId: null, pictures: '' })
/**
 * Each test works on an order of its own, so the moves of one test do not alter the states another
 * depends on.
 */
const newOrder = async () => (await recordOrder(as(buyer), draft)).orderId
const stateOf = async (orderId: number) => (await t.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state

describe(`orders on ${testEngine}`, () => {
  it('are recorded unpaid with their lines, the address as it was, and a first row of history', async () => {
    const { orderId, orderNo } = await recordOrder(as(buyer), draft)
    expect(orderNo).toMatch(/^\d{20}$/)
    // The address is copied into the order's own columns, and the amounts are the draft's in fen.
    expect(await t.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()).toMatchObject({
      order_no: orderNo,
      user_id: buyer,
      state: 0,
      pay_type: 2,
      goods_amount: 21700,
      express_fee: 800,
      score_amount: 500,
      actual_amount: 22000,
      address_name: '李四',
      address_phone: '13912345678',
      address_detail: '浙江省杭州市西湖区文三路1号',
      created_at: NOW,
    })
    const lines = await t.db.selectFrom('order_lines').select(['sku_id', 'unit_price', 'quantity', 'score', 'amount']).where('order_id', '=', orderId).orderBy('id').execute()
    // The second line of the draft gives no score and must be stored as 0, which the fallback here
    // expects.
    expect(lines).toEqual(draft.lines.map((l) => ({ sku_id: l.skuId, unit_price: l.unitPrice, quantity: l.quantity, score: l.score ?? 0, amount: l.amount })))
    expect(await orderHistory(as(buyer), orderId)).toMatchObject([{ from_state: null, to_state: 0, actor: 'user', actor_id: buyer, at: NOW }])
  })

  it('are not recorded when the amounts do not add up', async () => {
    // One fen too many, 22001 against the 22000 the parts give, is enough to have the draft
    // rejected.
    await expect(recordOrder(as(buyer), { ...draft, actualAmount: draft.actualAmount + 1 })).rejects.toThrow('does not add up')
  })

  it('move along their states, each move in the history with who and when', async () => {
    const orderId = await newOrder()
    // Each move runs one second after the last, so the history can show that it keeps the time of
    // the move and not that of the order.
    await moveOrder(as(buyer, NOW + 1000), orderId, 0, 1)
    // The same context without a user gives "operator" here and "system" in the last move: the
    // "by" option decides the actor, and neither leaves an actor id.
    await moveOrder(system(NOW + 2000), orderId, 1, 2, { by: 'operator', note: '顺丰 SF123' })
    await moveOrder(as(buyer, NOW + 3000), orderId, 2, 3)
    // A move answers the order's row as it stands afterwards, with the new state and time and the
    // amounts untouched.
    const done = await moveOrder(system(NOW + 4000), orderId, 3, 4)
    expect(done).toMatchObject({ id: orderId, state: 4, updated_at: NOW + 4000, actual_amount: 22000 })
    expect((await orderHistory(system(), orderId)).map(({ from_state, to_state, actor, actor_id, note, at }) => ({ from_state, to_state, actor, actor_id, note, at }))).toEqual([
      { from_state: null, to_state: 0, actor: 'user', actor_id: buyer, note: '', at: NOW },
      { from_state: 0, to_state: 1, actor: 'user', actor_id: buyer, note: '', at: NOW + 1000 },
      { from_state: 1, to_state: 2, actor: 'operator', actor_id: null, note: '顺丰 SF123', at: NOW + 2000 },
      { from_state: 2, to_state: 3, actor: 'user', actor_id: buyer, note: '', at: NOW + 3000 },
      { from_state: 3, to_state: 4, actor: 'system', actor_id: null, note: '', at: NOW + 4000 },
    ])
  })

  // [what happened before, the move asked for, the answer]
  it.each<[string, Array<[OrderState, OrderState]>, [OrderState, OrderState], string]>([
    ['paying twice', [[0, 1]], [0, 1], '订单已支付'],
    ['cancelling twice', [[0, 5]], [0, 5], '订单已取消'],
    ['cancelling a paid order', [[0, 1]], [0, 5], '订单已支付，无法取消'],
    ['paying a cancelled order', [[0, 5]], [0, 1], '订单已取消，无法支付'],
    ['shipping an unpaid order', [], [1, 2], '订单尚未支付，无法发货'],
    ['refunding twice', [[0, 1], [1, 6]], [1, 6], '订单已退款'],
    ['confirming receipt of a refunded order', [[0, 1], [1, 2], [2, 6]], [2, 3], '订单已退款，无法确认收货'],
  ])('%s is refused and changes nothing', async (_, before, [from, to], msg) => {
    const orderId = await newOrder()
    // These moves only bring the order to its starting point, so they run without a user. The cast
    // is needed because a pair taken from a table is wider than the pairs moveOrder's types
    // accept.
    for (const [f, s] of before) await moveOrder(system(), orderId, f, s as never)
    const state = await stateOf(orderId)
    // State and history are read after the preparation and before the refused move, so the checks
    // below cover that move alone.
    const history = await orderHistory(system(), orderId)
    // The answer depends on where the order really is. Already in the state asked for, as in
    // paying twice, it names that state alone. Elsewhere it adds what cannot be done: 0→1 on a
    // cancelled order says it is cancelled and cannot be paid.
    expect(await refusalOf(moveOrder(as(buyer), orderId, from, to as never))).toBe(msg)
    expect(await stateOf(orderId)).toBe(state)
    expect(await orderHistory(system(), orderId)).toEqual(history)
  })

  it("a user cannot move another user's order, nor learn that it exists; the operator can", async () => {
    const orderId = await newOrder()
    expect(await refusalOf(moveOrder(as(stranger), orderId, 0, 5))).toBe('订单不存在')
    // An id that no order has gets the same words as a stranger's attempt on a real one, so the
    // answer does not reveal which ids exist.
    expect(await refusalOf(moveOrder(as(stranger), 987654, 0, 5))).toBe('订单不存在')
    expect(await stateOf(orderId)).toBe(0)
    // The stranger's context is used again, but the move is made as the operator, and ownership
    // then does not count.
    await moveOrder(as(stranger), orderId, 0, 5, { by: 'operator' })
    expect(await stateOf(orderId)).toBe(5)
  })

  it('a move that is not on the map is a fault of the caller, not a refusal', async () => {
    const orderId = await newOrder()
    // catch turns the rejection into a value to inspect. Had the move gone through, err would be
    // the order's row and the next line would fail.
    const err = await moveOrder(as(buyer), orderId, 0, 4 as never).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    // A Refusal carries an answer meant for the user, while asking for 0→4 is a mistake in the
    // calling code and must stay an ordinary error.
    expect(err).not.toBeInstanceOf(Refusal)
    expect(await stateOf(orderId)).toBe(0)
  })

  it('the history is never rewritten', async () => {
    const orderId = await newOrder()
    // The statements go straight to the table, past the domain code, so it is the database that
    // has to turn them down.
    for (const change of [sql`UPDATE order_events SET to_state = 4 WHERE order_id = ${orderId}`, sql`DELETE FROM order_events WHERE order_id = ${orderId}`]) {
      await expect(change.execute(t.db)).rejects.toThrow(/never changed/)
    }
    // The row written when the order was recorded is still there after both attempts.
    expect(await orderHistory(system(), orderId)).toHaveLength(1)
  })
})
