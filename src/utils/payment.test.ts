/*
 * Checks which payment addresses are opened and how one travels to the in-app payment page. A spy
 * set through `setWebOpener` stands in for the real opener, so the cases can see the address
 * without opening anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/platform/navigation'
import { setPlatformForTesting } from '@/platform/system'
import { setWebOpener } from '@/platform/webview'
import { openPaymentAddress, webPayUrl } from './payment'

// The forced platform outlives a case, so it is lifted again; otherwise 'ios' would carry over to
// the next one.
afterEach(() => setPlatformForTesting(null))

describe('payment hand-off', () => {
  it.each(['javascript:alert(1)', 'pay://x', '', null, 42, '/pay/1'])('opens nothing for %j', (payInfo) => {
    const opened = vi.fn()
    setWebOpener(opened)
    expect(openPaymentAddress(payInfo)).toBe(false)
    expect(webPayUrl(payInfo)).toBeNull()
    expect(opened).not.toHaveBeenCalled()
  })

  it('an address with a query of its own reaches the payment page whole', () => {
    const address = 'https://pay.example.com/cashier?order=12&sign=a%2Bb&amount=9.90'
    const url = webPayUrl(address)!
    // `%2B` has to come back as `%2B`. Decoded once too often it would turn into a plus and change
    // the `sign` value.
    expect(parseUrl(url).query.url).toBe(address)
  })

  it.each(['ios', 'android', 'web'] as const)('opens an http(s) address on %s', (platform) => {
    const opened = vi.fn()
    setWebOpener(opened)
    setPlatformForTesting(platform)
    expect(openPaymentAddress('http://127.0.0.1/pay/1')).toBe(true)
    // iOS goes through openSystemBrowser and the others through openWebView, yet both end in the
    // opener set here.
    expect(opened).toHaveBeenCalledWith('http://127.0.0.1/pay/1')
  })
})
