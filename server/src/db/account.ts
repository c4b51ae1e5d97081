import type { Updateable } from 'kysely'
import type { Db } from './index.js'
import type { MembersTable } from './schema.js'
import type { Region } from '../area.js'
import { announceSignOut } from './tokens.js'

/** The profile fields a member may change through `Member/set`, with their longest length. */
export const EDITABLE_FIELDS = {
  nickname: 50,
  company_name: 50,
  company_department: 50,
  company_position: 50,
  email: 50,
  qq: 50,
  wechat: 50,
  info: 500,
  service: 500,
} as const
export type EditableField = keyof typeof EDITABLE_FIELDS

export const isEditableField = (f: string): f is EditableField => Object.prototype.hasOwnProperty.call(EDITABLE_FIELDS, f)

const PROFILE = [
  'id', 'head_img', 'nickname', 'sex', 'company_name', 'company_department', 'company_position', 'email', 'qq', 'wechat',
  'city', 'area_code', 'hometown', 'hometown_code', 'info', 'service',
] as const

export function findProfile(db: Db, memberId: number) {
  return db.selectFrom('members').select(PROFILE).where('id', '=', memberId).executeTakeFirst()
}

/** `field` must be one of EDITABLE_FIELDS: the column is chosen from that list, never from the client. */
export async function setProfileField(db: Db, memberId: number, field: EditableField, value: string): Promise<void> {
  const set: Updateable<MembersTable> = { [field]: value }
  await db.updateTable('members').set(set).where('id', '=', memberId).execute()
}

const regionText = (r: Region) => `${r.province} ${r.city} ${r.area}`

export async function setWorkCity(db: Db, memberId: number, r: Region): Promise<void> {
  await db.updateTable('members').set({ city: regionText(r), area_code: r.code }).where('id', '=', memberId).execute()
}

export async function setHometown(db: Db, memberId: number, r: Region): Promise<void> {
  await db.updateTable('members').set({ hometown: regionText(r), hometown_code: r.code }).where('id', '=', memberId).execute()
}

export async function setHeadImg(db: Db, memberId: number, path: string): Promise<void> {
  await db.updateTable('members').set({ head_img: path }).where('id', '=', memberId).execute()
}

export async function setPayoutAccount(db: Db, memberId: number, a: { ali_account: string; ali_name: string; trade_password_hash?: string }): Promise<void> {
  await db.updateTable('members').set(a).where('id', '=', memberId).execute()
}

/** Signs every other phone out after a change of password or phone; the caller's own token stays. */
export async function deleteOtherTokens(db: Db, memberId: number, keepTokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('member_id', '=', memberId).where('token_hash', '!=', keepTokenHash).execute()
  announceSignOut(db, memberId)
}

export const ACTIVE_EVERY_SECONDS = 60

/** Notes that the member is using the app; written at most every few minutes. */
export async function touchActive(db: Db, memberId: number, now: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ last_active_at: now })
    .where('id', '=', memberId)
    .where('last_active_at', '<', now - ACTIVE_EVERY_SECONDS)
    .execute()
}
