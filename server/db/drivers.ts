// The two engines under the one query builder. Both drivers prepare each distinct SQL text once:
// better-sqlite3 statements are kept by their text per connection, and on PostgreSQL every query is sent as a named
// prepared statement (named after a hash of its text), which each pooled connection parses once.
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
} from 'kysely'
import type { Tables } from './schema.ts'
import { countPoolAcquire, countWriteLockRetry, countWriteLockWait, watchPool } from '../lib/metrics.ts'
import type { WriteLease } from './writeTurns.ts'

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

export interface SqliteOptions {
  /** The file's write turn among the workers sharing it (writeTurns.ts). */
  writeLease?: WriteLease
}

/** An SQLite file (`:memory:` for a throw-away one) with its statements prepared once. */
export function sqliteDatabase(file: string, options: SqliteOptions = {}): Kysely<Tables> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  // opening may wait for another process's lock (switching to WAL, reading the schema) inside SQLite, before
  // the process serves anything; afterwards waits happen in whenFree, with the event loop free
  const write = new Database(file, { timeout: WRITE_LOCK_WAIT_MS })
  if (file !== ':memory:') write.pragma('journal_mode = WAL')
  write.pragma('foreign_keys = ON')
  // a memory database is one connection's own; a file gets a second one for reads, which in WAL mode read
  // the last commit while a transaction of this process is open on the first
  let read = write
  if (file !== ':memory:') {
    read = new Database(file, { timeout: WRITE_LOCK_WAIT_MS })
    read.pragma('query_only = 1')
    read.pragma('schema_version')
    read.pragma('busy_timeout = 0')
  }
  write.pragma('busy_timeout = 0')
  return new Kysely<Tables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new SqliteFileDriver(write, read, new WriteTurns(options.writeLease)),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  })
}

/** How long a statement or transaction waits for the write lock another process holds before it fails, in ms. */
const WRITE_LOCK_WAIT_MS = 10_000
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const isBusy = (err: unknown) => (err as { code?: string } | null)?.code === 'SQLITE_BUSY'
const reading = /^\s*(select|with)\b/i

/** Statements prepared once per connection, by their text. */
class Prepared {
  readonly #statements = new Map<string, Database.Statement>()
  constructor(readonly raw: Database.Database) {}
  get(sql: string): Database.Statement {
    return remember(this.#statements, sql, () => this.raw.prepare(sql))
  }
}

/** Transactions a worker runs in a row with the file's turn before it lets the others have theirs. */
const IN_A_ROW = 8

/**
 * Turns at this process's write connection: one transaction or write at a time, in the order asked. With a
 * lease (several workers on the file, writeTurns.ts) the process holds the file's turn while it has writes
 * waiting, a few in a row at most, and hands it back when it has none.
 */
class WriteTurns {
  #tail: Promise<void> = Promise.resolve()
  #waiting = 0
  #leased = false
  #inRow = 0

  constructor(readonly lease?: WriteLease) {}

  async take(): Promise<() => void> {
    let free!: () => void
    const turn = new Promise<void>((resolve) => (free = resolve))
    const before = this.#tail
    this.#tail = before.then(() => turn)
    this.#waiting++
    await before
    this.#waiting--
    if (this.lease && !this.#leased) {
      try {
        await this.lease.take()
      } catch (err) {
        free()
        throw err
      }
      this.#leased = true
      this.#inRow = 0
    }
    return () => {
      if (this.lease && this.#leased && (this.#waiting === 0 || ++this.#inRow >= IN_A_ROW)) {
        this.#leased = false
        this.lease.giveBack()
      }
      free()
    }
  }
}

/**
 * Another process on the file (several workers, the operator command) may hold its write lock. A statement
 * that meets it does nothing and says SQLITE_BUSY: it is asked again a moment later, with the event loop
 * free in between, so that the process goes on answering while it waits.
 */
async function whenFree<T>(attempt: () => T): Promise<T> {
  const started = Date.now()
  for (let pause = 1; ; pause = Math.min(pause * 2, 4)) {
    try {
      const result = attempt()
      if (pause > 1) countWriteLockWait(Date.now() - started, 'taken')
      return result
    } catch (err) {
      if (!isBusy(err)) throw err
      if (Date.now() - started >= WRITE_LOCK_WAIT_MS) {
        countWriteLockWait(WRITE_LOCK_WAIT_MS, 'gave up')
        throw err
      }
    }
    countWriteLockRetry()
    // a little random, so that processes that lost the lock together do not ask together again
    await sleep(pause * (0.5 + Math.random()))
  }
}

function run(statement: Database.Statement, parameters: readonly unknown[]): QueryResult<never> {
  if (statement.reader) return { rows: statement.all(parameters) as never[] }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
}

/** Tells the query builder that SQLite ended the transaction itself (kysely's own mark, by its symbol). */
function markAborted(err: unknown): void {
  if (err && typeof err === 'object' && Object.isExtensible(err)) Object.defineProperty(err, Symbol.for('kysely.AbortedTransactionError'), { value: true })
}

/**
 * One write connection and one read connection. Reads outside a transaction go to the read connection at
 * once; transactions and other writes take turns at the write connection. Transactions begin immediate:
 * taking the write lock at BEGIN lets a second process on the same file wait for it instead of failing
 * when it would upgrade a read lock.
 */
class SqliteFileDriver implements Driver {
  readonly #write: Prepared
  readonly #read: Prepared
  readonly #turns: WriteTurns

  constructor(write: Database.Database, read: Database.Database, turns: WriteTurns) {
    this.#turns = turns
    this.#write = new Prepared(write)
    this.#read = read === write ? this.#write : new Prepared(read)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteSession(this.#write, this.#read, this.#turns)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteSession).begin()
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    ;(connection as SqliteSession).end('commit')
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    ;(connection as SqliteSession).end('rollback')
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    ;(connection as SqliteSession).release()
  }

  async destroy(): Promise<void> {
    if (this.#read !== this.#write) this.#read.raw.close()
    this.#write.raw.close()
  }
}

class SqliteSession implements DatabaseConnection {
  #turn: (() => void) | null = null

  constructor(
    readonly write: Prepared,
    readonly read: Prepared,
    readonly turns: WriteTurns,
  ) {}

  async begin(): Promise<void> {
    this.#turn = await this.turns.take()
    try {
      await whenFree(() => this.write.get('begin immediate').run())
    } catch (err) {
      this.release()
      throw err
    }
  }

  end(how: 'commit' | 'rollback'): void {
    // ended already: SQLite rolled it back itself, or its commit failed
    if (!this.#turn) return
    try {
      if (how === 'commit' || this.write.raw.inTransaction) this.write.get(how).run()
    } finally {
      // a failed commit leaves the transaction open: it is rolled back, so the next turn starts clean
      if (this.write.raw.inTransaction) this.write.get('rollback').run()
      this.release()
    }
  }

  release(): void {
    const free = this.#turn
    this.#turn = null
    free?.()
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = query
    if (this.#turn) {
      try {
        return run(this.write.get(sql), parameters) as QueryResult<R>
      } catch (err) {
        if (!this.write.raw.inTransaction) markAborted(err)
        throw err
      }
    }
    if (this.read !== this.write && reading.test(sql)) {
      // preparing reads the schema, which may meet a lock too
      const statement = await whenFree(() => this.read.get(sql))
      if (statement.readonly) return (await whenFree(() => run(statement, parameters))) as QueryResult<R>
    }
    // a write outside a transaction is one of its own
    const free = await this.turns.take()
    try {
      return (await whenFree(() => run(this.write.get(sql), parameters))) as QueryResult<R>
    } finally {
      free()
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the shop reads no SQLite query as a stream')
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
