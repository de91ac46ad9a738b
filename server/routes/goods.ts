// goods: the goods list with its filters and sorts, goods details and reviews (open to visitors), and the
// signed-in user's favourites and follows.
import type { RouteGroup } from '../lib/context.ts'
import { signedIn } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { pageOf } from '../lib/paging.ts'
import { Type, answers, page } from '../../contract/kit.ts'
import { ProductSummary } from '../../contract/home.ts'
import {
  CollectRow,
  FollowRow,
  PagedQuery,
  ProductInfo,
  ProductListQuery,
  ProductQuery,
  ProductReviewsQuery,
  ReviewEntry,
  SwitchCollectRequest,
  SwitchFollowRequest,
} from '../../contract/goods.ts'
import { goodsPage, productInfo, reviewPage } from '../domain/products.ts'
import { collectPage, followPage, switchCollect, switchFollow } from '../domain/social.ts'

/**
 * Serves goods lists, details and reviews, and the user's favourites and follows. The routes under
 * /index/ work from req.ctx and don't call signedIn; the others pass the signed-in user to the
 * domain. Paged routes build their page from the body with pageOf, giving 10 for goods and reviews
 * and 15 for favourites and follows.
 */
export const goodsRoutes: RouteGroup = (api) => {
  // The same body is used twice: whole, for goodsPage to pick its filters and sort from, and
  // through pageOf for the page.
  api.post('/index/queryAppProducts', { schema: { body: ProductListQuery, response: answers(page(ProductSummary)) } }, async (req) =>
    ok(await goodsPage(req.ctx, req.body, pageOf(req.body, 10))),
  )

  api.post('/index/queryProductDetail', { schema: { body: ProductQuery, response: answers(ProductInfo) } }, async (req) => ok(await productInfo(req.ctx, req.body.productId)))

  api.post('/index/queryProductReviews', { schema: { body: ProductReviewsQuery, response: answers(page(ReviewEntry)) } }, async (req) =>
    ok(await reviewPage(req.ctx, req.body.productId, pageOf(req.body, 10))),
  )

  api.post('/switchCollect', { schema: { body: SwitchCollectRequest, response: answers(Type.Null()) } }, async (req) => {
    // The request names only the product, not a wanted state. The result is the state after the
    // switch and picks the message: true answers 收藏成功, false 已取消收藏.
    const collected = await switchCollect(signedIn(req), req.body.productId)
    return ok(null, collected ? '收藏成功' : '已取消收藏')
  })

  api.post('/switchFollow', { schema: { body: SwitchFollowRequest, response: answers(Type.Null()) } }, async (req) => {
    // Works like switchCollect, but on a business centre: the returned flag is the state after the
    // call.
    const following = await switchFollow(signedIn(req), req.body.businessCenterId)
    return ok(null, following ? '关注成功' : '已取消关注')
  })

  api.post('/queryUserCollectList', { schema: { body: PagedQuery, response: answers(page(CollectRow)) } }, async (req) => ok(await collectPage(signedIn(req), pageOf(req.body, 15))))

  api.post('/queryUserFollowList', { schema: { body: PagedQuery, response: answers(page(FollowRow)) } }, async (req) => ok(await followPage(signedIn(req), pageOf(req.body, 15))))
}
