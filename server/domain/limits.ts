// Limits on tries in a fixed window, kept as rows (table attempt_limits) so that every instance counts
// into the same window. A try is counted and checked in one statement: a flood of parallel requests
// cannot all pass a check made before the count. The same rows hold growing waits between tries, and
// marks that last a while (an address an account signed in from).
import { sql, type RawBuilder } from 'kysely'
import type { DB, Tx } from '../db/index.ts'

export interface Limit {
  /** Names the kind of subject ("pwd-phone", "sms-ip"); the key is name and subject. */
  name: string
  max: number
  windowMs: number
}

/**
 * Password tries per account from one client address: past it, that address waits out the window. Counted per
 * address too, so that nobody who knows a phone number can lock its owner out.
 */
export const PASSWORD_PER_PHONE_ADDRESS: Limit = { name: 'pwd-phone-ip', max: 5, windowMs: 15 * 60_000 }
/** Password tries per client address, whatever the phones. */
export const PASSWORD_PER_ADDRESS: Limit = { name: 'pwd-ip', max: 30, windowMs: 15 * 60_000 }
/** SMS codes asked from one client address, whatever the phones. */
export const SMS_PER_ADDRESS: Limit = { name: 'sms-ip', max: 20, windowMs: 60 * 60_000 }
/** Codes for binding a quick-pay card, per bank phone: one a minute. */
export const BIND_CODE_PER_PHONE: Limit = { name: 'sms-bindcard', max: 1, windowMs: 60_000 }

const keyOf = (limit: { name: string }, subject: string) => `${limit.name}:${subject}`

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

/** Tries that are free at first and then must each wait longer after the one before, up to a longest wait. */
export interface Delay {
  name: string
  /** Tries before the first wait. */
  free: number
  firstWaitMs: number
  maxWaitMs: number
  /** The tries are forgotten this long after the next one could have come. */
  forgetMs: number
}

/**
 * Password tries per account from addresses it has not signed in from, whatever the addresses: many addresses
 * guessing together are slowed down, and nobody is locked out (the waits end, and SMS codes are not held up).
 */
export const PASSWORD_PER_PHONE: Delay = { name: 'pwd-wait', free: 5, firstWaitMs: 1000, maxWaitMs: 5 * 60_000, forgetMs: 15 * 60_000 }

/** How long one waits after the `tries`-th try. */
export function waitAfter(delay: Delay, tries: number): number {
  if (tries < delay.free) return 0
  return Math.min(delay.maxWaitMs, delay.firstWaitMs * 2 ** (tries - delay.free))
}

/** `waitAfter` in SQL, for a count the statement computes. */
function waitAfterSql(delay: Delay, tries: RawBuilder<number>): RawBuilder<number> {
  const doublings = Math.ceil(Math.log2(delay.maxWaitMs / delay.firstWaitMs))
  const past = sql<number>`(${tries} - ${sql.lit(delay.free)})`
  return sql<number>`CASE WHEN ${past} < 0 THEN 0 WHEN ${past} >= ${sql.lit(doublings)} THEN ${sql.lit(delay.maxWaitMs)} ELSE ${sql.lit(delay.firstWaitMs)} * (1 << ${past}) END`
}

/**
 * Takes a turn of `subject`: answers 0 when the try may go ahead (it is counted), else how long it must still
 * wait, in ms (it is not counted: a try refused for its wait cannot make the waits longer). The row's
 * `expires_at` is when the next try may come plus `forgetMs`; past it the count starts again.
 */
export async function takeTurn(db: DB | Tx, delay: Delay, subject: string, now: number): Promise<number> {
  const key = keyOf(delay, subject)
  const taken = await db
    .insertInto('attempt_limits')
    .values({ key, count: 1, expires_at: now + waitAfter(delay, 1) + delay.forgetMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql<number>`CASE WHEN attempt_limits.expires_at <= ${now} THEN 1 ELSE attempt_limits.count + 1 END`,
          expires_at: sql<number>`CAST(${now + delay.forgetMs} AS bigint) + CASE WHEN attempt_limits.expires_at <= ${now} THEN ${sql.lit(waitAfter(delay, 1))} ELSE ${waitAfterSql(delay, sql`attempt_limits.count + 1`)} END`,
        })
        .where(sql<number>`attempt_limits.expires_at - ${sql.lit(delay.forgetMs)}`, '<=', now),
    )
    .returning('count')
    .executeTakeFirst()
  if (taken) return 0
  const held = await db.selectFrom('attempt_limits').select('expires_at').where('key', '=', key).executeTakeFirst()
  return Math.max(1, Number(held?.expires_at ?? now) - delay.forgetMs - now)
}

/** Something remembered of a subject for a while. */
export interface Mark {
  name: string
  ttlMs: number
}

/** An account and an address it signed in from: the owner's, whose password tries wait for no stranger's. */
export const SIGNED_IN_FROM: Mark = { name: 'signed-in-from', ttlMs: 30 * 24 * 60 * 60_000 }

/** Remembers `subject` for the mark's time from now. */
export async function setMark(db: DB | Tx, mark: Mark, subject: string, now: number): Promise<void> {
  const expires = now + mark.ttlMs
  await db
    .insertInto('attempt_limits')
    .values({ key: keyOf(mark, subject), count: 1, expires_at: expires })
    .onConflict((oc) => oc.column('key').doUpdateSet({ expires_at: expires }))
    .execute()
}

export async function hasMark(db: DB | Tx, mark: Mark, subject: string, now: number): Promise<boolean> {
  const row = await db.selectFrom('attempt_limits').select('key').where('key', '=', keyOf(mark, subject)).where('expires_at', '>', now).executeTakeFirst()
  return row !== undefined
}
