// The binding form's pure checks at their edges: identity numbers (GB 11643 check character, birth dates in
// leap years, before 1900 and up to the shop's today), the Luhn check, and a credit card's expiry month in
// the shop's time zone. The form's messages and field order are bankCards.test.ts's.
import { describe, expect, it } from 'vitest'
import { checkCreditCard, checkIdNumber, luhnValid, maskIdNumber } from '../domain/cardChecks.ts'
import { refusalOf } from './bankCardsFixture.ts'

/** An instant given as the shop's wall clock (Asia/Shanghai, UTC+8 all year). */
const shopTime = (y: number, m: number, d: number, h = 10, min = 0, s = 0) => Date.UTC(y, m - 1, d, h - 8, min, s)
const NOW = shopTime(2026, 12, 23)

const WRONG_CHECK = '身份证号码有误，请核对'
const WRONG_BIRTH = '身份证号码中的出生日期有误'

describe('identity numbers', () => {
  // written out whole, so that the check character is tested against known numbers, not against itself
  it.each([
    ['11010519491231002X', null, 'the standard example, X as check character', NOW],
    ['11010519491231002x', null, 'a small x', NOW],
    [' 11010519491231002X ', null, 'blanks around it', NOW],
    ['110105194912310020', WRONG_CHECK, 'another check character', NOW],
    ['330106199003072136', WRONG_CHECK, 'two neighbouring digits swapped', NOW],
    ['440524188001010014', WRONG_BIRTH, 'checks out, but born before 1900', NOW],
    ['330106190001010025', null, 'born on the first day of 1900', NOW],
    ['330106200002290029', null, '29 February 2000 (a leap year by 400)', NOW],
    ['330106190002290022', WRONG_BIRTH, '29 February 1900 (no leap year by 100)', NOW],
    ['330106202402290027', null, '29 February 2024', NOW],
    ['33010620230229002X', WRONG_BIRTH, '29 February 2023', NOW],
    ['330106202612230014', null, 'born today', NOW],
    ['33010620261224001X', WRONG_BIRTH, 'born tomorrow', NOW],
    ['330106202612230014', null, "born today, just after the shop's midnight (still the 22nd in UTC)", shopTime(2026, 12, 23, 0, 0, 0)],
    ['330106202612230014', WRONG_BIRTH, "born tomorrow, just before the shop's midnight", shopTime(2026, 12, 22, 23, 59, 59)],
  ])('%s: %s (%s)', (id, refused, _case, now) => {
    expect(refusalOf(() => checkIdNumber(id, now))).toBe(refused)
  })

  it('are kept upper-case and trimmed', () => {
    expect(checkIdNumber(' 11010519491231002x ', NOW)).toBe('11010519491231002X')
  })

  it.each([
    ['330106199003071236', '330***********1236'],
    ['12345678', '123*5678'],
    ['1234567', '*******'],
  ])('%s is kept as %s', (id, kept) => {
    expect(maskIdNumber(id)).toBe(kept)
  })
})

describe('the Luhn check', () => {
  it.each([
    ['79927398713', true],
    ['79927398710', false],
    ['4111111111111111', true],
    ['4111111111111112', false],
    // a doubled digit above 9 counts its digit sum: 9 → 18 → 9, 5 → 10 → 1
    ['91', true],
    ['19', false],
    ['59', true],
    ['6222021234567890128', true],
    ['6222021234567890182', false],
  ])('%s: %s', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid)
  })
})

describe("a credit card's expiry and security code", () => {
  const EXPIRED = '信用卡已过期'
  const FORM = '有效期格式有误，请按月月年年填写，如0830'
  it.each([
    ['1226', '739', null, 'this month', NOW],
    ['12/26', '739', null, 'this month, with a slash', NOW],
    ['1126', '739', EXPIRED, 'last month', NOW],
    ['0127', '739', null, "next year's January", NOW],
    ['1225', '739', EXPIRED, "last year's December", NOW],
    ['1227', '739', null, 'December', NOW],
    ['0027', '739', FORM, 'month 0', NOW],
    ['1327', '739', FORM, 'month 13', NOW],
    ['1226', '739', null, "this month's last second in the shop's zone", shopTime(2026, 12, 31, 23, 59, 59)],
    ['1226', '739', EXPIRED, "the shop's new year (still 31 December in UTC)", shopTime(2027, 1, 1, 0, 0, 0)],
    ['0127', '739', null, "the shop's new year's month", shopTime(2027, 1, 1, 0, 0, 0)],
    ['1126', '', EXPIRED, 'the expiry is checked first', NOW],
    ['1227', '', '安全码不能为空', 'no security code', NOW],
    ['1227', ' 739 ', null, 'a security code with blanks around it', NOW],
    ['1227', '73', '安全码应为3位数字', 'two digits', NOW],
    ['1227', '7390', '安全码应为3位数字', 'four digits', NOW],
    ['1227', '73a', '安全码应为3位数字', 'a letter', NOW],
  ])('%s / %s: %s (%s)', (validDay, cvv2, refused, _case, now) => {
    expect(refusalOf(() => checkCreditCard(validDay, cvv2, now))).toBe(refused)
  })
})
