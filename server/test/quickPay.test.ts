// Quick pay of savings cards: the order with the user's own bound quick-pay card, the SMS code to the card's
// bank phone, the two handles, and `quickPay` with its refusals (handles, expiry, tries) and its one payment,
// also under 50 confirmations at once on loopback.
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildApp } from '../app.ts'
import { openDatabase } from '../db/index.ts'
import { closeShops, openShop, rows, type Shop } from './fixture.ts'
import { testEngine } from './engines.ts'
import { buyer } from './buyers.ts'

/**
 * Holds what the 50-confirmation test opens beyond its shop. It is emptied after each test, so a
 * failing assertion there does not leave a pool or an app open for the tests that follow.
 */
const instances: Array<{ close: () => Promise<unknown> }> = []
afterEach(async () => {
  // Popping takes the newest entry first, so a resource closes before the one it was built on. The
  // shops follow only when this loop is done.
  while (instances.length) await instances.pop()!.close()
  await closeShops()
})

/**
 * Differs from the buyer's own number, 13812345678, so a test can tell the payment code from the
 * sign-in message by the phone alone.
 */
const BANK_PHONE = '13700001111'

/**
 * Inserts the row directly instead of going through the binding endpoints, which lets a test start
 * from any state. The number is padded from the user id: user 7 gets 62258800000 + 00007. A second
 * card for the same user therefore repeats the number, as the pending and deleted refusal cases
 * do.
 */
async function quickCard(shop: Shop, userId: number, state: 'pending' | 'bound' | 'deleted' = 'bound'): Promise<number> {
  const { now } = shop.clock
  const { id } = await shop.db
    .insertInto('quick_cards')
    .values({
      user_id: userId,
      real_name: '张三',
      idcard_masked: '110101********0011',
      card_type: 1,
      bank_name: '招商银行',
      card_no: `62258800000${String(userId).padStart(5, '0')}`,
      bank_phone: BANK_PHONE,
      state,
      created_at: now,
      bound_at: state === 'bound' ? now : null,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Opens a shop with one buyer and one bound card, and returns closures over them. The default
 * setting pins the SMS code to 246810; passing {} leaves the setting out.
 */
async function withQuickCard(env: Record<string, string> = { SMS_DEV_CODE: '246810' }) {
  const shop = await openShop(env)
  const me = await buyer(shop, '13812345678', { balance: 0 })
  const cardId = await quickCard(shop, me.userId)
  const kinds = await shop.db.selectFrom('cards').select(['id', 'price']).where('kind', '=', 1).execute()
  // Prices are stored in hundredths, so savings(199) looks for 19900. The comparison is exact:
  // 29.9 * 100 gives 2990, but a price such as 19.99 gives 1998.9999999999998, would match nothing
  // and throw on .id.
  const savings = (yuan: number) => kinds.find((k) => k.price === yuan * 100)!.id
  // The given body is spread last, so a test can replace any default field, such as quickCardId,
  // and keep the rest.
  const order = async (body: Record<string, unknown> = {}, token = me.token) =>
    shop.post('commitCardOrder', { cardId: savings(199), payType: 5, channel: 2, quantity: 1, quickCardId: cardId, ...body }, token)
  /** places a quick-pay order and answers its handles */
  const handles = async (body: Record<string, unknown> = {}) => {
    const res = await order(body)
    // Stops here with the server's own message when the order is refused; otherwise the test would
    // fail on the missing payInfo, which says nothing of the cause.
    if (res.body.code !== 200) throw new Error(res.body.msg)
    return JSON.parse(res.body.data.payInfo) as { phoneToken: string; contractNo: string }
  }
  const pay = (h: { phoneToken: string; contractNo: string }, code: string, token = me.token) => shop.post('quickPay', { ...h, code }, token)
  return { shop, me, cardId, savings, order, handles, pay }
}

/**
 * The kind filter leaves out ledger entries that have nothing to do with cards, and the sort by
 * ledger name puts contribution before points, which the exact comparisons below rely on.
 */
const benefitsOf = (shop: Shop, userId: number) =>
  rows(shop.db, sql`SELECT ledger, amount FROM ledger_entries WHERE user_id = ${userId} AND kind LIKE 'card.%' ORDER BY ledger, id`)
const gameCardCount = async (shop: Shop, userId: number) => (await rows(shop.db, sql`SELECT id FROM game_cards WHERE user_id = ${userId}`)).length

describe(`quick pay on ${testEngine}`, () => {
  it('sends a code to the card\'s bank phone and answers the two handles; the right code pays once, with the benefits', async () => {
    const { shop, me, handles, pay } = await withQuickCard()
    const h = await handles()
    expect(Object.keys(h).sort()).toEqual(['contractNo', 'phoneToken'])
    // The whole list is compared, so a third message would fail too. The first went to the buyer's
    // own phone, the second to the bank's.
    expect(shop.sms).toEqual([expect.objectContaining({ phone: '13812345678' }), { phone: BANK_PHONE, code: '246810' }])

    // only hashes are kept: of the phone token and of the code
    const [kept] = await rows(shop.db, sql`SELECT p.token_hash, p.provider, p.state, p.pay_type, q.code_hash, q.code_expires_at, q.code_attempts FROM payments p JOIN quick_payments q ON q.payment_id = p.id`)
    // The shop's clock moves only when a test moves it, so the expiry can be checked to the
    // millisecond: now + 300000.
    expect(kept).toMatchObject({ provider: 'quickpay', state: 'pending', pay_type: 5, code_attempts: 0, code_expires_at: shop.clock.now + 5 * 60_000 })
    expect(kept.token_hash).toBe(createHash('sha256').update(h.phoneToken).digest('hex'))
    expect(JSON.stringify(kept)).not.toContain('246810')
    // the cashier never shows it: a quick payment is confirmed by its code only
    expect((await shop.app.inject({ method: 'GET', url: `/pay/${h.phoneToken}` })).statusCode).toBe(404)

    // The spaces around the code must be ignored, as a pasted code may carry them.
    expect((await pay(h, ' 246810 ')).body).toMatchObject({ code: 200, msg: '支付成功' })
    // Confirming a paid payment again is answered as a success. The ledger is read after both
    // calls, so a second grant would show up as extra rows.
    expect((await pay(h, '246810')).body.code).toBe(200)
    expect((await benefitsOf(shop, me.userId)).map((e) => [e.ledger, e.amount])).toEqual([
      ['contribution', 199],
      ['points', 199],
    ])
    expect(await gameCardCount(shop, me.userId)).toBe(1)
    const list = await shop.post('queryAppCardOrder', { pageNum: 1, pageSize: 10 }, me.token)
    const detail = await shop.post('queryAppCardOrderDetail', { orderId: list.body.data.list[0].orderId }, me.token)
    expect(detail.body.data).toMatchObject({ amount: 199, payType: 5 })
  })

  it.each([
    ['another user\'s card', async (s: Shop) => quickCard(s, (await buyer(s, '13900000009')).userId)],
    ['a card whose binding was never confirmed', async (s: Shop, userId: number) => quickCard(s, userId, 'pending')],
    ['an unbound card', async (s: Shop, userId: number) => quickCard(s, userId, 'deleted')],
    ['an unknown card', async () => 999_999],
  ])('refuses %s with "银行卡不存在", sending nothing', async (_, card) => {
    const { shop, me, order } = await withQuickCard()
    const quickCardId = await card(shop, me.userId)
    // Counted after the card is made, because the first case creates a second buyer and messages
    // from that must not be taken for a payment code.
    const sent = shop.sms.length
    const res = await order({ quickCardId })
    expect(res.body).toMatchObject({ code: 500, msg: '银行卡不存在' })
    expect(shop.sms.length).toBe(sent)
    // A refused card must leave no order behind, not even an unpaid one.
    expect(await rows(shop.db, sql`SELECT id FROM card_orders`)).toEqual([])
  })

  it('counts wrong codes: four more tries, then none, and the right code no longer pays', async () => {
    const { shop, me, handles, pay } = await withQuickCard()
    const h = await handles()
    const answers: string[] = []
    // The calls run one after another, so the remaining tries fall in a fixed order: the first
    // wrong code leaves 4, the fourth leaves 1, the fifth uses up the last, and the sixth gets the
    // same answer as the fifth.
    for (let i = 0; i < 6; i++) answers.push((await pay(h, '000000')).body.msg)
    expect(answers).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新下单', '验证码错误次数过多，请重新下单'])
    expect((await pay(h, '246810')).body.msg).toBe('验证码错误次数过多，请重新下单')
    expect(await benefitsOf(shop, me.userId)).toEqual([])
  })

  it('takes the right code after a wrong one under the same key, as the app retries with it', async () => {
    const { shop, me, handles } = await withQuickCard()
    const h = await handles()
    // Posts through inject to set the idempotency key by hand. Both calls share pay-1 but carry
    // different codes, so the refusal of the first must not be replayed for the second, or the
    // buyer could never correct a typo.
    const confirm = (code: string) =>
      shop.app.inject({ method: 'POST', url: '/app/quickPay', headers: { 'content-type': 'application/json', authorization: me.token, 'idempotency-key': 'pay-1' }, payload: JSON.stringify({ ...h, code }) })
    expect((await confirm('135790')).json().msg).toBe('验证码错误，还可尝试4次')
    expect((await confirm('246810')).json()).toMatchObject({ code: 200, msg: '支付成功' })
    expect((await benefitsOf(shop, me.userId)).map((e) => e.amount)).toEqual([199, 199])
  })

  // Each case changes one thing in otherwise valid input. The NUL is expected to fail as a
  // malformed request, not as an unknown payment: PostgreSQL text cannot hold that character, so a
  // lookup with it would raise a database error.
  it.each([
    ['an empty code', (h: Handles) => ({ ...h, code: '' }), '请输入验证码'],
    ['a wrong contract number', (h: Handles) => ({ ...h, contractNo: 'QP1', code: '246810' }), '支付已失效'],
    ['a wrong phone token', (h: Handles) => ({ ...h, phoneToken: 'x'.repeat(43), code: '246810' }), '支付已失效'],
    ['empty handles', () => ({ phoneToken: '', contractNo: '', code: '246810' }), '支付已失效'],
    ['a NUL in the contract number', (h: Handles) => ({ ...h, contractNo: `${h.contractNo}\u0000`, code: '246810' }), '请求参数有误'],
  ])('refuses %s, paying nothing', async (_, body, msg) => {
    const { shop, me, handles } = await withQuickCard()
    // An order is placed in every case, even for the empty handles, so there is a pending payment
    // that a loose match could wrongly settle.
    const res = await shop.post('quickPay', body(await handles()), me.token)
    expect(res.body).toMatchObject({ code: 500, msg })
    expect(await benefitsOf(shop, me.userId)).toEqual([])
  })

  it('refuses another user bringing the handles, and a code past its five minutes', async () => {
    const { shop, me, handles, pay } = await withQuickCard()
    const h = await handles()
    const other = await shop.signIn('13900000009')
    // The handles and the code are right and only the user differs. The answer is the same as for
    // unknown handles, so it does not tell that the payment exists.
    expect((await pay(h, '246810', other.token)).body.msg).toBe('支付已失效')
    // One millisecond past the limit, at 300001. The message now differs from the one above, which
    // shows that the other user's attempt left the payment open.
    shop.clock.now += 5 * 60_000 + 1
    expect((await pay(h, '246810')).body.msg).toBe('验证码已过期，请重新下单')
    expect(await benefitsOf(shop, me.userId)).toEqual([])
  })

  it('says why a payment closed before its code came back (its card unbound)', async () => {
    const { shop, me, handles, pay } = await withQuickCard()
    const h = await handles()
    // Needs no condition, since this shop holds a single payment. The note written here is the
    // text the buyer must get back, even though the code is right and still in time.
    await shop.db.updateTable('payments').set({ state: 'cancelled', note: '银行卡已删除，此支付已失效' }).execute()
    expect((await pay(h, '246810')).body).toMatchObject({ code: 500, msg: '银行卡已删除，此支付已失效' })
    expect(await benefitsOf(shop, me.userId)).toEqual([])
  })

  it('sends one code a minute to a bank phone, and one per committed order however often it is submitted', async () => {
    const { shop, order } = await withQuickCard({})
    // Leaves out the buyer's sign-in message, so the counts below are of payment codes alone.
    const quick = () => shop.sms.filter((s) => s.phone === BANK_PHONE)
    expect((await order()).body.code).toBe(200)
    // a random six-digit code without the development setting
    expect(quick()).toEqual([{ phone: BANK_PHONE, code: expect.stringMatching(/^\d{6}$/) }])
    // the same body again at once is the same submit (a double tap): its answer again, no code
    expect((await order()).body.code).toBe(200)
    expect(quick()).toHaveLength(1)
    shop.clock.now += 20_000
    // After 20 seconds the same body no longer counts as a double tap: it is handled as a new
    // order and meets the limit on codes.
    expect((await order()).body).toMatchObject({ code: 500, msg: '验证码发送过于频繁，请稍后再试' })
    // 20 + 40 seconds makes exactly 60 since the first code, so the limit must already be lifted
    // at the full minute.
    shop.clock.now += 40_000
    expect((await order()).body.code).toBe(200)
    expect(quick()).toHaveLength(2)
    // Two rows for four submits: the double tap and the refused one added none. Both orders are
    // still unpaid.
    expect(await rows(shop.db, sql`SELECT state FROM card_orders ORDER BY id`)).toEqual([{ state: 0 }, { state: 0 }])
  })

  it('repeats a submit of one key without a second order or code', async () => {
    const { shop, me, cardId, savings } = await withQuickCard()
    // Serialized once, so both submits send identical bytes under the one key.
    const body = JSON.stringify({ cardId: savings(29.9), payType: 5, channel: 2, quantity: 2, quickCardId: cardId })
    const submit = () => shop.app.inject({ method: 'POST', url: '/app/commitCardOrder', headers: { 'content-type': 'application/json', authorization: me.token, 'idempotency-key': 'quick-1' }, payload: body })
    const answers = [await submit(), await submit()]
    // payInfo carries the handles, so equal strings show that the second answer belongs to the
    // first payment and not to a new one.
    expect(answers[1].json().data.payInfo).toBe(answers[0].json().data.payInfo)
    expect(shop.sms.filter((s) => s.phone === BANK_PHONE)).toHaveLength(1)
    expect(await rows(shop.db, sql`SELECT quantity FROM card_orders`)).toEqual([{ quantity: 2 }])
  })

  it(`50 confirmations of one payment at once on loopback${testEngine === 'postgres' ? ', split between two instances,' : ''} grant the benefits once`, async () => {
    const { shop, me, handles } = await withQuickCard()
    const h = await handles()
    const apps = [shop.app]
    if (testEngine === 'postgres') {
      // a second instance: its own pool on the same database
      const db = await openDatabase(shop.location)
      // Shares the first shop's settings and reads the same clock, so both instances judge the
      // code's expiry alike.
      apps.push(await buildApp({ db, settings: shop.settings, now: () => shop.clock.now }))
      // The pool goes in before the app, because the cleanup takes the last entry first: the app
      // must stop before its database connections go away.
      instances.push({ close: () => db.destroy() }, apps[1])
    }
    const urls: string[] = []
    for (const app of apps) {
      // Port 0 lets the system choose a free port, which is read back from the server for the URL.
      await app.listen({ host: '127.0.0.1', port: 0 })
      urls.push(`http://127.0.0.1:${(app.server.address() as { port: number }).port}/app/quickPay`)
    }
    // i % 4 decides the key and i % 2 the instance when there are two: 0 and 1 go with a key to
    // the first and second, 2 and 3 without one to the first and second. Both kinds of repeat thus
    // reach both instances.
    const confirm = (i: number) =>
      fetch(urls[i % urls.length], {
        method: 'POST',
        // half with keys of their own (separate submits), half the same body without one (double taps)
        headers: { 'content-type': 'application/json', authorization: me.token, ...(i % 4 < 2 ? { 'idempotency-key': `tap-${i}` } : {}) },
        body: JSON.stringify({ ...h, code: '246810' }),
      }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => confirm(i)))
    // Callers that lose the race must be told of success as well, since the payment they confirmed
    // did go through.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(50)
    expect((await benefitsOf(shop, me.userId)).map((e) => [e.ledger, e.amount])).toEqual([
      ['contribution', 199],
      ['points', 199],
    ])
    expect(await gameCardCount(shop, me.userId)).toBe(1)
    expect(await rows(shop.db, sql`SELECT state FROM payments`)).toEqual([{ state: 'paid' }])
    expect(await rows(shop.db, sql`SELECT state FROM card_orders`)).toEqual([{ state: 1 }])
  })
})

/**
 * Declared last but usable above, as a type alias has no place in the order of execution.
 */
type Handles = { phoneToken: string; contractNo: string }
