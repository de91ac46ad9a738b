import type { PageQuery } from './common'
import type { BankCardKind, PayType, PayTypeOption as OfferedPayType } from '@contract/game'
import type { ChannelValue } from './user'

/** 1 savings cards (省钱卡), 2 game cards. */
export type CardKind = 1 | 2

export interface CardListQuery {
  type: CardKind
}

/** A savings card or a game card kind. Money in yuan. */
export interface AppCard {
  cardId: number
  salePrice: number
  /** Game cards: members a game needs. */
  requireNum?: number
  /** Game cards: group-buy orders already made with the card. */
  saleCount?: number
}

export type { BankCardKind, PayType } from '@contract/game'

/** A pay type offered, as a page holds it. */
export interface PayTypeOption extends OfferedPayType {
  /** Kept by the client: the selection mark. */
  isSelectType?: boolean
}

export interface CardPayTypeQuery {
  channel: ChannelValue
}


/** A bank card bound for quick pay. */
export interface QuickCard {
  quickCardId: number
  bankName: string
  cardType: BankCardKind
  /** Only the last four characters are ever shown. */
  bankCardNo: string
}

export interface DeleteQuickCardRequest {
  quickCardId: number
}

export interface CommitCardOrderRequest {
  cardId: number
  payType: PayType
  channel: ChannelValue
  quantity: number
  /** Quick pay only: the card to pay with. */
  quickCardId?: number
}

export interface QuickPayRequest {
  phoneToken: string
  contractNo: string
  /** The SMS code as typed. */
  code: string
}

/** A running game in a list. */
export interface GroupSummary {
  /** The game's number (团号). */
  groupBuyId: number
  headImg: string
  nickName: string
  /** Members still missing. */
  diffNum: number
}

export interface AliveGroupQuery extends PageQuery {
  cardId: number
  /** The searched game number: left out before the first search, null for text that is no number. */
  groupBuyId?: number | null
}

export interface StartGroupRequest {
  cardId: number
}

export interface StartGroupAnswer {
  groupBuyId: number
}

/** 0 in progress (进行中), 1 completed (已完成), 2 expired (已过期), 3 cancelled (已取消). */
export type GroupState = 0 | 1 | 2 | 3

export interface GroupMember {
  headImg: string
  nickName: string
}

/** One group-buy game. */
export interface GroupBuy {
  groupBuyId: number
  cardId: number
  /** Yuan. */
  amount: number
  /** Members needed, and so the number of seats. */
  requireNum: number
  saleCount: number
  state: GroupState
  /** End time, local date-time with "-" between the date parts. */
  invalid: string
  /** Members in seat order. */
  details: GroupMember[]
}

export interface GroupQuery {
  groupBuyId: number
}

export interface JoinGroupRequest {
  cardId: number
  groupBuyId: number
}

/** 0 games the user joined (参与订单), 1 games the user started (发起订单). */
export type GroupOrderKind = 0 | 1

export interface GroupOrderQuery extends PageQuery {
  type: GroupOrderKind
}

export interface GroupOrder extends GroupSummary {
  state: GroupState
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

/** A savings-card order: list entries carry `orderId`, details `payType` and `payTime`. */
export interface CardOrder {
  orderId?: number
  orderNo: string
  /** Yuan. */
  amount: number
  payType?: PayType
  payTime?: string
}

export interface CardOrderQuery {
  orderId: number
}
