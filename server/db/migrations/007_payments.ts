// Payments handed to a payment service (pay types 2 and 3): one row per attempt, with the orders it pays.
// The cashier address carries a random token; only its SHA-256 is kept, so a copied database pays nothing.
import { sql } from 'kysely'
import type { Migration } from '../migrate.ts'

export const up: Migration = async (db, { id, ms }) => {
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // fen: what the orders of the payment cost together
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    // the service behind it ("sandbox" for the cashier page of this server)
    .addColumn('provider', 'text', (c) => c.notNull())
    // pending until paid or cancelled, each once (conditional updates)
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state IN ('pending', 'paid', 'cancelled')`))
    // why it was cancelled, for the cashier page
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('updated_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('payment_orders')
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addPrimaryKeyConstraint('payment_orders_pk', ['payment_id', 'order_id'])
    .execute()
  await db.schema.createIndex('payment_orders_order').on('payment_orders').columns(['order_id', 'payment_id']).execute()
}
