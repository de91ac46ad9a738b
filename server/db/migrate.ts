// Migrations: server/db/migrations/NNN_name.ts, each exporting `up(db, kit)` written once with the schema
// builder for both engines. They run in order, each once, in one transaction that also holds the setup
// lock, so that several instances starting together on one PostgreSQL database migrate it once.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { engineOf, type Engine } from './drivers.ts'
import type { DB, Tx } from './schema.ts'

/** What differs between the engines in a table definition. */
export interface MigrationKit {
  engine: Engine
  /** An integer id the database assigns (SQLite's rowid; an identity column on PostgreSQL). */
  id: (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder
  /** The type of a time in milliseconds, beyond 32 bits. */
  ms: 'integer' | 'bigint'
  /** The type of raw bytes. */
  bytes: 'blob' | 'bytea'
}

// A migration sees the tables as they are then, not as server/db/schema.ts types them now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Migration = (db: Kysely<any>, kit: MigrationKit) => Promise<void>

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** Makes a table append-only: an update or a delete of its rows fails, on either engine. */
export async function appendOnly(db: AnyDb, engine: Engine, table: string): Promise<void> {
  const message = `${table} are never changed or removed`
  if (engine === 'postgres') {
    await sql`CREATE FUNCTION ${sql.id(`${table}_append_only`)}() RETURNS trigger LANGUAGE plpgsql AS ${sql.lit(
      `BEGIN RAISE EXCEPTION '${message}'; END`,
    )}`.execute(db)
    await sql`CREATE TRIGGER ${sql.id(`${table}_append_only`)} BEFORE UPDATE OR DELETE ON ${sql.table(table)}
      FOR EACH ROW EXECUTE FUNCTION ${sql.id(`${table}_append_only`)}()`.execute(db)
  } else {
    for (const event of ['UPDATE', 'DELETE']) {
      await sql`CREATE TRIGGER ${sql.id(`${table}_no_${event.toLowerCase()}`)} BEFORE ${sql.raw(event)} ON ${sql.table(table)}
        BEGIN SELECT RAISE(ABORT, ${sql.lit(message)}); END`.execute(db)
    }
  }
}

/**
 * The append-only history of a record's states (an order's, a case's, a withdrawal's): each move from a state
 * to another, by whom and when; the first row (`from_state` null) is the record's creation.
 */
export async function stateHistory(
  db: AnyDb,
  { engine, id, ms }: MigrationKit,
  { table, column, references, index }: { table: string; column: string; references: string; index: string },
): Promise<void> {
  await db.schema
    .createTable(table)
    .addColumn('id', 'integer', id)
    .addColumn(column, 'integer', (c) => c.notNull().references(references))
    .addColumn('from_state', 'integer')
    .addColumn('to_state', 'integer', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull().check(sql`actor IN ('user', 'operator', 'system')`))
    // the user who acted, for actor 'user'
    .addColumn('actor_id', 'integer')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex(index).on(table).columns([column, 'id']).execute()
  await appendOnly(db, engine, table)
}

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

function kitOf(engine: Engine): MigrationKit {
  return engine === 'postgres'
    ? { engine, id: (c) => c.generatedByDefaultAsIdentity().primaryKey(), ms: 'bigint', bytes: 'bytea' }
    : { engine, id: (c) => c.primaryKey(), ms: 'integer', bytes: 'blob' }
}

/**
 * Serializes setting up a database (migrating, seeding) between processes: on PostgreSQL a transaction
 * lock; SQLite's write transactions already exclude each other (they begin immediate).
 */
export async function holdSetupLock(tx: Tx): Promise<void> {
  if (engineOf(tx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(7261994)`.execute(tx)
}

const migrationFiles = () => readdirSync(migrationsDir).filter((f) => /^\d{3}_[\w-]+\.ts$/.test(f)).sort()

/** The version of the newest migration this code has: a database that has it is up to date. */
export function latestMigration(): string {
  return migrationFiles().at(-1)!.replace(/\.ts$/, '')
}

async function migrations(): Promise<Array<{ version: string; up: Migration }>> {
  const files = migrationFiles()
  return Promise.all(
    files.map(async (f) => {
      const mod = (await import(pathToFileURL(join(migrationsDir, f)).href)) as { up?: Migration }
      if (typeof mod.up !== 'function') throw new Error(`migration ${f} exports no up()`)
      return { version: f.replace(/\.ts$/, ''), up: mod.up }
    }),
  )
}

/** Applies the migrations the database lacks (up to and with `upTo` when given); answers their versions. */
export async function migrate(db: DB, options: { upTo?: string } = {}): Promise<string[]> {
  const all = (await migrations()).filter((m) => options.upTo === undefined || m.version <= options.upTo)
  const kit = kitOf(engineOf(db))
  return db.transaction().execute(async (tx) => {
    await holdSetupLock(tx)
    await tx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', kit.ms, (c) => c.notNull())
      .execute()
    // databases made before the migrations were TypeScript recorded the .sql file names
    const done = new Set((await tx.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version.replace(/\.sql$/, '')))
    const applied: string[] = []
    for (const m of all) {
      if (done.has(m.version)) continue
      await m.up(tx, kit)
      await tx.insertInto('schema_migrations').values({ version: m.version, applied_at: Date.now() }).execute()
      applied.push(m.version)
    }
    return applied
  })
}
