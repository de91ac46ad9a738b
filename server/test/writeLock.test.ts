// Several processes on one SQLite file (server workers, the operator command): a transaction that has to wait
// for another connection's write lock waits without stopping its own process.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { sqliteDatabase } from '../db/drivers.ts'
import { testEngine } from './engines.ts'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe.runIf(testEngine === 'sqlite')('the SQLite write lock held by another connection', () => {
  it('is waited for with the event loop free, so the holder (here: a timer of this process) can finish', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-lock-'))
    dirs.push(dir)
    const file = join(dir, 'shop.db')
    const db = sqliteDatabase(file)
    await sql`CREATE TABLE t (n integer)`.execute(db)

    const other = new Database(file)
    other.exec('BEGIN IMMEDIATE')
    let ticks = 0
    const ticker = setInterval(() => ticks++, 5)
    // the other connection lets go a moment later, on this process's own clock
    setTimeout(() => other.exec('COMMIT'), 100)
    try {
      await db.transaction().execute(async (tx) => {
        await sql`INSERT INTO t (n) VALUES (1)`.execute(tx)
      })
    } finally {
      clearInterval(ticker)
      other.close()
    }
    // blocked inside SQLite, no timer would have run and the lock would never have come free
    expect(ticks).toBeGreaterThan(3)
    const { rows } = await sql<{ n: number }>`SELECT n FROM t`.execute(db)
    expect(rows).toEqual([{ n: 1 }])
    await db.destroy()
  })
})
