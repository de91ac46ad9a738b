// The server under abuse: guessed passwords, floods of SMS codes and uploads, stalled connections, broken
// bodies, a fixed SMS code in production, and the security headers of every kind of answer.
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readSettings, uploadsDir } from '../config.ts'
import { buildApp } from '../app.ts'
import { hashPassword, passwordHashing } from '../domain/accounts.ts'
import { HOME_CONTENT_TTL_MS, forgetHomeContent } from '../domain/catalog.ts'
import { PASSWORD_PER_ADDRESS, PASSWORD_PER_PHONE, PASSWORD_PER_PHONE_ADDRESS, SMS_PER_ADDRESS } from '../domain/limits.ts'
import { QueueFull, workQueue } from '../lib/workQueue.ts'
import { closeShops, openShop, type Shop } from './fixture.ts'

// Shops from openShop are left to this hook, which also runs when an expect throws. A test closes
// by itself only the extra instances it gets from buildApp, in a finally.
afterEach(closeShops)

const phone = '13812345678'
const password = 'right-secret'

/**
 * Signs the phone in and sets its password through the API, so the account is made the way a
 * client makes it. The token is dropped, since pwdLogin sends none. Tests that count hashes
 * install their spy after this call, so that the setup is not counted.
 */
async function withPassword(env: Record<string, string> = {}) {
  const shop = await openShop(env)
  const { token } = await shop.signIn(phone)
  expect((await shop.post('setPwd', { passWord: password }, token)).body.code).toBe(200)
  return shop
}

/**
 * Answers the body alone: a refusal shows as code 500 in it, and the HTTP status is not looked at.
 * Without `from` the client address is left to the fixture, so such tries in one test count
 * together.
 */
const pwdLogin = (shop: Shop, passWord: string, from?: string, p = phone) =>
  shop.post('pwdLogin', { phone: p, passWord, channel: 2, clientId: null }, '', from).then((r) => r.body)

describe('wrong passwords', () => {
  it(`are refused past ${PASSWORD_PER_PHONE_ADDRESS.max} per account from one address, even the right one from there, until the window ends`, async () => {
    const shop = await withPassword()
    const answers = []
    // One after another, so that every wrong guess is counted before the right password is tried.
    // The set below then shows that the guess that reaches the limit still gets the ordinary
    // refusal, and only the next try is locked out.
    for (let i = 0; i < PASSWORD_PER_PHONE_ADDRESS.max; i++) answers.push((await pwdLogin(shop, `wrong-${i}`)).msg)
    expect(new Set(answers)).toEqual(new Set(['手机号或密码错误']))
    const locked = { code: 500, msg: '密码错误次数过多，请15分钟后再试' }
    expect(await pwdLogin(shop, password)).toEqual(locked)
    // The app reads this clock, so no time really passes. Moving it by exactly windowMs shows that
    // the window is already over at its last millisecond plus one, not some time later.
    shop.clock.now += PASSWORD_PER_PHONE_ADDRESS.windowMs
    expect((await pwdLogin(shop, password)).code).toBe(200)
  })

  it('a right password clears the wrong ones before it', async () => {
    const shop = await withPassword()
    for (let i = 0; i < PASSWORD_PER_PHONE_ADDRESS.max - 1; i++) await pwdLogin(shop, 'wrong')
    expect((await pwdLogin(shop, password)).code).toBe(200)
    // The two runs make 2 * max - 2 wrong tries, which reaches the limit from max = 2 up. The last
    // login can therefore succeed only if the right password between them reset the count.
    for (let i = 0; i < PASSWORD_PER_PHONE_ADDRESS.max - 1; i++) await pwdLogin(shop, 'wrong')
    expect((await pwdLogin(shop, password)).code).toBe(200)
  })

  it(`are refused past ${PASSWORD_PER_ADDRESS.max} tries per client address, whatever the phones, and the limit holds across instances`, async () => {
    const shop = await withPassword()
    // a second instance on the same database counts into the same window
    const other = await buildApp({ db: shop.db, settings: shop.settings, now: () => shop.clock.now })
    // Sends what pwdLogin sends, but to the second instance and from the same address as the tries
    // made through the shop. A count kept in the memory of one process would see only half of the
    // tries and refuse nobody.
    const fromOther = async (p: string) =>
      (
        await other.inject({
          method: 'POST',
          url: '/app/pwdLogin',
          remoteAddress: '203.0.113.7',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ phone: p, passWord: 'guess', channel: 2, clientId: null }),
        })
      ).json()
    try {
      // The limit must be even: with an odd one the second loop would start at a fraction and make
      // one try too many. Each try has a phone of its own, so the limits per phone stay out of
      // play, and two digits keep the numbers at 11 characters for up to 100 tries.
      const half = PASSWORD_PER_ADDRESS.max / 2
      for (let i = 0; i < half; i++) expect((await pwdLogin(shop, 'guess', '203.0.113.7', `139000000${String(i).padStart(2, '0')}`)).msg).toBe('手机号或密码错误')
      for (let i = half; i < PASSWORD_PER_ADDRESS.max; i++) expect((await fromOther(`139000000${String(i).padStart(2, '0')}`)).msg).toBe('手机号或密码错误')
      expect(await fromOther('13900000099')).toEqual({ code: 500, msg: '登录尝试过于频繁，请稍后再试' })
      // The refusal is found on the first instance too, and with the right password of a real
      // account, so the address is refused before the password matters.
      expect(await pwdLogin(shop, password, '203.0.113.7')).toEqual({ code: 500, msg: '登录尝试过于频繁，请稍后再试' })
      // another address is not held up
      expect((await pwdLogin(shop, password, '198.51.100.1')).code).toBe(200)
    } finally {
      await other.close()
    }
  })

  it('a parallel flood is held to the limit: the count is taken before any hashing', async () => {
    const shop = await withPassword()
    // The spy passes each call on to the real function and only counts. It sees the logins because
    // they reach the hashing through this shared object.
    const run = vi.spyOn(passwordHashing, 'run')
    const tries = 20
    // All tries are started before any is answered. If the count were written only after the hash,
    // they would all read a count of zero and all be hashed.
    const answers = await Promise.all(Array.from({ length: tries }, (_, i) => pwdLogin(shop, `guess-${i}`, '192.0.2.1')))
    // a stranger's address: the account's tries from such addresses wait, from the first past the free ones
    const refused = answers.filter((a) => a.msg === '密码错误次数过多，请1秒后再试')
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(PASSWORD_PER_PHONE.free)
    expect(refused).toHaveLength(tries - PASSWORD_PER_PHONE.free)
    // As many hashes as ordinary refusals: a try that was told to wait cost no hashing. The
    // numbers need PASSWORD_PER_PHONE.free to be below the 20 tries.
    expect(run).toHaveBeenCalledTimes(PASSWORD_PER_PHONE.free)
    // passwordHashing is shared by the tests here, so a spy left in place would carry its calls
    // into the next test that counts them.
    run.mockRestore()
  })

  it.each([
    ['an unknown phone', '13912345678', 'anything'],
    ['a phone without a password', '13700000001', 'anything'],
    ['a wrong password', phone, 'wrong-secret'],
  ])('%s gets the same answer after the same work (one scrypt hash)', async (_, p, passWord) => {
    const shop = await withPassword()
    // Makes the account of the second case, signed in but with no password set. It runs in all
    // three cases, so they differ in nothing but the login itself.
    await shop.signIn('13700000001')
    const run = vi.spyOn(passwordHashing, 'run')
    expect(await pwdLogin(shop, passWord, undefined, p)).toEqual({ code: 500, msg: '手机号或密码错误' })
    // A hash is computed even where there is no stored one to compare with. Skipping it would make
    // the answer faster and so tell which phones have an account with a password.
    expect(run).toHaveBeenCalledTimes(1)
    run.mockRestore()
  })
})

describe('password hashing', () => {
  it('runs at most its concurrency at once, the waiting in order, and turns away what overflows the queue', async () => {
    // Two jobs run and three wait, so of six jobs 1 and 2 start, 3 to 5 queue and 6 is turned
    // away.
    const queue = workQueue(2, 3)
    const started: number[] = []
    const release: Array<() => void> = []
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n)
        release.push(() => resolve(n))
      })
    const done = [1, 2, 3, 4, 5].map((n) => queue.run(job(n)))
    // Nothing is awaited before this, so run() must start a job in the same call when a place is
    // free.
    expect(started).toEqual([1, 2])
    expect([queue.running, queue.waiting]).toEqual([2, 3])
    await expect(queue.run(job(6))).rejects.toBeInstanceOf(QueueFull)
    // release[i] exists only once job i + 1 has started. Jobs 1 and 2 are there from the
    // beginning; ending job 1 starts job 3, which adds release[2], and so on. A queue that did not
    // hand on its places would fail here on a missing function.
    for (let i = 0; i < 5; i++) {
      release[i]()
      await done[i]
      // One more microtask turn, so that the queue has passed the place on before the running jobs
      // are counted and the next release is called.
      await Promise.resolve()
      expect(queue.running).toBeLessThanOrEqual(2)
    }
    expect(started).toEqual([1, 2, 3, 4, 5])
    expect(await Promise.all(done)).toEqual([1, 2, 3, 4, 5])
    expect([queue.running, queue.waiting]).toEqual([0, 0])
  })

  it('a job that fails gives its turn to the next', async () => {
    // With a single place, the second job can run only if the rejected one gives its place back.
    // Otherwise `next` would stay pending until the test times out.
    const queue = workQueue(1, 5)
    const failed = queue.run(() => Promise.reject(new Error('boom')))
    const next = queue.run(async () => 'next')
    await expect(failed).rejects.toThrow('boom')
    expect(await next).toBe('next')
  })

  it('a flood of hashes leaves the thread pool to file reads: a picture answers while most of them still wait', async () => {
    const shop = await openShop()
    const hashes = 24
    let finished = 0
    // The hashes are submitted before the picture is asked for, so they are ahead of it. scrypt
    // and file reads share Node's thread pool, and without a cap on hashing the read would wait
    // behind them.
    const flood = Array.from({ length: hashes }, (_, i) => hashPassword(`guess-${i}`).then(() => finished++))
    const picture = await shop.app.inject({ method: 'GET', url: '/res/static/common/avator.png' })
    // Taken as soon as the picture answers. After the await of the flood below it would always be
    // 24.
    const finishedWhenAnswered = finished
    expect(picture.statusCode).toBe(200)
    await Promise.all(flood)
    expect(finishedWhenAnswered).toBeLessThan(hashes / 2)
  })

  it('a guess beyond the queue is answered at once with a readable refusal', async () => {
    const shop = await withPassword()
    let open!: () => void
    // The promise runs its function at once, so `open` is assigned before anything below can use
    // it.
    const gate = new Promise<void>((r) => (open = r))
    // More jobs than the queue takes, all held at the gate, so that no place is free for the
    // login. Those that do not fit are rejected; the catch keeps these from being unhandled
    // rejections and lets Promise.all below finish.
    const busy = Array.from({ length: passwordHashing.running + 2 + 64 }, () => passwordHashing.run(() => gate).catch(() => 'turned away'))
    try {
      expect(await pwdLogin(shop, 'guess')).toEqual({ code: 500, msg: '登录人数较多，请稍后再试' })
    } finally {
      // The queue belongs to the module, not to the shop: jobs left at a closed gate would keep
      // its places and block the hashing of later tests. Hence the finally.
      open()
      await Promise.all(busy)
    }
  })
})

describe('connections', () => {
  it('a body promised by Content-Length and never sent is cut off by the server', async () => {
    const shop = await openShop({ REQUEST_TIMEOUT_MS: '200', HEADERS_TIMEOUT_MS: '200' })
    // A real socket is needed, as inject makes no connection that a time limit could cut.
    await shop.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = shop.app.server.address() as { port: number }
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1')
      let got = ''
      socket.on('data', (b) => (got += b.toString()))
      // Settles on close and not on the first data, so the test also shows that the server ends
      // the connection after its answer.
      socket.on('close', () => resolve(got))
      socket.on('error', reject)
      // The headers are complete and one byte of the promised 100 follows, so it is the wait for
      // the body that runs out, not the wait for the headers.
      socket.write('POST /app/index/showIndex HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')
    })
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })

  it('the server takes its time limits and its connection cap from the settings', async () => {
    // Four different values, so that two settings wired to each other's limit would show.
    const shop = await openShop({ REQUEST_TIMEOUT_MS: '7000', HEADERS_TIMEOUT_MS: '3000', KEEP_ALIVE_TIMEOUT_MS: '4000', MAX_CONNECTIONS: '123' })
    const server = shop.app.server
    expect([server.requestTimeout, server.headersTimeout, server.keepAliveTimeout, server.maxConnections]).toEqual([7000, 3000, 4000, 123])
    const defaults = readSettings({}).http
    // Zero would turn the limit off in Node. The headers are part of the request, so a longer
    // limit for them would never come into effect.
    expect(defaults.requestTimeoutMs).toBeGreaterThan(0)
    expect(defaults.headersTimeoutMs).toBeLessThanOrEqual(defaults.requestTimeoutMs)
  })
})

describe('bodies', () => {
  // The first body stops inside the file part and lacks the closing boundary; the second never
  // contains the boundary its content type announces.
  it.each([
    ['a cut-off multipart body', (b: string) => `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`],
    ['a body that is no multipart at all', () => 'not a multipart body'],
  ])('%s is the client’s fault: 400 with a readable message', async (_, body) => {
    const shop = await openShop()
    const { token } = await shop.signIn(phone)
    const boundary = 'kavelo-boundary'
    const res = await shop.app.inject({
      method: 'POST',
      url: '/app/fileUpload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
      payload: body(boundary),
    })
    // The HTTP status names the client's fault, while the code in the body stays the 500 that the
    // API's other refusals carry.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 500, msg: '上传的内容不完整，请重新选择图片' })
  })

  it('a text no database holds is refused before the database, and nothing is logged as an error', async () => {
    const shop = await openShop()
    const { token } = await shop.signIn(phone)
    const lines: string[] = []
    const { PassThrough } = await import('node:stream')
    const stream = new PassThrough()
    stream.on('data', (b: Buffer) => lines.push(b.toString()))
    // The later spread wins, so the production log settings replace the shop's own. The data
    // directory is passed in and the client directory put back, so that the instance still works
    // on the shop's files.
    const settings = { ...shop.settings, ...readSettings({ NODE_ENV: 'production', PUBLIC_URL: 'http://127.0.0.1/', DATA_DIR: shop.dataDir, QUIET: '' }), clientDir: shop.settings.clientDir }
    const logged = await buildApp({ db: shop.db, settings, logStream: stream })
    try {
      // JSON.stringify writes the character as an escape, so the request itself is valid JSON and
      // gets as far as the search text. PostgreSQL cannot store a NUL in a text and would answer
      // with an error.
      for (const [path, body] of [
        ['index/queryAppProducts', { pageNum: 1, pageSize: 10, productName: '\u0000' }],
        ['index/queryBusinessCenterList', { pageNum: 1, pageSize: 6, businessCenterName: '\u0000' }],
        ['queryAppOrderList', { pageNum: 1, pageSize: 10, state: 9, productName: '\u0000' }],
      ] as const) {
        const res = await logged.inject({ method: 'POST', url: `/app/${path}`, headers: { 'content-type': 'application/json', authorization: token }, payload: JSON.stringify(body) })
        expect([res.statusCode, res.json()]).toEqual([400, { code: 500, msg: '搜索内容含有无法显示的字符' }])
      }
      expect(lines.join('')).toBe('')
    } finally {
      await logged.close()
    }
  })
})

describe('SMS codes', () => {
  it(`one client address gets at most ${SMS_PER_ADDRESS.max} codes an hour, whatever the phones`, async () => {
    const shop = await openShop()
    const send = (i: number, from: string) => shop.post('sendVerifyCode', { phone: `1380000${String(i).padStart(4, '0')}` }, '', from).then((r) => r.body)
    // Sent at once, so the limit must hold for parallel requests. Which of them are refused is
    // left open; only the numbers are fixed, max sent and 5 refused.
    const answers = await Promise.all(Array.from({ length: SMS_PER_ADDRESS.max + 5 }, (_, i) => send(i, '192.0.2.9')))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(SMS_PER_ADDRESS.max)
    expect(answers.filter((a) => a.code !== 200)).toEqual(Array(5).fill({ code: 500, msg: '验证码发送过于频繁，请稍后再试' }))
    // The refused requests sent no message, rather than sending one and then answering with an
    // error.
    expect(shop.sms).toHaveLength(SMS_PER_ADDRESS.max)
    expect((await send(999, '192.0.2.10')).code).toBe(200)
    shop.clock.now += SMS_PER_ADDRESS.windowMs
    expect((await send(998, '192.0.2.9')).code).toBe(200)
  })

  // The last column is the number of codes that must go out when max + 5 requests come over one
  // socket address, each with another forwarded address. Counted by socket, max pass; counted by
  // forwarded client, all of them do.
  it.each([
    ['without TRUST_PROXY a forwarded address is not believed: changing it does not escape the limit', {}, SMS_PER_ADDRESS.max],
    ['behind a named proxy each forwarded client counts alone', { TRUST_PROXY: '127.0.0.1' }, SMS_PER_ADDRESS.max + 5],
  ])('%s', async (_, env, sent) => {
    const shop = await openShop(env)
    const answers = []
    for (let i = 0; i < SMS_PER_ADDRESS.max + 5; i++) {
      const res = await shop.app.inject({
        method: 'POST',
        url: '/app/sendVerifyCode',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i + 1}` },
        payload: JSON.stringify({ phone: `1390000${String(i).padStart(4, '0')}` }),
      })
      answers.push(res.json().code)
    }
    expect(answers.filter((c) => c === 200)).toHaveLength(sent)
  })

  it('SMS_DEV_CODE is refused with NODE_ENV=production, so such a server does not start', () => {
    expect(() => readSettings({ NODE_ENV: 'production', SMS_DEV_CODE: '123456' })).toThrow(
      'SMS_DEV_CODE is for development and tests only: unset it when NODE_ENV=production',
    )
    // The same code is accepted in development, so it is the combination that is refused.
    expect(readSettings({ NODE_ENV: 'development', SMS_DEV_CODE: '123456' }).smsDevCode).toBe('123456')
  })
})

/**
 * 2008 bytes in all, 8 at the head and 2000 of filler. The quota test below calculates with this
 * length.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2000, 7)])

/**
 * Joined as buffers, so that the picture's bytes are not re-encoded as text. The body ends with
 * the closing boundary that the cut-off one above lacks.
 */
async function upload(shop: Shop, token: string) {
  const boundary = 'kavelo-upload'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await shop.app.inject({
    method: 'POST',
    url: '/app/fileUpload1',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
    payload,
  })
  return res.json() as { code: number; msg: string }
}

describe('uploads', () => {
  it('one user may upload UPLOADS_PER_HOUR pictures an hour; others are not held up', async () => {
    const shop = await openShop({ UPLOADS_PER_HOUR: '3' })
    const a = await shop.signIn(phone)
    const b = await shop.signIn('13900000001')
    const answers = await Promise.all([1, 2, 3, 4].map(() => upload(shop, a.token)))
    // Sorted, because any of the four parallel uploads may be the refused one.
    expect(answers.map((r) => r.msg).sort()).toEqual(['上传成功', '上传成功', '上传成功', '上传过于频繁，请稍后再试'])
    expect((await upload(shop, b.token)).code).toBe(200)
    shop.clock.now += 60 * 60_000
    expect((await upload(shop, a.token)).code).toBe(200)
  })

  it('one user may keep UPLOAD_QUOTA_BYTES in all', async () => {
    // 2 * 2008 + 100 = 4116 bytes: two pictures take 4016 and leave 100, too few for a third. In
    // the message so small a quota reads as 0MB.
    const shop = await openShop({ UPLOAD_QUOTA_BYTES: String(2 * png.length + 100) })
    const { token } = await shop.signIn(phone)
    expect((await upload(shop, token)).code).toBe(200)
    expect((await upload(shop, token)).code).toBe(200)
    expect(await upload(shop, token)).toEqual({ code: 500, msg: '图片空间已满（0MB），无法继续上传' })
    // Two files from the same bytes: equal uploads are stored separately, and the refused one
    // leaves nothing behind.
    expect(readdirSync(uploadsDir(shop.settings))).toHaveLength(2)
  })

  it('a file cut off by a crash while it was written is swept at start and never served', async () => {
    const shop = await openShop()
    const dir = uploadsDir(shop.settings)
    const leftover = join(dir, `${'a'.repeat(32)}.png.1a2b3c4d.partial`)
    writeFileSync(leftover, png.subarray(0, 10))
    // Building the app is the start that sweeps; it need not listen. It works on the same
    // settings, and so on the same uploads directory, as the shop.
    const restarted = await buildApp({ db: shop.db, settings: shop.settings })
    try {
      expect(existsSync(leftover)).toBe(false)
      expect((await restarted.inject({ method: 'GET', url: `/res/static/upload/${'a'.repeat(32)}.png` })).statusCode).toBe(404)
    } finally {
      await restarted.close()
    }
  })
})

describe('security headers', () => {
  const common = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
  }

  it.each([
    ['the app', 'GET', '/'],
    ['the API', 'POST', '/app/index/showIndex'],
    ['an operator page', 'GET', '/h5/privacy.html'],
    ['a picture', 'GET', '/res/static/common/avator.png'],
    ['an unknown address', 'GET', '/nothing-here'],
  ] as const)('%s: nosniff, a referrer policy, no framing by others, and a content security policy', async (_, method, url) => {
    const shop = await openShop()
    const res = await shop.app.inject({ method, url, headers: { 'content-type': 'application/json' }, ...(method === 'POST' ? { payload: '{}' } : {}) })
    expect(res.headers).toMatchObject(common)
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("object-src 'none'")
  })

  it('the cashier keeps its own policy, which lets the app’s origins frame it', async () => {
    const shop = await openShop()
    // No payment is made first and the status is not checked, as only the headers matter here.
    const res = await shop.app.inject({ method: 'GET', url: `/pay/${'A'.repeat(32)}` })
    // X-Frame-Options cannot list several origins, and SAMEORIGIN would contradict the policy, so
    // the page goes without it and leaves framing to frame-ancestors.
    expect(res.headers['x-frame-options']).toBeUndefined()
    // [^;]* cannot cross a semicolon, so the origin must stand in the frame-ancestors directive
    // itself and not in a later one.
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'self' [^;]*capacitor:\/\/localhost/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('under load', () => {
  it(`the home content is answered from memory for ${HOME_CONTENT_TTL_MS / 1000} s, then read again`, async () => {
    const shop = await openShop()
    const notices = async () => (await shop.post('index/showIndex')).body.data.notices.map((n: { content: string }) => n.content)
    const before = await notices()
    // Written straight to the database, past the app, so nothing tells the server that its copy is
    // out of date. All rows get one text, which is why the sets below hold a single entry.
    await shop.db.updateTable('notices').set({ content: '新的公告' }).execute()
    shop.clock.now += HOME_CONTENT_TTL_MS - 1
    expect(await notices()).toEqual(before)
    // The two steps add up to exactly the TTL: one millisecond before it the old notices still
    // come, and at it they are read again.
    shop.clock.now += 1
    expect(new Set(await notices())).toEqual(new Set(['新的公告']))
    await shop.db.updateTable('notices').set({ content: '再次更新' }).execute()
    // The clock has not moved since the last read, so only this call can account for the new text
    // in the next answer.
    forgetHomeContent(shop.db)
    expect(new Set(await notices())).toEqual(new Set(['再次更新']))
  })

  it('production logs no line per request, only what goes wrong', async () => {
    const settings = readSettings({ NODE_ENV: 'production', PUBLIC_URL: 'https://shop.example.com/', DATA_DIR: '/nonexistent-unused', QUIET: '' })
    expect([settings.logLevel, settings.logRequests]).toEqual(['warn', false])
    const shop = await openShop()
    const lines: string[] = []
    const { PassThrough } = await import('node:stream')
    const stream = new PassThrough()
    stream.on('data', (b: Buffer) => lines.push(b.toString()))
    // The data directory named in the settings above is never used: the shop's own is put over it
    // after both spreads, and the client directory likewise.
    const logged = await buildApp({ db: shop.db, settings: { ...shop.settings, ...settings, dataDir: shop.dataDir, clientDir: shop.settings.clientDir }, logStream: stream })
    try {
      for (let i = 0; i < 3; i++) await logged.inject({ method: 'POST', url: '/app/index/showIndex', headers: { 'content-type': 'application/json' }, payload: '{}' })
      expect(lines.join('')).not.toContain('showIndex')
    } finally {
      await logged.close()
    }
  })
})
