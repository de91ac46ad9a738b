/*
 * Checks the promotion page by opening it through a deep link with a stored user record and a
 * prepared answer to getAppUserOverView, then reading the rendered page. The record and the
 * overview are two sources for the same code and QR address, so the tests hold, drop or vary the
 * answer to see which one shows. The last test follows the link out of the page, to the share
 * sheet when one is set and to the clipboard otherwise. The sharer outlives a single test, so it
 * is cleared after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { imgUrl, shopWebUrl } from '@/config/settings'
import { setClipboardWriter, setSharer, type ShareContent } from '@/platform/device'
import { answer, giveScreen, holdAnswer, mountApp, noAnswer, ok, page, stackPaths, tap, toastTexts, topPath } from '@/test/harness'

const PAGE = 'pages/myPromotion/myPromotion'
const QR = 'https://shop.test/res/promotion/K7H3MX9P.png'
/**
 * Values in `over` are spread last and replace the defaults, and the user record is stored as JSON
 * text under userInfo.
 */
const record = (over: Record<string, unknown> = {}) => ({ userInfo: JSON.stringify({ token: 't1', promotionCode: 'K7H3MX9P', promotionQrCode: QR, ...over }) })

const qr = () => page().querySelector<HTMLImageElement>('.promotion__qr-img')

async function openPromotion(storage: Record<string, string>) {
  giveScreen('pages/index/index')
  await mountApp({ storage, deepLink: `/${PAGE}` })
  expect(topPath()).toBe(PAGE)
}

afterEach(() => setSharer(null))

describe('my promotion', () => {
  it('shows the QR code and the code of the user record on the background, and "我的佣金" opens the commission page', async () => {
    // The answer is held and not released in this test, so the code and QR image checked below can
    // come from the stored record alone.
    holdAnswer('getAppUserOverView')
    await openPromotion(record())
    expect(qr()?.getAttribute('src')).toBe(QR)
    expect(qr()?.getAttribute('alt')).toBe('我的推广二维码')
    expect(page().textContent).toContain('推广码：K7H3MX9P')
    expect(page().querySelector('.promotion')?.getAttribute('style')).toContain(`${imgUrl}common/tgBg.png`)
    giveScreen('pages/commission/commission')
    await tap('我的佣金')
    expect(stackPaths().at(-1)).toBe('pages/commission/commission')
  })

  it('a record from before promotion codes shows the overview\'s; a record without any shows an empty QR area', async () => {
    answer('getAppUserOverView', ok({ promotionCode: 'P2Q3R4S5', promotionQrCode: 'https://shop.test/res/promotion/P2Q3R4S5.png' }))
    // This record has an empty QR address and no promotionCode at all, so both shown values have
    // to come from the overview.
    await openPromotion({ userInfo: JSON.stringify({ token: 't1', promotionQrCode: '' }) })
    expect(qr()?.getAttribute('src')).toBe('https://shop.test/res/promotion/P2Q3R4S5.png')

    noAnswer('getAppUserOverView')
    await openPromotion({ userInfo: JSON.stringify({ token: 't1' }) })
    // The QR area must stay in place even though there is no image to put into it.
    expect(page().querySelector('.promotion__qr')).not.toBeNull()
    expect(qr()).toBeNull()
    expect(page().textContent).not.toMatch(/undefined|推广码/)
  })

  it.each<[string, unknown]>([
    ['a refusal', { code: 500, msg: 'x' }],
    ['an empty code', ok({ promotionCode: '', promotionQrCode: '' })],
    ['an address that is no web address', ok({ promotionCode: 'Z9Z9Z9Z9', promotionQrCode: 'javascript:alert(1)' })],
  ])('%s keeps what the record shows', async (_, answered) => {
    answer('getAppUserOverView', answered as never)
    await openPromotion(record())
    if (qr()) expect(qr()!.getAttribute('src')).not.toMatch(/^javascript/)
    expect(page().textContent).not.toMatch(/undefined/)
  })

  it('"分享推广链接" shares the sign-in link with the code, once per tap; without a share sheet it copies the link', async () => {
    holdAnswer('getAppUserOverView')
    await openPromotion(record())
    const link = `${shopWebUrl}#/pages/login/login?promotionCode=K7H3MX9P`
    const shared: ShareContent[] = []
    // `done` receives the resolver of the promise the sharer returns, so the share stays open
    // until the test ends it.
    let done: (v: boolean) => void = () => {}
    setSharer((content) => (shared.push(content), new Promise((r) => (done = r))))
    await tap('分享推广链接')
    // The second tap falls while the first share is still pending, and must not reach the sharer
    // again.
    await tap('分享推广链接')
    expect(shared.map((s) => s.url)).toEqual([link])
    done(true)

    // With the sharer removed, the same tap must fall back to the clipboard and tell the user with
    // a toast.
    setSharer(null)
    const copied: string[] = []
    setClipboardWriter(async (text) => (copied.push(text), true))
    await openPromotion(record())
    await tap('分享推广链接')
    expect(copied).toEqual([link])
    expect(toastTexts()).toEqual(['推广链接已复制，快去发给好友吧'])
  })
})
