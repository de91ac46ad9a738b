// center: operation centres, open to visitors.
import type { RouteGroup } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { pageOf } from '../lib/paging.ts'
import { Type, id, nullablePaging, optional, orNull, text } from '../../contract/kit.ts'
import { centreDetail, centrePage } from '../domain/social.ts'

export const BusinessCenterListBody = Type.Object({ ...nullablePaging, businessCenterName: optional(orNull(text())) })
export const BusinessCenterDetailBody = Type.Object({ businessCenterId: id() })

export const centerRoutes: RouteGroup = (api) => {
  api.post('/index/queryBusinessCenterList', { schema: { body: BusinessCenterListBody } }, async (req) => {
    const b = req.body
    // the binding page asks with an empty record for every centre at once
    const page = b.pageNum == null && b.pageSize == null ? null : pageOf(b, 10)
    return ok(await centrePage(req.ctx, b.businessCenterName ?? '', page))
  })

  api.post('/index/queryBusinessCenterDetail', { schema: { body: BusinessCenterDetailBody } }, async (req) =>
    ok(await centreDetail(req.ctx, req.body.businessCenterId)),
  )
}
