// Choosing a password (no common, repeated, running or blank ones) and the limits on password tries: a stranger's
// wrong tries hold only the stranger's addresses back, and slow down, never lock out, the account's owner.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { passwordHashing } from '../domain/accounts.ts'
import { PASSWORD_PER_PHONE, PASSWORD_PER_PHONE_ADDRESS, waitAfter } from '../domain/limits.ts'
import { closeShops, openShop, type Shop } from './fixture.ts'

// The flood test spies on passwordHashing, an object shared by the whole module graph, so without
// this the spy and its call count would reach into later tests.
afterEach(() => vi.restoreAllMocks())
afterEach(closeShops)

const phone = '13812345678'
const password = 'my-own-secret'
/** Where the owner signs in from: the fixture's sign-in by code comes from inject's default address. */
const home = '127.0.0.1'

const pwdLogin = (shop: Shop, passWord: string, from: string) => shop.post('pwdLogin', { phone, passWord, channel: 2, clientId: null }, '', from).then((r) => r.body)

/**
 * The sign-in by code here gives no address, so it comes from `home`. That makes `home` an address
 * the account has signed in from, which the tests below rely on when they expect the owner to get
 * through.
 */
async function ownerWithPassword() {
  const shop = await openShop()
  const { token } = await shop.signIn(phone)
  expect((await shop.post('setPwd', { passWord: password }, token)).body.code).toBe(200)
  return shop
}

/**
 * The clock moves on before each request, so calls in a row, as in the loop over three addresses,
 * never ask for a code at the same moment. The code is read from the newest message, hence only
 * after the sending was answered.
 */
async function signInByCode(shop: Shop, from: string) {
  shop.clock.now += 61_000
  expect((await shop.post('sendVerifyCode', { phone }, '', from)).body.code).toBe(200)
  return (await shop.post('verifyCodeLogin', { phone, code: shop.sms.at(-1)!.code, channel: 2, clientId: null }, '', from)).body
}

describe('a new password', () => {
  const common = '密码过于常见，请换一个'
  const pattern = '密码不能是重复或连续的字符'
  const blank = '密码不能为空白'
  // A row of two gets its password as its title too: ['123456', pattern] becomes ['123456',
  // '123456', pattern]. Full-width and mixed-case rows expect the same answer as their plain
  // lower-case forms.
  it.each([
    ['123456', pattern],
    ['111111', pattern],
    ['aaaaaa', pattern],
    ['abcdefgh', pattern],
    ['654321', pattern],
    ['ZYXWVU', pattern],
    ['full-width digits', '１２３４５６', pattern],
    ['full-width repeated letters', 'ＡＡＡａａａ', pattern],
    ['password', common],
    ['PassWord', common],
    ['full-width', 'ｉｌｏｖｅｙｏｕ', common],
    ['qwerty123', common],
    ['six spaces', '      ', blank],
    ['ideographic spaces', '\u3000\u3000\u3000\u3000\u3000\u3000', blank],
    ['tabs and spaces', ' \t \t \t ', blank],
  ].map((c) => (c.length === 2 ? [c[0], c[0], c[1]] : c)))('%s is refused, saying why, and nothing is stored', async (_, passWord, msg) => {
    const shop = await openShop()
    const { token } = await shop.signIn(phone)
    expect((await shop.post('setPwd', { passWord }, token)).body).toEqual({ code: 500, msg })
    expect((await shop.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()).password_hash).toBeNull()
  })

  // 'abcdeg' is the near miss: it runs from a to e, then skips f, so it is no run. Signing in
  // afterwards shows that spaces and Chinese characters survive storing and checking.
  it.each(['x7#k2q', '我的密码很安全', 'correct horse battery staple', 'k3v9p2', 'abcdeg'])('%s is taken', async (passWord) => {
    const shop = await openShop()
    const { token } = await shop.signIn(phone)
    expect((await shop.post('setPwd', { passWord }, token)).body.code).toBe(200)
    expect((await pwdLogin(shop, passWord, home)).code).toBe(200)
  })
})

describe('wrong passwords from a stranger', () => {
  it("leave the owner signing in with the right password from the owner's address, and by code from anywhere", async () => {
    const shop = await ownerWithPassword()
    // a stranger guesses from many addresses, waiting whenever told to
    const answers = new Set<string>()
    // Six addresses take ten guesses each. A told wait is waited out, so "3分钟" moves the clock by
    // 180,000 ms, but the 15-minute answer is not, which leaves the address that got it held back.
    for (let i = 0; i < 60; i++) {
      const answer = await pwdLogin(shop, `guess-${i}`, `203.0.113.${i % 6}`)
      answers.add(answer.msg.replace(/\d+/, 'N'))
      const wait = /请(\d+)(秒|分钟)后再试/.exec(answer.msg)
      if (wait && answer.msg !== '密码错误次数过多，请15分钟后再试') shop.clock.now += Number(wait[1]) * (wait[2] === '秒' ? 1000 : 60_000)
    }
    // Equality of the sets asks for both directions: each of the three answers was given at least
    // once, and no other was.
    expect(answers).toEqual(new Set(['手机号或密码错误', '密码错误次数过多，请N秒后再试', '密码错误次数过多，请N分钟后再试']))

    expect(await pwdLogin(shop, password, home)).toMatchObject({ code: 200, msg: '登录成功' })
    for (const from of [home, '203.0.113.1', '192.0.2.77']) expect(await signInByCode(shop, from)).toMatchObject({ code: 200, msg: '登录成功' })
  })

  it('lock out only the address they came from, and a sign-in by code from there frees it', async () => {
    const shop = await ownerWithPassword()
    const stranger = '203.0.113.9'
    for (let i = 0; i < PASSWORD_PER_PHONE_ADDRESS.max; i++) expect((await pwdLogin(shop, `guess-${i}`, stranger)).msg).toBe('手机号或密码错误')
    // This waits out the account's own count, so the refusal that follows can come only from the
    // count for this address. It meets even the right password.
    shop.clock.now += waitAfter(PASSWORD_PER_PHONE, PASSWORD_PER_PHONE.free)
    expect(await pwdLogin(shop, password, stranger)).toEqual({ code: 500, msg: '密码错误次数过多，请15分钟后再试' })
    expect((await pwdLogin(shop, password, home)).code).toBe(200)
    // the owner on that network proves to own the phone
    expect((await signInByCode(shop, stranger)).code).toBe(200)
    expect((await pwdLogin(shop, password, stranger)).code).toBe(200)
  })

  it('from addresses the account has not signed in from wait longer and longer after the free ones, up to a longest wait, never for ever', async () => {
    const shop = await ownerWithPassword()
    let n = 0
    // each try from an address of its own: only the account's own count holds them back
    const elsewhere = (passWord: string) => pwdLogin(shop, passWord, `198.51.100.${++n}`)
    for (let i = 0; i < PASSWORD_PER_PHONE.free; i++) expect((await elsewhere('guess')).msg).toBe('手机号或密码错误')
    const told: string[] = []
    // Each round makes three tries but adds one to the count: the first is refused and tells the
    // wait, the second is refused a second before its end, the third is checked and found wrong.
    // If refused tries counted, the told waits would grow faster than the list below.
    for (let tries = PASSWORD_PER_PHONE.free; tries < PASSWORD_PER_PHONE.free + 11; tries++) {
      const wait = waitAfter(PASSWORD_PER_PHONE, tries)
      told.push((await elsewhere('guess')).msg)
      // a try during the wait is refused and counted for nothing
      shop.clock.now += wait - 1000
      expect((await elsewhere('guess')).msg).toBe('密码错误次数过多，请1秒后再试')
      shop.clock.now += 1000
      expect((await elsewhere('guess')).msg).toBe('手机号或密码错误')
    }
    const s = (n: number) => `密码错误次数过多，请${n}秒后再试`
    const m = (n: number) => `密码错误次数过多，请${n}分钟后再试`
    // The wait doubles from 1 to 64 seconds. Doubled on, 128 seconds is 2.13 minutes, told as 3,
    // and 256 is 4.27, told as 5; from there the longest wait keeps it at 5.
    expect(told).toEqual([s(1), s(2), s(4), s(8), s(16), s(32), s(64), m(3), m(5), m(5), m(5)])
    // the owner on a new network is slowed down too, and signs in once the wait is over
    expect(await elsewhere(password)).toEqual({ code: 500, msg: m(5) })
    shop.clock.now += PASSWORD_PER_PHONE.maxWaitMs
    expect((await elsewhere(password)).code).toBe(200)
  })

  it('are forgotten after a quiet while: the free tries are free again', async () => {
    const shop = await ownerWithPassword()
    for (let i = 0; i < PASSWORD_PER_PHONE.free; i++) await pwdLogin(shop, 'guess', `198.51.100.${i}`)
    expect((await pwdLogin(shop, 'guess', '198.51.100.50')).msg).toBe('密码错误次数过多，请1秒后再试')
    // The pending wait has to pass first, then the quiet time. In the loop below the first guess
    // would get through after the wait alone; those after it, at the same clock time, show that
    // the count began anew.
    shop.clock.now += waitAfter(PASSWORD_PER_PHONE, PASSWORD_PER_PHONE.free) + PASSWORD_PER_PHONE.forgetMs
    for (let i = 0; i < PASSWORD_PER_PHONE.free; i++) expect((await pwdLogin(shop, 'guess', `198.51.100.${60 + i}`)).msg).toBe('手机号或密码错误')
  })

  it('a parallel flood from many addresses gets the free tries hashed and no more, on any engine', async () => {
    const shop = await ownerWithPassword()
    // Set up after the owner's password was stored, so that hashing is not counted. The owner's
    // own sign-in at the end comes after the count is checked for the same reason.
    const run = vi.spyOn(passwordHashing, 'run')
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => pwdLogin(shop, `guess-${i}`, `192.0.2.${i + 1}`)))
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(PASSWORD_PER_PHONE.free)
    // The clock stands still, so "1秒" for all the rest also shows that refused tries did not
    // lengthen the wait.
    expect(answers.filter((a) => a.msg === '密码错误次数过多，请1秒后再试')).toHaveLength(40 - PASSWORD_PER_PHONE.free)
    expect(run).toHaveBeenCalledTimes(PASSWORD_PER_PHONE.free)
    // and the owner is not held up
    expect((await pwdLogin(shop, password, home)).code).toBe(200)
  })
})
