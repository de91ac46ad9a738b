// The delivery address handed from the address pages to order confirmation: the key-value entry `address`,
// the JSON text of one address record.
import { getStorageJSON, removeStorage, setStorageJSON } from '@/platform/storage'
import type { AddressRecord } from '@/types/address'
import { isRecord } from './validate'

export const ADDRESS_KEY = 'address'

/** An address record as the pages hand it on: at least a positive whole `addressId`. */
export function isAddressRecord(v: unknown): v is AddressRecord {
  return isRecord(v) && typeof v.addressId === 'number' && Number.isSafeInteger(v.addressId) && v.addressId > 0
}

/** Make `record` the address of the order being confirmed. */
export function storeAddress(record: unknown): void {
  setStorageJSON(ADDRESS_KEY, record)
}

/** The stored address, when it is one. */
export function storedAddress(): AddressRecord | undefined {
  const value = getStorageJSON<unknown>(ADDRESS_KEY)
  return isAddressRecord(value) ? value : undefined
}

/** An address that no longer exists must not be offered to order confirmation. */
export function forgetAddress(addressId: number): void {
  const value = getStorageJSON<unknown>(ADDRESS_KEY)
  if (isRecord(value) && value.addressId === addressId) removeStorage(ADDRESS_KEY)
}
