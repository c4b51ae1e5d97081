import { statements, type Db } from '../db/index.js'

const q = statements((db) => ({
  insert: db.prepare<[string, string]>('INSERT INTO dev_sms_outbox (phone, code) VALUES (?, ?)'),
  last: db.prepare<[string], { code: string }>('SELECT code FROM dev_sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1'),
}))

/** Development stand-in for the text-message gateway: the code lands in the outbox tests read. */
export function recordSms(db: Db, phone: string, code: string): void {
  q(db).insert.run(phone, code)
}

export function lastSms(db: Db, phone: string): string | null {
  return q(db).last.get(phone)?.code ?? null
}
