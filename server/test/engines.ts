// Databases for server tests on the engine of this run: SQLite by default, PostgreSQL when
// TEST_DATABASE_URL names a server (npm test runs the server tests once on each). Every database is
// new and removed afterwards; on PostgreSQL each is its own database in the cluster.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { spawnServer } from './process.ts'
import pg from 'pg'
import { openDatabase, type DatabaseLocation, type DB, type Engine, type OpenOptions } from '../db/index.ts'
import { openDemoShop, type DemoOptions } from '../seed/index.ts'

const adminUrl = process.env.TEST_DATABASE_URL?.trim() || null

/** The engine the server tests run on in this run. */
export const testEngine: Engine = adminUrl ? 'postgres' : 'sqlite'

let admin: pg.Pool | null = null

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: adminUrl!, max: 2 })
  return admin
}

export interface FreshLocation {
  location: DatabaseLocation
  /** The folder an SQLite file lives in; also usable as DATA_DIR. */
  dir: string
  /** Removes the database (close every handle on it first). */
  drop: () => Promise<void>
}

/** A new, empty place for a database on this run's engine. */
export async function freshLocation(): Promise<FreshLocation> {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-db-'))
  const removeDir = () => rmSync(dir, { recursive: true, force: true })
  if (!adminUrl) return { location: { file: join(dir, 'kavelo.db') }, dir, drop: async () => removeDir() }
  const name = `kavelo_test_${process.pid}_${randomBytes(5).toString('hex')}`
  await adminPool().query(`CREATE DATABASE ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    location: { url: url.toString() },
    dir,
    drop: async () => {
      await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      removeDir()
    },
  }
}

export interface TestDatabase extends FreshLocation {
  db: DB
  /** Closes the handle and removes the database. */
  close: () => Promise<void>
}

export interface FreshOptions extends OpenOptions, DemoOptions {
  /** Write the demo shop into it (default true). */
  seed?: boolean
}

/** A new database on this run's engine, migrated and (unless told) seeded with the demo shop. */
export async function freshDatabase(options: FreshOptions = {}): Promise<TestDatabase> {
  const place = await freshLocation()
  const { seed = true, ...open } = options
  const db = seed ? await openDemoShop(place.location, open) : await openDatabase(place.location, open)
  let closed = false
  return {
    ...place,
    db,
    close: async () => {
      if (closed) return
      closed = true
      await db.destroy()
      await place.drop()
    },
  }
}

// answers are read loosely: each test states the fields it expects
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

export interface ServerProcess {
  url: string
  /** What the process printed, for a failing test's message. */
  log: string[]
  post: (path: string, body?: unknown, token?: string) => Promise<{ status: number; body: Loose }>
  stop: () => Promise<void>
}

/**
 * Starts real server processes (server/main.ts, as `npm start` runs it) on one database: PostgreSQL in a
 * PostgreSQL run, else one SQLite file that they share. Each gets its own port; `env` adds settings.
 */
export async function startServers(count: number, location: DatabaseLocation, env: Record<string, string> = {}): Promise<ServerProcess[]> {
  const shared = 'file' in location ? resolve(location.file, '..') : null
  return Promise.all(Array.from({ length: count }, () => startServer(location, shared, env)))
}

async function startServer(location: DatabaseLocation, sqliteDir: string | null, env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = sqliteDir ?? mkdtempSync(join(tmpdir(), 'kavelo-instance-'))
  const server = await spawnServer({
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'no-client'),
    DATABASE_URL: 'url' in location ? location.url : '',
    // as deployed, but a fixed SMS code (refused in production) signs the tests in
    NODE_ENV: 'test',
    LOG_LEVEL: 'warn',
    ...env,
  })
  const { url, log } = server
  return {
    url,
    log,
    post: async (path, body = {}, token = '') => {
      const res = await fetch(`${url}app/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=UTF-8', authorization: token },
        body: JSON.stringify(body),
      })
      return { status: res.status, body: (await res.json()) as Loose }
    },
    stop: async () => {
      await server.stop()
      if (!sqliteDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Closes the admin connection of this test file (vitest runs each file in its own module scope). */
export async function closeAdmin(): Promise<void> {
  const pool = admin
  admin = null
  await pool?.end()
}
