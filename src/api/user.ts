/*
 * Calls for the signed-in user's own data: overview, profile update, password, logout and play
 * cards. The overview and the logout take an empty record from the caller, unlike
 * getQueryAllCategory, which makes its own.
 */
import { post } from '@/utils/request'
import type {
  EmptyRecord,
  PageData,
  PlayCard,
  PlayCardListQuery,
  SetPwdRequest,
  UpdateUserInfoRequest,
  UserOverview,
} from '@/types'

export const getAppUserOverView = (data: EmptyRecord) => post<UserOverview>('getAppUserOverView', data)
export const getUpdateUserInfo = (data: UpdateUserInfoRequest) => post<unknown>('updateUserInfo', data)
export const getSetPwd = (data: SetPwdRequest) => post<unknown>('setPwd', data)
export const getLogout = (data: EmptyRecord) => post<unknown>('logout', data)
export const getQueryUserPlayCardsList = (data: PlayCardListQuery) => post<PageData<PlayCard>>('queryUserPlayCardsList', data)
