// The ledgers: every figure a user owns is the sum of its entries, which are appended and never changed.
// A posting is one conditional statement on the user's account row for that ledger (it adds the amount
// while the total stays at 0 or above, and counts the entry), then the entry with the running total that
// statement answered, in the same transaction. So the total never drops below 0, however many debits run
// at once on however many instances, and each ledger's entries are numbered 1 … n with no gap.
import type { LedgerType } from '../../contract/wallet.ts'
import type { Row } from '../db/index.ts'
import type { LedgerName } from '../db/schema.ts'
import type { Page } from '../lib/paging.ts'
import { inTransaction, type RequestContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'

export type { LedgerName }

/**
 * The ledgers, each in its own unit: fen for money, whole points for points and contribution value (as the
 * profile overview shows them). `type` is the client's ledger type where it lists the ledger.
 */
export const LEDGERS: Record<LedgerName, { type: LedgerType | null; short: string }> = {
  balance: { type: 1, short: '余额不足' },
  points: { type: 2, short: '积分不足' },
  contribution: { type: 3, short: '贡献值不足' },
  commission: { type: 4, short: '可提现佣金不足' },
  // what savings cards saved the user so far
  savings: { type: null, short: '累计节省金额不足' },
}

export function ledgerOfType(type: LedgerType): LedgerName {
  const found = (Object.keys(LEDGERS) as LedgerName[]).find((name) => LEDGERS[name].type === type)
  if (!found) throw new Error(`no ledger of type ${type}`)
  return found
}

export interface Posting {
  userId: number
  ledger: LedgerName
  /** Positive adds, negative takes; never 0. In the ledger's unit. */
  amount: number
  /** What it is for, for the shop: "order.pay", "order.refund", "card.buy" … */
  kind: string
  /** What the user reads in the ledger's list. */
  description: string
  /** The record it belongs to. */
  ref?: { type: string; id: number }
}

export interface Posted {
  entryId: number
  /** The entry's number in its ledger, from 1. */
  seq: number
  /** The ledger's total after it. */
  balance: number
}

function checkAmount(p: Posting): void {
  if (!Number.isSafeInteger(p.amount) || p.amount === 0) throw new Error(`posting ${p.amount} to ${p.ledger}`)
}

/** One posting, inside the caller's transaction. */
async function postOne(ctx: RequestContext, p: Posting): Promise<Posted> {
  const { db, now } = ctx
  const counted =
    p.amount > 0
      ? // the first entry of a ledger opens its account
        await db
          .insertInto('ledger_accounts')
          .values({ user_id: p.userId, ledger: p.ledger, balance: p.amount, entries: 1, updated_at: now })
          .onConflict((oc) =>
            oc.columns(['user_id', 'ledger']).doUpdateSet((eb) => ({
              balance: eb('ledger_accounts.balance', '+', p.amount),
              entries: eb('ledger_accounts.entries', '+', 1),
              updated_at: now,
            })),
          )
          .returning(['balance', 'entries'])
          .executeTakeFirstOrThrow()
      : await db
          .updateTable('ledger_accounts')
          .set((eb) => ({ balance: eb('balance', '+', p.amount), entries: eb('entries', '+', 1), updated_at: now }))
          .where('user_id', '=', p.userId)
          .where('ledger', '=', p.ledger)
          .where('balance', '>=', -p.amount)
          .returning(['balance', 'entries'])
          .executeTakeFirst()
  if (!counted) refuse(LEDGERS[p.ledger].short)
  const { id } = await db
    .insertInto('ledger_entries')
    .values({
      user_id: p.userId,
      ledger: p.ledger,
      seq: counted.entries,
      amount: p.amount,
      balance: counted.balance,
      kind: p.kind,
      description: p.description,
      ref_type: p.ref?.type ?? null,
      ref_id: p.ref?.id ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { entryId: id, seq: counted.entries, balance: counted.balance }
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/**
 * Posts every entry or none (one that would take a total below 0 refuses them all, with "余额不足" or its
 * ledger's like). The accounts are locked in one order (user, then ledger) whatever the order given, so
 * that two transactions posting to the same accounts never wait on each other in a circle. Answers each
 * posting's result in the order given.
 */
export async function post(ctx: RequestContext, postings: readonly Posting[]): Promise<Posted[]> {
  postings.forEach(checkAmount)
  const order = postings.map((_, i) => i).sort((a, b) => postings[a].userId - postings[b].userId || compareText(postings[a].ledger, postings[b].ledger) || a - b)
  return inTransaction(ctx, async (tx) => {
    const results: Posted[] = new Array(postings.length)
    for (const i of order) results[i] = await postOne(tx, postings[i])
    return results
  })
}

/** The user's figures: every ledger's total (0 for a ledger without entries). */
export async function figures(ctx: RequestContext, userId: number): Promise<Record<LedgerName, number>> {
  const row = await ctx.db.selectFrom('user_figures').selectAll().where('user_id', '=', userId).executeTakeFirst()
  return {
    balance: row?.balance ?? 0,
    points: row?.points ?? 0,
    contribution: row?.contribution ?? 0,
    commission: row?.commission ?? 0,
    savings: row?.savings ?? 0,
  }
}

export type LedgerEntry = Row<'ledger_entries'>

/** A page of one ledger's entries, newest first, and how many there are. */
export async function ledgerEntries(ctx: RequestContext, userId: number, ledger: LedgerName, page: Page): Promise<{ total: number; list: LedgerEntry[] }> {
  const { db } = ctx
  const account = await db.selectFrom('ledger_accounts').select('entries').where('user_id', '=', userId).where('ledger', '=', ledger).executeTakeFirst()
  const list = await db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('ledger', '=', ledger)
    .orderBy('created_at', 'desc')
    .orderBy('seq', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { total: account?.entries ?? 0, list }
}
