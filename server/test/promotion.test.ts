// Promotion and commission: every user's stable code and its QR picture, a sign-up through a code recording its
// promoter once (also two at once), the promoter credited when a referred buyer's order completes and the
// line's part taken back by its refund, each in the transaction of that move, and the commission ledger's
// pages in a stable order.
import { randomUUID } from 'node:crypto'
import QRCode from 'qrcode'
import { afterEach, describe, expect, it } from 'vitest'
import { post } from '../domain/ledger.ts'
import { refundCase } from '../domain/afterSales.ts'
import { moveOrder, ORDER } from '../domain/orderState.ts'
import { recordReferral } from '../domain/promotion.ts'
import { buyer } from './buyers.ts'
import { testEngine } from './engines.ts'
import { addProduct, closeShops, openShop, type Shop } from './fixture.ts'

// Shops are closed here even when a test throws halfway.
afterEach(closeShops)

/**
 * Both numbers are fixed, and `signUp` derives the client address from the digits of the phone it
 * is given.
 */
const PROMOTER = '13900000001'
const BUYER = '13812345678'

// answers are read loosely: each test states the fields it expects
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

/** Signs a phone in by SMS code from its own client address, with a promotion code when given. */
async function signUp(shop: Shop, phone: string, promotionCode?: string) {
  // Moves the shop's clock on by 61 seconds before each code, so that two sign-ups of one phone do
  // not fall within the same minute.
  shop.clock.now += 61_000
  // For 13812345678 this gives 5678 % 256 = 46 and 34 + 1 = 35, so 10.9.46.35. Both parts stay
  // within the range of an address: 0 to 255 and 1 to 100.
  const from = `10.9.${Number(phone.slice(-4)) % 256}.${Number(phone.slice(-6, -4)) + 1}`
  const sent = await shop.post('sendVerifyCode', { phone }, '', from)
  // Stops here if no code was sent; otherwise the next line would pick up an older code of the
  // same phone, or none.
  if (sent.body.code !== 200) throw new Error(sent.body.msg)
  // `shop.sms` gathers the messages of the whole test, so the newest one for this phone is the
  // valid one.
  const code = shop.sms.filter((s) => s.phone === phone).at(-1)!.code
  // Without a code the field is left out altogether, while an empty string is sent as such; the
  // test of an empty code relies on that difference. The answer is returned unchecked.
  return shop.post('verifyCodeLogin', { phone, code, channel: 2, clientId: null, ...(promotionCode === undefined ? {} : { promotionCode }) })
}

/**
 * Also the way the tests get hold of a user's promotion code.
 */
const overview = async (shop: Shop, token: string): Promise<Loose> => (await shop.post('getAppUserOverView', {}, token)).body.data
/**
 * Null stands for a user without a referral row.
 */
const promoterOf = async (shop: Shop, userId: number) =>
  (await shop.db.selectFrom('referrals').select('promoter_id').where('user_id', '=', userId).executeTakeFirst())?.promoter_id ?? null
/**
 * In whole fen. A user without a figures row reads as 0 too, so 0 means "nothing to their credit",
 * not "a row with zero".
 */
const commissionFen = async (shop: Shop, userId: number) =>
  (await shop.db.selectFrom('user_figures').select('commission').where('user_id', '=', userId).executeTakeFirst())?.commission ?? 0

/**
 * A shop with a promoter and a buyer who signed up through the promoter's code, with goods of two lines:
 * 12.50 a unit (points may pay 3.40) and 8.00 a unit (points 2.00).
 */
async function referred(env: Record<string, string> = {}) {
  // The order of the steps matters: the promoter's code must exist before the buyer signs up, and
  // the buyer's account must be made by that very sign-up, because a later sign-in records no
  // promoter.
  const shop = await openShop(env)
  const { skuIds: [a, b] } = await addProduct(shop.db, { name: '推广礼盒', skus: [{ price: 12.5, stock: 50, score: 3.4 }, { price: 8, stock: 50, score: 2 }] })
  const promoter = await shop.signIn(PROMOTER)
  const code = (await overview(shop, promoter.token)).promotionCode as string
  const signed = await signUp(shop, BUYER, code)
  // `isRegiste` 1 says that this sign-in created the account. Without it the commission tests
  // would fail later for a reason that is hard to see.
  expect(signed.body).toMatchObject({ code: 200, data: { isRegiste: 1 } })
  // Comes after the sign-up through the code, for the same phone; the other way round the buyer
  // would already be a known user and have no promoter.
  const me = await buyer(shop, BUYER, { balance: 1000, points: 100 })
  // Gives each request an idempotency key of its own, so that two orders with the same content are
  // two requests. The token is the buyer's unless another is passed, as for the promoter's ledger.
  const send = async (path: string, body: unknown, token = me.token) => {
    const res = await shop.app.inject({
      method: 'POST',
      url: `/app/${path}`,
      headers: { 'content-type': 'application/json', authorization: token, 'idempotency-key': randomUUID() },
      payload: JSON.stringify(body),
    })
    return res.json() as Loose
  }
  // A function, so that each move reads the clock at its own moment. There is no user, as the
  // operator makes the moves; the rate comes from this shop's settings, 750 for 7.5 %.
  const ctx = () => ({ db: shop.db, now: shop.clock.now, userId: null, pictures: '', commissionRate: shop.settings.commissionRate })
  /** A balance-paid order (2 × a, 1 × b), points used, moved on to `state`; its row and lines. */
  const order = async (state: 1 | 3 | 4 = 4, who = me) => {
    // The goods come to 25.00 and 8.00, part of which is paid with points.
    const paid = await send('commitOrder', { isShopCart: 0, channel: 2, payType: 1, addressId: who.addressId, useScoreFlag: 1, code: '', products: [{ skuId: a, quantity: 2 }, { skuId: b, quantity: 1 }] }, who.token)
    if (paid.code !== 200) throw new Error(paid.msg)
    // Takes the buyer's newest order instead of an id from the answer. That holds as long as one
    // buyer's orders are placed one after another.
    const o = await shop.db.selectFrom('orders').selectAll().where('user_id', '=', who.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The order may come back paid or still unpaid. Only the unpaid one is moved, as `moveOrder`
    // goes from a named state to the next and does not succeed from another.
    if (o.state === ORDER.unpaid) await moveOrder(ctx(), o.id, 0, 1, { by: 'operator' })
    // States 3 and 4 both pass through 1 → 2 → 3; an order wanted in state 1 stops before this.
    if (state >= 3) {
      await moveOrder(ctx(), o.id, 1, 2, { by: 'operator' })
      await moveOrder(ctx(), o.id, 2, 3, { by: 'operator' })
    }
    // This last move is the one that books the commission. Tests that want to watch the booking
    // ask for state 3 and make the move themselves.
    if (state === 4) await moveOrder(ctx(), o.id, 3, 4, { by: 'operator' })
    // Sorted by id, so that `lines[0]` is the one of two units and `lines[1]` the single one; the
    // refund tests pick their line by this position.
    const lines = await shop.db.selectFrom('order_lines').selectAll().where('order_id', '=', o.id).orderBy('id').execute()
    // The row was read before the moves, so its `state` is out of date; a test that needs the
    // current state reads the order again.
    return { ...o, lines }
  }
  /** A refund-only case on a line, refunded by the operator. */
  const refundLine = async (lineId: number) => {
    // Applied for with the buyer's token, so it works for lines of `me` and not for those of
    // another buyer.
    const applied = await send('applyService', { orderDetailId: lineId, type: 1, reason: '不想要了', description: '', imgs: [] })
    if (applied.code !== 200) throw new Error(applied.msg)
    // Looks the case up by its line, which is enough while a line has a single case.
    const c = await shop.db.selectFrom('service_cases').selectAll().where('order_line_id', '=', lineId).executeTakeFirstOrThrow()
    return refundCase(ctx(), c.id)
  }
  const promoterId = promoter.user.id as number
  return { shop, promoter, promoterId, code, me, send, ctx, order, refundLine }
}

/** Each line's money (fen) times the rate, rounded down, summed. */
const expected = (lines: Array<{ amount: number; score: number }>, rate: number) => lines.reduce((sum, l) => sum + Math.floor(((l.amount - l.score) * rate) / 10_000), 0)

// The engine's name is in the title, so that a report tells which database a failure belongs to.
describe(`promotion codes on ${testEngine}`, () => {
  it('every user has one code of their own, the same in the sign-in record and the overview, on every ask', async () => {
    const shop = await openShop()
    const a = await shop.signIn(PROMOTER)
    const b = await shop.signIn(BUYER)
    const [first, again] = [await overview(shop, a.token), await overview(shop, a.token)]
    // The pattern leaves out I, O, 0 and 1, which are easily mistaken for each other when a code
    // is read aloud or typed.
    expect(first.promotionCode).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    expect(again.promotionCode).toBe(first.promotionCode)
    expect(first.promotionQrCode).toMatch(new RegExp(`^http://localhost(:\\d+)?/res/promotion/${first.promotionCode}\\.png$`))
    const signedAgain = await shop.signIn(PROMOTER)
    expect(signedAgain.user).toMatchObject({ promotionCode: first.promotionCode, promotionQrCode: first.promotionQrCode })
    expect((await overview(shop, b.token)).promotionCode).not.toBe(first.promotionCode)
    // asked at once by a new account's first screens: one code
    const c = await shop.signIn('13700000003')
    const codes = await Promise.all(Array.from({ length: 8 }, () => overview(shop, c.token)))
    // Equal answers alone would not show a second code stored unseen, so the rows are counted as
    // well.
    expect(new Set(codes.map((o) => o.promotionCode)).size).toBe(1)
    expect(await shop.db.selectFrom('promotion_codes').select('code').where('user_id', '=', c.user.id).execute()).toHaveLength(1)
  })

  it('the QR picture is a PNG of the link that opens the sign-in with the code; a name that is no code is not found', async () => {
    const shop = await openShop()
    const a = await shop.signIn(PROMOTER)
    const { promotionCode: code, promotionQrCode: address } = await overview(shop, a.token)
    // The address is absolute, but the app is called without a network: the path goes into the
    // request and the host into its header, since the link in the picture is built on the host
    // that was asked.
    const url = new URL(address as string)
    const res = await shop.app.inject({ method: 'GET', url: url.pathname, headers: { host: url.host } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const link = `${url.origin}/#/pages/login/login?promotionCode=${code}`
    // Compares the pictures byte by byte, so the options here have to be the server's own. Another
    // width or margin would fail the test even with the right link in it.
    expect(res.rawPayload.equals(await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 }))).toBe(true)

    // The first name has the form of a code that nobody was given. Lower case is not found here,
    // although a sign-up accepts it. The others have the wrong ending, no ending, an escaped path
    // out of the folder, or nine characters.
    for (const name of ['ABCDEFGH.png', `${code.toLowerCase()}.png`, `${code}.svg`, `${code}`, '..%2F..%2Fpackage.json', `${code}0.png`]) {
      const miss = await shop.app.inject({ method: 'GET', url: `/res/promotion/${name}` })
      // The name is compared along with the status, so that a failure says which name it was.
      expect([name, miss.statusCode]).toEqual([name, 404])
    }
  })

  it('with SHOP_WEB_URL the link opens the web app there', async () => {
    // The setting ends in a slash, and the expected link has just one before the `#`.
    const shop = await openShop({ SHOP_WEB_URL: 'https://m.kavelo.example/' })
    const a = await shop.signIn(PROMOTER)
    const { promotionCode: code, promotionQrCode: address } = await overview(shop, a.token)
    // No host header this time: the link has to come from the setting, whatever host the request
    // names.
    const res = await shop.app.inject({ method: 'GET', url: new URL(address as string).pathname })
    const link = `https://m.kavelo.example/#/pages/login/login?promotionCode=${code}`
    expect(res.rawPayload.equals(await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 }))).toBe(true)
  })
})

describe(`signing up through a promotion code on ${testEngine}`, () => {
  it('a new account records the promoter of the code, also given in lower case', async () => {
    const shop = await openShop()
    const p = await shop.signIn(PROMOTER)
    const code = (await overview(shop, p.token)).promotionCode as string
    // Blanks around the code and lower case are what a hand-typed code may bring; both must still
    // find the promoter.
    const res = await signUp(shop, BUYER, ` ${code.toLowerCase()} `)
    expect(res.body).toMatchObject({ code: 200, data: { isRegiste: 1 } })
    expect(await promoterOf(shop, res.body.data.id)).toBe(p.user.id)
  })

  // 'ABCDEFGH' has the right form but belongs to nobody, the second does not have the form, and
  // the third is sent as an empty field. A code that leads nowhere must not cost the user the
  // account.
  it.each<[string, (code: string) => string]>([
    ['an unknown code', () => 'ABCDEFGH'],
    ['a malformed code', () => "x' OR 1=1 --"],
    ['an empty code', () => ''],
  ])('%s signs up all the same, without a promoter', async (_, codeOf) => {
    const shop = await openShop()
    const p = await shop.signIn(PROMOTER)
    const res = await signUp(shop, BUYER, codeOf((await overview(shop, p.token)).promotionCode))
    expect(res.body).toMatchObject({ code: 200, data: { isRegiste: 1 } })
    expect(await promoterOf(shop, res.body.data.id)).toBeNull()
  })

  it('a known user signing in through a code takes no promoter, nor a second one; the record is never changed', async () => {
    const shop = await openShop()
    const p = await shop.signIn(PROMOTER)
    const other = await shop.signIn('13700000002')
    const code = (await overview(shop, p.token)).promotionCode as string
    const otherCode = (await overview(shop, other.token)).promotionCode as string
    // This account exists before it meets the code, so the sign-in below is not a registration and
    // leaves no record.
    const known = await shop.signIn('13600000006')
    await signUp(shop, '13600000006', code)
    expect(await promoterOf(shop, known.user.id)).toBeNull()

    const fresh = (await signUp(shop, BUYER, code)).body.data
    // The account has its promoter by now; a later code, another user's or its own, must leave
    // that as it is.
    await signUp(shop, BUYER, otherCode)
    expect(await promoterOf(shop, fresh.id)).toBe(p.user.id)
    // one's own code, as a later sign-in would give it
    await signUp(shop, BUYER, (await overview(shop, fresh.token)).promotionCode)
    expect(await promoterOf(shop, fresh.id)).toBe(p.user.id)
    // These two go round the domain code and write to the table itself, which shows that the
    // database refuses a change or a removal of a referral on its own.
    await expect(shop.db.updateTable('referrals').set({ promoter_id: other.user.id }).where('user_id', '=', fresh.id).execute()).rejects.toThrow()
    await expect(shop.db.deleteFrom('referrals').where('user_id', '=', fresh.id).execute()).rejects.toThrow()
    expect(await promoterOf(shop, fresh.id)).toBe(p.user.id)
  })

  it('nobody is their own promoter', async () => {
    const shop = await openShop()
    const p = await shop.signIn(PROMOTER)
    const code = (await overview(shop, p.token)).promotionCode as string
    // `recordReferral` returns the promoter's id, or null when it wrote nothing. The insert after
    // it tries the same row directly, and the table refuses it too.
    expect(await recordReferral({ db: shop.db, now: shop.clock.now, userId: null, pictures: '' }, p.user.id, code)).toBeNull()
    await expect(shop.db.insertInto('referrals').values({ user_id: p.user.id, promoter_id: p.user.id, created_at: 0 }).execute()).rejects.toThrow()
  })

  it('two sign-ups at once: two new phones through one code both record it; one phone through two codes gets one account and one promoter', async () => {
    const shop = await openShop()
    const p = await shop.signIn(PROMOTER)
    const q = await shop.signIn('13700000002')
    const [code, other] = [(await overview(shop, p.token)).promotionCode, (await overview(shop, q.token)).promotionCode]

    // codes sent first, then both sign-ins at once
    shop.clock.now += 61_000
    // The messages go out one by one beforehand, each from its own address, so that only the
    // sign-ins compete.
    for (const [i, phone] of ['13600000001', '13600000002'].entries()) await shop.post('sendVerifyCode', { phone }, '', `10.8.0.${i + 1}`)
    const codeOf = (phone: string) => shop.sms.filter((s) => s.phone === phone).at(-1)!.code
    const two = await Promise.all(['13600000001', '13600000002'].map((phone) => shop.post('verifyCodeLogin', { phone, code: codeOf(phone), channel: 2, promotionCode: code })))
    expect(two.map((r) => r.body.code)).toEqual([200, 200])
    for (const r of two) expect(await promoterOf(shop, r.body.data.id)).toBe(p.user.id)

    await shop.post('sendVerifyCode', { phone: BUYER }, '', '10.8.0.9')
    const sms = codeOf(BUYER)
    // Both requests carry the same SMS code, which works once: one gets the account, the other a
    // 500.
    const same = await Promise.all([code, other].map((c) => shop.post('verifyCodeLogin', { phone: BUYER, code: sms, channel: 2, promotionCode: c })))
    expect(same.map((r) => r.body.code).sort()).toEqual([200, 500])
    // Which request wins is open, so the test looks for the one that succeeded and counts rows,
    // without naming the promoter.
    const account = same.find((r) => r.body.code === 200)!.body.data
    expect(await shop.db.selectFrom('users').select('id').where('phone', '=', BUYER).execute()).toHaveLength(1)
    expect(await shop.db.selectFrom('referrals').select('promoter_id').where('user_id', '=', account.id).execute()).toHaveLength(1)
  })

  it('the referral write itself, twice at once for one user with two promoters, keeps exactly one', async () => {
    const shop = await openShop()
    const p = await shop.signIn(PROMOTER)
    const q = await shop.signIn('13700000002')
    const u = await shop.signIn(BUYER)
    const codes = [(await overview(shop, p.token)).promotionCode, (await overview(shop, q.token)).promotionCode]
    const ctx = () => ({ db: shop.db, now: shop.clock.now, userId: null, pictures: '' })
    // Called directly, since the single-use SMS code would let just one request through to this
    // write. Five calls carry each code. The user signed in earlier without one and is still
    // recorded here, so the rule that only new accounts take a promoter is kept by the sign-in,
    // not by this function.
    const written = await Promise.all(Array.from({ length: 10 }, (_, i) => recordReferral(ctx(), u.user.id, codes[i % 2])))
    expect(written.filter((w) => w !== null)).toHaveLength(1)
    // The one call that reports a promoter must name the one in the table; a loser must not claim
    // the write.
    expect(await promoterOf(shop, u.user.id)).toBe(written.find((w) => w !== null))
  })
})

describe(`commission on ${testEngine}`, () => {
  it("completing a referred buyer's order credits the promoter the rate of each line's money, rounded down, in the ledger", async () => {
    const s = await referred({ COMMISSION_PERCENT: '7.5' })
    // The rate is held in ten-thousandths, so 7.5 % is the whole number 750 and the sums stay in
    // integers until the division.
    expect(s.shop.settings.commissionRate).toBe(750)
    const o = await s.order(3)
    // Paid and delivered is not enough; up to the completion the promoter has nothing.
    expect(await commissionFen(s.shop, s.promoterId)).toBe(0)
    await moveOrder(s.ctx(), o.id, 3, 4, { by: 'operator' })
    const fen = expected(o.lines, 750)
    // the lines' money after the points: 18.82 and 6.18; at 7.5 % 1.4115 and 0.4635, each down to the fen
    expect(o.lines.map((l) => l.amount - l.score)).toEqual([1882, 618])
    expect(fen).toBe(141 + 46)
    expect(await commissionFen(s.shop, s.promoterId)).toBe(fen)
    // The figure is kept as 187 fen and shown as 1.87. In the bill below, type 4 asks for the
    // commission ledger, and an entry of type 1 is money coming in.
    expect((await overview(s.shop, s.promoter.token)).commission).toBe(1.87)
    const ledger = (await s.send('queryUserBillDetail', { type: 4, pageNum: 1, pageSize: 15 }, s.promoter.token)).data
    expect(ledger).toEqual({ total: 1, list: [{ description: `推广佣金（订单${o.order_no}）`, createTime: expect.any(String), change: 1.87, type: 1 }] })
    // the buyer earns nothing from their own order
    expect(await commissionFen(s.shop, s.me.userId)).toBe(0)
  })

  it('the default rate is 10 %; an order of a buyer without a promoter pays nobody', async () => {
    const s = await referred()
    const o = await s.order(4)
    // Rounding is done by line: 188.2 and 61.8 fen become 188 and 61, together 249, where 10 % of
    // the whole 2500 would be 250.
    expect(await commissionFen(s.shop, s.promoterId)).toBe(expected(o.lines, 1000))
    const lone = await buyer(s.shop, '13700000007', { points: 100 })
    // Reads the commission entries of all users, so that a credit to a wrong person would be
    // noticed as well.
    const before = await s.shop.db.selectFrom('ledger_entries').select('id').where('ledger', '=', 'commission').execute()
    await s.order(4, lone)
    expect(await s.shop.db.selectFrom('ledger_entries').select('id').where('ledger', '=', 'commission').execute()).toEqual(before)
  })

  it('the operator\'s "complete" credits it, once however many completions run at once', async () => {
    const s = await referred()
    const o = await s.order(3)
    // `allSettled`, because nine of the ten moves are expected to fail and `Promise.all` would
    // reject at the first of them. The credit belongs to the move, so it is booked just once.
    const moves = await Promise.allSettled(Array.from({ length: 10 }, () => moveOrder(s.ctx(), o.id, 3, 4, { by: 'operator' })))
    expect(moves.filter((m) => m.status === 'fulfilled')).toHaveLength(1)
    expect(await commissionFen(s.shop, s.promoterId)).toBe(expected(o.lines, 1000))
    expect(await s.shop.db.selectFrom('ledger_entries').select('amount').where('user_id', '=', s.promoterId).where('ledger', '=', 'commission').execute()).toHaveLength(1)
  })

  it('a refund takes back its line\'s part in its own transaction; the last line takes the rest', async () => {
    const s = await referred()
    const o = await s.order(4)
    // By line, the parts are 188 and 61 fen of the 249 credited.
    const [first, second] = o.lines.map((l) => expected([l], 1000))
    // The second line goes first, which leaves 188; the first line then takes what remains, down
    // to exactly 0.
    await s.refundLine(o.lines[1].id)
    expect(await commissionFen(s.shop, s.promoterId)).toBe(first)
    await s.refundLine(o.lines[0].id)
    expect(await commissionFen(s.shop, s.promoterId)).toBe(0)
    // The order itself turns to refunded once no line is left.
    expect((await s.shop.db.selectFrom('orders').select('state').where('id', '=', o.id).executeTakeFirstOrThrow()).state).toBe(ORDER.refunded)
    const ledger = (await s.send('queryUserBillDetail', { type: 4, pageNum: 1, pageSize: 15 }, s.promoter.token)).data
    // The newest entry comes first, so the refunds stand in reverse order: -1.88, then -0.61, then
    // the credit of 2.49. Type 2 marks money going out.
    expect(ledger.list.map((e: Loose) => [e.description, e.change, e.type])).toEqual([
      [`推广佣金退回（订单${o.order_no}退款）`, -first / 100, 2],
      [`推广佣金退回（订单${o.order_no}退款）`, -second / 100, 2],
      [`推广佣金（订单${o.order_no}）`, (first + second) / 100, 1],
    ])
  })

  it('a line refunded before the order completes brings nothing at the completion', async () => {
    const s = await referred()
    const o = await s.order(3)
    // Refunded in state 3, before anything was credited, so there is nothing to take back yet; the
    // completion has to skip this line.
    await s.refundLine(o.lines[0].id)
    await moveOrder(s.ctx(), o.id, 3, 4, { by: 'operator' })
    expect(await commissionFen(s.shop, s.promoterId)).toBe(expected([o.lines[1]], 1000))
    // Takes back the 61 fen of the remaining line only. Counting the first line again would ask
    // for more than was ever credited.
    await s.refundLine(o.lines[1].id)
    expect(await commissionFen(s.shop, s.promoterId)).toBe(0)
  })

  it('what the promoter has withdrawn meanwhile is not taken: the refund goes through, the commission stays at 0, the shortfall is kept', async () => {
    const s = await referred()
    const o = await s.order(4)
    const credited = await commissionFen(s.shop, s.promoterId)
    // Leaves exactly 50 fen: of the 249 credited, 199 are spent.
    const spent = credited - 50
    await post({ ...s.ctx(), userId: s.promoterId }, [{ userId: s.promoterId, ledger: 'commission', amount: -spent, kind: 'test', description: '提现' }])
    const line = expected([o.lines[0]], 1000)
    await s.refundLine(o.lines[0].id)
    expect(await commissionFen(s.shop, s.promoterId)).toBe(0)
    // The line's part is 188 fen, but only 50 are there to take. `taken_back` still counts the
    // full 188, and `unrecovered` holds the missing 138, so the commission does not go below 0.
    expect(await s.shop.db.selectFrom('order_commissions').select(['amount', 'taken_back', 'unrecovered']).where('order_id', '=', o.id).executeTakeFirstOrThrow()).toEqual({
      amount: credited,
      taken_back: line,
      unrecovered: line - 50,
    })
    // The buyer's case is checked too: a refund undone for want of commission would have left it
    // in its earlier state.
    expect((await s.shop.db.selectFrom('service_cases').select('state').where('order_line_id', '=', o.lines[0].id).executeTakeFirstOrThrow()).state).toBe(3)
  })

  it('a completion and the refund of a line at once end where either order would: the refunded line never pays', async () => {
    // The order in which the two run is left to chance, so the race is repeated, each round with a
    // shop of its own.
    for (let round = 0; round < 3; round++) {
      const s = await referred()
      const o = await s.order(3)
      // The case is applied for beforehand, without `refundLine`, which would refund it at once;
      // this way only the completion and the refund compete.
      const applied = await s.send('applyService', { orderDetailId: o.lines[0].id, type: 1, reason: '不想要了', description: '', imgs: [] })
      expect(applied.code).toBe(200)
      const c = await s.shop.db.selectFrom('service_cases').select('id').where('order_line_id', '=', o.lines[0].id).executeTakeFirstOrThrow()
      // Both must succeed whichever comes first. If the completion wins, 249 are credited and 188
      // taken back; if the refund wins, only 61 are credited. Either way 61 remain.
      await Promise.all([moveOrder(s.ctx(), o.id, 3, 4, { by: 'operator' }), refundCase(s.ctx(), c.id)])
      expect(await commissionFen(s.shop, s.promoterId)).toBe(expected([o.lines[1]], 1000))
      // Closed within the round, so that three shops are not open together until the end of the
      // test.
      await s.shop.close()
    }
  })
})

describe(`the commission ledger's pages on ${testEngine}`, () => {
  it('entries booked at one instant page newest first, 15 at a time, none twice and none left out', async () => {
    const shop = await openShop()
    const me = await shop.signIn(BUYER)
    // The time is read once and shared by all the entries below, so sorting by time alone could
    // not tell them apart or keep the pages stable.
    const at = { db: shop.db, now: shop.clock.now, userId: me.user.id, pictures: '' }
    // 40 entries of one millisecond, in one transaction and in several
    await post(at, Array.from({ length: 20 }, (_, i) => ({ userId: me.user.id, ledger: 'commission' as const, amount: 100 + i, kind: 'test', description: `第${i + 1}笔` })))
    // The second twenty are booked one call at a time, so the order has to hold across
    // transactions as well as within one.
    for (let i = 20; i < 40; i++) await post(at, [{ userId: me.user.id, ledger: 'commission', amount: 100 + i, kind: 'test', description: `第${i + 1}笔` }])
    const pages: Loose[] = []
    for (let pageNum = 1; pageNum <= 3; pageNum++) pages.push((await shop.post('queryUserBillDetail', { type: 4, pageNum, pageSize: 15 }, me.token)).body.data)
    // The total stays 40 on each page, and the last page holds the remaining 10.
    expect(pages.map((p) => [p.total, p.list.length])).toEqual([[40, 15], [40, 15], [40, 10]])
    const seen = pages.flatMap((p) => p.list.map((e: Loose) => e.description))
    // Exactly the sequence from 40 down to 1: an entry that came twice, was left out or changed
    // places between two pages would break it.
    expect(seen).toEqual(Array.from({ length: 40 }, (_, i) => `第${40 - i}笔`))
    // asked again, each page is the same page
    expect((await shop.post('queryUserBillDetail', { type: 4, pageNum: 2, pageSize: 15 }, me.token)).body.data).toEqual(pages[1])
  })
})
