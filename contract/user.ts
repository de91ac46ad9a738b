// user: the signed-in user's record (what a sign-in answers), profile, overview, password and game cards.
import { Type, codes, id, int, optional, orNull, paging, text, yuanAmount, type Static } from './kit.ts'
import { PASSWORD_MAX } from './limits.ts'

/**
 * The client channel that order and payment requests carry: a number once set, the empty record while
 * unset. It is not read by the back-end.
 */
export const ChannelValue = Type.Union([int(), Type.Object({})])
export type ChannelValue = Static<typeof ChannelValue>

/**
 * The signed-in user, the `data` of a sign-in answer, stored whole. Held as the empty
 * record while nobody is signed in, so every field may be missing.
 */
export const UserRecord = Type.Object({
  /** A missing or empty token means nobody is signed in, even with a stored record. */
  token: optional(Type.String()),
  id: optional(Type.Integer()),
  nickName: optional(Type.String()),
  /** 1: the account may set a password. */
  loginType: optional(Type.Integer()),
  /** 1 on the first sign-in of a new account. */
  isRegiste: optional(Type.Integer()),
  headImg: optional(Type.String()),
  /** Address of the image of the user's promotion QR code. */
  promotionQrCode: optional(Type.String()),
  /** The user's own promotion code, which the QR code's link carries. */
  promotionCode: optional(Type.String()),
})
export type UserRecord = Static<typeof UserRecord>

/** The signed-in user's profile overview; the empty record until one arrives. Money in yuan. */
export const UserOverview = Type.Object({
  id: optional(Type.Integer()),
  nickName: optional(Type.String()),
  headImg: optional(Type.String()),
  /** 1 male; any other value is shown as female. */
  sex: optional(orNull(Type.Integer())),
  /** yyyy-MM-dd */
  birthday: optional(Type.String()),
  /** Total saved through savings cards. */
  saveAmount: optional(yuanAmount()),
  /** Points balance. */
  score: optional(Type.Number()),
  contribution: optional(Type.Number()),
  /** Game cards held. */
  cardNum: optional(Type.Integer()),
  unPayNum: optional(Type.Integer()),
  unSendNum: optional(Type.Integer()),
  unDeliveryNum: optional(Type.Integer()),
  unReviewNum: optional(Type.Integer()),
  serviceNum: optional(Type.Integer()),
  /** Withdrawable commission. */
  commission: optional(yuanAmount()),
  /** The user's own promotion code and the address of its QR code's picture, as the user record has them. */
  promotionCode: optional(Type.String()),
  promotionQrCode: optional(Type.String()),
})
export type UserOverview = Static<typeof UserOverview>

/** 1 male, 0 female. */
export const Sex = codes(0, 1)
export type Sex = Static<typeof Sex>

/**
 * A profile change: the app sends one field changed and the others with the current values; a field
 * missing or null keeps what is there.
 */
export const UpdateUserInfoRequest = Type.Object({
  /** Only the signed-in user's own. */
  userId: optional(orNull(id())),
  headImg: optional(orNull(text(500))),
  // its length is the domain's to judge, in characters rather than UTF-16 units
  nickName: optional(orNull(text(null, { shown: true }))),
  /** null unless the change is the sex. */
  sex: optional(orNull(Sex)),
  /** yyyy-MM-dd */
  birthday: optional(orNull(text(20))),
})
export type UpdateUserInfoRequest = Static<typeof UpdateUserInfoRequest>

export const SetPwdRequest = Type.Object({
  /** The new password; its length in characters is the domain's to judge. */
  passWord: text(PASSWORD_MAX * 4),
})
export type SetPwdRequest = Static<typeof SetPwdRequest>

/** 1 ready to use (待使用), 2 used (已使用), 3 expired (已失效). */
export const PlayCardState = codes(1, 2, 3)
export type PlayCardState = Static<typeof PlayCardState>

/** A game card the user holds. */
export const PlayCard = Type.Object({
  state: PlayCardState,
  /** 2 carries the badge; other values none. */
  cardType: Type.Integer(),
  /** Yuan. */
  amount: yuanAmount(),
  createTime: Type.String(),
  invalidTime: Type.String(),
})
export type PlayCard = Static<typeof PlayCard>

export const PlayCardListQuery = Type.Object({ ...paging, state: PlayCardState })
export type PlayCardListQuery = Static<typeof PlayCardListQuery>
