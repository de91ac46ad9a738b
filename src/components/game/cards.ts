// What the game centre takes from the back-end's answers, and the sums of a card purchase. Answers come
// from outside: a list is taken only when it is a list, and only its rows of the right shape are shown.
import type { AppCard, PayTypeOption, QuickCard } from '@/types/card'
import type { PayAnswer, QuickPayHandles } from '@/types/pay'
import { fen, formatYuan } from '@contract/money'
import { CARD_QUANTITY_MAX } from '@contract/limits'
import { isReportedFailure } from '@/utils/request'
import { isRecord } from '@/utils/validate'

/** The most cards one order takes: the back-end refuses more. */
export const QUANTITY_MAX = CARD_QUANTITY_MAX

/** The pay type that is paid with a bound bank card and an SMS code instead of a payment address. */
export const QUICK_PAY = 5
/** The pay type paid from the balance by the order's submit itself: its answer carries no address. */
export const BALANCE_PAY = 1

const isWhole = (v: unknown): v is number => Number.isSafeInteger(v)
const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0

export const isSavingsCard = (v: unknown): v is AppCard => isRecord<AppCard>(v) && isWhole(v.cardId) && isAmount(v.salePrice)

export const isGameCardKind = (v: unknown): v is AppCard =>
  isSavingsCard(v) && isWhole(v.requireNum) && v.requireNum > 0 && isWhole(v.saleCount) && v.saleCount >= 0

export const isPayTypeOption = (v: unknown): v is PayTypeOption =>
  isRecord<PayTypeOption>(v) && isWhole(v.payType) && typeof v.payName === 'string'

export const isQuickCard = (v: unknown): v is QuickCard =>
  isRecord<QuickCard>(v) && isWhole(v.quickCardId) && typeof v.bankName === 'string' && typeof v.bankCardNo === 'string'

export const isPayAnswer = (v: unknown): v is PayAnswer => isRecord<PayAnswer>(v) && typeof v.payInfo === 'string'

/** A card order's answer: its payment address, or none when it is paid already. */
export const isCardOrderAnswer = (v: unknown): v is PayAnswer => isRecord<PayAnswer>(v) && (v.payInfo === undefined || typeof v.payInfo === 'string')

/** A guard for an answer that is a list: it passes a list, and `rowsOf` keeps its rows of the right shape. */
export const isList = (v: unknown): v is unknown[] => Array.isArray(v)

/**
 * The rows of a list answer that have the right shape, a stray row left out; null when the answer has rows
 * and none of them is usable (another shape altogether), so that the page keeps what it shows.
 */
export function rowsOf<T>(list: unknown[], guard: (v: unknown) => v is T): T[] | null {
  const rows = list.filter(guard)
  return list.length && !rows.length ? null : rows
}

/** The pay types as the sheet shows them: the mark only on the first default, which is the one submitted. */
export function markDefault(options: PayTypeOption[]): { payList: PayTypeOption[]; payTypeIdx: number } {
  const payTypeIdx = options.findIndex((p) => p.isDefault === 1)
  return { payList: options.map((p, i) => ({ ...p, isSelectType: i === payTypeIdx })), payTypeIdx }
}

/**
 * The quantity a typed text stands for: its leading whole number, at least 1 and at most QUANTITY_MAX.
 * Empty, 0 and letters count as 1; "1.5" as 1; "120" as 99.
 */
export function wholeQuantity(typed: unknown): number {
  const digits = /^\s*(\d+)/.exec(String(typed ?? ''))
  const n = digits ? Number(digits[1]) : 1
  return Math.min(QUANTITY_MAX, Math.max(1, n))
}

/** The price of `quantity` cards, in yuan with two decimals, summed in fen: 29.9 × 3 → "89.70". */
export function cardTotal(salePrice: number | null | undefined, quantity: number): string {
  return formatYuan(fen(salePrice) * quantity)
}

/** A quick-pay card as its row names it: bank, kind and only the last four characters of the number. */
export function quickCardLabel(card: QuickCard): string {
  const kind = card.cardType === 1 ? '借记卡' : '信用卡'
  return `${card.bankName}${kind}(${String(card.bankCardNo).slice(-4)})`
}

/** The handles of a pending quick payment in a card order's `payInfo` (JSON text), or null when it has none. */
export function quickPayHandles(payInfo: unknown): QuickPayHandles | null {
  if (typeof payInfo !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(payInfo)
  } catch {
    return null
  }
  if (!isRecord<Partial<QuickPayHandles>>(value)) return null
  const { phoneToken, contractNo } = value
  if (typeof phoneToken !== 'string' || !phoneToken || typeof contractNo !== 'string' || !contractNo) return null
  return { phoneToken, contractNo }
}

/**
 * True when a refused quick payment may be confirmed again with another code: the back-end counts the wrong
 * tries and says how many remain ("验证码错误，还可尝试4次"), or no code was typed. Every other refusal (no tries
 * left, the code or the payment expired) ends the payment: a new order sends a new code.
 */
export function mayRetryCode(err: unknown): boolean {
  const msg = isReportedFailure(err) ? err.response.msg : undefined
  return typeof msg === 'string' && (/还可尝试[1-9]\d*次/.test(msg) || msg.trim() === '请输入验证码')
}
