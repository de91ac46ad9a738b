// Withdrawal cards: the checks of the binding form, the owner's own list with whole numbers, no number twice
// (also when two saves race), unbinding own cards only and never while a withdrawal to the card is under way.
import { afterEach, describe, expect, it } from 'vitest'
import { CARD_GONE, CARD_IN_WITHDRAWAL, CARD_TAKEN } from '../domain/bankCards.ts'
import { checkCard, checkCardNumber, checkIdNumber, idCheckChar } from '../domain/cardChecks.ts'
import { keyOf } from '../domain/idempotency.ts'
import { closeShops, openShop, type Shop } from './fixture.ts'
import { CARD_12, CARD_16, CARD_19, ID, card, everyRow, refusalOf, send } from './bankCardsFixture.ts'

// Registered at the top level, this hook runs after the tests of every describe block below, so no
// test has to close the shop it opens.
afterEach(closeShops)

// the fixture's clock: 2026-12-23 10:00 in the shop's zone
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0)

/** An identity number of the given first 17 digits, with its right check character. */
const withCheck = (first17: string) => first17 + idCheckChar(first17)

// Every refused date is given through withCheck, so its check character is right and only the date
// can be at fault: 30 February, month 13, a birth in 1899. NOW sets the upper end: 20261223 is the
// day of the clock itself and is taken, 20261224 is tomorrow and is refused. The small x shows
// that the check character is read in either case, and a final A is refused like a wrong length.
describe('the binding form checks', () => {
  it.each([
    [ID, null],
    [withCheck('11010519491231002'), null],
    ['11010519491231002x', null],
    [withCheck('33010620261223001'), null],
    ['', '身份证号不能为空'],
    ['33010619900307123', '请输入18位身份证号码'],
    ['3301061990030712361', '请输入18位身份证号码'],
    ['33010619900307123A', '请输入18位身份证号码'],
    ['330106199003071237', '身份证号码有误，请核对'],
    [withCheck('33010619900230123'), '身份证号码中的出生日期有误'],
    [withCheck('33010619001301123'), '身份证号码中的出生日期有误'],
    [withCheck('33010618991231123'), '身份证号码中的出生日期有误'],
    [withCheck('33010620261224001'), '身份证号码中的出生日期有误'],
  ])('identity number %s: %s', (id, refused) => {
    expect(refusalOf(() => checkIdNumber(id, NOW))).toBe(refused)
  })

  // The eleven digits 12345678903 have a good Luhn sum (50), so only their length can refuse them.
  // The last two rows have a proper length and fail on the sum alone: CARD_19 adds up to 80 and
  // gives 79 when its final 8 becomes 7, and CARD_16 adds up to 30 and gives 31 when it ends in 2.
  it.each([
    [CARD_19, null],
    [CARD_16, null],
    [CARD_12, null],
    ['6222 0212 3456 7890 128', null],
    ['', '银行卡卡号不能为空'],
    ['12345678903', '银行卡卡号应为12至19位数字'],
    ['62220212345678901284', '银行卡卡号应为12至19位数字'],
    ['6222O21234567890128', '银行卡卡号应为12至19位数字'],
    ['6222021234567890127', '银行卡卡号有误，请核对'],
    ['4111111111111112', '银行卡卡号有误，请核对'],
  ])('card number "%s": %s', (number, refused) => {
    expect(refusalOf(() => checkCardNumber(number))).toBe(refused)
  })

  // Each row spoils one field of an otherwise valid card, so the message can only come from that
  // field. A name made of a zero-width space counts as empty, and 21 and 31 characters are one
  // past the limits of 20 and 30. A phone number starting with 119 is taken while one starting
  // with 129 is not.
  it.each([
    [{}, null],
    [{ realName: '  ' }, '持卡人姓名不能为空'],
    [{ realName: '\u200b' }, '持卡人姓名不能为空'],
    [{ realName: '李'.repeat(21) }, '持卡人姓名不能超过20个字'],
    [{ realName: '李\u0007明' }, '持卡人姓名含有无法显示的字符'],
    [{ bankName: '' }, '所属银行不能为空'],
    [{ bankName: '银'.repeat(31) }, '所属银行不能超过30个字'],
    [{ bankPhone: '' }, '手机号码不能为空'],
    [{ bankPhone: '1391234567' }, '请输入正确的银行预留手机号码'],
    [{ bankPhone: '23912345678' }, '请输入正确的银行预留手机号码'],
    [{ bankPhone: '12912345678' }, '请输入正确的银行预留手机号码'],
    [{ bankPhone: '11912345678' }, null],
  ])('%o: %s', (over, refused) => {
    expect(refusalOf(() => checkCard(card(over) as never, NOW))).toBe(refused)
  })

  // Each step mends the field refused before it and leaves the later ones wrong, so the message
  // moves on by one field. The last step starts from the valid card and spoils only number and
  // phone, which shows that the number is checked first.
  it('stop at the first wrong field in the form order: name, identity number, bank, card number, phone', () => {
    const allWrong = { realName: '', idcard: '1', bankName: '', bankCardNo: '1', bankPhone: '1' }
    expect(refusalOf(() => checkCard(card(allWrong) as never, NOW))).toBe('持卡人姓名不能为空')
    expect(refusalOf(() => checkCard(card({ ...allWrong, realName: '李晓明' }) as never, NOW))).toBe('请输入18位身份证号码')
    expect(refusalOf(() => checkCard(card({ ...allWrong, realName: '李晓明', idcard: ID }) as never, NOW))).toBe('所属银行不能为空')
    expect(refusalOf(() => checkCard(card({ bankCardNo: '1', bankPhone: '1' }) as never, NOW))).toBe('银行卡卡号应为12至19位数字')
  })
})

/**
 * Signs a user in and ties the card calls to that token, so a test can hold two users side by
 * side. Without a key no Idempotency-Key header is sent at all. save and remove give the whole
 * answer, list only its data.
 */
async function holder(shop: Shop, phone = '13812345678') {
  const { token } = await shop.signIn(phone)
  const save = (over: Record<string, unknown> = {}, key?: string) => send(shop, 'saveBankCard', card(over), token, key)
  const list = async () => (await send(shop, 'queryBankCardList', {}, token)).data
  const remove = (bankCardId: number, key?: string) => send(shop, 'deleteBankCard', { bankCardId }, token, key)
  return { token, save, list, remove }
}

describe('withdrawal cards', () => {
  it('saved: listed for the owner with the whole number, the identity number kept only masked', async () => {
    const shop = await openShop()
    const me = await holder(shop)
    const other = await holder(shop, '13987654321')
    expect(await me.save({ bankCardNo: '6222 0212 3456 7890 128' }, 'k1')).toMatchObject({ code: 200, msg: '绑定成功' })
    expect(await me.save({ bankCardNo: CARD_16, bankName: '招商银行' }, 'k2')).toMatchObject({ code: 200 })
    // the answer names no card: the list is where the cards are read
    expect(await me.save({ bankCardNo: CARD_16, bankName: '招商银行' }, 'k2')).toEqual({ code: 200, msg: '绑定成功', data: null })

    const [first, second] = await me.list()
    // toEqual allows no further field in a listed card, so adding one to the answer fails here.
    // The order is also fixed: the card bound first comes first.
    expect([first, second]).toEqual([
      { bankCardId: expect.any(Number), bankName: '中国工商银行', bankCardNo: CARD_19 },
      { bankCardId: expect.any(Number), bankName: '招商银行', bankCardNo: CARD_16 },
    ])
    expect(await other.list()).toEqual([])
    const row = await shop.db.selectFrom('bank_cards').selectAll().where('id', '=', first.bankCardId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ real_name: '李晓明', idcard_masked: '330***********1236', bank_phone: '13912345678' })
    // nowhere whole: not in a card row, nor in what the idempotency table remembers of the submit
    const rows = await everyRow(shop)
    // ID.slice(3, 14) is 10619900307, the eleven digits that the mask replaces with stars. A
    // masked copy cannot contain them, while a whole copy in whatever column would. Comparing a
    // boolean keeps the dump of all tables out of the failure message.
    expect(rows.includes(ID.slice(3, 14)), 'the whole identity number kept').toBe(false)
    // Rebuilds the key record from the same scope, key and body as the k2 submit above, to get the
    // hash that the full body would give. The body must match that submit field by field, or the
    // search would look for a hash nobody could have stored and pass for nothing.
    const carried = keyOf({ scope: 'saveBankCard', key: 'k2', body: card({ bankCardNo: CARD_16, bankName: '招商银行' }) })
    expect(rows.includes(carried.hash), 'a hash of the body with the whole identity number kept').toBe(false)
  })

  it('a refused save answers its reason and keeps nothing', async () => {
    const shop = await openShop()
    const me = await holder(shop)
    expect(await me.save({ bankCardNo: '6222021234567890127' })).toEqual({ code: 500, msg: '银行卡卡号有误，请核对' })
    expect(await me.save({ idcard: '' })).toEqual({ code: 500, msg: '身份证号不能为空' })
    expect(await me.list()).toEqual([])
  })

  it('a number the user has is refused, however it is spaced; after unbinding it may be saved again; another user may have it', async () => {
    const shop = await openShop()
    const me = await holder(shop)
    const other = await holder(shop, '13987654321')
    await me.save({}, 'k1')
    // The bank name differs and the key is new, so this is no repeat of the first submit: the
    // number alone makes it a duplicate.
    expect(await me.save({ bankName: '工商银行' }, 'k2')).toEqual({ code: 500, msg: CARD_TAKEN })
    expect(await me.save({ bankCardNo: '6222-0212-3456-7890-128' }, 'k3')).toEqual({ code: 500, msg: CARD_TAKEN })
    // The other user sends the very key k1 that the first user has spent, and still gets a card:
    // keys are kept apart by user.
    expect(await other.save({}, 'k1')).toMatchObject({ code: 200 })

    const [{ bankCardId }] = await me.list()
    expect(await me.remove(bankCardId)).toMatchObject({ code: 200 })
    // A fresh key is needed here, since k1 would be answered from memory without saving anything.
    // The list then shows the number once, so the unbound card is not listed beside the new one.
    expect(await me.save({}, 'k4')).toMatchObject({ code: 200 })
    expect((await me.list()).map((c: { bankCardNo: string }) => c.bankCardNo)).toEqual([CARD_19])
  })

  it('two saves of one number at once make one card', async () => {
    const shop = await openShop()
    const me = await holder(shop)
    // Six different keys keep the idempotency table from merging the requests, so the rule of one
    // card per number has to hold by itself. The five losers must get the ordinary refusal, not a
    // database error.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => me.save({}, `race-${i}`)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(5).fill(CARD_TAKEN))
    expect(await me.list()).toHaveLength(1)
  })

  it('a double tap without a key, or a repeated key, saves once and answers alike', async () => {
    const shop = await openShop()
    const me = await holder(shop)
    const [a, b] = await Promise.all([me.save(), me.save()])
    expect(a).toEqual(b)
    expect(a).toMatchObject({ code: 200 })
    // If the repeat ran as a new save it would be refused with CARD_TAKEN, so equal answers prove
    // that it was replayed. The two cards at the end are CARD_19 from the double tap and CARD_12
    // from this key.
    const again = await me.save({ bankCardNo: CARD_12 }, 'same')
    expect(await me.save({ bankCardNo: CARD_12 }, 'same')).toEqual(again)
    expect(await me.list()).toHaveLength(2)
  })
})

describe('unbinding a withdrawal card', () => {
  // Opens a shop with one bound card and reads the owner's id from the card row, as holder does
  // not give it. withdrawal writes straight to the table, so a test can choose the state: 0 is
  // under way, 1 and 2 are finished.
  async function withCard() {
    const shop = await openShop()
    const me = await holder(shop)
    await me.save({}, 'k1')
    const [{ bankCardId }] = await me.list()
    const userId = (await shop.db.selectFrom('bank_cards').select('user_id').where('id', '=', bankCardId).executeTakeFirstOrThrow()).user_id
    const withdrawal = (state: 0 | 1 | 2) =>
      shop.db.insertInto('withdrawals').values({ user_id: userId, bank_card_id: bankCardId, amount: 5000, state, created_at: shop.clock.now, updated_at: shop.clock.now }).execute()
    return { shop, me, bankCardId, withdrawal }
  }

  it('own cards only: another user\'s card answers as unknown and stays bound', async () => {
    const { shop, me, bankCardId } = await withCard()
    const other = await holder(shop, '13987654321')
    expect(await other.remove(bankCardId)).toEqual({ code: 500, msg: CARD_GONE })
    // An id that no card has gets the same answer as a stranger's card, so the answer does not
    // tell whether the card exists.
    expect(await other.remove(999_999)).toEqual({ code: 500, msg: CARD_GONE })
    expect(await me.list()).toHaveLength(1)
  })

  it('is refused while a withdrawal to the card is under way, and allowed once it is paid out or refused', async () => {
    const { shop, me, bankCardId, withdrawal } = await withCard()
    // A finished withdrawal is put in before the open one, so the check has to find an open one
    // among several instead of judging by the first.
    await withdrawal(1)
    await withdrawal(0)
    expect(await me.remove(bankCardId)).toEqual({ code: 500, msg: CARD_IN_WITHDRAWAL })
    expect(await me.list()).toHaveLength(1)
    await shop.db.updateTable('withdrawals').set({ state: 2 }).where('state', '=', 0).execute()
    expect(await me.remove(bankCardId)).toMatchObject({ code: 200, msg: '操作成功' })
    expect(await me.list()).toEqual([])
  })

  it('keeps the row, so the withdrawals made to it keep their card; a second unbinding answers as unknown', async () => {
    const { shop, me, bankCardId, withdrawal } = await withCard()
    await withdrawal(1)
    expect(await me.remove(bankCardId, 'del-1')).toMatchObject({ code: 200 })
    // a retry of the same tap answers the same
    expect(await me.remove(bankCardId, 'del-1')).toMatchObject({ code: 200 })
    // With a new key the request really runs and finds the card unbound, whereas the repeated
    // del-1 above was answered with its first result.
    expect(await me.remove(bankCardId, 'del-2')).toEqual({ code: 500, msg: CARD_GONE })
    // The inner join yields a row only while the card row still exists, so deleting the card for
    // real would make executeTakeFirstOrThrow throw.
    const kept = await shop.db
      .selectFrom('withdrawals as w')
      .innerJoin('bank_cards as b', 'b.id', 'w.bank_card_id')
      .select(['b.card_no', 'b.deleted_at'])
      .executeTakeFirstOrThrow()
    expect(kept).toEqual({ card_no: CARD_19, deleted_at: shop.clock.now })
  })

  it('needs a signed-in user', async () => {
    const shop = await openShop()
    expect((await shop.post('queryBankCardList', {})).body.code).toBe(401)
    // The card sent is a valid one, so the 401 comes from the absent token and not from a field
    // check.
    expect((await shop.post('saveBankCard', card())).body.code).toBe(401)
  })
})

describe('the demo buyer', () => {
  it('has a withdrawal card and a bound quick-pay debit card, both with valid numbers', async () => {
    const shop = await openShop({}, { demoBuyer: true })
    const { token } = await shop.signIn('13800138000')
    const [bank] = (await send(shop, 'queryBankCardList', {}, token)).data
    const [quick] = (await send(shop, 'queryQuickCardList', {}, token)).data
    expect(bank).toMatchObject({ bankName: '中国工商银行', bankCardNo: CARD_19 })
    expect(quick).toMatchObject({ bankName: '中国建设银行', cardType: 1, bankCardNo: '0122' })
    // The quick card list answers only four digits, too few for checkCardNumber, which wants 12 to
    // 19, so the number is read from the table.
    const row = await shop.db.selectFrom('quick_cards').select('card_no').executeTakeFirstOrThrow()
    expect(() => checkCardNumber(row.card_no)).not.toThrow()
  })
})
