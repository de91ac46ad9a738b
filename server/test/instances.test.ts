// Two real server processes on one database (PostgreSQL in a PostgreSQL run, one SQLite file otherwise),
// as behind a load balancer: a request may reach either, so sessions, writes, single-use codes and their
// limits must hold across them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshLocation, startServers, testEngine, type FreshLocation, type ServerProcess } from './engines.ts'

/**
 * Given to both servers as the code they send, and used by signIn unless a test passes another, so
 * no test has to read a message.
 */
const CODE = '135790'
let place: FreshLocation
let a: ServerProcess
let b: ServerProcess

// The servers and their database are shared by all tests below, so what one test writes stays for
// the next. That is why each sign-in test has a phone number of its own: codes, tries and waiting
// times are kept per number. Starting processes is slow, hence the longer time limit.
beforeAll(async () => {
  place = await freshLocation()
  // both start at once: they migrate and seed the new database once between them
  ;[a, b] = await startServers(2, place.location, { SMS_DEV_CODE: CODE })
}, 60_000)

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway and some of these were never set. Both
  // servers stop before the database is dropped, since they hold connections to it.
  await Promise.all([a?.stop(), b?.stop()])
  await place?.drop()
})

/**
 * The server is a parameter so that a test can send a code through one and use it at the other.
 */
const signIn = (s: ServerProcess, phone: string, code = CODE) => s.post('verifyCodeLogin', { phone, code, channel: 2, clientId: null })

describe(`two server instances on one ${testEngine} database`, () => {
  it('seeded the shop once', async () => {
    // One item per page is enough, because only the total is compared.
    const [fromA, fromB] = await Promise.all([a, b].map((s) => s.post('index/queryAppProducts', { pageNum: 1, pageSize: 1 })))
    expect(fromA.body.data.total).toBeGreaterThan(10)
    expect(fromB.body.data.total).toBe(fromA.body.data.total)
  })

  it('a code sent through one signs in once, through either', async () => {
    const phone = '13800000011'
    expect((await a.post('sendVerifyCode', { phone })).body.code).toBe(200)
    // The other server already refuses a second code, so the waiting time is not held in one
    // process's memory. The seconds left depend on real time and are matched by pattern.
    expect((await b.post('sendVerifyCode', { phone })).body.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    const first = await signIn(b, phone)
    expect(first.body).toMatchObject({ code: 200, data: { isRegiste: 1 } })
    // The code was used up at the other server, so this one answers as if none had been sent.
    expect((await signIn(a, phone)).body).toEqual({ code: 500, msg: '请先获取验证码' })
  })

  it('many requests bringing one code at once, to both, sign in exactly once', async () => {
    const phone = '13800000012'
    await b.post('sendVerifyCode', { phone })
    // Odd turns go to one server and even turns to the other, six each, all started before any is
    // awaited. A code that was checked first and removed later could be accepted twice here.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(i % 2 ? a : b, phone)))
    const codes = answers.map((r) => r.body.code)
    expect(codes.filter((c) => c === 200)).toHaveLength(1)
    expect(answers.filter((r) => r.body.code !== 200).map((r) => r.body.msg)).toEqual(Array(11).fill('请先获取验证码'))
  })

  it('wrong tries are counted across both', async () => {
    const phone = '13800000013'
    await a.post('sendVerifyCode', { phone })
    const msgs = []
    // One try after another, not at once, so that the count goes down in a fixed order: 4, 3, 2,
    // 1, then spent.
    for (const s of [a, b, a, b, a]) msgs.push((await signIn(s, phone, '000000')).body.msg)
    expect(msgs).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    // Even the right code is refused now, because the five wrong tries have used it up.
    expect((await signIn(b, phone)).body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('a session from one is valid at the other, and a sign-out at one ends it at both', async () => {
    const phone = '13800000014'
    await a.post('sendVerifyCode', { phone })
    const { token, id } = (await signIn(a, phone)).body.data
    expect((await b.post('getAppUserOverView', {}, token)).body.data).toMatchObject({ id, nickName: 'Kavelo用户0014' })
    expect((await b.post('logout', {}, token)).body.code).toBe(200)
    expect((await a.post('getAppUserOverView', {}, token)).body).toEqual({ code: 401, msg: '用户未登录' })
  })

  it('what one writes the other reads at once: profile, favourites, cart, pictures', async () => {
    const phone = '13800000015'
    await b.post('sendVerifyCode', { phone })
    const { token } = (await signIn(b, phone)).body.data
    await a.post('updateUserInfo', { nickName: '两台服务器' }, token)
    await b.post('updateUserInfo', { sex: 1 }, token)
    // Name and sex were written through different servers. Both must be there, so a write may
    // change only the fields it was given.
    for (const s of [a, b]) expect((await s.post('getAppUserOverView', {}, token)).body.data).toMatchObject({ nickName: '两台服务器', sex: 1 })

    expect((await a.post('switchCollect', { productId: 1 }, token)).body.msg).toBe('收藏成功')
    expect((await b.post('queryUserCollectList', { pageNum: 1, pageSize: 15 }, token)).body.data.total).toBe(1)
    expect((await b.post('switchCollect', { productId: 1 }, token)).body.msg).toBe('已取消收藏')

    // the stock of a SKU bounds the lines added through both
    const sku = (await a.post('index/queryProductDetail', { productId: 1 })).body.data.productSkus.find((s: { stock: number }) => s.stock > 0)
    // Puts the whole stock in the cart through one server, so that a single piece more through the
    // other already goes over.
    expect((await a.post('addShopCart', { skuId: sku.productSkuId, quantity: sku.stock }, token)).body.code).toBe(200)
    expect((await b.post('addShopCart', { skuId: sku.productSkuId, quantity: 1 }, token)).body).toEqual({ code: 500, msg: '库存不足' })

    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 3)])
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), 'me.png')
    // No content type is set: fetch writes it itself, with the boundary that separates the parts
    // of the form.
    const uploaded = (await (await fetch(`${a.url}app/fileUpload1`, { method: 'POST', headers: { authorization: token }, body: form })).json()) as { code: number; data: string[] }
    expect(uploaded.code).toBe(200)
    // The answer is a full address, so only its path is kept and joined to the other server's
    // address. Otherwise the picture would be fetched from wherever the upload's answer points.
    const path = new URL(uploaded.data[0]).pathname
    const fromB = await fetch(new URL(path, b.url))
    // All 72 bytes are compared, along with the type, so a picture cut short or served under
    // another type would fail.
    expect([fromB.status, fromB.headers.get('content-type'), Buffer.from(await fromB.arrayBuffer()).equals(png)]).toEqual([200, 'image/png', true])
  })
})
