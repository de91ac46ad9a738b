// An operation centre's agents, and each user's one binding to a centre and then to one of its agents. The
// user is the key of both bindings, so a binding is made once however many requests bring it at the same time.
import type { Migration } from '../migrate.ts'

export const up: Migration = async (db, { id, ms }) => {
  await db.schema
    .createTable('agents')
    .addColumn('id', 'integer', id)
    .addColumn('centre_id', 'integer', (c) => c.notNull().references('centres.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('agents_of_centre').on('agents').columns(['centre_id', 'sort', 'id']).execute()

  await db.schema
    .createTable('centre_bindings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('centre_id', 'integer', (c) => c.notNull().references('centres.id'))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('agent_bindings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('centre_bindings.user_id'))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
}
