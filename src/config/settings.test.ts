/*
 * Checks how a configured list of payment hosts becomes a list of origins, first through
 * `originsOf` with lists of its own, then through the constant computed once when the settings
 * module loads.
 */
import { describe, expect, it } from 'vitest'
import { originsOf, payOrigins } from '@/config/settings'

describe('the payment hosts setting (VITE_PAY_HOSTS)', () => {
  it.each([
    ['unset: the back-end\'s own origin', undefined, ['https://shop.example.com']],
    ['empty: the same', ' , ', ['https://shop.example.com']],
    ['a list, each as the browser writes an origin', 'https://Pay.Example.com, https://pay.example.com:443,http://cashier.test:8080', ['https://pay.example.com', 'http://cashier.test:8080']],
    ['with a slash after an origin', 'https://pay.example.com/', ['https://pay.example.com']],
    ['without what is no plain origin', 'https://a.test/pay, https://user@b.test, ftp://c.test, d.test, https://e.test?x, https://f.test', ['https://f.test']],
    ['nothing when no entry is an origin: less, never more', 'pay.example.com', []],
  ])('%s', (_, list, origins) => {
    // The fallback carries the path `/app/`, which would disqualify a list entry; only its origin
    // is expected back.
    expect(originsOf(list, 'https://shop.example.com/app/')).toEqual(origins)
  })

  it('is read from the build: the page tests name theirs', () => {
    expect(payOrigins).toEqual(['http://localhost:3000', 'https://pay.test'])
  })
})
