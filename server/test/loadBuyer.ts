// A buyer for tests that load real server processes: signed in by the fixed SMS code, with an address, a large
// balance and a product of ample stock, and the body of an order of one unit paid from the balance.
import type { DB } from '../db/index.ts'
import { post } from '../domain/ledger.ts'
import type { ServerProcess } from './engines.ts'
import { addProduct } from './fixture.ts'

export async function loadBuyer(server: ServerProcess, db: DB, { phone, code, product }: { phone: string; code: string; product: string }) {
  await server.post('sendVerifyCode', { phone })
  const { token, id } = (await server.post('verifyCodeLogin', { phone, code, channel: 2, clientId: null })).body.data as { token: string; id: number }
  const district = await db.selectFrom('regions').select(['id', 'parent_id']).where('level', '=', 3).orderBy('id').limit(1).executeTakeFirstOrThrow()
  const city = await db.selectFrom('regions').select(['id', 'parent_id']).where('id', '=', district.parent_id!).executeTakeFirstOrThrow()
  const address = { name: '张三', phone: '13900001111', isDefault: 1, provinceId: city.parent_id, cityId: city.id, districtId: district.id, detailAddress: '世纪大道1号' }
  const saved = await server.post('saveUserAddress', address, token)
  if (saved.body.code !== 200) throw new Error(`saveUserAddress: ${saved.body.msg}`)
  await post({ db, now: Date.now(), userId: id, pictures: '' }, [{ userId: id, ledger: 'balance', amount: 100_000_000, kind: 'test', description: '充值' }])
  const addressId = (await db.selectFrom('addresses').select('id').where('user_id', '=', id).executeTakeFirstOrThrow()).id
  const {
    skuIds: [sku],
  } = await addProduct(db, { name: product, skus: [{ price: 1, stock: 100_000 }] })
  const order = { isShopCart: 0, channel: 2, payType: 1, addressId, useScoreFlag: 0, products: [{ skuId: sku, quantity: 1 }], code: '' }
  return { token, userId: id, sku, order }
}
