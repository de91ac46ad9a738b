// The demo shop, written once into a new database.
import type { DB } from '../index.ts'
import type { SeedHome, SeedProduct } from './types.ts'
import { categories, centres, home, productsA } from './catalogA.ts'
import { productsB } from './catalogB.ts'
import { fen } from '../../domain/money.ts'

/**
 * A product's position in this joined list becomes its `sort` value, so everything in `productsA`
 * comes before `productsB`; reordering the catalogs changes the stored order.
 */
export const demoProducts: SeedProduct[] = [...productsA, ...productsB]

/**
 * Returns false, writing nothing, when the `seeded` row exists, and true after a full seeding. All
 * inserts share one transaction, so an unknown key that throws midway leaves no rows and no
 * marker, and a later call starts from the beginning.
 */
export function seedDemo(db: DB): boolean {
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return false
  db.transaction(() => {
    const centreIds = new Map<string, number>()
    const addCentre = db.prepare(
      'INSERT INTO centres (name, icon, cover, address, phone, rating, intro) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const c of centres) {
      // Ratings are stored as whole tenths: 4.8 becomes 48, and a further decimal is rounded away.
      const r = addCentre.run(c.name, c.icon, c.cover, c.address, c.phone, Math.round(c.rating * 10), c.intro)
      centreIds.set(c.key, Number(r.lastInsertRowid))
    }

    const categoryIds = new Map<string, number>()
    const subIds = new Map<string, number>()
    const addCategory = db.prepare('INSERT INTO categories (parent_id, name, icon, sort) VALUES (?, ?, ?, ?)')
    categories.forEach((top, i) => {
      // The parent goes in first because its new id is the `parent_id` of its children.
      const id = Number(addCategory.run(null, top.name, top.icon, i).lastInsertRowid)
      categoryIds.set(top.name, id)
      top.children.forEach((sub, j) => {
        // Keyed by both names, so two top categories may each have a subcategory of the same name.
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
    const addSku = db.prepare('INSERT INTO product_skus (product_id, name, price, stock, is_default, sort) VALUES (?, ?, ?, ?, ?, ?)')
    demoProducts.forEach((p, i) => {
      const categoryId = categoryIds.get(p.category)
      const subCategoryId = subIds.get(`${p.category}/${p.subCategory}`)
      const centreId = centreIds.get(p.centre)
      // Row ids here start at 1, so a falsy value can only mean a failed lookup.
      if (!categoryId || !subCategoryId || !centreId) throw new Error(`demo goods ${p.key}: unknown category or centre`)
      // Only event type 4 gets a sub-event type, 1; the others store null. The first picture
      // doubles as the thumbnail.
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
      p.specs.forEach((s, j) => addSku.run(id, s.name, fen(s.price), s.stock, s.isDefault ? 1 : 0, j))
    })

    // Turns placeholders into row ids, so it can run only after the categories and products are
    // in: if product `tea` got id 7, `id={{product:tea}}` becomes `id=7`. Text without
    // placeholders passes through unchanged.
    const resolve = (jump: string) =>
      jump.replace(/\{\{(product|category):([^}]+)\}\}/g, (_, kind: string, key: string) => {
        // `categoryIds` holds top categories only, so a placeholder naming a subcategory throws
        // below.
        const id = kind === 'product' ? productIds.get(key) : categoryIds.get(key)
        if (!id) throw new Error(`demo content names an unknown ${kind} "${key}"`)
        return String(id)
      })
    const addEntry = db.prepare('INSERT INTO home_entries (kind, name, picture, jump, sort) VALUES (?, ?, ?, ?, ?)')
    // `sort` restarts at 0 for each kind, and an entry without a name stores an empty string.
    for (const kind of ['banner', 'navs1', 'navs2', 'navs3'] as const) {
      ;(home as SeedHome)[kind].forEach((e, i) =>
        addEntry.run(kind, 'name' in e ? e.name : '', e.picture, resolve(e.jump), i),
      )
    }
    const addNotice = db.prepare('INSERT INTO notices (content, sort) VALUES (?, ?)')
    home.notices.forEach((n, i) => addNotice.run(n, i))

    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString())
  })()
  return true
}
