import type { PayTypeOption as OfferedPayType } from '@contract/game'

export type {
  AliveGroupQuery,
  AppCard,
  BankCardKind,
  CardKind,
  CardListQuery,
  CardOrder,
  CardOrderQuery,
  CardPayTypeQuery,
  CommitCardOrderRequest,
  DeleteQuickCardRequest,
  GroupBuy,
  GroupMember,
  GroupOrder,
  GroupOrderKind,
  GroupOrderQuery,
  GroupQuery,
  GroupState,
  GroupSummary,
  JoinGroupRequest,
  PayType,
  QuickCard,
  QuickPayRequest,
  StartGroupAnswer,
  StartGroupRequest,
} from '@contract/game'

/** A pay type offered, as a page holds it. */
export interface PayTypeOption extends OfferedPayType {
  /** Kept by the client: the selection mark. */
  isSelectType?: boolean
}

// the game cards a user holds are the user group's (their list is a user endpoint)
export type { PlayCard, PlayCardListQuery, PlayCardState } from '@contract/user'
