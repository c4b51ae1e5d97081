import { customAlphabet } from 'nanoid'
import type { MemberRecord } from '@mavelo/contract'
import { statements, type Db } from './index.js'

/** A row of `members`. Never send it as is: it holds the password hashes. */
export interface Member {
  id: number
  phone: string | null
  password_hash: string | null
  trade_password_hash: string | null
  nickname: string
  head_img: string
  email: string
  level: number
  level_date: string
  invite_code: string | null
  referrer_id: number | null
  oauth_type: string | null
  openid: string | null
  client_id: string
  name: string
  company_name: string
  company_position: string
  balance_fen: number
  created_at: number
}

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

const q = statements((db) => ({
  byId: db.prepare<[number], Member>('SELECT * FROM members WHERE id = ?'),
  byPhone: db.prepare<[string], Member>('SELECT * FROM members WHERE phone = ?'),
  byOauth: db.prepare<[string, string], Member>('SELECT * FROM members WHERE oauth_type = ? AND openid = ?'),
  count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM members'),
  insert: db.prepare<Required<NewMember> & { invite_code: string }>(
    `INSERT INTO members (phone, password_hash, nickname, head_img, email, level, level_date, referrer_id,
       oauth_type, openid, client_id, invite_code)
     VALUES (@phone, @password_hash, @nickname, @head_img, @email, @level, @level_date, @referrer_id,
       @oauth_type, @openid, @client_id, @invite_code)`,
  ),
  setClientId: db.prepare<[string, number]>('UPDATE members SET client_id = ? WHERE id = ?'),
  setProviderProfile: db.prepare<[string, string, number]>('UPDATE members SET nickname = ?, head_img = ? WHERE id = ?'),
  setPasswordHash: db.prepare<[string, number]>('UPDATE members SET password_hash = ? WHERE id = ?'),
  setPhone: db.prepare<[string, number | null, number]>('UPDATE members SET phone = ?, referrer_id = COALESCE(referrer_id, ?) WHERE id = ?'),
  setOauth: db.prepare<[string, string, string, string, number]>(
    `UPDATE members SET oauth_type = ?, openid = ?,
       nickname = CASE WHEN nickname = '' THEN ? ELSE nickname END,
       head_img = CASE WHEN head_img = '' THEN ? ELSE head_img END
     WHERE id = ?`,
  ),
  delete: db.prepare<[number]>('DELETE FROM members WHERE id = ?'),
}))

export function findMemberById(db: Db, id: number): Member | undefined {
  return q(db).byId.get(id)
}

export function findMemberByPhone(db: Db, phone: string): Member | undefined {
  return q(db).byPhone.get(phone)
}

export function findMemberByOauth(db: Db, oauthType: string, openid: string): Member | undefined {
  return q(db).byOauth.get(oauthType, openid)
}

export function countMembers(db: Db): number {
  return q(db).count.get()!.n
}

export function createMember(db: Db, m: NewMember): Member {
  const info = q(db).insert.run({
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
  return findMemberById(db, Number(info.lastInsertRowid))!
}

export function setClientId(db: Db, id: number, clientId: string): void {
  q(db).setClientId.run(clientId, id)
}

/** Keeps the provider's latest nickname and avatar on an account that is not bound yet. */
export function setProviderProfile(db: Db, id: number, nickname: string, headImg: string): void {
  q(db).setProviderProfile.run(nickname, headImg, id)
}

/** The record the app keeps in its store after a sign-in. */
export function toMemberRecord(m: Member, token: string): MemberRecord {
  return {
    id: m.id,
    phone: m.phone ?? '',
    nickname: m.nickname,
    token,
    level: m.level,
    level_date: m.level_date,
    head_img: m.head_img,
    email: m.email,
  }
}

export function setPasswordHash(db: Db, id: number, hash: string): void {
  q(db).setPasswordHash.run(hash, id)
}

/** Gives an account its phone; a referrer is recorded only if it has none yet. */
export function setPhone(db: Db, id: number, phone: string, referrerId: number | null = null): void {
  q(db).setPhone.run(phone, referrerId, id)
}

/** Attaches a provider identity to an account, taking the provider's nickname and avatar where it has none. */
export function setOauthIdentity(db: Db, id: number, oauthType: string, openid: string, nickname: string, headImg: string): void {
  q(db).setOauth.run(oauthType, openid, nickname, headImg, id)
}

export function deleteMember(db: Db, id: number): void {
  q(db).delete.run(id)
}
