// The cashier's second factor: the first opening of a payment's page takes a random secret (in its cookie
// and its forms); only its SHA-256 is kept, and only that page can confirm or cancel the payment.
import type { Migration } from '../migrate.ts'

export const up: Migration = async (db) => {
  await db.schema.alterTable('payments').addColumn('opener_hash', 'text').execute()
}
