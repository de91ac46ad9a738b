// What the game journeys need besides the screens: the shop's own endpoints called as a signed-in user
// (a friend's game card bought by quick pay, as the app does it), and card and ID numbers
// that pass the checks a bank's would.
import type { APIRequestContext } from '@playwright/test'
import { randomUUID } from 'node:crypto'
import { SMS_CODE, type RealShop } from './shop'

interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** One endpoint of the shop as the user of `token`; refusals throw with the shop's message. */
export async function callShop<T>(request: APIRequestContext, shop: RealShop, token: string, path: string, data: object, key = true): Promise<T> {
  const headers: Record<string, string> = { Authorization: token }
  if (key) headers['Idempotency-Key'] = randomUUID()
  const res = await request.post(`${shop.url}app/${path}`, { data, headers })
  const body = (await res.json()) as Envelope
  if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`)
  return body.data as T
}

/** An 18-character mainland ID number: the 17 digits given and their check character (GB 11643). */
export function idCardNumber(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

/** A card number: the digits given and the check digit that makes it pass Luhn. */
export function luhnNumber(body: string): string {
  let sum = 0
  for (let i = 0; i < body.length; i++) {
    let d = Number(body[body.length - 1 - i])
    // the digits that get doubled are those that will stand at even places from the right
    if (i % 2 === 0) d = d * 2 > 9 ? d * 2 - 9 : d * 2
    sum += d
  }
  return body + String((10 - (sum % 10)) % 10)
}

/** Every journey bank card holder is the same made-up person; phones and numbers differ per card. */
export function bankCardDetails(n: number) {
  return {
    realName: '林小拼',
    idcard: idCardNumber('33010619900307' + String(100 + n).slice(-3)),
    bankName: '招商银行',
    bankCardNo: luhnNumber('622588' + String(1_000_000_000 + n).slice(-9) + '01'),
    bankPhone: String(13700000000 + n),
  }
}

/**
 * Gives the user of `token` a game card the way a user gets one: a quick-pay card bound with the
 * development SMS code, then a savings card of `price` yuan (above 100: it brings a game card) paid by
 * quick pay.
 */
export async function buyGameCardByQuickPay(request: APIRequestContext, shop: RealShop, token: string, n: number, price: number): Promise<void> {
  const call = <T>(path: string, data: object) => callShop<T>(request, shop, token, path, data)
  const kinds = await call<Array<{ cardId: number; salePrice: number }>>('queryAppCardList', { type: 1 })
  const kind = kinds.find((k) => k.salePrice === price)
  if (!kind) throw new Error(`no savings card of ${price} yuan: ${kinds.map((k) => k.salePrice).join(', ')}`)
  const bound = await call<{ phoneToken: string; quickCardId: number }>('applyBindCard', { ...bankCardDetails(n), cardType: 1, validDay: '', cvv2: '' })
  await call('bindCard', { phoneToken: bound.phoneToken, quickCardId: bound.quickCardId, code: SMS_CODE })
  const order = await call<{ payInfo: string }>('commitCardOrder', { cardId: kind.cardId, payType: 5, quantity: 1, quickCardId: bound.quickCardId })
  const handles = JSON.parse(order.payInfo) as { phoneToken: string; contractNo: string }
  await call('quickPay', { ...handles, code: SMS_CODE })
}
