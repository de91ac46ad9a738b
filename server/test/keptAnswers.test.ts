// Answers sent from bytes kept in memory must be the answers a fresh request would get, headers and all.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { forgetHomeContent, homeContent } from '../domain/catalog.ts'
import { ok } from '../lib/envelope.ts'
import { closeShops, openShop, type Shop } from './fixture.ts'

afterEach(closeShops)

/**
 * Without a coding the bytes are read as they came.
 */
const decode = (coding: string | undefined, body: Buffer) =>
  (coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body).toString()

/**
 * `inject` hands the request to the app without a socket. Given headers are spread last, so a test
 * can set the host, the origin or the accepted codings.
 */
const ask = (shop: Shop, url: string, headers: Record<string, string> = {}) =>
  shop.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: '{}' })

/** The home content as a fresh read makes it, serialized as Fastify serializes a returned object. */
async function freshHome(shop: Shop, host: string) {
  // Reads past the kept bytes, straight from the database, for no user and at the shop's own
  // clock. The host goes into the addresses, so the result holds for that one host.
  const content = await shop.db.transaction().execute((tx) =>
    homeContent({ db: tx, now: shop.clock.now, userId: null, pictures: `http://${host}/res/static/`, site: `http://${host}/` }),
  )
  return JSON.stringify(ok(content))
}

describe('the home content answered from kept bytes', () => {
  it('is byte for byte the fresh answer in every coding, again and again, with the headers of a compressed answer', async () => {
    const shop = await openShop({ ALLOWED_HOSTS: 'shop.test:8080' })
    const fresh = await freshHome(shop, 'shop.test:8080')
    // br wins over gzip even when gzip is listed first, `br;q=0` rules it out, and `identity` or
    // an empty header gets the plain bytes with no `content-encoding`.
    for (const [accept, coding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ] as const) {
      // Asked twice, because the first answer may be the one that makes the bytes and the second
      // the one that reuses them.
      for (let time = 0; time < 2; time++) {
        const res = await ask(shop, '/app/index/showIndex', { host: 'shop.test:8080', 'accept-encoding': accept })
        // `accept` stands on both sides so that a failure prints which header it belongs to.
        expect({ accept, status: res.statusCode, coding: res.headers['content-encoding'] }).toEqual({ accept, status: 200, coding })
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
        // Expected on the plain answer too: a cache in between must not hand one client's coding
        // to another.
        expect(res.headers.vary).toBe('Accept-Encoding')
        // The length counts the bytes as sent, after compression, not the characters of the JSON.
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
        expect(decode(coding, res.rawPayload)).toBe(fresh)
      }
    }
  })

  it('keeps each allowed host its own picture addresses', async () => {
    const shop = await openShop({ ALLOWED_HOSTS: 'a.test,b.test:81' })
    // `a.test` is asked again after `b.test:81`, which would show if the second host's bytes had
    // replaced the first's.
    for (const host of ['a.test', 'b.test:81', 'a.test']) {
      const res = await ask(shop, '/app/index/showIndex', { host })
      expect(res.body).toBe(await freshHome(shop, host))
    }
  })

  it('adds Accept-Encoding to the Vary of an answer to an allowed origin', async () => {
    const shop = await openShop({ CORS_ORIGINS: 'capacitor://localhost' })
    const res = await ask(shop, '/app/index/showIndex', { origin: 'capacitor://localhost', 'accept-encoding': 'br' })
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    // CORS has its own entry in Vary, and the coding must join it: losing `Origin` would let a
    // cache reuse the answer for another origin.
    expect(res.headers.vary).toBe('Origin, Accept-Encoding')
  })

  it('follows a change once this process drops its copy of the content', async () => {
    const shop = await openShop()
    const notices = async () => {
      const res = await ask(shop, '/app/index/showIndex', { 'accept-encoding': 'br' })
      return JSON.parse(decode(res.headers['content-encoding'] as string, res.rawPayload)).data.notices.map((n: { content: string }) => n.content)
    }
    const before = await notices()
    // Written straight to the table, so nothing tells the process of the change. The old notices
    // must still come back until `forgetHomeContent` is called.
    await shop.db.updateTable('notices').set({ content: '新的公告' }).execute()
    expect(await notices()).toEqual(before)
    forgetHomeContent(shop.db)
    expect((await notices()).every((n: string) => n === '新的公告')).toBe(true)
  })
})

describe('security headers', () => {
  // helmet's headers as this server has always sent them: built once at start now, they must not change
  const policy =
    "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob: https:;font-src 'self' data:;" +
    "connect-src 'self' blob:;frame-src 'self' https:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'self'"
  // The headers common to the ordinary answers and the cashier, apart from `referrer-policy`,
  // which the cashier overrides. The content policy and the frame options are added where they are
  // expected.
  const shared = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'same-origin',
    'strict-transport-security': 'max-age=15552000',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }
  // `x-powered-by` is in the list though no test expects it: should it be sent, `toEqual` fails on
  // the extra header.
  const securityNames = [...Object.keys(shared), 'content-security-policy', 'x-frame-options', 'x-powered-by']
  const security = (headers: Record<string, unknown>) => Object.fromEntries(Object.entries(headers).filter(([name]) => securityNames.includes(name)))

  // The rows take different ways through the server, from kept bytes to unknown addresses and a
  // page. The status is not checked, just the headers.
  it.each([
    ['the home content (kept bytes)', 'POST', '/app/index/showIndex'],
    ['a goods list', 'POST', '/app/index/showIndexProducts'],
    ['an unknown API path', 'POST', '/app/nothing'],
    ['an unknown address', 'GET', '/nothing-here'],
    ['an operator page', 'GET', '/h5/privacy.html'],
  ] as const)('%s: every header as before', async (_, method, url) => {
    const shop = await openShop()
    const res = await shop.app.inject({ method, url, headers: { 'content-type': 'application/json' }, ...(method === 'POST' ? { payload: '{}' } : {}) })
    expect(security(res.headers)).toEqual({ ...shared, 'content-security-policy': policy, 'x-frame-options': 'SAMEORIGIN' })
  })

  it('the cashier: its own policy and referrer policy, no frame options, the rest as everywhere', async () => {
    const shop = await openShop()
    const res = await shop.app.inject({ method: 'GET', url: `/pay/${'A'.repeat(32)}` })
    const { 'content-security-policy': own, ...rest } = security(res.headers)
    // `x-frame-options` has to be absent for this to match. That header cannot list a foreign
    // origin, so the app's origin is allowed through `frame-ancestors` instead.
    expect(rest).toEqual({ ...shared, 'referrer-policy': 'no-referrer' })
    // `[^;]*` keeps the match inside the one directive, so the origin appearing in another
    // directive would not count.
    expect(own).toMatch(/frame-ancestors 'self' [^;]*capacitor:\/\/localhost/)
  })
})
