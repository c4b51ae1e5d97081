import { createHash, timingSafeEqual } from 'node:crypto'
import { statements, type Db } from './index.js'

interface CodeRow {
  id: number
  code_hash: string
  attempts: number
  expires_at: number
  used_at: number | null
}

const q = statements((db) => ({
  insert: db.prepare<[string, string, string, string, number, number]>(
    'INSERT INTO sms_codes (phone, scene, code_hash, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  sentToPhone: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?'),
  sentFromIp: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND created_at > ?'),
  latest: db.prepare<[string, string], CodeRow>(
    'SELECT id, code_hash, attempts, expires_at, used_at FROM sms_codes WHERE phone = ? AND scene = ? ORDER BY id DESC LIMIT 1',
  ),
  attempt: db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
  use: db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
}))

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest()

export function countSentToPhone(db: Db, phone: string, since: number): number {
  return q(db).sentToPhone.get(phone, since)!.n
}

export function countSentFromIp(db: Db, ip: string, since: number): number {
  return q(db).sentFromIp.get(ip, since)!.n
}

/** Keeps a code (hashed) that was handed to the sender. */
export function storeSmsCode(db: Db, c: { phone: string; scene: string; code: string; ip: string; now: number; ttlSeconds: number }): void {
  q(db).insert.run(c.phone, c.scene, hashCode(c.phone, c.code).toString('hex'), c.ip, c.now, c.now + c.ttlSeconds)
}

export type CodeCheck = 'ok' | 'missing' | 'used' | 'expired' | 'wrong' | 'exhausted'

/** Checks the phone's latest code of the scene; a right one is used up at once, a wrong one counts an attempt. */
export function consumeSmsCode(db: Db, phone: string, scene: string, code: string, now: number, maxAttempts: number): CodeCheck {
  const row = q(db).latest.get(phone, scene)
  if (!row) return 'missing'
  if (row.used_at != null) return 'used'
  if (row.expires_at <= now) return 'expired'
  if (row.attempts >= maxAttempts) return 'exhausted'
  const right = /^\d{6}$/.test(code) && timingSafeEqual(hashCode(phone, code), Buffer.from(row.code_hash, 'hex'))
  if (!right) {
    q(db).attempt.run(row.id)
    return row.attempts + 1 >= maxAttempts ? 'exhausted' : 'wrong'
  }
  return q(db).use.run(now, row.id).changes === 1 ? 'ok' : 'used'
}
