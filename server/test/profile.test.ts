/*
 * Checks the profile overview, the field updates and the avatar rules through the shop's HTTP
 * endpoints, with a few looks straight into the database. Most tests start from `signedIn`, which
 * opens a fresh shop, signs one phone in and hands back functions bound to that token. `update`
 * posts a complete form with neutral values, so a test names just the fields it is about, and
 * `overview` reads the result back from the server. The avatar tests build on that with
 * `withUploads`, which adds one picture of the user and one of somebody else. A refusal is checked
 * in two steps: the message in the envelope, then the stored values being what they were.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { assetsDir } from '../app.ts'
import { readSettings, uploadsDir } from '../config.ts'
import { savePicture } from '../domain/uploads.ts'
import { closeShops, openShop, type Shop } from './fixture.ts'

/**
 * The folder the default avatars are drawn from; a test below lists it, so that the accepted names
 * are compared with the files on disk.
 */
const avatarDir = join(assetsDir, 'avatar')
// the first bytes of a PNG are all an upload looks at
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

// The helpers open a shop and leave it open, so the closing has to happen here, also after a
// failed test.
afterEach(closeShops)

/**
 * Each call opens its own shop, so no test sees another's account, clock or settings. The phone
 * ends in 5678, which is where the nickname `Kavelo用户5678` in the expectations comes from.
 */
async function signedIn() {
  const shop = await openShop()
  const { token, user } = await shop.signIn('13812345678')
  // Asks the server anew on each call; a value kept from before an update stays as it was and can
  // serve as the "before" of a comparison.
  const overview = async () => (await shop.post('getAppUserOverView', {}, token)).body.data
  // `fields` is spread last and so wins over the defaults. Null sex and the empty texts leave the
  // stored values alone, but the nickname default is a real name: a test that has changed the
  // nickname must send it again in later calls, or this default writes the first one back.
  const update = (fields: Record<string, unknown>) =>
    shop.post('updateUserInfo', { userId: user.id, headImg: '', nickName: 'Kavelo用户5678', sex: null, birthday: '', ...fields }, token)
  return { shop, token, user, overview, update }
}

/** The image host's address, from an address on it of the default avatar. */
const imageHost = (defaultAvatar: string) => defaultAvatar.replace(/common\/avator\.png$/, '')

describe('the profile overview and its updates', () => {
  it('a new account starts with zero counts and no sex or birthday', async () => {
    const { overview, user } = await signedIn()
    // `toEqual` compares the whole answer, so a field added to the overview fails here until it is
    // listed. Only the addresses and the code are matched by pattern, as host and code differ
    // between runs.
    expect(await overview()).toEqual({
      id: user.id,
      nickName: 'Kavelo用户5678',
      headImg: expect.stringMatching(/\/res\/static\/common\/avator\.png$/),
      sex: null,
      birthday: '',
      saveAmount: 0,
      score: 0,
      contribution: 0,
      cardNum: 0,
      unPayNum: 0,
      unSendNum: 0,
      unDeliveryNum: 0,
      unReviewNum: 0,
      serviceNum: 0,
      commission: 0,
      promotionCode: expect.stringMatching(/^[A-Z2-9]{8}$/),
      promotionQrCode: expect.stringMatching(/\/res\/promotion\/[A-Z2-9]{8}\.png$/),
    })
  })

  it('the welcome gift: a new account gets its points at the first sign-in, as one ledger entry, and only once', async () => {
    // The points are set explicitly: a shop opened by the fixture without this setting starts an
    // account at score 0, as the test above shows.
    const shop = await openShop({ SIGNUP_POINTS: '20' })
    const first = await shop.signIn('13812345678')
    await shop.signIn('13812345678')
    expect((await shop.post('getAppUserOverView', {}, first.token)).body.data.score).toBe(20)
    const entries = await shop.db.selectFrom('ledger_entries').select(['ledger', 'seq', 'amount', 'balance', 'kind']).where('user_id', '=', first.user.id).execute()
    // One row with `seq` 1 and a balance equal to its amount shows that the second sign-in booked
    // nothing.
    expect(entries).toEqual([{ ledger: 'points', seq: 1, amount: 20, balance: 20, kind: 'signup.gift' }])
  })

  it('the welcome gift is the shop setting: 20 points by default', () => {
    // Read from the settings directly, without a shop. The second line guards the zero: '0' has to
    // switch the gift off and not fall back to the default of 20.
    expect(readSettings({}).signupPoints).toBe(20)
    expect(readSettings({ SIGNUP_POINTS: '0' }).signupPoints).toBe(0)
  })

  it('each field changes on its own; null sex and empty texts keep what was there', async () => {
    const { update, overview } = await signedIn()
    // The calls build on each other, one new field at a time, and the single check at the end sees
    // whether a later call wiped an earlier field.
    await update({ nickName: '  小凯  ' })
    await update({ nickName: '小凯', sex: 1 })
    await update({ nickName: '小凯', birthday: '1990-02-28' })
    // The host has to be taken before the avatar changes: `imageHost` only cuts off the ending of
    // the default avatar and would return another picture's address uncut.
    const avatar = `${imageHost((await overview()).headImg)}avatar/3.png`
    await update({ nickName: '小凯', headImg: avatar })
    await update({ nickName: '' })
    expect(await overview()).toMatchObject({ nickName: '小凯', sex: 1, birthday: '1990-02-28', headImg: avatar })
  })

  // 1990-02-30 has the right form but is no day of the calendar; the long nickname has 21
  // characters, one over the limit. These two avatar addresses fail on their form, hence a message
  // other than the one for a well-formed address that is not allowed.
  it.each([
    [{ birthday: '1990-02-30' }, '生日格式有误'],
    [{ birthday: '2027-01-01' }, '生日不能晚于今天'],
    [{ birthday: '1899-12-31' }, '生日格式有误'],
    [{ nickName: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称不能超过20个字'],
    [{ headImg: 'javascript:alert(1)' }, '头像地址有误'],
    [{ headImg: 'https://x.example/a.png" onerror="x' }, '头像地址有误'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    const { update, overview } = await signedIn()
    // The complete overview is compared before and after, so a refused update that had already
    // written some other field would show.
    const before = await overview()
    expect((await update(fields)).body).toEqual({ code: 500, msg })
    expect(await overview()).toEqual(before)
  })

  it("a birthday of today counts by the shop's day, not the host's", async () => {
    const { shop, update, overview } = await signedIn()
    // 01:00 on New Year's Day in China, still the last day of the year in UTC
    shop.clock.now = Date.UTC(2026, 11, 31, 17, 0, 0)
    // The same birthday is refused in the table above, where the shop's clock is earlier. Reckoned
    // by the UTC day it would still lie in the future here.
    expect((await update({ birthday: '2027-01-01' })).body.code).toBe(200)
    expect((await overview()).birthday).toBe('2027-01-01')
  })

  it.each([
    ['empty', '', '昵称不能为空'],
    ['blanks', ' \t\u3000 ', '昵称不能为空'],
    ['only zero-width characters', '\u200b\u200d\ufeff\u2060', '昵称不能为空'],
    ['a control character', '小\u0007凯', '昵称含有无法显示的字符'],
    ['a line break', '小\n凯', '昵称含有无法显示的字符'],
    ['a lone surrogate', '小\ud800凯', '昵称含有无法显示的字符'],
    ['21 characters', '凯'.repeat(21), '昵称不能超过20个字'],
    ['300 characters', '凯'.repeat(300), '昵称不能超过20个字'],
  ])('refuses a nickname of %s and keeps the stored one', async (_, nickName, msg) => {
    const { update, overview } = await signedIn()
    // Stores a name other than the registration one first, so that a refusal which reset the
    // nickname would be noticed.
    await update({ nickName: '小凯' })
    expect((await update({ nickName })).body).toEqual({ code: 500, msg })
    expect((await overview()).nickName).toBe('小凯')
  })

  // The limit counts characters, not UTF-16 units: twenty 😀 have a string length of 40 and still
  // pass. The family emoji is three people held together by two zero-width joiners, so trimming
  // may take the blanks around it but not the joiners inside.
  it.each([
    ['20 characters', '凯'.repeat(20), '凯'.repeat(20)],
    ['20 characters beyond the basic plane', '😀'.repeat(20), '😀'.repeat(20)],
    ['a joined emoji', ' 👨‍👩‍👧 ', '👨‍👩‍👧'],
    ['a zero-width joiner between letters', 'a\u200db', 'a\u200db'],
  ])('takes a nickname of %s', async (_, nickName, kept) => {
    const { update, overview } = await signedIn()
    expect((await update({ nickName })).body.code).toBe(200)
    expect((await overview()).nickName).toBe(kept)
  })

  // 2 is a number but no accepted sex; the other two have the wrong type.
  it.each([
    [{ sex: 2 }],
    [{ sex: 'male' }],
    [{ userId: 'me' }],
  ])('answers bad field types %j with a readable message and no stack trace', async (fields) => {
    const { update } = await signedIn()
    const res = await update(fields)
    expect(res.body.code).toBe(500)
    // Just the start of the message is fixed, as the rest may differ by field. The next check
    // looks for stack frames and module paths in the whole body.
    expect(res.body.msg).toMatch(/^请求参数有误/)
    expect(JSON.stringify(res.body)).not.toMatch(/at \w+ \(|node_modules/)
  })

  it('malformed JSON gets an envelope too', async () => {
    const { shop, token } = await signedIn()
    // Injected by hand, because the JSON has to break off in the middle.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/app/updateUserInfo',
      headers: { 'content-type': 'application/json', authorization: token },
      payload: '{"nickName":',
    })
    expect(res.json()).toEqual({ code: 500, msg: '请求格式有误' })
  })

  it('an unknown endpoint answers code 404', async () => {
    const { shop, token } = await signedIn()
    // Sent with a valid token, so that the answer is about the path and not about the sign-in.
    expect((await shop.post('noSuchThing', {}, token)).body).toEqual({ code: 404, msg: '接口不存在' })
  })
})

describe('the avatar an update takes', () => {
  /** A signed-in user with an upload of their own and one of another user's; the image host's address. */
  async function withUploads() {
    const s = await signedIn()
    const other = await s.shop.signIn('13800000002')
    // Saves through the domain function, without the upload endpoint. The limits are far out of
    // reach for one picture of 72 bytes per user: 60 an hour and 1 MiB. It yields the file name,
    // to which the tests add `upload/`.
    const save = (userId: number) => savePicture({ db: s.shop.db, now: s.shop.clock.now, userId, pictures: '' }, uploadsDir(s.shop.settings), png, { perHour: 60, quotaBytes: 1 << 20 })
    const host = imageHost((await s.overview()).headImg)
    return { ...s, host, own: await save(s.user.id), foreign: await save(other.user.id) }
  }
  // The column as it is stored; the overview cannot show this, because it puts the host in front
  // of a path.
  const stored = async (shop: Shop, userId: number) => (await shop.db.selectFrom('users').select('head_img').where('id', '=', userId).executeTakeFirstOrThrow()).head_img

  // The second entry of each row is a function because the upload's name exists only once the test
  // has run `withUploads`, long after the table is built.
  it.each([
    ['a default avatar', (_: string) => 'avatar/8.png'],
    ["the user's own upload", (own: string) => `upload/${own}`],
  ])('takes %s on this image host, kept as its path there', async (_, path) => {
    const { shop, user, host, own, update, overview } = await withUploads()
    expect((await update({ headImg: host + path(own) })).body.code).toBe(200)
    expect(await stored(shop, user.id)).toBe(path(own))
    expect((await overview()).headImg).toBe(host + path(own))
  })

  // The addresses are built from the real host at run time. In the third row the host ends up
  // before an `@`, so a comparison of the beginning alone would match although the address leads
  // to evil.example; the fourth replaces the port by 1. The rows after them stay on the image host
  // and differ in the path, where only an existing default avatar or the user's own upload counts.
  it.each([
    ['another host', () => 'https://cdn.example.com/a.png'],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['this host as the user part of another', (host: string) => `${host.replace(/\/res\/static\/$/, '@evil.example/res/static/')}avatar/1.png`],
    ['this host on another port', (host: string) => `${host.replace(/^(https?:\/\/[^/:]+)(:\d+)?\//, '$1:1/')}avatar/1.png`],
    ['a path climbing out of the pictures', (host: string) => `${host}upload/../../../etc/passwd`],
    ['a climb written with escapes', (host: string) => `${host}avatar/%2e%2e/%2e%2e/app/index/showIndex`],
    ['a picture of the shop that is no avatar', (host: string) => `${host}common/arrowsRight.png`],
    ['a default avatar that does not exist', (host: string) => `${host}avatar/9.png`],
    ['a default avatar with a query', (host: string) => `${host}avatar/1.png?x=1`],
    ["another user's upload", (host: string, foreign: string) => `${host}upload/${foreign}`],
    ['an upload that was never made', (host: string) => `${host}upload/${'0'.repeat(32)}.png`],
  ])('refuses %s with "头像地址无效" and keeps the avatar', async (_, address) => {
    const { shop, user, host, foreign, update } = await withUploads()
    const before = await stored(shop, user.id)
    expect((await update({ headImg: address(host, foreign) })).body).toEqual({ code: 500, msg: '头像地址无效' })
    expect(await stored(shop, user.id)).toBe(before)
  })

  it('takes every default avatar the shop draws, and those only', async () => {
    const { host, update } = await withUploads()
    // The list is spelled out on purpose: a picture added to or removed from the folder fails here
    // first, and the loop then shows that the endpoint accepts each one drawn.
    const drawn = readdirSync(avatarDir).filter((f) => f.endsWith('.png')).sort()
    expect(drawn).toEqual(['1.png', '2.png', '3.png', '4.png', '5.png', '6.png', '7.png', '8.png'])
    for (const file of drawn) expect((await update({ headImg: `${host}avatar/${file}` })).body.code).toBe(200)
  })

  it('takes back the avatar the account has, whatever it is, so that the other fields still change', async () => {
    const { shop, user, update, overview } = await withUploads()
    // kept from before avatars were checked
    await shop.db.updateTable('users').set({ head_img: 'https://cdn.example.com/old.png' }).where('id', '=', user.id).execute()
    // The address is one the endpoint refuses from anybody who does not have it already, which is
    // why it was written straight to the table. The overview gives it back without putting the
    // image host in front.
    expect((await update({ headImg: 'https://cdn.example.com/old.png', nickName: '小凯' })).body.code).toBe(200)
    expect(await overview()).toMatchObject({ nickName: '小凯', headImg: 'https://cdn.example.com/old.png' })
  })
})
