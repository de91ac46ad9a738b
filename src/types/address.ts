export type { AddressRecord, RegionEntry, RemoveAddressRequest, SaveAddressRequest, UpdateAddressRequest } from '@contract/address'
