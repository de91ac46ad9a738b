// The SQL layer: migrations on both engines and from the previous version's SQLite files, constraints,
// setting up a database once, and statements prepared once.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readSettings } from '../config.ts'
import { isUniqueViolation, migrate, openDatabase, type DB } from '../db/index.ts'
import { sqliteDatabase } from '../db/drivers.ts'
import { buildApp } from '../app.ts'
import { openDemoShop } from '../seed/index.ts'
import { closeShops, column, value } from './fixture.ts'
import { freshDatabase, freshLocation, testEngine, type TestDatabase } from './engines.ts'

/**
 * Databases handed out by fresh during the current test. The hook closes the shops first and then
 * empties this list, so that nothing carries over into the next test.
 */
const opened: TestDatabase[] = []
async function fresh(options?: Parameters<typeof freshDatabase>[0]) {
  const d = await freshDatabase(options)
  opened.push(d)
  return d
}

afterEach(async () => {
  await closeShops()
  while (opened.length) await opened.pop()!.close()
})

/**
 * The names exactly as the previous version recorded them, with the .sql ending. Upgraded files
 * keep these rows, while later migrations are recorded without an ending, so the list expected
 * after an upgrade mixes both forms.
 */
const legacy = ['001_accounts.sql', '002_catalog.sql', '003_shop.sql']
/** The migrations after the previous version's three. */
const sinceThen = readdirSync(new URL('../db/migrations/', import.meta.url))
  .filter((f) => /^\d{3}_[\w-]+\.ts$/.test(f))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort()
  .slice(3)

/** An SQLite file as the previous version left it: the .sql migrations, recorded by file name. */
function previousVersionFile(file: string, data = ''): void {
  const old = new Database(file)
  old.exec('CREATE TABLE schema_migrations (version TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  for (const version of legacy) {
    old.exec(readFileSync(new URL(`./legacy/${version}`, import.meta.url), 'utf8'))
    old.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(version)
  }
  // Runs after the three files, when the tables that the given rows belong to exist.
  old.exec(data)
  old.close()
}

/** Every table's columns and indexes as SQLite describes them. */
function shapeOf(file: string) {
  const db = new Database(file, { readonly: true })
  // Leaves out SQLite's internal tables, and pluck returns the bare names instead of row objects.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
  const shape = Object.fromEntries(
    tables.map((t) => {
      // Types are put in upper case so that "text" and "TEXT" count as equal. The columns stay in
      // table order, so a column in another position is a difference.
      const columns = (db.pragma(`table_info(${t})`) as Array<Record<string, unknown>>).map((c) => ({
        name: c.name,
        type: String(c.type).toUpperCase(),
        notnull: c.notnull,
        dflt: c.dflt_value,
        pk: c.pk,
      }))
      // An index is described by its uniqueness and columns, without its name: a unique index on
      // phone reads "unique phone". Sorting makes the order of creation irrelevant, so only a real
      // difference in structure fails the comparison.
      const indexes = (db.pragma(`index_list(${t})`) as Array<{ name: string; unique: number }>)
        .map((i) => `${i.unique ? 'unique ' : ''}${(db.pragma(`index_info(${i.name})`) as Array<{ name: string }>).map((c) => c.name).join(',')}`)
        .sort()
      const keys = (db.pragma(`foreign_key_list(${t})`) as Array<{ table: string; from: string; to: string; on_delete: string }>)
        .map((k) => `${k.from}→${k.table}.${k.to} ${k.on_delete}`)
        .sort()
      return [t, { columns, indexes, keys }]
    }),
  )
  db.close()
  return shape
}

describe('migrations', () => {
  it('make on SQLite the tables the previous version made with its SQL files, column for column', async () => {
    const place = await freshLocation()
    try {
      const before = join(place.dir, 'before.db')
      previousVersionFile(before)
      const now = join(place.dir, 'now.db')
      // the previous version's tables, as the migrations up to it make them
      const db = sqliteDatabase(now)
      // Stops after the third migration, because the later ones change the tables beyond what the
      // old SQL files made.
      await migrate(db, { upTo: '003_shop' })
      await db.destroy()
      // The table that records migrations is taken out of both shapes, so only the shop's own
      // tables are compared.
      const { schema_migrations: _, ...made } = shapeOf(now)
      const { schema_migrations: __, ...expected } = shapeOf(before)
      expect(made).toEqual(expected)
    } finally {
      await place.drop()
    }
  })

  it('a data folder of the previous version upgrades in place: its accounts and sessions stay, and the new migrations run once', async () => {
    const place = await freshLocation()
    try {
      const file = join(place.dir, 'kavelo.db')
      const token = 'a-session-from-before-the-upgrade'
      // Sessions are stored as the SHA-256 of the token in hex. The row holds the hash and the
      // request sends the token itself, so the old session works only if the upgraded server
      // hashes it the same way.
      const tokenHash = createHash('sha256').update(token).digest('hex')
      previousVersionFile(
        file,
        `INSERT INTO users (id, phone, nick_name, head_img, created_at) VALUES (5, '13812345678', '老用户', 'common/avator.png', 1);
         INSERT INTO tokens VALUES ('${tokenHash}', 5, 1, 1, NULL);`,
      )
      // The first round upgrades the old file and the second opens it already upgraded. The same
      // account and the same list of versions both times show that nothing was applied again.
      for (let run = 0; run < 2; run++) {
        const db = await openDemoShop({ file })
        const app = await buildApp({ db, settings: readSettings({ DATA_DIR: place.dir, QUIET: '1', CLIENT_DIR: join(place.dir, 'none') }) })
        const res = await app.inject({ method: 'POST', url: '/app/getAppUserOverView', headers: { authorization: token, 'content-type': 'application/json' }, payload: '{}' })
        expect(res.json()).toMatchObject({ code: 200, data: { id: 5, nickName: '老用户' } })
        // Holds only if the three old .sql names are recognised as migrations already applied;
        // otherwise the first three would be recorded again under their new names.
        expect(await column(db, sql`SELECT version FROM schema_migrations ORDER BY version`)).toEqual([...legacy, ...sinceThen])
        await app.close()
        await db.destroy()
      }
    } finally {
      await place.drop()
    }
  })

  it(`apply once on ${testEngine}: a second run has nothing to do`, async () => {
    const { db } = await fresh({ seed: false })
    // migrate returns what it applied. The database from fresh is already migrated, so the list is
    // empty.
    expect(await migrate(db)).toEqual([])
    // The three migrations of the previous version and at least one since, so the empty result
    // above cannot come from a database without any.
    expect(await value(db, sql`SELECT COUNT(*) FROM schema_migrations`)).toBeGreaterThanOrEqual(4)
  })

  // on SQLite, processes starting together are serialized by the file's write lock (see instances.test.ts);
  // handles inside one process would wait on each other, so this is PostgreSQL's case only
  it.runIf(testEngine === 'postgres')('several instances opening one new database at once migrate and seed it once', async () => {
    const place = await freshLocation()
    const dbs: DB[] = []
    try {
      // All four start without waiting for each other, so each may find the database empty.
      // Migrating and seeding have to be guarded in the database, since the handles have separate
      // pools.
      dbs.push(...(await Promise.all([1, 2, 3, 4].map(() => openDemoShop(place.location, { poolSize: 2 })))))
      expect(await value(dbs[0], sql`SELECT COUNT(*) FROM meta WHERE key = 'seeded'`)).toBe(1)
      expect(await value(dbs[1], sql`SELECT COUNT(*) FROM centres`)).toBe(8)
    } finally {
      await Promise.all(dbs.map((d) => d.destroy()))
      await place.drop()
    }
  })
})

describe(`the rules the tables keep on ${testEngine}`, () => {
  // The last value says whether the error must be recognised as a unique violation. The first
  // three rules limit a value, so their errors must not be taken for a duplicate.
  it.each([
    ['stock never below 0', (db: DB) => sql`UPDATE product_skus SET stock = -1 WHERE id = 1`.execute(db), false],
    ['a review scores 1 to 5', (db: DB) => sql`UPDATE reviews SET score = 6 WHERE id = 1`.execute(db), false],
    ['a cart line holds at least 1', (db: DB) => sql`INSERT INTO cart_items (user_id, sku_id, quantity, created_at, updated_at) VALUES (1, 1, 0, 0, 0)`.execute(db), false],
    ['one account per phone', (db: DB) => sql`INSERT INTO users (phone, nick_name, head_img, created_at) VALUES ('13800000001', 'b', 'x', 0)`.execute(db), true],
    ['one cart line per user and SKU', (db: DB) => sql`INSERT INTO cart_items (user_id, sku_id, quantity, created_at, updated_at) VALUES (1, 1, 1, 0, 0)`.execute(db), true],
  ])('%s', async (_, breakIt, unique) => {
    const { db } = await fresh()
    await sql`INSERT INTO users (phone, nick_name, head_img, created_at) VALUES ('13800000001', 'a', 'x', 0)`.execute(db)
    // This row and the account above are what the two uniqueness cases collide with. The quantity
    // case also repeats user 1 and SKU 1, yet must fail on its quantity of 0 and not as a
    // duplicate.
    await sql`INSERT INTO cart_items (user_id, sku_id, quantity, created_at, updated_at) VALUES (1, 1, 1, 0, 0)`.execute(db)
    // Turns the outcome into a value: null if the statement went through, which the next check
    // refuses, or else the error to be classified.
    const err = await breakIt(db).then(
      () => null,
      (e: unknown) => e,
    )
    expect(err).not.toBeNull()
    expect(isUniqueViolation(err)).toBe(unique)
  })
})

describe(`statements on ${testEngine}`, () => {
  it('are prepared once per SQL text, not per request', async () => {
    const { db: seeded, location } = await fresh()
    // The id is sent as a parameter, so the SQL text is the same for every id. The query is kept
    // apart from its execution so that the PostgreSQL branch can compile it to that text.
    const byIdQuery = (db: DB, id = 0) => db.selectFrom('products').select('name').where('id', '=', id)
    const byId = (db: DB, id: number) => byIdQuery(db, id).executeTakeFirst()
    if (testEngine === 'sqlite') {
      // The spy is set after the database has been opened and seeded, so it sees only what the
      // four lookups prepare. It still calls the real method, and the filter drops statements that
      // do not read products.
      const prepare = vi.spyOn(Database.prototype, 'prepare')
      for (const id of [1, 2, 3, 4]) await byId(seeded, id)
      const texts = prepare.mock.calls.map(([text]) => text).filter((text) => String(text).includes('from "products"'))
      expect(texts).toHaveLength(1)
    } else {
      // one connection, so that every query meets the statements it prepared before
      const db = await openDatabase(location, { poolSize: 1 })
      try {
        for (const id of [1, 2, 3, 4]) await byId(db, id)
        const text = byIdQuery(db).compile().sql
        // PostgreSQL lists prepared statements per session, so this count has to run on the
        // connection that did the lookups. The pool of one guarantees that.
        expect(await value(db, sql`SELECT COUNT(*) FROM pg_prepared_statements WHERE statement = ${text}`)).toBe(1)
      } finally {
        await db.destroy()
      }
    }
  })
})
