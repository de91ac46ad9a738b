// The shop's tables as the typed SQL layer sees them: one interface per table, named as in SQL.
// Money is integer fen, times are milliseconds since the epoch, flags are 0/1 integers (both engines).
// `Generated<T>` marks a column the database fills in (an id, a default) and an insert may leave out.
import type { Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string
  nick_name: string
  /** an absolute address, or a path on the image host */
  head_img: string
  sex: number | null
  birthday: string | null
  password_hash: string | null
  /** 1: a phone account, which may set a password */
  login_type: Generated<number>
  channel: number | null
  score: Generated<number>
  contribution: Generated<number>
  save_amount: Generated<number>
  commission: Generated<number>
  balance: Generated<number>
  created_at: number
}

/** Only the SHA-256 of a token is kept: a copied database signs nobody in. */
export interface TokensTable {
  token_hash: string
  user_id: number
  created_at: number
  last_used: number
  revoked_at: number | null
}

/** The last code sent to each phone, with its resend time and wrong tries. */
export interface SmsCodesTable {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: Generated<number>
  used: Generated<number>
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  file_name: string
  mime: string
  bytes: number
  created_at: number
  /** the picture itself (uploads from before it was kept have only their file) */
  content: Buffer | null
}

export interface CentresTable {
  id: Generated<number>
  name: string
  icon: string
  cover: string
  address: string
  phone: string
  /** tenths of a star */
  rating: number
  intro: string
}

export interface CategoriesTable {
  id: Generated<number>
  parent_id: number | null
  name: string
  icon: string
  sort: number
}

export interface ProductsTable {
  id: Generated<number>
  name: string
  thumb: string
  sale_price: number
  original_price: number
  /** how much of the price points can pay, fen */
  score: number
  category_id: number
  sub_category_id: number
  centre_id: number
  supplier_id: number
  sales: Generated<number>
  recommended: Generated<number>
  event_type: number | null
  sub_event_type: number | null
  description: string
  sort: number
  on_sale: Generated<number>
}

export interface ProductPicturesTable {
  product_id: number
  sort: number
  picture: string
}

export interface ProductSkusTable {
  id: Generated<number>
  product_id: number
  name: string
  price: number
  stock: number
  is_default: Generated<number>
  sort: number
  /** how much of one unit's price points can pay, fen */
  score: Generated<number>
}

/** kind: banner, navs1, navs2, navs3 */
export interface HomeEntriesTable {
  id: Generated<number>
  kind: string
  name: Generated<string>
  picture: string
  jump: string
  sort: number
}

export interface NoticesTable {
  id: Generated<number>
  content: string
  sort: number
}

export interface MetaTable {
  key: string
  value: string
}

export interface ReviewsTable {
  id: Generated<number>
  product_id: number
  sku_id: number | null
  /** null for the demo's reviewers, who have no account here */
  user_id: number | null
  /** the order line reviewed; each is reviewed once */
  order_detail_id: number | null
  nick_name: string
  head_img: string
  score: number
  content: Generated<string>
  created_at: number
}

export interface ReviewPicturesTable {
  review_id: number
  sort: number
  picture: string
}

export interface CollectsTable {
  id: Generated<number>
  user_id: number
  product_id: number
  created_at: number
}

export interface FollowsTable {
  id: Generated<number>
  user_id: number
  centre_id: number
  created_at: number
}

export interface CartItemsTable {
  id: Generated<number>
  user_id: number
  sku_id: number
  quantity: number
  created_at: number
  updated_at: number
}

export interface SchemaMigrationsTable {
  /** the migration's file name without its extension (older SQLite databases kept ".sql" on it) */
  version: string
  applied_at: number
}

export interface Tables {
  users: UsersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  uploads: UploadsTable
  centres: CentresTable
  categories: CategoriesTable
  products: ProductsTable
  product_pictures: ProductPicturesTable
  product_skus: ProductSkusTable
  home_entries: HomeEntriesTable
  notices: NoticesTable
  meta: MetaTable
  reviews: ReviewsTable
  review_pictures: ReviewPicturesTable
  collects: CollectsTable
  follows: FollowsTable
  cart_items: CartItemsTable
  schema_migrations: SchemaMigrationsTable
}

/** The shop's database on either engine; a transaction is one too. */
export type DB = Kysely<Tables>
export type Tx = Transaction<Tables>

export type Row<T extends keyof Tables> = Selectable<Tables[T]>
export type NewRow<T extends keyof Tables> = Insertable<Tables[T]>
export type RowChange<T extends keyof Tables> = Updateable<Tables[T]>
