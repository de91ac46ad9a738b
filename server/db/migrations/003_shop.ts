// Shopping: points per SKU, reviews, favourites, follows and the cart. Money in fen, times in ms.
import { sql } from 'kysely'
import type { Migration } from '../migrate.ts'

export const up: Migration = async (db, { id, ms }) => {
  // how much of one unit's price points can pay
  await db.schema
    .alterTable('product_skus')
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0).check(sql`score >= 0`))
    .execute()
  // SKUs already in the database take their product's deduction in proportion to their price
  await sql`
    UPDATE product_skus SET score = (
      SELECT CASE
        WHEN p.sale_price <= 0 THEN 0
        WHEN ROUND(p.score * product_skus.price * 1.0 / p.sale_price) < product_skus.price
          THEN CAST(ROUND(p.score * product_skus.price * 1.0 / p.sale_price) AS INTEGER)
        ELSE product_skus.price END
      FROM products p WHERE p.id = product_skus.product_id
    )`.execute(db)

  await db.schema
    .createTable('reviews')
    .addColumn('id', 'integer', id)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('sku_id', 'integer', (c) => c.references('product_skus.id'))
    // null for the demo's reviewers, who have no account here
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    // the order line reviewed; each is reviewed once
    .addColumn('order_detail_id', 'integer', (c) => c.unique())
    // the reviewer as shown when the review was written
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('head_img', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull().check(sql`score BETWEEN 1 AND 5`))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reviews_product').on('reviews').columns(['product_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('reviews_user').on('reviews').column('user_id').execute()

  await db.schema
    .createTable('review_pictures')
    .addColumn('review_id', 'integer', (c) => c.notNull().references('reviews.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('review_pictures_pkey', ['review_id', 'sort'])
    .execute()

  // a user's favourite goods
  await db.schema
    .createTable('collects')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addUniqueConstraint('collects_user_product', ['user_id', 'product_id'])
    .execute()
  await db.schema.createIndex('collects_user').on('collects').columns(['user_id', 'created_at', 'id']).execute()

  // the operation centres a user follows
  await db.schema
    .createTable('follows')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references('centres.id'))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addUniqueConstraint('follows_user_centre', ['user_id', 'centre_id'])
    .execute()
  await db.schema.createIndex('follows_user').on('follows').columns(['user_id', 'created_at', 'id']).execute()

  // one line per user and SKU; adding the same SKU again raises the quantity
  await db.schema
    .createTable('cart_items')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('product_skus.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('updated_at', ms, (c) => c.notNull())
    .addUniqueConstraint('cart_items_user_sku', ['user_id', 'sku_id'])
    .execute()
  await db.schema.createIndex('cart_items_user').on('cart_items').columns(['user_id', 'created_at', 'id']).execute()
}
