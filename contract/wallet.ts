// wallet: the signed-in user's withdrawal bank cards, withdrawals and ledgers.
import { Type, codes, id, paging, text, yuanAmount, type Static } from './kit.ts'

/** A bank card for withdrawals. The number is whole: show only masked digits, never log it. */
export const BankCard = Type.Object({
  bankCardId: Type.Integer(),
  bankName: Type.String(),
  bankCardNo: Type.String(),
})
export type BankCard = Static<typeof BankCard>

export const DeleteBankCardRequest = Type.Object({ bankCardId: id() })
export type DeleteBankCardRequest = Static<typeof DeleteBankCardRequest>

/** An ordinary card for withdrawals, saved in one step. Lengths and forms are checked by the domain, which says which field is wrong. */
export const SaveBankCardRequest = Type.Object({
  realName: text(500, { shown: true }),
  idcard: text(500),
  bankName: text(500, { shown: true }),
  bankCardNo: text(500),
  bankPhone: text(500),
})
export type SaveBankCardRequest = Static<typeof SaveBankCardRequest>

/** 1 balance (余额), 2 points (积分), 3 contribution value (贡献值), 4 commission (佣金). */
export const LedgerType = codes(1, 2, 3, 4)
export type LedgerType = Static<typeof LedgerType>

export const BillDetailQuery = Type.Object({ ...paging, type: LedgerType })
export type BillDetailQuery = Static<typeof BillDetailQuery>

/** One ledger entry. */
export const BillEntry = Type.Object({
  description: Type.Optional(Type.String()),
  createTime: Type.String(),
  /** Positive values add to the ledger. */
  change: Type.Number(),
  /** Commission ledger: 1 an income. */
  type: Type.Optional(Type.Integer()),
})
export type BillEntry = Static<typeof BillEntry>

export const ApplyCashOutRequest = Type.Object({
  /** Yuan, the amount field's content: typed text, or the whole available number. */
  amount: Type.Union([Type.Number(), text(50)]),
  bankCardId: id(),
})
export type ApplyCashOutRequest = Static<typeof ApplyCashOutRequest>

/** 4 paid out (已到账), 2 failed (失败); any other code is still in progress (处理中). */
export const CashOutState = Type.Integer()
export type CashOutState = Static<typeof CashOutState>

/** One withdrawal. */
export const CashOutRecord = Type.Object({
  amount: yuanAmount(),
  state: CashOutState,
  createTime: Type.String(),
  /** When the money was paid out. */
  payTime: Type.Optional(Type.String()),
})
export type CashOutRecord = Static<typeof CashOutRecord>
