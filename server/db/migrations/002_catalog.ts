// The catalogue and the home page's content. Money in fen.
import { sql } from 'kysely'
import type { Migration } from '../migrate.ts'

/**
 * Creates the tables of centres, categories and products with their pictures and SKUs, then those
 * of the home page and a key-value table. A table comes after the ones it references, since
 * PostgreSQL refuses a foreign key to a table that does not exist yet. The statements run on the
 * handle the migration runner passes in, which is its transaction, so a failure here leaves none
 * of these tables behind.
 */
export const up: Migration = async (db, { id }) => {
  await db.schema
    .createTable('centres')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    // tenths of a star
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull())
    .execute()

  // A null parent_id makes a category a root; any other value must be the id of a category in this
  // same table.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', id)
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // Reads one parent's children already in their sort order.
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort']).execute()

  // Prices are in fen, and so is score, the part of the price points can pay: 003_shop.ts scales
  // it to each SKU, so with sale_price 1000 and score 200 a SKU priced 1500 gets 300.
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('sale_price', 'integer', (c) => c.notNull())
    .addColumn('original_price', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('sub_category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references('centres.id'))
    .addColumn('supplier_id', 'integer', (c) => c.notNull())
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('event_type', 'integer')
    .addColumn('sub_event_type', 'integer')
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // Serves a lookup by category alone or by both columns, but not one by sub_category_id alone.
  await db.schema.createIndex('products_category').on('products').columns(['category_id', 'sub_category_id']).execute()
  // Neither engine indexes a referencing column by itself.
  await db.schema.createIndex('products_centre').on('products').column('centre_id').execute()

  // The key allows one picture per position of a product and also serves reading them in order, so
  // no further index is needed. Without a cascade, a product cannot be deleted while it has
  // pictures.
  await db.schema
    .createTable('product_pictures')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_pictures_pkey', ['product_id', 'sort'])
    .execute()

  // The check on stock makes an oversell fail: taking 5 from a stock of 3 would leave -2, so the
  // whole update is refused.
  await db.schema
    .createTable('product_skus')
    .addColumn('id', 'integer', id)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('product_skus_product').on('product_skus').columns(['product_id', 'sort']).execute()

  // banner, navs1, navs2, navs3
  await db.schema
    .createTable('home_entries')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('jump', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', id)
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  // One row per key; values are text, so a number has to be converted when read.
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}
