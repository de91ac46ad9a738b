// Bank cards: withdrawal cards, saved in one step, and quick-pay cards, bound with an SMS code sent to the
// bank phone. Both are checked alike (cardChecks.ts): the holder's name, an identity number (kept only
// masked), the card number, the bank and the phone.
// A credit card's expiry and security code are checked when the code is asked for and then dropped: no
// row, key or log line ever holds them. A user has a card number once (partial unique indexes decide races).
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { BankCard } from '../../contract/wallet.ts'
import type { BankCardKind, QuickCard } from '../../contract/game.ts'
import { engineOf } from '../db/index.ts'
import { inTransaction, type SignedInContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import { checkCard, checkCreditCard, type CardInput } from './cardChecks.ts'
import { lockUser } from './addresses.ts'
import { BIND_CODE_PER_PHONE, SMS_PER_ADDRESS, takeTry } from './limits.ts'

export const BIND_CODE_TTL_MS = 5 * 60_000
export const BIND_CODE_TRIES = 5

export const CARD_GONE = '银行卡不存在'
export const CARD_TAKEN = '该银行卡已绑定'
export const CARD_IN_WITHDRAWAL = '该银行卡有提现正在处理，暂不能解除绑定'
/** The note of a quick payment whose card was deleted before its code came back. */
export const CARD_DELETED_NOTE = '银行卡已删除，此支付已失效'

export const BIND_REFUSED = {
  gone: '验证码已失效，请重新获取',
  empty: '验证码不能为空',
  expired: '验证码已过期，请重新获取',
  usedUp: '验证码错误次数过多，请重新获取',
  wrong: (left: number) => `验证码错误，还可尝试${left}次`,
  tooOften: '验证码发送过于频繁，请稍后再试',
} as const

export interface QuickCardInput extends CardInput {
  cardType: BankCardKind
  /** credit cards: "MMYY" or "MM/YY"; checked, never kept */
  validDay: string
  /** credit cards: three digits; checked, never kept */
  cvv2: string
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

// ---- withdrawal cards ----

/** The user's withdrawal cards, in the order they were saved; the number is whole (the owner's own). */
export async function bankCardList(ctx: SignedInContext): Promise<BankCard[]> {
  return ctx.db
    .selectFrom('bank_cards')
    .select(['id as bankCardId', 'bank_name as bankName', 'card_no as bankCardNo'])
    .where('user_id', '=', ctx.userId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute()
}

/** Saves a withdrawal card; a number the user has already answers CARD_TAKEN (also when two saves race). */
export async function saveBankCard(ctx: SignedInContext, input: CardInput): Promise<{ bankCardId: number }> {
  const card = checkCard(input, ctx.now)
  return inTransaction(ctx, async ({ db, now, userId }) => {
    const made = await db
      .insertInto('bank_cards')
      .values({ ...card, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'card_no']).where('deleted_at', 'is', null).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!made) refuse(CARD_TAKEN)
    return { bankCardId: made.id }
  })
}

/**
 * Unbinds one of the user's own withdrawal cards: refused while a withdrawal to it is under way. The row
 * stays (with `deleted_at`), so the withdrawals made to it keep their card.
 */
export async function deleteBankCard(ctx: SignedInContext, bankCardId: number): Promise<void> {
  await inTransaction(ctx, async ({ db, now, userId }) => {
    // the card's row is held, so a withdrawal that locks it too cannot start in between
    const card = await db
      .selectFrom('bank_cards')
      .select('id')
      .where('id', '=', bankCardId)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .$if(engineOf(db) === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst()
    if (!card) refuse(CARD_GONE)
    const underWay = await db.selectFrom('withdrawals').select('id').where('bank_card_id', '=', card.id).where('state', '=', 0).limit(1).executeTakeFirst()
    if (underWay) refuse(CARD_IN_WITHDRAWAL)
    const done = await db.updateTable('bank_cards').set({ deleted_at: now }).where('id', '=', card.id).where('deleted_at', 'is', null).executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) refuse(CARD_GONE)
  })
}

// ---- quick-pay cards ----

export interface SmsToSend {
  phone: string
  code: string
}

// the code is hashed with the phone token, which only the client holds: the row alone cannot be tried against
const codeHash = (phoneToken: string, code: string) => sha256(`${phoneToken}:${code}`)

/**
 * The code request of a quick-pay binding: checks the form (a credit card's expiry and security code too,
 * which are then dropped), replaces the user's pending binding with one for exactly these details, and
 * answers its handles and the SMS to send once the caller has committed. One code per bank phone a minute.
 */
export async function applyBindCard(
  ctx: SignedInContext,
  input: QuickCardInput,
  options: { smsDevCode: string | null; address: string },
): Promise<{ answer: { phoneToken: string; quickCardId: number }; sms: SmsToSend }> {
  const card = checkCard(input, ctx.now)
  if (input.cardType === 2) checkCreditCard(input.validDay, input.cvv2, ctx.now)
  return inTransaction(ctx, async ({ db, now, userId }) => {
    // a user's code requests take turns, so one pending binding replaces the other
    await lockUser(db, userId)
    const bound = await db.selectFrom('quick_cards').select('id').where('user_id', '=', userId).where('card_no', '=', card.card_no).where('state', '=', 'bound').executeTakeFirst()
    if (bound) refuse(CARD_TAKEN)
    if (!(await takeTry(db, SMS_PER_ADDRESS, options.address, now))) refuse(BIND_REFUSED.tooOften)
    if (!(await takeTry(db, BIND_CODE_PER_PHONE, card.bank_phone, now))) refuse(BIND_REFUSED.tooOften)
    // a new code request replaces the pending one: its handles no longer bind anything
    await db.deleteFrom('quick_cards').where('user_id', '=', userId).where('state', '=', 'pending').execute()
    // bindings whose code ran out a while ago keep a card number for nothing: they go with the next request
    await db.deleteFrom('quick_cards').where('state', '=', 'pending').where('code_expires_at', '<', now - BIND_CODE_TTL_MS).execute()
    const phoneToken = randomBytes(32).toString('base64url')
    const code = options.smsDevCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    const { id } = await db
      .insertInto('quick_cards')
      .values({
        ...card,
        user_id: userId,
        card_type: input.cardType,
        state: 'pending',
        phone_token_hash: sha256(phoneToken),
        code_hash: codeHash(phoneToken, code),
        code_expires_at: now + BIND_CODE_TTL_MS,
        code_attempts: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { answer: { phoneToken, quickCardId: id }, sms: { phone: card.bank_phone, code } }
  })
}

/** A code `checkBindCode` accepted, for `bindQuickCard`. */
export interface AcceptedBinding {
  readonly quickCardId: number
  readonly codeHash: string
  /** bound already (a repeat of a binding that went through) */
  readonly bound: boolean
}

/**
 * Finds the user's pending binding that both handles name and checks its code (expiry, tries, constant-time
 * comparison). Run it outside a transaction: a wrong try is counted by its own conditional statement and
 * stays counted, though the refusal undoes the submit.
 */
export async function checkBindCode(ctx: SignedInContext, input: { phoneToken: string; quickCardId: number; code: string }): Promise<AcceptedBinding> {
  const { db, now, userId } = ctx
  if (!input.phoneToken) refuse(BIND_REFUSED.gone)
  const row = await db
    .selectFrom('quick_cards')
    .select(['id', 'state', 'phone_token_hash', 'code_hash', 'code_expires_at', 'code_attempts'])
    .where('id', '=', input.quickCardId)
    .where('user_id', '=', userId)
    .where('state', 'in', ['pending', 'bound'])
    .executeTakeFirst()
  const tokenHash = Buffer.from(sha256(input.phoneToken))
  if (!row?.phone_token_hash || !row.code_hash || !timingSafeEqual(tokenHash, Buffer.from(row.phone_token_hash))) refuse(BIND_REFUSED.gone)
  if (row.state === 'bound') return { quickCardId: row.id, codeHash: row.code_hash, bound: true }
  const code = input.code.trim()
  if (!code) refuse(BIND_REFUSED.empty)
  if (row.code_expires_at === null || now > row.code_expires_at) refuse(BIND_REFUSED.expired)
  if (row.code_attempts >= BIND_CODE_TRIES) refuse(BIND_REFUSED.usedUp)
  if (!timingSafeEqual(Buffer.from(codeHash(input.phoneToken, code)), Buffer.from(row.code_hash))) {
    const counted = await db
      .updateTable('quick_cards')
      .set((eb) => ({ code_attempts: eb('code_attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('state', '=', 'pending')
      .where('code_attempts', '<', BIND_CODE_TRIES)
      .returning('code_attempts')
      .executeTakeFirst()
    const left = counted ? BIND_CODE_TRIES - counted.code_attempts : 0
    refuse(left > 0 ? BIND_REFUSED.wrong(left) : BIND_REFUSED.usedUp)
  }
  return { quickCardId: row.id, codeHash: row.code_hash, bound: false }
}

/**
 * Binds the pending card of an accepted code, once (pending → bound, conditional on the code checked and its
 * time). A number the user bound meanwhile is refused by the unique index: the route answers CARD_TAKEN.
 */
export async function bindQuickCard(ctx: SignedInContext, accepted: AcceptedBinding): Promise<void> {
  if (accepted.bound) return
  const { db, now, userId } = ctx
  const done = await db
    .updateTable('quick_cards')
    .set({ state: 'bound', bound_at: now, updated_at: now })
    .where('id', '=', accepted.quickCardId)
    .where('user_id', '=', userId)
    .where('state', '=', 'pending')
    .where('code_hash', '=', accepted.codeHash)
    .where('code_attempts', '<', BIND_CODE_TRIES)
    .where('code_expires_at', '>=', now)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  // bound by a confirmation racing this one; else replaced by a newer code request meanwhile
  const row = await db.selectFrom('quick_cards').select('state').where('id', '=', accepted.quickCardId).where('user_id', '=', userId).executeTakeFirst()
  if (row?.state !== 'bound') refuse(BIND_REFUSED.gone)
}

/** The user's bound quick-pay cards in the order they were bound; of the number only its last four digits. */
export async function quickCardList(ctx: SignedInContext): Promise<QuickCard[]> {
  const rows = await ctx.db
    .selectFrom('quick_cards')
    .select(['id', 'bank_name', 'card_type', 'card_no'])
    .where('user_id', '=', ctx.userId)
    .where('state', '=', 'bound')
    .orderBy('bound_at')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ quickCardId: r.id, bankName: r.bank_name, cardType: r.card_type, bankCardNo: r.card_no.slice(-4) }))
}

/**
 * Deletes one of the user's own bound quick-pay cards. A quick payment of it still waiting for its code is
 * closed in the same transaction, so it can no longer be paid with the deleted card.
 */
export async function deleteQuickCard(ctx: SignedInContext, quickCardId: number): Promise<void> {
  await inTransaction(ctx, async ({ db, now, userId }) => {
    const done = await db
      .updateTable('quick_cards')
      .set({ state: 'deleted', updated_at: now })
      .where('id', '=', quickCardId)
      .where('user_id', '=', userId)
      .where('state', '=', 'bound')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) refuse(CARD_GONE)
    await db
      .updateTable('payments')
      .set({ state: 'cancelled', note: CARD_DELETED_NOTE, updated_at: now })
      .where('state', '=', 'pending')
      .where('user_id', '=', userId)
      .where('id', 'in', db.selectFrom('quick_payments').select('payment_id').where('quick_card_id', '=', quickCardId))
      .execute()
  })
}
