// The withdrawal page's two readings of money: the available amount its query brings, and the amount typed.

/** The query's available amount in yuan, rounded down to fen; 0 when it is no amount. */
export function availableYuan(raw: string | undefined): number {
  const n = Number(raw?.trim() || NaN)
  if (!Number.isFinite(n) || n <= 0) return 0
  // the small lift keeps 0.29 (28.999… fen in floating point) at 29 fen
  return Math.floor(n * 100 + 1e-6) / 100
}

const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/
const MIN_FEN = 2000

/** The toast for a typed amount that cannot be applied for, or null: a plain decimal of at most two places, 20 or more. */
export function withdrawalProblem(text: string): string | null {
  const m = AMOUNT.exec(text.trim())
  if (!m) return '提现金额错误'
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (fen === 0) return '提现金额错误'
  if (fen < MIN_FEN) return '单笔提现必须大于20元'
  return null
}
