// The signed-in user's cart.
import type { RouteGroup } from '../lib/context.ts'
import { userOf } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { body, int } from '../lib/schemas.ts'
import { addToCart } from '../domain/cart.ts'
import type { AddShopCartRequest } from '../../src/types/cart.ts'

export const cartRoutes: RouteGroup = (api, { db, now }) => {
  api.post<{ Body: AddShopCartRequest }>(
    '/addShopCart',
    { schema: body({ skuId: int(), quantity: int(1) }, ['skuId', 'quantity']) },
    async (req) => {
      addToCart(db, userOf(req).id, req.body.skuId, req.body.quantity, now())
      return ok(null, '加入购物车成功')
    },
  )
}
