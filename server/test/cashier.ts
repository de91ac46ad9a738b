// The browser that opened a payment's cashier page, as the payer's is: its first opening of an address
// keeps the cookie the page set, and its presses carry it, as the page's forms post them.
import type { LightMyRequestResponse } from 'fastify'
import type { Shop } from './fixture.ts'

export const pathOf = (payInfo: string) => new URL(payInfo).pathname

/** The cookie pair ("cashier=…") a page's answer set, or '' for none. */
export function cookieSet(res: LightMyRequestResponse): string {
  const header = res.headers['set-cookie']
  const first = Array.isArray(header) ? header[0] : header
  return first ? first.split(';')[0] : ''
}

// per address: the cookie this browser holds (presses at once share the one opening)
const held = new Map<string, Promise<string>>()

const cookieOf = (payInfo: string) => held.get(payInfo) ?? Promise.resolve('')

/** Shows the page in this browser: the first opening takes the page's cookie, later ones send it. */
export async function show(shop: Shop, payInfo: string): Promise<LightMyRequestResponse> {
  const cookie = await cookieOf(payInfo)
  const res = await shop.app.inject({ method: 'GET', url: pathOf(payInfo), headers: cookie ? { cookie } : {} })
  if (!cookie && cookieSet(res)) held.set(payInfo, Promise.resolve(cookieSet(res)))
  return res
}

/** Presses a button of the page, opened first in this browser when it was not yet. */
export async function press(shop: Shop, payInfo: string, verb: 'confirm' | 'cancel' = 'confirm'): Promise<LightMyRequestResponse> {
  if (!held.has(payInfo)) held.set(payInfo, show(shop, payInfo).then(cookieSet))
  const cookie = await cookieOf(payInfo)
  return shop.app.inject({
    method: 'POST',
    url: `${pathOf(payInfo)}/${verb}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: '',
  })
}
