// Quick pay of a card order with the user's own bound quick-pay card: placing the order opens a pending
// payment (provider "quickpay") and sends an SMS code to the card's bank phone; the client gets two
// handles, a random phone token (only its hash is kept, as the payment's token hash) and the contract
// number. `checkQuickCode` finds the payment by both handles and the token's user and checks expiry, tries
// and the code (constant time), counting a wrong try in its own statement, so a refusal does not undo it;
// `payQuick` then pays in the submit's transaction, once however many confirmations race (payments.ts).
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { QuickPayHandles } from '../../contract/game.ts'
import type { SignedInContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import { shopStamp } from '../lib/shopTime.ts'
import { takeTry, type Limit } from './limits.ts'
import { CLOSED, QUICKPAY, openQuickPayment, settleCardPayment } from './payments.ts'

export const QUICK_CODE_TTL_MS = 5 * 60_000
export const QUICK_CODE_TRIES = 5
/** One quick-pay code per bank phone a minute. */
export const QUICK_CODE_PER_PHONE: Limit = { name: 'sms-quickpay', max: 1, windowMs: 60_000 }

export const QUICK_REFUSED = {
  gone: '支付已失效',
  empty: '请输入验证码',
  expired: '验证码已过期，请重新下单',
  usedUp: '验证码错误次数过多，请重新下单',
  wrong: (left: number) => `验证码错误，还可尝试${left}次`,
} as const

export interface SmsToSend {
  phone: string
  code: string
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const codeHash = (contractNo: string, code: string) => sha256(`${contractNo}:${code}`)

/**
 * Opens the quick payment of an unpaid card order just placed, inside the order's transaction. Answers the
 * handles and the code for the card's bank phone (sent by the caller once the order is committed).
 */
export async function startQuickPayment(ctx: SignedInContext, input: { cardOrderId: number; quickCardId: number; smsDevCode: string | null }): Promise<{ handles: QuickPayHandles; sms: SmsToSend }> {
  const { db, now, userId } = ctx
  const card = await db.selectFrom('quick_cards').select(['id', 'bank_phone']).where('id', '=', input.quickCardId).where('user_id', '=', userId).where('state', '=', 'bound').executeTakeFirst()
  if (!card) refuse('银行卡不存在')
  if (!(await takeTry(db, QUICK_CODE_PER_PHONE, card.bank_phone, now))) refuse('验证码发送过于频繁，请稍后再试')

  const phoneToken = randomBytes(32).toString('base64url')
  const paymentId = await openQuickPayment(ctx, { userId, cardOrderId: input.cardOrderId, tokenHash: sha256(phoneToken) })
  const code = input.smsDevCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  for (let attempt = 0; attempt < 5; attempt++) {
    const contractNo = `QP${shopStamp(now)}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
    const made = await db
      .insertInto('quick_payments')
      .values({ payment_id: paymentId, quick_card_id: card.id, contract_no: contractNo, code_hash: codeHash(contractNo, code), code_expires_at: now + QUICK_CODE_TTL_MS })
      .onConflict((oc) => oc.column('contract_no').doNothing())
      .returning('payment_id')
      .executeTakeFirst()
    if (made) return { handles: { phoneToken, contractNo }, sms: { phone: card.bank_phone, code } }
  }
  throw new Error('no free contract number')
}

/** A code `checkQuickCode` accepted, for `payQuick`. */
export interface AcceptedCode {
  readonly paymentId: number
  /** paid already (a repeat of a confirmation that went through) */
  readonly paid: boolean
}

/**
 * Finds the pending quick payment both handles name, of the signed-in user, and checks its code. Run it
 * outside a transaction: a wrong try is counted by its own conditional statement and stays counted.
 */
export async function checkQuickCode(ctx: SignedInContext, input: { phoneToken: string; contractNo: string; code: string }): Promise<AcceptedCode> {
  const { db, now, userId } = ctx
  if (!input.phoneToken || !input.contractNo) refuse(QUICK_REFUSED.gone)
  const row = await db
    .selectFrom('quick_payments as q')
    .innerJoin('payments as p', 'p.id', 'q.payment_id')
    .select(['q.payment_id', 'q.code_hash', 'q.code_expires_at', 'q.code_attempts', 'p.state', 'p.note'])
    .where('q.contract_no', '=', input.contractNo)
    .where('p.token_hash', '=', sha256(input.phoneToken))
    .where('p.user_id', '=', userId)
    .where('p.provider', '=', QUICKPAY)
    .executeTakeFirst()
  if (!row) refuse(QUICK_REFUSED.gone)
  // closed: its order timed out, or its card was unbound, as the note says; a newer payment is just "gone"
  if (row.state === 'cancelled') refuse(row.note && row.note !== CLOSED.superseded ? row.note : QUICK_REFUSED.gone)
  if (row.state === 'paid') return { paymentId: row.payment_id, paid: true }
  const code = input.code.trim()
  if (!code) refuse(QUICK_REFUSED.empty)
  if (now > row.code_expires_at) refuse(QUICK_REFUSED.expired)
  if (row.code_attempts >= QUICK_CODE_TRIES) refuse(QUICK_REFUSED.usedUp)
  if (!timingSafeEqual(Buffer.from(codeHash(input.contractNo, code)), Buffer.from(row.code_hash))) {
    const counted = await db
      .updateTable('quick_payments')
      .set((eb) => ({ code_attempts: eb('code_attempts', '+', 1) }))
      .where('payment_id', '=', row.payment_id)
      .where('code_attempts', '<', QUICK_CODE_TRIES)
      .returning('code_attempts')
      .executeTakeFirst()
    const left = counted ? QUICK_CODE_TRIES - counted.code_attempts : 0
    refuse(left > 0 ? QUICK_REFUSED.wrong(left) : QUICK_REFUSED.usedUp)
  }
  return { paymentId: row.payment_id, paid: false }
}

/** Pays the quick payment of an accepted code, inside the submit's transaction; a repeat pays nothing more. */
export async function payQuick(ctx: SignedInContext, accepted: AcceptedCode): Promise<void> {
  if (accepted.paid || (await settleCardPayment(ctx, accepted.paymentId))) return
  const now = await ctx.db.selectFrom('payments').select('state').where('id', '=', accepted.paymentId).executeTakeFirstOrThrow()
  // paid meanwhile by a confirmation racing this one; else closed by a newer order of the card
  if (now.state !== 'paid') refuse(QUICK_REFUSED.gone)
}
