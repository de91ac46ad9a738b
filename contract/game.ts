// game: savings cards and their orders, quick-pay cards, game cards and the group-buy games.
import { Type, codes, id, int, optional, orNull, paging, text, yuanAmount, type Static } from './kit.ts'
import { CARD_QUANTITY_MAX } from './limits.ts'
import { ChannelValue } from './user.ts'
import { SaveBankCardRequest } from './wallet.ts'

/**
 * Pay-type code. Known: 1 balance (余额), also an order that points pay in full;
 * 2 WeChat (微信), an outside payment page; 3 the in-app payment page for goods orders,
 * Alipay for card orders; 5 quick pay by bank card and SMS code (card orders only).
 * The back-end may offer other codes, paid through the payment address it returns.
 */
export const PayType = Type.Integer()
export type PayType = Static<typeof PayType>

/** A pay type the back-end offers for an order. */
export const PayTypeOption = Type.Object({
  payType: PayType,
  payName: Type.String(),
  payIcon: Type.String(),
  /** 1 marks the pay type chosen at first. */
  isDefault: Type.Optional(Type.Integer()),
})
export type PayTypeOption = Static<typeof PayTypeOption>

/** 1 debit card (借记卡), 2 credit card (信用卡). */
export const BankCardKind = codes(1, 2)
export type BankCardKind = Static<typeof BankCardKind>

/**
 * The answer of an order that must be paid. Depending on the pay type `payInfo` is a payment page's
 * address, the JSON text of the quick-pay handles, or absent (paid already).
 */
export const PayAnswer = Type.Object({ payInfo: Type.Optional(Type.String()) })
export type PayAnswer = Static<typeof PayAnswer>

/** The handles of a pending quick payment: `payInfo` of a quick-pay card order is their JSON text. */
export const QuickPayHandles = Type.Object({ phoneToken: Type.String(), contractNo: Type.String() })
export type QuickPayHandles = Static<typeof QuickPayHandles>

// ---- cards and card orders ----

/** 1 savings cards (省钱卡), 2 game cards. */
export const CardKind = codes(1, 2)
export type CardKind = Static<typeof CardKind>

export const CardListQuery = Type.Object({ type: CardKind })
export type CardListQuery = Static<typeof CardListQuery>

/** A savings card or a game card kind. Money in yuan. */
export const AppCard = Type.Object({
  cardId: Type.Integer(),
  salePrice: yuanAmount(),
  /** Game cards: members a game needs. */
  requireNum: optional(Type.Integer()),
  /** Game cards: group-buy orders already made with the card. */
  saleCount: optional(Type.Integer()),
})
export type AppCard = Static<typeof AppCard>

export const CardPayTypeQuery = Type.Object({ channel: optional(ChannelValue) })
export type CardPayTypeQuery = Static<typeof CardPayTypeQuery>

export const CommitCardOrderRequest = Type.Object({
  cardId: id(),
  payType: PayType,
  channel: optional(ChannelValue),
  quantity: int(1, CARD_QUANTITY_MAX),
  /** Quick pay only: the card to pay with. */
  quickCardId: optional(id()),
})
export type CommitCardOrderRequest = Static<typeof CommitCardOrderRequest>

/** The handles as the client got them, the code as typed (checked by the domain, empty too). */
export const QuickPayRequest = Type.Object({
  phoneToken: text(100),
  contractNo: text(64),
  /** The SMS code as typed. */
  code: text(20),
})
export type QuickPayRequest = Static<typeof QuickPayRequest>

/** A savings-card order: list entries carry `orderId`, details `payType` and `payTime`. */
export const CardOrder = Type.Object({
  orderId: optional(Type.Integer()),
  orderNo: Type.String(),
  /** Yuan. */
  amount: yuanAmount(),
  payType: optional(PayType),
  payTime: optional(Type.String()),
})
export type CardOrder = Static<typeof CardOrder>

export const CardOrderQuery = Type.Object({ orderId: id() })
export type CardOrderQuery = Static<typeof CardOrderQuery>

// ---- quick-pay cards ----

/** A bank card bound for quick pay. */
export const QuickCard = Type.Object({
  quickCardId: Type.Integer(),
  bankName: Type.String(),
  cardType: BankCardKind,
  /** Only the last four characters are ever shown. */
  bankCardNo: Type.String(),
})
export type QuickCard = Static<typeof QuickCard>

export const DeleteQuickCardRequest = Type.Object({ quickCardId: id() })
export type DeleteQuickCardRequest = Static<typeof DeleteQuickCardRequest>

/** First step of binding a quick-pay card: the back-end sends an SMS code. */
export const ApplyBindCardRequest = Type.Object({
  ...SaveBankCardRequest.properties,
  cardType: BankCardKind,
  /** Credit cards only; empty for a debit card. */
  validDay: text(20),
  /** Credit cards only; empty for a debit card. */
  cvv2: text(20),
})
export type ApplyBindCardRequest = Static<typeof ApplyBindCardRequest>

export const ApplyBindCardAnswer = Type.Object({
  phoneToken: Type.String(),
  /** The pending card. */
  quickCardId: Type.Integer(),
})
export type ApplyBindCardAnswer = Static<typeof ApplyBindCardAnswer>

/** The handles as the client got them, the code as typed (checked by the domain, empty too). */
export const BindCardRequest = Type.Object({
  phoneToken: text(100),
  quickCardId: id(),
  /** The SMS code as typed. */
  code: text(20),
})
export type BindCardRequest = Static<typeof BindCardRequest>

// ---- group-buy games ----

/** A running game in a list. */
export const GroupSummary = Type.Object({
  /** The game's number (团号). */
  groupBuyId: Type.Integer(),
  headImg: Type.String(),
  nickName: Type.String(),
  /** Members still missing. */
  diffNum: Type.Integer(),
})
export type GroupSummary = Static<typeof GroupSummary>

export const AliveGroupQuery = Type.Object({
  ...paging,
  cardId: id(),
  /**
   * The searched game number as typed: left out before the first search, null for text that is no number;
   * 0 or null finds every game, a number no game can have finds none.
   */
  groupBuyId: optional(orNull(Type.Number())),
})
export type AliveGroupQuery = Static<typeof AliveGroupQuery>

export const StartGroupRequest = Type.Object({ cardId: id() })
export type StartGroupRequest = Static<typeof StartGroupRequest>

export const StartGroupAnswer = Type.Object({ groupBuyId: Type.Integer() })
export type StartGroupAnswer = Static<typeof StartGroupAnswer>

/** 0 in progress (进行中), 1 completed (已完成), 2 expired (已过期), 3 cancelled (已取消). */
export const GroupState = codes(0, 1, 2, 3)
export type GroupState = Static<typeof GroupState>

export const GroupMember = Type.Object({ headImg: Type.String(), nickName: Type.String() })
export type GroupMember = Static<typeof GroupMember>

/** One group-buy game. */
export const GroupBuy = Type.Object({
  groupBuyId: Type.Integer(),
  cardId: Type.Integer(),
  /** Yuan. */
  amount: yuanAmount(),
  /** Members needed, and so the number of seats. */
  requireNum: Type.Integer(),
  saleCount: Type.Integer(),
  state: GroupState,
  /** End time, local date-time with "-" between the date parts. */
  invalid: Type.String(),
  /** Members in seat order. */
  details: Type.Array(GroupMember),
})
export type GroupBuy = Static<typeof GroupBuy>

export const GroupQuery = Type.Object({ groupBuyId: id() })
export type GroupQuery = Static<typeof GroupQuery>

export const JoinGroupRequest = Type.Object({ cardId: id(), groupBuyId: id() })
export type JoinGroupRequest = Static<typeof JoinGroupRequest>

/** 0 games the user joined (参与订单), 1 games the user started (发起订单). */
export const GroupOrderKind = codes(0, 1)
export type GroupOrderKind = Static<typeof GroupOrderKind>

export const GroupOrderQuery = Type.Object({ ...paging, type: GroupOrderKind })
export type GroupOrderQuery = Static<typeof GroupOrderQuery>

export const GroupOrder = Type.Object({ ...GroupSummary.properties, state: GroupState })
export type GroupOrder = Static<typeof GroupOrder>

// ---- the game room's live channel (a Server-Sent Events stream, GET roomEvents) ----

/** The rooms a stream follows: `12` or `12:3` (room 12, its change 3 already seen), comma-separated. */
export const RoomStreamQuery = Type.Object({
  rooms: Type.String({ pattern: '^[1-9][0-9]{0,9}(:[0-9]{1,10})?(,[1-9][0-9]{0,9}(:[0-9]{1,10})?){0,49}$' }),
})
export type RoomStreamQuery = Static<typeof RoomStreamQuery>

/**
 * Event `room`: a room as it stands after its change number `seq` (numbers only grow; a room's seats only
 * fill and its state ends once), with the shop's clock `now` (ms) when it was sent. Events `hello` and
 * `ping` carry `now` alone.
 */
export const RoomUpdate = Type.Object({ seq: Type.Integer(), now: Type.Integer(), game: GroupBuy })
export type RoomUpdate = Static<typeof RoomUpdate>
