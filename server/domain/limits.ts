// Limits on tries in a fixed window, kept as rows (table attempt_limits) so that every instance counts
// into the same window. A try is counted and checked in one statement: a flood of parallel requests
// cannot all pass a check made before the count.
import { sql } from 'kysely'
import type { DB, Tx } from '../db/index.ts'

export interface Limit {
  /** Names the kind of subject ("pwd-phone", "sms-ip"); the key is name and subject. */
  name: string
  max: number
  windowMs: number
}

/** Wrong passwords per account, and password tries per client address. */
export const PASSWORD_PER_PHONE: Limit = { name: 'pwd-phone', max: 5, windowMs: 15 * 60_000 }
export const PASSWORD_PER_ADDRESS: Limit = { name: 'pwd-ip', max: 30, windowMs: 15 * 60_000 }
/** SMS codes asked from one client address, whatever the phones. */
export const SMS_PER_ADDRESS: Limit = { name: 'sms-ip', max: 20, windowMs: 60 * 60_000 }
/** Codes for binding a quick-pay card, per bank phone: one a minute. */
export const BIND_CODE_PER_PHONE: Limit = { name: 'sms-bindcard', max: 1, windowMs: 60_000 }

const keyOf = (limit: Limit, subject: string) => `${limit.name}:${subject}`

/**
 * Counts one try of `subject`; answers false when the window already held `max` (the try is refused).
 * A refused try is counted too, so a flood cannot reopen the window.
 */
export async function takeTry(db: DB | Tx, limit: Limit, subject: string, now: number): Promise<boolean> {
  const expires = now + limit.windowMs
  const row = await db
    .insertInto('attempt_limits')
    .values({ key: keyOf(limit, subject), count: 1, expires_at: expires })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        // both read the row as it was: an ended window starts again at one
        count: sql<number>`CASE WHEN attempt_limits.expires_at <= ${now} THEN 1 ELSE attempt_limits.count + 1 END`,
        expires_at: sql<number>`CASE WHEN attempt_limits.expires_at <= ${now} THEN ${expires} ELSE attempt_limits.expires_at END`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow()
  return Number(row.count) <= limit.max
}

/** Forgets the tries of `subject` (a right password clears the wrong ones before it). */
export async function clearTries(db: DB | Tx, limit: Limit, subject: string): Promise<void> {
  await db.deleteFrom('attempt_limits').where('key', '=', keyOf(limit, subject)).execute()
}

/** Removes the windows that have ended. */
export async function pruneTries(db: DB, now: number): Promise<void> {
  await db.deleteFrom('attempt_limits').where('expires_at', '<=', now).execute()
}
