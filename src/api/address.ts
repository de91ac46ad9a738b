/*
 * Address-book calls: each function hands the caller's record unchanged to the shared post client
 * under its own path. The type argument is the compiler's view of the answer; nothing here
 * converts or checks it at run time.
 */
import { post } from '@/utils/request'
import type {
  AddressRecord,
  EmptyRecord,
  RegionEntry,
  RemoveAddressRequest,
  SaveAddressRequest,
  UpdateAddressRequest,
} from '@/types'

export const getQueryUserAddressList = (data: EmptyRecord) => post<AddressRecord[]>('queryUserAddressList', data)
export const getRemoveUserAddressById = (data: RemoveAddressRequest) => post<unknown>('removeUserAddressById', data)
export const getSaveUserAddress = (data: SaveAddressRequest) => post<AddressRecord>('saveUserAddress', data)
export const getUpdateUserAddress = (data: UpdateAddressRequest) => post<AddressRecord>('updateUserAddress', data)
export const getRegionList = (data: EmptyRecord) => post<RegionEntry[]>('getRegionList', data)
