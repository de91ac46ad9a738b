export type { AddressRecord } from '@contract/address'

/** A new address; region ids stay null until a region is picked. */
export interface SaveAddressRequest {
  name: string
  phone: string
  /** 1: the default address. */
  isDefault: 0 | 1
  provinceId: number | null
  cityId: number | null
  districtId: number | null
  detailAddress: string
}

export interface UpdateAddressRequest extends SaveAddressRequest {
  addressId: number
}

export interface RemoveAddressRequest {
  addressId: number
}

/** A node of the region tree: provinces, their cities, the cities' districts. */
export interface RegionEntry {
  id: number
  name: string
  childs?: RegionEntry[]
}
