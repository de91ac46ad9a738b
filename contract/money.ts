// Money: the back-end answers yuan; sums are worked out in whole fen and shown as yuan with two decimals.
// The server converts with this module too (server/domain/money.ts), so both sides round alike.
//   formatYuan(sumFen(lines.map((l) => ({ price: l.salePrice, quantity: l.quantity })))) // 0.1 × 3 → "0.30"

/** Yuan (a number, or text holding one) as whole fen: 0.29 → 29; 0 for anything that is no amount. */
export function fen(yuan: number | string | null | undefined): number {
  const n = typeof yuan === 'number' ? yuan : Number(String(yuan ?? '').trim() || NaN)
  if (!Number.isFinite(n)) return 0
  // 0.29 * 100 is 28.999999999999996: the product is cut to a few decimals before it is rounded
  const cents = Math.round(Number((Math.abs(n) * 100).toFixed(6)))
  return n < 0 ? -cents : cents
}

/** Whole fen as yuan, for a request: 30 → 0.3. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Whole fen shown as yuan with two decimals: 30 → "0.30", -5 → "-0.05". */
export function formatYuan(fen: number): string {
  const whole = Number.isFinite(fen) ? Math.round(fen) : 0
  const abs = Math.abs(whole)
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export interface PricedLine {
  /** Yuan, as answered. */
  price: number | string | null | undefined
  quantity: number | string | null | undefined
}

/** The sum of price × quantity over the lines, in fen; a quantity that is no whole number counts as 0. */
export function sumFen(lines: Iterable<PricedLine>): number {
  let total = 0
  for (const line of lines) {
    const quantity = Number(line.quantity)
    if (Number.isInteger(quantity)) total += fen(line.price) * quantity
  }
  return total
}
