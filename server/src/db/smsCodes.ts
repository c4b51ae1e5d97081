import { createHash, timingSafeEqual } from 'node:crypto'
import type { Db } from './index.js'

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest()

async function countSince(db: Db, column: 'phone' | 'ip', value: string, since: number): Promise<number> {
  const r = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export const countSentToPhone = (db: Db, phone: string, since: number) => countSince(db, 'phone', phone, since)
export const countSentFromIp = (db: Db, ip: string, since: number) => countSince(db, 'ip', ip, since)

/** Keeps a code (hashed) that was handed to the sender. */
export async function storeSmsCode(db: Db, c: { phone: string; scene: string; code: string; ip: string; now: number; ttlSeconds: number }): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({
      phone: c.phone,
      scene: c.scene,
      code_hash: hashCode(c.phone, c.code).toString('hex'),
      ip: c.ip,
      created_at: c.now,
      expires_at: c.now + c.ttlSeconds,
    })
    .execute()
}

export type CodeCheck =
  | { result: 'ok'; id: number }
  | { result: 'wrong'; left: number }
  | { result: 'missing' | 'used' | 'expired' | 'exhausted' }

/**
 * Counts one try on the phone's latest code of the scene and only then compares it, so of any burst at most
 * `maxAttempts` tries are ever compared. A right code is not spent here: `spendSmsCode` does that.
 */
export async function checkSmsCode(db: Db, phone: string, scene: string, code: string, now: number, maxAttempts: number): Promise<CodeCheck> {
  const latest = db.selectFrom('sms_codes').select('id').where('phone', '=', phone).where('scene', '=', scene).orderBy('id', 'desc').limit(1)
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', latest)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .returning(['id', 'code_hash', 'attempts'])
    .executeTakeFirst()
  if (!counted) {
    const row = await db.selectFrom('sms_codes').select(['used_at', 'expires_at']).where('id', '=', latest).executeTakeFirst()
    if (!row) return { result: 'missing' }
    return { result: row.used_at != null ? 'used' : row.expires_at <= now ? 'expired' : 'exhausted' }
  }
  const right = /^\d{6}$/.test(code) && timingSafeEqual(hashCode(phone, code), Buffer.from(counted.code_hash, 'hex'))
  return right ? { result: 'ok', id: counted.id } : { result: 'wrong', left: maxAttempts - Number(counted.attempts) }
}

/** Uses a proven code up, once: false when another action spent it first. */
export async function spendSmsCode(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
