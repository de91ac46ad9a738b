// After-sales cases through the API and the operator's command: a buyer opens one case per paid line with
// their own photos; the operator approves, refuses, marks returned and refunds, each move once; a refund
// gives the line's money and points back and refunds the order with its last line.
import { afterEach, describe, expect, it } from 'vitest'
import { caseHistory, refundCase } from '../domain/afterSales.ts'
import { orderHistory, ORDER } from '../domain/orderState.ts'
import { EXIT } from '../operator.ts'
import { operator, setUp, type Bought } from './bought.ts'
import { closeShops } from './fixture.ts'
import { asUser } from './primitiveProbe.ts'

// Runs after each test, passed or failed, so a test that throws halfway still has its shops closed
// and no test closes its own.
afterEach(closeShops)

describe('applyService and queryServiceDetail', () => {
  it('opens a return case on a received line with the photos, the return address and the line paid', async () => {
    const s = await setUp()
    const o = await s.order(3)
    const photos = [await s.upload(), await s.upload()]
    expect(await s.apply(o.lines[0].id, { imgs: photos })).toMatchObject({ code: 200, msg: '提交成功' })
    const c = await s.caseOf(o.lines[0].id)
    // The case's amount leaves out the part of the line paid with points. Both figures are in
    // hundredths: a line of 10000 with a score of 250 gives an amount of 9750, shown below as
    // 97.5, and 2 whole points.
    expect(c).toMatchObject({ state: 0, type: 2, amount: o.lines[0].amount - o.lines[0].score, score: o.lines[0].score })
    expect(c.service_no).toMatch(/^S\d{20}$/)
    // The table keeps each path without the host, so the host is put back before comparing.
    // Ordering by sort makes this check the order of the photos as well as their presence.
    expect((await s.shop.db.selectFrom('service_pictures').select('picture').where('case_id', '=', c.id).orderBy('sort').execute()).map((p) => `${s.host}${p.picture}`)).toEqual(photos)

    const shown = await s.send('queryServiceDetail', { serviceId: c.id })
    expect(shown).toMatchObject({ code: 200 })
    expect(shown.data).toMatchObject({
      serviceType: 2,
      rebackAddress: s.shop.settings.returnAddress.address,
      address: { name: s.shop.settings.returnAddress.name, phone: s.shop.settings.returnAddress.phone },
      products: [{ orderDetailId: o.lines[0].id, productName: '售后礼盒', skuName: '规格1', amount: c.amount / 100 }],
      amount: c.amount / 100,
      score: Math.floor(c.score / 100),
      reason: '质量问题',
      serviceNo: c.service_no,
      state: 0,
    })
    // The time is checked for its shape alone, apart from the fields above, which are compared by
    // value.
    expect(shown.data.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // the line says it is in after-sales, the tab lists the case, the My page counts it
    expect((await s.detail(o.id)).products.map((l: { isService: number }) => l.isService)).toEqual([1, 0])
    // The state sent here picks the after-sales tab, while the state in each returned row is the
    // case's own. The empty productName filters nothing; the next request shows that a name
    // matching no product empties both the list and the total.
    const tab = await s.send('queryAppOrderList', { pageNum: 1, pageSize: 10, state: 6, productName: '' })
    expect(tab.data).toMatchObject({ total: 1, list: [{ serviceId: c.id, state: 0, products: [{ productName: '售后礼盒', amount: c.amount / 100 }] }] })
    expect((await s.send('queryAppOrderList', { pageNum: 1, pageSize: 10, state: 6, productName: '毛巾' })).data).toEqual({ list: [], total: 0 })
    expect((await s.send('getAppUserOverView', {})).data.serviceNum).toBe(1)
  })

  it('a refund-only case has no return address', async () => {
    const s = await setUp()
    const o = await s.order(1)
    expect((await s.apply(o.lines[1].id, { type: 1, reason: '不想要了', description: '' })).code).toBe(200)
    const shown = (await s.send('queryServiceDetail', { serviceId: (await s.caseOf(o.lines[1].id)).id })).data
    expect(shown).toMatchObject({ serviceType: 1, reason: '不想要了' })
    // toMatchObject ignores extra fields, so the absence of the address needs its own check.
    expect(shown).not.toHaveProperty('rebackAddress')
  })

  // Each row builds its overrides once the shop exists, because some need its host or the other
  // user's id. The overrides replace fields of an otherwise valid request, so the expected message
  // can be traced to that one change. The line entry is no request field: it tells the test body
  // whose line to apply for.
  it.each<[string, (s: Bought) => Promise<Record<string, unknown> & { token?: string; line?: 'unpaid' | 'theirs' }>, string]>([
    ["another user's line", async () => ({ line: 'theirs' }), '订单商品不存在'],
    ['a line of an unpaid order', async () => ({ line: 'unpaid' }), '订单尚未支付，无法申请售后'],
    ['a blank reason', async () => ({ reason: '  ' }), '请选择申请原因'],
    ["another user's upload", async (s) => ({ imgs: [await s.upload(s.other.userId)] }), '图片地址无效'],
    ['an upload never made', async (s) => ({ imgs: [`${s.host}upload/${'0'.repeat(32)}.png`] }), '图片地址无效'],
    ['a picture of another host', async () => ({ imgs: ['https://cdn.example.com/upload/0123456789abcdef0123456789abcdef.png'] }), '图片地址无效'],
    ['a picture of the shop that is no upload', async (s) => ({ imgs: [`${s.host}common/arrowsRight.png`] }), '图片地址无效'],
  ])('refuses %s and opens nothing', async (_, make, msg) => {
    const s = await setUp()
    const fields = await make(s)
    // The default is a line of a received order of the applicant's own, which would be accepted.
    // It is replaced just for the two rows that are about the line itself.
    let lineId = (await s.order(3)).lines[0].id
    if (fields.line === 'theirs') lineId = (await s.order(3, 1, s.other.token)).lines[0].id
    if (fields.line === 'unpaid') {
      // The inner order(1) is awaited while the request is being built and serves to supply a SKU
      // that can be bought. The order committed here is left unpaid and has a single line.
      const unpaid = await s.send('commitOrder', { isShopCart: 0, channel: 2, payType: 3, addressId: s.me.addressId, useScoreFlag: 0, code: '', products: [{ skuId: (await s.order(1)).lines[0].sku_id, quantity: 1 }] })
      expect(unpaid.code).toBe(200)
      // The inner order's lines were inserted before commitOrder ran, so the highest id belongs to
      // the unpaid order's one line.
      lineId = (await s.shop.db.selectFrom('order_lines').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    }
    // Removed so that the test's own selector is not sent along with the request's fields.
    delete fields.line
    expect(await s.apply(lineId, fields)).toEqual({ code: 500, msg })
    // The shop is new for this row, so the whole table must be empty, not just free of a case for
    // this line.
    expect(await s.shop.db.selectFrom('service_cases').selectAll().execute()).toEqual([])
  })

  it('refuses seven photos before anything is read', async () => {
    const s = await setUp()
    const o = await s.order(3)
    const photo = await s.upload()
    // The same valid upload is repeated seven times, so the number of photos is what gets refused,
    // not the address of one of them.
    expect((await s.apply(o.lines[0].id, { imgs: Array(7).fill(photo) })).code).not.toBe(200)
  })

  it("shows a case to its owner only", async () => {
    const s = await setUp()
    const o = await s.order(3)
    await s.apply(o.lines[0].id)
    const { id } = await s.caseOf(o.lines[0].id)
    // Another user gets the answer that the case does not exist, rather than one saying it belongs
    // to somebody else.
    expect(await s.send('queryServiceDetail', { serviceId: id }, s.other.token)).toEqual({ code: 500, msg: '售后单不存在' })
  })

  it('keeps one case per line: a second request is refused, also after the first was refused, and of two at once one opens', async () => {
    const s = await setUp()
    const o = await s.order(3)
    expect((await s.apply(o.lines[0].id)).code).toBe(200)
    expect(await s.apply(o.lines[0].id, { type: 1, reason: '商品无货' })).toEqual({ code: 500, msg: '该商品已申请售后' })
    expect((await operator(s.shop, 'refuse', (await s.caseOf(o.lines[0].id)).service_no, '已过售后期')).code).toBe(EXIT.ok)
    // Refusing a case does not free its line: the refused case still counts as the line's one
    // case, so the message is the same as before.
    expect(await s.apply(o.lines[0].id)).toEqual({ code: 500, msg: '该商品已申请售后' })

    // The requests carry different keys, so they count as two applications rather than one sent
    // twice, and the rule of one case per line has to decide between them. Either may win, which
    // is why the codes are sorted before comparing.
    const both = await Promise.all([s.apply(o.lines[1].id, {}, s.me.token, 'key-a'), s.apply(o.lines[1].id, {}, s.me.token, 'key-b')])
    expect(both.map((r) => r.code).sort()).toEqual([200, 500])
    expect(both.find((r) => r.code === 500)?.msg).toBe('该商品已申请售后')
    expect(await s.shop.db.selectFrom('service_cases').select('id').where('order_line_id', '=', o.lines[1].id).execute()).toHaveLength(1)
  })
})

describe('the operator moves a case', () => {
  it('a return: approve, returned, refund; the balance and points come back, the order is refunded with its last line', async () => {
    const s = await setUp()
    const o = await s.order(3)
    await s.apply(o.lines[0].id)
    await s.apply(o.lines[1].id, { type: 1, reason: '商品降价' })
    const [first, second] = [await s.caseOf(o.lines[0].id), await s.caseOf(o.lines[1].id)]
    // Taken once both cases are open, so every later difference comes from the operator's moves.
    const before = await s.figures()

    const listed = await operator(s.shop, 'cases', 'pending')
    expect(listed.out.split('\n')).toHaveLength(2)
    // One row of the list: case number, state, type, amount in yuan with two decimals, order,
    // product and SKU, then the buyer's phone with its middle four digits masked.
    expect(listed.out).toContain(`${first.service_no}  待审核  退货退款  ¥${(first.amount / 100).toFixed(2)}  订单 ${o.order_no}  售后礼盒 规格1  138****5678`)

    // A return has to pass through approval and the goods coming back first. The refused refund
    // leaves the case as it was, since the approval right after it still starts from awaiting
    // review.
    expect((await operator(s.shop, 'refund', first.service_no)).err).toBe('售后单待审核，无法退款')
    expect((await operator(s.shop, 'approve', first.service_no)).out).toBe(`售后单 ${first.service_no}（待审核 → 审核通过待寄回）`)
    expect(await operator(s.shop, 'approve', first.service_no)).toMatchObject({ code: EXIT.refused, err: '售后单已审核通过' })
    expect((await operator(s.shop, 'returned', first.service_no)).code).toBe(EXIT.ok)
    const refunded = await operator(s.shop, 'refund', first.service_no)
    expect(refunded).toMatchObject({ code: EXIT.ok, err: '' })
    // Points come back whole, so the fraction is dropped here: a score of 333 gives 3 points.
    const firstPoints = Math.floor(first.score / 100)
    expect(refunded.out).toBe(`售后单 ${first.service_no}（已寄回待确认 → 退款完成），已退回 ¥${(first.amount / 100).toFixed(2)}、${firstPoints} 积分`)
    expect(await s.figures()).toEqual({ balance: before.balance + first.amount, points: before.points + firstPoints })
    // The other line is not refunded yet, so the order stays received.
    expect((await s.shop.db.selectFrom('orders').select('state').where('id', '=', o.id).executeTakeFirstOrThrow()).state).toBe(ORDER.received)

    // the refund-only case is refunded on approval, and with it the order: the points add up to what it spent
    expect((await operator(s.shop, 'approve', second.service_no)).out).toContain('（待审核 → 退款完成）')
    // The total must match the order's whole spend, so the last refund makes up what rounding down
    // left out. With 500 split as 333 and 167, the first line gives 3 points and the last must
    // give 2, although 167 alone rounds down to 1.
    expect(await s.figures()).toEqual({ balance: before.balance + first.amount + second.amount, points: before.points + o.score_amount / 100 })
    expect((await s.shop.db.selectFrom('orders').select('state').where('id', '=', o.id).executeTakeFirstOrThrow()).state).toBe(ORDER.refunded)
    // The order's latest event names the case that completed its refund, which links the two
    // histories.
    expect((await orderHistory(asUser(s.shop.db, 0, s.me.userId), o.id)).at(-1)).toMatchObject({ from_state: 3, to_state: 6, actor: 'operator', note: `售后单${second.service_no}` })
    const ctx = asUser(s.shop.db, 0, s.me.userId)
    // The opening event has no earlier state and prints as "-". A return goes through 0, 1, 2 and
    // 3 one at a time, while the refund-only case below goes from 0 straight to 3.
    expect((await caseHistory(ctx, first.id)).map((e) => `${e.from_state ?? '-'}→${e.to_state} ${e.actor}`)).toEqual(['-→0 user', '0→1 operator', '1→2 operator', '2→3 operator'])
    expect((await caseHistory(ctx, second.id)).map((e) => `${e.from_state ?? '-'}→${e.to_state}`)).toEqual(['-→0', '0→3'])
    // Filtering on ref_type leaves out entries that do not refer to a case, and ordering by id
    // puts the refunds in the order they were made. The exact comparison below allows one balance
    // entry per case.
    const entries = await s.shop.db.selectFrom('ledger_entries').select(['ledger', 'amount', 'kind', 'description']).where('user_id', '=', s.me.userId).where('ref_type', '=', 'service_cases').orderBy('id').execute()
    expect(entries.filter((e) => e.ledger === 'balance')).toEqual([
      { ledger: 'balance', amount: first.amount, kind: 'order.refund', description: `订单${o.order_no}退款` },
      { ledger: 'balance', amount: second.amount, kind: 'order.refund', description: `订单${o.order_no}退款` },
    ])
    expect((await s.send('queryServiceDetail', { serviceId: first.id })).data.state).toBe(3)
    // Both cases are refunded by now, so neither is counted on the My page any more.
    expect((await s.send('getAppUserOverView', {})).data.serviceNum).toBe(0)
  })

  it('refuses a case with its reason, awaiting review or once the goods are back; a refused case moves no more', async () => {
    const s = await setUp()
    const o = await s.order(4)
    await s.apply(o.lines[0].id)
    await s.apply(o.lines[1].id)
    const [first, second] = [await s.caseOf(o.lines[0].id), await s.caseOf(o.lines[1].id)]
    // A refusal without a reason is a usage error and changes nothing: the next call still finds
    // the case awaiting review.
    expect(await operator(s.shop, 'refuse', first.service_no)).toMatchObject({ code: EXIT.usage })
    expect((await operator(s.shop, 'refuse', first.service_no, '商品', '已使用')).out).toBe(`售后单 ${first.service_no}（待审核 → 拒绝）`)
    // The words after the case number are joined with a space into one reason.
    expect((await s.caseOf(o.lines[0].id)).refuse_reason).toBe('商品 已使用')
    expect(await operator(s.shop, 'approve', first.service_no)).toMatchObject({ code: EXIT.refused, err: '售后单已拒绝，无法审核通过' })
    await operator(s.shop, 'approve', second.service_no)
    // Between approval and the return of the goods a case cannot be refused. Once it is marked
    // returned, the same command succeeds.
    expect(await operator(s.shop, 'refuse', second.service_no, '未收到退货')).toMatchObject({ code: EXIT.refused, err: '售后单已审核通过，无法拒绝' })
    await operator(s.shop, 'returned', second.service_no)
    expect((await operator(s.shop, 'refuse', second.service_no, '退回商品有损')).code).toBe(EXIT.ok)
    // Two rows for two cases: one refused while awaiting review, the other after its goods came
    // back.
    expect((await operator(s.shop, 'cases', 'refused')).out.split('\n')).toHaveLength(2)
    expect(await operator(s.shop, 'approve', 'S000')).toMatchObject({ code: EXIT.refused, err: '售后单不存在：S000' })
    expect((await s.shop.db.selectFrom('orders').select('state').where('id', '=', o.id).executeTakeFirstOrThrow()).state).toBe(ORDER.done)
  })

  it('refunds an order paid through the payment service there, not to the balance; the points still come back', async () => {
    const s = await setUp()
    const o = await s.order(2, 3)
    await s.apply(o.lines[0].id, { type: 1, reason: '商品无货' })
    const c = await s.caseOf(o.lines[0].id)
    const before = await s.figures()
    expect((await operator(s.shop, 'approve', c.service_no)).code).toBe(EXIT.ok)
    // Approving a refund-only case refunds it in the same step. The case records where the money
    // went and how many points were given back, and the unchanged balance below confirms that no
    // money went there.
    expect(await s.caseOf(o.lines[0].id)).toMatchObject({ state: 3, refund_to: 'sandbox', refund_points: Math.floor(c.score / 100) })
    expect(await s.figures()).toEqual({ balance: before.balance, points: before.points + Math.floor(c.score / 100) })
  })

  it.each([
    ['the refund first, then the review of the other line', ['refund', 'review']],
    ['the review first, then the refund of the other line', ['review', 'refund']],
  ])('a refunded line needs no review: %s makes the order done', async (_, steps) => {
    const s = await setUp()
    const o = await s.order(3)
    const stateOf = async () => (await s.shop.db.selectFrom('orders').select('state').where('id', '=', o.id).executeTakeFirstOrThrow()).state
    await s.apply(o.lines[0].id, { type: 1, reason: '商品降价' })
    const c = await s.caseOf(o.lines[0].id)
    for (const step of steps) {
      // Checked before each step, so the second pass shows that neither the refund nor the review
      // alone completes the order.
      expect(await stateOf()).toBe(ORDER.received)
      if (step === 'refund') expect((await operator(s.shop, 'approve', c.service_no)).out).toContain('退款完成')
      else expect((await s.send('saveProductReview', { orderDetailId: o.lines[1].id, score: 4, content: '不错', imgs: [] })).code).toBe(200)
    }
    expect(await stateOf()).toBe(ORDER.done)
  })

  it('200 refunds of one case at once refund it once', async () => {
    const s = await setUp()
    const o = await s.order(2)
    await s.apply(o.lines[0].id, { type: 1, reason: '商品无货' })
    const c = await s.caseOf(o.lines[0].id)
    const before = await s.figures()
    // One context without a user is shared by all calls, which go to refundCase directly instead
    // of through the command. The case is refund-only, so it can be refunded while still awaiting
    // review.
    const ctx = { db: s.shop.db, now: s.shop.clock.now, userId: null, pictures: '' }
    // allSettled waits for all 200 calls; Promise.all would reject at the first refusal while
    // others were still running.
    const outcomes = await Promise.allSettled(Array.from({ length: 200 }, () => refundCase(ctx, c.id)))
    expect(outcomes.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    // Each losing call must fail because the case is already refunded, so a lock or timeout error
    // would fail the test too.
    for (const r of outcomes) if (r.status === 'rejected') expect((r.reason as Error).message).toBe('售后单已退款')
    expect(await s.figures()).toEqual({ balance: before.balance + c.amount, points: before.points + Math.floor(c.score / 100) })
    expect(await s.shop.db.selectFrom('ledger_entries').select('id').where('ref_type', '=', 'service_cases').where('ledger', '=', 'balance').execute()).toHaveLength(1)
  })
})
