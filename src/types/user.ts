// The user's shapes are the contract's (contract/user.ts). Its game cards (PlayCard, PlayCardState,
// PlayCardListQuery) are named by ./card.
import type { Sex, UpdateUserInfoRequest as ProfileChange } from '@contract/user'

export type { ChannelValue, SetPwdRequest, Sex, UserOverview, UserRecord } from '@contract/user'

/** A profile change as the app sends it: one field changes, the others carry the current values. */
export interface UpdateUserInfoRequest extends ProfileChange {
  userId: number
  headImg: string
  nickName: string
  /** null unless the change is the sex. */
  sex: Sex | null
  /** yyyy-MM-dd */
  birthday: string
}
