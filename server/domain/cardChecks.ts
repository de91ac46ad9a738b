// The checks of a bank card's binding form, pure: the holder's name, an identity number with its GB 11643 check
// character and a real birth date, a card number passing the Luhn check, the bank phone, and a credit card's
// expiry and security code. Dates are the shop's (its time zone), from the `now` the caller passes.
import { refuse } from '../lib/envelope.ts'
import { wallClock, shopDate } from '../lib/shopTime.ts'
import { phonePattern } from './accounts.ts'

export const NAME_MAX = 20
export const BANK_NAME_MAX = 30

/** The holder and the card as the binding form sends them. */
export interface CardInput {
  realName: string
  idcard: string
  bankName: string
  bankCardNo: string
  bankPhone: string
}

/** What a card row keeps of the form. */
export interface CheckedCard {
  real_name: string
  idcard_masked: string
  bank_name: string
  card_no: string
  bank_phone: string
}

// characters that show nothing, and control characters or lone surrogate halves (no character at all)
const INVISIBLE = /[\s\u180e\u200b-\u200f\u2060-\u2064\ufeff]/gu
const UNSHOWABLE = /[\p{Cc}\ud800-\udfff]/u

function visibleText(raw: string, label: string, max: number, emptyMessage: string): string {
  const value = raw.trim()
  if (value.replace(INVISIBLE, '') === '') refuse(emptyMessage)
  if (UNSHOWABLE.test(value)) refuse(`${label}含有无法显示的字符`)
  if ([...value].length > max) refuse(`${label}不能超过${max}个字`)
  return value
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** The check character GB 11643 gives the first 17 digits. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11]
}

/** An 18-character identity number (a final x taken as X) with its check character and a real birth date up to today. */
export function checkIdNumber(raw: string, now: number): string {
  const value = raw.trim().toUpperCase()
  if (value === '') refuse('身份证号不能为空')
  if (!/^\d{17}[\dX]$/.test(value)) refuse('请输入18位身份证号码')
  if (idCheckChar(value.slice(0, 17)) !== value[17]) refuse('身份证号码有误，请核对')
  const [y, m, d] = [value.slice(6, 10), value.slice(10, 12), value.slice(12, 14)].map(Number)
  const born = new Date(Date.UTC(y, m - 1, d))
  const real = born.getUTCFullYear() === y && born.getUTCMonth() === m - 1 && born.getUTCDate() === d
  if (!real || y < 1900 || `${value.slice(6, 10)}-${value.slice(10, 12)}-${value.slice(12, 14)}` > shopDate(now)) {
    refuse('身份证号码中的出生日期有误')
  }
  return value
}

/** What is kept of an identity number: the first three and the last four characters. */
export function maskIdNumber(id: string): string {
  if (id.length <= 7) return '*'.repeat(id.length)
  return `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}`
}

/** The Luhn check of a card number (digits only). */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let n = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      n *= 2
      if (n > 9) n -= 9
    }
    sum += n
  }
  return sum % 10 === 0
}

/** A card number as kept: its digits (the blanks people type between groups dropped), 12 to 19 of them, passing Luhn. */
export function checkCardNumber(raw: string): string {
  const digits = raw.replace(/[\s-]/g, '')
  if (digits === '') refuse('银行卡卡号不能为空')
  if (!/^\d{12,19}$/.test(digits)) refuse('银行卡卡号应为12至19位数字')
  if (!luhnValid(digits)) refuse('银行卡卡号有误，请核对')
  return digits
}

/** The binding form's checks, in the form's order (name, identity number, bank, card number, phone). */
export function checkCard(input: CardInput, now: number): CheckedCard {
  const realName = visibleText(input.realName, '持卡人姓名', NAME_MAX, '持卡人姓名不能为空')
  const idcard = checkIdNumber(input.idcard, now)
  const bankName = visibleText(input.bankName, '所属银行', BANK_NAME_MAX, '所属银行不能为空')
  const cardNo = checkCardNumber(input.bankCardNo)
  const phone = input.bankPhone.trim()
  if (phone === '') refuse('手机号码不能为空')
  if (!phonePattern.test(phone)) refuse('请输入正确的银行预留手机号码')
  return { real_name: realName, idcard_masked: maskIdNumber(idcard), bank_name: bankName, card_no: cardNo, bank_phone: phone }
}

/**
 * A credit card's expiry ("MMYY" or "MM/YY", valid to the end of that month in the shop's time zone) and its
 * three-digit security code. Answers nothing: both are only checked, and the messages never repeat them.
 */
export function checkCreditCard(validDay: string, cvv2: string, now: number): void {
  const expiry = validDay.trim()
  if (expiry === '') refuse('有效期不能为空')
  const m = /^(\d{2})\/?(\d{2})$/.exec(expiry)
  const month = m ? Number(m[1]) : 0
  if (!m || month < 1 || month > 12) refuse('有效期格式有误，请按月月年年填写，如0830')
  const today = wallClock(now)
  const year = Math.floor(Number(today.year) / 100) * 100 + Number(m[2])
  if (year * 12 + month < Number(today.year) * 12 + Number(today.month)) refuse('信用卡已过期')
  const code = cvv2.trim()
  if (code === '') refuse('安全码不能为空')
  if (!/^\d{3}$/.test(code)) refuse('安全码应为3位数字')
}
