// The buyer's note to the shop on an order ("订单备注"); older orders have none.
import type { Migration } from '../migrate.ts'

export const up: Migration = async (db) => {
  await db.schema.alterTable('orders').addColumn('remark', 'text').execute()
}
