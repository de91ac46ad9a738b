// Withdrawals of commission: the amount's form and the 20-yuan floor, the 5 % fee in fen, an application
// taking the commission with its hold entry once per key, to the caller's own cards only, the records
// newest first, the operator paying out or refusing (the amount given back) once each, a card not
// unbound while a withdrawal to it is under way, and 200 applications at once over loopback never taking
// more than the commission.
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { CARD_GONE, CARD_IN_WITHDRAWAL } from '../domain/bankCards.ts'
import { figures, post } from '../domain/ledger.ts'
import { AMOUNT_WRONG, BELOW_MIN, withdrawalFee, withdrawalFen } from '../domain/withdrawals.ts'
import { EXIT, main } from '../operator.ts'
import { closeShops, openShop, type Shop } from './fixture.ts'
import { testEngine } from './engines.ts'
import { card, CARD_16, refusalOf, send } from './bankCardsFixture.ts'
import { asUser } from './primitiveProbe.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

describe('the amount of a withdrawal', () => {
  // A number on the right is the amount in fen, a text is the refusal expected. Zero counts as a
  // wrong amount and not as one below the floor, while 19.99 is well formed and fails only because
  // 1999 fen is under 2000. The text 2e3 is refused for its form, and 2e3 + 0.001 is 2000.001,
  // three decimals.
  it.each<[number | string, number | string]>([
    [20, 2000],
    ['20', 2000],
    [25.5, 2550],
    ['25.50', 2550],
    [' 12345.67 ', 1234567],
    [12.5, BELOW_MIN],
    ['19.99', BELOW_MIN],
    [0, AMOUNT_WRONG],
    ['0.00', AMOUNT_WRONG],
    ['', AMOUNT_WRONG],
    ['abc', AMOUNT_WRONG],
    ['2e3', AMOUNT_WRONG],
    [2e3 + 0.001, AMOUNT_WRONG],
    ['20.001', AMOUNT_WRONG],
    ['-25', AMOUNT_WRONG],
    [-25, AMOUNT_WRONG],
    ['+25', AMOUNT_WRONG],
    ['25.', AMOUNT_WRONG],
    ['0x20', AMOUNT_WRONG],
    [Infinity, AMOUNT_WRONG],
    ['1'.repeat(30), AMOUNT_WRONG],
  ])('%j: %s', (amount, expected) => {
    // The type of the expected value chooses the check: fen are compared with the return value, a
    // message with what refusalOf gets out of the throwing call.
    if (typeof expected === 'number') expect(withdrawalFen(amount)).toBe(expected)
    else expect(refusalOf(() => withdrawalFen(amount))).toBe(expected)
  })

  // 5 % of 2001 is 100.05 and gives 100; 2550 gives 127.5 and so 128. The row of 2530 gives 126.5
  // and expects 127, where rounding halves to the even number would yield 126.
  it.each([
    [2000, 100],
    [2001, 100],
    [2010, 101],
    [2550, 128],
    [2530, 127],
    [10_000, 500],
  ])('%i fen pays a fee of %i fen (5 %, to the nearest fen, half up)', (fen, fee) => {
    expect(withdrawalFee(fen)).toBe(fee)
  })
})

/**
 * Prepares a signed-in user with commission and one saved card, and returns calls bound to that
 * user's token and card. The commission is posted straight to the ledger, so no order has to be
 * played through first. With 0 fen nothing is posted.
 */
async function withCommission(shop: Shop, phone: string, fen: number) {
  const { token } = await shop.signIn(phone)
  const { id } = await shop.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  if (fen) await post(asUser(shop.db, shop.clock.now, id), [{ userId: id, ledger: 'commission', amount: fen, kind: 'test', description: '拼团奖励（团号1）' }])
  // The phone is part of the idempotency key, so two users set up in one shop do not share one.
  const saved = await send(shop, 'saveBankCard', card(), token, `card-${phone}`)
  // A failed setup stops here with the server's own message, and not later on a card that was
  // never saved.
  if (saved.code !== 200) throw new Error(saved.msg)
  const [{ bankCardId }] = (await send(shop, 'queryBankCardList', {}, token)).data
  // Without a cardId the user's own card is taken; the refusal tests pass another. The key is
  // handed through, so a test decides whether two calls are the same application.
  const apply = (amount: number | string, key?: string, cardId = bankCardId) => send(shop, 'applyUserCashOut', { amount, bankCardId: cardId }, token, key)
  const records = async (pageNum = 1) => (await send(shop, 'queryUserCashOutList', { pageNum, pageSize: 15 }, token)).data
  // Reads the balance from the ledger and not through the API, in fen: 2450 here is 24.5 on the
  // commission page.
  const commission = async () => (await figures(asUser(shop.db, shop.clock.now, id), id)).commission
  return { id, token, bankCardId, apply, records, commission }
}

/**
 * Runs the operator's command inside the test on the shop's database and clock, and collects both
 * outputs, so a test can compare the exit code and the exact text.
 */
async function operator(shop: Shop, ...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await main(args, { db: shop.db, now: () => shop.clock.now, io: { out: (l) => out.push(l), err: (l) => err.push(l) } })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe(`withdrawals on ${testEngine}`, () => {
  afterEach(closeShops)

  it('take the amount from the commission with a hold entry, once per key, and list it as 处理中', async () => {
    const shop = await openShop()
    const me = await withCommission(shop, '13812345678', 5000)
    expect(await me.apply('25.50', 'w1')).toEqual({ code: 200, msg: '操作成功', data: null })
    // The same key again gets the same success answer but takes nothing more: 5000 less one 2550
    // leaves 2450, where a second hold would not even be covered.
    expect(await me.apply('25.50', 'w1')).toEqual({ code: 200, msg: '操作成功', data: null })
    expect(await me.commission()).toBe(2450)
    // what the commission page reads
    expect((await send(shop, 'getAppUserOverView', {}, me.token)).data.commission).toBe(24.5)
    const created = shop.clock.now
    expect(await me.records()).toEqual({ total: 1, list: [{ amount: 25.5, state: 1, createTime: expect.stringMatching(/^2026-12-23 10:\d\d:\d\d$/) }] })
    const ledger = (await send(shop, 'queryUserBillDetail', { type: 4, pageNum: 1, pageSize: 15 }, me.token)).data
    expect(ledger.list[0]).toMatchObject({ description: '提现', change: -25.5, type: 2 })
    // The row and the list number the states differently: 0 in the table is shown as 1. The fee of
    // 128 fen is only noted here; it was not taken from the commission on top of the 2550.
    const [row] = await shop.db.selectFrom('withdrawals').select(['amount', 'fee', 'state', 'created_at']).where('user_id', '=', me.id).execute()
    expect(row).toEqual({ amount: 2550, fee: 128, state: 0, created_at: created })
    // 20 itself is allowed, and a number as well as its text
    expect((await me.apply(20, 'w2')).code).toBe(200)
    // 2450 less the 2000 fen of the second application.
    expect(await me.commission()).toBe(450)
  })

  // The third column chooses the card. 50.01 yuan is 5001 fen against a commission of 5000, one
  // fen too much.
  it.each<[string, number | string, 'own' | 'other' | 'deleted' | 'none', string]>([
    ['more than the commission', 50.01, 'own', '可提现佣金不足'],
    ['below 20 yuan', 19.99, 'own', BELOW_MIN],
    ['three decimals', '20.001', 'own', AMOUNT_WRONG],
    ["another user's card", 25, 'other', CARD_GONE],
    ['an unbound card', 25, 'deleted', CARD_GONE],
    ['a card that does not exist', 25, 'none', CARD_GONE],
  ])('refuse %s, taking nothing', async (_, amount, which, msg) => {
    const shop = await openShop()
    const me = await withCommission(shop, '13812345678', 5000)
    const other = await withCommission(shop, '13987654321', 5000)
    let cardId = me.bankCardId
    if (which === 'other') cardId = other.bankCardId
    if (which === 'none') cardId = 987654
    if (which === 'deleted') {
      expect((await send(shop, 'saveBankCard', card({ bankCardNo: CARD_16 }), me.token, 'c2')).code).toBe(200)
      // A second card is saved first, and the one listed second is unbound, so the number sent
      // belonged to this user until a moment ago.
      cardId = (await send(shop, 'queryBankCardList', {}, me.token)).data[1].bankCardId
      expect((await send(shop, 'deleteBankCard', { bankCardId: cardId }, me.token, 'd1')).code).toBe(200)
    }
    expect(await me.apply(amount, 'w1', cardId)).toEqual({ code: 500, msg })
    // The other user's balance is checked too, since in one row the card is theirs: neither side
    // may lose anything.
    expect([await me.commission(), await other.commission()]).toEqual([5000, 5000])
    expect(await me.records()).toEqual({ total: 0, list: [] })
  })

  it('list records newest first in pages of 15, only the caller\'s', async () => {
    const shop = await openShop()
    // 16 times 2000 fen covers exactly sixteen applications of 20 yuan, one more than a page
    // holds.
    const me = await withCommission(shop, '13812345678', 16 * 2000)
    const other = await withCommission(shop, '13987654321', 2000)
    for (let i = 0; i < 16; i++) {
      // createTime is shown in whole seconds, so the clock moves on by one second for each
      // application; otherwise the times would be equal and the order could not be told.
      shop.clock.now += 1000
      expect((await me.apply(20, `w${i}`)).code).toBe(200)
    }
    // An application by someone else in the same table; the total must stay 16 for the first user
    // and be 1 for the second.
    expect((await other.apply(20, 'o1')).code).toBe(200)
    const [first, second] = [await me.records(1), await me.records(2)]
    expect([first.total, first.list.length, second.list.length]).toEqual([16, 15, 1])
    const times = [...first.list, ...second.list].map((r: Loose) => r.createTime)
    // Year first and fixed width make the text sort like the time, so a plain sort turned round is
    // newest first.
    expect(times).toEqual([...times].sort().reverse())
    // Sixteen different times show that no record was repeated or dropped where page 1 ends and
    // page 2 begins.
    expect(new Set(times).size).toBe(16)
    expect((await other.records()).total).toBe(1)
  })

  it('keep a card with a withdrawal under way from being unbound, until the operator settles it', async () => {
    const shop = await openShop()
    const me = await withCommission(shop, '13812345678', 5000)
    expect((await me.apply(25, 'w1')).code).toBe(200)
    expect(await send(shop, 'deleteBankCard', { bankCardId: me.bankCardId }, me.token, 'd1')).toEqual({ code: 500, msg: CARD_IN_WITHDRAWAL })
    const [{ id }] = await shop.db.selectFrom('withdrawals').select('id').execute()
    expect((await operator(shop, 'pay-out', String(id))).code).toBe(EXIT.ok)
    // The new key makes this a request of its own and not a repeat of d1, which was refused. Once
    // the withdrawal is paid out, the card is free.
    expect((await send(shop, 'deleteBankCard', { bankCardId: me.bankCardId }, me.token, 'd2')).code).toBe(200)
  })
})

describe(`the operator's withdrawal verbs on ${testEngine}`, () => {
  afterEach(closeShops)

  it('pay out once: the record shows 已到账 with its payTime; a second move is refused', async () => {
    const shop = await openShop()
    const me = await withCommission(shop, '13812345678', 5000)
    expect((await me.apply('25.50', 'w1')).code).toBe(200)
    const [{ id }] = await shop.db.selectFrom('withdrawals').select('id').execute()
    const listed = await operator(shop, 'withdrawals', 'under-way')
    // 25.50 yuan less the fee of 1.28 leaves 24.22 to pay out. The card is shown by its last four
    // digits and the phone with its middle masked; the next check makes sure the full card number
    // is not printed.
    expect(listed.out).toMatch(new RegExp(`^提现 ${id}  处理中  ¥25\\.50  手续费 ¥1\\.28  实付 ¥24\\.22  中国工商银行 尾号0128  138\\*\\*\\*\\*5678  申请 2026-12-23 `))
    expect(listed.out).not.toContain('6222021234567890128')
    // 04:30 UTC is 12:30 in China, the payTime expected below, so the record's times are written
    // in China time.
    shop.clock.now = Date.UTC(2026, 11, 24, 4, 30, 0)
    expect(await operator(shop, 'pay-out', String(id))).toEqual({ code: EXIT.ok, out: `提现 ${id} 已到账（处理中 → 已到账），实付 ¥24.22`, err: '' })
    // A refused move writes nothing to out, gives its reason on err and has its own exit code;
    // reject after a payout is refused in the same way.
    expect(await operator(shop, 'pay-out', String(id))).toEqual({ code: EXIT.refused, out: '', err: '该提现已到账' })
    expect(await operator(shop, 'reject', String(id), '卡号有误')).toEqual({ code: EXIT.refused, out: '', err: '该提现已到账' })
    expect((await me.records()).list).toEqual([{ amount: 25.5, state: 4, createTime: expect.any(String), payTime: '2026-12-24 12:30:00' }])
    // Unchanged by the payout, because the amount left the commission when the withdrawal was
    // applied for.
    expect(await me.commission()).toBe(2450)
    // The application itself is the first event, with no earlier state. The two refused moves
    // above have left no event behind.
    const events = await shop.db.selectFrom('withdrawal_events').select(['from_state', 'to_state', 'actor']).where('withdrawal_id', '=', id).orderBy('id').execute()
    expect(events).toEqual([
      { from_state: null, to_state: 0, actor: 'user' },
      { from_state: 0, to_state: 1, actor: 'operator' },
    ])
  })

  it('reject once: the amount goes back with a ledger entry and the record shows 失败', async () => {
    const shop = await openShop()
    const me = await withCommission(shop, '13812345678', 5000)
    expect((await me.apply(30, 'w1')).code).toBe(200)
    const [{ id }] = await shop.db.selectFrom('withdrawals').select('id').execute()
    // The reason is given as two arguments, and the listing at the end shows them joined by a
    // space, so the operator need not quote it.
    expect(await operator(shop, 'reject', String(id), '户名', '不符')).toEqual({ code: EXIT.ok, out: `提现 ${id} 已退回（处理中 → 失败），¥30.00 已返还佣金`, err: '' })
    expect(await operator(shop, 'reject', String(id), '再次')).toEqual({ code: EXIT.refused, out: '', err: '该提现已退回' })
    expect(await operator(shop, 'pay-out', String(id))).toEqual({ code: EXIT.refused, out: '', err: '该提现已退回' })
    // The whole 3000 fen come back; no fee is kept for a withdrawal that failed.
    expect(await me.commission()).toBe(5000)
    expect((await me.records()).list).toEqual([{ amount: 30, state: 2, createTime: expect.any(String) }])
    const ledger = (await send(shop, 'queryUserBillDetail', { type: 4, pageNum: 1, pageSize: 15 }, me.token)).data.list
    // The hold entry stays and the return is a second entry above it. The slice leaves out the
    // older entry with which the commission was set up.
    expect(ledger.slice(0, 2)).toMatchObject([
      { description: '提现失败退回', change: 30, type: 1 },
      { description: '提现', change: -30, type: 2 },
    ])
    // The listing is filtered here by the Chinese name of the state; the payout test used the word
    // under-way.
    expect((await operator(shop, 'withdrawals', '失败')).out).toContain('原因：户名 不符')
  })

  // These calls fail on their arguments, a missing number, a text for a number, no reason or an
  // unknown state, and so end with the usage code and not with the code of a refused move.
  it.each([
    [['pay-out'], 'a withdrawal number is needed'],
    [['pay-out', 'x'], 'not a withdrawal number: x'],
    [['reject', '1'], 'a reason is needed'],
    [['withdrawals', 'lost'], 'unknown withdrawal state: lost'],
  ])('answers %j with exit code 2', async (args, msg) => {
    const shop = await openShop()
    const res = await operator(shop, ...args)
    expect(res.code).toBe(EXIT.usage)
    expect(res.err).toContain(msg)
  })

  // The number is well formed but belongs to no withdrawal, so this is a refusal by the shop's
  // data and not a usage error.
  it('refuses a withdrawal that does not exist with exit code 1', async () => {
    const shop = await openShop()
    expect(await operator(shop, 'pay-out', '424242')).toEqual({ code: EXIT.refused, out: '', err: '提现记录不存在' })
  })
})

describe(`200 withdrawals at once over loopback on ${testEngine}`, () => {
  const CALLERS = 200
  let shop: Shop
  let url: string

  // The shop is opened once for this block and therefore closed in afterAll. It listens on a free
  // port so that fetch sends real requests over sockets, where the tests above use calls without a
  // network.
  beforeAll(async () => {
    shop = await openShop()
    await (shop.app as FastifyInstance).listen({ host: '127.0.0.1', port: 0 })
    url = `http://127.0.0.1:${(shop.app.server.address() as { port: number }).port}/app/`
  }, 60_000)
  afterAll(closeShops)

  it('take exactly what the commission holds: 5 of 20 yuan from 100 yuan, the rest refused', async () => {
    const me = await withCommission(shop, '13812345678', 10_000)
    // Each caller has an idempotency key of its own, so no application passes for a repeat of
    // another and only the commission limits them.
    const call = (i: number) =>
      fetch(`${url}applyUserCashOut`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: me.token, 'idempotency-key': `par-${i}` },
        body: JSON.stringify({ amount: 20, bankCardId: me.bankCardId }),
      }).then((r) => r.json() as Promise<Loose>)
    const answers = await Promise.all(Array.from({ length: CALLERS }, (_, i) => call(i)))
    const tally: Record<string, number> = {}
    for (const a of answers) tally[a.msg] = (tally[a.msg] ?? 0) + 1
    // 10,000 fen hold five times 2000. The tally by message also shows that the other 195 were
    // turned down for lack of commission and not by some other error.
    expect(tally).toEqual({ 操作成功: 5, 可提现佣金不足: 195 })
    expect(await me.commission()).toBe(0)
    expect((await me.records()).total).toBe(5)
    // In the order of seq, each balance is 2000 below the last and none is negative. Two
    // applications working from the same balance would show here as a repeated value.
    const entries = await shop.db.selectFrom('ledger_entries').select(['seq', 'amount', 'balance']).where('user_id', '=', me.id).where('ledger', '=', 'commission').orderBy('seq').execute()
    expect(entries.map((e) => e.balance)).toEqual([10_000, 8000, 6000, 4000, 2000, 0])
    // the same key sent 50 times at once makes one withdrawal
    await post(asUser(shop.db, shop.clock.now, me.id), [{ userId: me.id, ledger: 'commission', amount: 10_000, kind: 'test', description: '测试' }])
    // call(-1) has a key that the 200 calls above, numbered from 0, did not use. All 50 are
    // answered with success, but only one withdrawal is added: the total goes from 5 to 6, and
    // 10,000 less 2000 leaves 8000.
    const again = await Promise.all(Array.from({ length: 50 }, () => call(-1)))
    expect(again.every((a) => a.code === 200)).toBe(true)
    expect((await me.records()).total).toBe(6)
    expect(await me.commission()).toBe(8000)
  }, 60_000)
})
