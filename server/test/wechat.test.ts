// WeChat sign-in: the code exchanged at a fake WeChat over loopback with the app id and secret of the
// settings, the phone number decrypted (AES-128-CBC) and its watermark checked, the account found or made
// (isRegiste 1 only when made, one account for consents at once), the development sandbox and its settings,
// and nothing of a consent, a session key or the secret in the log.
import { createCipheriv, randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import { PassThrough } from 'node:stream'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { readSettings } from '../config.ts'
import { WECHAT_FAILED, WECHAT_OFF, WECHAT_STALE, decryptPhone } from '../domain/wechat.ts'
import { closeShops, openShop, type Shop } from './fixture.ts'
import { testEngine } from './engines.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

const APP_ID = 'wx0123456789abcdef'
const SECRET = 'test-secret-5f1c9a7e'
const PHONE = '13812345678'

/** What the fake WeChat knows: each code it issued and the session key it stands for. */
const sessions = new Map<string, Buffer>()
/**
 * Holds the query of each request the fake received, in order of arrival. It is shared by the
 * tests and not emptied between them, so they read the newest entry with at(-1) and not a fixed
 * index.
 */
const asked: URLSearchParams[] = []
let wechat: Server
let apiUrl: string

// One fake server serves the whole file. Port 0 lets the system pick a free port, so apiUrl can be
// built only after listen has called back; a shop opened earlier would get an undefined address.
beforeAll(async () => {
  wechat = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const q = url.searchParams
    // Recorded before the checks below, so a request that gets refused is in the list too.
    asked.push(q)
    res.setHeader('content-type', 'application/json')
    // A refusal is an errcode in the JSON body under the default HTTP status 200, so the caller
    // has to look into the body to notice it.
    if (url.pathname !== '/sns/jscode2session' || q.get('grant_type') !== 'authorization_code') return res.end(JSON.stringify({ errcode: 40013, errmsg: 'bad request' }))
    if (q.get('appid') !== APP_ID || q.get('secret') !== SECRET) return res.end(JSON.stringify({ errcode: 40125, errmsg: 'invalid appsecret' }))
    const key = sessions.get(q.get('js_code') ?? '')
    if (!key) return res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }))
    // Deleting the code makes it good for one exchange; sending it again falls into the invalid
    // code answer above.
    sessions.delete(q.get('js_code')!)
    // The openid is the same for every code, whichever phone was sealed, so it does not tell two
    // consents apart.
    res.end(JSON.stringify({ openid: 'o-1', session_key: key.toString('base64') }))
  })
  await new Promise<void>((go) => wechat.listen(0, '127.0.0.1', go))
  apiUrl = `http://127.0.0.1:${(wechat.address() as AddressInfo).port}/`
})
afterAll(() => new Promise((go) => wechat.close(go)))
afterEach(closeShops)

/**
 * Watermarks count whole seconds while the shop's clock counts milliseconds; 1999 ms gives 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)

/** A consent as WeChat hands it to the app: a fresh code, and the number sealed with its session key. */
function consent(shop: Shop, over: { phone?: string; appid?: string; timestamp?: number; code?: string } = {}) {
  // AES-128 needs a key of 16 bytes and CBC an iv of 16. Both are new for each consent, so data of
  // one consent cannot be opened with the session key of another.
  const key = randomBytes(16)
  const iv = randomBytes(16)
  const code = over.code ?? `code-${randomBytes(6).toString('hex')}`
  // Registers the code with the fake server. Without this step the exchange would answer 40029,
  // and no test would get as far as the decryption.
  sessions.set(code, key)
  const record = {
    phoneNumber: over.phone ?? PHONE,
    purePhoneNumber: over.phone ?? PHONE,
    countryCode: '86',
    watermark: { appid: over.appid ?? APP_ID, timestamp: over.timestamp ?? seconds(shop.clock.now) },
  }
  const cipher = createCipheriv('aes-128-cbc', key, iv)
  // The last padded block comes out of final(), so both parts have to be joined before encoding;
  // update() alone would give data that cannot be decrypted.
  const encryptedData = Buffer.concat([cipher.update(JSON.stringify(record)), cipher.final()]).toString('base64')
  // The key is returned for the log test, which searches for it. It is no part of what the app
  // sends, so callers strip it before posting the body.
  return { authCode: code, channel: 1, encryptedData, iv: iv.toString('base64'), key: key.toString('base64') }
}

/**
 * The given settings are spread last and so replace the working ones, which is how a test gets a
 * wrong secret or a dead address. apiUrl is read at the call, after beforeAll has set it.
 */
const realShop = (env: Record<string, string> = {}) => openShop({ WECHAT_APP_ID: APP_ID, WECHAT_APP_SECRET: SECRET, WECHAT_API_URL: apiUrl, ...env })
const login = async (shop: Shop, body: Loose) => (await shop.post('wechatLogin', body)).body

describe(`WeChat sign-in through the code exchange on ${testEngine}`, () => {
  it('signs a new phone up (isRegiste 1) and the same phone in afterwards (isRegiste 0)', async () => {
    const shop = await realShop()
    const { key: _, ...first } = consent(shop)
    const made = await login(shop, first)
    expect(made).toMatchObject({ code: 200, data: { isRegiste: 1, token: expect.any(String) } })
    // The exchange has just run, so the newest recorded query is the one this sign-in caused.
    const q = asked.at(-1)!
    expect([q.get('appid'), q.get('secret'), q.get('js_code')]).toEqual([APP_ID, SECRET, first.authCode])
    // A new consent has its own code and key but the same phone, so only the phone can lead to the
    // account made above.
    const { key: __, ...second } = consent(shop)
    const again = await login(shop, second)
    expect(again).toMatchObject({ code: 200, data: { isRegiste: 0, id: made.data.id } })
    // The second sign-in issues a token of its own, and the call below proves that this token
    // opens a signed-in page.
    expect(again.data.token).not.toBe(made.data.token)
    expect((await shop.post('getAppUserOverView', {}, again.data.token)).body.code).toBe(200)
    // a code is good once, at WeChat
    expect(await login(shop, first)).toEqual({ code: 500, msg: WECHAT_FAILED })
  })

  // The account exists before WeChat is asked, made through signIn with the same number; the
  // consent must find it by that number, with the same id and isRegiste 0.
  it('finds an account made by SMS code by its phone', async () => {
    const shop = await realShop()
    const { user } = await shop.signIn(PHONE)
    const { key: _, ...body } = consent(shop)
    expect(await login(shop, body)).toMatchObject({ code: 200, data: { id: user.id, isRegiste: 0 } })
  })

  // Put into the address unescaped, this code would end at the ampersand, add a second secret and
  // lose the rest to the fragment. The fake would then look up the code a and refuse it; getAll
  // would also show two secrets.
  it('sends a code as one query value, whatever it holds', async () => {
    const shop = await realShop()
    const { key: _, ...body } = consent(shop, { code: 'a&secret=stolen#x' })
    expect((await login(shop, body)).code).toBe(200)
    expect(asked.at(-1)!.getAll('secret')).toEqual([SECRET])
  })

  // Each row is a function of the shop because the watermark times are taken from its clock.
  // Fields written after the spread replace those of a valid consent, so a row differs from a good
  // one in a single point. A wrong iv garbles only the first 16 bytes in CBC, here the opening of
  // the JSON up to the phone number, while the padding at the end stays good. The messages keep
  // apart a consent that is out of time and one that is wrong.
  it.each<[string, (shop: Shop) => Loose, string]>([
    ['a code WeChat did not issue', (shop) => ({ ...consent(shop), authCode: 'never-issued' }), WECHAT_FAILED],
    ['another app\'s watermark', (shop) => consent(shop, { appid: 'wx-other' }), WECHAT_FAILED],
    ['a watermark six minutes old', (shop) => consent(shop, { timestamp: seconds(shop.clock.now - 6 * 60_000) }), WECHAT_STALE],
    ['a watermark six minutes ahead', (shop) => consent(shop, { timestamp: seconds(shop.clock.now + 6 * 60_000) }), WECHAT_STALE],
    ['data sealed for another iv', (shop) => ({ ...consent(shop), iv: randomBytes(16).toString('base64') }), WECHAT_FAILED],
    ['an iv of 8 bytes', (shop) => ({ ...consent(shop), iv: randomBytes(8).toString('base64') }), WECHAT_FAILED],
    ['data that is no base64', (shop) => ({ ...consent(shop), encryptedData: '%%%' }), WECHAT_FAILED],
    ['a number that is no mainland mobile', (shop) => consent(shop, { phone: '12345' }), WECHAT_FAILED],
    ['an empty code', (shop) => ({ ...consent(shop), authCode: ' ' }), WECHAT_FAILED],
  ])('refuses %s and makes no account', async (_, make, msg) => {
    const shop = await realShop()
    const { key: __, ...body } = make(shop)
    expect(await login(shop, body)).toEqual({ code: 500, msg })
    // The shop opens without users, so an empty table means that the refusal came before an
    // account was written, not that one was made and left behind.
    expect(await shop.db.selectFrom('users').select('id').execute()).toEqual([])
  })

  // The wrong secret gets errcode 40125 from the fake, and on port 9 nothing is expected to
  // listen. Both must end in the same message, with the answer and not an exception reaching the
  // app.
  it('refuses when the secret is wrong, and when WeChat cannot be reached', async () => {
    const wrong = await realShop({ WECHAT_APP_SECRET: 'another-secret' })
    const { key: _, ...body } = consent(wrong)
    expect(await login(wrong, body)).toEqual({ code: 500, msg: WECHAT_FAILED })
    const away = await realShop({ WECHAT_API_URL: 'http://127.0.0.1:9/' })
    const { key: __, ...other } = consent(away)
    expect(await login(away, other)).toEqual({ code: 500, msg: WECHAT_FAILED })
  })

  // Each of the ten has its own code and session key, so the fake lets them all through and they
  // meet only where the account is found or made. All must succeed, one with isRegiste 1 and nine
  // with 0, on a single row.
  it('makes one account of ten consents of a new phone at once', async () => {
    const shop = await realShop()
    const answers = await Promise.all(Array.from({ length: 10 }, () => login(shop, (({ key: _, ...b }) => b)(consent(shop)))))
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(200))
    expect(answers.filter((a) => a.data.isRegiste === 1)).toHaveLength(1)
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1)
    expect(await shop.db.selectFrom('users').select('id').where('phone', '=', PHONE).execute()).toHaveLength(1)
  })

  it('logs nothing of the consent, the session key, the secret or the phone', async () => {
    const shop = await realShop()
    const lines: string[] = []
    const stream = new PassThrough()
    stream.on('data', (b: Buffer) => lines.push(b.toString()))
    // A second app is built over the same database and clock with quiet switched off, and its log
    // goes to the stream above, where the test can read it.
    const logged = await buildApp({ db: shop.db, settings: { ...shop.settings, quiet: false }, now: () => shop.clock.now, logStream: stream })
    // Posts to the logging app; shop.post would go to the app of the fixture, whose lines do not
    // reach this stream.
    const call = async (body: unknown) =>
      (await logged.inject({ method: 'POST', url: '/app/wechatLogin', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json()
    const good = consent(shop)
    // Timestamp 0 is 1970, so this consent is exchanged and decrypted before it is refused as too
    // old. The refusal path has then had the code, the key and the phone in hand.
    const bad = consent(shop, { timestamp: 0 })
    const { key: _, ...goodBody } = good
    const { key: __, ...badBody } = bad
    expect((await call(goodBody)).code).toBe(200)
    expect((await call(badBody)).code).toBe(500)
    // The third call repeats a code already spent and sends a malformed iv, one more way to fail
    // with the good consent's data in the request.
    expect((await call({ ...goodBody, iv: 'x' })).code).toBe(500)
    await logged.close()
    const log = lines.join('')
    // Shows that the stream did receive the request's lines; with an empty log the checks below
    // would pass without proving anything.
    expect(log).toContain('/app/wechatLogin')
    for (const secret of [SECRET, good.authCode, good.key, good.encryptedData, good.iv, bad.authCode, bad.key, PHONE]) expect(log).not.toContain(secret)
  })
})

describe(`the WeChat sandbox and settings on ${testEngine}`, () => {
  it('refuses plainly when neither an app nor the sandbox is set', async () => {
    const shop = await openShop()
    expect(await login(shop, { authCode: 'x', channel: 1, encryptedData: PHONE, iv: '' })).toEqual({ code: 500, msg: WECHAT_OFF })
  })

  // With no app id set, encryptedData is the plain number. It is still checked: 13812345678 signs
  // up, and abc is refused with the message of a failed consent.
  it('the sandbox takes the encrypted data as the phone number', async () => {
    const shop = await openShop({ WECHAT_SANDBOX: '1' })
    expect(await login(shop, { authCode: 'sandbox', channel: 1, encryptedData: PHONE, iv: '' })).toMatchObject({ code: 200, data: { isRegiste: 1 } })
    expect(await login(shop, { authCode: 'sandbox', channel: 1, encryptedData: 'abc', iv: '' })).toEqual({ code: 500, msg: WECHAT_FAILED })
  })

  // readSettings gets these values directly, so no shop is opened, and each pattern needs to match
  // only a part of the message. Staging is refused as well as production, so the sandbox is not
  // merely barred from one environment name.
  it.each<[Record<string, string>, RegExp]>([
    [{ WECHAT_SANDBOX: '1', NODE_ENV: 'production', PUBLIC_URL: 'https://shop.example.com/' }, /WECHAT_SANDBOX is for development/],
    [{ WECHAT_SANDBOX: '1', NODE_ENV: 'staging' }, /WECHAT_SANDBOX is for development/],
    [{ WECHAT_APP_ID: APP_ID }, /set together/],
    [{ WECHAT_APP_ID: APP_ID, WECHAT_APP_SECRET: SECRET, WECHAT_SANDBOX: '1' }, /exclude each other/],
    [{ WECHAT_APP_ID: APP_ID, WECHAT_APP_SECRET: SECRET, WECHAT_API_URL: 'ftp://x' }, /http\(s\)/],
  ])('refuses the settings %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})

describe('decrypting the phone number', () => {
  it('reads the number sealed with the session key and iv', () => {
    const key = randomBytes(16)
    const iv = randomBytes(16)
    // The time is handed to decryptPhone as an argument, so a fixed date gives the same result
    // whenever the test runs.
    const now = Date.UTC(2026, 0, 1)
    const cipher = createCipheriv('aes-128-cbc', key, iv)
    // 299 seconds old is accepted here, while the 360 seconds of the sign-in tests are refused.
    // The record holds no phoneNumber or countryCode, so purePhoneNumber and the watermark must be
    // enough.
    const sealed = Buffer.concat([cipher.update(JSON.stringify({ purePhoneNumber: PHONE, watermark: { appid: APP_ID, timestamp: seconds(now) - 299 } })), cipher.final()])
    expect(decryptPhone(sealed.toString('base64'), key.toString('base64'), iv.toString('base64'), APP_ID, now)).toBe(PHONE)
  })
})
