// Buyers for the order tests: a signed-in user with a default address, a balance and points.
import { post } from '../domain/ledger.ts'
import type { Shop } from './fixture.ts'

/** A district of the region tree with its city and province. */
export async function someRegion(shop: Shop) {
  const d = await shop.db.selectFrom('regions').select(['id', 'parent_id']).where('level', '=', 3).orderBy('id').limit(1).executeTakeFirstOrThrow()
  const c = await shop.db.selectFrom('regions').select(['id', 'parent_id']).where('id', '=', d.parent_id!).executeTakeFirstOrThrow()
  return { provinceId: c.parent_id!, cityId: c.id, districtId: d.id }
}

/** A signed-in buyer with a default address, and a balance (yuan) and points credited on their ledgers. */
export async function buyer(shop: Shop, phone = '13812345678', { balance = 1000, points = 0 }: { balance?: number; points?: number } = {}) {
  const { token, user } = await shop.signIn(phone)
  const saved = await shop.post('saveUserAddress', { name: '张三', phone: '13900001111', isDefault: 1, ...(await someRegion(shop)), detailAddress: '世纪大道1号' }, token)
  if (saved.body.code !== 200) throw new Error(`saveUserAddress: ${saved.body.msg}`)
  const ctx = { db: shop.db, now: shop.clock.now, userId: user.id as number, pictures: '' }
  const credits = [
    ...(balance ? [{ userId: user.id, ledger: 'balance' as const, amount: balance * 100, kind: 'test', description: '充值' }] : []),
    ...(points ? [{ userId: user.id, ledger: 'points' as const, amount: points, kind: 'test', description: '赠送' }] : []),
  ]
  if (credits.length) await post(ctx, credits)
  const addressId = (await shop.db.selectFrom('addresses').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()).id
  return { token, userId: user.id as number, addressId }
}
