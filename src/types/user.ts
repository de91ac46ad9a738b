export type { ChannelValue } from '@contract/user'

/**
 * The signed-in user, the `data` of a sign-in answer, stored whole. Held as the empty
 * record while nobody is signed in, so every field may be missing.
 */
export interface UserRecord {
  /** A missing or empty token means nobody is signed in, even with a stored record. */
  token?: string
  /** 1: the account may set a password. */
  loginType?: number
  /** 1 on the first sign-in of a new account. */
  isRegiste?: number
  headImg?: string
  /** Address of the image of the user's promotion QR code. */
  promotionQrCode?: string
}

/** The signed-in user's profile overview; the empty record until one arrives. Money in yuan. */
export interface UserOverview {
  id?: number
  nickName?: string
  headImg?: string
  /** 1 male; any other value is shown as female. */
  sex?: number | null
  /** yyyy-MM-dd */
  birthday?: string
  /** Total saved through savings cards. */
  saveAmount?: number
  /** Points balance. */
  score?: number
  contribution?: number
  /** Game cards held. */
  cardNum?: number
  unPayNum?: number
  unSendNum?: number
  unDeliveryNum?: number
  unReviewNum?: number
  serviceNum?: number
  /** Withdrawable commission. */
  commission?: number
}

/** 1 male, 0 female. */
export type Sex = 0 | 1

/** A profile change: one field changes, the others carry the current values. */
export interface UpdateUserInfoRequest {
  userId: number
  headImg: string
  nickName: string
  /** null unless the change is the sex. */
  sex: Sex | null
  /** yyyy-MM-dd */
  birthday: string
}

export interface SetPwdRequest {
  passWord: string
}
