// A user's bindings: first to one operation centre, then to one agent of that centre. Each is a row keyed by
// the user, written with ON CONFLICT DO NOTHING, so of any number of requests at once exactly one binds and
// the others are told it is done; neither binding ever changes afterwards.
import type { AgentRecord, BindState } from '../../contract/center.ts'
import { inTransaction, type SignedInContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import { CENTRE_GONE } from './social.ts'

export const CENTRE_BOUND = '您已绑定运营中心'
export const AGENT_BOUND = '您已绑定代理'
export const BIND_CENTRE_FIRST = '请先绑定运营中心'
export const AGENT_GONE = '代理不存在'
export const NOT_YOUR_CENTRE = '只能选择所绑定运营中心的代理'

/** The user's centre binding with the centre's name, or undefined. */
function boundCentre({ db, userId }: SignedInContext) {
  return db
    .selectFrom('centre_bindings as b')
    .innerJoin('centres as c', 'c.id', 'b.centre_id')
    .select(['c.id', 'c.name'])
    .where('b.user_id', '=', userId)
    .executeTakeFirst()
}

export async function bindState(ctx: SignedInContext): Promise<BindState> {
  const centre = await boundCentre(ctx)
  if (!centre) return { bindFlag: 0, agentBindFlag: 0 }
  const agent = await ctx.db
    .selectFrom('agent_bindings as b')
    .innerJoin('agents as a', 'a.id', 'b.agent_id')
    .select('a.name')
    .where('b.user_id', '=', ctx.userId)
    .executeTakeFirst()
  return {
    bindFlag: 1,
    businessCenterId: centre.id,
    businessCenterName: centre.name,
    agentBindFlag: agent ? 1 : 0,
    ...(agent ? { agentName: agent.name } : {}),
  }
}

export async function bindCentre(ctx: SignedInContext, centreId: number): Promise<void> {
  await inTransaction(ctx, async ({ db, userId, now }) => {
    if (!(await db.selectFrom('centres').select('id').where('id', '=', centreId).executeTakeFirst())) refuse(CENTRE_GONE)
    const made = await db
      .insertInto('centre_bindings')
      .values({ user_id: userId, centre_id: centreId, created_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .executeTakeFirst()
    if (Number(made.numInsertedOrUpdatedRows ?? 0) === 0) refuse(CENTRE_BOUND)
  })
}

/** The agents of the user's own centre, in the centre's order; another centre's are not listed. */
export async function agentsOf(ctx: SignedInContext, centreId: number): Promise<AgentRecord[]> {
  const centre = await boundCentre(ctx)
  if (!centre) refuse(BIND_CENTRE_FIRST)
  if (centre.id !== centreId) refuse(NOT_YOUR_CENTRE)
  const rows = await ctx.db.selectFrom('agents').select(['id', 'name']).where('centre_id', '=', centre.id).orderBy('sort').orderBy('id').execute()
  return rows.map((a) => ({ agentId: a.id, agentName: a.name }))
}

export async function bindAgent(ctx: SignedInContext, agentId: number): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const { db, userId, now } = tx
    // the centre binding never changes once made, so the agent checked here stays of the bound centre
    const centre = await boundCentre(tx)
    if (!centre) refuse(BIND_CENTRE_FIRST)
    const agent = await db.selectFrom('agents').select(['id', 'centre_id']).where('id', '=', agentId).executeTakeFirst()
    if (!agent) refuse(AGENT_GONE)
    if (agent.centre_id !== centre.id) refuse(NOT_YOUR_CENTRE)
    const made = await db
      .insertInto('agent_bindings')
      .values({ user_id: userId, agent_id: agent.id, created_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .executeTakeFirst()
    if (Number(made.numInsertedOrUpdatedRows ?? 0) === 0) refuse(AGENT_BOUND)
  })
}
