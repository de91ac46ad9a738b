// The shop's database: one typed SQL layer (Kysely) over two engines. Without DATABASE_URL it is an SQLite
// file under DATA_DIR; with DATABASE_URL=postgres://… it is PostgreSQL, shared by any number of server
// instances. Every query of the domain is written once, with the query builder, for both.
//
// Adding a table: write the next migration, server/db/migrations/NNN_name.ts, exporting
// `up: Migration` (see 003_shop.ts): the schema builder; `kit.id` for an id column, `kit.ms` for a time
// in ms, `kit.bytes` for raw bytes; integer fen for money, 0/1 integers for flags, CHECKs for what must
// never be false. Never edit a migration that has shipped; add another. Then add the table's interface
// to `Tables` in schema.ts.
//
// Adding a domain module: server/domain/<subject>.ts; its functions take the request context first
// (`ctx.db`, `ctx.now`, `ctx.userId`, `ctx.pictures`, see server/lib/context.ts) and own their SQL and
// rules. A write that must be all-or-nothing runs in `inTransaction(ctx, (tx) => …)` and uses only
// `tx.db` inside it (on SQLite the outer handle would wait for the transaction forever). State changes are
// conditional statements (`… WHERE state = from`) checked by their row count. Nothing shared between
// instances is kept in process memory. Then a route file (server/routes/<client api group>.ts)
// validates, calls and answers, and a test (server/test/<subject>.test.ts, with openShop from
// fixture.ts) runs on both engines in `npm test`.
import { join } from 'node:path'
import type { Settings } from '../config.ts'
import { engineOf, postgresDatabase, sqliteDatabase } from './drivers.ts'
import { migrate } from './migrate.ts'
import type { DB } from './schema.ts'
import type { WriteLease } from './writeTurns.ts'

export type { DB, Tx, Tables, Row, NewRow, RowChange } from './schema.ts'
export { engineOf, isUniqueViolation, type Engine } from './drivers.ts'
export { migrate, holdSetupLock, latestMigration, type Migration, type MigrationKit } from './migrate.ts'
export { serveWriteTurns, workerLease, type WriteLease } from './writeTurns.ts'

/** Where the data is: a PostgreSQL address, or an SQLite file (':memory:' for a throw-away one). */
export type DatabaseLocation = { url: string } | { file: string }

export function databaseLocation(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): DatabaseLocation {
  return settings.databaseUrl ? { url: settings.databaseUrl } : { file: join(settings.dataDir, 'kavelo.db') }
}

export interface OpenOptions {
  /** PostgreSQL connections of this process. */
  poolSize?: number
  /** SQLite: the file's write turn among the workers sharing it. */
  writeLease?: WriteLease
}

/**
 * Opens the database and applies the migrations it lacks, nothing else: the demo shop stands above the domain
 * and is seeded by what starts a shop (server/seed/index.ts).
 */
export async function openDatabase(where: DatabaseLocation, options: OpenOptions = {}): Promise<DB> {
  const db = 'url' in where ? postgresDatabase(where.url, { poolSize: options.poolSize }) : sqliteDatabase(where.file, { writeLease: options.writeLease })
  try {
    await migrate(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

export function describeDatabase(db: DB): string {
  return engineOf(db) === 'postgres' ? 'PostgreSQL' : 'SQLite'
}
