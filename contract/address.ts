// address: the signed-in user's delivery addresses and the region tree.
import { Type, codes, id, orNull, text, type Static } from './kit.ts'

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

// lengths are checked by the domain, which says which field is too long
const addressFields = {
  name: text(2000, { shown: true }),
  phone: text(2000),
  /** 1: the default address. */
  isDefault: codes(0, 1),
  provinceId: orNull(id()),
  cityId: orNull(id()),
  districtId: orNull(id()),
  detailAddress: text(2000, { shown: true }),
}

/** A new address; region ids stay null until a region is picked. */
export const SaveAddressRequest = Type.Object(addressFields)
export type SaveAddressRequest = Static<typeof SaveAddressRequest>

export const UpdateAddressRequest = Type.Object({ ...addressFields, addressId: id() })
export type UpdateAddressRequest = Static<typeof UpdateAddressRequest>

export const RemoveAddressRequest = Type.Object({ addressId: id() })
export type RemoveAddressRequest = Static<typeof RemoveAddressRequest>

/** A node of the region tree: provinces, their cities, the cities' districts. */
export const RegionEntry = Type.Recursive(
  (entry) =>
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      childs: Type.Optional(Type.Array(entry)),
    }),
  { $id: 'RegionEntry' },
)
export type RegionEntry = Static<typeof RegionEntry>
