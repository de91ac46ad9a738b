// The cart: what each user put aside. Stock is only checked here; it is taken when an order is placed.
import type { CartGroup } from '../../contract/cart.ts'
import type { SignedInContext } from '../lib/context.ts'
import { inTransaction } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import { picture } from '../lib/urls.ts'
import { yuan } from './money.ts'

export const CART_LINE_GONE = '购物车商品不存在'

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

/**
 * The user's cart at today's prices, one group per operation centre: the lines newest first, the groups in
 * the order of their newest line. Lines of goods taken off sale are left out (they cannot be bought, and
 * show again should the goods come back); sold-out lines stay, and order confirmation says so.
 */
export async function cartGroups(ctx: SignedInContext): Promise<CartGroup[]> {
  const rows = await ctx.db
    .selectFrom('cart_items as i')
    .innerJoin('product_skus as s', 's.id', 'i.sku_id')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .innerJoin('centres as c', 'c.id', 'p.centre_id')
    .select(['i.id', 'i.sku_id', 'i.quantity', 's.name as sku_name', 's.price', 's.score', 'p.name as product_name', 'p.thumb', 'c.id as centre_id', 'c.name as centre_name'])
    .where('i.user_id', '=', ctx.userId)
    .where('p.on_sale', '=', 1)
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc')
    .execute()
  const groups = new Map<number, CartGroup>()
  for (const r of rows) {
    let group = groups.get(r.centre_id)
    if (!group) groups.set(r.centre_id, (group = { centerName: r.centre_name, products: [] }))
    group.products.push({
      cartId: r.id,
      skuId: r.sku_id,
      thumb: picture(ctx.pictures, r.thumb),
      productName: r.product_name,
      skuName: r.sku_name,
      salePrice: yuan(r.price),
      // points never pay more than the price
      score: yuan(Math.min(r.score, r.price)),
      quantity: r.quantity,
    })
  }
  return [...groups.values()]
}

/** Removes one of the user's own cart lines; another user's line or an unknown id is refused and nothing changes. */
export async function removeFromCart(ctx: SignedInContext, cartId: number): Promise<void> {
  const removed = await ctx.db.deleteFrom('cart_items').where('id', '=', cartId).where('user_id', '=', ctx.userId).executeTakeFirst()
  if (Number(removed.numDeletedRows) === 0) refuse(CART_LINE_GONE)
}
