import type { PagedList, ProfileCompany, ProfileEducation, RankEntry, TipType } from '@mavelo/contract'
import { fenToYuan } from '../money.js'
import { cnDate } from '../cnDate.js'
import { insertUnlessExists } from './atomic.js'
import { forgetPost } from './posting.js'
import { isFollowing } from './follows.js'
import { inTransaction, nowSeconds, type Db } from './index.js'
import { blockPage, ID_MAX, LIST, TIME_MAX, type Start } from './paging.js'
import { prepared } from './prepared.js'

export const PEOPLE_PER_PAGE = 10
export const RANK_SIZE = 10

const SUMMARY = ['m.id', 'm.head_img', 'm.nickname', 'm.level', 'm.company_position', 'm.company_name'] as const

function pageOf<T>(data: T[], total: number, page: number, perPage = PEOPLE_PER_PAGE): PagedList<T> {
  return { data, total, current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)) }
}

/** "13600000101" → "136****0101": the ranking never shows whole numbers. */
export function maskPhone(phone: string | null | undefined): string {
  const p = String(phone ?? '')
  return p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : '****'
}

/** Another member's profile as the profile page shows it: a whitelist, nothing private. */
export async function memberProfile(db: Db, uid: number, viewer: number) {
  const m = await db
    .selectFrom('members')
    .select([
      'id', 'nickname', 'head_img', 'level', 'sex', 'last_active_at', 'company_position', 'company_name', 'company_department',
      'info', 'service', 'phone', 'email', 'wechat', 'city', 'closed_at',
    ])
    .where('id', '=', uid)
    .executeTakeFirst()
  if (!m) return null
  if (m.closed_at != null) return 'closed'
  const [followed, company, education] = await Promise.all([
    isFollowing(db, viewer, uid),
    db
      .selectFrom('member_companies')
      .select(['position', 'name', 'department', 'start_year', 'end_year'])
      .where('member_id', '=', uid)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('member_educations')
      .select(['name', 'department', 'start_year', 'end_year'])
      .where('member_id', '=', uid)
      .orderBy('id')
      .execute(),
  ])
  return { member: m, followed, company: company satisfies ProfileCompany[], education: education satisfies ProfileEducation[] }
}

/** Records (or refreshes) the viewer's visit to a profile: one row per pair, its time the latest visit. */
export async function recordVisit(db: Db, memberId: number, visitorId: number, now = nowSeconds()): Promise<void> {
  if (memberId === visitorId) return
  await db
    .insertInto('member_visits')
    .values({ member_id: memberId, visitor_id: visitorId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'visitor_id']).doUpdateSet({ created_at: now }))
    .execute()
}

/**
 * Marks today's reminder (China's calendar day) of `type` for the member; true when this call made the mark (so the message is sent),
 * false when one was already sent today. `send` runs inside the same transaction.
 */
export function markTip(db: Db, memberId: number, type: TipType, send: (trx: Db) => Promise<void>, now = nowSeconds()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const fresh = await insertUnlessExists(trx.insertInto('member_tips').values({ member_id: memberId, type, day: cnDate(now), created_at: now }))
    if (fresh) await send(trx)
    return fresh
  })
}

const followsPage = prepared((db, a: Start & { memberId: number }) =>
  db
    .selectFrom('member_follows as f')
    .innerJoin('members as m', 'm.id', 'f.follow_id')
    .select([...SUMMARY])
    .where('f.member_id', '=', a.memberId)
    .where('f.created_at', '<=', a.upto)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.follow_id', 'desc')
    .limit(PEOPLE_PER_PAGE)
    .offset(a.skip),
)

/** The members `memberId` follows, latest follow first. */
export async function listFollows(db: Db, memberId: number, page: number) {
  const list = { list: LIST.follows, owner: memberId, keyMax: TIME_MAX }
  const { rows, total } = await blockPage(db, list, page, PEOPLE_PER_PAGE, (at) => followsPage(db, { ...at, memberId }))
  return pageOf(rows, total, page)
}

const fansPage = prepared((db, a: Start & { memberId: number }) =>
  db
    .selectFrom('member_follows as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .select([...SUMMARY])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('member_follows as b').select('b.follow_id').where('b.member_id', '=', a.memberId).whereRef('b.follow_id', '=', 'f.member_id'))
        .as('back'),
    )
    .where('f.follow_id', '=', a.memberId)
    .where('f.created_at', '<=', a.upto)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.member_id', 'desc')
    .limit(PEOPLE_PER_PAGE)
    .offset(a.skip),
)

/** The member's fans, latest first, each with whether the member follows them back. */
export async function listFans(db: Db, memberId: number, page: number) {
  const list = { list: LIST.fans, owner: memberId, keyMax: TIME_MAX }
  const { rows, total } = await blockPage(db, list, page, PEOPLE_PER_PAGE, (at) => fansPage(db, { ...at, memberId }))
  return pageOf(rows, total, page)
}

const collectsPage = prepared((db, a: Start & { memberId: number }) =>
  db
    .selectFrom('post_collects as c')
    .innerJoin('business_posts as p', 'p.id', 'c.post_id')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select([...SUMMARY, 'p.id as post_id', 'p.content', 'p.images', 'p.comment_num', 'p.created_at'])
    .where('c.member_id', '=', a.memberId)
    .where('c.created_at', '<=', a.upto)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.post_id', 'desc')
    .limit(PEOPLE_PER_PAGE)
    .offset(a.skip),
)

/** The posts the member collected, latest collection first, each with its author. */
export async function listCollects(db: Db, memberId: number, page: number) {
  const list = { list: LIST.collects, owner: memberId, keyMax: TIME_MAX }
  const { rows, total } = await blockPage(db, list, page, PEOPLE_PER_PAGE, (at) => collectsPage(db, { ...at, memberId }))
  return pageOf(rows, total, page)
}

const visitorsPage = prepared((db, a: Start & { memberId: number }) =>
  db
    .selectFrom('member_visits as v')
    .innerJoin('members as m', 'm.id', 'v.visitor_id')
    .select([...SUMMARY, 'v.created_at'])
    .where('v.member_id', '=', a.memberId)
    .where('v.created_at', '<=', a.upto)
    .orderBy('v.created_at', 'desc')
    .orderBy('v.visitor_id', 'desc')
    .limit(PEOPLE_PER_PAGE)
    .offset(a.skip),
)

/** Who looked at the member's profile, latest visit first. */
export async function listVisitors(db: Db, memberId: number, page: number) {
  const list = { list: LIST.visitors, owner: memberId, keyMax: TIME_MAX }
  const { rows, total } = await blockPage(db, list, page, PEOPLE_PER_PAGE, (at) => visitorsPage(db, { ...at, memberId }))
  return pageOf(rows, total, page)
}

const teamPage = prepared((db, a: Start & { memberId: number }) =>
  db
    .selectFrom('members as m')
    .select([...SUMMARY])
    .select((eb) =>
      eb.exists(eb.selectFrom('member_follows as b').select('b.follow_id').where('b.member_id', '=', a.memberId).whereRef('b.follow_id', '=', 'm.id')).as('followed'),
    )
    .where('m.referrer_id', '=', a.memberId)
    .where('m.id', '<=', a.upto)
    .orderBy('m.id', 'desc')
    .limit(PEOPLE_PER_PAGE)
    .offset(a.skip),
)

/** The members the member invited directly, newest first. */
export async function listTeam(db: Db, memberId: number, page: number) {
  const list = { list: LIST.team, owner: memberId, keyMax: ID_MAX }
  const { rows, total } = await blockPage(db, list, page, PEOPLE_PER_PAGE, (at) => teamPage(db, { ...at, memberId }))
  return pageOf(rows, total, page)
}

/** Deletes the member's own post; false when there is no such post of theirs (another's post stays). */
export function deleteOwnPost(db: Db, memberId: number, postId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const r = await trx.deleteFrom('business_posts').where('id', '=', postId).where('member_id', '=', memberId).executeTakeFirst()
    if (Number(r.numDeletedRows) === 0) return false
    // likes, collections and comments go with the post (foreign keys); the search index and tag counts are told here
    await forgetPost(trx, postId)
    return true
  })
}

/** What the invite page shows; empty texts when the operator has set nothing (the page keeps its own pictures). */
export function inviteSettings(db: Db) {
  return db.selectFrom('invite_settings').select(['share_bg1', 'share_bg2', 'share_text']).orderBy('id').limit(1).executeTakeFirst()
}

const ranking = prepared((db, a: { size: number }) =>
  db
    .selectFrom('members')
    .select(['id', 'phone', 'income_fen'])
    .where('income_fen', '>', 0)
    .where('closed_at', 'is', null)
    .orderBy('income_fen', 'desc')
    .orderBy('id', 'asc')
    .limit(a.size),
)

/** The members with the highest total income, best first; ties go to the lower id. */
export async function incomeRanking(db: Db, size = RANK_SIZE): Promise<RankEntry[]> {
  const rows = await ranking(db, { size })
  return rows.map((r) => ({ phone: maskPhone(r.phone), total_price: fenToYuan(r.income_fen) }))
}

