// Withdrawals of commission to one of the user's withdrawal cards. An application takes the amount from the
// commission ledger (its conditional posting refuses what is not there, however many apply at once) and
// records the withdrawal and its first event, in one transaction. The operator then pays it out or refuses
// it, each move one conditional statement on the withdrawal's state with its event; a refusal gives the
// amount back with a ledger entry in the same transaction.
import type { CashOutRecord, CashOutState } from '../../contract/wallet.ts'
import { engineOf, type Row } from '../db/index.ts'
import { inTransaction, type RequestContext, type SignedInContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import type { Page } from '../lib/paging.ts'
import { shopDateTime } from '../lib/shopTime.ts'
import { CARD_GONE } from './bankCards.ts'
import { post } from './ledger.ts'
import { yuan } from './money.ts'

/** The states as stored: 0 under way, 1 paid out, 2 refused (the amount given back). */
export const WITHDRAWAL = { underWay: 0, paid: 1, refused: 2 } as const
type StoredState = (typeof WITHDRAWAL)[keyof typeof WITHDRAWAL]

/** The client's codes: 1 in progress, 4 paid out, 2 failed. */
const SHOWN: Record<StoredState, CashOutState> = { 0: 1, 1: 4, 2: 2 }

export const MIN_WITHDRAWAL_FEN = 2000
/** The fee in percent, as the withdrawal page's hint states it. */
export const FEE_PERCENT = 5

export const AMOUNT_WRONG = '提现金额错误'
export const BELOW_MIN = '单笔提现必须大于20元'
export const WITHDRAWAL_GONE = '提现记录不存在'

const HOLD = '提现'
const GIVEN_BACK = '提现失败退回'

/**
 * The amount of an application in fen: a plain decimal of yuan with at most two places, as a number or its
 * text. Anything else (letters, exponents, a sign, more places) is AMOUNT_WRONG; below 20 yuan BELOW_MIN.
 */
export function withdrawalFen(amount: number | string): number {
  let fen: number
  if (typeof amount === 'number') {
    const cents = Math.round(amount * 100)
    if (!Number.isFinite(amount) || amount < 0 || Math.abs(amount * 100 - cents) > 1e-6) refuse(AMOUNT_WRONG)
    fen = cents
  } else {
    const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(amount.trim())
    if (!m) refuse(AMOUNT_WRONG)
    fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  }
  if (fen === 0 || !Number.isSafeInteger(fen)) refuse(AMOUNT_WRONG)
  if (fen < MIN_WITHDRAWAL_FEN) refuse(BELOW_MIN)
  return fen
}

/** 5 % of the amount, to the nearest fen, half a fen up (25.50 yuan: 127.5 fen → 1.28 yuan). */
export function withdrawalFee(fen: number): number {
  return Math.floor((fen * FEE_PERCENT + 50) / 100)
}

/** Applies for a withdrawal of the user's commission to one of their own cards; answers its id. */
export async function applyWithdrawal(ctx: SignedInContext, input: { amount: number | string; bankCardId: number }): Promise<{ withdrawalId: number }> {
  const amount = withdrawalFen(input.amount)
  return inTransaction(ctx, async (tx) => {
    const { db, now, userId } = tx
    // the card's row is held as unbinding holds it, so the card cannot go while this starts
    const card = await db
      .selectFrom('bank_cards')
      .select('id')
      .where('id', '=', input.bankCardId)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .$if(engineOf(db) === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst()
    if (!card) refuse(CARD_GONE)
    const { id } = await db
      .insertInto('withdrawals')
      .values({ user_id: userId, bank_card_id: card.id, amount, fee: withdrawalFee(amount), state: WITHDRAWAL.underWay, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await post(tx, [{ userId, ledger: 'commission', amount: -amount, kind: 'withdrawal.hold', description: HOLD, ref: { type: 'withdrawals', id } }])
    await db.insertInto('withdrawal_events').values({ withdrawal_id: id, from_state: null, to_state: WITHDRAWAL.underWay, actor: 'user', actor_id: userId, at: now }).execute()
    return { withdrawalId: id }
  })
}

/** The user's withdrawals, newest first, and how many there are. */
export async function withdrawalPage(ctx: SignedInContext, page: Page): Promise<{ total: number; list: CashOutRecord[] }> {
  const { db, userId } = ctx
  const { count } = await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('count')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('withdrawals')
    .select(['amount', 'state', 'created_at', 'paid_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return {
    total: Number(count),
    list: rows.map((w) => ({
      amount: yuan(w.amount),
      state: SHOWN[w.state],
      createTime: shopDateTime(w.created_at),
      ...(w.paid_at === null ? {} : { payTime: shopDateTime(w.paid_at) }),
    })),
  }
}

export type WithdrawalRow = Row<'withdrawals'>

/** Moves an under-way withdrawal to `to`, once: refused when it is no longer under way. */
async function settle(ctx: RequestContext, withdrawalId: number, to: 1 | 2, note: string): Promise<WithdrawalRow> {
  return inTransaction(ctx, async (tx) => {
    const { db, now } = tx
    const moved = await db
      .updateTable('withdrawals')
      .set({ state: to, updated_at: now, note, ...(to === WITHDRAWAL.paid ? { paid_at: now } : {}) })
      .where('id', '=', withdrawalId)
      .where('state', '=', WITHDRAWAL.underWay)
      .returningAll()
      .executeTakeFirst()
    if (!moved) {
      const current = await db.selectFrom('withdrawals').select('state').where('id', '=', withdrawalId).executeTakeFirst()
      if (!current) refuse(WITHDRAWAL_GONE)
      refuse(current.state === WITHDRAWAL.paid ? '该提现已到账' : '该提现已退回')
    }
    await db.insertInto('withdrawal_events').values({ withdrawal_id: withdrawalId, from_state: WITHDRAWAL.underWay, to_state: to, actor: 'operator', note, at: now }).execute()
    if (to === WITHDRAWAL.refused) {
      await post(tx, [{ userId: moved.user_id, ledger: 'commission', amount: moved.amount, kind: 'withdrawal.refund', description: GIVEN_BACK, ref: { type: 'withdrawals', id: withdrawalId } }])
    }
    return moved
  })
}

/** The operator has paid the withdrawal out to its card. */
export const payOutWithdrawal = (ctx: RequestContext, withdrawalId: number) => settle(ctx, withdrawalId, WITHDRAWAL.paid, '')

/** The operator refuses the withdrawal; its amount goes back to the commission. */
export function refuseWithdrawal(ctx: RequestContext, withdrawalId: number, reason: string): Promise<WithdrawalRow> {
  if (!reason.trim()) refuse('请填写退回原因')
  return settle(ctx, withdrawalId, WITHDRAWAL.refused, reason.trim())
}

/** The shop's withdrawals of every user, newest first, with the user's phone and the card's bank and last digits. */
export async function latestWithdrawals(ctx: RequestContext, state: StoredState | null, limit: number) {
  const rows = await ctx.db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .innerJoin('bank_cards as c', 'c.id', 'w.bank_card_id')
    .select(['w.id', 'w.amount', 'w.fee', 'w.state', 'w.note', 'w.created_at', 'w.paid_at', 'u.phone', 'c.bank_name', 'c.card_no'])
    .$if(state !== null, (q) => q.where('w.state', '=', state!))
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(limit)
    .execute()
  // of a card number only its last four digits leave the domain
  return rows.map(({ card_no, ...w }) => ({ ...w, cardTail: card_no.slice(-4) }))
}
