// Test-only: the shop's state-change primitives as a few small actions, callable directly or through a
// route plugin that a test registers on its own app (under /probe/, outside the API, never in production)
// until the order, game and wallet endpoints exist. Each action is what such an endpoint will do at its
// core, composed of the primitives in one transaction.
import type { FastifyPluginAsync } from 'fastify'
import type { DB } from '../db/index.ts'
import type { LedgerName } from '../db/schema.ts'
import { issueToken, userIdOfToken } from '../domain/accounts.ts'
import { post } from '../domain/ledger.ts'
import { moveOrder, recordOrder } from '../domain/orderState.ts'
import { takeSeat } from '../domain/seats.ts'
import { returnStock, takeStock } from '../domain/stock.ts'
import { inTransaction, type SignedInContext } from '../lib/context.ts'
import { Refusal, ok } from '../lib/envelope.ts'
import type { OrderItem } from '../../contract/order.ts'

export interface ProbeBodies {
  /** takes the stock and records the order, all or nothing */
  placeOrder: { items: OrderItem[] }
  /** pays from the balance */
  payOrder: { orderId: number }
  /** cancels an unpaid order and gives its stock back */
  cancelOrder: { orderId: number }
  joinGame: { groupBuyId: number }
  post: { ledger: LedgerName; amount: number }
  /** from the caller's balance to another user's */
  transfer: { toUserId: number; amount: number }
}

export type ProbeName = keyof ProbeBodies

type Probe<K extends ProbeName> = (ctx: SignedInContext, body: ProbeBodies[K]) => Promise<unknown>

export const probes: { [K in ProbeName]: Probe<K> } = {
  placeOrder: (ctx, { items }) =>
    inTransaction(ctx, async (tx) => {
      await takeStock(tx, items)
      const skus = await tx.db
        .selectFrom('product_skus as s')
        .innerJoin('products as p', 'p.id', 's.product_id')
        .select(['s.id', 's.name', 's.price', 'p.id as product_id', 'p.name as product_name', 'p.thumb', 'p.centre_id'])
        .where(
          's.id',
          'in',
          items.map((i) => i.skuId),
        )
        .execute()
      const lines = items.map(({ skuId, quantity }) => {
        const s = skus.find((k) => k.id === skuId)!
        return { productId: s.product_id, skuId, productName: s.product_name, skuName: s.name, thumb: s.thumb, unitPrice: s.price, quantity, amount: s.price * quantity }
      })
      const goodsAmount = lines.reduce((sum, l) => sum + l.amount, 0)
      return recordOrder(tx, {
        userId: tx.userId,
        centreId: skus[0].centre_id,
        payType: 1,
        goodsAmount,
        actualAmount: goodsAmount,
        address: { name: '张三', phone: '13800000000', detailAddress: '上海市浦东新区世纪大道1号' },
        lines,
      })
    }),
  payOrder: (ctx, { orderId }) =>
    inTransaction(ctx, async (tx) => {
      const order = await moveOrder(tx, orderId, 0, 1)
      await post(tx, [{ userId: tx.userId, ledger: 'balance', amount: -order.actual_amount, kind: 'order.pay', description: '订单支付', ref: { type: 'orders', id: orderId } }])
    }),
  cancelOrder: (ctx, { orderId }) =>
    inTransaction(ctx, async (tx) => {
      await moveOrder(tx, orderId, 0, 5, { note: '用户取消' })
      const lines = await tx.db.selectFrom('order_lines').select(['sku_id as skuId', 'quantity']).where('order_id', '=', orderId).execute()
      await returnStock(tx, lines)
    }),
  joinGame: (ctx, { groupBuyId }) => takeSeat(ctx, groupBuyId, ctx.userId),
  post: (ctx, { ledger, amount }) => post(ctx, [{ userId: ctx.userId, ledger, amount, kind: 'probe', description: '测试' }]),
  transfer: (ctx, { toUserId, amount }) =>
    post(ctx, [
      { userId: ctx.userId, ledger: 'balance', amount: -amount, kind: 'transfer.out', description: '转出' },
      { userId: toUserId, ledger: 'balance', amount, kind: 'transfer.in', description: '转入' },
    ]),
}

/** An answer as the API gives it: 200, or the refusal's code and message. */
export interface Answer {
  code: number
  msg: string
}

/** Runs a probe as a route would: a refusal becomes its answer; anything else stays a failure. */
export async function runProbe<K extends ProbeName>(ctx: SignedInContext, name: K, body: ProbeBodies[K]): Promise<Answer> {
  try {
    await probes[name](ctx, body)
    return { code: 200, msg: '操作成功' }
  } catch (err) {
    if (err instanceof Refusal) return { code: err.code, msg: err.message }
    throw err
  }
}

/** The probes as POST /probe/<name> for the token's user; register it on an app before it listens. */
export function probeRoutes(db: DB, now: () => number): FastifyPluginAsync {
  return async (app) => {
    for (const name of Object.keys(probes) as ProbeName[]) {
      app.post(`/probe/${name}`, async (req, reply) => {
        const token = typeof req.headers.authorization === 'string' ? req.headers.authorization : ''
        const userId = await userIdOfToken(db, token, now())
        if (userId === null) return reply.code(401).send({ code: 401, msg: '用户未登录' })
        const ctx: SignedInContext = { db, now: now(), userId, pictures: '' }
        await probes[name](ctx, req.body as never)
        return ok(null)
      })
    }
  }
}

/** The message a refused action answered with, or null when it went through. */
export function refusalOf(work: Promise<unknown>): Promise<string | null> {
  return work.then(
    () => null,
    (err: unknown) => (err instanceof Refusal ? err.message : Promise.reject(err)),
  )
}

/** A request of `userId` straight on the database. */
export function asUser(db: DB, now: number, userId: number): SignedInContext {
  return { db, now, userId, pictures: '' }
}

/** `count` new users with a session each. */
export async function someUsers(db: DB, now: number, count: number, first = 0): Promise<Array<{ id: number; token: string }>> {
  const rows = await db
    .insertInto('users')
    .values(Array.from({ length: count }, (_, i) => ({ phone: `139${String(first + i).padStart(8, '0')}`, nick_name: `用户${first + i}`, head_img: 'common/avator.png', created_at: now })))
    .returning('id')
    .execute()
  const ids = rows.map((r) => r.id).sort((a, b) => a - b)
  return Promise.all(ids.map(async (id) => ({ id, token: await issueToken({ db, now, userId: null, pictures: '' }, id) })))
}
