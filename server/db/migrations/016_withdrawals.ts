// Withdrawals as they are applied for and moved by the operator: the fee kept beside the amount taken, when
// the money was paid out, why a withdrawal was refused, and each move's history.
import { sql } from 'kysely'
import { stateHistory, type Migration } from '../migrate.ts'

export const up: Migration = async (db, kit) => {
  const { ms } = kit
  // fen: what the shop keeps of `amount`; what reaches the card is amount - fee
  await db.schema.alterTable('withdrawals').addColumn('fee', 'integer', (c) => c.notNull().defaultTo(0).check(sql`fee >= 0`)).execute()
  await db.schema.alterTable('withdrawals').addColumn('paid_at', ms).execute()
  await db.schema.alterTable('withdrawals').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute()
  await stateHistory(db, kit, { table: 'withdrawal_events', column: 'withdrawal_id', references: 'withdrawals.id', index: 'withdrawal_events_of' })
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'created_at']).execute()
}
