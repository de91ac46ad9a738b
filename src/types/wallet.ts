import type { PageQuery } from './common'
import type { BankCardKind } from './card'

/** A bank card for withdrawals. The number is whole: show only masked digits, never log it. */
export interface BankCard {
  bankCardId: number
  bankName: string
  bankCardNo: string
  /** Kept by the client: the eye switch on the card list, the chosen card on the withdrawal page. */
  isChange?: boolean
}

export interface DeleteBankCardRequest {
  bankCardId: number
}

/** An ordinary card for withdrawals, saved in one step. */
export interface SaveBankCardRequest {
  realName: string
  idcard: string
  bankName: string
  bankCardNo: string
  bankPhone: string
}

/** First step of binding a quick-pay card: the back-end sends an SMS code. */
export interface ApplyBindCardRequest extends SaveBankCardRequest {
  cardType: BankCardKind
  /** Credit cards only; empty for a debit card. */
  validDay: string
  /** Credit cards only; empty for a debit card. */
  cvv2: string
}

export interface ApplyBindCardAnswer {
  phoneToken: string
  /** The pending card. */
  quickCardId: number
}

export interface BindCardRequest {
  phoneToken: string
  quickCardId: number
  /** The SMS code as typed. */
  code: string
}

/** 1 balance (余额), 2 points (积分), 3 contribution value (贡献值), 4 commission (佣金). */
export type LedgerType = 1 | 2 | 3 | 4

export interface BillDetailQuery extends PageQuery {
  type: LedgerType
}

/** One ledger entry. */
export interface BillEntry {
  description?: string
  createTime: string
  /** Positive values add to the ledger. */
  change: number
  /** Commission ledger: 1 an income. */
  type?: number
}

export interface ApplyCashOutRequest {
  /** Yuan, the amount field's content: typed text, or the whole available number. */
  amount: number | string
  bankCardId: number
}

/** 4 paid out (已到账), 2 failed (失败); any other code is still in progress (处理中). */
export type CashOutState = number

/** One withdrawal. */
export interface CashOutRecord {
  /** Yuan. */
  amount: number
  state: CashOutState
  createTime: string
  /** When the money was paid out. */
  payTime?: string
}
