// cart: the signed-in user's cart.
import type { RouteGroup } from '../lib/context.ts'
import { signedIn } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { Type, answers } from '../../contract/kit.ts'
import { AddShopCartRequest, CartGroup, RemoveShopCartRequest } from '../../contract/cart.ts'
import { addToCart, cartGroups, removeFromCart } from '../domain/cart.ts'

/**
 * Lets the signed-in user add to, read and remove from the cart. Adding and removing answer null
 * with a message, so a client learns the cart's new contents from the list route, which returns
 * them in groups.
 */
export const cartRoutes: RouteGroup = (api) => {
  api.post('/addShopCart', { schema: { body: AddShopCartRequest, response: answers(Type.Null()) } }, async (req) => {
    await addToCart(signedIn(req), req.body.skuId, req.body.quantity)
    return ok(null, '加入购物车成功')
  })

  api.post('/showUserShopCart', { schema: { response: answers(Type.Array(CartGroup)) } }, async (req) => ok(await cartGroups(signedIn(req))))

  api.post('/removeShopCart', { schema: { body: RemoveShopCartRequest, response: answers(Type.Null()) } }, async (req) => {
    // Removal goes by cartId, whereas adding goes by skuId and quantity.
    await removeFromCart(signedIn(req), req.body.cartId)
    return ok(null, '删除成功')
  })
}
