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

export type CodeCheck = 'ok' | 'missing' | 'used' | 'expired' | 'wrong' | 'exhausted'

/** Checks the phone's latest code of the scene; a right one is used up at once, a wrong one counts an attempt. */
export async function consumeSmsCode(db: Db, phone: string, scene: string, code: string, now: number, maxAttempts: number): Promise<CodeCheck> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at', 'used_at'])
    .where('phone', '=', phone)
    .where('scene', '=', scene)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return 'missing'
  if (row.used_at != null) return 'used'
  if (row.expires_at <= now) return 'expired'
  if (row.attempts >= maxAttempts) return 'exhausted'
  const right = /^\d{6}$/.test(code) && timingSafeEqual(hashCode(phone, code), Buffer.from(row.code_hash, 'hex'))
  if (!right) {
    // counted atomically, so parallel guesses on several nodes still stop at the limit
    const r = await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', maxAttempts)
      .returning('attempts')
      .executeTakeFirst()
    return !r || r.attempts >= maxAttempts ? 'exhausted' : 'wrong'
  }
  const used = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
  return Number(used.numUpdatedRows) === 1 ? 'ok' : 'used'
}
