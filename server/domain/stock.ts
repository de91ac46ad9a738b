// Stock: taken when an order is placed, given back when an unpaid order is cancelled. Each SKU's count moves
// by one conditional statement, so two buyers at once can never take the same last unit, and the stock
// never drops below 0 (the table's CHECK is the last guard, never the answer a buyer gets).
import type { OrderItem } from '../../contract/order.ts'
import { inTransaction, type RequestContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'

/**
 * The same SKU named twice counts once with both quantities; in SKU order, which is the order every
 * transaction locks them in, so that two orders of the same SKUs never wait on each other in a circle.
 */
export function mergedItems(items: readonly OrderItem[]): OrderItem[] {
  const bySku = new Map<number, number>()
  for (const { skuId, quantity } of items) {
    if (!Number.isSafeInteger(quantity) || quantity < 1) throw new Error(`quantity ${quantity} of SKU ${skuId}`)
    bySku.set(skuId, (bySku.get(skuId) ?? 0) + quantity)
  }
  return [...bySku].sort(([a], [b]) => a - b).map(([skuId, quantity]) => ({ skuId, quantity }))
}

/**
 * Takes the quantities of every line from stock, all or none: a line that the stock cannot cover refuses
 * the whole with "库存不足" and nothing is taken. Inside a caller's transaction the refusal ends it.
 */
export async function takeStock(ctx: RequestContext, items: readonly OrderItem[]): Promise<void> {
  const lines = mergedItems(items)
  if (!lines.length) return
  await inTransaction(ctx, async ({ db }) => {
    for (const { skuId, quantity } of lines) {
      const taken = await db
        .updateTable('product_skus')
        .set((eb) => ({ stock: eb('stock', '-', quantity) }))
        .where('id', '=', skuId)
        .where('stock', '>=', quantity)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 1) continue
      const known = await db.selectFrom('product_skus').select('id').where('id', '=', skuId).executeTakeFirst()
      refuse(known ? '库存不足' : '商品规格不存在')
    }
  })
}

/** Gives the quantities back (a cancelled or refunded order's lines). */
export async function returnStock(ctx: RequestContext, items: readonly OrderItem[]): Promise<void> {
  const lines = mergedItems(items)
  if (!lines.length) return
  await inTransaction(ctx, async ({ db }) => {
    for (const { skuId, quantity } of lines) {
      await db
        .updateTable('product_skus')
        .set((eb) => ({ stock: eb('stock', '+', quantity) }))
        .where('id', '=', skuId)
        .execute()
    }
  })
}
