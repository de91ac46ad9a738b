// cart: the signed-in user's cart.
import type { RouteGroup } from '../lib/context.ts'
import { signedIn } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { Type, id, int } from '../../contract/kit.ts'
import { addToCart, cartGroups, removeFromCart } from '../domain/cart.ts'

export const AddShopCartBody = Type.Object({ skuId: id(), quantity: int(1) })
export const RemoveShopCartBody = Type.Object({ cartId: id() })

export const cartRoutes: RouteGroup = (api) => {
  api.post('/addShopCart', { schema: { body: AddShopCartBody } }, async (req) => {
    await addToCart(signedIn(req), req.body.skuId, req.body.quantity)
    return ok(null, '加入购物车成功')
  })

  api.post('/showUserShopCart', async (req) => ok(await cartGroups(signedIn(req))))

  api.post('/removeShopCart', { schema: { body: RemoveShopCartBody } }, async (req) => {
    await removeFromCart(signedIn(req), req.body.cartId)
    return ok(null, '删除成功')
  })
}
