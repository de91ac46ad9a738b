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

/** Tries counted per limited subject in a fixed window. */
export interface AttemptLimitsTable {
  key: string
  count: number
  expires_at: number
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

/** A list's version, counted up by triggers whenever what the list shows may change (migration 021). */
export interface ListVersionsTable {
  list: 'goods'
  n: number
}

/** How many of a user's orders are in each state, kept by triggers on orders (migration 021). */
export interface OrderCountsTable {
  user_id: number
  state: number
  n: number
}

/** An order: one per operation centre of a checkout; its state changes only through domain/orderState.ts. */
export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  centre_id: number
  /** 0 unpaid … 6 refunded (`OrderState`) */
  state: Generated<number>
  pay_type: number | null
  goods_amount: number
  express_fee: Generated<number>
  /** the points deduction */
  score_amount: Generated<number>
  /** goods + shipping - points deduction */
  actual_amount: number
  /** the delivery address as it was when ordered */
  address_name: string | null
  address_phone: string | null
  address_detail: string | null
  /** the buyer's note to the shop; null without one */
  remark: string | null
  created_at: number
  updated_at: number
}

/** A line of an order, its goods copied as ordered. */
export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  product_id: number
  sku_id: number
  product_name: string
  sku_name: string
  thumb: string
  unit_price: number
  quantity: number
  /** the points deduction of the line */
  score: Generated<number>
  amount: number
}

/** Every state an order was put in, by whom and when; the first row (from_state null) is its creation. */
export interface OrderEventsTable {
  id: Generated<number>
  order_id: number
  from_state: number | null
  to_state: number
  actor: 'user' | 'operator' | 'system'
  actor_id: number | null
  note: Generated<string>
  at: number
}

/** A group-buy game; `taken` counts its seats. */
export interface GroupBuysTable {
  id: Generated<number>
  card_id: number
  starter_id: number
  amount: number
  require_num: number
  taken: Generated<number>
  /** 0 in progress, 1 completed, 2 expired, 3 cancelled (`GroupState`) */
  state: Generated<number>
  ends_at: number
  created_at: number
  ended_at: Generated<number | null>
  /** when a completed game paid its members' shares (once) */
  settled_at: Generated<number | null>
}

export interface GroupSeatsTable {
  group_buy_id: number
  /** 1 … require_num */
  seat: number
  user_id: number
  joined_at: number
  /** the game card the seat was taken with */
  game_card_id: Generated<number | null>
}

/** The ledgers a user's figures are kept in (domain/ledger.ts). */
export type LedgerName = 'balance' | 'points' | 'contribution' | 'commission' | 'savings'

/** A user's ledger: its running total and how many entries it has. */
export interface LedgerAccountsTable {
  user_id: number
  ledger: LedgerName
  balance: number
  entries: number
  updated_at: number
}

/** Appended, never changed. */
export interface LedgerEntriesTable {
  id: Generated<number>
  user_id: number
  ledger: LedgerName
  /** 1 … n within the user's ledger */
  seq: number
  amount: number
  /** the ledger's total after this entry */
  balance: number
  kind: string
  description: Generated<string>
  ref_type: string | null
  ref_id: number | null
  created_at: number
}

/** A view: each user's ledger totals, the figures the user row used to count. */
export interface UserFiguresView {
  user_id: number
  balance: number
  points: number
  contribution: number
  commission: number
  savings: number
}

/** A province (level 1), city (2) or district (3); the id is the registry's six-digit code. */
export interface RegionsTable {
  id: number
  parent_id: number | null
  level: number
  name: string
}

/** A user's delivery address; at most one per user has is_default 1. */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  /** the consignee */
  name: string
  phone: string
  province_id: number
  city_id: number
  district_id: number
  /** street, building, house or village */
  detail: string
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

/** A payment handed to a payment service (pay types 2 and 3); its state changes only through domain/payments.ts. */
export interface PaymentsTable {
  id: Generated<number>
  /** SHA-256 of the cashier address's token */
  token_hash: string
  user_id: number
  /** fen */
  amount: number
  pay_type: number
  /** the service behind it: "sandbox" is this server's cashier page */
  provider: string
  state: Generated<'pending' | 'paid' | 'cancelled'>
  /** why it was cancelled */
  note: Generated<string>
  created_at: number
  updated_at: number
  /** the savings-card order it pays (a payment of goods orders names them in payment_orders) */
  card_order_id: Generated<number | null>
  /** SHA-256 of the secret its cashier page's first opening took; null until then */
  opener_hash: Generated<string | null>
}

/** The orders a payment pays. */
export interface PaymentOrdersTable {
  payment_id: number
  order_id: number
}

/** A submit's first answer under its key, per user (domain/idempotency.ts). */
export interface IdempotencyKeysTable {
  user_id: number
  key: string
  request_hash: string
  state: 'running' | 'done'
  claim: string
  answer: string | null
  created_at: number
  expires_at: number
}

/** A card kind on sale: 1 a savings card, 2 a game card. Money in fen. */
export interface CardsTable {
  id: Generated<number>
  kind: 1 | 2
  name: string
  price: number
  /** game cards: seats of a game */
  require_num: number | null
  /** game cards: how long a game runs */
  game_hours: number | null
  /** game cards: how long a held card stays ready */
  valid_days: number | null
  /** savings cards: the game card kind given with each card */
  grants_card_id: number | null
  sort: Generated<number>
  on_sale: Generated<number>
  created_at: number
}

/** A savings-card order: 0 unpaid, 1 paid (benefits granted), 2 closed unpaid. */
export interface CardOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  card_id: number
  quantity: number
  unit_price: number
  amount: number
  pay_type: number
  state: Generated<0 | 1 | 2>
  created_at: number
  paid_at: number | null
  updated_at: number
}

/** A game card a user holds: ready while unused and before `expires_at`. */
export interface GameCardsTable {
  id: Generated<number>
  user_id: number
  card_id: number
  amount: number
  /** 1 ordinary, 2 given with a savings card (badge) */
  card_type: Generated<number>
  card_order_id: number | null
  created_at: number
  expires_at: number
  used_in: number | null
  used_at: number | null
}

/** A withdrawal card; unbinding sets `deleted_at`. */
export interface BankCardsTable {
  id: Generated<number>
  user_id: number
  real_name: string
  idcard_masked: string
  bank_name: string
  card_no: string
  bank_phone: string
  created_at: number
  deleted_at: number | null
}

/** A quick-pay card: pending until its SMS code is confirmed. */
export interface QuickCardsTable {
  id: Generated<number>
  user_id: number
  real_name: string
  idcard_masked: string
  /** 1 debit, 2 credit */
  card_type: 1 | 2
  bank_name: string
  card_no: string
  bank_phone: string
  state: Generated<'pending' | 'bound' | 'deleted'>
  phone_token_hash: string | null
  code_hash: string | null
  code_expires_at: number | null
  code_attempts: Generated<number>
  created_at: number
  bound_at: number | null
  updated_at: number
}

/** A payment by quick-pay card, waiting for its SMS code. */
export interface QuickPaymentsTable {
  payment_id: number
  quick_card_id: number
  contract_no: string
  code_hash: string
  code_expires_at: number
  code_attempts: Generated<number>
}

/** A withdrawal of commission: 0 under way, 1 paid out, 2 refused. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  bank_card_id: number
  amount: number
  state: Generated<0 | 1 | 2>
  /** fen kept by the shop; the card gets amount - fee */
  fee: Generated<number>
  paid_at: number | null
  /** why it was refused */
  note: Generated<string>
  created_at: number
  updated_at: number
}

/** A withdrawal's moves, oldest first; the first has no `from_state`. */
export interface WithdrawalEventsTable {
  id: Generated<number>
  withdrawal_id: number
  from_state: number | null
  to_state: number
  actor: 'user' | 'operator' | 'system'
  actor_id: number | null
  note: Generated<string>
  at: number
}

/** An after-sales case: one per order line; money in fen. */
export interface ServiceCasesTable {
  id: Generated<number>
  service_no: string
  user_id: number
  order_id: number
  order_line_id: number
  /** 1 refund only, 2 return and refund */
  type: number
  reason: string
  description: Generated<string>
  /** 0 awaiting review, 1 approved (to send back), 2 sent back, 3 refunded, 4 refused */
  state: Generated<number>
  amount: number
  /** the line's points deduction (fen) */
  score: Generated<number>
  reback_address: string | null
  reback_name: string | null
  reback_phone: string | null
  refuse_reason: string | null
  /** where the refund went, once refunded */
  refund_to: string | null
  /** whole points given back, once refunded */
  refund_points: number | null
  created_at: number
  updated_at: number
}

export interface ServicePicturesTable {
  case_id: number
  sort: number
  picture: string
}

/** Every move of a case, appended. */
export interface ServiceEventsTable {
  id: Generated<number>
  case_id: number
  from_state: number | null
  to_state: number
  actor: 'user' | 'operator' | 'system'
  actor_id: number | null
  note: Generated<string>
  at: number
}

/** A delivery of an order (`line_id` 0) or of one of its lines. */
export interface DeliveriesTable {
  id: Generated<number>
  order_id: number
  line_id: Generated<number>
  courier: string
  express_no: string
  signed_at: number | null
  created_at: number
}

export interface DeliveryStepsTable {
  id: Generated<number>
  delivery_id: number
  /** "SOGN" for the signed step */
  status: Generated<string>
  description: string
  at: number
}

/** Each user's own promotion code, made on first need and never changed. */
export interface PromotionCodesTable {
  user_id: number
  code: string
  created_at: number
}

/** Whom a user signed up through: written once, with the account, never changed. */
export interface ReferralsTable {
  user_id: number
  promoter_id: number
  created_at: number
}

/** The commission a referred buyer's completed order paid its promoter (fen), and the rate (basis points). */
export interface OrderCommissionsTable {
  order_id: number
  promoter_id: number
  rate: number
  amount: number
  /** fen due back through refunds so far */
  taken_back: Generated<number>
  /** fen of taken_back the promoter's commission no longer held */
  unrecovered: Generated<number>
  created_at: number
}

/** An agent of an operation centre, whom a user bound to that centre may bind to. */
export interface AgentsTable {
  id: Generated<number>
  centre_id: number
  name: string
  sort: Generated<number>
  created_at: number
}

/** A user's one operation centre. */
export interface CentreBindingsTable {
  user_id: number
  centre_id: number
  created_at: number
}

/** A user's one agent, of the bound centre. */
export interface AgentBindingsTable {
  user_id: number
  agent_id: number
  created_at: number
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
  attempt_limits: AttemptLimitsTable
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
  orders: OrdersTable
  order_counts: OrderCountsTable
  list_versions: ListVersionsTable
  order_lines: OrderLinesTable
  order_events: OrderEventsTable
  group_buys: GroupBuysTable
  group_seats: GroupSeatsTable
  ledger_accounts: LedgerAccountsTable
  ledger_entries: LedgerEntriesTable
  user_figures: UserFiguresView
  regions: RegionsTable
  addresses: AddressesTable
  payments: PaymentsTable
  payment_orders: PaymentOrdersTable
  idempotency_keys: IdempotencyKeysTable
  cards: CardsTable
  card_orders: CardOrdersTable
  game_cards: GameCardsTable
  bank_cards: BankCardsTable
  quick_cards: QuickCardsTable
  quick_payments: QuickPaymentsTable
  withdrawals: WithdrawalsTable
  withdrawal_events: WithdrawalEventsTable
  service_cases: ServiceCasesTable
  service_pictures: ServicePicturesTable
  service_events: ServiceEventsTable
  deliveries: DeliveriesTable
  delivery_steps: DeliveryStepsTable
  promotion_codes: PromotionCodesTable
  referrals: ReferralsTable
  order_commissions: OrderCommissionsTable
  agents: AgentsTable
  centre_bindings: CentreBindingsTable
  agent_bindings: AgentBindingsTable
  schema_migrations: SchemaMigrationsTable
}

/** The shop's database on either engine; a transaction is one too. */
export type DB = Kysely<Tables>
export type Tx = Transaction<Tables>

export type Row<T extends keyof Tables> = Selectable<Tables[T]>
export type NewRow<T extends keyof Tables> = Insertable<Tables[T]>
export type RowChange<T extends keyof Tables> = Updateable<Tables[T]>
