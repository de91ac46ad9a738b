// Workers of one instance write to one database in turns (on SQLite, handed round by the primary): under
// many orders at once through three workers, the stock is never oversold, every order is paid exactly
// once from its buyer's balance, none fails for want of the lock, and a worker that dies amid the writes
// does not stop the others writing.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db/index.ts'
import { closeAdmin, freshLocation, startServers, testEngine, type FreshLocation, type ServerProcess } from './engines.ts'
import { loadBuyer } from './loadBuyer.ts'

const CODE = '246802'
let place: FreshLocation
let shop: ServerProcess
let db: DB

beforeAll(async () => {
  place = await freshLocation()
  ;[shop] = await startServers(1, place.location, { WORKERS: '3', WORKER_HEADER: '1', SMS_DEV_CODE: CODE })
  db = await openDatabase(place.location)
}, 60_000)

afterAll(async () => {
  await db?.destroy()
  await shop?.stop()
  await place?.drop()
  await closeAdmin()
})

/** Many orders at once, each on a connection of its own: their envelopes and the workers that answered. */
async function orders(count: number, buyers: Array<Awaited<ReturnType<typeof loadBuyer>>>) {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const b = buyers[i % buyers.length]
      const res = await fetch(`${shop.url}app/commitOrder`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: b.token, 'idempotency-key': `turns-${i}`, connection: 'close' },
        body: JSON.stringify(b.order),
        // a request the dying worker had taken is never answered
        signal: AbortSignal.timeout(5_000),
      })
      return { worker: res.headers.get('x-worker'), body: (await res.json()) as { code: number; msg: string } }
    }).map((p) => p.catch(() => ({ worker: null, body: { code: 0, msg: 'no answer' } }))),
  )
}

describe(`three workers writing at once, ${testEngine}`, () => {
  it('sell the last 40 units exactly once each, paid once each, none refused for the lock', async () => {
    const buyers: Array<Awaited<ReturnType<typeof loadBuyer>>> = []
    for (const [i, phone] of ['13700000101', '13700000102', '13700000103'].entries()) buyers.push(await loadBuyer(shop, db, { phone, code: CODE, product: `轮流写入${i}` }))
    // one SKU for all of them, with 40 left
    const [{ sku }] = buyers
    for (const b of buyers) b.order = { ...b.order, products: [{ skuId: sku, quantity: 1 }] }
    await db.updateTable('product_skus').set({ stock: 40 }).where('id', '=', sku).execute()

    const answers = await orders(160, buyers)
    const placed = answers.filter((a) => a.body.code === 200)
    expect(placed).toHaveLength(40)
    for (const refused of answers.filter((a) => a.body.code !== 200)) expect(refused.body.msg).toMatch(/库存不足|已售罄$/)
    expect(new Set(answers.map((a) => a.worker)).size).toBeGreaterThan(1)

    expect((await db.selectFrom('product_skus').select('stock').where('id', '=', sku).executeTakeFirstOrThrow()).stock).toBe(0)
    const ids = buyers.map((b) => b.userId)
    const { rows } = await sql<{ n: number; paid: number }>`SELECT count(*) AS n, sum(CASE WHEN state = 1 THEN 1 ELSE 0 END) AS paid FROM orders WHERE user_id IN (${sql.join(ids)})`.execute(db)
    expect(rows.map((r) => [Number(r.n), Number(r.paid)])).toEqual([[40, 40]])
    // each buyer's balance went down by exactly their orders (1.00 each)
    for (const b of buyers) {
      const mine = answers.filter((a, i) => a.body.code === 200 && i % buyers.length === buyers.indexOf(b)).length
      const { balance } = await db.selectFrom('user_figures').select('balance').where('user_id', '=', b.userId).executeTakeFirstOrThrow()
      expect(balance).toBe(100_000_000 - mine * 100)
    }
  })

  it('go on writing when a worker dies among them', { timeout: 60_000 }, async () => {
    const b = await loadBuyer(shop, db, { phone: '13700000104', code: CODE, product: '轮流写入后' })
    const first = await orders(30, [b])
    const victim = Number(first.find((a) => a.worker)!.worker)
    const during = orders(60, [{ ...b, order: { ...b.order } }])
    process.kill(victim, 'SIGKILL')
    await during
    // the others still take their turns, at once: the dead one's turn was passed on
    const started = Date.now()
    const after = await orders(10, [b])
    expect(after.filter((a) => a.body.code === 200).length).toBeGreaterThan(0)
    expect(Date.now() - started).toBeLessThan(5_000)
  })
})
