// Browsers call the server from the native shells and the development server: those origins, and only
// those, are named back, on every part of the server, and a preflight is answered before anything else.
import { afterEach, describe, expect, it } from 'vitest'
import { closeShops, openShop } from './fixture.ts'

// Each test opens its own shop, and the hook closes it even when an expectation fails.
afterEach(closeShops)

const shell = 'capacitor://localhost'

describe('cross-origin calls', () => {
  // Browsers send a preflight without the token, so a 401 or 404 here would keep the real request
  // from ever being sent. That is why even an unknown address answers 204.
  it.each([
    ['an endpoint that needs a token', '/app/getAppUserInfo'],
    ['an address the API does not serve', '/app/nothing'],
    ['the cashier', '/pay/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('are allowed by a preflight from the app\'s origin to %s, before it is looked at', async (_, url) => {
    const shop = await openShop()
    const res = await shop.app.inject({ method: 'OPTIONS', url, headers: { origin: shell, 'access-control-request-method': 'POST' } })
    expect(res.statusCode).toBe(204)
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': shell,
      'access-control-allow-methods': 'POST, GET, OPTIONS',
      'access-control-allow-headers': 'Content-Type, Authorization, Idempotency-Key',
      'access-control-max-age': '600',
      vary: 'Origin',
    })
  })

  // The refusal needs the header as much as the success does: without it the browser hides the
  // answer, and the app could not tell a 401 from a network failure.
  it.each([
    ['an API refusal', { method: 'POST', url: '/app/getAppUserInfo', headers: { 'content-type': 'application/json' }, payload: '{}' }, 401],
    ['an API answer', { method: 'POST', url: '/app/index/showIndex', headers: { 'content-type': 'application/json' }, payload: '{}' }, 200],
    ['a picture', { method: 'GET', url: '/res/static/iconNav/saleOffer.png', headers: {} }, 200],
  ] as const)('name the app\'s origin on %s, and no other origin', async (_, request, status) => {
    const shop = await openShop()
    const own = await shop.app.inject({ ...request, headers: { ...request.headers, origin: shell } })
    expect([own.statusCode, own.headers['access-control-allow-origin']]).toEqual([status, shell])
    // Keeps a cache from giving an answer that names one origin to a page from another.
    expect(String(own.headers.vary)).toContain('Origin')
    const other = await shop.app.inject({ ...request, headers: { ...request.headers, origin: 'https://elsewhere.example' } })
    // The status is the same for a foreign origin. The request is still served, and it is the
    // browser that withholds the answer when no origin is named.
    expect([other.statusCode, other.headers['access-control-allow-origin']]).toEqual([status, undefined])
  })

  it('answer a preflight from another origin without allowing it', async () => {
    const shop = await openShop()
    const res = await shop.app.inject({ method: 'OPTIONS', url: '/app/getAppUserInfo', headers: { origin: 'https://elsewhere.example' } })
    // Without the allowing header the browser drops the real request, whichever other status is
    // sent.
    expect(res.statusCode).not.toBe(204)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
