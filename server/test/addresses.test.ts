/*
 * Checks saving, listing, updating and removing delivery addresses, and the rule that a user with
 * addresses has exactly one default. Most cases start from withUser, which opens a shop, signs a
 * user in and returns helpers tied to that user: save and list go through the endpoints, while
 * stored reads the table, so an answer can be compared with what was really written. Requests are
 * built from the valid address west with single fields replaced. The demo buyer's data and the
 * one-line form of an address are checked at the end.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { SaveAddressRequest } from '../../contract/address.ts'
import { defaultAddress, findAddress, fullAddress } from '../domain/addresses.ts'
import { DEMO_PHONE } from '../seed/addresses.ts'
import { closeShops, openShop, rows, value, type Shop } from './fixture.ts'
import { testEngine } from './engines.ts'

afterEach(closeShops)

/** 浙江省 杭州市 西湖区, as the editor sends it. */
const west: SaveAddressRequest = {
  name: '张三',
  phone: '13900001111',
  isDefault: 1,
  provinceId: 330000,
  cityId: 330100,
  districtId: 330106,
  detailAddress: '文三路 90 号',
}
/** 上海市 上海市 浦东新区 */
const pudong = { provinceId: 310000, cityId: 310100, districtId: 310115 }

async function withUser() {
  const shop = await openShop()
  const { token, user } = await shop.signIn('13812345678')
  // The change is spread last and so overrides west. Its loose type lets cases send values that
  // SaveAddressRequest forbids, such as null or a region id as text.
  const save = async (change: Partial<SaveAddressRequest> | Record<string, unknown> = {}, t = token) => {
    // A second passes before each save, so no two saves share a time and "newest" is well defined.
    shop.clock.now += 1000
    return shop.post('saveUserAddress', { ...west, ...change }, t)
  }
  const list = async (t = token) => (await shop.post('queryUserAddressList', {}, t)).body.data as Array<Record<string, unknown>>
  // stored is a function, so it reads the table when called, not as it was at sign-in.
  return { shop, token, user, save, list, stored: () => storedOf(shop, user.id) }
}

function storedOf(shop: Shop, userId: number) {
  // The alias is quoted because PostgreSQL folds unquoted names to lower case, and r.isDefault
  // would then be undefined. Ordering by id gives the order of saving.
  return rows(shop.db, sql`SELECT id, name, detail, is_default AS "isDefault" FROM addresses WHERE user_id = ${userId} ORDER BY id`)
}

describe(`saving an address on ${testEngine}`, () => {
  it('answers the saved record with the names of its three regions', async () => {
    const { save, list } = await withUser()
    // Blanks around both texts are dropped, while those inside "文三路 90 号" stay.
    const res = await save({ name: '  张三 ', detailAddress: ' 文三路 90 号 ' })
    const saved = {
      addressId: expect.any(Number),
      name: '张三',
      phone: '13900001111',
      provinceId: 330000,
      cityId: 330100,
      districtId: 330106,
      provinceName: '浙江省',
      cityName: '杭州市',
      districtName: '西湖区',
      detailAddress: '文三路 90 号',
    }
    expect(res.body).toEqual({ code: 200, msg: '保存成功', data: saved })
    // The list holds records of the same shape as the save's answer, so one expectation serves
    // both.
    expect(await list()).toEqual([saved])
  })

  // Builds texts by length: 21 and 101 are one over the limits, 20 and 100 just fit.
  const long = (n: number) => '好'.repeat(n)
  // Each row breaks one rule of an otherwise valid address. Name and detail are trimmed before
  // they are judged; a phone of blanks counts as missing, but blanks around a good phone make it
  // wrong. A region of null or 0 is "not picked", while ids that do not form a province, city and
  // district chain are "wrong".
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { name: '' }, '请输入收货人'],
    ['a name of blanks', { name: ' \t ' }, '请输入收货人'],
    ['a name too long', { name: long(21) }, '收货人不能超过20个字'],
    ['no phone', { phone: '' }, '请输入手机号码'],
    ['a phone of blanks', { phone: '   ' }, '请输入手机号码'],
    ['a phone whose second digit is 2', { phone: '12900001111' }, '请输入正确手机号码'],
    ['a phone of 10 digits', { phone: '1390000111' }, '请输入正确手机号码'],
    ['a phone with blanks around it', { phone: ' 13900001111 ' }, '请输入正确手机号码'],
    ['no region picked', { provinceId: null, cityId: null, districtId: null }, '请选择所在地区'],
    ['no district', { districtId: null }, '请选择所在地区'],
    ['a city of 0', { cityId: 0 }, '请选择所在地区'],
    ['a district of another city', { districtId: 330205 }, '所选地区有误，请重新选择'],
    ['a city of another province', { provinceId: 310000 }, '所选地区有误，请重新选择'],
    ['the levels swapped', { provinceId: 330100, cityId: 330000 }, '所选地区有误，请重新选择'],
    ['an unknown district', { districtId: 330199 }, '所选地区有误，请重新选择'],
    ['no detail', { detailAddress: '' }, '请填写详细地址'],
    ['a detail of blanks', { detailAddress: '  ' }, '请填写详细地址'],
    ['a detail too long', { detailAddress: long(101) }, '详细地址不能超过100个字'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const { save, stored } = await withUser()
    expect((await save(change)).body).toEqual({ code: 500, msg })
    expect(await stored()).toEqual([])
  })

  // Values of the wrong type or outside the allowed set are refused with a general message. Only
  // its beginning is pinned; the rest may vary.
  it.each<[string, Record<string, unknown>]>([
    ['isDefault 2', { isDefault: 2 }],
    ['a region id as text', { provinceId: '330000' }],
    ['a name as a number', { name: 12 }],
  ])('refuses %s as a malformed request', async (_, change) => {
    const { save, stored } = await withUser()
    expect((await save(change)).body).toMatchObject({ code: 500, msg: expect.stringMatching(/^请求参数有误/) })
    expect(await stored()).toEqual([])
  })

  it('takes a name and a detail of exactly the longest lengths', async () => {
    const { save } = await withUser()
    expect((await save({ name: long(20), detailAddress: long(100) })).body.code).toBe(200)
  })

  it('keeps at most 20 addresses per user', async () => {
    const { save, stored } = await withUser()
    for (let i = 0; i < 20; i++) expect((await save({ detailAddress: `${i} 号` })).body.code).toBe(200)
    // The 21st save, valid in itself, so only the count can refuse it.
    expect((await save()).body).toEqual({ code: 500, msg: '最多保存20个收货地址，请先删除不用的地址' })
    expect(await stored()).toHaveLength(20)
  })
})

describe(`the default address on ${testEngine}`, () => {
  it('is the one saved or updated last with isDefault 1, and the list shows it first, then the newest', async () => {
    const { shop, token, save, list, stored } = await withUser()
    const a = (await save({ name: '甲' })).body.data
    const b = (await save({ name: '乙', ...pudong })).body.data
    const c = (await save({ name: '丙' })).body.data
    // west has isDefault 1, so each save took the default over: 丙 leads as the default, then 乙 and
    // 甲 by age.
    expect((await list()).map((r) => r.name)).toEqual(['丙', '乙', '甲'])
    // Unlike save, a direct post does not move the clock, so it is moved by hand.
    shop.clock.now += 1000
    const updated = await shop.post('updateUserAddress', { ...west, ...pudong, name: '甲二', addressId: a.addressId }, token)
    expect(updated.body).toMatchObject({ code: 200, data: { addressId: a.addressId, name: '甲二', provinceName: '上海市', districtName: '浦东新区' } })
    expect((await list()).map((r) => r.name)).toEqual(['甲二', '丙', '乙'])
    // Exactly one row carries the flag: making 甲二 the default took it away from 丙.
    expect((await stored()).filter((r) => r.isDefault === 1).map((r) => r.id)).toEqual([a.addressId])
    expect([b.addressId, c.addressId]).not.toContain(a.addressId)
  })

  it('with isDefault 0, a new address becomes the default only as the first one', async () => {
    const { save, stored } = await withUser()
    // Asks not to be the default but becomes it, as there is no other; the second save finds one
    // and stays at 0.
    const first = (await save({ isDefault: 0 })).body.data
    await save({ isDefault: 0 })
    expect((await stored()).map((r) => r.isDefault)).toEqual([1, 0])
    expect(first.addressId).toBe((await stored())[0].id)
  })

  it('moves to the newest remaining address when the default is removed; removing another keeps it', async () => {
    const { shop, token, save, list } = await withUser()
    const a = (await save({ name: '甲' })).body.data
    const b = (await save({ name: '乙' })).body.data
    const c = (await save({ name: '丙' })).body.data
    // 甲 is made the default again: 丙 is still the newest of the rest
    await shop.post('updateUserAddress', { ...west, name: '甲', addressId: a.addressId }, token)
    const remove = (addressId: number) => shop.post('removeUserAddressById', { addressId }, token)
    // 乙 is not the default, so removing it must leave 甲 in front, although 丙 is newer.
    expect((await remove(b.addressId)).body).toEqual({ code: 200, msg: '删除成功', data: null })
    expect((await list()).map((r) => r.name)).toEqual(['甲', '丙'])
    // This removes the default itself, and 丙 has to take over.
    expect((await remove(a.addressId)).body.code).toBe(200)
    expect((await list()).map((r) => r.name)).toEqual(['丙'])
    expect((await remove(c.addressId)).body.code).toBe(200)
    expect(await list()).toEqual([])
    // the next address is the default again
    await save({ isDefault: 0, name: '丁' })
    // With the list emptied, 丁 counts as a first address again and gets the flag despite its
    // isDefault 0.
    expect(await value(shop.db, sql`SELECT COUNT(*) FROM addresses WHERE is_default = 1`)).toBe(1)
  })

  it('stays one when 50 saves of one user arrive at once: 20 are kept, one of them the default', async () => {
    const { save, stored } = await withUser()
    // The saves are started without waiting for each other. If counting the addresses and
    // inserting one were not done as one step, several could see 19 and all be stored.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => save({ detailAddress: `${i} 号` })))
    const codes = answers.map((a) => a.body.code)
    expect(codes.filter((c) => c === 200)).toHaveLength(20)
    // 20 saved and 30 refused make up all 50, so none may fail with anything else, such as a
    // database conflict.
    expect(answers.filter((a) => a.body.code !== 200).map((a) => a.body.msg)).toEqual(Array(30).fill('最多保存20个收货地址，请先删除不用的地址'))
    const kept = await stored()
    expect(kept).toHaveLength(20)
    expect(kept.filter((r) => r.isDefault === 1)).toHaveLength(1)
  })
})

describe(`each user's own addresses on ${testEngine}`, () => {
  it('another user\'s address or an unknown id is "地址不存在" for update and remove, and nothing changes', async () => {
    const { shop, save, stored, list } = await withUser()
    const mine = (await save()).body.data
    const other = await shop.signIn('13800000002')
    const before = await stored()
    // One id exists but belongs to the first user, the other exists nowhere. Both get the same
    // answer, so it does not reveal which ids are in use.
    for (const addressId of [mine.addressId, 999999]) {
      expect((await shop.post('updateUserAddress', { ...west, name: '冒名', addressId }, other.token)).body).toEqual({ code: 500, msg: '地址不存在' })
      expect((await shop.post('removeUserAddressById', { addressId }, other.token)).body).toEqual({ code: 500, msg: '地址不存在' })
    }
    // Compares the rows themselves: the name 冒名 was not written and the default did not move.
    expect(await stored()).toEqual(before)
    expect(await list(other.token)).toEqual([])
    expect(await storedOf(shop, other.user.id)).toEqual([])
  })

  it('findAddress and defaultAddress answer only the user\'s own', async () => {
    const { shop, save, user } = await withUser()
    const mine = (await save()).body.data
    const other = await shop.signIn('13800000002')
    // The context names the first user throughout, also in the lookups for the other one below; it
    // is the user id passed as an argument that decides.
    const ctx = { db: shop.db, now: shop.clock.now, userId: user.id, pictures: '' }
    expect(await findAddress(ctx, user.id, mine.addressId)).toEqual(mine)
    expect(await defaultAddress(ctx, user.id)).toEqual(mine)
    expect(await findAddress(ctx, other.user.id, mine.addressId)).toBeUndefined()
    expect(await defaultAddress(ctx, other.user.id)).toBeUndefined()
  })

  it.each(['queryUserAddressList', 'saveUserAddress', 'updateUserAddress', 'removeUserAddressById'])('%s needs a signed-in user', async (path) => {
    const shop = await openShop()
    // The body is a complete address with an id, so the 401 comes from the absent token and not
    // from a malformed request.
    const res = await shop.post(path, { ...west, addressId: 1 })
    expect([res.status, res.body]).toEqual([401, { code: 401, msg: '用户未登录' }])
    expect(await value(shop.db, sql`SELECT COUNT(*) FROM addresses`)).toBe(0)
  })
})

describe(`the demo buyer on ${testEngine}`, () => {
  it('has two addresses, the default first, and a cart from two operation centres', async () => {
    // The demo buyer has to be asked for here; its addresses and cart are seeded with the shop.
    const shop = await openShop({}, { demoBuyer: true })
    const { token } = await shop.signIn(DEMO_PHONE)
    const addresses = (await shop.post('queryUserAddressList', {}, token)).body.data
    expect(addresses.map((a: { name: string; cityName: string }) => [a.name, a.cityName])).toEqual([
      ['李晓明', '杭州市'],
      ['王芳', '上海市'],
    ])
    const cart = (await shop.post('showUserShopCart', {}, token)).body.data
    // Three products in two groups. The sizes are sorted because the order of the groups is not
    // part of the rule.
    expect(cart.map((g: { products: unknown[] }) => g.products.length).sort()).toEqual([1, 2])
    expect(new Set(cart.map((g: { centerName: string }) => g.centerName)).size).toBe(2)
  })
})

describe('an address as one line', () => {
  // The city is left out when it repeats the province (北京市) or only fills the level (县, 省直辖县). A
  // city with a name of its own stays, as 杭州市 and 香港岛 do. The detail is appended unchanged, inner
  // blanks included.
  it.each([
    [['浙江省', '杭州市', '西湖区', '文三路 90 号'], '浙江省杭州市西湖区文三路 90 号'],
    [['北京市', '北京市', '朝阳区', '建国路 1 号'], '北京市朝阳区建国路 1 号'],
    [['重庆市', '县', '城口县', '葛城街道 2 号'], '重庆市城口县葛城街道 2 号'],
    [['河南省', '省直辖县', '济源市', '济水大街 3 号'], '河南省济源市济水大街 3 号'],
    [['香港特别行政区', '香港岛', '中西区', '皇后大道中 4 号'], '香港特别行政区香港岛中西区皇后大道中 4 号'],
  ])('%j reads %s', ([provinceName, cityName, districtName, detailAddress], line) => {
    expect(fullAddress({ provinceName, cityName, districtName, detailAddress })).toBe(line)
  })
})
