// Money is kept in fen and answered in yuan, with the client's own conversions, so both sides round alike.
export { fen, yuan, formatYuan, sumFen } from '../../contract/money.ts'

/**
 * Spreads an order's deduction (fen) over its lines in proportion to what each line lets points pay, the fen
 * left by rounding down to the last line that offers any, so the lines add up to the order exactly. No line
 * takes more than it offers (`total` is never more than they offer together).
 */
export function spreadFen(total: number, offers: readonly number[]): number[] {
  const all = offers.reduce((a, b) => a + b, 0)
  if (total <= 0 || all <= 0) return offers.map(() => 0)
  const shares = offers.map((o) => Math.floor((total * o) / all))
  let left = total - shares.reduce((a, b) => a + b, 0)
  // the rounding's few fen, from the last line back while one has room
  for (let i = offers.length - 1; i >= 0 && left > 0; i--) {
    const more = Math.min(left, offers[i] - shares[i])
    shares[i] += more
    left -= more
  }
  return shares
}
