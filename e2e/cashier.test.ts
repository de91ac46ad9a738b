// The sandbox cashier framed by a page of another site, as the native shells' payment page frames it (their
// origins, capacitor://localhost or http://localhost, are another site than the shop's): no cookie of the
// cashier's is kept there, and the page still pays by its own form; another browser with the address cannot.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { expect, signIn, startShop, test as base, type RealShop } from './support/shop'

/** A page on localhost (another site than the shop on 127.0.0.1) that frames `frame` as the app's payment page does. */
async function framingSite(): Promise<{ origin: string; show: (frame: string) => string; close: () => Promise<void> }> {
  let framed = ''
  const server: Server = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(`<!doctype html><title>app</title><iframe class="web-pay__frame" title="支付页面" src="${framed}" style="width:100%;height:600px;border:0"></iframe>`)
  })
  await new Promise<void>((ok) => server.listen(0, 'localhost', ok))
  const origin = `http://localhost:${(server.address() as AddressInfo).port}`
  return { origin, show: (frame) => ((framed = frame), `${origin}/`), close: () => new Promise((ok) => (server.closeAllConnections(), server.close(() => ok()))) }
}

const test = base.extend<{ site: Awaited<ReturnType<typeof framingSite>>; framedShop: RealShop }>({
  site: async ({}, use) => {
    const site = await framingSite()
    await use(site)
    await site.close()
  },
  framedShop: async ({ site }, use) => {
    // the framing site is one of the app's origins, which the cashier lets frame it
    const shop = await startShop({ CORS_ORIGINS: site.origin })
    await use(shop)
    await shop.stop()
  },
})

/** A WeChat-paid savings card order of the demo buyer: its cashier address. */
async function cardPayment(page: Page, shop: RealShop): Promise<string> {
  const token = await signIn(page, shop)
  const call = async (path: string, data: object) => (await (await page.request.post(`${shop.url}app/${path}`, { data, headers: { authorization: token } })).json()).data
  const [card] = (await call('queryAppCardList', { type: 1 })) as Array<{ cardId: number }>
  return ((await call('commitCardOrder', { cardId: card.cardId, payType: 2, channel: 2, quantity: 1 })) as { payInfo: string }).payInfo
}

test('framed by another site, the cashier pays by its own form; a second browser with the address cannot', async ({ page, browser, site, framedShop }) => {
  const payInfo = await cardPayment(page, framedShop)
  await page.goto(site.show(payInfo))
  const cashier = page.frameLocator('.web-pay__frame')
  await expect(cashier.getByRole('button', { name: '确认支付' })).toBeVisible()
  // the frame is a third-party context: its cookie is not kept
  expect((await page.context().cookies(payInfo)).filter((c) => c.name === 'cashier')).toEqual([])

  const other = await browser.newContext()
  try {
    const copied = await other.newPage()
    await copied.goto(payInfo)
    await expect(copied.getByText('无法在此页面支付')).toBeVisible()
    await expect(copied.getByRole('button', { name: '确认支付' })).toHaveCount(0)
  } finally {
    await other.close()
  }

  await cashier.getByRole('button', { name: '确认支付' }).tap()
  await expect(cashier.getByText('支付成功')).toBeVisible()
  // the browser's sockets to the shop go with its context (else the shop's stop waits for them to time out)
  await page.context().close()
})
