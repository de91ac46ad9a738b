// Shared by the bank card tests: valid card details, a signed-in holder, a submit with its own
// Idempotency-Key, and every row of the database as text (to look for what must never be kept).
import { Refusal } from '../lib/envelope.ts'
import type { Shop } from './fixture.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

/** An identity number with its check character, and Luhn-valid numbers (19, 16 and 12 digits). */
export const ID = '330106199003071236'
export const CARD_19 = '6222021234567890128'
export const CARD_16 = '4111111111111111'
export const CARD_12 = '123456789015'

export const card = (over: Record<string, unknown> = {}) => ({
  realName: '李晓明',
  idcard: ID,
  bankName: '中国工商银行',
  bankCardNo: CARD_19,
  bankPhone: '13912345678',
  ...over,
})

export const debit = (over: Record<string, unknown> = {}) => card({ cardType: 1, validDay: '', cvv2: '', ...over })
export const credit = (over: Record<string, unknown> = {}) => card({ cardType: 2, validDay: '0829', cvv2: '739', bankCardNo: CARD_16, bankName: '招商银行', ...over })

/** A POST with an Idempotency-Key (absent: none sent), as the client sends submits. */
export async function send(shop: Shop, path: string, body: unknown, token: string, key?: string): Promise<Loose> {
  const res = await shop.app.inject({
    method: 'POST',
    url: `/app/${path}`,
    headers: { 'content-type': 'application/json', authorization: token, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: JSON.stringify(body),
  })
  return res.json()
}

/** Every row of every table, as JSON text. */
export async function everyRow(shop: Shop): Promise<string> {
  const tables = await shop.db.introspection.getTables()
  const dump: Record<string, unknown[]> = {}
  for (const t of tables) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    dump[t.name] = await (shop.db as any).selectFrom(t.name).selectAll().execute()
  }
  return JSON.stringify(dump, (_, v) => (Buffer.isBuffer(v) ? v.toString('latin1') : v))
}

/** `needle` standing on its own in `haystack` (not some characters of a hash, a token or a longer number). */
export function standsIn(haystack: string, needle: string): boolean {
  return new RegExp(`(^|[^0-9A-Za-z])${needle.replace(/[/]/g, '\\/')}([^0-9A-Za-z]|$)`).test(haystack)
}

/** The message a check refuses with, or null when it takes the input. */
export function refusalOf(work: () => unknown): string | null {
  try {
    work()
    return null
  } catch (err) {
    if (err instanceof Refusal) return err.message
    throw err
  }
}
