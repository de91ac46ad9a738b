// center: operation centres, open to visitors, and the signed-in user's bindings to a centre and an agent
// (each binding acts once per Idempotency-Key, and the domain binds once whatever the keys).
import type { RouteGroup } from '../lib/context.ts'
import { signedIn } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { pageOf } from '../lib/paging.ts'
import { Type, answers, page } from '../../contract/kit.ts'
import {
  AgentQuery,
  AgentRecord,
  BindAgentRequest,
  BindCenterRequest,
  BindState,
  BusinessCenter,
  BusinessCenterDetail,
  BusinessCenterListQuery,
  BusinessCenterQuery,
} from '../../contract/center.ts'
import { agentsOf, bindAgent, bindCentre, bindState } from '../domain/bindings.ts'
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

  api.post('/checkBindState', { schema: { response: answers(BindState) } }, async (req) => ok(await bindState(signedIn(req))))

  api.post('/queryAgentList', { schema: { body: AgentQuery, response: answers(Type.Array(AgentRecord)) } }, async (req) =>
    ok(await agentsOf(signedIn(req), req.body.businessCenterId)),
  )

  api.post('/bindBusinessCenter', { config: { once: 'bindBusinessCenter' }, schema: { body: BindCenterRequest, response: answers(Type.Null()) } }, async (req) => {
    await bindCentre(signedIn(req), req.body.businessCenterId)
    return ok(null, '绑定成功')
  })

  api.post('/bindAgent', { config: { once: 'bindAgent' }, schema: { body: BindAgentRequest, response: answers(Type.Null()) } }, async (req) => {
    await bindAgent(signedIn(req), req.body.agentId)
    return ok(null, '绑定成功')
  })
}
