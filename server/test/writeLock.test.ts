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

  it('is waited for with the event loop free by a write outside a transaction too', async () => {
    const { db, file } = await table()
    const other = new Database(file)
    other.exec('BEGIN IMMEDIATE')
    let ticks = 0
    const ticker = setInterval(() => ticks++, 5)
    setTimeout(() => other.exec('COMMIT'), 100)
    try {
      await sql`INSERT INTO t (n) VALUES (2)`.execute(db)
    } finally {
      clearInterval(ticker)
      other.close()
    }
    expect(ticks).toBeGreaterThan(3)
    expect((await sql<{ n: number }>`SELECT n FROM t`.execute(db)).rows).toEqual([{ n: 2 }])
    await db.destroy()
  })
})

async function table() {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-lock-'))
  dirs.push(dir)
  const file = join(dir, 'shop.db')
  const db = sqliteDatabase(file)
  await sql`CREATE TABLE t (n integer)`.execute(db)
  return { db, file }
}

describe.runIf(testEngine === 'sqlite')('reads outside a transaction on SQLite', () => {
  it('answer at once while a transaction of this process is open, with the last commit', async () => {
    const { db } = await table()
    await sql`INSERT INTO t (n) VALUES (1)`.execute(db)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const writing = db.transaction().execute(async (tx) => {
      await sql`INSERT INTO t (n) VALUES (2)`.execute(tx)
      await held
    })
    // the transaction waits on something else (here: this test); a read does not wait for it
    const read = await Promise.race([sql<{ n: number }>`SELECT n FROM t ORDER BY n`.execute(db), new Promise<'waited'>((resolve) => setTimeout(() => resolve('waited'), 500))])
    release()
    await writing
    expect(read).toEqual({ rows: [{ n: 1 }] })
    expect((await sql<{ n: number }>`SELECT n FROM t ORDER BY n`.execute(db)).rows).toEqual([{ n: 1 }, { n: 2 }])
    await db.destroy()
  })

  it('never write: a write outside a transaction waits its turn behind the open one', async () => {
    const { db } = await table()
    const order: string[] = []
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const writing = db.transaction().execute(async (tx) => {
      await sql`INSERT INTO t (n) VALUES (1)`.execute(tx)
      await held
      order.push('transaction')
    })
    const alone = sql`INSERT INTO t (n) SELECT count(*) + 10 FROM t`.execute(db).then(() => order.push('write'))
    await new Promise((resolve) => setTimeout(resolve, 50))
    release()
    await Promise.all([writing, alone])
    expect(order).toEqual(['transaction', 'write'])
    // it ran after the commit, so it counted the transaction's row
    expect((await sql<{ n: number }>`SELECT n FROM t ORDER BY n`.execute(db)).rows).toEqual([{ n: 1 }, { n: 11 }])
    await db.destroy()
  })
})
