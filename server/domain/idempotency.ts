// Submits that act once. The first request of a key claims its row, does its work and stores its answer,
// all in one transaction: a claim never outlives its request, and a request that dies (a crash, a lost
// connection) leaves nothing behind, so that a retry acts at once. A second request of the key waits for the
// first's transaction (PostgreSQL: its insert waits on the row not yet committed; SQLite: transactions take
// turns) and then finds the stored answer, which it answers and does nothing, or a free key, which it takes.
// A key brought with another body is refused. A submit without a key gets a fingerprint of its body as a
// short-lived key, so a double tap from a client that sends no key still acts once.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { ApiResponse } from '../../contract/common.ts'
import { engineOf, type DB } from '../db/index.ts'
import { inTransaction, type SignedInContext } from '../lib/context.ts'
import { Refusal, refuse } from '../lib/envelope.ts'
import { countReplay } from '../lib/metrics.ts'

/** How long a client's key is remembered. */
export const KEY_TTL_MS = 24 * 3600_000
/** How long the same body without a key counts as the same submit (a double tap, a quick retry). */
export const FINGERPRINT_TTL_MS = 10_000
/**
 * A claim committed while still running comes only from a server of an earlier version, which claimed before
 * it worked; past this long its request is taken for dead (its work never committed) and the key is taken over.
 */
export const STALE_CLAIM_MS = 60_000
/** How long a repeat waits for the first request of its key to finish. */
const WAIT_MS = 5_000
/** Expired keys swept in one transaction, at most: a sweep never holds the write lock long. */
const SWEEP = 500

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
// seconds and is swept soon after).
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

/**
 * Removes keys past their time, a batch at a time, on a timer of every instance: a submit never waits for it,
 * and an expired key a submit meets is taken over anyway. On PostgreSQL the rows another instance's sweep
 * holds are left to the next sweep. Answers how many went.
 */
export async function sweepExpiredKeys(db: DB, now: number): Promise<number> {
  let swept = 0
  for (;;) {
    const gone = await inTransaction({ db, now, userId: null, pictures: '' }, async ({ db: tx }) => {
      let due = tx.selectFrom('idempotency_keys').select(['user_id', 'key']).where('expires_at', '<=', now).limit(SWEEP)
      if (engineOf(tx) === 'postgres') due = due.forUpdate().skipLocked()
      const result = await tx
        .deleteFrom('idempotency_keys')
        .where((eb) => eb(eb.refTuple('user_id', 'key'), 'in', due.$asTuple('user_id', 'key')))
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    })
    swept += gone
    if (gone < SWEEP) return swept
  }
}

/** PostgreSQL's answer to a statement that waited for a lock longer than lock_timeout. */
const LOCK_TIMEOUT = '55P03'

/**
 * Runs `work` once per key and user, inside one transaction that claims the key first and stores the answer
 * last. A refused or failed request leaves no trace (nothing was done), so the same key may try again.
 */
export async function actOnce<T>(ctx: SignedInContext, submission: Submission, work: (tx: SignedInContext) => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
  const { id: key, secret, hash, ttl } = keyOf(submission)
  return inTransaction(ctx, async (tx) => {
    const { db, now, userId } = tx
    const postgres = engineOf(db) === 'postgres'
    const fresh = { request_hash: hash, state: 'running' as const, claim: randomBytes(12).toString('hex'), answer: null, created_at: now, expires_at: now + ttl }
    // a repeat waits here for the first request of its key, a while at most
    if (postgres) await sql`SET LOCAL lock_timeout = ${sql.lit(`${WAIT_MS}ms`)}`.execute(db)
    const claimed = await db
      .insertInto('idempotency_keys')
      .values({ user_id: userId, key, ...fresh })
      // an expired row, or the claim of a request of an earlier version that died, is taken over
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
      .catch((err: unknown) => {
        if ((err as { code?: unknown }).code === LOCK_TIMEOUT) throw new Refusal(BUSY)
        throw err
      })
    if (postgres) await sql`SET LOCAL lock_timeout = DEFAULT`.execute(db)

    if (!claimed) {
      const held = await db.selectFrom('idempotency_keys').select(['request_hash', 'state', 'answer']).where('user_id', '=', userId).where('key', '=', key).executeTakeFirstOrThrow()
      // well-formed, but in conflict with what the key was first used for: 422, the envelope's code as ever
      if (held.request_hash !== hash) throw new Refusal(KEY_REUSED, 500, 422)
      if (held.state === 'done' && held.answer !== null) {
        countReplay(submission.scope)
        return unseal<ApiResponse<T>>(userId, secret, held.answer)
      }
      // the claim of a request of an earlier version, not yet given up
      refuse(BUSY)
    }
    const answer = await work(tx)
    await db.updateTable('idempotency_keys').set({ state: 'done', answer: seal(userId, secret, answer) }).where('user_id', '=', userId).where('key', '=', key).execute()
    return answer
  })
}
