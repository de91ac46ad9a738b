// address: the signed-in user's delivery addresses, and the region tree the address editor picks from.
import type { RouteGroup } from '../lib/context.ts'
import { signedIn } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { Type, id, orNull, text } from '../../contract/kit.ts'
import { addressList, removeAddress, saveAddress, updateAddress } from '../domain/addresses.ts'
import { regionTree } from '../domain/regions.ts'

// lengths are checked by the domain, which says which field is too long
const addressFields = {
  name: text(2000),
  phone: text(2000),
  isDefault: Type.Union([Type.Literal(0), Type.Literal(1)]),
  provinceId: orNull(id()),
  cityId: orNull(id()),
  districtId: orNull(id()),
  detailAddress: text(2000),
}
export const SaveUserAddressBody = Type.Object(addressFields)
export const UpdateUserAddressBody = Type.Object({ ...addressFields, addressId: id() })
export const RemoveUserAddressBody = Type.Object({ addressId: id() })

export const addressRoutes: RouteGroup = (api) => {
  api.post('/queryUserAddressList', async (req) => ok(await addressList(signedIn(req))))

  api.post('/saveUserAddress', { schema: { body: SaveUserAddressBody } }, async (req) => ok(await saveAddress(signedIn(req), req.body), '保存成功'))

  api.post('/updateUserAddress', { schema: { body: UpdateUserAddressBody } }, async (req) =>
    ok(await updateAddress(signedIn(req), req.body.addressId, req.body), '保存成功'),
  )

  api.post('/removeUserAddressById', { schema: { body: RemoveUserAddressBody } }, async (req) => {
    await removeAddress(signedIn(req), req.body.addressId)
    return ok(null, '删除成功')
  })

  api.post('/getRegionList', async (req) => ok((await regionTree(req.ctx)).tree))
}
