// The expiry sweep looks for open games past their end every half minute on every instance: an index on
// (state, ends_at) keeps that a look-up instead of a walk over every game ever played.
import type { Migration } from '../migrate.ts'

export const up: Migration = async (db) => {
  await db.schema.createIndex('group_buys_due').on('group_buys').columns(['state', 'ends_at']).execute()
}
