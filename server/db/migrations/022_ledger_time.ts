// A ledger's entries are listed newest first by the time they were booked (their sequence only breaks ties):
// entries booked on several instances, or back-dated by the demo seed, follow the clock a user reads.
import type { Migration } from '../migrate.ts'

export const up: Migration = async (db) => {
  await db.schema.createIndex('ledger_entries_time').on('ledger_entries').columns(['user_id', 'ledger', 'created_at', 'seq']).execute()
}
