// goods: the goods list with its filters and sorts, goods details and reviews (open to visitors), and the
// signed-in user's favourites and follows.
import type { RouteGroup } from '../lib/context.ts'
import { signedIn } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { pageOf } from '../lib/paging.ts'
import { Type, id, int, nullablePaging, optional, orNull, text } from '../../contract/kit.ts'
import { goodsPage, productInfo, reviewPage } from '../domain/products.ts'
import { collectPage, followPage, switchCollect, switchFollow } from '../domain/social.ts'

const filter = <S extends Parameters<typeof orNull>[0]>(schema: S) => optional(orNull(schema))

export const QueryAppProductsBody = Type.Object({
  ...nullablePaging,
  productName: filter(text()),
  sortSeq: filter(Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])),
  sortRule: filter(Type.Union([Type.Literal(1), Type.Literal(2)])),
  eventType: filter(int()),
  subEventType: filter(Type.Literal(1)),
  categoryId: filter(id()),
  subCategoryId: filter(id()),
  supplierId: filter(id()),
  businessCenterId: filter(id()),
})
export const ProductBody = Type.Object({ productId: id() })
export const ProductReviewsBody = Type.Object({ productId: id(), ...nullablePaging })
export const SwitchFollowBody = Type.Object({ businessCenterId: id() })
export const PagedBody = Type.Object(nullablePaging)

export const goodsRoutes: RouteGroup = (api) => {
  api.post('/index/queryAppProducts', { schema: { body: QueryAppProductsBody } }, async (req) =>
    ok(await goodsPage(req.ctx, req.body, pageOf(req.body, 10))),
  )

  api.post('/index/queryProductDetail', { schema: { body: ProductBody } }, async (req) => ok(await productInfo(req.ctx, req.body.productId)))

  api.post('/index/queryProductReviews', { schema: { body: ProductReviewsBody } }, async (req) =>
    ok(await reviewPage(req.ctx, req.body.productId, pageOf(req.body, 10))),
  )

  api.post('/switchCollect', { schema: { body: ProductBody } }, async (req) => {
    const collected = await switchCollect(signedIn(req), req.body.productId)
    return ok(null, collected ? '收藏成功' : '已取消收藏')
  })

  api.post('/switchFollow', { schema: { body: SwitchFollowBody } }, async (req) => {
    const following = await switchFollow(signedIn(req), req.body.businessCenterId)
    return ok(null, following ? '关注成功' : '已取消关注')
  })

  api.post('/queryUserCollectList', { schema: { body: PagedBody } }, async (req) => ok(await collectPage(signedIn(req), pageOf(req.body, 15))))

  api.post('/queryUserFollowList', { schema: { body: PagedBody } }, async (req) => ok(await followPage(signedIn(req), pageOf(req.body, 15))))
}
