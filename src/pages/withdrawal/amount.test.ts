/*
 * Tables of raw texts for the two readings of money in amount.ts, with the amount or message each
 * must give.
 */
import { describe, expect, it } from 'vitest'
import { availableYuan, withdrawalProblem } from './amount'

describe('the available amount of the query', () => {
  it.each<[string | undefined, number]>([
    ['24.5', 24.5],
    ['0.29', 0.29],
    ['100.999', 100.99],
    ['1e3', 1000],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['-5', 0],
  ])('%j shows as %s', (raw, shown) => {
    expect(availableYuan(raw)).toBe(shown)
  })
})

describe('the typed amount', () => {
  // Number() would accept '2e3' and '0x20', but the pattern takes plain decimals only. '0.00' does
  // match and is refused because it comes to 0 fen.
  it.each<[string, string | null]>([
    ['20', null],
    ['20.00', null],
    ['25.50', null],
    ['12.5', '单笔提现必须大于20元'],
    ['19.99', '单笔提现必须大于20元'],
    ['0.00', '提现金额错误'],
    ['', '提现金额错误'],
    ['abc', '提现金额错误'],
    ['2e3', '提现金额错误'],
    ['20.001', '提现金额错误'],
    ['25.', '提现金额错误'],
    ['.5', '提现金额错误'],
    ['-25', '提现金额错误'],
    ['0x20', '提现金额错误'],
  ])('%j: %s', (text, problem) => {
    expect(withdrawalProblem(text)).toBe(problem)
  })
})
