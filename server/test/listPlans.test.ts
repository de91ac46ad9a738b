// The lists read their pages through indexes that serve their filter and their order together: the plans of
// the queries each list runs show no table read whole and no sort of its rows (a name search sorts only the
// goods its trigram index found), on either engine, so a page costs the same at any size of the shop.
import { CompiledQuery, sql, type KyselyPlugin, type RootOperationNode } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { engineOf, type DB } from '../db/index.ts'
import { recommendedPage } from '../domain/catalog.ts'
import { orderCounts, orderPage } from '../domain/orders.ts'
import { goodsPage, type GoodsQuery } from '../domain/products.ts'
import { buyer } from './buyers.ts'
import { addProduct, closeShops, openShop } from './fixture.ts'

afterEach(closeShops)

/** The statements `run` sends through `db`. */
async function statementsOf(db: DB, run: (db: DB) => Promise<unknown>) {
  const nodes: RootOperationNode[] = []
  const recorder: KyselyPlugin = {
    transformQuery: ({ node }) => (nodes.push(node), node),
    transformResult: async ({ result }) => result,
  }
  await run(db.withPlugin(recorder))
  return nodes.filter((n) => n.kind === 'SelectQueryNode').map((n) => db.getExecutor().compileQuery(n, { queryId: 'plan' }))
}

/** What the plan of a statement does that grows with the data: tables read whole, rows sorted. */
async function planOf(db: DB, statement: { sql: string; parameters: readonly unknown[] }) {
  const troubles: string[] = []
  if (engineOf(db) === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]))
    for (const { detail } of plan.rows) {
      if (/^SCAN /.test(detail) && !/VIRTUAL TABLE INDEX/.test(detail)) troubles.push(`reads whole: ${detail}`)
      if (/TEMP B-TREE/.test(detail)) troubles.push(`sorts: ${detail}`)
    }
    return troubles
  }
  // the planner's choice on a handful of rows is a whole read; what is checked is that an index can serve
  return db.transaction().execute(async (tx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(tx)
    await sql`SET LOCAL enable_sort = off`.execute(tx)
    const plan = await tx.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PgPlan }> }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${statement.sql}`, [...statement.parameters]))
    const walk = (node: PgPlan) => {
      if (node['Node Type'] === 'Seq Scan') troubles.push(`reads whole: ${node['Relation Name']}`)
      if (node['Node Type'] === 'Sort' || node['Node Type'] === 'Incremental Sort') troubles.push(`sorts: ${JSON.stringify(node['Sort Key'])}`)
      for (const child of node.Plans ?? []) walk(child)
    }
    walk(plan.rows[0]['QUERY PLAN'][0].Plan)
    return troubles
  })
}

/** The plan as the engine writes it (SQLite's lines, PostgreSQL's JSON), with seq scans off on PostgreSQL. */
async function planText(db: DB, statement: { sql: string; parameters: readonly unknown[] }): Promise<string> {
  if (engineOf(db) === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]))
    return plan.rows.map((r) => r.detail).join('\n')
  }
  // with the statistics autovacuum keeps
  await sql`ANALYZE products`.execute(db)
  return db.transaction().execute(async (tx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(tx)
    const plan = await tx.executeQuery(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${statement.sql}`, [...statement.parameters]))
    return JSON.stringify(plan.rows, null, 1)
  })
}

interface PgPlan {
  'Node Type': string
  'Relation Name'?: string
  'Sort Key'?: string[]
  Plans?: PgPlan[]
}

// pages of 2 are full, so that each list counts as well as reads
const page = { limit: 2, offset: 2 }
const context = (db: DB, userId: number | null = null) => ({ db, now: Date.UTC(2026, 11, 23, 2, 0, 0), userId, pictures: '' })

describe('the lists\' plans', () => {
  it.each<[string, GoodsQuery]>([
    ['recommended first', { sortSeq: 1 }],
    ['by sales', { sortSeq: 2 }],
    ['by price, low first', { sortSeq: 3, sortRule: 1 }],
    ['by price, high first', { sortSeq: 3, sortRule: 2 }],
  ])('the goods list %s: read in the order of an index, counted in it', async (_, q) => {
    const shop = await openShop()
    const statements = await statementsOf(shop.db, (db) => goodsPage(context(db), q, page))
    // the page, the goods' version, the count
    expect(statements).toHaveLength(3)
    for (const s of statements) expect(await planOf(shop.db, s)).toEqual([])
  })

  it('the home\'s recommended goods: read in the order of an index, counted in it', async () => {
    const shop = await openShop()
    const statements = await statementsOf(shop.db, (db) => recommendedPage(context(db), page))
    expect(statements).toHaveLength(3)
    for (const s of statements) expect(await planOf(shop.db, s)).toEqual([])
  })

  it('a name search finds its goods through the trigram index: no goods read whole', async () => {
    const shop = await openShop()
    // a catalogue where a name is rare, as the planners would see it in a big shop
    await sql`WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
      INSERT INTO products (name, thumb, sale_price, original_price, score, category_id, sub_category_id, centre_id, supplier_id, sales, recommended, event_type, sub_event_type, description, sort, on_sale)
      SELECT ${'批量商品 第'} || i || ${'款'}, thumb, sale_price, original_price, score, category_id, sub_category_id, centre_id, supplier_id, sales, recommended, event_type, sub_event_type, description, sort, on_sale
      FROM products, n WHERE products.id = 1`.execute(shop.db)
    const statements = await statementsOf(shop.db, (db) => goodsPage(context(db), { productName: 'Kavelo 优选', sortSeq: 2 }, { limit: 10, offset: 0 }))
    expect(statements).toHaveLength(1)
    // the few goods found are sorted
    expect((await planOf(shop.db, statements[0])).filter((t) => t.startsWith('reads whole'))).toEqual([])
    const plan = await planText(shop.db, statements[0])
    if (engineOf(shop.db) === 'sqlite') expect(plan).toContain('SEARCH p USING INTEGER PRIMARY KEY')
    else expect(plan).toContain('"Index Name": "products_name_trigrams"')
  })

  it('a goods list\'s total is counted once per version of the goods, and follows every change of them', async () => {
    const shop = await openShop()
    // one handle for every call, as a server has: what a process keeps, it keeps per database
    const sent: string[] = []
    const recorded = shop.db.withPlugin({
      transformQuery: ({ node }) => (sent.push(shop.db.getExecutor().compileQuery(node, { queryId: 'plan' }).sql), node),
      transformResult: async ({ result }) => result,
    })
    const counts = async (run: (db: DB) => Promise<unknown>) => {
      sent.length = 0
      await run(recorded)
      return sent.filter((text) => text.includes('count(')).length
    }
    const total = async (q: GoodsQuery = {}) => {
      let answer = 0
      const counted = await counts(async (db) => (answer = (await goodsPage(context(db), q, page)).total))
      return { answer, counted }
    }
    const before = await total()
    expect(before.counted).toBe(1)
    // again, and for the home's list too: from what the process kept
    expect(await total()).toEqual({ answer: before.answer, counted: 0 })
    await counts((db) => recommendedPage(context(db), page))
    expect(await counts((db) => recommendedPage(context(db), page))).toBe(0)
    // a sales figure or a price moves no total
    await sql`UPDATE products SET sales = sales + 1, sale_price = sale_price + 1`.execute(shop.db)
    expect(await total()).toEqual({ answer: before.answer, counted: 0 })
    const { productId } = await addProduct(shop.db, { name: '版本之后的新商品' })
    expect(await total()).toEqual({ answer: before.answer + 1, counted: 1 })
    await sql`UPDATE products SET on_sale = 0 WHERE id IN (${productId}, 1)`.execute(shop.db)
    expect(await total()).toEqual({ answer: before.answer - 1, counted: 1 })
    const centre = (await shop.db.selectFrom('products').select('centre_id').where('id', '=', 2).executeTakeFirstOrThrow()).centre_id
    const inCentre = await total({ businessCenterId: centre })
    await sql`UPDATE products SET centre_id = ${centre} WHERE id = 3 AND centre_id <> ${centre}`.execute(shop.db)
    const moved = await total({ businessCenterId: centre })
    expect(moved.counted).toBe(1)
    expect(moved.answer).toBe(Number((await sql<{ n: number }>`SELECT count(*) AS n FROM products WHERE on_sale = 1 AND centre_id = ${centre}`.execute(shop.db)).rows[0].n))
    expect(moved.answer).toBeGreaterThanOrEqual(inCentre.answer)
  })

  it.each([
    ['every order', 9],
    ['one tab', 0],
  ])('%s of a user: read newest first through an index, the total from the kept counts', async (_, state) => {
    const shop = await openShop()
    const me = await buyer(shop)
    const statements = await statementsOf(shop.db, (db) => orderPage({ ...context(db, me.userId), userId: me.userId }, { state: state as 9, productName: '' }, page))
    expect(statements.length).toBeGreaterThanOrEqual(2)
    for (const s of statements) expect(await planOf(shop.db, s)).toEqual([])
    const counted = await statementsOf(shop.db, (db) => orderCounts({ ...context(db, me.userId), userId: me.userId }))
    for (const s of counted) expect(await planOf(shop.db, s)).toEqual([])
  })
})
