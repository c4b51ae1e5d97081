import type { Db } from '../db/index.js'

/** Development stand-in for the text-message gateway: the code lands in the outbox tests read. */
export async function recordSms(db: Db, phone: string, code: string): Promise<void> {
  await db.insertInto('dev_sms_outbox').values({ phone, code }).execute()
}

export async function lastSms(db: Db, phone: string): Promise<string | null> {
  const row = await db.selectFrom('dev_sms_outbox').select('code').where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.code ?? null
}
