// Lists that cost the same at any size: each goods sort, the recommended goods and a user's orders in a tab
// have an index that serves their filter and their order together, so a page reads its own rows and stops;
// a user's orders are counted by state as they change, so a tab's total is one row; the goods carry a
// version, so that a goods list's total is counted again only after they change; goods names are found
// through a trigram index (FTS5 on SQLite, pg_trgm on PostgreSQL where the server may add it).
import { sql } from 'kysely'
import type { Migration } from '../migrate.ts'

export const up: Migration = async (db, { engine }) => {
  // the goods list's sorts, ties ending on the id; the first also serves the home's recommended goods
  await db.schema.createIndex('products_listed').on('products').columns(['on_sale', 'recommended desc', 'sort', 'id']).execute()
  await db.schema.createIndex('products_by_sales').on('products').columns(['on_sale', 'sales desc', 'id']).execute()
  await db.schema.createIndex('products_by_price').on('products').columns(['on_sale', 'sale_price', 'id']).execute()
  await db.schema.createIndex('products_by_price_down').on('products').columns(['on_sale', 'sale_price desc', 'id']).execute()

  // a tab of a user's orders, newest first; it replaces the index without the id, which PostgreSQL could not
  // read in the list's order
  await db.schema.createIndex('orders_user_tab').on('orders').columns(['user_id', 'state', 'created_at', 'id']).execute()
  await db.schema.dropIndex('orders_user_state').execute()

  await db.schema
    .createTable('order_counts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().check(sql`n >= 0`))
    .addPrimaryKeyConstraint('order_counts_key', ['user_id', 'state'])
    .execute()
  await sql`INSERT INTO order_counts (user_id, state, n) SELECT user_id, state, count(*) FROM orders GROUP BY user_id, state`.execute(db)
  const less = sql`UPDATE order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND state = OLD.state`
  const more = sql`INSERT INTO order_counts (user_id, state, n) VALUES (NEW.user_id, NEW.state, 1) ON CONFLICT (user_id, state) DO UPDATE SET n = order_counts.n + 1`

  // a goods list's total is kept by each process while no change of the goods could move it: every insert,
  // removal or change of what the lists filter on counts the goods' version up
  await db.schema
    .createTable('list_versions')
    .addColumn('list', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute()
  await db.insertInto('list_versions').values({ list: 'goods', n: 0 }).execute()
  const filtered = 'on_sale, recommended, name, category_id, sub_category_id, centre_id, supplier_id, event_type, sub_event_type'
  const bump = sql`UPDATE list_versions SET n = n + 1 WHERE list = 'goods'`

  if (engine === 'postgres') {
    await sql`CREATE FUNCTION goods_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${bump}; RETURN NULL; END $$`.execute(db)
    await sql`CREATE TRIGGER goods_changed AFTER INSERT OR DELETE OR UPDATE OF ${sql.raw(filtered)} ON products
      FOR EACH STATEMENT EXECUTE FUNCTION goods_changed()`.execute(db)
    await sql`CREATE FUNCTION orders_counted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN ${less}; END IF;
        IF TG_OP <> 'DELETE' THEN ${more}; END IF;
        RETURN NULL;
      END $$`.execute(db)
    await sql`CREATE TRIGGER orders_counted AFTER INSERT OR DELETE ON orders FOR EACH ROW EXECUTE FUNCTION orders_counted()`.execute(db)
    await sql`CREATE TRIGGER orders_counted_move AFTER UPDATE OF state, user_id ON orders FOR EACH ROW
      WHEN (OLD.state IS DISTINCT FROM NEW.state OR OLD.user_id IS DISTINCT FROM NEW.user_id) EXECUTE FUNCTION orders_counted()`.execute(db)

    // without the extension's files or the right to add it, names are searched as before, by reading them all
    const { rows } = await sql<{ can: boolean }>`SELECT EXISTS (SELECT 1 FROM pg_available_extensions WHERE name = 'pg_trgm')
      AND has_database_privilege(current_database(), 'CREATE') AS can`.execute(db)
    if (rows[0]?.can) {
      await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
      await sql`CREATE INDEX products_name_trigrams ON products USING gin (name gin_trgm_ops)`.execute(db)
    }
    return
  }

  await sql`CREATE TRIGGER goods_added AFTER INSERT ON products BEGIN ${bump}; END`.execute(db)
  await sql`CREATE TRIGGER goods_removed AFTER DELETE ON products BEGIN ${bump}; END`.execute(db)
  await sql`CREATE TRIGGER goods_changed AFTER UPDATE OF ${sql.raw(filtered)} ON products BEGIN ${bump}; END`.execute(db)
  await sql`CREATE TRIGGER orders_counted_new AFTER INSERT ON orders BEGIN ${more}; END`.execute(db)
  await sql`CREATE TRIGGER orders_counted_gone AFTER DELETE ON orders BEGIN ${less}; END`.execute(db)
  await sql`CREATE TRIGGER orders_counted_move AFTER UPDATE OF state, user_id ON orders
    WHEN OLD.state IS NOT NEW.state OR OLD.user_id IS NOT NEW.user_id BEGIN ${less}; ${more}; END`.execute(db)

  // the names only, kept by the products table itself (an external-content index)
  await sql`CREATE VIRTUAL TABLE product_names USING fts5(name, content = 'products', content_rowid = 'id', tokenize = 'trigram')`.execute(db)
  await sql`INSERT INTO product_names (rowid, name) SELECT id, name FROM products`.execute(db)
  await sql`CREATE TRIGGER product_names_new AFTER INSERT ON products BEGIN INSERT INTO product_names (rowid, name) VALUES (NEW.id, NEW.name); END`.execute(db)
  await sql`CREATE TRIGGER product_names_gone AFTER DELETE ON products BEGIN
    INSERT INTO product_names (product_names, rowid, name) VALUES ('delete', OLD.id, OLD.name); END`.execute(db)
  await sql`CREATE TRIGGER product_names_renamed AFTER UPDATE OF name ON products BEGIN
    INSERT INTO product_names (product_names, rowid, name) VALUES ('delete', OLD.id, OLD.name);
    INSERT INTO product_names (rowid, name) VALUES (NEW.id, NEW.name); END`.execute(db)
}
