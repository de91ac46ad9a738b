// Orders with their lines and state history, group-buy games and their seats, and the ledgers every
// figure a user owns is the sum of. The figures that were counters on the user row become a view of the
// ledgers; what the counters held is carried over as each ledger's opening entry.
import { sql } from 'kysely'
import { appendOnly, stateHistory, type Migration } from '../migrate.ts'

/** The counters of the user row and the ledger each becomes. */
const carriedOver = [
  ['balance', 'balance'],
  ['score', 'points'],
  ['contribution', 'contribution'],
  ['commission', 'commission'],
  ['save_amount', 'savings'],
] as const

export const up: Migration = async (db, kit) => {
  const { id, ms, engine } = kit
  // a ledger's sums may outgrow 32 bits on PostgreSQL; SQLite's integers are 64 bits already
  const big = engine === 'postgres' ? 'bigint' : 'integer'

  // ---- orders: one per operation centre of a checkout; the address and the goods copied as ordered ----
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', id)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references('centres.id'))
    // 0 unpaid, 1 paid and awaiting shipment, 2 shipped, 3 received and awaiting review, 4 done,
    // 5 cancelled, 6 refunded; changed only through server/domain/orderState.ts
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state BETWEEN 0 AND 6`))
    .addColumn('pay_type', 'integer')
    // fen: goods + shipping - points deduction = what is paid
    .addColumn('goods_amount', 'integer', (c) => c.notNull().check(sql`goods_amount >= 0`))
    .addColumn('express_fee', 'integer', (c) => c.notNull().defaultTo(0).check(sql`express_fee >= 0`))
    .addColumn('score_amount', 'integer', (c) => c.notNull().defaultTo(0).check(sql`score_amount >= 0`))
    .addColumn('actual_amount', 'integer', (c) => c.notNull().check(sql`actual_amount >= 0`))
    // the delivery address as it was when ordered; null for an order delivered nowhere
    .addColumn('address_name', 'text')
    .addColumn('address_phone', 'text')
    .addColumn('address_detail', 'text')
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('updated_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('orders_user_state').on('orders').columns(['user_id', 'state', 'created_at']).execute()

  await db.schema
    .createTable('order_lines')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('product_skus.id'))
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('sku_name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    // fen: the unit price on this order, the points deduction of the line and what the line costs
    .addColumn('unit_price', 'integer', (c) => c.notNull().check(sql`unit_price >= 0`))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0).check(sql`score >= 0`))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
    .execute()
  await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'id']).execute()

  // every state an order was put in, by whom and when: its first row is its creation (from_state null)
  await stateHistory(db, kit, { table: 'order_events', column: 'order_id', references: 'orders.id', index: 'order_events_order' })

  // ---- group-buy games: `taken` counts the seats, which the seat rows fill one by one ----
  await db.schema
    .createTable('group_buys')
    .addColumn('id', 'integer', id)
    // the game card kind the game is played with
    .addColumn('card_id', 'integer', (c) => c.notNull())
    .addColumn('starter_id', 'integer', (c) => c.notNull().references('users.id'))
    // fen
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
    .addColumn('require_num', 'integer', (c) => c.notNull().check(sql`require_num >= 1`))
    .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 in progress, 1 completed, 2 expired, 3 cancelled
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state BETWEEN 0 AND 3`))
    .addColumn('ends_at', ms, (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    // when it was completed, expired or cancelled
    .addColumn('ended_at', ms)
    .addCheckConstraint('group_buys_seats', sql`taken >= 0 AND taken <= require_num AND (state <> 1 OR taken = require_num)`)
    .execute()
  await db.schema.createIndex('group_buys_card').on('group_buys').columns(['card_id', 'state', 'created_at']).execute()
  await db.schema.createIndex('group_buys_starter').on('group_buys').columns(['starter_id', 'created_at']).execute()

  await db.schema
    .createTable('group_seats')
    .addColumn('group_buy_id', 'integer', (c) => c.notNull().references('group_buys.id'))
    // 1 to require_num, in the order they were taken
    .addColumn('seat', 'integer', (c) => c.notNull().check(sql`seat >= 1`))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('joined_at', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('group_seats_pkey', ['group_buy_id', 'seat'])
    .addUniqueConstraint('group_seats_user', ['group_buy_id', 'user_id'])
    .execute()
  await db.schema.createIndex('group_seats_by_user').on('group_seats').columns(['user_id', 'joined_at']).execute()

  // ---- ledgers: one account row per user and ledger holds the running balance and the entry count, and is
  // what a posting locks; the entries are never changed ----
  const ledgerCheck = sql`ledger IN ('balance', 'points', 'contribution', 'commission', 'savings')`
  await db.schema
    .createTable('ledger_accounts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('ledger', 'text', (c) => c.notNull().check(ledgerCheck))
    .addColumn('balance', big, (c) => c.notNull().check(sql`balance >= 0`))
    .addColumn('entries', 'integer', (c) => c.notNull().check(sql`entries >= 1`))
    .addColumn('updated_at', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_accounts_pkey', ['user_id', 'ledger'])
    .execute()

  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('ledger', 'text', (c) => c.notNull().check(ledgerCheck))
    // 1, 2, 3 … within the user's ledger, with no gap
    .addColumn('seq', 'integer', (c) => c.notNull().check(sql`seq >= 1`))
    .addColumn('amount', big, (c) => c.notNull().check(sql`amount <> 0`))
    // the ledger's total after this entry
    .addColumn('balance', big, (c) => c.notNull().check(sql`balance >= 0`))
    // what the entry is for (order payment, refund, card purchase …) and the text the user reads
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // the record it belongs to: a table's name and a row's id
    .addColumn('ref_type', 'text')
    .addColumn('ref_id', 'integer')
    .addColumn('created_at', ms, (c) => c.notNull())
    .addUniqueConstraint('ledger_entries_seq', ['user_id', 'ledger', 'seq'])
    .execute()
  await db.schema.createIndex('ledger_entries_ref').on('ledger_entries').columns(['ref_type', 'ref_id']).execute()
  await appendOnly(db, engine, 'ledger_entries')

  // what the user row counted so far opens each ledger
  const now = Date.now()
  for (const [column, ledger] of carriedOver) {
    await sql`INSERT INTO ledger_entries (user_id, ledger, seq, amount, balance, kind, description, created_at)
      SELECT id, ${sql.lit(ledger)}, 1, ${sql.ref(column)}, ${sql.ref(column)}, 'opening', '期初余额', ${sql.lit(now)} FROM users WHERE ${sql.ref(column)} > 0`.execute(db)
    await sql`INSERT INTO ledger_accounts (user_id, ledger, balance, entries, updated_at)
      SELECT id, ${sql.lit(ledger)}, ${sql.ref(column)}, 1, ${sql.lit(now)} FROM users WHERE ${sql.ref(column)} > 0`.execute(db)
    await db.schema.alterTable('users').dropColumn(column).execute()
  }

  // the figures the user row used to count, now read from the ledgers
  const figure = (ledger: string) =>
    sql`COALESCE((SELECT a.balance FROM ledger_accounts a WHERE a.user_id = u.id AND a.ledger = ${sql.lit(ledger)}), 0)`
  await sql`CREATE VIEW user_figures AS SELECT u.id AS user_id,
    ${figure('balance')} AS balance, ${figure('points')} AS points, ${figure('contribution')} AS contribution,
    ${figure('commission')} AS commission, ${figure('savings')} AS savings
    FROM users u`.execute(db)
}
