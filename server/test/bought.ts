// Bought goods for the after-buying tests: a buyer with a balance and points, another buyer, an order of two
// lines paid from the balance and moved on by the operator, uploads of either, and the operator's command.
import { randomUUID } from 'node:crypto'
import { uploadsDir } from '../config.ts'
import { moveOrder, ORDER } from '../domain/orderState.ts'
import { savePicture } from '../domain/uploads.ts'
import { main } from '../operator.ts'
import { buyer } from './buyers.ts'
import { addProduct, openShop, type Shop } from './fixture.ts'

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

export async function setUp() {
  const shop = await openShop()
  // 12.50 a unit, points may pay 3.40 of it; 8.00 a unit, points 2.00
  const { skuIds: [a, b] } = await addProduct(shop.db, { name: '售后礼盒', skus: [{ price: 12.5, stock: 50, score: 3.4 }, { price: 8, stock: 50, score: 2 }] })
  const me = await buyer(shop, '13812345678', { balance: 1000, points: 100 })
  const other = await buyer(shop, '13812340000', { points: 100 })
  // each submit its own key: the same body twice is two submits here
  const send = async (path: string, body: unknown, token = me.token, key: string = randomUUID()) => {
    const res = await shop.app.inject({
      method: 'POST',
      url: `/app/${path}`,
      headers: { 'content-type': 'application/json', authorization: token, 'idempotency-key': key },
      payload: JSON.stringify(body),
    })
    return res.json() as { code: number; msg: string; data?: any } // eslint-disable-line @typescript-eslint/no-explicit-any
  }
  /** A balance-paid order of both SKUs (2 × a, 1 × b), points used, moved on to `state`; its lines. */
  const order = async (state: 1 | 2 | 3 | 4 = 3, payType = 1, token = me.token) => {
    const paid = await send('commitOrder', { isShopCart: 0, channel: 2, payType, addressId: token === me.token ? me.addressId : other.addressId, useScoreFlag: 1, code: '', products: [{ skuId: a, quantity: 2 }, { skuId: b, quantity: 1 }] }, token)
    if (paid.code !== 200) throw new Error(paid.msg)
    const o = await shop.db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    const ctx = { db: shop.db, now: shop.clock.now, userId: null, pictures: '' }
    if (o.state === ORDER.unpaid) await moveOrder(ctx, o.id, 0, 1, { by: 'operator' })
    if (state >= 2) await moveOrder(ctx, o.id, 1, 2, { by: 'operator' })
    if (state >= 3) await moveOrder(ctx, o.id, 2, 3, { by: 'operator' })
    if (state >= 4) await moveOrder(ctx, o.id, 3, 4, { by: 'operator' })
    const lines = await shop.db.selectFrom('order_lines').selectAll().where('order_id', '=', o.id).orderBy('id').execute()
    return { ...o, lines }
  }
  const detail = async (orderId: number) => (await send('queryAppOrderDetail', { orderId })).data
  // the image host, as the order's pictures are answered under it
  const host = (await detail((await order(1)).id)).products[0].thumb.replace(/goods\/.*$/, '')
  const upload = async (userId = me.userId) => `${host}upload/${await savePicture({ db: shop.db, now: shop.clock.now, userId, pictures: '' }, uploadsDir(shop.settings), png, { perHour: 60, quotaBytes: 1 << 20 })}`
  const apply = (orderDetailId: number, fields: Record<string, unknown> = {}, token = me.token, key?: string) =>
    send('applyService', { orderDetailId, type: 2, reason: '质量问题', description: '盒子破了', imgs: [], ...fields }, token, key)
  const figures = async () => shop.db.selectFrom('user_figures').select(['balance', 'points']).where('user_id', '=', me.userId).executeTakeFirstOrThrow()
  const caseOf = async (lineId: number) => shop.db.selectFrom('service_cases').selectAll().where('order_line_id', '=', lineId).executeTakeFirstOrThrow()
  return { shop, me, other, send, order, detail, host, upload, apply, figures, caseOf }
}

/** Runs the operator's command on the shop's database. */
export async function operator(shop: Shop, ...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await main(args, { db: shop.db, now: () => shop.clock.now, io: { out: (l) => out.push(l), err: (l) => err.push(l) } })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

export type Bought = Awaited<ReturnType<typeof setUp>>
