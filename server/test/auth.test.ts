/*
 * Checks who may call which endpoint by posting to the routes the app itself reports, so a route
 * added outside index/ is covered without being listed here. The two lists below hold the
 * exceptions: openPaths are left out of the check, and guestPaths are excused for a missing token
 * but not for a bad one. The later tests sign in two users and show that the token, not the body,
 * decides whose data is read or changed. Each test opens its own shop.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { closeShops, column, openShop, rows, type Shop } from './fixture.ts'

afterEach(closeShops)

// the sign-in endpoints, and the game centre's card kinds and card pay types, are the only ones outside
// index/ that answer without a token
const openPaths = ['sendVerifyCode', 'verifyCodeLogin', 'pwdLogin', 'wechatLogin', 'queryAppCardList', 'getCardOrderPayType']
// answered without any token as nobody's: the signed-out My tab asks for its overview, the game centre for its quick-pay cards
const guestPaths = ['getAppUserOverView', 'queryQuickCardList', 'queryGroupById']

function apiPaths(shop: Shop): string[] {
  return shop.app.apiPaths
}

describe('every endpoint outside index/ needs a valid token', () => {
  // Guards the tests that loop over the routes: with an empty list they would pass without
  // checking anything.
  it('finds the routes it checks', async () => {
    const shop = await openShop()
    expect(apiPaths(shop)).toEqual(expect.arrayContaining(['getAppUserOverView', 'updateUserInfo', 'setPwd', 'logout', 'fileUpload', 'fileUpload1', 'index/showIndex']))
  })

  it('answers 401 without a token, with an unknown one and with a revoked one', async () => {
    const shop = await openShop()
    const { token: revoked } = await shop.signIn('13812345678')
    // Signing out revokes a token that was valid, which gives the third kind of bad token besides
    // a missing and an unknown one.
    await shop.post('logout', {}, revoked)
    const guarded = apiPaths(shop).filter((p) => !p.startsWith('index/') && !openPaths.includes(p))
    expect(guarded.length).toBeGreaterThan(5)
    for (const path of guarded) {
      for (const token of ['', 'not-a-token', revoked]) {
        // Guest paths are excused for the empty token alone; an unknown or revoked one must still
        // get 401 from them.
        if (!token && guestPaths.includes(path)) continue
        const res = await shop.post(path, {}, token)
        // The path and token are part of the compared object so that a failure names the request
        // that caused it.
        expect({ path, token, status: res.status, body: res.body }).toEqual({ path, token, status: 401, body: { code: 401, msg: '用户未登录' } })
      }
    }
  })

  it('the overview without a token is empty and says nothing of a sign-in; a stale or unknown token is refused', async () => {
    const shop = await openShop()
    const { token: revoked } = await shop.signIn('13812345679')
    await shop.post('logout', {}, revoked)
    const anonymous = await shop.post('getAppUserOverView', {})
    // The exact comparison means the answer has no data field at all, not an empty user.
    expect({ status: anonymous.status, body: anonymous.body }).toEqual({ status: 200, body: { code: 200, msg: '操作成功' } })
    for (const token of ['not-a-token', revoked]) {
      expect((await shop.post('getAppUserOverView', {}, token)).body).toEqual({ code: 401, msg: '用户未登录' })
    }
  })

  it('index/ endpoints answer without a token', async () => {
    // the endpoints that name a record need one that exists
    const bodies: Record<string, object> = {
      'index/checkVersion': { platform: 1, versionCode: 1005 },
      'index/queryProductDetail': { productId: 1 },
      'index/queryProductReviews': { productId: 1, pageNum: 1, pageSize: 5 },
      'index/queryBusinessCenterDetail': { businessCenterId: 1 },
    }
    const shop = await openShop()
    for (const path of apiPaths(shop).filter((p) => p.startsWith('index/'))) {
      // Endpoints without an entry in bodies are posted an empty object, so a new index/ endpoint
      // with required fields needs an entry there.
      const res = await shop.post(path, bodies[path] ?? {})
      expect({ path, code: res.body.code }).toEqual({ path, code: 200 })
    }
  })

  it('a token is checked before the body, so a stranger learns nothing about the fields', async () => {
    const shop = await openShop()
    // The value of sex is invalid on purpose: if the body were checked first, the answer would be
    // about the field and not 401.
    const res = await shop.post('updateUserInfo', { sex: 'nonsense' })
    expect(res.body.code).toBe(401)
  })
})

describe('one user cannot read or change another', () => {
  it('the overview is always the token\'s user', async () => {
    const shop = await openShop()
    const a = await shop.signIn('13800000001')
    const b = await shop.signIn('13800000002')
    const seenByA = (await shop.post('getAppUserOverView', {}, a.token)).body.data
    const seenByB = (await shop.post('getAppUserOverView', {}, b.token)).body.data
    expect(seenByA.id).toBe(a.user.id)
    expect(seenByB.id).toBe(b.user.id)
    // The default nickname ends in the last four digits of the phone, so 13800000001 gives 0001.
    expect(seenByA.nickName).toBe('Kavelo用户0001')
  })

  it('an update naming another user is refused and changes nobody', async () => {
    const shop = await openShop()
    const a = await shop.signIn('13800000001')
    const b = await shop.signIn('13800000002')
    const res = await shop.post('updateUserInfo', { userId: b.user.id, nickName: '冒名', headImg: '', sex: null, birthday: '' }, a.token)
    expect(res.body).toEqual({ code: 500, msg: '无权修改其他用户的资料' })
    // Reads both users, because the refused update must change neither the one named nor the one
    // who sent it.
    const names = await column(shop.db, sql`SELECT nick_name FROM users ORDER BY id`)
    expect(names).toEqual(['Kavelo用户0001', 'Kavelo用户0002'])
  })

  it('setPwd and logout act on the token\'s user only', async () => {
    const shop = await openShop()
    const a = await shop.signIn('13800000001')
    const b = await shop.signIn('13800000002')
    await shop.post('setPwd', { passWord: 'pw-of-a' }, a.token)
    await shop.post('logout', {}, a.token)
    // Reduces the hash to 0 or 1, so the test can tell who has a password without knowing the
    // hash.
    const hashes = await rows(shop.db, sql`SELECT phone, CASE WHEN password_hash IS NULL THEN 0 ELSE 1 END AS has FROM users ORDER BY id`)
    expect(hashes).toEqual([{ phone: '13800000001', has: 1 }, { phone: '13800000002', has: 0 }])
    // A revoked token gets 401 here, so 200 shows that signing out the first user left the second
    // one's token valid.
    expect((await shop.post('getAppUserOverView', {}, b.token)).body.code).toBe(200)
  })
})
