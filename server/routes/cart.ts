// cart: the signed-in user's cart.
import type { RouteGroup } from '../lib/context.ts'
import { signedIn } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { Type, id, int } from '../lib/schemas.ts'
import { addToCart } from '../domain/cart.ts'

export const AddShopCartBody = Type.Object({ skuId: id(), quantity: int(1) })

export const cartRoutes: RouteGroup = (api) => {
  api.post('/addShopCart', { schema: { body: AddShopCartBody } }, async (req) => {
    await addToCart(signedIn(req), req.body.skuId, req.body.quantity)
    return ok(null, '加入购物车成功')
  })
}
