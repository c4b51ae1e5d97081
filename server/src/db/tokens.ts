import { inTransaction, type Db } from './index.js'
import type { Member } from './schema.js'
import { prepared } from './prepared.js'

/** Replaces every token of the member by this one, so older sign-ins stop working. */
export async function replaceMemberTokens(db: Db, memberId: number, tokenHash: string, expiresAt: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('tokens').where('member_id', '=', memberId).execute()
    await trx.insertInto('tokens').values({ member_id: memberId, token_hash: tokenHash, expires_at: expiresAt }).execute()
  })
}

export async function deleteMemberTokens(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('tokens').where('member_id', '=', memberId).execute()
}

/** Revokes one token (signing out on one phone). */
export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
}

export async function deleteExpiredTokens(db: Db, now: number): Promise<void> {
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute()
}

const memberByTokenHash = prepared((db, a: { tokenHash: string; now: number }) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .selectAll('m')
    .where('t.token_hash', '=', a.tokenHash)
    .where('t.expires_at', '>', a.now),
)

export async function findMemberByTokenHash(db: Db, tokenHash: string, now: number): Promise<Member | undefined> {
  return (await memberByTokenHash(db, { tokenHash, now }))[0]
}
