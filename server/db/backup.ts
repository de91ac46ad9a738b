// Copies of the shop's database and putting one back. SQLite: the driver's online backup, which copies a
// consistent state of the file while servers go on writing (WAL readers never block the writer). PostgreSQL:
// pg_dump's custom format and pg_restore, run as child processes with the password in their environment,
// never on a command line.
import { spawn, spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { Refusal } from '../lib/envelope.ts'

/** What a restore found in the copy, for the operator's answer. */
export interface Restored {
  /** Where the database that was in place went (null: there was none). */
  aside: string | null
  orders: number
}

function refuseExisting(file: string): void {
  if (existsSync(file)) throw new Refusal(`备份文件已存在：${file}（换一个文件名，或先移走它）`)
  if (!existsSync(dirname(file))) throw new Refusal(`目录不存在：${dirname(file)}`)
}

/** `PRAGMA integrity_check`'s answer: 'ok', or what is wrong. */
function integrity(db: Database.Database): string {
  const rows = db.pragma('integrity_check') as Array<{ integrity_check: string }>
  return rows.map((r) => r.integrity_check).join('; ')
}

/**
 * Copies a live SQLite database to `to` (a new file). The copy is taken in one step of the online backup:
 * one read transaction, so one consistent state, however many commits the servers make meanwhile. It is
 * written beside its name first and renamed when whole, as a single file (no WAL) that opens anywhere.
 */
export async function backupSqlite(file: string, to: string): Promise<{ bytes: number }> {
  if (!existsSync(file)) throw new Refusal(`没有数据库：${file}`)
  const target = resolve(to)
  refuseExisting(target)
  const partial = join(dirname(target), `.${basename(target)}.partial`)
  rmSync(partial, { force: true })
  const source = new Database(file, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    // after the first step (which only counts the pages), the rest in one: a step is one read transaction
    await source.backup(partial, { progress: () => 0x7fffffff })
  } catch (err) {
    rmSync(partial, { force: true })
    throw err
  } finally {
    source.close()
  }
  const copy = new Database(partial, { fileMustExist: true })
  try {
    copy.pragma('journal_mode = DELETE')
    const check = integrity(copy)
    if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${check}`)
  } catch (err) {
    copy.close()
    rmSync(partial, { force: true })
    throw err
  }
  copy.close()
  renameSync(partial, target)
  return { bytes: statSync(target).size }
}

/**
 * Puts a copy back in place of the SQLite database at `file`, with the shop stopped: refused while any
 * process holds the database open (leaving WAL mode needs every other connection gone, so the attempt
 * tells), and refused for a copy that fails `PRAGMA integrity_check` or holds no shop. The database that
 * was in place is kept beside it, named with `stamp`.
 */
export function restoreSqlite(file: string, from: string, stamp: string): Restored {
  const source = resolve(from)
  if (!existsSync(source)) throw new Refusal(`备份文件不存在：${source}`)
  mkdirSync(dirname(file), { recursive: true })
  // checked as a copy beside the database, so that what is checked is what is put in place, by a rename
  const staged = join(dirname(file), `.${basename(file)}.restoring`)
  copyFileSync(source, staged)
  try {
    const orders = checkedShop(staged, source)
    const aside = moveAside(file, stamp)
    renameSync(staged, file)
    return { aside, orders }
  } finally {
    rmSync(staged, { force: true })
  }
}

/** The copy's orders, once it passes the integrity check and holds a shop. */
function checkedShop(file: string, shownAs: string): number {
  let copy: Database.Database
  try {
    copy = new Database(file, { fileMustExist: true })
  } catch {
    throw new Refusal(`不是 SQLite 数据库：${shownAs}`)
  }
  try {
    let check: string
    try {
      check = integrity(copy)
    } catch (err) {
      check = (err as Error).message
    }
    if (check !== 'ok') throw new Refusal(`备份未通过完整性检查（${check}），未恢复`)
    const tables = copy.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('schema_migrations', 'orders')").get() as { n: number }
    if (tables.n !== 2) throw new Refusal(`备份中没有商城数据，未恢复：${shownAs}`)
    return (copy.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n
  } finally {
    copy.close()
  }
}

/** Renames the database in place aside, once no process holds it; answers its new name (null: there was none). */
function moveAside(file: string, stamp: string): string | null {
  if (!existsSync(file)) return null
  const current = new Database(file, { fileMustExist: true })
  try {
    current.pragma('busy_timeout = 0')
    // also folds the WAL into the file, so that the one file aside is the whole database
    if (current.pragma('journal_mode = DELETE', { simple: true }) !== 'delete') throw Object.assign(new Error('still in WAL mode'), { code: 'SQLITE_BUSY' })
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') throw new Refusal(`数据库正在使用中（商城服务器或其他命令打开着它），请先停止商城再恢复：${file}`)
    throw err
  } finally {
    current.close()
  }
  const aside = `${file}.before-restore-${stamp}`
  if (existsSync(aside)) throw new Refusal(`文件已存在：${aside}`)
  renameSync(file, aside)
  return aside
}

/** pg_dump and pg_restore on the PATH. */
export function postgresToolsInstalled(): boolean {
  return ['pg_dump', 'pg_restore'].every((tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).status === 0)
}

/** The address without its password, and the password for the child's PGPASSWORD. */
function withoutPassword(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url)
  const password = decodeURIComponent(parsed.password)
  parsed.password = ''
  const env: NodeJS.ProcessEnv = { ...process.env }
  delete env.PGPASSWORD
  if (password) env.PGPASSWORD = password
  return { dbname: parsed.toString(), env }
}

function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'ignore', 'pipe'] })
    let said = ''
    child.stderr.on('data', (chunk: Buffer) => {
      said = (said + chunk.toString()).slice(-2000)
    })
    child.on('error', (err) => fail(err))
    child.on('close', (code) => (code === 0 ? ok() : fail(new Refusal(`${tool} 失败（退出码 ${code}）：${said.trim()}`))))
  })
}

function needTools(): void {
  if (!postgresToolsInstalled()) throw new Refusal('没有找到 pg_dump / pg_restore：请安装 PostgreSQL 的客户端工具，或按 README 手动备份')
}

/** pg_dump's custom format of the whole database into `to` (a new file): one snapshot, servers running or not. */
export async function backupPostgres(url: string, to: string): Promise<{ bytes: number }> {
  needTools()
  const target = resolve(to)
  refuseExisting(target)
  const partial = join(dirname(target), `.${basename(target)}.partial`)
  rmSync(partial, { force: true })
  const { dbname, env } = withoutPassword(url)
  try {
    await runTool('pg_dump', ['--format=custom', `--file=${partial}`, `--dbname=${dbname}`], env)
  } catch (err) {
    rmSync(partial, { force: true })
    throw err
  }
  renameSync(partial, target)
  return { bytes: statSync(target).size }
}

/**
 * Puts a pg_dump copy back with the shop stopped: refused while another session is connected to the
 * database. The shop's tables are dropped and made again from the copy, in one transaction.
 */
export async function restorePostgres(url: string, from: string): Promise<Restored> {
  needTools()
  const source = resolve(from)
  if (!existsSync(source)) throw new Refusal(`备份文件不存在：${source}`)
  const { dbname, env } = withoutPassword(url)
  // pg_restore --list reads the whole table of contents: a file that is no dump is refused before anything is dropped
  await runTool('pg_restore', ['--list', source], env).catch(() => {
    throw new Refusal(`不是 pg_dump 的备份文件：${source}`)
  })
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const others = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()')
    if (others.rows[0].n > 0) throw new Refusal(`数据库正在使用中（另有 ${others.rows[0].n} 个连接），请先停止商城再恢复`)
  } finally {
    await client.end()
  }
  await runTool('pg_restore', ['--clean', '--if-exists', '--no-owner', '--single-transaction', `--dbname=${dbname}`, source], env)
  const after = new pg.Client({ connectionString: url })
  await after.connect()
  try {
    const orders = await after.query<{ n: number }>('SELECT count(*)::int AS n FROM orders')
    return { aside: null, orders: orders.rows[0].n }
  } finally {
    await after.end()
  }
}
