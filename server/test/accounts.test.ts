/*
 * Checks signing in by SMS code and by password, and what the shop stores and logs while doing so.
 * Each case opens its own shop and talks to it by posting requests; those about codes read them
 * from shop.sms and move shop.clock.now forward instead of waiting. Where an answer proves too
 * little, the case reads the database directly. Order matters within a case: a code is sent before
 * it is tried, and a password is set with a token before it can sign in. The log case builds a
 * second app over the shop's database to capture its output.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { closeShops, column, openShop, rows, value } from './fixture.ts'

afterEach(closeShops)

/**
 * The last four digits return in the default nickname, so a change here also changes the expected
 * 用户5678.
 */
const phone = '13812345678'

describe('SMS codes', () => {
  it('a new phone signs in with the code it was sent, once, and gets a new account with defaults', async () => {
    const shop = await openShop()
    const sent = await shop.post('sendVerifyCode', { phone })
    expect(sent.body).toMatchObject({ code: 200, msg: '验证码已发送' })
    expect(shop.sms).toHaveLength(1)
    // The code is text, so leading zeros count towards its six digits.
    expect(shop.sms[0].code).toMatch(/^\d{6}$/)

    const first = await shop.post('verifyCodeLogin', { phone, code: shop.sms[0].code, channel: 2, clientId: null })
    expect(first.body.code).toBe(200)
    expect(first.body.data).toMatchObject({ isRegiste: 1, loginType: 1, nickName: 'Kavelo用户5678' })
    expect(first.body.data.token).toMatch(/^[\w-]{40,}$/)
    expect(first.body.data.headImg).toMatch(/^http:\/\/localhost(:\d+)?\/res\/static\/common\/avator\.png$/)
    // the record the app keeps, and nothing more: not even the masked phone
    expect(Object.keys(first.body.data).sort()).toEqual(['headImg', 'id', 'isRegiste', 'loginType', 'nickName', 'promotionCode', 'promotionQrCode', 'token'])

    // A used code is answered as if none had been requested, not as a wrong one, so no tries are
    // counted down.
    const again = await shop.post('verifyCodeLogin', { phone, code: shop.sms[0].code, channel: 2, clientId: null })
    expect(again.body).toMatchObject({ code: 500, msg: '请先获取验证码' })
  })

  it('a known phone signing in again is not new', async () => {
    const shop = await openShop()
    // This first sign-in creates the account, which leaves isRegiste 0 for the second.
    await shop.signIn(phone)
    const { user } = await shop.signIn(phone)
    expect(user.isRegiste).toBe(0)
  })

  it('refuses a second code within 60 seconds, and sends one after', async () => {
    const shop = await openShop()
    await shop.post('sendVerifyCode', { phone })
    // 59 of the 60 seconds have passed, so the refusal has to name the 1 second left.
    shop.clock.now += 59_000
    const early = await shop.post('sendVerifyCode', { phone })
    expect(early.body).toMatchObject({ code: 500, msg: '验证码发送过于频繁，请1秒后再试' })
    // Now exactly 60 seconds after the first code: the wait ends at the boundary, not one step
    // past it.
    shop.clock.now += 1_000
    expect((await shop.post('sendVerifyCode', { phone })).body.code).toBe(200)
    // Three requests, two messages: the refused one sent nothing.
    expect(shop.sms).toHaveLength(2)
  })

  it('a code expires after 5 minutes', async () => {
    const shop = await openShop()
    await shop.post('sendVerifyCode', { phone })
    const code = shop.sms[0].code
    // One millisecond past the five minutes, the smallest step that must count as expired.
    shop.clock.now += 5 * 60_000 + 1
    const res = await shop.post('verifyCodeLogin', { phone, code, channel: 2, clientId: null })
    expect(res.body).toMatchObject({ code: 500, msg: '验证码已过期，请重新获取' })
  })

  it('five wrong tries use a code up, even for the right code afterwards', async () => {
    const shop = await openShop()
    await shop.post('sendVerifyCode', { phone })
    const right = shop.sms[0].code
    // The code is random, so the wrong one is chosen to differ from it even when it happens to be
    // 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    // One at a time, because each answer counts down from the one before: 4, 3, 2, 1, then the
    // code is used up.
    for (let i = 0; i < 5; i++) msgs.push((await shop.post('verifyCodeLogin', { phone, code: wrong, channel: 2, clientId: null })).body.msg)
    expect(msgs).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    // The limit outranks a match: the right code gets the same answer as the fifth wrong one.
    const late = await shop.post('verifyCodeLogin', { phone, code: right, channel: 2, clientId: null })
    expect(late.body).toMatchObject({ code: 500, msg: '验证码错误次数过多，请重新获取' })
  })

  it('SMS_DEV_CODE fixes every code', async () => {
    const shop = await openShop({ SMS_DEV_CODE: '246810' })
    await shop.post('sendVerifyCode', { phone })
    expect(shop.sms[0].code).toBe('246810')
    const res = await shop.post('verifyCodeLogin', { phone, code: '246810', channel: 2, clientId: null })
    expect(res.body.code).toBe(200)
  })

  it('codes are kept only as hashes', async () => {
    const shop = await openShop()
    await shop.post('sendVerifyCode', { phone })
    const [row] = await rows(shop.db, sql`SELECT * FROM sms_codes`)
    expect(JSON.stringify(row)).not.toContain(shop.sms[0].code)
  })

  // The last case ends in a blank: the phone is checked as sent, not trimmed first.
  it.each([
    ['', '手机号码不合法'],
    ['12812345678', '手机号码不合法'],
    ['1381234567', '手机号码不合法'],
    ['13812345678 ', '手机号码不合法'],
  ])('refuses the phone %j with "%s" and sends nothing', async (bad, msg) => {
    const shop = await openShop()
    const res = await shop.post('sendVerifyCode', { phone: bad })
    expect(res.body).toEqual({ code: 500, msg })
    expect(shop.sms).toHaveLength(0)
  })

  // The counterpart of the refused 128 number above: a second digit of 2 is out, 1 is not.
  it('accepts a second digit of 1', async () => {
    const shop = await openShop()
    expect((await shop.post('sendVerifyCode', { phone: '11012345678' })).body.code).toBe(200)
  })
})

describe('passwords', () => {
  it('a password set by a signed-in user signs in by password; it is stored as a scrypt hash', async () => {
    const shop = await openShop()
    const { token } = await shop.signIn(phone)
    // Blanks, Chinese characters and a length above eleven must all survive, as the same text has
    // to sign in below.
    const password = 'a long pass phrase 含中文 of more than eleven'
    expect((await shop.post('setPwd', { passWord: password }, token)).body.code).toBe(200)

    const stored = (await value(shop.db, sql`SELECT password_hash FROM users WHERE phone = ${phone}`)) as string
    // The three numbers are stored beside the two base64 parts, so hashing with other ones breaks
    // this pattern.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(stored).not.toContain(password)

    const res = await shop.post('pwdLogin', { phone, passWord: password, channel: 2, clientId: null })
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatchObject({ isRegiste: 0, loginType: 1 })
    // Signing in issues a fresh token; it does not hand back the one from the SMS sign-in.
    expect(res.body.data.token).not.toBe(token)
  })

  it('two accounts with one password get different hashes', async () => {
    const shop = await openShop()
    for (const p of ['13800000001', '13800000002']) {
      const { token } = await shop.signIn(p)
      await shop.post('setPwd', { passWord: 'same-secret' }, token)
    }
    const hashes = await column(shop.db, sql`SELECT password_hash FROM users`)
    // Equal hashes would collapse into one Set entry, so a size of 2 shows that the hash depends
    // on more than the password.
    expect(new Set(hashes).size).toBe(2)
  })

  // The first two cases must share one message, or the answer would reveal which phones have an
  // account. An empty password is told apart, as that says nothing about the phone.
  it.each([
    ['a wrong password', '13812345678', 'wrong', '手机号或密码错误'],
    ['an unknown phone', '13912345678', 'secret', '手机号或密码错误'],
    ['an empty password', '13812345678', '', '密码不能为空'],
  ])('refuses %s', async (_, p, passWord, msg) => {
    const shop = await openShop()
    const { token } = await shop.signIn(phone)
    // Without a password of its own the account would be refused with the same message anyway, and
    // the first case would prove nothing.
    expect((await shop.post('setPwd', { passWord: 'my-own-secret' }, token)).body.code).toBe(200)
    const res = await shop.post('pwdLogin', { phone: p, passWord, channel: 2, clientId: null })
    expect(res.body).toEqual({ code: 500, msg })
  })

  it('an account without a password is answered as a wrong password: the answer tells no phone apart', async () => {
    const shop = await openShop()
    // Signing in by code creates the account but sets no password.
    await shop.signIn(phone)
    const res = await shop.post('pwdLogin', { phone, passWord: 'anything', channel: 2, clientId: null })
    expect(res.body).toEqual({ code: 500, msg: '手机号或密码错误' })
  })

  it('refuses an empty new password, one under 6 characters and one longer than 128', async () => {
    const shop = await openShop()
    const { token } = await shop.signIn(phone)
    expect((await shop.post('setPwd', { passWord: '' }, token)).body).toEqual({ code: 500, msg: '请输入密码' })
    expect((await shop.post('setPwd', { passWord: 'x'.repeat(5) }, token)).body).toEqual({ code: 500, msg: '密码至少6位' })
    // Five characters but fifteen bytes in UTF-8: the minimum counts characters, not bytes.
    expect((await shop.post('setPwd', { passWord: '密码五个字' }, token)).body).toEqual({ code: 500, msg: '密码至少6位' })
    expect((await shop.post('setPwd', { passWord: 'x'.repeat(129) }, token)).body).toEqual({ code: 500, msg: '密码不能超过128个字符' })
    // Exactly six characters, the shortest password taken.
    expect((await shop.post('setPwd', { passWord: 'x7#k2q' }, token)).body.code).toBe(200)
  })
})

describe('tokens', () => {
  it('are kept only as hashes', async () => {
    const shop = await openShop()
    const { token } = await shop.signIn(phone)
    // The whole table is dumped, so a plain token in any column would be found.
    const dump = JSON.stringify(await rows(shop.db, sql`SELECT * FROM tokens`))
    expect(dump).not.toContain(token)
  })

  it('logout revokes the token it is sent with, and only that one', async () => {
    const shop = await openShop()
    // Two sign-ins of one phone hold two tokens that are valid side by side; logout must go by the
    // token, not by the user.
    const a = await shop.signIn(phone)
    const b = await shop.signIn(phone)
    expect((await shop.post('logout', {}, a.token)).body.code).toBe(200)
    expect((await shop.post('getAppUserOverView', {}, a.token)).body.code).toBe(401)
    expect((await shop.post('getAppUserOverView', {}, b.token)).body.code).toBe(200)
  })

  it('WeChat sign-in is refused with a clear message', async () => {
    const shop = await openShop()
    const res = await shop.post('wechatLogin', { authCode: 'x', channel: 1, encryptedData: 'y', iv: 'z' })
    expect(res.body).toEqual({ code: 500, msg: '暂未开通微信登录，请使用手机号登录' })
  })
})

describe('the log', () => {
  it('holds no token, password or SMS code, also when a request fails', async () => {
    const { PassThrough } = await import('node:stream')
    const { buildApp } = await import('../app.ts')
    const shop = await openShop()
    const lines: string[] = []
    const stream = new PassThrough()
    // A chunk need not end where a line ends, so the chunks are joined before they are searched.
    stream.on('data', (b: Buffer) => lines.push(b.toString()))
    const sms: string[] = []
    // Shares the database and settings of the opened shop, but with quiet off and its log sent to
    // the stream above. Its codes land in the local sms list, not in shop.sms.
    const logged = await buildApp({
      db: shop.db,
      settings: { ...shop.settings, quiet: false },
      sendSms: (_, code) => sms.push(code),
      logStream: stream,
    })
    // inject runs the request inside the process, without a network port. Calls made before
    // signing in send an empty authorization header.
    const call = async (path: string, body: unknown, token = '') =>
      (
        await logged.inject({ method: 'POST', url: `/app/${path}`, headers: { 'content-type': 'application/json', authorization: token }, payload: JSON.stringify(body) })
      ).json()
    await call('sendVerifyCode', { phone })
    const { data } = await call('verifyCodeLogin', { phone, code: sms[0], channel: 2, clientId: null })
    await call('setPwd', { passWord: 'hunter2-secret' }, data.token)
    // Not the password just set, so this sign-in fails and its password is searched for as well.
    await call('pwdLogin', { phone, passWord: 'wrong-secret', channel: 2, clientId: null })
    await call('updateUserInfo', { sex: 'bad' }, data.token)
    await logged.close()
    const log = lines.join('')
    // Guards the loop below, which would also pass on an empty log.
    expect(log).toContain('/app/setPwd')
    for (const secret of [data.token, 'hunter2-secret', 'wrong-secret', sms[0]]) expect(log).not.toContain(secret)
  })
})
