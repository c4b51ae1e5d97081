import { afterCommit, inTransaction, type Db } from './index.js'
import type { Member } from './schema.js'
import { prepared } from './prepared.js'

export type SignOutSink = (memberId: number) => void
const signOutSinks = new WeakMap<Db, SignOutSink>()

/** Who hears that a sign-in of a member may have ended (the live streams close theirs); null stops it. */
export function setSignOutSink(db: Db, sink: SignOutSink | null): void {
  if (sink) signOutSinks.set(db, sink)
  else signOutSinks.delete(db)
}

/** Once the deletion of some of the member's tokens has committed. */
export function announceSignOut(db: Db, memberId: number): void {
  afterCommit(db, (root) => signOutSinks.get(root)?.(memberId))
}

/** Replaces every token of the member by this one, so older sign-ins stop working. */
export async function replaceMemberTokens(db: Db, memberId: number, tokenHash: string, expiresAt: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('tokens').where('member_id', '=', memberId).execute()
    announceSignOut(trx, memberId)
    await trx.insertInto('tokens').values({ member_id: memberId, token_hash: tokenHash, expires_at: expiresAt }).execute()
  })
}

export async function deleteMemberTokens(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('tokens').where('member_id', '=', memberId).execute()
  announceSignOut(db, memberId)
}

/** Revokes one token (signing out on one phone). */
export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  const gone = await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).returning('member_id').executeTakeFirst()
  if (gone) announceSignOut(db, gone.member_id)
}

export async function deleteExpiredTokens(db: Db, now: number): Promise<void> {
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute()
}

// the member by its key, from the token's row: SQLite reads every column of a joined row several times slower
const memberByTokenHash = prepared((db, a: { tokenHash: string; now: number }) =>
  db
    .selectFrom('members as m')
    .selectAll('m')
    .where('m.id', '=', (eb) =>
      eb.selectFrom('tokens as t').select('t.member_id').where('t.token_hash', '=', a.tokenHash).where('t.expires_at', '>', a.now),
    ),
)

export async function findMemberByTokenHash(db: Db, tokenHash: string, now: number): Promise<Member | undefined> {
  return (await memberByTokenHash(db, { tokenHash, now }))[0]
}
