// Reading goods: the category tree, the filtered goods list, one product's details and its reviews.
import type { DB } from '../db/legacy.ts'
import type { PageData } from '../../src/types/common.ts'
import type { ProductSummary } from '../../src/types/home.ts'
import type { CategoryNode, ProductListQuery } from '../../src/types/category.ts'
import type { ProductInfo } from '../../src/types/goods.ts'
import type { ReviewEntry, ReviewScore } from '../../src/types/review.ts'
import { refuse } from '../lib/envelope.ts'
import { picture } from '../lib/urls.ts'
import { centreStars, summaryColumns, toSummary, type ProductRow } from './catalog.ts'
import { yuan } from './money.ts'

export const PRODUCT_GONE = '商品不存在或已下架'

export function categoryTree(db: DB, imgBase: string): CategoryNode[] {
  const rows = db.prepare('SELECT id, parent_id, name, icon FROM categories ORDER BY sort, id').all() as Array<{
    id: number
    parent_id: number | null
    name: string
    icon: string
  }>
  const node = (r: (typeof rows)[number]): CategoryNode => ({ id: r.id, categoryName: r.name, categoryIcon: picture(imgBase, r.icon), subCategorys: [] })
  const tops = rows.filter((r) => r.parent_id === null).map((r) => ({ row: r, node: node(r) }))
  for (const top of tops) top.node.subCategorys = rows.filter((r) => r.parent_id === top.row.id).map(node)
  return tops.map((t) => t.node)
}

/** Every field may be null or missing: a filter that is not given does not apply. */
export type GoodsQuery = { [K in keyof ProductListQuery]?: ProductListQuery[K] | null }

/** `%`, `_` and the escape itself stand for themselves in a LIKE pattern. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, '\\$&')}%`
}

// ties end on the id, so that pages neither repeat nor skip goods
const orders = {
  recommended: 'p.recommended DESC, p.sort, p.id',
  sales: 'p.sales DESC, p.id',
  priceUp: 'p.sale_price, p.id',
  priceDown: 'p.sale_price DESC, p.id',
} as const

function orderOf(q: GoodsQuery): string {
  if (q.sortSeq === 2) return orders.sales
  if (q.sortSeq === 3) return q.sortRule === 2 ? orders.priceDown : orders.priceUp
  return orders.recommended
}

export function goodsPage(db: DB, q: GoodsQuery, limit: number, offset: number, imgBase: string): PageData<ProductSummary> {
  const where = ['p.on_sale = 1']
  const params: Array<string | number> = []
  const term = q.productName?.trim()
  if (term) {
    where.push("p.name LIKE ? ESCAPE '\\'")
    params.push(likePattern(term))
  }
  if (q.eventType != null) {
    where.push('p.event_type = ?')
    params.push(q.eventType)
    if (q.eventType === 4 && q.subEventType != null) {
      where.push('p.sub_event_type = ?')
      params.push(q.subEventType)
    }
  }
  const equal: Array<[keyof GoodsQuery, string]> = [
    ['categoryId', 'p.category_id'],
    ['subCategoryId', 'p.sub_category_id'],
    ['supplierId', 'p.supplier_id'],
    ['businessCenterId', 'p.centre_id'],
  ]
  for (const [field, column] of equal) {
    const value = q[field]
    if (value == null) continue
    where.push(`${column} = ?`)
    params.push(value as number)
  }
  const from = `FROM products p JOIN centres c ON c.id = p.centre_id WHERE ${where.join(' AND ')}`
  const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(...params) as number
  const rows = db
    .prepare(`SELECT ${summaryColumns} ${from} ORDER BY ${orderOf(q)} LIMIT ? OFFSET ?`)
    .all(...params, limit, offset) as ProductRow[]
  return { total, list: rows.map((r) => toSummary(r, imgBase)) }
}

interface DetailRow {
  id: number
  name: string
  thumb: string
  sales: number
  description: string
  centre_id: number
  centre_name: string
  centre_icon: string
  centre_rating: number
}

/** One product on sale, with the flags of `userId` (none for a visitor). */
export function productInfo(db: DB, productId: number, userId: number | null, imgBase: string): ProductInfo {
  const p = db
    .prepare(
      `SELECT p.id, p.name, p.thumb, p.sales, p.description, c.id AS centre_id, c.name AS centre_name,
              c.icon AS centre_icon, c.rating AS centre_rating
       FROM products p JOIN centres c ON c.id = p.centre_id WHERE p.id = ? AND p.on_sale = 1`,
    )
    .get(productId) as DetailRow | undefined
  if (!p) refuse(PRODUCT_GONE)
  const pictures = db.prepare('SELECT picture FROM product_pictures WHERE product_id = ? ORDER BY sort').pluck().all(p.id) as string[]
  const skus = db
    .prepare('SELECT id, name, price, score, stock, is_default FROM product_skus WHERE product_id = ? ORDER BY sort, id')
    .all(p.id) as Array<{ id: number; name: string; price: number; score: number; stock: number; is_default: number }>
  const reviewCount = db.prepare('SELECT COUNT(*) FROM reviews WHERE product_id = ?').pluck().get(p.id) as number
  const has = (sql: string, id: number) => userId !== null && !!db.prepare(sql).get(userId, id)
  return {
    productimgs: pictures.map((pic) => picture(imgBase, pic)),
    product: {
      id: p.id,
      productName: p.name,
      saleCount: p.sales,
      reviewCount,
      isCollect: has('SELECT 1 FROM collects WHERE user_id = ? AND product_id = ?', p.id),
      businessCenterId: p.centre_id,
      description: p.description.split('{{img}}').join(imgBase),
    },
    productSkus: skus.map((s) => ({
      productSkuId: s.id,
      skuName: s.name,
      salePrice: yuan(s.price),
      score: yuan(s.score),
      stock: s.stock,
      isDefault: s.is_default ? 1 : 0,
      // SKUs have no pictures of their own
      skuThumb: picture(imgBase, p.thumb),
    })),
    businessCenter: {
      centerIcon: picture(imgBase, p.centre_icon),
      centerName: p.centre_name,
      score: centreStars(p.centre_rating),
      isFollow: has('SELECT 1 FROM follows WHERE user_id = ? AND centre_id = ?', p.centre_id),
    },
  }
}

/** "YYYY-MM-DD HH:mm:ss" in the shop's own time zone (the server's). */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export function reviewPage(db: DB, productId: number, limit: number, offset: number, imgBase: string): PageData<ReviewEntry> {
  const total = db.prepare('SELECT COUNT(*) FROM reviews WHERE product_id = ?').pluck().get(productId) as number
  const rows = db
    .prepare(
      `SELECT id, nick_name, head_img, score, content, created_at FROM reviews WHERE product_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(productId, limit, offset) as Array<{ id: number; nick_name: string; head_img: string; score: number; content: string; created_at: number }>
  const picturesOf = db.prepare('SELECT picture FROM review_pictures WHERE review_id = ? ORDER BY sort').pluck()
  const list = rows.map((r) => ({
    headImg: picture(imgBase, r.head_img),
    nickName: r.nick_name,
    createTime: localDateTime(r.created_at),
    reviewImgs: (picturesOf.all(r.id) as string[]).map((pic) => picture(imgBase, pic)),
    content: r.content,
    score: r.score as ReviewScore,
  }))
  return { total, list }
}
