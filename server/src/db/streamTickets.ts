import { nowSeconds, type Db } from './index.js'

/** Seconds a stream ticket stays good: long enough to open the stream, too short to be worth stealing from a log. */
export const TICKET_TTL_SECONDS = 30

/** Stores a ticket (its hash) for the member's current sign-in, clearing expired ones on the way. */
export async function storeTicket(db: Db, ticketHash: string, memberId: number, tokenHash: string, now = nowSeconds()): Promise<void> {
  await db.deleteFrom('stream_tickets').where('expires_at', '<=', now).execute()
  await db.insertInto('stream_tickets').values({ ticket_hash: ticketHash, member_id: memberId, token_hash: tokenHash, expires_at: now + TICKET_TTL_SECONDS }).execute()
}

/** Uses a ticket up in one statement, so two openings with the same ticket cannot both succeed. */
export async function takeTicket(db: Db, ticketHash: string, now = nowSeconds()): Promise<{ member_id: number; token_hash: string } | undefined> {
  const row = await db.deleteFrom('stream_tickets').where('ticket_hash', '=', ticketHash).returning(['member_id', 'token_hash', 'expires_at']).executeTakeFirst()
  return row && Number(row.expires_at) > now ? { member_id: row.member_id, token_hash: row.token_hash } : undefined
}

/** Which of these token hashes still belong to a sign-in that has not ended. */
export async function liveTokens(db: Db, tokenHashes: string[], now = nowSeconds()): Promise<Set<string>> {
  const alive = new Set<string>()
  for (let i = 0; i < tokenHashes.length; i += 500) {
    const chunk = tokenHashes.slice(i, i + 500)
    const rows = await db.selectFrom('tokens').select('token_hash').where('token_hash', 'in', chunk).where('expires_at', '>', now).execute()
    for (const r of rows) alive.add(r.token_hash)
  }
  return alive
}
