// index/: the category tree, the goods list with its filters and sorts, goods details and reviews.
import type { RouteGroup } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { pageOf } from '../lib/paging.ts'
import { body, int, paging, text } from '../lib/schemas.ts'
import { imageBase } from '../lib/urls.ts'
import { categoryTree, goodsPage, productInfo, reviewPage, type GoodsQuery } from '../domain/products.ts'
import type { ProductQuery } from '../../src/types/goods.ts'
import type { PageQuery } from '../../src/types/common.ts'

/** A request record whose optional fields may also come as null. */
export type Nullable<T> = { [K in keyof T]: T[K] | null }

/** The same field, also sent as null when it does not apply. */
export function orNull<S extends { type: string }>(schema: S) {
  // Works on a copy, so the schema passed in keeps its single type. An integer field becomes
  // ['integer', 'null'] and keeps its limits, which JSON Schema applies to numbers and not to
  // null.
  return { ...schema, type: [schema.type, 'null'] }
}

/**
 * Shared by the goods list and the reviews. Their handlers must read it through pageOfNullable,
 * since null can arrive here.
 */
export const nullablePaging = { pageNum: orNull(paging.pageNum), pageSize: orNull(paging.pageSize) }

/** `pageOf` with null read as absent. */
export function pageOfNullable(p: { pageNum?: number | null; pageSize?: number | null }, pageSize: number) {
  // With a default of 10, a null pageNum and pageSize become undefined and 10. A pageSize that was
  // sent wins over the default.
  return pageOf({ pageNum: p.pageNum ?? undefined, pageSize: p.pageSize ?? pageSize })
}

/**
 * Names no required field, so an empty record is a valid query, unlike the two product schemas
 * below, which list productId.
 */
const goodsQuery = body({
  ...nullablePaging,
  productName: orNull(text()),
  sortSeq: orNull(int(1, 3)),
  sortRule: orNull(int(1, 2)),
  eventType: orNull(int()),
  subEventType: orNull(int()),
  categoryId: orNull(int()),
  subCategoryId: orNull(int()),
  supplierId: orNull(int()),
  businessCenterId: orNull(int()),
})

/**
 * The handlers pass db on directly, and work out the image base from each request and the
 * settings.
 */
export const catalogRoutes: RouteGroup = (api, { db, settings }) => {
  api.post('/index/queryAllCategory', async (req) => ok(categoryTree(db, imageBase(req, settings))))

  api.post<{ Body: GoodsQuery }>('/index/queryAppProducts', { schema: goodsQuery }, async (req) => {
    const { limit, offset } = pageOfNullable(req.body, 10)
    return ok(goodsPage(db, req.body, limit, offset, imageBase(req, settings)))
  })

  // A visitor is passed on as user id null, so the details are also answered without a sign-in.
  api.post<{ Body: ProductQuery }>('/index/queryProductDetail', { schema: body({ productId: int() }, ['productId']) }, async (req) =>
    ok(productInfo(db, req.body.productId, req.user?.id ?? null, imageBase(req, settings))),
  )

  // The paging fields are typed as both optional and nullable, matching what the schema lets
  // through.
  api.post<{ Body: ProductQuery & Partial<Nullable<PageQuery>> }>(
    '/index/queryProductReviews',
    { schema: body({ productId: int(), ...nullablePaging }, ['productId']) },
    async (req) => {
      const { limit, offset } = pageOfNullable(req.body, 10)
      return ok(reviewPage(db, req.body.productId, limit, offset, imageBase(req, settings)))
    },
  )
}
