/*
 * Checks which addresses are opened or turned into an in-app payment route, and that a refused one
 * reaches no opener. A spy takes the opener's place, so a test sees the address without a page
 * being opened. The platform override outlives a test unless it is cleared, hence the `afterEach`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { siteUrl } from '@/config/settings'
import { parseUrl } from '@/platform/navigation'
import { setPlatformForTesting } from '@/platform/system'
import { setWebOpener } from '@/platform/webview'
import { openPaymentAddress, webPayUrl } from './payment'

afterEach(() => setPlatformForTesting(null))

describe('payment hand-off', () => {
  it.each([
    'javascript:alert(1)',
    'pay://x',
    '',
    null,
    42,
    '/pay/1',
    'https://any.host/cashier',
    'https://pay.test@evil.host/',
    'https://pay.test:444/cashier',
    'http://pay.test/cashier',
    'https://pay.test.evil.host/',
    'https://u:p@pay.test/cashier',
  ])('opens nothing for %j', (payInfo) => {
    const opened = vi.fn()
    setWebOpener(opened)
    expect(openPaymentAddress(payInfo)).toBe(false)
    expect(webPayUrl(payInfo)).toBeNull()
    expect(opened).not.toHaveBeenCalled()
  })

  // The address is encoded once and decoded once: a second decoding would turn `a%2Bb` into `a+b`
  // and spoil the sign.
  it('an address with a query of its own reaches the payment page whole', () => {
    const address = 'https://pay.test/cashier?order=12&sign=a%2Bb&amount=9.90'
    const url = webPayUrl(address)!
    expect(parseUrl(url).query.url).toBe(address)
  })

  it.each([
    ['ios', `${siteUrl}pay/1`],
    ['android', 'https://pay.test/cashier?o=1'],
    ['web', `${siteUrl}pay/1`],
  ] as const)('opens an address of a payment host on %s', (platform, address) => {
    const opened = vi.fn()
    setWebOpener(opened)
    setPlatformForTesting(platform)
    expect(openPaymentAddress(address)).toBe(true)
    expect(opened).toHaveBeenCalledWith(address)
  })
})
