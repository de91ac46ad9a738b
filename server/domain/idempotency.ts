// Submits that act once. The first request of a key claims a row (one conditional insert, so of two
// requests at once on any instances exactly one claims it), does its work and stores its answer in the
// same transaction; a repeat of the key answers that stored answer and does nothing. A key brought with
// another body is refused. A submit without a key gets a fingerprint of its body as a short-lived key,
// so a double tap from a client that sends no key still acts once.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { ApiResponse } from '../../src/types/common.ts'
import { inTransaction, type SignedInContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'

/** How long a client's key is remembered. */
export const KEY_TTL_MS = 24 * 3600_000
/** How long the same body without a key counts as the same submit (a double tap, a quick retry). */
export const FINGERPRINT_TTL_MS = 10_000
/** A claim still running after this long belongs to a request that died: its work never committed. */
export const STALE_CLAIM_MS = 60_000
/** How long a repeat waits for the first request of its key to finish. */
const WAIT_MS = 5_000
const POLL_MS = 50

const KEY_PATTERN = /^[\x21-\x7e]{1,128}$/

export const BUSY = '请求正在处理，请稍后查看订单'
export const KEY_REUSED = '该请求标识已用于另一次提交，请刷新后重试'

export interface Submission {
  /** The endpoint: a key names one action of one endpoint. */
  scope: string
  /** The Idempotency-Key header as it came (absent: a fingerprint of the body stands in). */
  key: string | string[] | undefined
  body: unknown
}

/** JSON with every object's keys in order, so the same body always hashes alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export interface Remembered {
  /** What the row is found by: a hash of the key, so the table holds no key a client would bring. */
  id: string
  /** What the stored answer is sealed with: the key itself (or the body), which only its sender has. */
  secret: string
  hash: string
  ttl: number
}

/** How a submission is remembered: under its key, or for a submit without one under a fingerprint of its body. */
export function keyOf(s: Submission): Remembered {
  const body = `${s.scope}\n${canonical(s.body)}`
  const hash = sha256(body)
  if (s.key === undefined) return { id: sha256(`auto\n${body}`), secret: `auto\n${body}`, hash, ttl: FINGERPRINT_TTL_MS }
  const given = Array.isArray(s.key) ? s.key.join(',') : s.key.trim()
  if (!KEY_PATTERN.test(given)) refuse('请求标识无效')
  return { id: sha256(`key\n${given}`), secret: `key\n${given}`, hash, ttl: KEY_TTL_MS }
}

// An answer may carry a payment address, which is as good as the payment: it is kept sealed with the key,
// so that a copy of the database opens none of them (a fingerprint's answer, sealed with its body, lives only
// seconds and is swept with the next submit).
const sealKey = (userId: number, secret: string) => createHash('sha256').update(`answer\n${userId}\n${secret}`).digest()

export function seal(userId: number, secret: string, answer: unknown): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(userId, secret), iv)
  const sealed = Buffer.concat([cipher.update(JSON.stringify(answer), 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), sealed].map((part) => (typeof part === 'string' ? part : part.toString('base64'))).join('.')
}

export function unseal<T>(userId: number, secret: string, stored: string): T {
  const [version, iv, tag, sealed] = stored.split('.')
  if (version !== 'v1' || !iv || !tag || sealed === undefined) throw new Error('an idempotency answer of an unknown form')
  const decipher = createDecipheriv('aes-256-gcm', sealKey(userId, secret), Buffer.from(iv, 'base64'))
  decipher.setAuthTag(Buffer.from(tag, 'base64'))
  return JSON.parse(Buffer.concat([decipher.update(Buffer.from(sealed, 'base64')), decipher.final()]).toString('utf8')) as T
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `work` once per key and user, inside one transaction that also stores its answer. A refused or
 * failed first request leaves no trace (nothing was done), so the same key may try again.
 */
export async function actOnce<T>(ctx: SignedInContext, submission: Submission, work: (tx: SignedInContext) => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
  const { id: key, secret, hash, ttl } = keyOf(submission)
  const { db, now, userId } = ctx
  // expired keys go lazily, with the submits that made them
  await db.deleteFrom('idempotency_keys').where('expires_at', '<=', now).execute()

  const waitUntil = Date.now() + WAIT_MS
  for (;;) {
    const claim = randomBytes(12).toString('hex')
    const fresh = { request_hash: hash, state: 'running' as const, claim, answer: null, created_at: now, expires_at: now + ttl }
    const claimed = await db
      .insertInto('idempotency_keys')
      .values({ user_id: userId, key, ...fresh })
      // an expired row, or a claim whose request died, is taken over
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'key'])
          .doUpdateSet(fresh)
          .where((eb) =>
            eb.or([
              eb('idempotency_keys.expires_at', '<=', now),
              eb.and([eb('idempotency_keys.state', '=', 'running'), eb('idempotency_keys.created_at', '<=', now - STALE_CLAIM_MS)]),
            ]),
          ),
      )
      .returning('claim')
      .executeTakeFirst()
    if (claimed?.claim === claim) return runClaimed(ctx, key, secret, claim, work)

    const held = await db.selectFrom('idempotency_keys').select(['request_hash', 'state', 'answer']).where('user_id', '=', userId).where('key', '=', key).executeTakeFirst()
    if (!held) continue // its first request was refused meanwhile: this one tries
    if (held.request_hash !== hash) refuse(KEY_REUSED)
    if (held.state === 'done' && held.answer !== null) return unseal<ApiResponse<T>>(userId, secret, held.answer)
    if (Date.now() >= waitUntil) refuse(BUSY)
    await pause(POLL_MS)
  }
}

async function runClaimed<T>(ctx: SignedInContext, key: string, secret: string, claim: string, work: (tx: SignedInContext) => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
  const mine = (db: SignedInContext['db']) => db.updateTable('idempotency_keys').where('user_id', '=', ctx.userId).where('key', '=', key).where('claim', '=', claim).where('state', '=', 'running')
  try {
    return await inTransaction(ctx, async (tx) => {
      // the claim is still this request's (not taken over as stale): checked first, and held to the end
      const held = await mine(tx.db).set({ claim }).executeTakeFirst()
      if (Number(held.numUpdatedRows) !== 1) refuse(BUSY)
      const answer = await work(tx)
      await mine(tx.db).set({ state: 'done', answer: seal(ctx.userId, secret, answer) }).execute()
      return answer
    })
  } catch (err) {
    // nothing was done: the key is free again
    await ctx.db.deleteFrom('idempotency_keys').where('user_id', '=', ctx.userId).where('key', '=', key).where('claim', '=', claim).where('state', '=', 'running').execute()
    throw err
  }
}
