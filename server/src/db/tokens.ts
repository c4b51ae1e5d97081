import { statements, type Db } from './index.js'
import type { Member } from './members.js'

const q = statements((db) => ({
  insert: db.prepare<[number, string, number]>('INSERT INTO tokens (member_id, token_hash, expires_at) VALUES (?, ?, ?)'),
  deleteForMember: db.prepare<[number]>('DELETE FROM tokens WHERE member_id = ?'),
  deleteExpired: db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?'),
  memberByHash: db.prepare<[string, number], Member>(
    `SELECT m.* FROM tokens t JOIN members m ON m.id = t.member_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
  ),
}))

/** Replaces every token of the member by this one, so older sign-ins stop working. */
export function replaceMemberTokens(db: Db, memberId: number, tokenHash: string, expiresAt: number): void {
  db.transaction(() => {
    q(db).deleteForMember.run(memberId)
    q(db).insert.run(memberId, tokenHash, expiresAt)
  })()
}

export function deleteMemberTokens(db: Db, memberId: number): void {
  q(db).deleteForMember.run(memberId)
}

export function deleteExpiredTokens(db: Db, now: number): void {
  q(db).deleteExpired.run(now)
}

export function findMemberByTokenHash(db: Db, tokenHash: string, now: number): Member | undefined {
  return q(db).memberByHash.get(tokenHash, now)
}
