/*
 * Pins the pure helpers of `cards` with tables of input and expected result, so a changed rule
 * shows up as the row that breaks. The helpers share no state, and the failures given to
 * `mayRetryCode` are built by hand.
 */
import { describe, expect, it } from 'vitest'
import { ReportedFailure } from '@/utils/request'
import { cardTotal, markDefault, mayRetryCode, quickCardLabel, quickPayHandles, rowsOf, wholeQuantity } from './cards'

describe('card purchase sums', () => {
  // Only leading digits count, then the result is held within 1 to 99: "-3" has no leading digit
  // and falls back to 1, "0" is read as 0 and raised to 1, "120" is lowered to 99.
  it.each([
    ['1', 1],
    ['3', 3],
    ['', 1],
    ['0', 1],
    ['1.5', 1],
    ['abc', 1],
    ['2a', 2],
    ['-3', 1],
    ['120', 99],
    [7, 7],
    [null, 1],
  ])('the typed quantity %j counts as %i', (typed, counted) => {
    expect(wholeQuantity(typed)).toBe(counted)
  })

  // In floating point 0.1 × 3 is 0.30000000000000004; counted in fen it is 10 × 3 = 30, shown as
  // 0.30. A null price counts as 0.
  it.each([
    [29.9, 3, '89.70'],
    [0.1, 3, '0.30'],
    [100, 1, '100.00'],
    [199, 99, '19701.00'],
    [null, 2, '0.00'],
  ])('¥%s × %i shows %s', (price, quantity, shown) => {
    expect(cardTotal(price, quantity)).toBe(shown)
  })
})

describe('list answers', () => {
  const isNumber = (v: unknown): v is number => typeof v === 'number'
  // An empty list stays an empty list, while rows that all fail the guard give null, so a caller
  // can tell the two apart.
  it.each([
    [[1, 'x', 2], [1, 2]],
    [[], []],
    [['x', null], null],
  ])('of %j the usable rows are %j', (list, rows) => {
    expect(rowsOf(list, isNumber)).toEqual(rows)
  })
})

describe('pay types', () => {
  const option = (payType: number, isDefault = 0) => ({ payType, payName: `p${payType}`, payIcon: '', isDefault })

  it('marks only the first default, which is the one submitted', () => {
    const { payList, payTypeIdx } = markDefault([option(1), option(2, 1), option(5, 1)])
    expect(payTypeIdx).toBe(1)
    expect(payList.map((p) => p.isSelectType)).toEqual([false, true, false])
  })

  it('marks none when no pay type is the default', () => {
    const { payList, payTypeIdx } = markDefault([option(1), option(2)])
    expect(payTypeIdx).toBe(-1)
    expect(payList.some((p) => p.isSelectType)).toBe(false)
  })
})

describe('quick pay', () => {
  // A payment address is no JSON, so parsing throws and gives null. Both handles must be non-empty
  // strings.
  it.each([
    [JSON.stringify({ phoneToken: 'pt', contractNo: 'cn' }), { phoneToken: 'pt', contractNo: 'cn' }],
    ['https://pay.example/1', null],
    ['{"phoneToken":"pt"', null],
    [JSON.stringify({ phoneToken: 'pt' }), null],
    [JSON.stringify({ phoneToken: '', contractNo: 'cn' }), null],
    [JSON.stringify({ phoneToken: 1, contractNo: 2 }), null],
    [JSON.stringify(['pt', 'cn']), null],
    [undefined, null],
  ])('payInfo %j holds the handles %j', (payInfo, handles) => {
    expect(quickPayHandles(payInfo)).toEqual(handles)
  })

  // Kinds other than 1 read as credit cards, and a number shorter than four characters is shown
  // whole.
  it.each([
    [1, '6222020200112233', '工商银行借记卡(2233)'],
    [2, '4455', '工商银行信用卡(4455)'],
    [3, '12', '工商银行信用卡(12)'],
  ])('a card of kind %i numbered %s reads %s', (cardType, bankCardNo, label) => {
    expect(quickCardLabel({ quickCardId: 1, bankName: '工商银行', cardType: cardType as 1, bankCardNo })).toBe(label)
  })

  // The remaining count must start with 1 to 9, so "0次" ends the payment though the sentence is
  // otherwise the same.
  it.each([
    ['验证码错误，还可尝试4次', true],
    ['验证码错误，还可尝试1次', true],
    ['请输入验证码', true],
    ['验证码错误，还可尝试0次', false],
    ['验证码错误次数过多，请重新下单', false],
    ['验证码已过期，请重新下单', false],
    ['支付已失效', false],
    ['', false],
  ])('a quick payment refused with "%s" may take another code: %s', (msg, again) => {
    expect(mayRetryCode(new ReportedFailure({ code: 500, msg }))).toBe(again)
  })

  it('a lost answer or a fault is no refusal to try again after', () => {
    expect(mayRetryCode(new TypeError('Failed to fetch'))).toBe(false)
    expect(mayRetryCode(undefined)).toBe(false)
  })
})
