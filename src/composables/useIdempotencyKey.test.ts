import { describe, expect, it } from 'vitest'
import { newIdempotencyKey, useKeyPerBody } from './useIdempotencyKey'

const order = (quantity: number, quickCardId?: number) => ({ cardId: 1, payType: 5, channel: {}, quantity, quickCardId })

/** Runs the steps on one key and names each key by when it first came: 1, 2, ... (0 for a renew). */
function keysOf(steps: Array<object | 'renew'>): number[] {
  const key = useKeyPerBody()
  const seen: string[] = []
  return steps.map((step) => {
    if (step === 'renew') {
      key.renew()
      return 0
    }
    // every step builds its body anew, as a retry does: the key goes by what is sent, not by the object
    const value = key.for(structuredClone(step))
    expect(value).toMatch(/^[0-9a-f]{32}$/)
    if (!seen.includes(value)) seen.push(value)
    return seen.indexOf(value) + 1
  })
}

describe('useKeyPerBody', () => {
  it.each<[string, Array<object | 'renew'>, number[]]>([
    ['a retry of the same body keeps its key', [order(1), order(1), order(1)], [1, 1, 1]],
    ['another body takes a new key, kept on its own retries', [order(1), order(2), order(2)], [1, 2, 2]],
    ['a body that differs deep inside is another body', [order(1, 7), order(1, 8)], [1, 2]],
    ['going back to an earlier body is another submit', [order(1), order(2), order(1)], [1, 2, 3]],
    ['after a success the same body is a new submit', [order(1), 'renew', order(1), order(1)], [1, 0, 2, 2]],
    ['a success that follows a success still frees the key once', [order(1), 'renew', 'renew', order(1)], [1, 0, 0, 2]],
  ])('%s', (_, steps, named) => {
    expect(keysOf(steps)).toEqual(named)
  })

  it('two submits of one screen (the order and its payment) never share a key', () => {
    const body = order(1)
    expect(useKeyPerBody().for(body)).not.toBe(useKeyPerBody().for(body))
  })
})

describe('newIdempotencyKey', () => {
  it('is 128 random bits in hex, another each time', () => {
    const keys = Array.from({ length: 50 }, newIdempotencyKey)
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set(keys).size).toBe(keys.length)
  })
})
