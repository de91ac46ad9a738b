import type { PageQuery } from './common'
import type { Flag } from './goods'

/** An operation centre in the list. */
export interface BusinessCenter {
  id: number
  centerIcon: string
  centerName: string
}

/** Paged and filtered by name; the binding page asks for every centre with an empty record. */
export interface BusinessCenterListQuery extends Partial<PageQuery> {
  /** Empty for all. */
  businessCenterName?: string
}

export interface BusinessCenterQuery {
  businessCenterId: number
}

/** One centre's header. */
export interface BusinessCenterDetail {
  centerIcon: string
  centerName: string
  /** Rating in whole stars. */
  score: number
  /** The signed-in user follows the centre. */
  isFollow?: Flag
}

/** Follows the centre, or stops following it: the back-end switches the state. */
export interface SwitchFollowRequest {
  businessCenterId: number
}

/** A followed centre. */
export interface FollowRow {
  businessCenterId: number
  centerIcon: string
  centerName: string
  /** Kept by the client: still followed; the row's button flips it. */
  isCollect?: boolean
}

/** The user's bindings to a centre and an agent. */
export interface BindState {
  /** 0: no centre bound; any other value: bound. */
  bindFlag: number
  businessCenterId?: number
  businessCenterName?: string
  /** 0: no agent bound; any other value: bound. */
  agentBindFlag: number
  agentName?: string
}

export interface BindCenterRequest {
  businessCenterId: number
}

export interface AgentQuery {
  businessCenterId: number
}

export interface AgentRecord {
  agentId: number
  agentName: string
}

export interface BindAgentRequest {
  agentId: number
}
