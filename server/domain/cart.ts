// The cart: what each user put aside. Stock is only checked here; it is taken when an order is placed.
import type { SignedInContext } from '../lib/context.ts'
import { inTransaction } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'

export async function addToCart(ctx: SignedInContext, skuId: number, quantity: number): Promise<void> {
  await inTransaction(ctx, async ({ db, userId, now }) => {
    const sku = await db
      .selectFrom('product_skus as s')
      .innerJoin('products as p', 'p.id', 's.product_id')
      .select('s.stock')
      .where('s.id', '=', skuId)
      .where('p.on_sale', '=', 1)
      .executeTakeFirst()
    if (!sku) refuse('商品规格不存在')
    if (sku.stock <= 0) refuse('该规格已售罄')
    if (quantity > sku.stock) refuse('库存不足')
    // one statement adds the line or raises it, and only while the line stays within the stock: two adds
    // at once can neither make two lines nor pass the stock together
    const written = await db
      .insertInto('cart_items')
      .values({ user_id: userId, sku_id: skuId, quantity, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'sku_id'])
          .doUpdateSet((eb) => ({ quantity: eb('cart_items.quantity', '+', eb.ref('excluded.quantity')), updated_at: now }))
          .where((eb) => eb(eb('cart_items.quantity', '+', eb.ref('excluded.quantity')), '<=', sku.stock)),
      )
      .executeTakeFirst()
    if (Number(written.numInsertedOrUpdatedRows ?? 0) === 0) refuse('库存不足')
  })
}
