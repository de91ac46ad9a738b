// The demo shop, written once into a new database (its reviews also once into one seeded before they existed).
// It runs under the setup lock, so instances starting together on one database seed it once. It is written
// through the domain's rules, so it stands above them: the database layer never imports it, and what starts
// a shop (server/main.ts, the tests' fixtures) seeds after opening.
import { holdSetupLock, openDatabase, type DatabaseLocation, type DB, type OpenOptions, type Tx } from '../db/index.ts'
import type { SeedHome, SeedProduct } from './types.ts'
import { categories, centres, home, productsA } from './catalogA.ts'
import { productsB } from './catalogB.ts'
import { reviewers, reviews } from './reviews.ts'
import { seedDemoBuyer } from './addresses.ts'
import { seedDemoOrders } from './orders.ts'
import { seedCards, seedCardsIntoOlder, seedDemoCards } from './cards.ts'
import { seedDemoGames } from './games.ts'
import { seedDemoBankCards } from './bankCards.ts'
import { seedAgents, seedAgentsIntoOlder } from './agents.ts'
import { fen } from '../domain/money.ts'
import { atShopTime } from '../lib/shopTime.ts'

export const demoProducts: SeedProduct[] = [...productsA, ...productsB]

/**
 * A SKU's share of its product's points deduction, in fen: in proportion to its price, rounded to whole yuan
 * (a demo shows "积分可抵8元", not 8.19), and never above the price's whole yuan.
 */
export function skuScore(productScore: number, productPrice: number, skuPrice: number): number {
  if (productPrice <= 0) return 0
  const share = Math.round((productScore * skuPrice) / productPrice / 100) * 100
  return Math.min(Math.floor(skuPrice / 100) * 100, share)
}

/** `daysAgo` days before `seedAt`, at the shop's time `at` of that day. */
function reviewTime(seedAt: number, daysAgo: number, at: string): number {
  return atShopTime(seedAt - daysAgo * 86_400_000, at)
}

async function seedReviews(tx: Tx, productIds: Map<string, number>, seedAt: number): Promise<void> {
  const avatars = new Map(reviewers.map((r) => [r.nickName, r.avatar]))
  const demoKeys = new Set(demoProducts.map((p) => p.key))
  for (const r of reviews) {
    const avatar = avatars.get(r.by)
    if (!avatar) throw new Error(`demo review of ${r.product}: unknown reviewer "${r.by}"`)
    if (!demoKeys.has(r.product)) throw new Error(`demo review names an unknown product "${r.product}"`)
    if (r.daysAgo < 1 || r.daysAgo > 89 || !/^([01]\d|2[0-3]):[0-5]\d$/.test(r.at) || (r.photos?.length ?? 0) > 3) {
      throw new Error(`demo review of ${r.product} by ${r.by}: time or photos out of range`)
    }
    // goods the operator removed from an older database simply keep no reviews
    const productId = productIds.get(r.product)
    if (!productId) continue
    const { id } = await tx
      .insertInto('reviews')
      .values({ product_id: productId, nick_name: r.by, head_img: avatar, score: r.score, content: r.content, created_at: reviewTime(seedAt, r.daysAgo, r.at) })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (r.photos?.length) await tx.insertInto('review_pictures').values(r.photos.map((picture, sort) => ({ review_id: id, sort, picture }))).execute()
  }
  await tx.insertInto('meta').values({ key: 'reviews-seeded', value: new Date(seedAt).toISOString() }).execute()
}

async function has(tx: Tx, key: string): Promise<boolean> {
  return !!(await tx.selectFrom('meta').select('key').where('key', '=', key).executeTakeFirst())
}

/** Databases seeded before reviews existed get the demo's reviews once, matched to their goods by name. */
async function seedReviewsIntoOlder(tx: Tx, now: number): Promise<void> {
  if (await has(tx, 'reviews-seeded')) return
  if (await tx.selectFrom('reviews').select('id').limit(1).executeTakeFirst()) return
  const productIds = new Map<string, number>()
  for (const p of demoProducts) {
    const found = await tx.selectFrom('products').select('id').where('name', '=', p.name).orderBy('id').limit(1).executeTakeFirst()
    if (found) productIds.set(p.key, found.id)
  }
  await seedReviews(tx, productIds, now)
}

async function seedCatalogue(tx: Tx, demoBuyer: boolean, seedAt: number): Promise<void> {
  const centreIds = new Map<string, number>()
  for (const c of centres) {
    const { id } = await tx
      .insertInto('centres')
      .values({ name: c.name, icon: c.icon, cover: c.cover ?? '', address: c.address, phone: c.phone, rating: Math.round(c.rating * 10), intro: c.intro })
      .returning('id')
      .executeTakeFirstOrThrow()
    centreIds.set(c.key, id)
  }

  const categoryIds = new Map<string, number>()
  const subIds = new Map<string, number>()
  for (const [i, top] of categories.entries()) {
    const { id } = await tx.insertInto('categories').values({ parent_id: null, name: top.name, icon: top.icon, sort: i }).returning('id').executeTakeFirstOrThrow()
    categoryIds.set(top.name, id)
    for (const [j, sub] of top.children.entries()) {
      const child = await tx.insertInto('categories').values({ parent_id: id, name: sub.name, icon: sub.icon, sort: j }).returning('id').executeTakeFirstOrThrow()
      subIds.set(`${top.name}/${sub.name}`, child.id)
    }
  }

  const productIds = new Map<string, number>()
  for (const [i, p] of demoProducts.entries()) {
    const categoryId = categoryIds.get(p.category)
    const subCategoryId = subIds.get(`${p.category}/${p.subCategory}`)
    const centreId = centreIds.get(p.centre)
    if (!categoryId || !subCategoryId || !centreId) throw new Error(`demo goods ${p.key}: unknown category or centre`)
    const { id } = await tx
      .insertInto('products')
      .values({
        name: p.name,
        thumb: p.pictures[0],
        sale_price: fen(p.salePrice),
        original_price: fen(p.originalPrice),
        score: fen(p.score),
        category_id: categoryId,
        sub_category_id: subCategoryId,
        centre_id: centreId,
        supplier_id: p.supplierId,
        sales: p.sales,
        recommended: p.recommended ? 1 : 0,
        event_type: p.eventType ?? null,
        sub_event_type: p.eventType === 4 ? 1 : null,
        description: p.description,
        sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    productIds.set(p.key, id)
    await tx.insertInto('product_pictures').values(p.pictures.map((picture, sort) => ({ product_id: id, sort, picture }))).execute()
    await tx
      .insertInto('product_skus')
      .values(
        p.skus.map((s, sort) => ({
          product_id: id,
          name: s.name,
          price: fen(s.price),
          score: skuScore(fen(p.score), fen(p.salePrice), fen(s.price)),
          stock: s.stock,
          is_default: s.isDefault ? 1 : 0,
          sort,
        })),
      )
      .execute()
  }

  const resolve = (jump: string) =>
    jump.replace(/\{\{(product|category):([^}]+)\}\}/g, (_, kind: string, key: string) => {
      const id = kind === 'product' ? productIds.get(key) : categoryIds.get(key)
      if (!id) throw new Error(`demo content names an unknown ${kind} "${key}"`)
      return String(id)
    })
  const entries = (['banner', 'navs1', 'navs2', 'navs3'] as const).flatMap((kind) =>
    (home as SeedHome)[kind].map((e, sort) => ({ kind, name: 'name' in e ? e.name : '', picture: e.picture, jump: resolve(e.jump), sort })),
  )
  await tx.insertInto('home_entries').values(entries).execute()
  await tx.insertInto('notices').values(home.notices.map((content, sort) => ({ content, sort }))).execute()

  await seedReviews(tx, productIds, seedAt)
  await seedCards(tx, seedAt)
  await seedAgents(tx, seedAt)
  if (demoBuyer) {
    await seedDemoBuyer(tx, seedAt)
    await seedDemoOrders(tx, seedAt)
    await seedDemoCards(tx, seedAt)
    await seedDemoBankCards(tx, seedAt)
    await seedDemoGames(tx, seedAt)
  }
  await tx.insertInto('meta').values({ key: 'seeded', value: new Date(seedAt).toISOString() }).execute()
}

export interface DemoOptions {
  /** The README's demo buyer and what it has put aside (default true; tests start without accounts). */
  demoBuyer?: boolean
  /** The instant the demo is seeded at (ms; default now): the demo's times count back from it. */
  seedAt?: number
}

/** Seeds a new database; answers whether it did. */
export async function seedDemo(db: DB, { demoBuyer = true, now = Date.now() }: { demoBuyer?: boolean; now?: number } = {}): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    await holdSetupLock(tx)
    if (await has(tx, 'seeded')) {
      await seedReviewsIntoOlder(tx, now)
      await seedCardsIntoOlder(tx, now)
      await seedAgentsIntoOlder(tx, now)
      return false
    }
    await seedCatalogue(tx, demoBuyer, now)
    return true
  })
}

/** Opens the database (migrating it) and seeds the demo shop on its first start, as `npm start` runs the shop. */
export async function openDemoShop(where: DatabaseLocation, options: OpenOptions & DemoOptions = {}): Promise<DB> {
  const db = await openDatabase(where, { poolSize: options.poolSize })
  try {
    await seedDemo(db, { demoBuyer: options.demoBuyer !== false, now: options.seedAt })
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}
