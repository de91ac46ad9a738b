/*
 * Tests the signed-in user's profile through the API: what a new account shows, the points it is
 * given, and which updates are stored or refused. Most tests start from signedIn(), change fields
 * with update() and read the result back with overview(), so they check what was stored and not
 * only the answer. The refusal tests also compare the profile before and after, or read the
 * nickname again, because a refused update must change nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings } from '../config.ts'
import { closeShops, openShop } from './fixture.ts'

afterEach(closeShops)

async function signedIn() {
  const shop = await openShop()
  const { token, user } = await shop.signIn('13812345678')
  const overview = async () => (await shop.post('getAppUserOverView', {}, token)).body.data
  // Every update sends the whole form. Null sex and empty texts leave the stored value alone, but
  // the default nickname is a real one, so a test that has changed the name must send it again or
  // it is set back.
  const update = (fields: Record<string, unknown>) =>
    shop.post('updateUserInfo', { userId: user.id, headImg: '', nickName: 'Kavelo用户5678', sex: null, birthday: '', ...fields }, token)
  return { shop, token, user, overview, update }
}

describe('the profile overview and its updates', () => {
  it('a new account starts with zero counts and no sex or birthday', async () => {
    const { overview, user } = await signedIn()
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
    })
  })

  it('the welcome gift: a new account gets its points at the first sign-in, as one ledger entry, and only once', async () => {
    const shop = await openShop({ SIGNUP_POINTS: '20' })
    const first = await shop.signIn('13812345678')
    // The second sign-in with the same phone is the point here: it must find the account and add
    // no second entry.
    await shop.signIn('13812345678')
    expect((await shop.post('getAppUserOverView', {}, first.token)).body.data.score).toBe(20)
    const entries = await shop.db.selectFrom('ledger_entries').select(['ledger', 'seq', 'amount', 'balance', 'kind']).where('user_id', '=', first.user.id).execute()
    expect(entries).toEqual([{ ledger: 'points', seq: 1, amount: 20, balance: 20, kind: 'signup.gift' }])
  })

  it('the welcome gift is the shop setting: 20 points by default', () => {
    expect(readSettings({}).signupPoints).toBe(20)
    // Zero has to survive as a setting; treating it as absent would bring back the default of 20.
    expect(readSettings({ SIGNUP_POINTS: '0' }).signupPoints).toBe(0)
  })

  it('each field changes on its own; null sex and empty texts keep what was there', async () => {
    const { update, overview } = await signedIn()
    // The blanks around the name are trimmed before storing, as the final check shows.
    await update({ nickName: '  小凯  ' })
    await update({ nickName: '小凯', sex: 1 })
    await update({ nickName: '小凯', birthday: '1990-02-28' })
    await update({ nickName: '小凯', headImg: 'https://cdn.example.com/a.png' })
    // An empty nickname is refused, as a table further down shows, so this call leaves the whole
    // profile as it stood.
    await update({ nickName: '' })
    expect(await overview()).toMatchObject({ nickName: '小凯', sex: 1, birthday: '1990-02-28', headImg: 'https://cdn.example.com/a.png' })
  })

  // 1990-02-30 has the right shape but is no calendar day. 2027-01-01 is refused only while the
  // shop's clock stands before that day. The nickname has 21 characters, one over the limit.
  it.each([
    [{ birthday: '1990-02-30' }, '生日格式有误'],
    [{ birthday: '2027-01-01' }, '生日不能晚于今天'],
    [{ birthday: '1899-12-31' }, '生日格式有误'],
    [{ nickName: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称不能超过20个字'],
    [{ headImg: 'javascript:alert(1)' }, '头像地址有误'],
    [{ headImg: 'https://x.example/a.png" onerror="x' }, '头像地址有误'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    const { update, overview } = await signedIn()
    const before = await overview()
    expect((await update(fields)).body).toEqual({ code: 500, msg })
    expect(await overview()).toEqual(before)
  })

  it("a birthday of today counts by the shop's day, not the host's", async () => {
    const { shop, update, overview } = await signedIn()
    // 01:00 on New Year's Day in China, still the last day of the year in UTC
    shop.clock.now = Date.UTC(2026, 11, 31, 17, 0, 0)
    // The same date is refused in the table above. Here 17:00 UTC plus China's eight hours is
    // already 01:00 on 1 January 2027.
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
    // A known name is stored first, so that the last check can tell a kept name from the one given
    // at sign-up.
    await update({ nickName: '小凯' })
    expect((await update({ nickName })).body).toEqual({ code: 500, msg })
    expect((await overview()).nickName).toBe('小凯')
  })

  // Length is not counted in UTF-16 units: twenty of these emoji are 40 units and still pass.
  // Joiners inside a name are kept, though a name made only of them is refused.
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

  it.each([
    [{ sex: 2 }],
    [{ sex: 'male' }],
    [{ userId: 'me' }],
  ])('answers bad field types %j with a readable message and no stack trace', async (fields) => {
    const { update } = await signedIn()
    const res = await update(fields)
    expect(res.body.code).toBe(500)
    expect(res.body.msg).toMatch(/^请求参数有误/)
    expect(JSON.stringify(res.body)).not.toMatch(/at \w+ \(|node_modules/)
  })

  it('malformed JSON gets an envelope too', async () => {
    const { shop, token } = await signedIn()
    // Injected by hand because shop.post takes an object as its body and this payload must break
    // off in the middle.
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
    expect((await shop.post('noSuchThing', {}, token)).body).toEqual({ code: 404, msg: '接口不存在' })
  })
})
