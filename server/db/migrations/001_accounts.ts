// Accounts, sign-in tokens and SMS codes.
import type { Migration } from '../migrate.ts'

export const up: Migration = async (db, { id, ms }) => {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    // an absolute address, or a path on the image host
    .addColumn('head_img', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer')
    .addColumn('birthday', 'text')
    .addColumn('password_hash', 'text')
    // 1: a phone account, which may set a password
    .addColumn('login_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('channel', 'integer')
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('contribution', 'integer', (c) => c.notNull().defaultTo(0))
    // money in fen
    .addColumn('save_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('commission', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()

  // only the SHA-256 of a token is kept: a copied database signs nobody in
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('last_used', ms, (c) => c.notNull())
    .addColumn('revoked_at', ms)
    .execute()
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

  // the last code sent to each phone
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', ms, (c) => c.notNull())
    .addColumn('expires_at', ms, (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
}
