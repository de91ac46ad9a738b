import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { readSettings } from '../config.ts'
import { closeShops, openShop } from './fixture.ts'

afterEach(closeShops)

const phone = '13812345678'

/**
 * A second app on a test shop's database, built from `env` as the server is, its log caught. Where no code
 * reaches the log (production), `gateway` stands in for the SMS gateway.
 */
async function loggedShop(env: Record<string, string>, gateway = false) {
  const shop = await openShop()
  const lines: string[] = []
  const stream = new PassThrough()
  // A chunk may carry several lines and is taken to hold whole ones: "a\nb\n" splits into a, b and
  // an empty string, which the filter drops.
  stream.on('data', (b: Buffer) => lines.push(...b.toString().split('\n').filter(Boolean)))
  const settings = readSettings({ ...env, DATA_DIR: shop.settings.dataDir, CLIENT_DIR: shop.settings.clientDir })
  const sent: string[] = []
  const app = await buildApp({ db: shop.db, settings, logStream: stream, ...(gateway ? { sendSms: (_: string, c: string) => void sent.push(c) } : {}) })
  const post = async (path: string, body: unknown, token = '', url = `/app/${path}`) =>
    (await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: token }, payload: JSON.stringify(body) })).json()
  const signIn = async () => {
    await post('sendVerifyCode', { phone })
    // In development the code is read back from the logged SMS line. Finding none gives an empty
    // code, so the login is tried with that instead of throwing here.
    const code = (gateway ? sent[0] : /验证码：(\d{6})/.exec(lines.join('\n'))?.[1]) ?? ''
    const answer = await post('verifyCodeLogin', { phone, code, channel: 2, clientId: null })
    return { code, token: String(answer.data?.token ?? '') }
  }
  return { app, lines, post, signIn }
}

describe('the server log', () => {
  it('in development: one short line per request, and the SMS code on a plain line of its own', async () => {
    const { app, lines, post, signIn } = await loggedShop({})
    const { code, token } = await signIn()
    // The real token goes in the header and a decoy in the query; the line expected below ends its
    // path before the `?`.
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
    expect(token).not.toBe('')
    for (const secret of [token, 'secret-in-query']) expect(log).not.toContain(secret)
    // One occurrence splits the log into two parts, 2 - 1 = 1: the code stands on its SMS line and
    // nowhere else.
    expect(log.split(code).length - 1).toBe(1)
  })

  it('in production: structured records at the level the operator set, without codes or tokens', async () => {
    const { app, lines, signIn } = await loggedShop({ NODE_ENV: 'production', LOG_LEVEL: 'info' }, true)
    const { code, token } = await signIn()
    await app.close()

    expect(token).not.toBe('')
    // `JSON.parse` throws on a plain-text line, so this also proves that each line is a record.
    const records = lines.map((l) => JSON.parse(l) as { level: number; req?: { url: string } })
    expect(records.filter((r) => r.req).map((r) => r.req!.url)).toEqual(['/app/sendVerifyCode', '/app/verifyCodeLogin'])
    expect(records.every((r) => r.level >= 30)).toBe(true)
    expect(lines.join('\n')).not.toMatch(/验证码：|\[sms\]/)
    expect(lines.join('\n')).not.toContain(token)
    // the code as a value of its own, not some digits of a time stamp
    expect(lines.join('\n')).not.toMatch(new RegExp(`(^|\\D)${code}(\\D|$)`))
  })

  it('in production by default only warnings and errors', async () => {
    const { app, lines, signIn } = await loggedShop({ NODE_ENV: 'production' }, true)
    // At info level these two requests leave a record each, as the test above shows; here neither
    // may.
    await signIn()
    await app.close()
    expect(lines).toEqual([])
  })
})
