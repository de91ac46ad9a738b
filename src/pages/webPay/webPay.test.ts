/*
 * Checks which addresses the payment page puts into its iframe, which ones it meets with the empty
 * state, and how going back treats history entries added by the framed pages. Each test starts on
 * the index page of a newly mounted app, and openPay puts the payment page on top, so leaving it
 * shows as a stack with the index page alone. The history tests replace history.length and fire
 * the frame's load events by hand, because the page judges a step back from these two.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { siteUrl } from '@/config/settings'
import { navigateTo, pressBack, type PageUrl } from '@/platform/navigation'
import { giveScreen, mountApp, page, settle, stackPaths, unmountApp } from '@/test/harness'
import { webPayUrl } from '@/utils/payment'

// the page tests' payment hosts (vitest.config.ts): the back-end's own origin and https://pay.test
const PAGE = 'pages/webPay/webPay'
const CASHIER = `${siteUrl}pay/abc`
const frame = () => page().querySelector('iframe')
const emptyState = () => page().querySelector('.no-data')?.textContent ?? null

beforeEach(async () => {
  // the window's history keeps the stack of the test before, which a new app would put back
  window.history.replaceState(null, '', '/')
  giveScreen('pages/index/index')
  await mountApp()
})

async function openPay(url: PageUrl) {
  await navigateTo(url)
  await settle()
  // Proves that the page did open, so an absent frame in the tests below is the page's decision
  // and not a failed navigation.
  expect(stackPaths()).toEqual(['pages/index/index', PAGE])
}

describe('payment page', () => {
  it('shows the payment address in a frame under the title "支付页面", its own query whole', async () => {
    // The address has its own `&` and escapes. It must come through character for character: a
    // lost `&` would cut the query short, and a decoded %2B would change the sign.
    const address = 'https://pay.test/cashier?order=12&sign=a%2Bb&amount=9.90&note=%E6%94%AF%E4%BB%98'
    await openPay(webPayUrl(address)!)
    expect(frame()?.getAttribute('src')).toBe(address)
    expect(page().querySelector('.nav-bar')?.textContent).toContain('支付页面')
  })

  it('takes an address of the back-end appended as it is', async () => {
    await openPay(`/pages/webPay/webPay?url=${CASHIER}` as PageUrl)
    expect(frame()?.getAttribute('src')).toBe(CASHIER)
    expect(emptyState()).toBeNull()
  })

  it.each([
    ['no url', '/pages/webPay/webPay'],
    ['an empty url', '/pages/webPay/webPay?url='],
    ['a script address', '/pages/webPay/webPay?url=javascript%3Aalert(1)'],
    ['a relative address', '/pages/webPay/webPay?url=%2Fpay%2F1'],
    ['an https page of another host', '/pages/webPay/webPay?url=https://any.host/'],
    ['a payment host as the user part of another', '/pages/webPay/webPay?url=https://pay.test@evil.host/'],
    ["the back-end's host as the user part of another", `/pages/webPay/webPay?url=${encodeURIComponent(siteUrl.replace(/\/$/, '@evil.host/pay/abc'))}`],
    ['a payment host on another port', '/pages/webPay/webPay?url=https://pay.test:8443/cashier'],
    ['a payment host over http', '/pages/webPay/webPay?url=http://pay.test/cashier'],
    ['a host below a payment host', '/pages/webPay/webPay?url=https://evil.pay.test/cashier'],
    ['a host ending as a payment host', '/pages/webPay/webPay?url=https://pay.test.evil.host/cashier'],
    ['a user part before a payment host', '/pages/webPay/webPay?url=https://user:pw@pay.test/cashier'],
  ] as Array<[string, PageUrl]>)('with %s the page shows its empty state and frames nothing', async (_, url) => {
    await openPay(url)
    expect(frame()).toBeNull()
    expect(emptyState()).toContain('支付地址无效')
    expect(page().querySelector('.nav-bar')?.textContent).toContain('支付页面')
  })

  it('opened by a link of its own at an outside address frames nothing', async () => {
    // The shared setup has already mounted an app, which must go before another can start from a
    // deep link.
    unmountApp()
    await mountApp({ deepLink: '/pages/webPay/webPay?url=https://any.host/' })
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])
    expect(frame()).toBeNull()
    expect(emptyState()).toContain('支付地址无效')
  })
})

describe("payment page: the frame's own history entries", () => {
  // what the window's history holds; the frame's pages add to it as a browser's would
  let entries = 3
  // Sets the length before firing the event, so that the page finds the new value when it handles
  // the load.
  const frameLoads = async (length: number) => {
    entries = length
    frame()!.dispatchEvent(new Event('load'))
    await settle()
  }

  beforeEach(() => {
    entries = 3
    // An own property on the history object hides the built-in getter. It is configurable so that
    // the function returned below, which Vitest runs after the test, can delete it and bring the
    // real length back.
    Object.defineProperty(window.history, 'length', { configurable: true, get: () => entries })
    return () => {
      delete (window.history as { length?: number }).length
    }
  })

  it('a step back inside the frame after paying leaves the payment page', async () => {
    await openPay(webPayUrl(CASHIER)!)
    await frameLoads(3) // the cashier
    await frameLoads(4) // its answer to "确认支付", a new entry
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])
    await frameLoads(4) // the browser's back, inside the frame
    // The length grew from 3 to 4 and then stayed at 4. A load that adds no entry is taken as a
    // step back, and the page leaves.
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it("the app's own back steps over the frame's entries first, then leaves", async () => {
    // The stub moves nothing, so the test itself has to fire the load that a real step would
    // cause.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {})
    await openPay(webPayUrl(CASHIER)!)
    await frameLoads(3)
    await frameLoads(5) // two pages inside the frame
    pressBack()
    await settle()
    // The frame added 5 − 3 = 2 entries, so the step is −2. The payment page stays until the frame
    // has loaded again.
    expect(go).toHaveBeenCalledWith(-2)
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])
    await frameLoads(5) // the frame back on its first page
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('without pages of its own inside the frame, a back leaves at once', async () => {
    await openPay(webPayUrl(CASHIER)!)
    await frameLoads(3)
    // The length is still the 3 of the first load, so there is nothing to step over inside the
    // frame.
    pressBack()
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index'])
  })
})
