// The operation centres' shapes are the contract's (contract/center.ts; follows are the goods group's,
// contract/goods.ts); here only what the app keeps of its own.
import type { FollowRow as FollowedCentre } from '@contract/goods'

export type {
  AgentQuery,
  AgentRecord,
  BindAgentRequest,
  BindCenterRequest,
  BindState,
  BusinessCenter,
  BusinessCenterDetail,
  BusinessCenterListQuery,
  BusinessCenterQuery,
} from '@contract/center'
export type { SwitchFollowRequest } from '@contract/goods'

/** A followed centre, as its page holds it. */
export interface FollowRow extends FollowedCentre {
  /** Kept by the client: still followed; the row's button flips it. */
  isCollect?: boolean
}
