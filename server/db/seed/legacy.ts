// The demo shop, written once into a new database (its reviews also once into one seeded before they existed).
import type { DB } from '../legacy.ts'
import type { SeedHome, SeedProduct } from './types.ts'
import { categories, centres, home, productsA } from './catalogA.ts'
import { productsB } from './catalogB.ts'
import { reviewers, reviews } from './reviews.ts'
import { fen } from '../../domain/money.ts'

/**
 * The order matters: seedDemo stores each product's index here as its `sort`, so productsB sorts
 * after all of productsA.
 */
export const demoProducts: SeedProduct[] = [...productsA, ...productsB]

/** A SKU's share of its product's points deduction, in fen: in proportion to its price, never above it. */
export function skuScore(productScore: number, productPrice: number, skuPrice: number): number {
  // Without this a zero price would divide by zero: 0/0 gives NaN, and a positive score gives
  // Infinity, which the cap below would turn into the whole SKU price.
  if (productPrice <= 0) return 0
  // With a score of 2000 on a price of 10000, a SKU at 15000 gets 3000. The cap acts when the
  // score exceeds the product's price: 12000 on 10000 gives a 5000 SKU 6000, cut to 5000.
  return Math.min(skuPrice, Math.round((productScore * skuPrice) / productPrice))
}

/** `daysAgo` days before `seedAt`, at the local time `at` of that day. */
function reviewTime(seedAt: number, daysAgo: number, at: string): number {
  // Steps of 24 hours choose the day, then setHours replaces the clock time in the server's own
  // time zone. From 10 May 15:30, one day ago at "09:05" becomes 9 May 09:05:00.000.
  const d = new Date(seedAt - daysAgo * 86_400_000)
  const [h, m] = at.split(':').map(Number)
  d.setHours(h, m, 0, 0)
  return d.getTime()
}

/**
 * Must run inside the caller's transaction: a bad review throws halfway, and only the rollback
 * removes the rows already inserted. `productIds` may lack some demo goods.
 */
function seedReviews(db: DB, productIds: Map<string, number>, seedAt: number): void {
  const avatars = new Map(reviewers.map((r) => [r.nickName, r.avatar]))
  // Tells a mistyped product key, which throws, from a real one that is merely absent from
  // `productIds`, which is skipped.
  const demoKeys = new Set(demoProducts.map((p) => p.key))
  const addReview = db.prepare(
    'INSERT INTO reviews (product_id, nick_name, head_img, score, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const addPicture = db.prepare('INSERT INTO review_pictures (review_id, sort, picture) VALUES (?, ?, ?)')
  for (const r of reviews) {
    const avatar = avatars.get(r.by)
    if (!avatar) throw new Error(`demo review of ${r.product}: unknown reviewer "${r.by}"`)
    if (!demoKeys.has(r.product)) throw new Error(`demo review names an unknown product "${r.product}"`)
    // At least one day back keeps the review earlier than `seedAt` whatever its clock time; the
    // pattern guarantees reviewTime two valid numbers to split.
    if (r.daysAgo < 1 || r.daysAgo > 89 || !/^([01]\d|2[0-3]):[0-5]\d$/.test(r.at) || (r.photos?.length ?? 0) > 3) {
      throw new Error(`demo review of ${r.product} by ${r.by}: time or photos out of range`)
    }
    // goods the operator removed from an older database simply keep no reviews
    const productId = productIds.get(r.product)
    if (!productId) continue
    const id = Number(addReview.run(productId, r.by, avatar, r.score, r.content, reviewTime(seedAt, r.daysAgo, r.at)).lastInsertRowid)
    r.photos?.forEach((pic, i) => addPicture.run(id, i, pic))
  }
  // Commits together with the reviews, so a failed run leaves no marker and the next call tries
  // again.
  db.prepare("INSERT INTO meta (key, value) VALUES ('reviews-seeded', ?)").run(new Date(seedAt).toISOString())
}

/** Databases seeded before reviews existed get the demo's reviews once, matched to their goods by name. */
function seedReviewsIntoOlder(db: DB): void {
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'reviews-seeded'").get()) return
  // A database that already holds a review gets none of the demo's. No marker is written here, so
  // this test runs again at the next call.
  if (db.prepare('SELECT 1 FROM reviews LIMIT 1').get()) return
  // pluck makes get return the bare id instead of a row. Among goods sharing a name the lowest id
  // wins; renamed goods are not found and get no reviews.
  const byName = db.prepare('SELECT id FROM products WHERE name = ? ORDER BY id LIMIT 1').pluck()
  const productIds = new Map<string, number>()
  for (const p of demoProducts) {
    const id = byName.get(p.name) as number | undefined
    if (id) productIds.set(p.key, id)
  }
  db.transaction(() => seedReviews(db, productIds, Date.now()))()
}

/**
 * Answers true only when this call wrote the whole demo. Everything goes into one transaction, in
 * the order the ids are needed: centres and categories, then goods, then home entries and reviews.
 */
export function seedDemo(db: DB): boolean {
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) {
    seedReviewsIntoOlder(db)
    return false
  }
  db.transaction(() => {
    const centreIds = new Map<string, number>()
    const addCentre = db.prepare(
      'INSERT INTO centres (name, icon, cover, address, phone, rating, intro) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const c of centres) {
      // The rating is stored in tenths as a whole number: 4.5 becomes 45.
      const r = addCentre.run(c.name, c.icon, c.cover ?? '', c.address, c.phone, Math.round(c.rating * 10), c.intro)
      centreIds.set(c.key, Number(r.lastInsertRowid))
    }

    const categoryIds = new Map<string, number>()
    const subIds = new Map<string, number>()
    const addCategory = db.prepare('INSERT INTO categories (parent_id, name, icon, sort) VALUES (?, ?, ?, ?)')
    categories.forEach((top, i) => {
      const id = Number(addCategory.run(null, top.name, top.icon, i).lastInsertRowid)
      categoryIds.set(top.name, id)
      top.children.forEach((sub, j) => {
        // The parent's name is part of the key, so equal subcategory names under different parents
        // stay apart.
        subIds.set(`${top.name}/${sub.name}`, Number(addCategory.run(id, sub.name, sub.icon, j).lastInsertRowid))
      })
    })

    const productIds = new Map<string, number>()
    const addProduct = db.prepare(`INSERT INTO products
      (name, thumb, sale_price, original_price, score, category_id, sub_category_id, centre_id, supplier_id,
       sales, recommended, event_type, sub_event_type, description, sort)
      VALUES (@name, @thumb, @salePrice, @originalPrice, @score, @categoryId, @subCategoryId, @centreId, @supplierId,
       @sales, @recommended, @eventType, @subEventType, @description, @sort)`)
    const addPicture = db.prepare('INSERT INTO product_pictures (product_id, sort, picture) VALUES (?, ?, ?)')
    const addSku = db.prepare(
      'INSERT INTO product_skus (product_id, name, price, score, stock, is_default, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    demoProducts.forEach((p, i) => {
      const categoryId = categoryIds.get(p.category)
      const subCategoryId = subIds.get(`${p.category}/${p.subCategory}`)
      const centreId = centreIds.get(p.centre)
      // SQLite's generated row ids start at 1, so a falsy id here means the name or key was not
      // found.
      if (!categoryId || !subCategoryId || !centreId) throw new Error(`demo goods ${p.key}: unknown category or centre`)
      const id = Number(
        addProduct.run({
          name: p.name,
          thumb: p.pictures[0],
          salePrice: fen(p.salePrice),
          originalPrice: fen(p.originalPrice),
          score: fen(p.score),
          categoryId,
          subCategoryId,
          centreId,
          supplierId: p.supplierId,
          sales: p.sales,
          recommended: p.recommended ? 1 : 0,
          eventType: p.eventType ?? null,
          subEventType: p.eventType === 4 ? 1 : null,
          description: p.description,
          sort: i,
        }).lastInsertRowid,
      )
      productIds.set(p.key, id)
      p.pictures.forEach((pic, j) => addPicture.run(id, j, pic))
      p.skus.forEach((s, j) =>
        addSku.run(id, s.name, fen(s.price), skuScore(fen(p.score), fen(p.salePrice), fen(s.price)), s.stock, s.isDefault ? 1 : 0, j),
      )
    })

    // Replaces placeholders in a jump path with the new row ids: `productId={{product:KEY}}`
    // becomes `productId=3` if that product got id 3. Both id maps must be filled before this is
    // called.
    const resolve = (jump: string) =>
      jump.replace(/\{\{(product|category):([^}]+)\}\}/g, (_, kind: string, key: string) => {
        // Categories resolve by top-level name only; subcategories are not in this map.
        const id = kind === 'product' ? productIds.get(key) : categoryIds.get(key)
        if (!id) throw new Error(`demo content names an unknown ${kind} "${key}"`)
        return String(id)
      })
    const addEntry = db.prepare('INSERT INTO home_entries (kind, name, picture, jump, sort) VALUES (?, ?, ?, ?, ?)')
    for (const kind of ['banner', 'navs1', 'navs2', 'navs3'] as const) {
      ;(home as SeedHome)[kind].forEach((e, i) =>
        addEntry.run(kind, 'name' in e ? e.name : '', e.picture, resolve(e.jump), i),
      )
    }
    const addNotice = db.prepare('INSERT INTO notices (content, sort) VALUES (?, ?)')
    home.notices.forEach((n, i) => addNotice.run(n, i))

    const seedAt = Date.now()
    // Also sets the 'reviews-seeded' marker, so later calls of seedDemo stop at
    // seedReviewsIntoOlder's first check.
    seedReviews(db, productIds, seedAt)
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(seedAt).toISOString())
  })()
  return true
}
