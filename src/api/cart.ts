/*
 * Shopping cart calls: add, show and remove, with the caller's record sent as it is; showing
 * answers with an array of cart groups.
 */
import { post } from '@/utils/request'
import type { AddShopCartRequest, CartGroup, EmptyRecord, RemoveShopCartRequest } from '@/types'

export const getAddShopCart = (data: AddShopCartRequest) => post<unknown>('addShopCart', data)
export const getShowUserShopCart = (data: EmptyRecord) => post<CartGroup[]>('showUserShopCart', data)
export const getRemoveShopCart = (data: RemoveShopCartRequest) => post<unknown>('removeShopCart', data)
