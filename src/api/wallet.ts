/*
 * Sends the wallet's and bank cards' requests: each function hands its typed body to the shared
 * `post` with a fixed path and returns the resulting promise. Calls that change something are
 * typed `unknown`, so callers cannot rely on their data.
 */
import { post } from '@/utils/request'
import type {
  ApplyCashOutRequest,
  BankCard,
  BillDetailQuery,
  BillEntry,
  CashOutRecord,
  DeleteBankCardRequest,
  EmptyRecord,
  PageData,
  PageQuery,
  SaveBankCardRequest,
} from '@/types'

export const getQueryUserBillDetail = (data: BillDetailQuery) => post<PageData<BillEntry>>('queryUserBillDetail', data)
/**
 * Without a key, `post` still gets the options object, with `idempotencyKey` undefined.
 */
export const getApplyUserCashOut = (data: ApplyCashOutRequest, idempotencyKey?: string) =>
  post<unknown>('applyUserCashOut', data, { idempotencyKey })
export const getQueryUserCashOutList = (data: PageQuery) => post<PageData<CashOutRecord>>('queryUserCashOutList', data)
export const getQueryBankCardList = (data: EmptyRecord) => post<BankCard[]>('queryBankCardList', data)
export const getSaveBankCard = (data: SaveBankCardRequest, idempotencyKey?: string) =>
  post<unknown>('saveBankCard', data, { idempotencyKey })
export const getDeleteBankCard = (data: DeleteBankCardRequest) => post<unknown>('deleteBankCard', data)
