/*
 * Checks the payment page that takes its address from the storage entry "url" and not from its
 * query. Each test writes the entry first and then opens the page, which either frames the address
 * unchanged or shows its empty state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setStorage } from '@/platform/storage'
import { giveScreen, mountApp, open, page, stackPaths } from '@/test/harness'

const PAGE = 'pages/webPayTwo/webPayTwo'
const frame = () => page().querySelector('iframe')

beforeEach(async () => {
  // the window's history keeps the stack of the test before, which a new app would put back
  window.history.replaceState(null, '', '/')
  giveScreen('pages/index/index')
  await mountApp()
})

describe('payment page of the stored address', () => {
  it('shows the address of the key-value entry "url" in a frame', async () => {
    setStorage('url', 'https://pay.test/cashier?order=3&sign=a%2Bb')
    await open('/pages/webPayTwo/webPayTwo')
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])
    expect(frame()?.getAttribute('src')).toBe('https://pay.test/cashier?order=3&sign=a%2Bb')
  })

  // A port makes a different origin, so pay.test:444 is refused although the host name matches.
  it.each([
    ['no entry', null],
    ['a script address', 'javascript:alert(1)'],
    ['a relative address', '/pay/1'],
    ['an https page of another host', 'https://any.host/'],
    ['a payment host as the user part of another', 'https://pay.test@evil.host/cashier'],
    ['a payment host on another port', 'https://pay.test:444/cashier'],
  ])('with %s the page shows its empty state and frames nothing', async (_, stored) => {
    // Null stands for no entry at all, so nothing is written in that case.
    if (stored !== null) setStorage('url', stored)
    await open('/pages/webPayTwo/webPayTwo')
    expect(frame()).toBeNull()
    expect(page().querySelector('.no-data')?.textContent).toContain('支付地址无效')
  })
})
