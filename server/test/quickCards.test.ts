// Quick-pay cards: the code request checks the form (a credit card's expiry and security code too) and sends
// one code per bank phone a minute; the binding takes exactly the details the code was sent for, once, with
// the owner's handles, a live code and at most five wrong tries; the list answers the last four digits only;
// a credit card's expiry and security code are kept nowhere: not in a row, an idempotency key or the log.
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { readSettings } from '../config.ts'
import { BIND_REFUSED, CARD_DELETED_NOTE, CARD_GONE, CARD_TAKEN } from '../domain/bankCards.ts'
import { keyOf } from '../domain/idempotency.ts'
import { closeShops, openShop, type Shop } from './fixture.ts'
import { CARD_16, CARD_19, credit, debit, everyRow, send, standsIn } from './bankCardsFixture.ts'

afterEach(closeShops)

/**
 * Signs a user in and ties the card calls to that token. The optional key is the idempotency key:
 * tests pass different keys when equal requests must count as separate ones, and the same key when
 * they must count as one. Signing in sends a code too, so shop.sms is not empty afterwards. list()
 * gives the data alone, the others the whole answer.
 */
async function holder(shop: Shop, phone = '13812345678') {
  const { token, user } = await shop.signIn(phone)
  const apply = (over: Record<string, unknown> = {}, key?: string) => send(shop, 'applyBindCard', debit(over), token, key)
  const bind = (handles: { phoneToken: string; quickCardId: number }, code: string, key?: string) => send(shop, 'bindCard', { ...handles, code }, token, key)
  const list = async () => (await send(shop, 'queryQuickCardList', {}, token)).data
  const remove = (quickCardId: number, key?: string) => send(shop, 'deleteQuickCard', { quickCardId }, token, key)
  return { token, userId: user.id as number, apply, bind, list, remove }
}

/** The code last sent to `phone`. */
const codeTo = (shop: Shop, phone: string) => shop.sms.filter((s) => s.phone === phone).at(-1)!.code

/** A code that is not `code`. */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

describe('binding a quick-pay card', () => {
  it('a code goes to the bank phone; the code binds the card, listed with its last four digits only', async () => {
    const shop = await openShop()
    const me = await holder(shop)
    // The bank phone differs from the sign-in phone, which shows that the code follows the form
    // and not the account.
    const applied = await me.apply({ bankPhone: '13900001111' })
    expect(applied).toMatchObject({ code: 200, msg: '验证码已发送', data: { phoneToken: expect.any(String), quickCardId: expect.any(Number) } })
    expect(shop.sms.at(-1)).toEqual({ phone: '13900001111', code: expect.stringMatching(/^\d{6}$/) })
    // pending cards are not listed
    expect(await me.list()).toEqual([])

    expect(await me.bind(applied.data, codeTo(shop, '13900001111'))).toMatchObject({ code: 200, msg: '绑定成功' })
    const listed = await send(shop, 'queryQuickCardList', {}, me.token)
    expect(listed.data).toEqual([{ quickCardId: applied.data.quickCardId, bankName: '中国工商银行', cardType: 1, bankCardNo: '0128' }])
    // The whole answer is searched, not only the list, so the number's first twelve digits may not
    // turn up in any other field either.
    expect(JSON.stringify(listed)).not.toContain(CARD_19.slice(0, 12))
  })

  it('the development code stands in for the SMS code, as for sign-in', async () => {
    const shop = await openShop({ SMS_DEV_CODE: '123456' })
    const me = await holder(shop)
    const applied = await me.apply()
    expect(shop.sms.at(-1)?.code).toBe('123456')
    expect(await me.bind(applied.data, '123456')).toMatchObject({ code: 200 })
  })

  // Null means accepted. The rows only hold while the shop's clock stands in December 2026: 1226
  // is good through its own month, while 1126 has just run out. The slash is optional, but month
  // 13, month 00 and a four-digit year are format errors.
  it.each([
    [{}, null],
    [{ validDay: '12/26' }, null],
    [{ validDay: '1226' }, null],
    [{ validDay: '0127' }, null],
    [{ validDay: '' }, '有效期不能为空'],
    [{ validDay: '1126' }, '信用卡已过期'],
    [{ validDay: '11/26' }, '信用卡已过期'],
    [{ validDay: '1326' }, '有效期格式有误，请按月月年年填写，如0830'],
    [{ validDay: '0027' }, '有效期格式有误，请按月月年年填写，如0830'],
    [{ validDay: '122026' }, '有效期格式有误，请按月月年年填写，如0830'],
    [{ validDay: '12-26' }, '有效期格式有误，请按月月年年填写，如0830'],
    [{ cvv2: '' }, '安全码不能为空'],
    [{ cvv2: '73' }, '安全码应为3位数字'],
    [{ cvv2: '7390' }, '安全码应为3位数字'],
    [{ cvv2: '7a9' }, '安全码应为3位数字'],
  ])('a credit card %o: %s', async (over, refused) => {
    const shop = await openShop()
    const { token } = await shop.signIn('13812345678')
    // Sent directly, because apply() from holder() fills in a debit card.
    const answer = await send(shop, 'applyBindCard', credit(over), token)
    if (refused === null) expect(answer).toMatchObject({ code: 200 })
    else expect(answer).toEqual({ code: 500, msg: refused })
  })

  it('a debit card needs no expiry nor security code, and the common checks come first', async () => {
    const shop = await openShop()
    const me = await holder(shop)
    expect(await me.apply({ validDay: '', cvv2: '' })).toMatchObject({ code: 200 })
    // This comes within the same minute and for the same bank phone as the request before it, yet
    // the card number is what gets refused: the form is checked before the once-a-minute rule.
    expect(await me.apply({ bankCardNo: '6222021234567890127' })).toEqual({ code: 500, msg: '银行卡卡号有误，请核对' })
    // Both the identity number and the expiry are bad here; the message shows which check runs
    // first.
    expect(await send(shop, 'applyBindCard', credit({ idcard: '1', validDay: '' }), me.token)).toEqual({ code: 500, msg: '请输入18位身份证号码' })
    expect(await send(shop, 'applyBindCard', debit({ cardType: 3 }), me.token)).toEqual({ code: 500, msg: '请求参数有误：银行卡类型格式不对' })
    // a body the schema refuses names the field, never its value
    expect(await send(shop, 'applyBindCard', credit({ cvv2: '739'.repeat(7) }), me.token)).toEqual({ code: 500, msg: '请求参数有误：安全码不能超过20个字' })
  })

  it('one code per bank phone a minute, whoever asks; another phone is not held up', async () => {
    const shop = await openShop()
    const me = await holder(shop)
    const other = await holder(shop, '13987654321')
    // Each request has its own key. Without that, the equal bodies could be taken for one repeated
    // request and the limit would not be tested.
    expect(await me.apply({}, 'a')).toMatchObject({ code: 200 })
    shop.clock.now += 59_000
    expect(await me.apply({}, 'b')).toEqual({ code: 500, msg: BIND_REFUSED.tooOften })
    // Another user and another card number make no difference: the limit hangs on the bank phone.
    expect(await other.apply({ bankCardNo: CARD_16 }, 'c')).toEqual({ code: 500, msg: BIND_REFUSED.tooOften })
    expect(await me.apply({ bankPhone: '13700001111' }, 'd')).toMatchObject({ code: 200 })
    // Now exactly 60 seconds after the first code. The refusals at 59 seconds did not start the
    // minute anew, or this request would fail.
    shop.clock.now += 1_000
    expect(await me.apply({}, 'e')).toMatchObject({ code: 200 })
    expect(shop.sms.filter((s) => s.phone === '13912345678')).toHaveLength(2)
  })

  it('a repeated code request (same key, or a double tap) sends one code and answers the same handles', async () => {
    const shop = await openShop()
    const me = await holder(shop)
    const first = await me.apply({}, 'same')
    expect(await me.apply({}, 'same')).toEqual(first)
    // No key this time: the two equal requests run side by side, like a double tap. They use
    // another bank phone because the minute of the first one is still running.
    const [a, b] = await Promise.all([me.apply({ bankPhone: '13700001111' }), me.apply({ bankPhone: '13700001111' })])
    expect(a).toEqual(b)
    expect(shop.sms).toHaveLength(3) // the sign-in's, and one for each phone
  })
})

describe('the code binds exactly the details it was sent for', () => {
  it('a second request with other details replaces the first: the old handles bind nothing, the new ones bind the new details', async () => {
    const shop = await openShop()
    const me = await holder(shop)
    const old = await me.apply({ bankName: '中国工商银行' })
    // Read before the second request goes out, since codeTo gives the latest code sent to that
    // phone.
    const oldCode = codeTo(shop, '13912345678')
    // Past the one-minute limit but well inside the code's five minutes, so the old handles fail
    // because they were replaced and not because they expired.
    shop.clock.now += 61_000
    const fresh = await me.apply({ bankName: '中国农业银行', bankCardNo: CARD_16 })
    expect(await me.bind(old.data, oldCode)).toEqual({ code: 500, msg: BIND_REFUSED.gone })
    expect(await me.bind(fresh.data, codeTo(shop, '13912345678'))).toMatchObject({ code: 200 })
    expect(await me.list()).toEqual([expect.objectContaining({ bankName: '中国农业银行', bankCardNo: '1111' })])
    // A single row is left: the replaced binding is removed, not kept in some other state.
    expect(await shop.db.selectFrom('quick_cards').select('state').execute()).toEqual([{ state: 'bound' }])
  })

  it('a binding abandoned with its code run out does not keep the card number: it goes with a later code request', async () => {
    const shop = await openShop()
    const me = await holder(shop)
    const other = await holder(shop, '13987654321')
    await me.apply({ bankCardNo: CARD_16 })
    shop.clock.now += 11 * 60_000
    // Another user's request does the clearing, so it is not limited to the caller's own bindings.
    // The first user never comes back.
    await other.apply({ bankPhone: '13700001111' })
    expect(await shop.db.selectFrom('quick_cards').select(['user_id', 'card_no']).execute()).toEqual([{ user_id: other.userId, card_no: CARD_19 }])
  })

  it('a wrong code counts: five tries, then even the right code is refused', async () => {
    const shop = await openShop()
    const me = await holder(shop)
    const applied = await me.apply()
    const code = codeTo(shop, '13912345678')
    const answers = []
    // The tries run one after another because each answer depends on the count so far: four,
    // three, two and one left, then used up on the fifth. They carry no key and still count
    // separately.
    for (let i = 0; i < 5; i++) answers.push((await me.bind(applied.data, wrong(code))).msg)
    expect(answers).toEqual([4, 3, 2, 1].map(BIND_REFUSED.wrong).concat(BIND_REFUSED.usedUp))
    // The limit outranks a correct code, so guessing on after the fifth try gains nothing.
    expect(await me.bind(applied.data, code)).toEqual({ code: 500, msg: BIND_REFUSED.usedUp })
    expect(await me.list()).toEqual([])
  })

  it('an empty code, a code past five minutes and a wrong token are refused without binding', async () => {
    const shop = await openShop()
    const me = await holder(shop)
    const applied = await me.apply()
    const code = codeTo(shop, '13912345678')
    expect(await me.bind(applied.data, ' ')).toEqual({ code: 500, msg: BIND_REFUSED.empty })
    // A token of the wrong value and an empty one get the same answer as a replaced binding, so
    // the reply does not tell which part was wrong.
    expect(await me.bind({ ...applied.data, phoneToken: 'x'.repeat(43) }, code)).toEqual({ code: 500, msg: BIND_REFUSED.gone })
    expect(await me.bind({ ...applied.data, phoneToken: '' }, code)).toEqual({ code: 500, msg: BIND_REFUSED.gone })
    // One millisecond past five minutes. The same handles now answer expired instead of gone,
    // which shows that the refusals above left the binding in place.
    shop.clock.now += 5 * 60_000 + 1
    expect(await me.bind(applied.data, code)).toEqual({ code: 500, msg: BIND_REFUSED.expired })
    expect(await me.list()).toEqual([])
  })

  it('another user\'s handles bind nothing for them, and the owner can still bind', async () => {
    const shop = await openShop()
    const me = await holder(shop)
    const other = await holder(shop, '13987654321')
    const applied = await me.apply()
    const code = codeTo(shop, '13912345678')
    expect(await other.bind(applied.data, code)).toEqual({ code: 500, msg: BIND_REFUSED.gone })
    expect(await other.list()).toEqual([])
    // The other user's attempt, even with the right code, has neither used up the code nor removed
    // the binding.
    expect(await me.bind(applied.data, code)).toMatchObject({ code: 200 })
  })

  it('binds once, however many confirmations race', async () => {
    const shop = await openShop()
    const me = await holder(shop)
    const applied = await me.apply()
    const code = codeTo(shop, '13912345678')
    // Eight different keys, so that the idempotency table cannot fold the confirmations into one
    // and the binding itself has to cope with the race. The late ones are answered with success
    // too, not with a refusal.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => me.bind(applied.data, code, `bind-${i}`)))
    expect(answers.map((a) => a.code)).toEqual(Array(8).fill(200))
    expect(await me.list()).toHaveLength(1)
  })

  it('a number the user has bound is refused at the code request, and at the binding when bound meanwhile', async () => {
    const shop = await openShop()
    const me = await holder(shop)
    const first = await me.apply()
    await me.bind(first.data, codeTo(shop, '13912345678'))
    shop.clock.now += 61_000
    // A different bank name does not help: the card number decides. This refusal sends no code, so
    // the next request to the same phone in the same moment still goes through.
    expect(await me.apply({ bankName: '工商银行' })).toEqual({ code: 500, msg: CARD_TAKEN })

    // a pending binding of a number that was bound after its code went out
    const pending = await me.apply({ bankCardNo: CARD_16 })
    // Puts the first card aside, so that the row inserted next is the user's only bound card.
    await shop.db.updateTable('quick_cards').set({ state: 'deleted' }).where('state', '=', 'bound').execute()
    const now = shop.clock.now
    // Written straight to the table, since another code request from this user would replace the
    // pending binding and the clash could not arise.
    await shop.db
      .insertInto('quick_cards')
      .values({ user_id: me.userId, real_name: '李晓明', idcard_masked: '330***********1236', card_type: 1, bank_name: '招商银行', card_no: CARD_16, bank_phone: '13912345678', state: 'bound', created_at: now, bound_at: now, updated_at: now })
      .execute()
    expect(await me.bind(pending.data, codeTo(shop, '13912345678'))).toEqual({ code: 500, msg: CARD_TAKEN })
  })
})

describe('the quick-pay card list and deleting', () => {
  it('a visitor gets an empty list; a stale token is still refused', async () => {
    const shop = await openShop()
    // No token at all counts as a visitor and gets an empty list, while a token that is not valid
    // gets 401, so a client can notice that its session has ended.
    expect((await shop.post('queryQuickCardList', {})).body).toMatchObject({ code: 200, data: [] })
    expect((await shop.post('queryQuickCardList', {}, 'not-a-token')).body.code).toBe(401)
    expect((await shop.post('applyBindCard', debit())).body.code).toBe(401)
  })

  it('own cards only; a deleted card leaves the list, and its quick payment waiting for a code can no longer pay', async () => {
    const shop = await openShop()
    const me = await holder(shop)
    const other = await holder(shop, '13987654321')
    const applied = await me.apply()
    await me.bind(applied.data, codeTo(shop, '13912345678'))
    const { quickCardId } = applied.data
    expect(await other.list()).toEqual([])
    // The same answer as for a card already deleted, so it does not reveal that the card belongs
    // to someone else.
    expect(await other.remove(quickCardId)).toEqual({ code: 500, msg: CARD_GONE })
    expect(await me.list()).toHaveLength(1)

    // a quick payment with the card, its code sent and not yet typed
    const savings = await shop.db.selectFrom('cards').select('id').where('kind', '=', 1).orderBy('sort').executeTakeFirstOrThrow()
    const order = await send(shop, 'commitCardOrder', { cardId: savings.id, payType: 5, channel: 2, quantity: 1, quickCardId }, me.token)
    expect(order).toMatchObject({ code: 200 })
    // Read only after the order, because the latest code to this phone was the binding's until
    // then. The clock has not moved since, so the binding's minute does not hold up a payment
    // code.
    const payCode = codeTo(shop, '13912345678')

    expect(await me.remove(quickCardId, 'del-1')).toMatchObject({ code: 200, msg: '删除成功' })
    expect(await me.list()).toEqual([])
    // A new key is needed here: under del-1 the first answer could be repeated, and the refusal
    // would not show.
    expect(await me.remove(quickCardId, 'del-2')).toEqual({ code: 500, msg: CARD_GONE })
    // payInfo is a JSON string holding the fields quickPay needs besides the code. The code is
    // right, so the refusal comes from the deleted card alone, and the order stays in state 0.
    expect(await send(shop, 'quickPay', { ...JSON.parse(order.data.payInfo), code: payCode }, me.token)).toEqual({ code: 500, msg: CARD_DELETED_NOTE })
    expect(await shop.db.selectFrom('card_orders').select('state').executeTakeFirstOrThrow()).toEqual({ state: 0 })
    // the deleted number may be bound again
    shop.clock.now += 61_000
    const again = await me.apply()
    expect(await me.bind(again.data, codeTo(shop, '13912345678'))).toMatchObject({ code: 200 })
  })
})

describe('a credit card\'s expiry and security code', () => {
  it('appear in no row and no log line, after a binding and after refusals', async () => {
    const shop = await openShop()
    const lines: string[] = []
    const stream = new PassThrough()
    stream.on('data', (b: Buffer) => lines.push(b.toString()))
    // a second app on the shop's database, logging everything it would log while developing, and in JSON
    const logged = async (env: Record<string, string>) => {
      const settings = readSettings({ ...env, DATA_DIR: shop.settings.dataDir, CLIENT_DIR: shop.settings.clientDir })
      // Shares the shop's database, clock and list of sent codes, so codeTo still works although
      // the requests go to this app.
      return buildApp({ db: shop.db, settings, logStream: stream, now: () => shop.clock.now, sendSms: (phone, code) => shop.sms.push({ phone, code }) })
    }
    const { token } = await shop.signIn('13812345678')
    for (const app of [await logged({ LOG_LEVEL: 'trace' }), await logged({ LOG_LEVEL: 'trace', LOG_FORMAT: 'json' })]) {
      // The shop's own post helper would not write to the captured stream, so the requests are
      // injected into the app under test.
      const post = async (path: string, body: unknown) =>
        (await app.inject({ method: 'POST', url: `/app/${path}`, headers: { 'content-type': 'application/json', authorization: token }, payload: JSON.stringify(body) })).json()
      // The second round uses the same bank phone, so it must wait out the minute since the first
      // round's code.
      shop.clock.now += 61_000
      // refused: a bad code, a code too long for its field, an expiry in the past
      expect((await post('applyBindCard', credit({ cvv2: '73a' }))).code).toBe(500)
      expect((await post('applyBindCard', credit({ cvv2: '739'.repeat(10) }))).code).toBe(500)
      expect((await post('applyBindCard', credit({ validDay: '0826' }))).code).toBe(500)
      const applied = await post('applyBindCard', credit())
      expect(applied).toMatchObject({ code: 200 })
      expect(await post('bindCard', { ...applied.data, code: codeTo(shop, '13912345678') })).toMatchObject({ code: 200 })
      // nor what the idempotency table remembers of the submit: no hash of a body that carried them
      const carried = keyOf({ scope: 'applyBindCard', key: undefined, body: credit() })
      const kept = await everyRow(shop)
      expect(kept.includes(carried.hash) || kept.includes(carried.id), 'a hash of the body with the security code kept').toBe(false)
      // Frees the card number for the second round, which binds the same one and would otherwise
      // be refused as taken.
      await post('deleteQuickCard', { quickCardId: applied.data.quickCardId })
      await app.close()
    }

    const log = lines.join('')
    // Shows that the capture works; with an empty log the checks below would pass without proving
    // anything.
    expect(log).toContain('/app/applyBindCard')
    const rows = await everyRow(shop)
    // The same kind of control for the database: the number is found even after the card was
    // deleted, so everyRow does read the card rows.
    expect(rows.includes(CARD_16), 'the bound card kept').toBe(true)
    // Covers refused values as well as accepted ones, since an error path could log or store what
    // it turned down. A plain includes would also match such short digits inside a longer number,
    // such as a timestamp.
    for (const secret of ['739', '73a', '0829', '0826']) {
      expect(standsIn(log, secret), `${secret} in the log`).toBe(false)
      expect(standsIn(rows, secret), `${secret} in the database`).toBe(false)
    }
  })
})
