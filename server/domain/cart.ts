// The cart: what each user put aside. Stock is only checked here; it is taken when an order is placed.
import type { DB } from '../db/legacy.ts'
import { refuse } from '../lib/envelope.ts'

export function addToCart(db: DB, userId: number, skuId: number, quantity: number, now: number): void {
  db.transaction(() => {
    const sku = db
      .prepare('SELECT s.stock FROM product_skus s JOIN products p ON p.id = s.product_id WHERE s.id = ? AND p.on_sale = 1')
      .get(skuId) as { stock: number } | undefined
    if (!sku) refuse('商品规格不存在')
    if (sku.stock <= 0) refuse('该规格已售罄')
    const line = db.prepare('SELECT id, quantity FROM cart_items WHERE user_id = ? AND sku_id = ?').get(userId, skuId) as
      | { id: number; quantity: number }
      | undefined
    const total = (line?.quantity ?? 0) + quantity
    if (total > sku.stock) refuse('库存不足')
    if (line) db.prepare('UPDATE cart_items SET quantity = ?, updated_at = ? WHERE id = ?').run(total, now, line.id)
    else db.prepare('INSERT INTO cart_items (user_id, sku_id, quantity, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(userId, skuId, total, now, now)
  }).immediate()
}
