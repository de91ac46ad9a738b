// center: operation centres (open to visitors), and the user's bindings to a centre and an agent.
import { Type, id, nullablePaging, optional, orNull, text, type Static } from './kit.ts'

// the header is also part of a product's details, so it lives with the goods
export { BusinessCenterDetail } from './goods.ts'

/** An operation centre in the list. */
export const BusinessCenter = Type.Object({
  id: Type.Integer(),
  centerIcon: Type.String(),
  centerName: Type.String(),
})
export type BusinessCenter = Static<typeof BusinessCenter>

/** Paged and filtered by name; the binding page asks for every centre with an empty record. */
export const BusinessCenterListQuery = Type.Object({
  ...nullablePaging,
  /** Empty for all. */
  businessCenterName: optional(orNull(text())),
})
export type BusinessCenterListQuery = Static<typeof BusinessCenterListQuery>

export const BusinessCenterQuery = Type.Object({ businessCenterId: id() })
export type BusinessCenterQuery = Static<typeof BusinessCenterQuery>

// Bindings: answered by the back-ends that have them.

/** The user's bindings to a centre and an agent. */
export const BindState = Type.Object({
  /** 0: no centre bound; any other value: bound. */
  bindFlag: Type.Integer(),
  businessCenterId: optional(Type.Integer()),
  businessCenterName: optional(Type.String()),
  /** 0: no agent bound; any other value: bound. */
  agentBindFlag: Type.Integer(),
  agentName: optional(Type.String()),
})
export type BindState = Static<typeof BindState>

export const BindCenterRequest = Type.Object({ businessCenterId: id() })
export type BindCenterRequest = Static<typeof BindCenterRequest>

export const AgentQuery = Type.Object({ businessCenterId: id() })
export type AgentQuery = Static<typeof AgentQuery>

export const AgentRecord = Type.Object({ agentId: Type.Integer(), agentName: Type.String() })
export type AgentRecord = Static<typeof AgentRecord>

export const BindAgentRequest = Type.Object({ agentId: id() })
export type BindAgentRequest = Static<typeof BindAgentRequest>
