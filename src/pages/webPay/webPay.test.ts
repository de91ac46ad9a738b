/*
 * Checks the page that shows a payment address in an iframe: which addresses it accepts, and how
 * going back works when the frame adds its own history entries. Each test starts from the index
 * page with the payment page pushed on top, so leaving it shows as a stack of one. The second
 * group replaces the window's history length with a number it controls and fires load events on
 * the frame by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, pressBack, type PageUrl } from '@/platform/navigation'
import { giveScreen, mountApp, page, settle, stackPaths } from '@/test/harness'
import { webPayUrl } from '@/utils/payment'

const PAGE = 'pages/webPay/webPay'
const frame = () => page().querySelector('iframe')

beforeEach(async () => {
  // the window's history keeps the stack of the test before, which a new app would put back
  window.history.replaceState(null, '', '/')
  giveScreen('pages/index/index')
  await mountApp()
})

/**
 * The stack check ensures that a later one-entry stack means the page was left, not that it never
 * opened.
 */
async function openPay(url: PageUrl) {
  await navigateTo(url)
  await settle()
  expect(stackPaths()).toEqual(['pages/index/index', PAGE])
}

describe('payment page', () => {
  it('shows the payment address in a frame under the title "支付页面", its own query whole', async () => {
    // The address has its own "&" and percent escapes. They must survive being carried inside
    // another query, with "%2B" neither turned into "+" nor escaped twice.
    const address = 'https://pay.test/cashier?order=12&sign=a%2Bb&amount=9.90&note=%E6%94%AF%E4%BB%98'
    await openPay(webPayUrl(address)!)
    expect(frame()?.getAttribute('src')).toBe(address)
    expect(page().querySelector('.nav-bar')?.textContent).toContain('支付页面')
  })

  it('takes an address appended as it is', async () => {
    await openPay('/pages/webPay/webPay?url=http://127.0.0.1:8080/pay/abc')
    expect(frame()?.getAttribute('src')).toBe('http://127.0.0.1:8080/pay/abc')
  })

  it.each([
    ['no url', '/pages/webPay/webPay'],
    ['an empty url', '/pages/webPay/webPay?url='],
    ['a script address', '/pages/webPay/webPay?url=javascript%3Aalert(1)'],
    ['a relative address', '/pages/webPay/webPay?url=%2Fpay%2F1'],
  ] as Array<[string, PageUrl]>)('with %s the page stays blank', async (_, url) => {
    // The page still opens for a refused address; only the frame is missing.
    await openPay(url)
    expect(frame()).toBeNull()
  })
})

describe("payment page: the frame's own history entries", () => {
  // what the window's history holds; the frame's pages add to it as a browser's would
  let entries = 3
  // Sets the history length first, since the page may read it when the load event arrives.
  const frameLoads = async (length: number) => {
    entries = length
    frame()!.dispatchEvent(new Event('load'))
    await settle()
  }

  beforeEach(() => {
    entries = 3
    // An own property shadows the getter on the prototype, so deleting it brings the real length
    // back. Vitest runs the function returned from beforeEach as cleanup.
    Object.defineProperty(window.history, 'length', { configurable: true, get: () => entries })
    return () => {
      delete (window.history as { length?: number }).length
    }
  })

  it('a step back inside the frame after paying leaves the payment page', async () => {
    await openPay(webPayUrl('http://127.0.0.1:8080/pay/abc')!)
    await frameLoads(3) // the cashier
    await frameLoads(4) // its answer to "确认支付", a new entry
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])
    // A load that leaves the length at 4 added no entry, so it counts as a step back and closes
    // the page.
    await frameLoads(4) // the browser's back, inside the frame
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it("the app's own back steps over the frame's entries first, then leaves", async () => {
    // Stubbed so that no real history move happens; the load event below plays its outcome. The
    // frame added 5 - 3 = 2 entries, hence go(-2).
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {})
    await openPay(webPayUrl('http://127.0.0.1:8080/pay/abc')!)
    await frameLoads(3)
    await frameLoads(5) // two pages inside the frame
    pressBack()
    await settle()
    expect(go).toHaveBeenCalledWith(-2)
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])
    await frameLoads(5) // the frame back on its first page
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('without pages of its own inside the frame, a back leaves at once', async () => {
    await openPay(webPayUrl('http://127.0.0.1:8080/pay/abc')!)
    // The length is still the 3 it was at opening, so there are no frame entries to step over.
    await frameLoads(3)
    pressBack()
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index'])
  })
})
