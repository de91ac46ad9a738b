/*
 * Uploads pictures through injected HTTP requests and checks four things against each other: the
 * answer, the files in the uploads folder, the rows in the database and the bytes served back.
 * Each test opens a shop of its own and signs a buyer in where it needs a token; `upload` then
 * posts a body that `multipart` assembles by hand. The limit tests add a second app on the same
 * database, so that parallel uploads pass through two instances. Teardown of those extra apps
 * collects in `others` and runs before the shops are closed.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { uploadsDir } from '../config.ts'
import { openDatabase } from '../db/index.ts'
import { sql } from 'kysely'
import { testEngine } from './engines.ts'
import { closeShops, openShop, value, type Shop } from './fixture.ts'

const others: Array<() => Promise<void>> = []

// Second instances go first, newest first, because they work on a shop's database. Popping also
// leaves the list empty for the next test.
afterEach(async () => {
  while (others.length) await others.pop()!()
  await closeShops()
})

/**
 * The eight-byte PNG signature and 200 bytes of filler, 208 bytes in all. It is no decodable
 * image, so the tests that expect it to be kept rely on the server judging a picture by its
 * leading bytes.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)])
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)])
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

/**
 * A part with a `filename` goes out as a file, one without as a plain form field. Buffers are
 * joined as bytes and never turned into strings, which would corrupt binary content.
 */
function multipart(parts: Array<{ name: string; value: string | Buffer; filename?: string; type?: string }>) {
  const boundary = '----kavelo' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    // The last CRLF is the blank line that ends the part's headers. It is needed with or without a
    // Content-Type line, or the content would be read as headers.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    chunks.push(typeof p.value === 'string' ? Buffer.from(p.value) : p.value, Buffer.from('\r\n'))
  }
  // The two trailing dashes mark the end of the whole body; without them a parser would wait for
  // another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Takes a shop or a bare app, told apart by the `app` property. Only the JSON body is returned, so
 * callers judge success by its `code`, not by the HTTP status.
 */
async function upload(shop: Shop | FastifyInstance, path: string, token: string, parts: Parameters<typeof multipart>[0]) {
  const { payload, contentType } = multipart(parts)
  const app = 'app' in shop ? shop.app : shop
  const res = await app.inject({ method: 'POST', url: `/app/${path}`, headers: { 'content-type': contentType, authorization: token }, payload })
  return res.json() as { code: number; msg: string; data?: string[] }
}

describe('picture upload', () => {
  // The first row also sends a text field named `file` ahead of the real one: the picture must be
  // found by being a file, not by the field's name alone.
  it.each([
    ['fileUpload', [{ name: 'type', value: '1' }, { name: 'file', value: 'blob:http://x/abc' }]],
    ['fileUpload1', []],
  ])('%s keeps a picture and answers its address on the image host', async (path, fields) => {
    const shop = await openShop()
    const { token } = await shop.signIn('13812345678')
    const res = await upload(shop, path, token, [...fields, { name: 'file', value: png, filename: 'me.png', type: 'image/png' }])
    expect(res).toMatchObject({ code: 200 })
    expect(res.data).toHaveLength(1)
    const url = new URL(res.data![0])
    expect(url.pathname).toMatch(/^\/res\/static\/upload\/[0-9a-f]{32}\.png$/)

    const served = await shop.app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('names the file after what it is, not what the client calls it', async () => {
    const shop = await openShop()
    const { token } = await shop.signIn('13812345678')
    // The bytes are a JPEG's while both the name and the declared type say PNG; the `.jpg` ending
    // expected below can only come from the content.
    const res = await upload(shop, 'fileUpload1', token, [{ name: 'file', value: jpeg, filename: '../../evil.png', type: 'image/png' }])
    expect(res.data![0]).toMatch(/\/upload\/[0-9a-f]{32}\.jpg$/)
    expect(readdirSync(uploadsDir(shop.settings))).toHaveLength(1)
    expect(readdirSync(shop.dataDir)).not.toContain('evil.png')
  })

  it.each([
    ['an SVG (it can carry scripts)', svg, 'a.svg'],
    ['a text file called .png', Buffer.from('hello'), 'a.png'],
    ['an empty file', Buffer.alloc(0), 'a.png'],
  ])('refuses %s', async (_, value, filename) => {
    const shop = await openShop()
    const { token } = await shop.signIn('13812345678')
    // Each case is declared as image/png, so the declared type alone must not let it through.
    const res = await upload(shop, 'fileUpload1', token, [{ name: 'file', value, filename, type: 'image/png' }])
    expect(res.code).toBe(500)
    expect(res.msg).toMatch(/只能上传 JPG、PNG、GIF 或 WEBP 图片|请选择要上传的图片/)
    expect(readdirSync(uploadsDir(shop.settings))).toHaveLength(0)
  })

  it('refuses a picture over the size limit and keeps nothing', async () => {
    const shop = await openShop({ UPLOAD_MAX_BYTES: String(64 * 1024) })
    const { token } = await shop.signIn('13812345678')
    // 208 + 65,536 = 65,744 bytes, 208 over the limit of 65,536.
    const big = Buffer.concat([png, Buffer.alloc(64 * 1024)])
    const res = await upload(shop, 'fileUpload1', token, [{ name: 'file', value: big, filename: 'big.png', type: 'image/png' }])
    expect(res).toEqual({ code: 500, msg: '图片不能超过1MB' })
    expect(readdirSync(uploadsDir(shop.settings))).toHaveLength(0)
  })

  it('takes a picture of 2 MB and refuses one over the default 5 MB, saying so', async () => {
    const shop = await openShop()
    const { token } = await shop.signIn('13812345678')
    // `bytes` is the size of the whole file, signature included, so 5 * 1024 * 1024 + 1 is exactly
    // one byte too many.
    const sized = (bytes: number) => [{ name: 'file', value: Buffer.concat([png, Buffer.alloc(bytes - png.length)]), filename: 'a.png', type: 'image/png' }]
    expect((await upload(shop, 'fileUpload1', token, sized(2 * 1024 * 1024))).code).toBe(200)
    expect(await upload(shop, 'fileUpload1', token, sized(5 * 1024 * 1024 + 1))).toEqual({ code: 500, msg: '图片不能超过5MB' })
  })

  it('refuses a request without a picture, and one that is not multipart', async () => {
    const shop = await openShop()
    const { token } = await shop.signIn('13812345678')
    expect(await upload(shop, 'fileUpload', token, [{ name: 'type', value: '1' }])).toEqual({ code: 500, msg: '请选择要上传的图片' })
    expect((await shop.post('fileUpload', {}, token)).body).toEqual({ code: 500, msg: '请选择要上传的图片' })
  })

  it('an uploaded avatar is stored on the account and comes back in the overview', async () => {
    const shop = await openShop()
    const { token, user } = await shop.signIn('13812345678')
    const { data } = await upload(shop, 'fileUpload1', token, [{ name: 'file', value: png, filename: 'me.png' }])
    await shop.post('updateUserInfo', { userId: user.id, headImg: data![0], nickName: 'x', sex: null, birthday: '' }, token)
    expect((await shop.post('getAppUserOverView', {}, token)).body.data.headImg).toBe(data![0])
    // The column holds a path starting at `upload/`, although the client sent, and gets back, the
    // full address.
    expect(await value(shop.db, sql`SELECT head_img FROM users`)).toMatch(/^upload\//)
  })
  it('is kept in the database: served with its headers when this instance has no file of it, and cached again', async () => {
    const shop = await openShop()
    const { token } = await shop.signIn('13812345678')
    const { data } = await upload(shop, 'fileUpload1', token, [{ name: 'file', value: png, filename: 'me.png' }])
    const name = new URL(data![0]).pathname.split('/').pop()!
    // as on an instance that did not receive the upload
    rmSync(join(uploadsDir(shop.settings), name))
    const served = await shop.app.inject({ method: 'GET', url: `/res/static/upload/${name}` })
    expect([served.statusCode, served.headers['content-type'], served.headers['x-content-type-options']]).toEqual([200, 'image/png', 'nosniff'])
    expect(served.rawPayload.equals(png)).toBe(true)
    // Serving the picture from the database has written the file back under the same name.
    expect(readdirSync(uploadsDir(shop.settings))).toEqual([name])
    const unknown = await shop.app.inject({ method: 'GET', url: `/res/static/upload/${'0'.repeat(32)}.png` })
    expect(unknown.statusCode).toBe(404)
  })
})

/** A second server instance on the shop's database: its own connections and its own picture cache. */
async function secondInstance(shop: Shop): Promise<FastifyInstance> {
  // The clock is passed as a function reading the shop's, so both instances agree on the time even
  // after a test moves it.
  const db = await openDatabase(shop.location)
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-instance-'))
  const app = await buildApp({ db, settings: { ...shop.settings, dataDir }, now: () => shop.clock.now })
  // The app closes before the database it uses, and its folder goes last.
  others.push(async () => {
    await app.close()
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return app
}

/**
 * `bytes` must be at least 208, since a negative padding length makes `Buffer.alloc` throw.
 */
const picture = (bytes: number) => [{ name: 'file', value: Buffer.concat([png, Buffer.alloc(bytes - png.length)]), filename: 'a.png', type: 'image/png' }]

describe(`the upload limits, with parallel uploads through two instances on ${testEngine}`, () => {
  // For the space, five pictures take 1,024,000 of 1,048,576 bytes and a sixth would need
  // 1,228,800. The hourly row stores 7 * 204,800 = 1,433,600 bytes, so it also needs a default
  // space larger than 1 MB.
  it.each<{ limit: string; env: Record<string, string>; kept: number; refusal: string }>([
    // 5 pictures of 200 KB fit in 1 MB
    { limit: 'the space', env: { UPLOAD_QUOTA_BYTES: String(1024 * 1024) }, kept: 5, refusal: '图片空间已满（1MB），无法继续上传' },
    { limit: 'the uploads per hour', env: { UPLOADS_PER_HOUR: '7' }, kept: 7, refusal: '上传过于频繁，请稍后再试' },
  ])('60 at once never pass $limit', async ({ env, kept, refusal }) => {
    const shop = await openShop(env)
    const other = await secondInstance(shop)
    const { token, user } = await shop.signIn('13812345678')
    // Even uploads go to the shop's app and odd ones to the other, 30 each and all in flight
    // together. A count kept in one process's memory would miss the other's half.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => upload(i % 2 ? other : shop, 'fileUpload1', token, picture(200 * 1024))))
    const stored = await shop.db
      .selectFrom('uploads')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes')])
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    console.log(`[upload figures] ${testEngine}: ${JSON.stringify(env)}: 60 uploads of 200 KB stored ${Number(stored.count)} (${Number(stored.bytes)} bytes)`)
    expect([Number(stored.count), Number(stored.bytes)]).toEqual([kept, kept * 200 * 1024])
    expect(answers.filter((a) => a.code === 200)).toHaveLength(kept)
    // As a set, this demands that all the refusals give this one sentence, so none failed for
    // another reason.
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(new Set([refusal]))
  })

  it('a picture refused for the space takes none of the hour\'s uploads, and a smaller one still fits', async () => {
    const shop = await openShop({ UPLOAD_QUOTA_BYTES: String(1024 * 1024), UPLOADS_PER_HOUR: '2' })
    const { token } = await shop.signIn('13812345678')
    expect((await upload(shop, 'fileUpload1', token, picture(900 * 1024))).code).toBe(200)
    // 900 + 200 KB passes 1,024 KB. The next upload brings the space to 1,000 KB and is the second
    // of two this hour; had this refusal been counted, it would fail. The final 1 KB would fit the
    // space, so only the hourly limit can refuse it.
    expect(await upload(shop, 'fileUpload1', token, picture(200 * 1024))).toEqual({ code: 500, msg: '图片空间已满（1MB），无法继续上传' })
    expect((await upload(shop, 'fileUpload1', token, picture(100 * 1024))).code).toBe(200)
    expect(await upload(shop, 'fileUpload1', token, picture(1024))).toEqual({ code: 500, msg: '上传过于频繁，请稍后再试' })
  })
})

describe('the image host', () => {
  it('does not serve files outside its folder', async () => {
    const shop = await openShop()
    for (const url of ['/res/static/../../config.ts', '/res/static/%2e%2e/%2e%2e/package.json', '/res/static/upload/../kavelo.db']) {
      const res = await shop.app.inject({ method: 'GET', url })
      // The address is compared along with the status so that a failure shows which one was
      // served.
      expect({ url, status: res.statusCode }).toEqual({ url, status: 404 })
    }
  })

  it.each(['iconNav/specialOffer.png', 'iconNav/saleOffer.png', 'common/noData.png'])('serves the picture %s', async (path) => {
    const shop = await openShop()
    const res = await shop.app.inject({ method: 'GET', url: `/res/static/${path}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of the PNG signature spell its name in ASCII; byte 0 is not a text character.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})
