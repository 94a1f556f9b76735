import type { Generated } from 'kysely'

// Every table the server keeps. Times are milliseconds since 1970, amounts integer cents,
// flags 0/1, so rows read the same on both engines.

export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  nickname: Generated<string>
  avatar: Generated<string>
  sex: Generated<number>
  coin_cents: Generated<number>
  pid: Generated<string>
  invite_code: string
  inviter_id: number | null
  is_agent: Generated<number>
  account: Generated<string>
  account_name: Generated<string>
  created_at: number
  /** 1 = an operator blocked the account: no sign-in, no token accepted */
  blocked: Generated<number>
}

export interface TokensTable {
  token_hash: string
  user_id: number
  created_at: number
  /** refreshed as the token is used; the token expires `TOKEN_TTL_DAYS` after it */
  last_used_at: Generated<number>
}

/** Counters of @fastify/rate-limit, shared by every process on the database. */
export interface RateLimitsTable {
  key: string
  hits: number
  reset_at: number
}

export interface SettingsTable {
  name: string
  value: string
}

export interface GoodsCategoriesTable {
  id: number
  name: string
  sort: Generated<number>
}

export interface GoodsSubcategoriesTable {
  id: number
  category_id: number
  name: string
  img: string
  sort: Generated<number>
}

export interface GoodsTable {
  goodsid: number
  d_title: string
  title: string
  pic_count: Generated<number>
  org_price_cents: number
  price_cents: number
  quan_price_cents: number
  commission: string
  sales_num: Generated<number>
  istmall: Generated<number>
  quan_surplus: Generated<number>
  shop_name: Generated<string>
  cid: number
  subcategory_id: number | null
  rank: Generated<number>
  is_dapai: Generated<number>
  is_bimai: Generated<number>
  is_haiqiang: Generated<number>
  /** the platform's item id of a goods item the catalogue refresh brought; null for the demo's */
  num_iid: string | null
  /** the platform's picture addresses, one a line; '' = the server draws the pictures */
  pic_urls: Generated<string>
  /** the platform's coupon share link for the operator's position */
  link: Generated<string>
  coupon_id: Generated<string>
  /** when the coupon ends; 0 = unknown */
  coupon_end_at: Generated<number>
}

export interface PlatformItemIdsTable {
  id: Generated<number>
  num_iid: string
}

/** Which goods a refreshed catalogue list holds, in the platform's order. */
export interface CatalogueListsTable {
  list: string
  goodsid: number
  rank: number
}

/** Search rows kept briefly, so the detail opened from a result has the result's coupon. */
export interface PlatformSearchCacheTable {
  num_iid: string
  item: string
  expires_at: number
}

/** A scheduled job (catalogue refresh, order pull): its lock, where it got to and how its last run went. */
export interface PlatformJobsTable {
  name: string
  holder: Generated<string>
  locked_until: Generated<number>
  cursor: Generated<number>
  last_run_at: Generated<number>
  last_ok_at: Generated<number>
  last_error: Generated<string>
  figures: Generated<string>
}

export interface NetItemsTable {
  num_iid: string
  seq: number
  title: string
  pic_count: Generated<number>
  zk_final_price_cents: number
  coupon_start_cents: number
  coupon_amount_cents: number
  coupon_id: string
  coupon_total_count: number
  coupon_remain_count: number
  commission_rate: string
  volume: number
  tk_volume: number
  istmall: Generated<number>
  shop_title: Generated<string>
}

export interface HomeSlidesTable {
  id: Generated<number>
  slide_id: number
  title: string
  image: string
  url: string
  sort: Generated<number>
}

export interface SearchLogsTable {
  id: Generated<number>
  user_id: number
  name: string
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: string
  code_hash: string
  salt: string
  sent_at: number
  expires_at: number
  attempts: Generated<number>
  used: Generated<number>
  /** 0 while the code is on its way; undelivered codes are removed */
  delivered: Generated<number>
  /** the client address the code was asked from ("" when unknown) */
  address: Generated<string>
}

/** One row per number: its newest send and its sends of the current day. */
export interface SmsSendersTable {
  mobile: string
  last_sent_at: number
  prev_sent_at: number
  day_start: number
  day_count: number
}

/** An address an account signed in from with its password. */
export interface LoginKnownTable {
  username: string
  address: string
  last_at: number
}

export interface LoginFailuresTable {
  username: string
  failures: number
  window_start: number
}

export interface UserPrefsTable {
  user_id: number
  sex: Generated<string>
  hunyin: Generated<string>
  niandai: Generated<string>
  zhiye: Generated<string>
  xihuan: Generated<string>
}

export interface FavouritesTable {
  id: Generated<number>
  user_id: number
  col_productid: string
  col_producttitle: Generated<string>
  col_productpic: Generated<string>
  col_productorgprice: Generated<string>
  col_productprice: Generated<string>
  col_productsalenum: Generated<string>
  col_linkurl: Generated<string>
  col_coupon_id: Generated<string>
  yongj: Generated<string>
  pt_price: Generated<string>
  quan_price: Generated<string>
  coupon_remain_count: Generated<string>
  commission_rate: Generated<string>
  created_at: number
  updated_at: number
}

export interface WalletIncomeTable {
  id: Generated<number>
  user_id: number
  order_no: string
  title: Generated<string>
  source: Generated<'own' | 'fan1' | 'fan2'>
  order_cents: number
  income_cents: number
  ordered_at: number
  settled: Generated<number>
  /** 1 once the order turned invalid before it was credited: listed, counted nowhere */
  invalid: Generated<number>
}

export type OrderStatus = 'paid' | 'received' | 'settled' | 'invalid'

/** An order of the affiliate platform, from its report or simulated for the demo. */
export interface OrdersTable {
  order_id: string
  item_id: Generated<string>
  title: Generated<string>
  paid_cents: number
  /** the platform's estimated commission of the whole order */
  commission_cents: number
  status: OrderStatus
  /** the promotion position the purchase came through */
  pid: Generated<string>
  /** the user holding that position; null for an unmatched order */
  user_id: number | null
  created_at: number
  settled_at: number | null
  origin: Generated<'report' | 'simulated'>
  imported_at: number
  updated_at: number
}

/** One run of the settlement, scheduled or asked for. */
export interface SettlementRunsTable {
  id: Generated<number>
  ran_at: number
  cutoff: number
  orders: number
  users: number
  cents: number
  trigger: Generated<string>
  /** 'running' until its last chunk is booked; a run cut short stays 'running' with what it credited */
  status: Generated<'running' | 'done'>
}

export type OrderImportStatus = 'reading' | 'ready' | 'booking' | 'done' | 'failed' | 'dropped'

/** An uploaded order report on its way: read and previewed, then booked when the operator confirms. */
export interface OrderImportsTable {
  id: Generated<number>
  operator: string
  name: Generated<string>
  file: string
  format: 'csv' | 'json'
  status: OrderImportStatus
  rows: Generated<number>
  bad_rows: Generated<number>
  preview: Generated<string>
  problems: Generated<string>
  result: Generated<string>
  error: Generated<string>
  created_at: number
  updated_at: number
}

export interface WalletWithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  account: string
  account_name: string
  status: Generated<WithdrawalStatus>
  created_at: number
  /** the transfer reference of a paid withdrawal */
  reference: Generated<string>
  /** why a refused withdrawal was refused, as the shopper reads it */
  reason: Generated<string>
  decided_at: number | null
  /** the operator who marked it paid or refused */
  decided_by: Generated<string>
  /** what the payout provider last answered (or why it refused), as the console shows it */
  payout_answer: Generated<string>
  /** when the withdrawal was claimed for a provider payout; null unless `paying` */
  paying_since: number | null
  /** the transfer batch a `paying` withdrawal was exported in; "" when paid through a provider */
  payout_batch: Generated<string>
}

import type { WithdrawalStatus as WireWithdrawalStatus } from '../../contract/records'

/**
 * pending → paying → paid, paying → pending (the provider refused), pending → paid (paid by hand),
 * pending → refused. The shopper's records show `paying` as `pending`, so the wire has no word for it.
 */
export type WithdrawalStatus = WireWithdrawalStatus | 'paying'

export interface PayoutAttemptsTable {
  id: Generated<number>
  withdrawal_id: number
  transport: string
  action: 'send' | 'query'
  /** `failed`: the provider refused, nothing was paid; `unknown`: no outcome yet; `missing`: the provider has no such payout */
  outcome: 'paid' | 'failed' | 'unknown' | 'missing'
  reference: Generated<string>
  answer: Generated<string>
  operator: Generated<string>
  at: number
}

export interface WalletLedgerTable {
  id: Generated<number>
  user_id: number
  kind: 'income' | 'withdrawal'
  amount_cents: number
  balance_cents: number
  ref_id: number
  created_at: number
}

export interface ShareCodesTable {
  code: string
  kind: 'catalogue' | 'net'
  item_id: string
  pid: Generated<string>
  link: string
  created_at: number
}

export interface AgentApplicationsTable {
  id: Generated<number>
  user_id: number
  tel: string
  qq: string
  wx: string
  call: string
  content: string
  status: Generated<string>
  created_at: number
  /** why it was rejected, as the applicant is told */
  reason: Generated<string>
  decided_at: number | null
  /** 1 once the applicant was told the reason; their next application is then taken */
  reason_told: Generated<number>
}

export interface ServiceContactsTable {
  user_id: number
  wx: Generated<string>
  tel: Generated<string>
}

export interface PortalArticlesTable {
  id: Generated<number>
  cid: number
  post_title: string
  post_content: Generated<string>
  list_order: Generated<number>
  published_time: number
}

export interface PortalPagesTable {
  id: number
  post_title: string
  post_content: Generated<string>
}

export interface OpinionsTable {
  id: Generated<number>
  user_id: number
  problem: string
  qt_problem: Generated<string>
  content: Generated<string>
  tel: Generated<string>
  created_at: number
}

/** A stored picture (PICTURE_STORE=database), by its path below "/upload/". */
export interface PicturesTable {
  path: string
  /** the path's folder, for keeping one folder within its bounds */
  folder: string
  bytes: Buffer
  content_type: string
  size: number
  created_at: number
  /** refreshed when the picture is asked for again; the oldest go first */
  used_at: number
}

export type OperatorRole = 'view' | 'money'

export interface AdminOperatorsTable {
  id: Generated<number>
  name: string
  password_hash: string
  created_at: number
  /** `view` reads only; `money` acts, on money too */
  role: Generated<OperatorRole>
  disabled: Generated<number>
  /** sessions made under an older epoch are over (password changed, sessions ended) */
  session_epoch: Generated<number>
}

/** Console sessions by the sha256 of their id; `data` is the session as JSON. */
export interface AdminSessionsTable {
  sid_hash: string
  data: string
  expires_at: number
  operator_id: number | null
}

/** One operator action: who, what, on which record, the record before and after (JSON texts). */
export interface AdminAuditTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  action: string
  target: Generated<string>
  before: Generated<string>
  after: Generated<string>
  at: number
}

/** The whole database as the query builder sees it. */
export interface Database {
  users: UsersTable
  tokens: TokensTable
  rate_limits: RateLimitsTable
  settings: SettingsTable
  goods_categories: GoodsCategoriesTable
  goods_subcategories: GoodsSubcategoriesTable
  goods: GoodsTable
  net_items: NetItemsTable
  home_slides: HomeSlidesTable
  search_logs: SearchLogsTable
  sms_codes: SmsCodesTable
  login_failures: LoginFailuresTable
  sms_senders: SmsSendersTable
  login_known: LoginKnownTable
  user_prefs: UserPrefsTable
  favourites: FavouritesTable
  wallet_income: WalletIncomeTable
  wallet_withdrawals: WalletWithdrawalsTable
  wallet_ledger: WalletLedgerTable
  payout_attempts: PayoutAttemptsTable
  orders: OrdersTable
  settlement_runs: SettlementRunsTable
  order_imports: OrderImportsTable
  share_codes: ShareCodesTable
  agent_applications: AgentApplicationsTable
  service_contacts: ServiceContactsTable
  portal_articles: PortalArticlesTable
  portal_pages: PortalPagesTable
  opinions: OpinionsTable
  pictures: PicturesTable
  admin_operators: AdminOperatorsTable
  admin_sessions: AdminSessionsTable
  admin_audit: AdminAuditTable
  platform_item_ids: PlatformItemIdsTable
  catalogue_lists: CatalogueListsTable
  platform_search_cache: PlatformSearchCacheTable
  platform_jobs: PlatformJobsTable
}
