// The association files of the app's links: what Android and iOS fetch from the shop before they let its
// links open the app.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readAppLinks } from '../plugins/wellKnown.ts'
import { closeShops, openShop } from './fixture.ts'

// Stubbed variables belong to the whole process. Left in place, they would give the next shop an
// app to name, and the test that expects 404 would fail.
afterEach(async () => {
  vi.unstubAllEnvs()
  await closeShops()
})

/**
 * Builds 32 bytes, the length of a SHA-256 value, as i times 7 in two hex digits: 00, 07, 0e and
 * so on up to d9 for 31. The letters are in lower case so that the change to upper case can be
 * seen.
 */
const FP1 = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':')
const FP2 = 'AB:'.repeat(31) + 'AB'

describe('/.well-known', () => {
  it('names the signed Android app and the iOS app, for the page links only, as JSON without a redirect', async () => {
    // The list has stray spaces and names FP1 twice, in lower and in upper case. The answer must
    // hold two entries, FP1 in upper case and then FP2. The variables are set before openShop so
    // that they are there when the app is built.
    vi.stubEnv('ANDROID_CERT_FINGERPRINTS', ` ${FP1}, ${FP2} ,${FP1.toUpperCase()}`)
    vi.stubEnv('IOS_TEAM_ID', 'A1B2C3D4E5')
    const shop = await openShop()
    const android = await shop.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })
    expect(android.statusCode).toBe(200)
    expect(android.headers['content-type']).toMatch(/^application\/json/)
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.kavelo.shop', sha256_cert_fingerprints: [FP1.toUpperCase(), FP2] },
      },
    ])
    const ios = await shop.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })
    expect(ios.statusCode).toBe(200)
    expect(ios.headers['content-type']).toMatch(/^application\/json/)
    const details = ios.json().applinks.details
    // The components may be any array here; what they hold is checked on its own below.
    expect(details).toEqual([{ appIDs: ['A1B2C3D4E5.com.kavelo.shop'], components: expect.any(Array) }])
    // the pages of the web shop, not the cashier or the agreement on the same host
    expect(details[0].components.every((c: Record<string, string>) => c['#'] === '/pages/*' && !c['/'].startsWith('/pay'))).toBe(true)
  })

  // No variable is stubbed, so both files are missing altogether and not served with an empty
  // list.
  it('is not there while the operator has named no app', async () => {
    const shop = await openShop()
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await shop.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  // The values go straight to readAppLinks, whose exception is what stops the start. AB:CD is two
  // bytes where 32 are needed, and a bad ANDROID_PACKAGE throws even with no fingerprint beside
  // it.
  it.each([
    ['a fingerprint of the wrong length', { ANDROID_CERT_FINGERPRINTS: 'AB:CD' }],
    ['a fingerprint that is no hex', { ANDROID_CERT_FINGERPRINTS: 'ZZ:'.repeat(31) + 'ZZ' }],
    ['a JSON breaker in a fingerprint', { ANDROID_CERT_FINGERPRINTS: `${FP2}","x` }],
    ['a team id of the wrong form', { IOS_TEAM_ID: 'abc' }],
    ['a bundle id with a path', { IOS_TEAM_ID: 'A1B2C3D4E5', IOS_BUNDLE_ID: 'com.kavelo/../x' }],
    ['a package that is no package', { ANDROID_PACKAGE: 'kavelo' }],
  ])('stops the start on %s', (_, env) => {
    expect(() => readAppLinks(env)).toThrow()
  })

  // The iOS app id is the team id, a dot and the bundle id; the Android package is passed on as
  // given.
  it('takes the package and bundle ids of the settings', () => {
    expect(readAppLinks({ ANDROID_CERT_FINGERPRINTS: FP2, ANDROID_PACKAGE: 'com.shop.app', IOS_TEAM_ID: 'ZZZZZ00000', IOS_BUNDLE_ID: 'com.shop.ios' })).toEqual({
      android: { packageName: 'com.shop.app', fingerprints: [FP2] },
      ios: { appId: 'ZZZZZ00000.com.shop.ios' },
    })
  })
})
