// The ledgers as the user reads them: a page of one ledger's entries, newest first, each with its text, its
// time on the shop's clock and its signed change in the ledger's unit (yuan for money, whole points else).
import type { BillEntry, LedgerType } from '../../contract/wallet.ts'
import type { SignedInContext } from '../lib/context.ts'
import type { Page } from '../lib/paging.ts'
import { shopDateTime } from '../lib/shopTime.ts'
import { ledgerEntries, ledgerOfType, type LedgerName } from './ledger.ts'
import { yuan } from './money.ts'

const IN_FEN: ReadonlySet<LedgerName> = new Set(['balance', 'commission', 'savings'])

/** 1 what adds to the ledger, 2 what takes from it. */
const INCOME = 1
const EXPENSE = 2

export async function billPage(ctx: SignedInContext, type: LedgerType, page: Page): Promise<{ total: number; list: BillEntry[] }> {
  const ledger = ledgerOfType(type)
  const { total, list } = await ledgerEntries(ctx, ctx.userId, ledger, page)
  return {
    total,
    list: list.map((e) => ({
      description: e.description,
      createTime: shopDateTime(e.created_at),
      change: IN_FEN.has(ledger) ? yuan(e.amount) : e.amount,
      type: e.amount > 0 ? INCOME : EXPENSE,
    })),
  }
}
