// Operation centres as visitors see them, and each user's favourite goods and followed centres.
import type { DB } from '../db/legacy.ts'
import type { PageData } from '../../src/types/common.ts'
import type { BusinessCenter, BusinessCenterDetail, FollowRow } from '../../src/types/center.ts'
import type { CollectRow } from '../../src/types/goods.ts'
import { refuse } from '../lib/envelope.ts'
import { picture } from '../lib/urls.ts'
import { centreStars } from './catalog.ts'
import { yuan } from './money.ts'
import { PRODUCT_GONE, likePattern } from './products.ts'

export const CENTRE_GONE = '运营中心不存在'

/** Centres whose name holds `name` literally; all of them when `page` is null. */
export function centrePage(db: DB, name: string, page: { limit: number; offset: number } | null, imgBase: string): PageData<BusinessCenter> {
  const term = name.trim()
  const where = term ? "WHERE name LIKE ? ESCAPE '\\'" : ''
  const params = term ? [likePattern(term)] : []
  const total = db.prepare(`SELECT COUNT(*) FROM centres ${where}`).pluck().get(...params) as number
  const rows = (
    page
      ? db.prepare(`SELECT id, name, icon FROM centres ${where} ORDER BY id LIMIT ? OFFSET ?`).all(...params, page.limit, page.offset)
      : db.prepare(`SELECT id, name, icon FROM centres ${where} ORDER BY id`).all(...params)
  ) as Array<{ id: number; name: string; icon: string }>
  return { total, list: rows.map((r) => ({ id: r.id, centerIcon: picture(imgBase, r.icon), centerName: r.name })) }
}

export function centreDetail(db: DB, centreId: number, userId: number | null, imgBase: string): BusinessCenterDetail {
  const c = db.prepare('SELECT id, name, icon, rating FROM centres WHERE id = ?').get(centreId) as
    | { id: number; name: string; icon: string; rating: number }
    | undefined
  if (!c) refuse(CENTRE_GONE)
  const follows = userId !== null && !!db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND centre_id = ?').get(userId, c.id)
  return { centerIcon: picture(imgBase, c.icon), centerName: c.name, score: centreStars(c.rating), isFollow: follows }
}

/** Marks or unmarks a favourite; answers whether the product is a favourite now. */
export function switchCollect(db: DB, userId: number, productId: number, now: number): boolean {
  return db.transaction(() => {
    const removed = db.prepare('DELETE FROM collects WHERE user_id = ? AND product_id = ?').run(userId, productId).changes > 0
    // a product taken off sale can still be removed from the favourites, but not added
    if (removed) return false
    if (!db.prepare('SELECT 1 FROM products WHERE id = ? AND on_sale = 1').get(productId)) refuse(PRODUCT_GONE)
    db.prepare('INSERT INTO collects (user_id, product_id, created_at) VALUES (?, ?, ?)').run(userId, productId, now)
    return true
  }).immediate()
}

/** Follows or stops following a centre; answers whether the user follows it now. */
export function switchFollow(db: DB, userId: number, centreId: number, now: number): boolean {
  return db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM centres WHERE id = ?').get(centreId)) refuse(CENTRE_GONE)
    if (db.prepare('DELETE FROM follows WHERE user_id = ? AND centre_id = ?').run(userId, centreId).changes > 0) return false
    db.prepare('INSERT INTO follows (user_id, centre_id, created_at) VALUES (?, ?, ?)').run(userId, centreId, now)
    return true
  }).immediate()
}

/** The user's favourites, newest first; goods taken off sale stay until the user removes them. */
export function collectPage(db: DB, userId: number, limit: number, offset: number, imgBase: string): PageData<CollectRow> {
  const total = db.prepare('SELECT COUNT(*) FROM collects WHERE user_id = ?').pluck().get(userId) as number
  const rows = db
    .prepare(
      `SELECT p.id, p.thumb, p.name, p.sale_price FROM collects f JOIN products p ON p.id = f.product_id
       WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as Array<{ id: number; thumb: string; name: string; sale_price: number }>
  return {
    total,
    list: rows.map((r) => ({ productId: r.id, thumb: picture(imgBase, r.thumb), productName: r.name, salePrice: yuan(r.sale_price) })),
  }
}

export function followPage(db: DB, userId: number, limit: number, offset: number, imgBase: string): PageData<FollowRow> {
  const total = db.prepare('SELECT COUNT(*) FROM follows WHERE user_id = ?').pluck().get(userId) as number
  const rows = db
    .prepare(
      `SELECT c.id, c.icon, c.name FROM follows f JOIN centres c ON c.id = f.centre_id
       WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as Array<{ id: number; icon: string; name: string }>
  return { total, list: rows.map((r) => ({ businessCenterId: r.id, centerIcon: picture(imgBase, r.icon), centerName: r.name })) }
}
