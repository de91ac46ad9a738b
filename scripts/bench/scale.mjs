// The bench's data scale: the shop grown in place to a multiple of its 1× size, straight in its database.
// 1× is the seeded catalogue, users and games, and LIST_ORDERS orders of the list buyer (the bench buyer whose
// order list is measured); at N× there are N times as many goods (copies of the seeded ones with SKUs, named
// apart), users, ended games and list-buyer orders (copies of one of theirs with its line, in every state the
// tabs show, older and older). The triggers of the orders keep their counts as for any order.
import { withDatabase } from './shop.mjs'

export const LIST_ORDERS = 600

const one = async (sql, text, ...params) => Number(Object.values((await sql(text, ...params))[0] ?? { n: 0 })[0] ?? 0)
const counting = (n) => `WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${Number(n)})`

/** What 1× is for this shop: counts taken before any growth. */
export function baseOf(location, listBuyerId) {
  return withDatabase(location, async (sql) => ({
    goods: await one(sql, 'SELECT count(*) AS n FROM products'),
    users: await one(sql, 'SELECT count(*) AS n FROM users'),
    games: await one(sql, 'SELECT count(*) AS n FROM group_buys'),
    listBuyerId,
  }))
}

/** Grows the shop to `factor` × `base` (never shrinks it); on PostgreSQL the planner's statistics follow. */
export function growTo(location, base, factor) {
  return withDatabase(location, async (sql, engine) => {
    const more = async (table, target, insert) => {
      const now = await one(sql, `SELECT count(*) AS n FROM ${table}`)
      if (target > now) await insert(target - now, now)
    }
    const firstGoods = await one(sql, 'SELECT min(id) AS n FROM products')
    await more('products', base.goods * factor, async (n, had) => {
      const last = await one(sql, 'SELECT max(id) AS n FROM products')
      await sql(
        `${counting(n)} INSERT INTO products (name, thumb, sale_price, original_price, score, category_id, sub_category_id, centre_id, supplier_id, sales, recommended, event_type, sub_event_type, description, sort, on_sale)
        SELECT p.name || ' ' || (n.i + ${had}), p.thumb, p.sale_price, p.original_price, p.score, p.category_id, p.sub_category_id, p.centre_id, p.supplier_id, (p.sales * 7 + n.i) % 5000, p.recommended, p.event_type, p.sub_event_type, p.description, p.sort, p.on_sale
        FROM n JOIN products p ON p.id = ${firstGoods} + (n.i - 1) % ${base.goods}`,
      )
      await sql(
        `INSERT INTO product_skus (product_id, name, price, stock, is_default, sort, score)
        SELECT c.id, s.name, s.price, s.stock, s.is_default, s.sort, s.score FROM products c
        JOIN products p ON p.id = ${firstGoods} + (c.id - ${firstGoods}) % ${base.goods} JOIN product_skus s ON s.product_id = p.id WHERE c.id > ${last}`,
      )
    })
    await more('users', base.users * factor, (n, had) =>
      sql(`${counting(n)} INSERT INTO users (phone, nick_name, head_img, login_type, created_at) SELECT 'scaled-' || (n.i + ${had}), '压测用户', '', 1, 0 FROM n`),
    )
    if (base.games)
      await more('group_buys', base.games * factor, (n) =>
        sql(
          `${counting(n)} INSERT INTO group_buys (card_id, starter_id, amount, require_num, taken, state, ends_at, created_at, ended_at)
          SELECT g.card_id, g.starter_id, g.amount, g.require_num, 0, 2, g.ends_at, g.created_at, g.ends_at FROM n JOIN group_buys g ON g.id = (SELECT min(id) FROM group_buys)`,
        ),
      )
    const buyer = base.listBuyerId
    const theirs = await one(sql, `SELECT count(*) AS n FROM orders WHERE user_id = ${buyer}`)
    const target = LIST_ORDERS * factor
    if (target > theirs) {
      const template = await one(sql, `SELECT min(id) AS n FROM orders WHERE user_id = ${buyer}`)
      const last = await one(sql, 'SELECT max(id) AS n FROM orders')
      await sql(
        `${counting(target - theirs)} INSERT INTO orders (order_no, user_id, centre_id, state, pay_type, goods_amount, express_fee, score_amount, actual_amount, address_name, address_phone, address_detail, created_at, updated_at)
        SELECT 'scaled-' || (${last} + n.i), o.user_id, o.centre_id, n.i % 4, o.pay_type, o.goods_amount, o.express_fee, o.score_amount, o.actual_amount, o.address_name, o.address_phone, o.address_detail, o.created_at - (${theirs} + n.i) * 1000, o.updated_at
        FROM n JOIN orders o ON o.id = ${template}`,
      )
      await sql(
        `INSERT INTO order_lines (order_id, product_id, sku_id, product_name, sku_name, thumb, unit_price, quantity, score, amount)
        SELECT o.id, l.product_id, l.sku_id, l.product_name, l.sku_name, l.thumb, l.unit_price, l.quantity, l.score, l.amount
        FROM orders o JOIN order_lines l ON l.order_id = ${template} WHERE o.id > ${last} AND o.user_id = ${buyer}`,
      )
    }
    // autovacuum would, a little later
    if (engine === 'postgres') await sql('ANALYZE')
  })
}
