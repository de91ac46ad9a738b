// Withdrawals as they are applied for and moved by the operator: the fee kept beside the amount taken, when
// the money was paid out, why a withdrawal was refused, and each move's history.
import { sql } from 'kysely'
import type { Migration } from '../migrate.ts'

export const up: Migration = async (db, { id, ms }) => {
  // fen: what the shop keeps of `amount`; what reaches the card is amount - fee
  await db.schema.alterTable('withdrawals').addColumn('fee', 'integer', (c) => c.notNull().defaultTo(0).check(sql`fee >= 0`)).execute()
  await db.schema.alterTable('withdrawals').addColumn('paid_at', ms).execute()
  await db.schema.alterTable('withdrawals').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema
    .createTable('withdrawal_events')
    .addColumn('id', 'integer', id)
    .addColumn('withdrawal_id', 'integer', (c) => c.notNull().references('withdrawals.id'))
    .addColumn('from_state', 'integer')
    .addColumn('to_state', 'integer', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull().check(sql`actor IN ('user', 'operator', 'system')`))
    .addColumn('actor_id', 'integer')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('withdrawal_events_of').on('withdrawal_events').columns(['withdrawal_id', 'id']).execute()
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'created_at']).execute()
}
