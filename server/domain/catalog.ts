// Reading the catalogue: the home page's content and goods lists.
import { sql } from 'kysely'
import type { PageData } from '../../contract/common.ts'
import type { HomeContent, NavEntry, ProductSummary } from '../../contract/home.ts'
import { engineOf, type DB, type Tx } from '../db/index.ts'
import type { RequestContext } from '../lib/context.ts'
import type { Page } from '../lib/paging.ts'
import { picture } from '../lib/urls.ts'
import { yuan } from './money.ts'

export interface ProductRow {
  id: number
  name: string
  thumb: string
  sale_price: number
  score: number
  centre_name: string
}

/** Goods on sale with their centre, for the goods lists. */
export function goodsOnSale(db: DB | Tx) {
  return db.selectFrom('products as p').innerJoin('centres as c', 'c.id', 'p.centre_id').where('p.on_sale', '=', 1)
}

/**
 * Goods on sale whose names may hold `term` (three characters at least), found through the names' trigram
 * index (migration 021): SQLite's FTS5 table answers the goods whose names hold every trigram of it;
 * PostgreSQL's planner reads its pg_trgm index for the ILIKE itself. The on-sale test is written
 * `+p.on_sale` on both, so that neither starts from the on-sale goods in the list's order, which it would
 * read through to the end for a rare word. The words are then matched as in any list.
 */
export function goodsNamed(db: DB | Tx, term: string) {
  const named = db
    .selectFrom('products as p')
    .innerJoin('centres as c', 'c.id', 'p.centre_id')
    .where(sql<number>`+${sql.ref('p.on_sale')}`, '=', 1)
  if (engineOf(db) === 'postgres') return named
  return named.where('p.id', 'in', sql<number>`(SELECT rowid FROM product_names WHERE product_names MATCH ${`"${term.replace(/"/g, '""')}"`})`)
}

export const summaryColumns = ['p.id', 'p.name', 'p.thumb', 'p.sale_price', 'p.score', 'c.name as centre_name'] as const

/** `COUNT(*) AS n`, a number on both engines. */
export const countAll = sql<number>`count(*)`.as('n')

export function toSummary(ctx: RequestContext, row: ProductRow): ProductSummary {
  return {
    productId: row.id,
    productName: row.name,
    thumb: picture(ctx.pictures, row.thumb),
    salePrice: yuan(row.sale_price),
    score: yuan(row.score),
    centerName: row.centre_name,
  }
}

/** A centre's rating (tenths of a star) in the whole stars its page shows. */
export function centreStars(rating: number): number {
  // only the stars a centre has fully earned
  return Math.min(5, Math.max(0, Math.floor(rating / 10)))
}

/** `%`, `_` and the escape itself stand for themselves in a LIKE pattern. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, '\\$&')}%`
}

/** `column` holds `term` literally, ignoring the case of Latin letters, on either engine. */
export function containsText(db: DB | Tx, column: string, term: string) {
  const like = engineOf(db) === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE')
  return sql<boolean>`${sql.ref(column)} ${like} ${likePattern(term)} ESCAPE '\\'`
}

/**
 * How long a process answers the home content from memory. Every visit asks for it and it changes only
 * when an operator edits it, possibly through another instance or straight in the database: a few
 * seconds late there is cheaper and simpler than a version row read on every visit.
 */
export const HOME_CONTENT_TTL_MS = 10_000

export type HomeRows = Awaited<ReturnType<typeof readHomeRows>>
const homeCache = new WeakMap<object, { until: number; rows: Promise<HomeRows> }>()

async function readHomeRows(db: DB | Tx) {
  const entries = await db.selectFrom('home_entries').select(['kind', 'name', 'picture', 'jump']).orderBy('kind').orderBy('sort').execute()
  const categorys = await db.selectFrom('categories').select(['id', 'name as categoryName']).where('parent_id', 'is', null).orderBy('sort').execute()
  const notices = await db.selectFrom('notices').select('content').orderBy('sort').execute()
  return { entries, categorys, notices }
}

/** Drops this process's copy of the home content (after a write that changes it). */
export function forgetHomeContent(db: DB | Tx): void {
  homeCache.delete(db)
}

/** The home content's rows: the same object for as long as this process keeps them. */
export function homeRows(ctx: RequestContext): Promise<HomeRows> {
  const { db, now } = ctx
  // inside a transaction, what it sees
  if (db.isTransaction) return readHomeRows(db)
  const kept = homeCache.get(db)
  if (kept && now < kept.until && now >= kept.until - HOME_CONTENT_TTL_MS) return kept.rows
  // one read for all the visits that come while it runs; a failed one is not kept
  const rows = readHomeRows(db)
  homeCache.set(db, { until: now + HOME_CONTENT_TTL_MS, rows })
  rows.catch(() => homeCache.get(db)?.rows === rows && homeCache.delete(db))
  return rows
}

export async function homeContent(ctx: RequestContext): Promise<HomeContent> {
  return homeContentOf(await homeRows(ctx), ctx.pictures)
}

/** The home content from its rows, pictures on the image host `pictures`. */
export function homeContentOf({ entries, categorys, notices }: HomeRows, pictures: string): HomeContent {
  const of = (kind: string): NavEntry[] =>
    entries
      .filter((e) => e.kind === kind)
      .map((e) => (kind === 'navs1' ? { name: e.name, url: picture(pictures, e.picture), jump: e.jump } : { url: picture(pictures, e.picture), jump: e.jump }))
  return { banner: of('banner'), categorys, notices, navs1: of('navs1'), navs2: of('navs2'), navs3: of('navs3') }
}

/**
 * A list's total: a page that ends the list says it itself (its offset and its rows); only a full page, or
 * an empty one past the end, counts the list.
 */
export async function listTotal(page: Page, rows: number, count: () => Promise<number | string>): Promise<number> {
  if (rows < page.limit && (rows > 0 || page.offset === 0)) return page.offset + rows
  return Number(await count())
}

/** Distinct goods filters whose totals a process keeps at once. */
const KEPT_TOTALS = 1000
const keptTotals = new WeakMap<object, Map<string, { version: number; n: Promise<number> }>>()

/**
 * A goods list's total, as listTotal, for the goods `filter` names: a process keeps what it counted for as
 * long as the goods' version (counted up by triggers on every change the lists could see) stays the same,
 * so that the pages of a big catalogue read one row for their total, not every goods of the filter.
 */
export function goodsTotal(ctx: RequestContext, filter: string, page: Page, rows: number, count: () => Promise<number>): Promise<number> {
  return listTotal(page, rows, async () => {
    const { db } = ctx
    if (db.isTransaction) return count()
    const { n: version } = await db.selectFrom('list_versions').select('n').where('list', '=', 'goods').executeTakeFirstOrThrow()
    let totals = keptTotals.get(db)
    if (!totals) keptTotals.set(db, (totals = new Map()))
    const kept = totals.get(filter)
    if (kept && kept.version === version) return kept.n
    if (totals.size >= KEPT_TOTALS) totals.delete(totals.keys().next().value as string)
    const n = count()
    totals.set(filter, { version, n })
    n.catch(() => totals.get(filter)?.n === n && totals.delete(filter))
    return n
  })
}

export async function recommendedPage(ctx: RequestContext, page: Page): Promise<PageData<ProductSummary>> {
  const recommended = goodsOnSale(ctx.db).where('p.recommended', '=', 1)
  const rows = await recommended.select(summaryColumns).orderBy('p.sort').orderBy('p.id').limit(page.limit).offset(page.offset).execute()
  const total = await goodsTotal(ctx, 'recommended', page, rows.length, async () => Number((await recommended.select(countAll).executeTakeFirstOrThrow()).n))
  return { list: rows.map((r) => toSummary(ctx, r)), total }
}
