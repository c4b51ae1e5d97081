import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'
import type { LedgerTables } from './schema/ledger.js'
import type { PaymentTables } from './schema/payments.js'
import type { ItemTables } from './schema/items.js'
import type { PeopleTables } from './schema/people.js'
import type { MoneyTables } from './schema/money.js'
import type { PostingTables } from './schema/posting.js'
import type { SearchTables } from './schema/search.js'
import type { MessageTables } from './schema/messages.js'
import type { AccountTables } from './schema/account.js'
import type { PagingTables } from './schema/paging.js'
// the closing column of members (migration 090) declares itself there
import type {} from './schema/closing.js'

// Table types of the service, one place for both engines. Times are unix seconds, money is integer fen,
// flags are 0/1 integers (booleans behave differently on the two engines).

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface MembersTable {
  id: Generated<number>
  /** NULL for provider accounts that have no phone bound yet */
  phone: string | null
  password_hash: string | null
  trade_password_hash: Defaulted<string | null>
  nickname: Defaulted<string>
  head_img: Defaulted<string>
  email: Defaulted<string>
  level: Defaulted<number>
  /** end date of the paid membership, "YYYY-MM-DD", '' when none */
  level_date: Defaulted<string>
  invite_code: string | null
  referrer_id: number | null
  oauth_type: string | null
  openid: string | null
  client_id: Defaulted<string>
  name: Defaulted<string>
  company_name: Defaulted<string>
  company_position: Defaulted<string>
  balance_fen: Defaulted<number>
  created_at: Defaulted<number>
}

export interface TokensTable {
  id: Generated<number>
  member_id: number
  /** sha256 of the token; the token itself is only ever in the client's hands */
  token_hash: string
  created_at: Defaulted<number>
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  scene: string
  code_hash: string
  attempts: Defaulted<number>
  created_at: Defaulted<number>
  expires_at: number
  used_at: number | null
  ip: Defaulted<string>
}

export interface DevSmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  created_at: Defaulted<number>
}

export interface UploadsTable {
  id: Generated<number>
  member_id: number | null
  name: string
  mime: string
  size: number
  created_at: Defaulted<number>
}

export interface PagesTable {
  id: number
  name: string
  image: Defaulted<string>
  content: Defaulted<string>
  updated_at: Defaulted<number>
}

export interface BusinessCategoriesTable {
  id: Generated<number>
  name: string
  sort: Defaulted<number>
  /** 1 for a category such as "推荐" that lists the posts of every category */
  all_posts: Defaulted<number>
  created_at: Defaulted<number>
  /** kept by the database: the category's posts */
  post_count: Defaulted<number>
}

export interface BusinessPostsTable {
  id: Generated<number>
  member_id: number
  cid: number
  content: Defaulted<string>
  /** JSON list of picture addresses */
  images: Defaulted<string>
  type: Defaulted<number>
  /** JSON list of tag texts */
  tags: Defaulted<string>
  views: Defaulted<number>
  like_num: Defaulted<number>
  comment_num: Defaulted<number>
  collect_num: Defaulted<number>
  created_at: Defaulted<number>
}

export interface MemberPostPairTable {
  member_id: number
  post_id: number
  created_at: Defaulted<number>
}

export interface BannersTable {
  id: Generated<number>
  image: string
  link: Defaulted<string>
  sort: Defaulted<number>
  enabled: Defaulted<number>
}

export interface HotKeywordsTable {
  id: Generated<number>
  keyword: string
  sort: Defaulted<number>
}

export interface HotServicesTable {
  id: Generated<number>
  item_id: number
  title: string
  tag: Defaulted<string>
  price_fen: Defaulted<number>
  icon: Defaulted<string>
  sort: Defaulted<number>
}

export interface NoticesTable {
  id: Generated<number>
  type: Defaulted<number>
  title: Defaulted<string>
  content: Defaulted<string>
  image: Defaulted<string>
  enabled: Defaulted<number>
  created_at: Defaulted<number>
  updated_at: Defaulted<number>
}

export interface CommentsTable {
  id: Generated<number>
  member_id: number
  /** the post the thread belongs to, for replies too */
  post_id: number
  /** NULL for a comment on the post; the comment replied to for a reply (one level only) */
  parent_id: number | null
  content: string
  like_num: Defaulted<number>
  reply_num: Defaulted<number>
  created_at: Defaulted<number>
}

export interface CommentLikesTable {
  member_id: number
  comment_id: number
  created_at: Defaulted<number>
}

/** Fixed-window counters kept by key (wrong passwords per phone, sign-in calls per address). */
export interface RateCountersTable {
  key: string
  window_start: number
  hits: number
}

export interface SchemaMigrationsTable {
  name: string
  applied_at: Defaulted<number>
}

/** The tables of sign-in, the square and the comments. */
export interface CoreTables {
  members: MembersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  dev_sms_outbox: DevSmsOutboxTable
  uploads: UploadsTable
  pages: PagesTable
  business_categories: BusinessCategoriesTable
  business_posts: BusinessPostsTable
  post_likes: MemberPostPairTable
  post_collects: MemberPostPairTable
  banners: BannersTable
  hot_keywords: HotKeywordsTable
  hot_services: HotServicesTable
  notices: NoticesTable
  comments: CommentsTable
  comment_likes: CommentLikesTable
  rate_counters: RateCountersTable
  schema_migrations: SchemaMigrationsTable
}

/** Every table: each later family declares its own in schema/<family>.ts and is added here in one line. */
export interface Database extends CoreTables, PostingTables, SearchTables, MessageTables, PeopleTables, LedgerTables, PaymentTables, ItemTables, MoneyTables, AccountTables, PagingTables {}

export type Member = Selectable<MembersTable>
export type NewMemberRow = Insertable<MembersTable>
