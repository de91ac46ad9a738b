import { beforeEach, describe, expect, it } from 'vitest'
import { navigateTo, type PageUrl } from '@/platform/navigation'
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

async function openPay(url: PageUrl) {
  await navigateTo(url)
  await settle()
  expect(stackPaths()).toEqual(['pages/index/index', PAGE])
}

describe('payment page', () => {
  it('shows the payment address in a frame under the title "支付页面", its own query whole', async () => {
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
    await openPay(url)
    expect(frame()).toBeNull()
  })
})
