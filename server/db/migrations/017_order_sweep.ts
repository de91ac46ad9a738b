// The order sweep looks for shipped orders past their receipt period (and, in a demo, paid orders) on every
// instance every half minute: an index on the state keeps that a look-up instead of a walk over every order.
import type { Migration } from '../migrate.ts'

export const up: Migration = async (db) => {
  await db.schema.createIndex('orders_state').on('orders').columns(['state', 'id']).execute()
}
