// Deliveries: the operator ships an order or a line with a courier and a number and adds its steps; the
// buyer reads them newest first, and the signed step receives the order once all of it is signed for.
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER, orderHistory } from '../domain/orderState.ts'
import { EXIT } from '../operator.ts'
import { operator, setUp, type Bought } from './bought.ts'
import { closeShops } from './fixture.ts'
import { asUser } from './primitiveProbe.ts'

// Ships orders through the operator's command line and reads the deliveries back as the buyer
// does. Each test sets up its own shop and places an order in the state passed to `s.order`, then
// moves it with `ship` and `step`. It checks the printed text, the answer of
// `queryAppOrderExpress` and the state stored in the database. Step times come from the shop's
// clock, so moving that clock decides what the buyer reads.
afterEach(closeShops)

/**
 * A null `orderDetailId` asks about the order as a whole, a number about one of its lines. The
 * token is the buyer's unless a test passes another user's.
 */
const express = (s: Bought, orderId: number, orderDetailId: number | null = null, token = s.me.token) => s.send('queryAppOrderExpress', { orderId, orderDetailId }, token)
const stateOf = async (s: Bought, orderId: number) => (await s.shop.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state

describe('queryAppOrderExpress and the operator ship and step', () => {
  it('ships the whole order, lists the steps newest first with their times, and the signed step receives it', async () => {
    const s = await setUp()
    const o = await s.order(1)
    expect(await express(s, o.id)).toEqual({ code: 500, msg: '订单尚未发货' })
    const shipped = await operator(s.shop, 'ship', o.order_no, '顺丰速运', 'SF1234567890')
    expect(shipped).toMatchObject({ code: EXIT.ok, out: `订单 ${o.order_no} 已发货：顺丰速运 SF1234567890（待发货 → 待收货）` })
    expect(await stateOf(s, o.id)).toBe(ORDER.shipped)

    // Nothing moves the clock by itself, so the three steps below get exactly `start`, `start` +
    // 3,600,000 and `start` + 7,200,000 ms, which the list is later compared with.
    const start = s.shop.clock.now
    expect((await operator(s.shop, 'step', o.order_no, '已揽收')).out).toBe(`订单 ${o.order_no} 物流：已揽收`)
    s.shop.clock.now += 3_600_000
    // The description comes as two arguments here. They are stored as one text joined by a space,
    // as the list read back below shows.
    await operator(s.shop, 'step', o.order_no, '运输中，', '到达上海转运中心')
    s.shop.clock.now += 3_600_000
    expect(await express(s, o.id)).toMatchObject({ code: 200, data: { expressName: '顺丰速运', expressNo: 'SF1234567890' } })
    // The trailing `SOGN` is taken as the step's status and not as part of its text. It is also
    // what moves the order on from state 2 to 3; the two earlier steps had no status and left it
    // shipped.
    expect((await operator(s.shop, 'step', o.order_no, '已签收，本人签收', 'SOGN')).out).toBe(`订单 ${o.order_no} 已签收：已签收，本人签收（待收货 → 待评价）`)
    expect(await stateOf(s, o.id)).toBe(ORDER.received)
    expect((await orderHistory(asUser(s.shop.db, 0, s.me.userId), o.id)).at(-1)).toMatchObject({ from_state: 2, to_state: 3, actor: 'operator' })

    const res = await express(s, o.id)
    expect(res.data.centerName).toEqual(expect.any(String))
    expect(res.data.products.map((l: { productName: string; skuName: string }) => l.skuName)).toEqual(['规格1', '规格2'])
    expect(res.data.expressDetail).toEqual([
      { logisticsStatus: 'SOGN', desc: '已签收，本人签收', time: start + 7_200_000 },
      { logisticsStatus: '', desc: '运输中， 到达上海转运中心', time: start + 3_600_000 },
      { logisticsStatus: '', desc: '已揽收', time: start },
    ])
    // a line of an order shipped whole is in that delivery
    expect((await express(s, o.id, o.lines[1].id)).data.expressNo).toBe('SF1234567890')
    expect(await operator(s.shop, 'step', o.order_no, '再次派送')).toMatchObject({ code: EXIT.refused, err: '包裹已签收' })
  })

  it('ships lines on their own: each line its delivery, the order received when both are signed for', async () => {
    const s = await setUp()
    const o = await s.order(1)
    expect((await operator(s.shop, 'ship', o.order_no, '中通快递', 'ZT100', String(o.lines[0].id))).out).toContain('（待发货 → 待收货）')
    // A new tracking number makes no difference: the line has its delivery already.
    expect(await operator(s.shop, 'ship', o.order_no, '中通快递', 'ZT101', String(o.lines[0].id))).toMatchObject({ code: EXIT.refused, err: '该商品已发货' })
    expect(await operator(s.shop, 'step', o.order_no, '已签收', 'SOGN')).toMatchObject({ code: EXIT.ok })
    // the other line is not delivered yet
    expect(await stateOf(s, o.id)).toBe(ORDER.shipped)
    expect(await express(s, o.id, o.lines[1].id)).toEqual({ code: 500, msg: '暂无物流信息' })
    // The first line's shipment already moved the order to shipped, so this one changes no state
    // and its output has no arrow.
    expect((await operator(s.shop, 'ship', o.order_no, '圆通速递', 'YT200', String(o.lines[1].id))).out).not.toContain('→')
    expect((await express(s, o.id, o.lines[1].id)).data).toMatchObject({ expressName: '圆通速递', expressNo: 'YT200', products: [{ skuName: '规格2' }], expressDetail: [] })
    expect((await express(s, o.id, o.lines[0].id)).data.expressDetail).toEqual([{ logisticsStatus: 'SOGN', desc: '已签收', time: s.shop.clock.now }])
    // The command names no line. The first parcel is signed for already, so this step has to reach
    // the second one for the order to be received.
    expect((await operator(s.shop, 'step', o.order_no, '已签收', 'SOGN')).out).toContain('（待收货 → 待评价）')
    expect(await stateOf(s, o.id)).toBe(ORDER.received)
  })

  // The arguments are built by a function because the order number and line ids exist only once
  // the test has placed its order. The number 1 or 3 is both the state the order starts in and the
  // state it must still have after the refusal.
  it.each<[string, 1 | 3, (o: Awaited<ReturnType<Bought['order']>>) => string[], string]>([
    ['an order that does not exist', 1, () => ['ship', 'X', '顺丰速运', 'SF1'], '订单不存在：X'],
    ['an order received already', 3, (o) => ['ship', o.order_no, '顺丰速运', 'SF1'], '订单已收货，无法发货'],
    ['a tracking number with a blank inside', 1, (o) => ['ship', o.order_no, '顺丰速运', 'SF 1'], '快递单号只能是字母、数字和“-”'],
    ['a courier with a terminal escape', 1, (o) => ['ship', o.order_no, '顺丰\u001b[31m', 'SF1'], '快递公司含有无法显示的字符'],
    ['a line of another order', 1, (o) => ['ship', o.order_no, '顺丰速运', 'SF1', String(o.lines[0].id + 100)], '订单商品不存在'],
  ])('ship refuses %s and changes nothing', async (_, state, args, msg) => {
    const s = await setUp()
    const o = await s.order(state)
    expect(await operator(s.shop, ...args(o))).toMatchObject({ code: EXIT.refused, err: msg })
    expect(await s.shop.db.selectFrom('deliveries').selectAll().execute()).toEqual([])
    expect(await stateOf(s, o.id)).toBe(state)
  })

  it('step refuses an order never shipped with a courier, and a step without text', async () => {
    const s = await setUp()
    const o = await s.order(1)
    expect(await operator(s.shop, 'step', o.order_no, '已揽收')).toMatchObject({ code: EXIT.refused, err: '订单没有物流信息，请先发货' })
    // A lone `SOGN` counts as the status, which leaves no description, so this is a usage error
    // and not a refusal.
    expect(await operator(s.shop, 'step', o.order_no, 'SOGN')).toMatchObject({ code: EXIT.usage })
    expect(await operator(s.shop, 'ship', o.order_no, '顺丰速运', 'SF1', '1', 'x')).toMatchObject({ code: EXIT.usage })
  })

  it("shows a delivery to its owner only, and only a line of that order", async () => {
    const s = await setUp()
    const o = await s.order(1)
    await operator(s.shop, 'ship', o.order_no, '顺丰速运', 'SF1')
    expect(await express(s, o.id, null, s.other.token)).toEqual({ code: 500, msg: '订单不存在' })
    // The line exists, but in the other user's order. Asking for it under one's own order id must
    // fail, so the line is checked against the order and not merely looked up.
    const theirs = await s.order(1, 1, s.other.token)
    expect(await express(s, o.id, theirs.lines[0].id)).toEqual({ code: 500, msg: '订单商品不存在' })
  })
})
