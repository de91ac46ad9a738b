/*
 * Runs tables of cases through the yuan and fen conversions, from single amounts to formatted text
 * and sums over lines, rounding and unusable input included.
 */
import { describe, expect, it } from 'vitest'
import { fen, formatYuan, sumFen, yuan } from './money.ts'

describe('money', () => {
  // 1.005 * 100 lands just below 100.5, so rounding it without the cut to six decimals would give
  // 100, not 101.
  it.each([
    [0.1, 10],
    [0.29, 29],
    [1.005, 101],
    [19.9, 1990],
    ['8.88', 888],
    [' 12 ', 1200],
    [-0.07, -7],
    [0, 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [Number.NaN, 0],
  ])('fen(%j) is %i', (amount, expected) => {
    expect(fen(amount)).toBe(expected)
  })

  // The sign is set apart before the split into yuan and fen, so -5 keeps its minus although its
  // yuan part is 0.
  it.each([
    [0, '0.00'],
    [30, '0.30'],
    [5, '0.05'],
    [1990, '19.90'],
    [123456789, '1234567.89'],
    [-5, '-0.05'],
    [-1234, '-12.34'],
    [29.6, '0.30'],
    [Number.NaN, '0.00'],
  ])('formatYuan(%d) shows %s', (amount, shown) => {
    expect(formatYuan(amount)).toBe(shown)
  })

  // Each price becomes fen before it is multiplied: 1.15 is 115, times 100 is 11500.
  it.each([
    ['0.1 × 3', [{ price: 0.1, quantity: 3 }], 30, '0.30'],
    ['0.1 + 0.2', [{ price: 0.1, quantity: 1 }, { price: 0.2, quantity: 1 }], 30, '0.30'],
    ['19.9 × 3 and 0.01 × 7', [{ price: 19.9, quantity: 3 }, { price: '0.01', quantity: '7' }], 5977, '59.77'],
    ['1.15 × 100', [{ price: 1.15, quantity: 100 }], 11500, '115.00'],
    ['no lines', [], 0, '0.00'],
    ['a quantity that is no whole number', [{ price: 5, quantity: 1.5 }, { price: 5, quantity: 'x' }, { price: 1, quantity: 2 }], 200, '2.00'],
  ])('the sum of %s', (_, lines, sum, shown) => {
    expect(sumFen(lines)).toBe(sum)
    expect(formatYuan(sumFen(lines))).toBe(shown)
  })

  it.each([
    [30, 0.3],
    [1990, 19.9],
    [0, 0],
  ])('yuan(%i) is %d, and back to the same fen', (amount, expected) => {
    expect(yuan(amount)).toBe(expected)
    // 19.9 * 100 falls just short of 1990; rounding in `fen` restores it.
    expect(fen(yuan(amount))).toBe(amount)
  })
})
