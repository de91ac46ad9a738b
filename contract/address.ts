// address: the signed-in user's delivery addresses and the region tree.
import { Type, type Static } from './kit.ts'

/** A delivery address, handed between pages whole. */
export const AddressRecord = Type.Object({
  addressId: Type.Integer(),
  /** The consignee. */
  name: Type.String(),
  phone: Type.String(),
  provinceId: Type.Integer(),
  cityId: Type.Integer(),
  districtId: Type.Integer(),
  provinceName: Type.String(),
  cityName: Type.String(),
  districtName: Type.String(),
  /** Street, building, house or village. */
  detailAddress: Type.String(),
})
export type AddressRecord = Static<typeof AddressRecord>
