// Cards and bank cards: the card kinds on sale (savings cards and game cards), savings-card orders and what
// paying them grants, the game cards a user holds and which game used each, quick payments confirmed by an
// SMS code, and the user's bank cards: withdrawal cards, quick-pay cards (pending until their SMS code is
// confirmed) and the withdrawals that may be under way to a card.
import { sql } from 'kysely'
import type { Migration } from '../migrate.ts'

export const up: Migration = async (db, { id, ms }) => {
  // ---- the card kinds the shop sells ----
  await db.schema
    .createTable('cards')
    .addColumn('id', 'integer', id)
    // 1 savings card (bought in the game centre), 2 game card (a game is started or joined with one)
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind IN (1, 2)`))
    .addColumn('name', 'text', (c) => c.notNull())
    // fen: what one card costs, and the amount of a game played with a game card
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    // game cards: the seats of a game, how long a game runs, how long a held card stays ready
    .addColumn('require_num', 'integer')
    .addColumn('game_hours', 'integer')
    .addColumn('valid_days', 'integer')
    // savings cards: the game card kind given with each card (null: none)
    .addColumn('grants_card_id', 'integer', (c) => c.references('cards.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1).check(sql`on_sale IN (0, 1)`))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addCheckConstraint(
      'cards_game_kind',
      sql`kind <> 2 OR (require_num >= 2 AND game_hours >= 1 AND valid_days >= 1 AND grants_card_id IS NULL)`,
    )
    .execute()
  await db.schema.createIndex('cards_kind').on('cards').columns(['kind', 'on_sale', 'sort']).execute()

  // ---- savings-card orders ----
  await db.schema
    .createTable('card_orders')
    .addColumn('id', 'integer', id)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
    // fen: the card's price when ordered, and quantity × that
    .addColumn('unit_price', 'integer', (c) => c.notNull().check(sql`unit_price > 0`))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    // 0 unpaid, 1 paid (its benefits granted in the same transaction), 2 closed unpaid
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state IN (0, 1, 2)`))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('paid_at', ms)
    .addColumn('updated_at', ms, (c) => c.notNull())
    .addCheckConstraint('card_orders_paid', sql`(state = 1) = (paid_at IS NOT NULL)`)
    .execute()
  await db.schema.createIndex('card_orders_user').on('card_orders').columns(['user_id', 'state', 'created_at']).execute()

  // ---- game cards held: ready until used or past `expires_at`; a cancelled or expired game gives its card back ----
  await db.schema
    .createTable('game_cards')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id'))
    // fen: the kind's price when the card was given
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
    // 1 an ordinary card, 2 a card given with a savings card (it carries the badge)
    .addColumn('card_type', 'integer', (c) => c.notNull().defaultTo(1))
    // the savings-card order that gave it, if any
    .addColumn('card_order_id', 'integer', (c) => c.references('card_orders.id'))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('expires_at', ms, (c) => c.notNull())
    // the game it was used in
    .addColumn('used_in', 'integer', (c) => c.references('group_buys.id'))
    .addColumn('used_at', ms)
    .addCheckConstraint('game_cards_used', sql`(used_in IS NULL) = (used_at IS NULL)`)
    .execute()
  await db.schema.createIndex('game_cards_ready').on('game_cards').columns(['user_id', 'card_id', 'used_at', 'expires_at', 'id']).execute()
  await db.schema.createIndex('game_cards_user').on('game_cards').columns(['user_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('game_cards_game').on('game_cards').columns(['used_in']).execute()

  // the card each seat was taken with (null for seats older than cards)
  await db.schema.alterTable('group_seats').addColumn('game_card_id', 'integer', (c) => c.references('game_cards.id')).execute()
  // what a completed game has paid out, once
  await db.schema.alterTable('group_buys').addColumn('settled_at', ms).execute()

  // ---- payments of card orders; quick payments confirmed by an SMS code ----
  await db.schema.alterTable('payments').addColumn('card_order_id', 'integer', (c) => c.references('card_orders.id')).execute()
  await db.schema.createIndex('payments_card_order').on('payments').columns(['card_order_id', 'state']).execute()

  // ---- bank cards ----
  // withdrawal cards; an unbound card keeps its row (withdrawals name it) with `deleted_at` set
  await db.schema
    .createTable('bank_cards')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    // the identity number with its middle digits hidden: it is checked when saved and not needed after
    .addColumn('idcard_masked', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('card_no', 'text', (c) => c.notNull())
    .addColumn('bank_phone', 'text', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('deleted_at', ms)
    .execute()
  await db.schema.createIndex('bank_cards_user').on('bank_cards').columns(['user_id', 'deleted_at', 'id']).execute()
  await db.schema
    .createIndex('bank_cards_once')
    .on('bank_cards')
    .columns(['user_id', 'card_no'])
    .unique()
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()

  // quick-pay cards: 'pending' from the code request until `bindCard` confirms its code, then 'bound'
  await db.schema
    .createTable('quick_cards')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('idcard_masked', 'text', (c) => c.notNull())
    // 1 debit card, 2 credit card
    .addColumn('card_type', 'integer', (c) => c.notNull().check(sql`card_type IN (1, 2)`))
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('card_no', 'text', (c) => c.notNull())
    .addColumn('bank_phone', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state IN ('pending', 'bound', 'deleted')`))
    // the pending binding: SHA-256 of the handle answered to the client and of the code sent, its expiry and tries
    .addColumn('phone_token_hash', 'text')
    .addColumn('code_hash', 'text')
    .addColumn('code_expires_at', ms)
    .addColumn('code_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('bound_at', ms)
    .addColumn('updated_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('quick_cards_user').on('quick_cards').columns(['user_id', 'state', 'id']).execute()
  await db.schema
    .createIndex('quick_cards_once')
    .on('quick_cards')
    .columns(['user_id', 'card_no'])
    .unique()
    .where(sql.ref('state'), '=', 'bound')
    .execute()

  // a quick payment waiting for its SMS code: the payment row (provider "quickpay") with the card it charges
  await db.schema
    .createTable('quick_payments')
    .addColumn('payment_id', 'integer', (c) => c.primaryKey().references('payments.id'))
    .addColumn('quick_card_id', 'integer', (c) => c.notNull().references('quick_cards.id'))
    // the contract number answered with the phone token; both must come back with the code
    .addColumn('contract_no', 'text', (c) => c.notNull().unique())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('code_expires_at', ms, (c) => c.notNull())
    .addColumn('code_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // withdrawals of commission to a bank card; 0 under way, 1 paid out, 2 refused (its amount given back)
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('bank_card_id', 'integer', (c) => c.notNull().references('bank_cards.id'))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state IN (0, 1, 2)`))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('updated_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('withdrawals_card').on('withdrawals').columns(['bank_card_id', 'state']).execute()
}
