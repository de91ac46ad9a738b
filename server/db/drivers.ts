// The two engines under the one query builder. Both drivers prepare each distinct SQL text once:
// better-sqlite3 statements are kept by their text, and on PostgreSQL every query is sent as a named
// prepared statement (named after a hash of its text), which each pooled connection parses once.
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type Driver, type PostgresPool, type PostgresPoolClient, type SqliteDatabase } from 'kysely'
import type { Tables } from './schema.ts'
import { countPoolAcquire, countWriteLockRetry, countWriteLockWait, watchPool } from '../lib/metrics.ts'

export type Engine = 'sqlite' | 'postgres'

/** Distinct statements kept per SQLite database; domain queries are far fewer, dynamic filters add some. */
const CACHED_STATEMENTS = 2000

function remember<K, V>(cache: Map<K, V>, key: K, make: () => V): V {
  let value = cache.get(key)
  if (value === undefined) {
    value = make()
    if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value as K)
    cache.set(key, value)
  }
  return value
}

/** An SQLite file (`:memory:` for a throw-away one) with its statements prepared once. */
export function sqliteDatabase(file: string): Kysely<Tables> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const raw = new Database(file)
  if (file !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  const statements = new Map<string, Database.Statement>()
  const database: SqliteDatabase = {
    get inTransaction() {
      return raw.inTransaction
    },
    close: () => raw.close(),
    prepare(sql) {
      // Transactions here write: taking the write lock at BEGIN lets a second process on the same file wait
      // for it (busy_timeout) instead of failing when it would upgrade a read lock.
      const text = sql === 'begin' ? 'begin immediate' : sql
      return remember(statements, text, () => raw.prepare(text))
    },
  }
  return new Kysely<Tables>({ dialect: new WriteTurnDialect({ database }, raw) })
}

/** How long a transaction waits for the write lock another process holds before it fails, in ms. */
const WRITE_LOCK_WAIT_MS = 10_000
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Waiting for the write lock another process on the file holds (several workers, the operator command) does
 * not stop this process: `busy_timeout` waits inside SQLite, blocking every other request of the process, so
 * a transaction's BEGIN asks once without waiting and, while the lock is taken, tries again a moment later,
 * with the event loop free in between. Statements outside BEGIN keep `busy_timeout`, which WAL readers rarely
 * need.
 */
class WriteTurnDialect extends SqliteDialect {
  readonly #raw: Database.Database

  constructor(config: ConstructorParameters<typeof SqliteDialect>[0], raw: Database.Database) {
    super(config)
    this.#raw = raw
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    const begin = driver.beginTransaction.bind(driver)
    const raw = this.#raw
    driver.beginTransaction = async (connection, settings) => {
      const deadline = Date.now() + WRITE_LOCK_WAIT_MS
      for (let pause = 1; ; pause = Math.min(pause * 2, 4)) {
        raw.pragma('busy_timeout = 0')
        try {
          await begin(connection, settings)
          if (pause > 1) countWriteLockWait(Date.now() - deadline + WRITE_LOCK_WAIT_MS, 'taken')
          return
        } catch (err) {
          const busy = (err as { code?: string }).code === 'SQLITE_BUSY'
          if (busy && Date.now() >= deadline) countWriteLockWait(WRITE_LOCK_WAIT_MS, 'gave up')
          if (!busy || Date.now() >= deadline) throw err
        } finally {
          raw.pragma('busy_timeout = 5000')
        }
        countWriteLockRetry()
        // a little random, so that processes that lost the lock together do not ask together again
        await sleep(pause * (0.5 + Math.random()))
      }
    }
    return driver
  }
}

const preparable = /^\s*(select|insert|update|delete|with)\b/i
const names = new Map<string, string>()

function statementName(sql: string): string {
  return remember(names, sql, () => `k${createHash('sha1').update(sql).digest('hex')}`)
}

/** pg's pool, with every query of the domain sent as a named prepared statement. */
function namedStatements(pool: pg.Pool): PostgresPool {
  const unwatch = watchPool(pool)
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  return {
    async connect() {
      const asked = performance.now()
      const client = await pool.connect()
      countPoolAcquire(performance.now() - asked)
      let w = wrapped.get(client)
      if (!w) {
        // a connection that breaks during a query fails the query; pg raises an error event as well, which
        // without a listener would end the process (an idle one's goes to the pool's)
        client.on('error', () => {})
        w = {
          query: ((sql: string, values: unknown[]) =>
            preparable.test(sql) ? client.query({ name: statementName(sql), text: sql, values }) : client.query(sql, values)) as unknown as PostgresPoolClient['query'],
          release: (destroy) => client.release(destroy),
        }
        wrapped.set(client, w)
      }
      return w
    },
    end: () => {
      unwatch()
      return pool.end()
    },
  }
}

// Counts and bigint columns (times in ms) come back as numbers: every value the shop keeps is far below 2^53.
const asNumber = (value: string) => Number(value)
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) && format !== 'binary'
      ? asNumber
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

export interface PostgresOptions {
  /** Connections per server instance. */
  poolSize?: number
}

export function postgresDatabase(url: string, options: PostgresOptions = {}): Kysely<Tables> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types })
  // an idle connection the database dropped must not take the process down
  pool.on('error', () => {})
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) })
}

/** The engine behind a database or a transaction of it. */
export function engineOf(db: Kysely<Tables>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** A unique or primary key refused an insert (either engine). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
