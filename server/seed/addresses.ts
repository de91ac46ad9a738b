// The demo buyer of the README (13800138000): an account with two delivery addresses, the first the default,
// and a cart with goods from two operation centres, so that the cart and the address pages can be tried at once.
import type { Tx } from '../db/index.ts'
import { demoSkuId } from './demoGoods.ts'

export const DEMO_PHONE = '13800138000'

const addresses = [
  { name: '李晓明', phone: DEMO_PHONE, province_id: 330000, city_id: 330100, district_id: 330106, detail: '文三路 90 号东部软件园 2 号楼 501 室', is_default: 1 },
  { name: '王芳', phone: '13912345678', province_id: 310000, city_id: 310100, district_id: 310115, detail: '世纪大道 100 号环球金融中心 12 层', is_default: 0 },
]

/** Cart lines by demo goods and SKU name, from the Hangzhou and Shanghai centres. */
const cart = [
  { product: 'a-hyaluronic-serum', sku: '50ml', quantity: 1 },
  { product: 'a-velvet-lipstick', sku: null, quantity: 2 },
  { product: 'a-repair-night-cream', sku: '50g 滋润型', quantity: 1 },
]

/** The demo buyer's account, made when missing; answers its id. */
export async function demoUserId(tx: Tx, at: number): Promise<number> {
  const found = await tx.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst()
  if (found) return found.id
  const made = await tx
    .insertInto('users')
    .values({ phone: DEMO_PHONE, nick_name: `Kavelo用户${DEMO_PHONE.slice(-4)}`, head_img: 'common/avator.png', login_type: 1, channel: null, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return made.id
}

export async function seedDemoBuyer(tx: Tx, seedAt: number): Promise<void> {
  const userId = await demoUserId(tx, seedAt)
  await tx
    .insertInto('addresses')
    .values(addresses.map((a, i) => ({ ...a, user_id: userId, created_at: seedAt - (addresses.length - i) * 60_000, updated_at: seedAt })))
    .execute()
  for (const [i, line] of cart.entries()) {
    const skuId = await demoSkuId(tx, line, 'demo cart')
    const at = seedAt - (cart.length - i) * 60_000
    await tx.insertInto('cart_items').values({ user_id: userId, sku_id: skuId, quantity: line.quantity, created_at: at, updated_at: at }).execute()
  }
}
