import type { PageQuery } from './common'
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

/** 1 ready to use (待使用), 2 used (已使用), 3 expired (已失效). */
export type PlayCardState = 1 | 2 | 3

/** A game card the user holds. */
export interface PlayCard {
  state: PlayCardState
  /** 2 carries the badge; other values none. */
  cardType: number
  /** Yuan. */
  amount: number
  createTime: string
  invalidTime: string
}

export interface PlayCardListQuery extends PageQuery {
  state: PlayCardState
}
