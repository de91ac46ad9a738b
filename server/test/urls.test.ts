// The address the server answers with (pictures, payment addresses, the page's API address) without
// PUBLIC_URL: the host a request came to only when it is an allowed one, else the listening address.
import { afterEach, describe, expect, it } from 'vitest'
import { closeShops, openShop } from './fixture.ts'

// closeShops takes no argument, so a test hands its shop to nobody; it runs after each test and
// the next one opens its own shop with its own settings.
afterEach(closeShops)

describe('the address of pictures without PUBLIC_URL', () => {
  // Each row holds a title, the settings given to openShop, the Host header sent and the base
  // address expected in the answer. Shop.Local:9000 comes back as shop.local:9000, so the match
  // ignores case and the answer is in lower case. An entry without a port admits port 9000 as
  // well, while shop.local:9000 does not admit 9001.
  it.each([
    ['a loopback name, on any port', {}, 'localhost:5173', 'http://localhost:5173/'],
    ['the listening address', {}, '127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['a name of ALLOWED_HOSTS without a port, on any port', { ALLOWED_HOSTS: 'shop.local' }, 'Shop.Local:9000', 'http://shop.local:9000/'],
    ['a name of ALLOWED_HOSTS with its port', { ALLOWED_HOSTS: 'shop.local:9000' }, 'shop.local:9000', 'http://shop.local:9000/'],
    ['not a name of ALLOWED_HOSTS on another port', { ALLOWED_HOSTS: 'shop.local:9000' }, 'shop.local:9001', 'http://127.0.0.1:8080/'],
    ['not another host', {}, 'evil.example', 'http://127.0.0.1:8080/'],
    ['not a name that merely ends like an allowed one', { ALLOWED_HOSTS: 'shop.local' }, 'evilshop.local', 'http://127.0.0.1:8080/'],
    ['not a host with a user part', { ALLOWED_HOSTS: 'shop.local' }, 'shop.local@evil.example', 'http://127.0.0.1:8080/'],
    ['not loopback once ALLOWED_HOSTS names others', { ALLOWED_HOSTS: 'shop.local' }, 'localhost:8080', 'http://127.0.0.1:8080/'],
    ['not markup', {}, 'localhost/"><script>', 'http://127.0.0.1:8080/'],
    ['the listening address on every address: 127.0.0.1', { HOST: '0.0.0.0', PORT: '9999' }, 'evil.example', 'http://127.0.0.1:9999/'],
  ])('are on %s', async (_, env, host, site) => {
    const shop = await openShop(env)
    // The host header is set by hand because the choice of address depends on it; inject sends the
    // request without a socket, so the header need not name a real machine.
    const res = await shop.app.inject({ method: 'POST', url: '/app/index/showIndex', headers: { host, 'content-type': 'application/json' }, payload: '{}' })
    // The expected base ends in a slash, so res/static/ is joined to it directly. The slash also
    // ends the port: an answer on port 80801 could not pass for 8080.
    expect(res.json().data.banner[0].url.startsWith(`${site}res/static/`)).toBe(true)
  })

  it('are each host\'s own when one process is asked by several in turn, many strangers among them', async () => {
    const shop = await openShop({ ALLOWED_HOSTS: 'shop.local,m.shop.local' })
    const base = async (host: string) => {
      const res = await shop.app.inject({ method: 'POST', url: '/app/index/showIndex', headers: { host, 'content-type': 'application/json' }, payload: '{}' })
      return res.json().data.banner[0].url.replace(/res\/static\/.*$/, '')
    }
    // Forty different unlisted names are asked between the first and second round, so round 2
    // shows that the listed hosts still get their own address after them.
    const strangers = Array.from({ length: 40 }, (_, i) => `evil${i}.example`)
    for (const round of [1, 2]) {
      // The round stands in the compared pair only so that a failure tells which of the two passes
      // it came from.
      expect([round, await base('shop.local')]).toEqual([round, 'http://shop.local/'])
      expect([round, await base('evil.example')]).toEqual([round, 'http://127.0.0.1:8080/'])
      expect([round, await base('m.shop.local:81')]).toEqual([round, 'http://m.shop.local:81/'])
      for (const host of strangers) expect(await base(host)).toBe('http://127.0.0.1:8080/')
    }
  })

  // The host sent is a listed one, which without PUBLIC_URL would be answered with its own name;
  // the setting wins even then. It is given without a closing slash, and the picture's address
  // must still have exactly one before res.
  it('follow PUBLIC_URL whenever it is set, whatever the host', async () => {
    const shop = await openShop({ PUBLIC_URL: 'https://shop.example.com', ALLOWED_HOSTS: 'shop.local' })
    const res = await shop.app.inject({ method: 'POST', url: '/app/index/showIndex', headers: { host: 'shop.local', 'content-type': 'application/json' }, payload: '{}' })
    expect(res.json().data.banner[0].url).toMatch(/^https:\/\/shop\.example\.com\/res\/static\//)
  })
})
