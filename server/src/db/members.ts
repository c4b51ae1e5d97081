import { sql, type CompiledQuery, type QueryResult } from 'kysely'
import { customAlphabet } from 'nanoid'
import type { AccountSummary, MemberCounters, MemberRecord } from '@mavelo/contract'
import { directRun, type Db } from './index.js'
import type { Member } from './schema.js'
import { effectiveLevel } from '../cnDate.js'

export type { Member } from './schema.js'

export interface NewMember {
  phone?: string | null
  password_hash?: string | null
  nickname?: string
  head_img?: string
  email?: string
  level?: number
  level_date?: string
  referrer_id?: number | null
  oauth_type?: string | null
  openid?: string | null
  client_id?: string
}

// no 0/O/1/I: invite codes are read aloud and typed by hand
const inviteCode = customAlphabet('23456789ABCDEFGHJKLMNPQRSTUVWXYZ', 8)

export function findMemberById(db: Db, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findMemberByPhone(db: Db, phone: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export function findMemberByOauth(db: Db, oauthType: string, openid: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('oauth_type', '=', oauthType).where('openid', '=', openid).executeTakeFirst()
}

export async function countMembers(db: Db): Promise<number> {
  const r = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function createMember(db: Db, m: NewMember): Promise<Member> {
  const row = await db
    .insertInto('members')
    .values({
      phone: m.phone ?? null,
      password_hash: m.password_hash ?? null,
      nickname: m.nickname ?? '',
      head_img: m.head_img ?? '',
      email: m.email ?? '',
      level: m.level ?? 0,
      level_date: m.level_date ?? '',
      referrer_id: m.referrer_id ?? null,
      oauth_type: m.oauth_type ?? null,
      openid: m.openid ?? null,
      client_id: m.client_id ?? '',
      invite_code: inviteCode(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return row
}

export async function setClientId(db: Db, id: number, clientId: string): Promise<void> {
  await db.updateTable('members').set({ client_id: clientId }).where('id', '=', id).execute()
}

/** Keeps the provider's latest nickname and avatar on an account that is not bound yet. */
export async function setProviderProfile(db: Db, id: number, nickname: string, headImg: string): Promise<void> {
  await db.updateTable('members').set({ nickname, head_img: headImg }).where('id', '=', id).execute()
}

/** The record the app keeps in its store after a sign-in. */
export function toMemberRecord(m: Member, token: string): MemberRecord {
  return {
    id: m.id,
    phone: m.phone ?? '',
    nickname: m.nickname,
    token,
    level: effectiveLevel(m),
    level_date: m.level_date,
    head_img: m.head_img,
    email: m.email,
  }
}

export async function setPasswordHash(db: Db, id: number, hash: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: hash }).where('id', '=', id).execute()
}

/** Gives an account its phone; a referrer is recorded only if it has none yet. */
export async function setPhone(db: Db, id: number, phone: string, referrerId: number | null = null): Promise<void> {
  await db
    .updateTable('members')
    .set({ phone, referrer_id: sql<number | null>`COALESCE(referrer_id, ${referrerId})` })
    .where('id', '=', id)
    .execute()
}

/** Attaches a provider identity to an account, taking the provider's nickname and avatar where it has none. */
export async function setOauthIdentity(db: Db, id: number, oauthType: string, openid: string, nickname: string, headImg: string): Promise<void> {
  await db
    .updateTable('members')
    .set({
      oauth_type: oauthType,
      openid,
      nickname: sql<string>`CASE WHEN nickname = '' THEN ${nickname} ELSE nickname END`,
      head_img: sql<string>`CASE WHEN head_img = '' THEN ${headImg} ELSE head_img END`,
    })
    .where('id', '=', id)
    .execute()
}

export async function deleteMember(db: Db, id: number): Promise<void> {
  await db.deleteFrom('members').where('id', '=', id).execute()
}

/** The tables and member columns present, read once per database: counts of families not there yet stay 0. */
const presentShapes = new WeakMap<Db, Promise<{ tables: Set<string>; memberColumns: Set<string> }>>()
function shapesOf(db: Db) {
  let p = presentShapes.get(db)
  if (!p) {
    p = db.introspection.getTables().then((ts) => ({
      tables: new Set(ts.map((t) => t.name)),
      memberColumns: new Set(ts.find((t) => t.name === 'members')?.columns.map((c) => c.name) ?? []),
    }))
    presentShapes.set(db, p)
  }
  return p
}

type OverviewRow = Omit<AccountSummary, 'phone'> & { phone: string | null } & Record<keyof MemberCounters, number>
const overviews = new WeakMap<Db, Promise<CompiledQuery<OverviewRow>>>()

// written for the tables and columns this database has, once: the member's id is its one bound value
function overviewQuery(db: Db): Promise<CompiledQuery<OverviewRow>> {
  let q = overviews.get(db)
  if (!q) {
    q = shapesOf(db).then(({ tables, memberColumns }) => {
      const zero = sql<number>`0`
      const column = (name: string) => (memberColumns.has(name) ? sql<string>`m.${sql.ref(name)}` : sql<string>`''`)
      const follow = memberColumns.has('follow_num') ? sql<number>`m.follow_num` : zero
      const fans = memberColumns.has('fans_num') ? sql<number>`m.fans_num` : zero
      const collect = tables.has('post_collects') ? sql<number>`(SELECT COUNT(*) FROM post_collects WHERE member_id = m.id)` : zero
      const visitor = tables.has('member_visits') ? sql<number>`(SELECT COUNT(*) FROM member_visits WHERE member_id = m.id)` : zero
      const orders = tables.has('item_orders') ? sql<number>`(SELECT COUNT(*) FROM item_orders WHERE member_id = m.id AND paid = 1 AND status = 1)` : zero
      return sql<OverviewRow>`
    SELECT m.id, m.phone, m.nickname, m.head_img, ${memberColumns.has('sex') ? sql<number>`m.sex` : zero} AS sex, m.level, m.level_date, m.email,
      ${column('ali_account')} AS ali_account, ${column('ali_name')} AS ali_name,
      ${follow} AS follow, ${fans} AS fans, ${collect} AS collect, ${visitor} AS visitor, ${orders} AS orders
    FROM members m WHERE m.id = ${0}`.compile(db)
    })
    overviews.set(db, q)
  }
  return q
}

/**
 * The signed-in member's own summary (no hashes) and the counters of My page in one indexed statement: follows
 * and fans (the members' counters), collected posts, visitors, and paid orders still being handled.
 */
export async function accountOverview(db: Db, memberId: number): Promise<{ member: AccountSummary; total: MemberCounters } | undefined> {
  const q = await overviewQuery(db)
  const parameters = [memberId]
  const r = (await (directRun(db)?.(q.sql, parameters) ?? db.executeQuery<OverviewRow>({ ...q, parameters }))) as QueryResult<OverviewRow>
  const row = r.rows[0]
  if (!row) return undefined
  const { follow: f, fans: n, collect: c, visitor: v, orders: o, ...member } = row
  return {
    member: { ...member, phone: member.phone ?? '', level: effectiveLevel(member) },
    total: { follow: Number(f), fans: Number(n), collect: Number(c), visitor: Number(v), orders: Number(o) },
  }
}
