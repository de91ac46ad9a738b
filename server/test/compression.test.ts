/*
 * Checks how the shop server chooses between plain and compressed answers, and between a PNG and
 * its WebP copy. The cases on the built app write a small client folder, run the build's
 * compression step over it, open a shop on that folder and send it requests in process. Each
 * answer is judged by its headers and by decoding the raw bytes back to the known source. The home
 * page cases compare the JSON block in the page with what the API answers for the same host. API
 * answers have no copy on disk, so they are measured against an uncompressed answer instead.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error a plain script without types
import { precompress } from '../../scripts/precompress.mjs'
import { chooseCoding, pageWithContent } from '../lib/compression.ts'
import { closeShops, openShop } from './fixture.ts'

/**
 * Client folders made by the current test. The hook closes the shops before it deletes the folders
 * they serve from, and splice(0) empties the list as it hands it over, so no folder is removed a
 * second time after the next test.
 */
const made: string[] = []
afterEach(async () => {
  await closeShops()
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * The 300 near-identical rows compress far below a third of their size, which a check further down
 * relies on. The text is pure ASCII, so its length in characters is also its length in bytes and
 * can be compared with a raw payload.
 */
const script = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: i, name: `row ${i}` })))}\n`

/** A built app as the build leaves it: a page, a hashed script with its compressed copies, a file of public/. */
async function shopWithClient(env: Record<string, string> = {}) {
  const clientDir = mkdtempSync(join(tmpdir(), 'kavelo-client-'))
  made.push(clientDir)
  mkdirSync(join(clientDir, 'assets'), { recursive: true })
  mkdirSync(join(clientDir, 'static'), { recursive: true })
  writeFileSync(join(clientDir, 'index.html'), `<!doctype html><title>shop</title>${'<!-- padding -->'.repeat(100)}`)
  writeFileSync(join(clientDir, 'assets', 'index-a1b2c3.js'), script)
  writeFileSync(join(clientDir, 'static', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`)
  // a picture of public/ with its WebP copy (the bytes only need to differ)
  writeFileSync(join(clientDir, 'static', 'tab.png'), Buffer.from('png bytes'))
  writeFileSync(join(clientDir, 'static', 'tab.webp'), Buffer.from('webp bytes'))
  // Has to run once every file is in place, since a file written later would have no compressed
  // copy, and before the shop is opened on the folder.
  await precompress(clientDir)
  return openShop({ CLIENT_DIR: clientDir, ...env })
}

/**
 * Without a coding the bytes are taken as they came, so one comparison with the source text serves
 * compressed and plain answers alike.
 */
const decode = (coding: string | undefined, body: Buffer) =>
  (coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body).toString()

describe('the built app over the wire', () => {
  it('sends the copy made at build time that the client takes, and says that the answer varies by it', async () => {
    const shop = await shopWithClient()
    // With br and gzip both welcome, br wins. A weight of q=0 forbids a coding, so the third row
    // falls back to gzip. The last two rows accept no compression and must get the plain file with
    // no Content-Encoding header at all.
    for (const [accept, coding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['', undefined],
      ['identity', undefined],
    ] as const) {
      const res = await shop.app.inject({ method: 'GET', url: '/assets/index-a1b2c3.js', headers: { 'accept-encoding': accept } })
      expect({ accept, status: res.statusCode, coding: res.headers['content-encoding'] }).toEqual({ accept, status: 200, coding })
      // Expected on the plain answers too: a shared cache that stored one without Vary could hand
      // it to clients with other abilities, or the reverse.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(decode(coding, res.rawPayload)).toBe(script)
      if (coding) expect(res.rawPayload.length).toBeLessThan(script.length / 3)
    }
  })

  it('keeps hashed files for a year, the page never without asking, the other files for an hour', async () => {
    const shop = await shopWithClient()
    for (const [url, cache] of [
      ['/assets/index-a1b2c3.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/static/logo.svg', 'public, max-age=3600'],
      ['/static/tab.png', 'public, max-age=3600'],
    ]) {
      // Asking with and without br shows that the caching rule belongs to the address and does not
      // change when a compressed copy is sent.
      for (const accept of ['br', '']) {
        const res = await shop.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
        expect({ url, accept, status: res.statusCode, cache: res.headers['cache-control'] }).toEqual({ url, accept, status: 200, cache })
      }
    }
  })

  it("sends the app's own pictures as their WebP copy to a browser that takes it", async () => {
    const shop = await shopWithClient()
    for (const [accept, type, body] of [
      ['image/avif,image/webp,*/*;q=0.8', 'image/webp', 'webp bytes'],
      ['image/png,*/*', 'image/png', 'png bytes'],
    ]) {
      const res = await shop.app.inject({ method: 'GET', url: '/static/tab.png', headers: { accept } })
      expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([200, type, body])
      expect(res.headers.vary).toMatch(/\baccept\b/i)
    }
  })
})

describe('the page with the home content in it', () => {
  it("carries the content as the API answers it, with the API's address, on / and /index.html", async () => {
    const shop = await shopWithClient({ ALLOWED_HOSTS: 'shop.test:8080' })
    // Replaces the page after precompress has run and the shop is open. This page has an explicit
    // closing head tag, which the first one lacks and which the pattern below needs to find the
    // block.
    writeFileSync(join(shop.settings.clientDir, 'index.html'), '<!doctype html><html><head><title>shop</title></head><body></body></html>')
    const host = 'shop.test:8080'
    const asked = (await shop.app.inject({ method: 'POST', url: '/app/index/showIndex', headers: { host }, payload: {} })).json().data
    expect(asked.banner.length).toBeGreaterThan(0)
    for (const [url, accept] of [
      ['/', 'br'],
      ['/index.html', ''],
    ]) {
      const res = await shop.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept, host } })
      expect([res.statusCode, res.headers['cache-control'], res.headers['content-type']]).toEqual([200, 'no-cache', 'text/html; charset=utf-8'])
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      const html = decode(res.headers['content-encoding'] as string | undefined, res.rawPayload)
      // The block has to be the last thing in the head. The s flag lets the dot cross line breaks,
      // and the match is unescaped only by JSON.parse, as a browser script would do it.
      const block = /<script type="application\/json" id="kavelo-home">(.*?)<\/script>\s*<\/head>/s.exec(html)
      expect(block, url).not.toBeNull()
      expect(JSON.parse(block![1])).toEqual({ api: 'http://shop.test:8080/app/', data: asked })
    }
  })

  it('keeps a text of the content from ending the block', () => {
    // A browser ends a script element at the first closing tag, even inside a JSON string. The one
    // match allowed is the block's own end, and parsing must still give the notice back unchanged,
    // so the escape has to be one that JSON itself undoes.
    const html = pageWithContent('<head></head>', { api: 'x', data: { notice: '</script><script>alert(1)</script>' } })
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    expect(JSON.parse(/>(\{.*\})</.exec(html)![1]).data.notice).toBe('</script><script>alert(1)</script>')
  })
})

describe('API answers over the wire', () => {
  it('compresses a large answer for a client that takes it, and leaves small answers and other clients alone', async () => {
    const shop = await openShop()
    // The baseline, sent without Accept-Encoding. Being over 1024 bytes, it shows that the missing
    // coding comes from the header and not from the size of the answer.
    const plain = await shop.app.inject({ method: 'POST', url: '/app/index/showIndex', headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const res = await shop.app.inject({
        method: 'POST',
        url: '/app/index/showIndex',
        headers: { 'content-type': 'application/json', 'accept-encoding': accept },
        payload: '{}',
      })
      expect(res.headers['content-encoding']).toBe(coding)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(decode(coding, res.rawPayload))).toEqual(plain.json())
    }
    // The same br that compressed the large answer changes nothing here, because this one stays
    // under 1024 bytes.
    const small = await shop.app.inject({
      method: 'POST',
      url: '/app/index/checkVersion',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br' },
      payload: JSON.stringify({ versionCode: 1005 }),
    })
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(200)
  })

  // Null means the answer goes out uncompressed, whether the header is missing, names only
  // unsupported codings or forbids both. Names match in any case. A star stands for the codings
  // not named, so "*" gives br, while "*;q=0, gzip" rules out br and keeps gzip.
  it.each([
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
    [undefined, null],
  ])('Accept-Encoding %j answers %j', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding)
  })
})
