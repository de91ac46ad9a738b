import type { BankCard as BankCardAnswer } from '@contract/wallet'

export type {
  ApplyCashOutRequest,
  BillDetailQuery,
  BillEntry,
  CashOutRecord,
  CashOutState,
  DeleteBankCardRequest,
  LedgerType,
  SaveBankCardRequest,
} from '@contract/wallet'
export type { ApplyBindCardAnswer, ApplyBindCardRequest, BindCardRequest } from '@contract/game'

/** A bank card for withdrawals, as the pages hold it. */
export interface BankCard extends BankCardAnswer {
  /** Kept by the client: the eye switch on the card list, the chosen card on the withdrawal page. */
  isChange?: boolean
}
