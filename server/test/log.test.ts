import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { readSettings } from '../config.ts'
import { buyer } from './buyers.ts'
import { addProduct, closeShops, openShop } from './fixture.ts'

afterEach(closeShops)

/**
 * The masked number 138****5678 expected in the first test is derived from this one, so the two
 * change together.
 */
const phone = '13812345678'

/**
 * A second app on a test shop's database, built from `env` as the server is, its log caught. Where no code
 * reaches the log (production), `gateway` stands in for the SMS gateway.
 */
async function loggedShop(env: Record<string, string>, gateway = false) {
  const shop = await openShop()
  const lines: string[] = []
  const stream = new PassThrough()
  // One chunk may carry several lines, so it is split. The filter drops the empty piece after a
  // final line break, which would otherwise make JSON.parse throw and the check for an empty log
  // fail.
  stream.on('data', (b: Buffer) => lines.push(...b.toString().split('\n').filter(Boolean)))
  // The two directories are written after `env`, so they win over anything a test passes and the
  // app stays on the test shop's files.
  const settings = readSettings({ ...env, DATA_DIR: shop.settings.dataDir, CLIENT_DIR: shop.settings.clientDir })
  const sent: string[] = []
  // `sendSms` is passed only when a gateway is wanted. Otherwise the key is absent and the app
  // sends codes as its settings say, which in development means into the log.
  const app = await buildApp({ db: shop.db, settings, logStream: stream, ...(gateway ? { sendSms: (_: string, c: string) => void sent.push(c) } : {}) })
  // `url` replaces the whole address when a test needs more than the path, for example a query
  // string.
  const post = async (path: string, body: unknown, token = '', url = `/app/${path}`) =>
    (await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: token }, payload: JSON.stringify(body) })).json()
  const signIn = async () => {
    await post('sendVerifyCode', { phone })
    // Both sources give the first code this app sent, so `signIn` is meant to be called once per
    // app. If no code is found it is empty, and a refused login then yields an empty token instead
    // of an exception.
    const code = (gateway ? sent[0] : /验证码：(\d{6})/.exec(lines.join('\n'))?.[1]) ?? ''
    const answer = await post('verifyCodeLogin', { phone, code, channel: 2, clientId: null })
    return { code, token: String(answer.data?.token ?? '') }
  }
  return { shop, app, lines, post, signIn }
}

/** A payment address of a new unpaid order, made on the shop's own (silent) app; its token. */
async function cashierToken(shop: Awaited<ReturnType<typeof openShop>>) {
  const me = await buyer(shop, '13700000001')
  const { skuIds: [sku] } = await addProduct(shop.db, { name: '日志里没有令牌', skus: [{ price: 10, stock: 5 }] })
  // With payType 3 the order is left unpaid and the answer carries `payInfo`, a URL whose last
  // path segment is the token.
  const order = { isShopCart: 0, channel: 2, payType: 3, addressId: me.addressId, useScoreFlag: 0, products: [{ skuId: sku, quantity: 1 }], code: '' }
  const { body } = await shop.post('commitOrder', order, me.token)
  const token = new URL(body.data.payInfo as string).pathname.split('/').pop()!
  // A wrong piece of the URL would let the later checks that the log lacks the token pass for
  // nothing, so its shape is confirmed here.
  expect(token).toMatch(/^[\w-]{32}$/)
  return token
}

describe('the server log', () => {
  it('in development: one short line per request, and the SMS code on a plain line of its own', async () => {
    const { app, lines, post, signIn } = await loggedShop({})
    const { code, token } = await signIn()
    // The secret travels in the query string, and the line expected for this request below ends at
    // the path.
    await post('getAppUserOverView', {}, token, '/app/getAppUserOverView?token=secret-in-query')
    await app.close()

    expect(lines.filter((l) => l.includes('验证码'))).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d \[sms\] 138\*\*\*\*5678 的验证码：\d{6}（5分钟内有效）$/)])
    expect(lines.filter((l) => / \/app\//.test(l))).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d POST \/app\/sendVerifyCode 200 \d+ ms$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d POST \/app\/verifyCodeLogin 200 \d+ ms$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d POST \/app\/getAppUserOverView 200 \d+ ms$/),
    ])
    expect(lines.filter((l) => l.trimStart().startsWith('{'))).toEqual([])
    const log = lines.join('\n')
    // Every string contains the empty string, so a failed sign-in would make the next check fail
    // for a misleading reason. This one reports it first.
    expect(token).not.toBe('')
    for (const secret of [token, 'secret-in-query']) expect(log).not.toContain(secret)
    // Splitting on the code gives one piece more than its occurrences, so two pieces mean it
    // stands in the log once, on the SMS line.
    expect(log.split(code).length - 1).toBe(1)
  })

  it('in production: structured records at the level the operator set, without codes or tokens', async () => {
    const { app, lines, signIn } = await loggedShop({ NODE_ENV: 'production', PUBLIC_URL: 'https://shop.example.com/', LOG_LEVEL: 'info' }, true)
    const { code, token } = await signIn()
    await app.close()

    expect(token).not.toBe('')
    const records = lines.map((l) => JSON.parse(l) as { level: number; req?: { url: string } })
    // Filtering on `req` and comparing the whole list also proves that each request leaves exactly
    // one record with a `req`, not one on arrival and another on completion.
    expect(records.filter((r) => r.req).map((r) => r.req!.url)).toEqual(['/app/sendVerifyCode', '/app/verifyCodeLogin'])
    expect(records.every((r) => r.level >= 30)).toBe(true)
    expect(lines.join('\n')).not.toMatch(/验证码：|\[sms\]/)
    expect(lines.join('\n')).not.toContain(token)
    // the code as a value of its own, not some digits of a time stamp
    expect(lines.join('\n')).not.toMatch(new RegExp(`(^|\\D)${code}(\\D|$)`))
  })

  it('writes no cashier token: its pages and buttons are logged with the token cut to a prefix', async () => {
    const { shop, app, lines } = await loggedShop({})
    const token = await cashierToken(shop)
    expect((await app.inject({ method: 'GET', url: `/pay/${token}?from=app` })).statusCode).toBe(200)
    expect((await app.inject({ method: 'POST', url: `/pay/${token}/confirm` })).statusCode).toBe(303)
    // The doubled slash and the upper-case token match no page and answer 404, yet the address
    // must still be cut before it is logged.
    await app.inject({ method: 'GET', url: `//pay/${token.toUpperCase()}` })
    await app.inject({ method: 'GET', url: `/res/static/upload/${'ab12'.repeat(8)}.png` })
    await app.close()

    const log = lines.join('\n')
    // Four characters of a token may stay in the log, so the search is for the first eight. The
    // upload's name, ab12 eight times over, is held to the same rule.
    for (const secret of [token, token.slice(0, 8), token.toUpperCase().slice(0, 8), 'ab12ab12']) expect(log).not.toContain(secret)
    const prefix = token.slice(0, 4)
    // The time and the duration differ from run to run. With both removed, the rest of each line
    // can be compared exactly, including the order of the requests.
    expect(lines.filter((l) => l.includes('/pay/') || l.includes('/upload/')).map((l) => l.replace(/^\d\d:\d\d:\d\d /, '').replace(/ \d+ ms$/, ''))).toEqual([
      `GET /pay/${prefix}… 200`,
      `POST /pay/${prefix}…/confirm 303`,
      `GET //pay/${prefix.toUpperCase()}… 404`,
      'GET /res/static/upload/ab12… 404',
    ])
  })

  it('as JSON, with its serializers and request lines: no token in the records, the query\'s names without values', async () => {
    const { app, lines } = await loggedShop({ NODE_ENV: 'production', PUBLIC_URL: 'https://shop.example.com/', LOG_LEVEL: 'info' }, true)
    // A made-up token of the usual 32 characters is enough, because the address is cut whether or
    // not an order stands behind it.
    const token = 'Q3fa9xZr0kLmN7pQ2sT5vW8yB1cD4eF6'
    await app.inject({ method: 'GET', url: `/pay/${token}?code=135790&from=app` })
    await app.inject({ method: 'GET', url: `/pay/${token}/unknown?code=135790` })
    await app.close()

    expect(lines.join('\n')).not.toMatch(new RegExp(`${token.slice(0, 6)}|135790`))
    const records = lines.map((l) => JSON.parse(l) as { req?: { url: string; method: string }; msg: string })
    expect(records.filter((r) => r.req).map((r) => r.req!.url)).toEqual(['/pay/Q3fa…?code=…&from=…', '/pay/Q3fa…/unknown?code=…'])
  })

  // The last column is the number of request lines expected. A sign-in makes two requests, so it
  // is 2 or 0, and leaving the setting out acts like `on`.
  it.each<[string, Record<string, string>, number]>([
    ['off at info', { LOG_REQUESTS: 'off' }, 0],
    ['on at info', { LOG_REQUESTS: 'on' }, 2],
    ['unset at info', {}, 2],
  ])('LOG_REQUESTS %s: a line per request or none, the SMS code as ever', async (_, env, requestLines) => {
    const { app, lines, signIn } = await loggedShop(env)
    await signIn()
    await app.close()
    expect(lines.filter((l) => / \/app\//.test(l))).toHaveLength(requestLines)
    expect(lines.filter((l) => l.includes('验证码'))).toHaveLength(1)
  })

  it('refuses a LOG_REQUESTS it does not know', () => {
    expect(() => readSettings({ LOG_REQUESTS: 'yes' })).toThrow('LOG_REQUESTS must be on or off')
  })

  // LOG_LEVEL is left out here, so a complete and successful sign-in must leave the log empty.
  it('in production by default only warnings and errors', async () => {
    const { app, lines, signIn } = await loggedShop({ NODE_ENV: 'production', PUBLIC_URL: 'https://shop.example.com/' }, true)
    await signIn()
    await app.close()
    expect(lines).toEqual([])
  })
})
