// Limits on tries (passwords, SMS codes by client address, uploads): one row per limited subject, counted
// by one conditional statement, so that the limit holds across every instance. Uploads are looked up by
// their user for the per-user quota.
import type { Migration } from '../migrate.ts'

export const up: Migration = async (db, { ms }) => {
  await db.schema
    .createTable('attempt_limits')
    // what is limited and for whom ("pwd-phone:138…", "sms-ip:203.0.113.9")
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    // the window's end: a try after it starts a new window
    .addColumn('expires_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('attempt_limits_expiry').on('attempt_limits').column('expires_at').execute()
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('tokens_user_used').on('tokens').columns(['user_id', 'last_used']).execute()
  // sessions now end after a month unused, and `last_used` was never written before: the sessions open at
  // the upgrade count from it, so nobody is signed out by the upgrade itself
  await db.updateTable('tokens').set({ last_used: Date.now() }).where('revoked_at', 'is', null).execute()
}
