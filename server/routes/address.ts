// address: the signed-in user's delivery addresses, and the region tree the address editor picks from.
import type { RouteGroup } from '../lib/context.ts'
import { signedIn } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { Type, answers } from '../../contract/kit.ts'
import { AddressRecord, RegionEntry, RemoveAddressRequest, SaveAddressRequest, UpdateAddressRequest } from '../../contract/address.ts'
import { addressList, removeAddress, saveAddress, updateAddress } from '../domain/addresses.ts'
import { regionTree } from '../domain/regions.ts'

/**
 * Registers the address routes, each a thin step from request to domain and back. The list, save,
 * update and remove routes first resolve the user with signedIn(req) and pass it to the domain;
 * the region list works from req.ctx alone. Save and update answer with an address record, removal
 * with null.
 */
export const addressRoutes: RouteGroup = (api) => {
  api.post('/queryUserAddressList', { schema: { response: answers(Type.Array(AddressRecord)) } }, async (req) => ok(await addressList(signedIn(req))))

  api.post('/saveUserAddress', { schema: { body: SaveAddressRequest, response: answers(AddressRecord) } }, async (req) =>
    ok(await saveAddress(signedIn(req), req.body), '保存成功'),
  )

  // The id travels inside the body, so updateAddress receives it twice: as its own argument and
  // among the submitted fields.
  api.post('/updateUserAddress', { schema: { body: UpdateAddressRequest, response: answers(AddressRecord) } }, async (req) =>
    ok(await updateAddress(signedIn(req), req.body.addressId, req.body), '保存成功'),
  )

  api.post('/removeUserAddressById', { schema: { body: RemoveAddressRequest, response: answers(Type.Null()) } }, async (req) => {
    // Awaited before the answer is built, so a rejection here can't end in the success message.
    await removeAddress(signedIn(req), req.body.addressId)
    return ok(null, '删除成功')
  })

  api.post('/getRegionList', { schema: { response: answers(Type.Array(RegionEntry)) } }, async (req) => ok((await regionTree(req.ctx)).tree))
}
