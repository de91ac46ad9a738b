// After buying: after-sales cases (one per order line) with their photos and their history, and the
// deliveries of an order (the whole order or one line) with their tracking steps.
import { sql } from 'kysely'
import { stateHistory, type Migration } from '../migrate.ts'

export const up: Migration = async (db, kit) => {
  const { id, ms } = kit
  // ---- after-sales cases: the line's money and points as they were paid, refunded once ----
  await db.schema
    .createTable('service_cases')
    .addColumn('id', 'integer', id)
    .addColumn('service_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    // one case per line, whatever became of an earlier one
    .addColumn('order_line_id', 'integer', (c) => c.notNull().unique().references('order_lines.id'))
    // 1 refund only, 2 return the goods and refund
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type IN (1, 2)`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // 0 awaiting review, 1 approved (goods to send back), 2 goods sent back, 3 refunded, 4 refused
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state IN (0, 1, 2, 3, 4)`))
    // fen: what the line cost in money, the refund
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
    // fen: the line's share of the points deduction
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0).check(sql`score >= 0`))
    // where returned goods go, as the settings said when the case was opened; returns only
    .addColumn('reback_address', 'text')
    .addColumn('reback_name', 'text')
    .addColumn('reback_phone', 'text')
    .addColumn('refuse_reason', 'text')
    // once refunded: where the money went ('balance', or the payment service's name) and the whole points back
    .addColumn('refund_to', 'text')
    .addColumn('refund_points', 'integer')
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('updated_at', ms, (c) => c.notNull())
    .addCheckConstraint('service_cases_refunded', sql`(state = 3) = (refund_to IS NOT NULL AND refund_points IS NOT NULL)`)
    .addCheckConstraint('service_cases_return', sql`type = 2 OR reback_address IS NULL`)
    .execute()
  await db.schema.createIndex('service_cases_user').on('service_cases').columns(['user_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('service_cases_order').on('service_cases').column('order_id').execute()
  await db.schema.createIndex('service_cases_state').on('service_cases').columns(['state', 'created_at']).execute()

  await db.schema
    .createTable('service_pictures')
    .addColumn('case_id', 'integer', (c) => c.notNull().references('service_cases.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('service_pictures_pkey', ['case_id', 'sort'])
    .execute()

  await stateHistory(db, kit, { table: 'service_events', column: 'case_id', references: 'service_cases.id', index: 'service_events_case' })

  // ---- deliveries: of the whole order (line_id 0) or of one line; one of each ----
  await db.schema
    .createTable('deliveries')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    // 0 for the whole order, else the order line delivered on its own
    .addColumn('line_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('courier', 'text', (c) => c.notNull())
    .addColumn('express_no', 'text', (c) => c.notNull())
    .addColumn('signed_at', ms)
    .addColumn('created_at', ms, (c) => c.notNull())
    .addUniqueConstraint('deliveries_order_line', ['order_id', 'line_id'])
    .execute()

  await db.schema
    .createTable('delivery_steps')
    .addColumn('id', 'integer', id)
    .addColumn('delivery_id', 'integer', (c) => c.notNull().references('deliveries.id'))
    // the carrier's status code: "SOGN" for the signed step, else empty
    .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('delivery_steps_delivery').on('delivery_steps').columns(['delivery_id', 'at', 'id']).execute()
}
