// home: the home page's content and its recommended goods, open to visitors.
import type { RouteGroup } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { pageOf } from '../lib/paging.ts'
import { Type, optional, paging } from '../lib/schemas.ts'
import { homeContent, recommendedPage } from '../domain/catalog.ts'

export const ShowIndexProductsBody = Type.Object({ pageNum: optional(paging.pageNum), pageSize: optional(paging.pageSize) })

export const homeRoutes: RouteGroup = (api) => {
  api.post('/index/showIndex', async (req) => ok(await homeContent(req.ctx)))

  api.post('/index/showIndexProducts', { schema: { body: ShowIndexProductsBody } }, async (req) =>
    ok(await recommendedPage(req.ctx, pageOf(req.body, 6))),
  )
}
