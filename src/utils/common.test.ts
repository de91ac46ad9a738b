/*
 * Pins down the small text helpers: time formatting, the blank and phone number checks, and
 * reading a JSON query value. Each group is a table of inputs with the exact result, so a change
 * in what counts as missing or malformed shows up as a named row. The helpers are called directly,
 * without an app or a store. The two instants at the top serve the time cases alone.
 */
import { describe, expect, it } from 'vitest'
import { timeStamp } from './common'
import { isEmpty, isMobile, isRecord, queryJson } from './validate'

// Instants built from local parts, so the expected texts hold in any time zone the tests run in.
const morning = new Date(2023, 7, 8, 3, 4, 9).getTime()
/**
 * Months count from 0, so 11 is December. Every part here has two digits, while the instant above
 * has one-digit parts that bring out the zero padding.
 */
const afternoon = new Date(2023, 11, 28, 13, 40, 19).getTime()

describe('timeStamp', () => {
  it.each([
    ['dy', '2023', '2023'],
    ['dm', '2023-08', '2023-12'],
    ['dd', '2023-08-08', '2023-12-28'],
    ['dh', '2023-08-08 03', '2023-12-28 13'],
    ['dM', '2023-08-08 03:04', '2023-12-28 13:40'],
    ['ds', '2023-08-08 03:04:09', '2023-12-28 13:40:19'],
  ])('mode %s', (mode, early, late) => {
    expect(timeStamp(morning, mode)).toBe(early)
    expect(timeStamp(afternoon, mode)).toBe(late)
  })

  it.each([undefined, '', 'DM', 'DS', 'Dy', 'md', 'xx'])('mode %j gives the date', (mode) => {
    // Modes are case-sensitive: 'DM' is not 'dm' and falls to the default branch, as undefined
    // does.
    expect(timeStamp(afternoon, mode)).toBe('2023-12-28')
  })

  it.each([String(afternoon), ` ${afternoon} `, `${afternoon}.0`])('takes text holding a number (%j)', (text) => {
    // Number() ignores blanks around the digits and reads `.0` as the same whole number.
    expect(timeStamp(text, 'ds')).toBe('2023-12-28 13:40:19')
  })

  it('the epoch itself is a time, not a missing one', () => {
    // West of Greenwich the epoch is still 31 December 1969 in local time, so both dates are let
    // through. A plain truthiness check on the time would give empty text here.
    expect(timeStamp(0, 'dd')).toMatch(/^19(69|70)-(12|01)-(31|01)$/)
    expect(timeStamp('0', 'dy')).toMatch(/^19(69|70)$/)
  })

  it('writes a year before 1000 with four digits', () => {
    const d = new Date(2000, 0, 2)
    d.setFullYear(987)
    expect(timeStamp(d.getTime(), 'dd')).toBe('0987-01-02')
  })

  it.each([null, undefined, '', '   ', 'abc', '12abc', '2023-08-28', Number.NaN, Number.POSITIVE_INFINITY, 8.64e15 + 1])(
    'a missing or unusable time %j gives empty text',
    (time) => {
      // 8.64e15 ms is the last time a Date can hold, so one more is finite yet makes an invalid
      // Date. '2023-08-28' is a date but not a number, and is refused for that.
      for (const mode of ['dy', 'dd', 'ds', undefined]) expect(timeStamp(time as number | string | null | undefined, mode)).toBe('')
    },
  )
})

describe('isEmpty', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\t\n ', true],
    ['\u3000', true],
    [null, true],
    [undefined, true],
    ['a', false],
    [' 张三 ', false],
    ['0', false],
  ])('%j → %s', (text, expected) => {
    // The ideographic space U+3000 counts as blank like a tab does, while '0' is text.
    expect(isEmpty(text)).toBe(expected)
  })
})

describe('isMobile', () => {
  // Two digits of prefix and nine more make eleven; the second digit may be 3 to 9.
  it.each(['13', '14', '15', '16', '17', '18', '19'].map((p) => `${p}812345678`))('accepts %s', (text) => {
    expect(isMobile(text)).toBe(true)
  })

  it.each([
    ['second digit 0', '10812345678'],
    ['second digit 1', '11812345678'],
    ['second digit 2', '12812345678'],
    ['first digit not 1', '23812345678'],
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['a leading blank', ' 13812345678'],
    ['a trailing blank', '13812345678 '],
    ['a trailing line break', '13812345678\n'],
    ['a blank inside', '138 12345678'],
    ['a country code', '+8613812345678'],
    ['a hyphen', '138-1234-5678'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['a letter', '1381234567a'],
    ['empty text', ''],
    ['nothing', null],
  ])('refuses %s (%j)', (_, text) => {
    // Nothing is trimmed or normalized first, so a caller has to pass the bare eleven digits.
    expect(isMobile(text)).toBe(false)
  })
})

describe('queryJson', () => {
  // the shape a screen wants of its query record: here, an order request with at least one line
  const isOrder = (v: unknown): v is { products: unknown[] } =>
    isRecord(v) && Array.isArray(v.products) && v.products.length > 0
  // Cut to 20 characters, its JSON text ends inside the second key, as `{"channel":2,"produc`,
  // which no longer parses.
  const order = { channel: 2, products: [{ skuId: 7, quantity: 1 }] }

  it.each([
    ['the record', JSON.stringify(order), order],
    ['absent', undefined, null],
    ['empty', '', null],
    ['blanks', '  ', null],
    ['cut off', JSON.stringify(order).slice(0, 20), null],
    ['encoded once more', encodeURIComponent(JSON.stringify(order)), null],
    ['the text "undefined"', 'undefined', null],
    ['JSON null', 'null', null],
    ['a list', '[1,2]', null],
    ['a record of another shape', '{"products":[]}', null],
    ['a number', '12', null],
  ])('%s gives %j', (_, raw, expected) => {
    // `{"products":[]}` parses well and still gives null, because the guard wants at least one
    // line. A caller therefore has one value to check for, whatever was wrong.
    expect(queryJson(raw, isOrder)).toEqual(expected)
  })
})
