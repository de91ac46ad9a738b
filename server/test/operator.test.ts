// The operator's command, run in-process on a fresh database: each verb moves orders by the shop's rules
// and answers an exit code and a message a person can act on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXIT, main } from '../operator.ts'
import { figures } from '../domain/ledger.ts'
import { orderHistory, recordOrder } from '../domain/orderState.ts'
import { startPayment } from '../domain/payments.ts'
import { takeStock } from '../domain/stock.ts'
import { shopDateTime } from '../lib/shopTime.ts'
import { freshDatabase, testEngine, type TestDatabase } from './engines.ts'
import { addProduct } from './fixture.ts'
import { asUser, someUsers } from './primitiveProbe.ts'

/**
 * Orders are placed at this instant (23 December 2026, 02:00 UTC, as months count from 0), and the
 * command runs one second later, so no result hangs on the host's clock.
 */
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0)
/**
 * One database serves the whole file and is never reset between tests, so orders, stock and points
 * carry over from one test to the next. Expectations are therefore differences, single orders or
 * the newest rows.
 */
let t: TestDatabase
let buyer: number
let sku: number
let productId: number
let centreId: number

beforeAll(async () => {
  t = await freshDatabase({ demoBuyer: false })
  ;[{ id: buyer }] = await someUsers(t.db, NOW, 1)
  // The price here is in yuan, while the order amounts below are in fen: 30 becomes a unit price
  // of 3000. A stock of 1000 is far more than the orders of 2 units in this file can use up.
  const goods = await addProduct(t.db, { name: '运营测试商品', skus: [{ price: 30, stock: 1000 }] })
  sku = goods.skuIds[0]
  productId = goods.productId
  // An order draft names its centre, and addProduct's answer is used only for ids, so the centre
  // is read back from the product's row.
  centreId = (await t.db.selectFrom('products').select('centre_id').where('id', '=', goods.productId).executeTakeFirstOrThrow()).centre_id
})
afterAll(() => t.close())

/** Runs the command; answers its exit code and what it printed. */
async function operator(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  // The collected lines stand in for the terminal. Keeping the two streams apart lets a test show
  // that a refusal prints nothing on the normal output.
  const code = await main(args, { db: t.db, now: () => NOW + 1000, io: { out: (l) => out.push(l), err: (l) => err.push(l) } })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** An unpaid order of 2 units (stock taken, 5 points spent), and for pay types 2 and 3 its pending payment. */
async function unpaidOrder(payType: 1 | 2 | 3 = 3, remark?: string) {
  // The same buyer context goes to all three steps, so stock, order and payment belong to one user
  // at one instant.
  const ctx = { ...asUser(t.db, NOW, buyer), site: 'http://127.0.0.1:8080/' }
  // Stock is taken as a step of its own, ahead of the order. Without it, the cancel test would see
  // 2 units come back that had never left.
  await takeStock(ctx, [{ skuId: sku, quantity: 2 }])
  // The amounts must agree with each other: 2 × 3000 = 6000, less 500 for the points spent, leaves
  // 5500. recordOrder rejects a draft that does not add up.
  const { orderId, orderNo } = await recordOrder(ctx, {
    userId: buyer,
    centreId,
    payType,
    goodsAmount: 6000,
    scoreAmount: 500,
    actualAmount: 5500,
    address: null,
    remark,
    lines: [{ productId, skuId: sku, productName: '运营测试商品', skuName: '规格1', thumb: '', unitPrice: 3000, quantity: 2, score: 500, amount: 6000 }],
  })
  // Pay type 1 gets no payment row, which is how the tests below obtain an unpaid order that has
  // nothing for the operator to confirm.
  if (payType !== 1) await startPayment(ctx, { userId: buyer, orderIds: [orderId], amountFen: 5500, payType, code: '' })
  return { orderId, orderNo }
}
const stock = async () => (await t.db.selectFrom('product_skus').select('stock').where('id', '=', sku).executeTakeFirstOrThrow()).stock
const stateOf = async (orderId: number) => (await t.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state
/**
 * Writes each history row as one short string, such as "0→1 operator". The row made when the order
 * is recorded has no earlier state and reads "-→0 user".
 */
const moves = async (orderId: number) => (await orderHistory(asUser(t.db, NOW, buyer), orderId)).map((e) => `${e.from_state ?? '-'}→${e.to_state} ${e.actor}`)

describe(`the operator command on ${testEngine}`, () => {
  it('moves an order through its life: pay, ship, receive, complete, each as the operator', async () => {
    // The default pay type 3 leaves a pending payment, which "pay" needs in order to confirm
    // anything.
    const { orderId, orderNo } = await unpaidOrder()
    const pay = await operator('pay', orderNo)
    expect(pay).toMatchObject({ code: EXIT.ok, err: '' })
    // The amount is held as 5500 fen and printed in yuan with two decimals.
    expect(pay.out).toContain('已确认支付 ¥55.00')
    // The sequence matters: each verb starts from the state the one before it left, 1→2, then 2→3,
    // then 3→4. In any other order the command would refuse.
    for (const [verb, done] of [['ship', '已发货'], ['receive', '已确认收货'], ['complete', '已完成']]) {
      const res = await operator(verb, orderNo)
      expect(res).toMatchObject({ code: EXIT.ok, err: '' })
      expect(res.out).toContain(`订单 ${orderNo} ${done}`)
    }
    // The first row belongs to the buyer who placed the order, and the four after it to the
    // operator. A move recorded under the wrong actor, or recorded twice, fails here.
    expect(await moves(orderId)).toEqual(['-→0 user', '0→1 operator', '1→2 operator', '2→3 operator', '3→4 operator'])
    // the cashier page of the payment can no longer pay it
    expect((await t.db.selectFrom('payments').select('state').orderBy('id', 'desc').executeTakeFirstOrThrow()).state).toBe('paid')
  })

  // The arguments are functions because an order's number exists only once the test has placed it.
  // The last case ignores its order and asks for a number that no order has.
  it.each<[string, (o: { orderNo: string }) => string[], string]>([
    ['ships an unpaid order', (o) => ['ship', o.orderNo], '订单尚未支付，无法发货'],
    ['completes an order never received', (o) => ['complete', o.orderNo], '订单尚未支付，无法完成'],
    ['names an order that does not exist', () => ['ship', '00000000000000000000'], '订单不存在：00000000000000000000'],
  ])('refuses when it %s, with exit code 1, and changes nothing', async (_, args, msg) => {
    const order = await unpaidOrder()
    const res = await operator(...args(order))
    // The whole result is compared, so a refusal must give the exact message on the error stream
    // and leave the normal output empty.
    expect(res).toEqual({ code: EXIT.refused, out: '', err: msg })
    // In the unknown-number case this looks at the order just placed, showing that the failed
    // lookup did not move some other order instead.
    expect(await moves(order.orderId)).toEqual(['-→0 user'])
  })

  it('confirms a payment once: a second "pay" says it is paid; an order without a pending payment is refused', async () => {
    const paid = await unpaidOrder()
    expect((await operator('pay', paid.orderNo)).code).toBe(EXIT.ok)
    expect(await operator('pay', paid.orderNo)).toEqual({ code: EXIT.refused, out: '', err: '订单已支付' })
    // Pay type 1 never started a payment, so the order is unpaid and yet has nothing to confirm.
    // That earns a different message from an order already paid.
    const byBalance = await unpaidOrder(1)
    expect(await operator('pay', byBalance.orderNo)).toEqual({ code: EXIT.refused, out: '', err: `订单 ${byBalance.orderNo} 没有待确认的支付（用户在应用中发起支付后才有）` })
    // Two "pay" commands leave a single 0→1 row: the refused one added nothing to the history.
    expect(await moves(paid.orderId)).toEqual(['-→0 user', '0→1 operator'])
    expect(await stateOf(byBalance.orderId)).toBe(0)
  })

  it('cancels an unpaid order by the shop\'s cancel rules: stock and points back, its payment closed, then unpayable', async () => {
    const { orderId, orderNo } = await unpaidOrder()
    // Read after the order was placed, so its 2 units are already gone from this figure and
    // cancelling must raise it by 2.
    const stockBefore = await stock()
    const pointsBefore = (await figures(asUser(t.db, NOW, buyer), buyer)).points
    const res = await operator('cancel', orderNo)
    expect(res).toMatchObject({ code: EXIT.ok, err: '' })
    expect(await moves(orderId)).toEqual(['-→0 user', '0→5 operator'])
    expect(await stock()).toBe(stockBefore + 2)
    // The order's score amount of 500 fen stands for 5 points, at 100 fen a point, and those 5 are
    // what comes back.
    expect((await figures(asUser(t.db, NOW, buyer), buyer)).points).toBe(pointsBefore + 5)
    expect(await operator('pay', orderNo)).toMatchObject({ code: EXIT.refused, err: '订单已取消，无法支付' })
    expect(await operator('cancel', orderNo)).toMatchObject({ code: EXIT.refused, err: '订单已取消' })
    // Checked again after the second cancel, since a repeat that returned the stock once more
    // would show as 4 units above the first reading.
    expect(await stock()).toBe(stockBefore + 2)
  })

  it('lists orders newest first, by state name or code, marking those whose payment waits', async () => {
    const waiting = await unpaidOrder()
    const all = await operator('orders', '--limit', '3')
    expect(all.code).toBe(EXIT.ok)
    // This test places just one order. The other two lines come from orders left by the tests
    // above, so it does not pass when run alone.
    expect(all.out.split('\n')).toHaveLength(3)
    const unpaid = await operator('orders', 'unpaid')
    // The columns are number, state, amount, pay type and the buyer's phone with its middle digits
    // masked, two spaces apart.
    expect(unpaid.out).toContain(`${waiting.orderNo}  待付款  ¥55.00  支付宝支付  139****0000`)
    expect(unpaid.out).toContain('待确认支付')
    // placed at the shop's time, as the app shows it (not the host's UTC)
    const { created_at } = await t.db.selectFrom('orders').select('created_at').where('order_no', '=', waiting.orderNo).executeTakeFirstOrThrow()
    expect(unpaid.out).toContain(`139****0000  ${shopDateTime(created_at)}`)
    // State code 0 and the name "unpaid" select the same orders. The outputs can be compared whole
    // because no order is placed between the two calls.
    expect((await operator('orders', '0')).out).toBe(unpaid.out)
    // No test in this file refunds an order, so state 6 is empty and the command answers with a
    // sentence in place of a list.
    expect((await operator('orders', '6')).out).toBe('没有已退款的订单')
  })

  it("shows the buyer's note after the order, its control characters as their codes", async () => {
    const plain = await unpaidOrder(1, '请放门口')
    // The note holds an escape sequence that clears a terminal, a mark that reverses the direction
    // of text, and a line break. Printed as they are, they would garble the operator's listing.
    const tricky = await unpaidOrder(1, '下午\u001b[2J送\u202e到\n门口')
    const none = await unpaidOrder(1)
    const lines = (await operator('orders', '--limit', '3')).out.split('\n')
    // Order numbers are 20 characters long, so the slice is the number alone. The three orders
    // share the creation time NOW, so their time cannot be what puts the newest first.
    expect(lines.map((l) => l.slice(0, 20))).toEqual([none.orderNo, tricky.orderNo, plain.orderNo])
    expect(lines[2].endsWith('  备注：请放门口')).toBe(true)
    expect(lines[1].endsWith('  备注：下午\\u001b[2J送\\u202e到\\u000a门口')).toBe(true)
    expect(lines[0]).not.toContain('备注')
  })

  it.each([
    [['ship'], 'an order number is needed'],
    [['launch', 'x'], 'unknown verb: launch'],
    [['orders', 'shipping'], 'unknown state: shipping'],
    [['orders', '--limit', '0'], '--limit takes a number'],
    [['ship', 'a', 'b'], 'unexpected argument: b'],
  ])('answers %j with exit code 2 and the usage', async (args, msg) => {
    const res = await operator(...args)
    expect(res.code).toBe(EXIT.usage)
    // The specific complaint and the general usage both go to the error stream, so a script
    // reading the normal output gets neither.
    expect(res.err).toContain(msg)
    expect(res.err).toContain('npm run operator -- <verb>')
  })

  it('--help shows the verbs; nothing at all shows them too, as a usage error', async () => {
    const help = await operator('--help')
    expect(help.code).toBe(EXIT.ok)
    // The spaces around the verb match its row in the usage table, so a verb merely mentioned
    // inside a longer word does not count.
    for (const verb of ['orders', 'pay', 'ship', 'receive', 'complete', 'cancel']) expect(help.out).toContain(`  ${verb} `)
    expect((await operator()).code).toBe(EXIT.usage)
  })

  it('opens the database of the server\'s settings itself when given none', async () => {
    // main gets no database here, only settings, so it has to open one itself. A separate database
    // keeps that second opening away from the one the other tests share.
    const own = await freshDatabase()
    try {
      // An engine reached by URL is named by its URL, and one kept in files by its directory, so
      // the same test runs on either.
      const env = 'url' in own.location ? { DATABASE_URL: own.location.url } : { DATA_DIR: own.dir, DATABASE_URL: '' }
      const out: string[] = []
      const code = await main(['orders', '--limit', '1'], { env, io: { out: (l) => out.push(l), err: (l) => out.push(l) } })
      expect(code).toBe(EXIT.ok)
      // Both streams feed one array, so a warning printed beside the single listed line would fail
      // this as well.
      expect(out).toHaveLength(1)
    } finally {
      // Runs even when an expectation above fails, so the extra database is not left open.
      await own.close()
    }
  })
})
