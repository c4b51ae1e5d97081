import { sql } from 'kysely'
import { insertUnlessExists } from './atomic.js'
import { listHotKeywords, type SummaryColumns } from './business.js'
import { inTransaction, type Db } from './index.js'
import { prepared, preparedForList } from './prepared.js'
import { backfillPostWindow, catchUpPosts, highestPostId } from './posting.js'
import { cachedSearch, indexedUpTo, indexNewRows, indexRow, normalise, searchRows, SearchKind, unindexRow } from './search.js'

export const RESULTS_PER_LIST = 20
export const HOT_WORDS = 10
/** A word counts for "大家正在搜" once this many members have searched it. */
export const HOT_MIN_MEMBERS = 2

type MemberText = { id: number; nickname: string; name: string; company_position: string; company_name: string }

// what people search finds a member by: never the phone
const memberText = (m: MemberText) => [m.nickname, m.name, m.company_position, m.company_name].join('\n')

async function indexMemberRow(trx: Db, m: MemberText): Promise<void> {
  await indexRow(trx, SearchKind.member, m.id, memberText(m))
  if (m.company_name.trim()) await indexRow(trx, SearchKind.company, m.id, m.company_name)
  else await unindexRow(trx, SearchKind.company, m.id)
}

const MEMBER_COLUMNS = ['id', 'nickname', 'name', 'company_position', 'company_name'] as const

/** Re-indexes one member after their name, position or company changed; call it in that transaction. */
export async function indexMember(db: Db, memberId: number): Promise<void> {
  const m = await db.selectFrom('members').select(MEMBER_COLUMNS).where('id', '=', memberId).executeTakeFirst()
  if (m) await inTransaction(db, (trx) => indexMemberRow(trx, m))
}

/** Members the index has never seen, in a few large statements. */
async function indexNewMembers(db: Db, rows: MemberText[]): Promise<void> {
  if (rows.length === 0) return
  await inTransaction(db, async (trx) => {
    await indexNewRows(trx, SearchKind.member, rows.map((m) => ({ row_id: m.id, body: memberText(m) })))
    await indexNewRows(trx, SearchKind.company, rows.filter((m) => m.company_name.trim()).map((m) => ({ row_id: m.id, body: m.company_name })))
  })
}

/** Members registered since the index last looked: the next `batch` of them. */
export async function catchUpMembers(db: Db, batch = 200): Promise<void> {
  const from = await indexedUpTo(db, SearchKind.member)
  const rows = await db.selectFrom('members').select(MEMBER_COLUMNS).where('id', '>', from).where('closed_at', 'is', null).orderBy('id').limit(batch).execute()
  await indexNewMembers(db, rows)
}

/** Members in ids (after, after + window] never indexed, or whose texts changed since. */
async function backfillMemberWindow(db: Db, after: number, window: number): Promise<void> {
  const rows = await db
    .selectFrom('members as m')
    .leftJoin('search_docs as d', (j) => j.onRef('d.row_id', '=', 'm.id').on('d.kind', '=', SearchKind.member))
    .select(['m.id', 'm.nickname', 'm.name', 'm.company_position', 'm.company_name', 'd.body'])
    .where('m.id', '>', after)
    .where('m.id', '<=', after + window)
    .where('m.closed_at', 'is', null)
    .orderBy('m.id')
    .execute()
  await indexNewMembers(db, rows.filter((r) => r.body == null))
  const changed = rows.filter((r) => r.body != null && r.body !== memberText(r))
  if (changed.length) await inTransaction(db, async (trx) => {
    for (const m of changed) await indexMemberRow(trx, m)
  })
}

async function highestMemberId(db: Db): Promise<number> {
  const r = await db.selectFrom('members').select(sql<number>`MAX(id)`.as('n')).executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** Ids looked at per step of the start-up backfill. */
const WINDOW = 1000
/** What the backfill may take before the service answers; the rest runs behind it. */
const INLINE_MS = 300
/** Rest between steps behind the running service, so requests and other writers come first. */
const REST_MS = 2

export interface Backfill {
  /** Settles when every row is indexed, or once stopped. */
  done: Promise<void>
  stop(): void
}

/**
 * Brings the index up to every row that exists: started once at start, after the seeds. It works in small
 * windows of ids; the first ones before the service answers (at most INLINE_MS), the rest behind it, resting
 * between steps, so a bulk-loaded backlog never keeps the service from answering. Rows the service writes are
 * indexed with them; only rows loaded in bulk wait for it.
 */
export async function indexAtStart(db: Db, warn: (msg: string) => void = () => {}): Promise<Backfill> {
  let stopped = false
  const deadline = Date.now() + INLINE_MS
  let answerNow: () => void = () => {}
  const inlineOver = new Promise<void>((r) => (answerNow = r))
  const rest = async () => {
    if (stopped) throw new Error('stopped')
    if (Date.now() < deadline) return
    answerNow()
    await new Promise((r) => setTimeout(r, REST_MS))
  }
  const walk = async (top: number, step: (after: number) => Promise<void>) => {
    for (let after = 0; after < top && !stopped; after += WINDOW) {
      await step(after)
      await rest()
    }
  }
  const done = (async () => {
    await walk(await highestPostId(db), (after) => backfillPostWindow(db, after, WINDOW, rest))
    await walk(await highestMemberId(db), (after) => backfillMemberWindow(db, after, WINDOW))
  })().catch((err: Error) => {
    if (!stopped) warn(`search index backfill stopped: ${err.message}`)
  })
  await Promise.race([done, inlineOver])
  return {
    done,
    stop: () => {
      stopped = true
    },
  }
}

const CATCH_UP_MS = 1000
const caughtUp = new WeakMap<object, number>()

/** Everything written past the index (seeds, direct writes) is findable within a second. */
export async function catchUp(db: Db): Promise<void> {
  const key = db.getExecutor().adapter
  if (Date.now() - (caughtUp.get(key) ?? 0) < CATCH_UP_MS) return
  caughtUp.set(key, Date.now())
  await catchUpPosts(db)
  await catchUpMembers(db)
}

/** The ids of the posts holding the keyword, newest rows first. */
export function findPostIds(db: Db, keyword: string): Promise<number[]> {
  return cachedSearch(db, `posts:${normalise(keyword)}`, () => searchRows(db, SearchKind.post, keyword, RESULTS_PER_LIST))
}

const SUMMARY = ['id', 'head_img', 'nickname', 'level', 'company_position', 'company_name'] as const
const summariesOf = preparedForList((db, _a: Record<string, never>, ids: number[]) => db.selectFrom('members').select(SUMMARY).where('id', 'in', ids).orderBy('id'))

/** Members whose nickname, name, position or company holds the keyword. */
export function findPeople(db: Db, keyword: string): Promise<SummaryColumns[]> {
  return cachedSearch(db, `people:${normalise(keyword)}`, () => lookUpPeople(db, keyword))
}

async function lookUpPeople(db: Db, keyword: string): Promise<SummaryColumns[]> {
  const ids = await searchRows(db, SearchKind.member, keyword, RESULTS_PER_LIST)
  if (ids.length === 0) return []
  const rows = await summariesOf(db, {}, ids)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const m = byId.get(id)
    return m ? [m] : []
  })
}

/** Companies whose name holds the keyword: the count of their members and the first three found of them. */
/** A company found, with the count of its members and the first three of them. */
export interface FoundCompany {
  company_name: string
  member_num: number
  members: SummaryColumns[]
}

export function findCompanies(db: Db, keyword: string): Promise<FoundCompany[]> {
  return cachedSearch(db, `companies:${normalise(keyword)}`, () => lookUpCompanies(db, keyword))
}

async function lookUpCompanies(db: Db, keyword: string): Promise<FoundCompany[]> {
  const ids = await searchRows(db, SearchKind.company, keyword, RESULTS_PER_LIST * 2)
  if (ids.length === 0) return []
  const found = await summariesOf(db, {}, ids)
  const byName = new Map<string, typeof found>()
  for (const m of found) {
    if (!m.company_name) continue
    const list = byName.get(m.company_name) ?? []
    if (list.length === 0) byName.set(m.company_name, list)
    if (list.length < 3) list.push(m)
  }
  // the companies of the newest matches first
  const order = new Map(ids.map((id, i) => [id, i]))
  const names = [...byName.keys()]
    .sort((a, b) => Math.min(...byName.get(a)!.map((m) => order.get(m.id)!)) - Math.min(...byName.get(b)!.map((m) => order.get(m.id)!)))
    .slice(0, RESULTS_PER_LIST)
  if (names.length === 0) return []
  const counts = await db
    .selectFrom('members')
    .select(['company_name', sql<number>`COUNT(*)`.as('n')])
    .where('company_name', 'in', names)
    .groupBy('company_name')
    .execute()
  const size = new Map(counts.map((c) => [c.company_name, Number(c.n)]))
  return names.map((company_name) => ({
    company_name,
    member_num: size.get(company_name) ?? 0,
    members: byName.get(company_name)!,
  }))
}

const searchedBefore = prepared((db, a: { word: string; memberId: number }) =>
  db.selectFrom('search_words').select('word').where('word', '=', a.word).where('member_id', '=', a.memberId),
)

/** Counts a word that found something, once per member. */
export async function recordSearchWord(db: Db, memberId: number, word: string): Promise<void> {
  // most searches repeat a word the member searched before: a read, not a write
  if ((await searchedBefore(db, { word, memberId })).length) return
  await inTransaction(db, async (trx) => {
    if (!(await insertUnlessExists(trx.insertInto('search_words').values({ word, member_id: memberId })))) return
    await trx
      .insertInto('search_word_counts')
      .values({ word, members: 1 })
      .onConflict((oc) => oc.column('word').doUpdateSet({ members: sql`search_word_counts.members + 1` }))
      .execute()
  })
}

/** The words most members searched, topped up with the platform's hot keywords. */
export async function hotWords(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('search_word_counts')
    .select('word')
    .where('members', '>=', HOT_MIN_MEMBERS)
    .orderBy('members', 'desc')
    .orderBy('word')
    .limit(HOT_WORDS)
    .execute()
  const words = rows.map((r) => r.word)
  for (const k of await listHotKeywords(db)) {
    if (words.length >= HOT_WORDS) break
    if (!words.includes(k)) words.push(k)
  }
  return words
}
