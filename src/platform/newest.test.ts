/*
 * Plays late answers without promises: `begin` hands out a check, and calling an older one after a
 * newer `begin` or a `drop` stands for its answer arriving late.
 */
import { describe, expect, it } from 'vitest'
import { newestOnly } from './newest'

describe('newestOnly', () => {
  it('only the newest call counts, whatever order the answers come in', () => {
    const calls = newestOnly()
    const first = calls.begin()
    const second = calls.begin()
    expect([first(), second()]).toEqual([false, true])
    const third = calls.begin()
    expect([first(), second(), third()]).toEqual([false, false, true])
  })

  it('a drop makes every call on its way stale, and the next one counts', () => {
    const calls = newestOnly()
    const before = calls.begin()
    // The count is 1 for `before`, 2 after the drop and 3 for `after`, so only `after` still
    // matches it.
    calls.drop()
    const after = calls.begin()
    expect([before(), after()]).toEqual([false, true])
  })

  it('each has its own count', () => {
    const a = newestOnly()
    const b = newestOnly()
    const fromA = a.begin()
    b.begin()
    expect(fromA()).toBe(true)
  })
})
