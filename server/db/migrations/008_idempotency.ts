// Submits that move money or stock (placing, paying and cancelling an order) remember their first answer
// under the key the client sent, per user: a retry after a lost answer, or a second tap, gets that same
// answer and acts no more. A row, not process memory, so the key holds across every instance.
import { sql } from 'kysely'
import type { Migration } from '../migrate.ts'

export const up: Migration = async (db, { ms }) => {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // SHA-256 of the client's Idempotency-Key, or for a submit without one of its body
    .addColumn('key', 'text', (c) => c.notNull())
    // SHA-256 of the endpoint and the body: the same key with another body is refused
    .addColumn('request_hash', 'text', (c) => c.notNull())
    // 'running' while the first request works (claimed by `claim`), 'done' with its answer
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('running', 'done')`))
    // a random value of the request holding the claim, so that only it writes the answer
    .addColumn('claim', 'text', (c) => c.notNull())
    // the answer once done, sealed (AES-GCM) with the key the client sent: it may carry a payment address
    .addColumn('answer', 'text')
    .addColumn('created_at', ms, (c) => c.notNull())
    // past it the row is as good as gone: taken over by a new request, swept lazily
    .addColumn('expires_at', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pkey', ['user_id', 'key'])
    .execute()
  await db.schema.createIndex('idempotency_keys_expiry').on('idempotency_keys').column('expires_at').execute()
}
