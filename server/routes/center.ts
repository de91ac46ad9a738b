// center: operation centres, open to visitors.
import type { RouteGroup } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { pageOf } from '../lib/paging.ts'
import { answers, page } from '../../contract/kit.ts'
import { BusinessCenter, BusinessCenterDetail, BusinessCenterListQuery, BusinessCenterQuery } from '../../contract/center.ts'
import { centreDetail, centrePage } from '../domain/social.ts'

export const centerRoutes: RouteGroup = (api) => {
  api.post('/index/queryBusinessCenterList', { schema: { body: BusinessCenterListQuery, response: answers(page(BusinessCenter)) } }, async (req) => {
    const b = req.body
    // the binding page asks with an empty record for every centre at once
    const page = b.pageNum == null && b.pageSize == null ? null : pageOf(b, 10)
    return ok(await centrePage(req.ctx, b.businessCenterName ?? '', page))
  })

  api.post('/index/queryBusinessCenterDetail', { schema: { body: BusinessCenterQuery, response: answers(BusinessCenterDetail) } }, async (req) =>
    ok(await centreDetail(req.ctx, req.body.businessCenterId)),
  )
}
