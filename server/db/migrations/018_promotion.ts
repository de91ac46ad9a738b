// Promotion: every user's own code, whom a user signed up through (once, never changed), and the commission
// each completed order of a referred buyer paid its promoter, with the rate it was worked out at, so that a
// later refund takes back exactly what its line brought.
import { sql } from 'kysely'
import { appendOnly, type Migration } from '../migrate.ts'

export const up: Migration = async (db, kit) => {
  const { engine, ms } = kit
  await db.schema
    .createTable('promotion_codes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
  await appendOnly(db, engine, 'promotion_codes')

  await db.schema
    .createTable('referrals')
    // the user who signed up: one promoter, ever
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('promoter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addCheckConstraint('referrals_not_self', sql`user_id <> promoter_id`)
    .execute()
  await db.schema.createIndex('referrals_promoter').on('referrals').columns(['promoter_id', 'user_id']).execute()
  await appendOnly(db, engine, 'referrals')

  await db.schema
    .createTable('order_commissions')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('promoter_id', 'integer', (c) => c.notNull().references('users.id'))
    // basis points of each line's money
    .addColumn('rate', 'integer', (c) => c.notNull().check(sql`rate >= 0 AND rate <= 10000`))
    // fen credited at completion
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
    // fen of it due back through refunds so far, and of that what the promoter no longer had to give back
    .addColumn('taken_back', 'integer', (c) => c.notNull().defaultTo(0).check(sql`taken_back >= 0 AND taken_back <= amount`))
    .addColumn('unrecovered', 'integer', (c) => c.notNull().defaultTo(0).check(sql`unrecovered >= 0 AND unrecovered <= taken_back`))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_commissions_promoter').on('order_commissions').columns(['promoter_id', 'created_at']).execute()
}
