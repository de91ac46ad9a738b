// The operator's backup and restore: a copy taken while buyers commit orders restores to a whole database
// holding every order acknowledged before the copy began, and a restore is refused while the shop runs or
// for a copy that is not whole. SQLite through the driver's online backup; PostgreSQL through pg_dump and
// pg_restore, which a run without them skips (CI must have them).
import Database from 'better-sqlite3'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseLocation, type DB } from '../db/index.ts'
import { postgresToolsInstalled } from '../db/backup.ts'
import { EXIT, main } from '../operator.ts'
import { buyer } from './buyers.ts'
import { closeAdmin, startServers, testEngine } from './engines.ts'
import { addProduct, closeShops, openShop, rows, type Shop } from './fixture.ts'

afterEach(closeShops)
afterAll(closeAdmin)

const ci = Boolean(process.env.CI && process.env.CI !== 'false')
const withoutTools = testEngine === 'postgres' && !ci && !postgresToolsInstalled()
if (withoutTools) console.warn('backup tests skipped: pg_dump / pg_restore are not installed here')

const BUYERS = 4
const COMMITS = 40
const CLOCK = Date.UTC(2026, 11, 23, 2, 0, 0)

function envOf(shop: Shop) {
  return { DATA_DIR: shop.dataDir, DATABASE_URL: 'url' in shop.location ? shop.location.url : '', QUIET: '1' }
}

async function operator(shop: Shop, ...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await main(args, { env: envOf(shop), now: () => CLOCK, io: { out: (l) => out.push(l), err: (l) => err.push(l) } })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** A shop with a product of one SKU per commit (5 in stock each), and buyers with money. */
async function busyShop() {
  const shop = await openShop()
  const { skuIds } = await addProduct(shop.db, { name: '备份', skus: Array.from({ length: COMMITS }, () => ({ price: 1, stock: 5 })) })
  const buyers: Array<Awaited<ReturnType<typeof buyer>>> = []
  for (let i = 0; i < BUYERS; i++) buyers.push(await buyer(shop, `1381234${String(5670 + i)}`, { balance: 1000 }))
  // each commit buys one of its own SKU: an order is told by its SKU
  const commit = async (i: number) => {
    const me = buyers[i % BUYERS]
    const res = await shop.app.inject({
      method: 'POST',
      url: '/app/commitOrder',
      headers: { 'content-type': 'application/json', authorization: me.token, 'idempotency-key': `backup-${i}` },
      payload: JSON.stringify({ isShopCart: 0, channel: 2, payType: 1, addressId: me.addressId, useScoreFlag: 0, products: [{ skuId: skuIds[i], quantity: 1 }], code: '' }),
    })
    const body = res.json() as { code: number; msg: string }
    if (body.code !== 200) throw new Error(`commitOrder ${i}: ${body.msg}`)
    return skuIds[i]
  }
  return { shop, skuIds, commit }
}

/** The figures of a database that must agree with each other in any whole copy. */
async function contentsOf(db: DB) {
  const ordered = await rows<{ sku_id: number }>(db, sql`SELECT l.sku_id FROM order_lines l JOIN orders o ON o.id = l.order_id`)
  const orders = await rows<{ id: number }>(db, sql`SELECT id FROM orders`)
  const unmatchedStock = await rows(db, sql`SELECT s.id FROM product_skus s WHERE s.stock + (SELECT count(*) FROM order_lines l WHERE l.sku_id = s.id) <> 5 AND s.id IN (SELECT sku_id FROM order_lines)`)
  const unmatchedLedgers = await rows(
    db,
    sql`SELECT a.user_id FROM ledger_accounts a WHERE a.balance <> (SELECT coalesce(sum(e.amount), 0) FROM ledger_entries e WHERE e.user_id = a.user_id AND e.ledger = a.ledger)`,
  )
  return { orders: orders.length, skus: new Set(ordered.map((r) => r.sku_id)), unmatchedStock: unmatchedStock.length, unmatchedLedgers: unmatchedLedgers.length }
}

async function integrity(location: DatabaseLocation): Promise<string> {
  if ('url' in location) return 'n/a on PostgreSQL'
  const raw = new Database(location.file, { readonly: true, fileMustExist: true })
  try {
    return (raw.pragma('integrity_check', { simple: true }) as string) ?? ''
  } finally {
    raw.close()
  }
}

/** Stops the shop's server side (its app and connections), keeping its database. */
async function stop(shop: Shop) {
  await shop.app.close()
  await shop.db.destroy()
}

describe.skipIf(withoutTools)(`backup and restore (${testEngine})`, () => {
  it('a copy taken while orders commit restores every order acknowledged before it began, whole', async () => {
    const { shop, skuIds, commit } = await busyShop()
    const file = join(shop.dataDir, 'copy.backup')
    // half of the orders acknowledged before the copy begins, the other half in flight while it runs
    const before = new Set(await Promise.all(Array.from({ length: COMMITS / 2 }, (_, i) => commit(i))))
    let copying = false
    const acknowledged = new Set(before)
    const inFlight = Array.from({ length: COMMITS / 2 }, (_, i) =>
      commit(COMMITS / 2 + i).then((sku) => {
        if (!copying) acknowledged.add(sku)
      }),
    )
    copying = true
    const started = performance.now()
    const backup = await operator(shop, 'backup', file)
    const took = Math.round(performance.now() - started)
    await Promise.all(inFlight)
    expect(backup, backup.err).toMatchObject({ code: EXIT.ok, out: expect.stringContaining('已备份到') })
    const live = await contentsOf(shop.db)
    expect(live.orders).toBe(COMMITS)

    await stop(shop)
    const restore = await operator(shop, 'restore', file)
    expect(restore, restore.err).toMatchObject({ code: EXIT.ok, out: expect.stringContaining('恢复') })
    const check = await integrity(shop.location)
    const db = await openDatabase(shop.location)
    const restored = await contentsOf(db)
    await db.destroy()

    console.log(`backup (${testEngine}): ${acknowledged.size} orders acknowledged before it began, ${restored.orders} in the restore of ${COMMITS} committed; integrity ${check}; ${took} ms`)
    expect(check).toBe(testEngine === 'sqlite' ? 'ok' : 'n/a on PostgreSQL')
    expect([...acknowledged].filter((sku) => !restored.skus.has(sku))).toEqual([])
    expect(restored.orders).toBeLessThanOrEqual(COMMITS)
    expect([...restored.skus].every((sku) => skuIds.includes(sku))).toBe(true)
    // one state of the shop: every order with its stock and its payment
    expect({ stock: restored.unmatchedStock, ledgers: restored.unmatchedLedgers, lines: restored.skus.size }).toEqual({ stock: 0, ledgers: 0, lines: restored.orders })
    if ('file' in shop.location) expect(restore.out).toContain('before-restore-')
    // the shop opens the restored database as its own again
    const reopened = await openDatabase(shop.location)
    shop.db = reopened
  })

  it('refuses to restore while the shop runs, a copy that is not whole, and to overwrite a file', async () => {
    const { shop, commit } = await busyShop()
    await commit(0)
    const file = join(shop.dataDir, 'copy.backup')
    expect((await operator(shop, 'backup', file)).code).toBe(EXIT.ok)
    const again = await operator(shop, 'backup', file)
    expect(again).toMatchObject({ code: EXIT.refused, err: expect.stringContaining('已存在') })

    // the shop holds its database: nothing is touched
    await commit(1)
    const running = await operator(shop, 'restore', file)
    expect(running).toMatchObject({ code: EXIT.refused, err: expect.stringContaining('正在使用中') })
    expect((await contentsOf(shop.db)).orders).toBe(2)

    const whole = readFileSync(file)
    const torn = Buffer.from(whole)
    // past the first pages, where the tables' rows are
    torn.fill(0x5a, Math.floor(whole.length / 2), Math.floor(whole.length / 2) + 4096)
    // pg_restore finds a torn dump when it reads the table of contents, or else inside its one transaction
    const bad: Array<[string, Buffer | string, RegExp]> = [
      ['not a database', 'just some text, not a copy of any shop', testEngine === 'sqlite' ? /完整性检查/ : /不是 pg_dump 的备份文件/],
      ['a copy with a page overwritten', torn, testEngine === 'sqlite' ? /完整性检查/ : /不是 pg_dump 的备份文件|pg_restore 失败/],
    ]
    await stop(shop)
    // the same with a server of its own process on the database
    const [server] = await startServers(1, shop.location)
    try {
      expect(await operator(shop, 'restore', file)).toMatchObject({ code: EXIT.refused, err: expect.stringContaining('正在使用中') })
    } finally {
      await server.stop()
    }
    for (const [what, bytes, says] of bad) {
      const path = join(shop.dataDir, `${what.replaceAll(' ', '-')}.backup`)
      writeFileSync(path, bytes)
      const res = await operator(shop, 'restore', path)
      expect({ what, code: res.code, says: says.test(res.err) }, res.err).toEqual({ what, code: EXIT.refused, says: true })
    }
    // the database in place is still the shop's, with both orders
    const db = await openDatabase(shop.location)
    expect((await contentsOf(db)).orders).toBe(2)
    shop.db = db
    if ('file' in shop.location) expect(existsSync(`${shop.location.file}.before-restore-${new Date(CLOCK).toISOString().replace(/[:.]/g, '-')}`)).toBe(false)
  })

  it('are listed in the operator’s help', async () => {
    const { out } = await operator(await openShop(), '--help')
    expect(out).toMatch(/backup <file>/)
    expect(out).toMatch(/restore <file>/)
  })
})
