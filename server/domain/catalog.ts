// Reading the catalogue: the home page's content and goods lists.
import type { DB } from '../db/legacy.ts'
import type { PageData } from '../../src/types/common.ts'
import type { HomeContent, NavEntry, ProductSummary } from '../../src/types/home.ts'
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

export const summaryColumns = `p.id, p.name, p.thumb, p.sale_price, p.score, c.name AS centre_name`

export function toSummary(row: ProductRow, imgBase: string): ProductSummary {
  return {
    productId: row.id,
    productName: row.name,
    thumb: picture(imgBase, row.thumb),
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

export function homeContent(db: DB, imgBase: string): HomeContent {
  const entries = db.prepare('SELECT kind, name, picture, jump FROM home_entries ORDER BY kind, sort').all() as Array<{
    kind: string
    name: string
    picture: string
    jump: string
  }>
  const of = (kind: string): NavEntry[] =>
    entries
      .filter((e) => e.kind === kind)
      .map((e) => (kind === 'navs1' ? { name: e.name, url: picture(imgBase, e.picture), jump: e.jump } : { url: picture(imgBase, e.picture), jump: e.jump }))
  const categorys = db
    .prepare('SELECT id, name AS categoryName FROM categories WHERE parent_id IS NULL ORDER BY sort')
    .all() as HomeContent['categorys']
  const notices = db.prepare('SELECT content FROM notices ORDER BY sort').all() as HomeContent['notices']
  return { banner: of('banner'), categorys, notices, navs1: of('navs1'), navs2: of('navs2'), navs3: of('navs3') }
}

export function recommendedPage(db: DB, imgBase: string, limit: number, offset: number): PageData<ProductSummary> {
  const total = (db.prepare('SELECT COUNT(*) FROM products WHERE recommended = 1 AND on_sale = 1').pluck().get() as number) ?? 0
  const rows = db
    .prepare(
      `SELECT ${summaryColumns} FROM products p JOIN centres c ON c.id = p.centre_id
       WHERE p.recommended = 1 AND p.on_sale = 1 ORDER BY p.sort, p.id LIMIT ? OFFSET ?`,
    )
    .all(limit, offset) as ProductRow[]
  return { list: rows.map((r) => toSummary(r, imgBase)), total }
}
