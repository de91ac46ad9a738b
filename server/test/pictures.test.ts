/*
 * Checks that the app picks a picture's format from the Accept header, and that the stored WebP
 * copies fit their PNG and JPEG originals. The header rules are tried through injected requests
 * and again on takesWebp alone. The copies are compared on disk without a shop: pictures() finds
 * the originals and sizeOf() reads the dimensions from the file headers, so nothing is decoded.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { assetsDir } from '../app.ts'
import { takesWebp } from '../lib/pictures.ts'
import { closeShops, openShop } from './fixture.ts'

afterEach(closeShops)

const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

/** Width and height of a PNG, JPEG or WebP file. */
function sizeOf(b: Buffer): [number, number] {
  if (b.readUInt32BE(0) === 0x89504e47) return [b.readUInt32BE(16), b.readUInt32BE(20)]
  if (b.toString('ascii', 0, 4) === 'RIFF') {
    const kind = b.toString('ascii', 12, 16)
    if (kind === 'VP8X') return [1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3)]
    if (kind === 'VP8L') {
      // Width and height, each less one, are packed into 14 bits apiece after a signature byte:
      // 100 by 50 is stored as 99 | 49 << 14.
      const bits = b.readUInt32LE(21)
      return [1 + (bits & 0x3fff), 1 + ((bits >> 14) & 0x3fff)]
    }
    // Lossy VP8 keeps the size itself in the low 14 bits; the top two are a scaling hint and must
    // be masked off.
    return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff]
  }
  for (let i = 2; i < b.length; ) {
    const marker = b[i + 1]
    // A JPEG frame header holds the height before the width, hence the swapped offsets. Other
    // segments are skipped by their length, which counts its own two bytes but not the marker's.
    if (marker >= 0xc0 && marker <= 0xc3) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)]
    i += 2 + b.readUInt16BE(i + 2)
  }
  throw new Error('not a picture')
}

function pictures(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? pictures(join(dir, e.name)) : /\.(png|jpe?g)$/.test(e.name) ? [join(dir, e.name)] : [],
  )
}

describe('the pictures of the image host', () => {
  it('are sent as their WebP copy to a browser that takes it, and as they are to any other, varying by Accept', async () => {
    const shop = await openShop()
    for (const [url, accept, type] of [
      ['/res/static/banner/year-end-sale.jpg', CHROME_ACCEPT, 'image/webp'],
      ['/res/static/banner/year-end-sale.jpg', 'image/webp;q=0, image/*', 'image/jpeg'],
      ['/res/static/banner/year-end-sale.jpg', '*/*', 'image/jpeg'],
      ['/res/static/iconNav/operate.png', CHROME_ACCEPT, 'image/webp'],
      ['/res/static/iconNav/operate.png', 'image/png,image/*', 'image/png'],
      // a picture kept under another name, and its copy
      ['/res/static/iconNav/specialOffer.png', CHROME_ACCEPT, 'image/webp'],
      ['/res/static/iconNav/specialOffer.png', '', 'image/png'],
    ]) {
      const res = await shop.app.inject({ method: 'GET', url, headers: { accept } })
      expect({ url, accept, status: res.statusCode, type: res.headers['content-type'] }).toEqual({ url, accept, status: 200, type })
      // Needed on the unconverted answers too, or a shared cache could hand one browser's format
      // to another.
      expect(res.headers.vary).toMatch(/\baccept\b/i)
      expect(res.headers['cache-control']).toBe('public, max-age=3600')
      if (type === 'image/webp') expect(res.rawPayload.toString('ascii', 8, 12)).toBe('WEBP')
    }
    // a picture without a copy, the same to every browser
    const plain = await shop.app.inject({ method: 'GET', url: '/res/static/icon/dot.png', headers: { accept: CHROME_ACCEPT } })
    expect([plain.statusCode, plain.headers['content-type'], plain.headers.vary ?? '']).toEqual([200, 'image/png', expect.not.stringMatching(/accept\b/i)])
  })

  it('have copies that show the same picture: the proportion of the original, never larger, and no copy without its original', () => {
    const originals = pictures(assetsDir)
    const copies = new Set(
      readdirSync(assetsDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.webp')).map((f) => f.split('\\').join('/')),
    )
    for (const file of originals) {
      const copy = relative(assetsDir, file).split('\\').join('/').replace(/\.(png|jpe?g)$/, '.webp')
      // Originals without a copy are skipped. Each match leaves the set, so what remains at the
      // end are copies without an original.
      if (!copies.delete(copy)) continue
      const [w, h] = sizeOf(readFileSync(file))
      const [cw, ch] = sizeOf(readFileSync(join(assetsDir, copy)))
      // The tolerance covers rounding when scaling down: 200x80 against 100x41 gives 2.5 and 2.44,
      // which fails.
      expect({ copy, ratio: Math.abs(cw / ch - w / h) < 0.02, notLarger: cw <= w }).toEqual({ copy, ratio: true, notLarger: true })
    }
    expect([...copies]).toEqual([])
  })

  it.each([
    [CHROME_ACCEPT, true],
    ['image/webp;q=0.5', true],
    ['IMAGE/WEBP', true],
    ['image/webp;q=0', false],
    ['image/*', false],
    ['', false],
    [undefined, false],
  ])('Accept %j takes WebP: %j', (accept, taken) => {
    expect(takesWebp(accept)).toBe(taken)
  })
})
