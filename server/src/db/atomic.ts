import { sql, type InsertQueryBuilder, type InsertResult } from 'kysely'
import { nowSeconds, type Db } from './index.js'

// The patterns that keep several service nodes on one database from acting twice on the same thing.

/**
 * Takes `fen` from a member's balance only if that leaves it at zero or above, in one conditional UPDATE.
 * Run it in the transaction that writes the matching ledger row; false means "not enough", nothing changed.
 */
export async function debitBalance(db: Db, memberId: number, fen: number): Promise<boolean> {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error(`bad debit ${fen}`)
  const r = await db
    .updateTable('members')
    .set({ balance_fen: sql`balance_fen - ${fen}` })
    .where('id', '=', memberId)
    .where('balance_fen', '>=', fen)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Adds `fen` to a member's balance; false when the member does not exist. */
export async function creditBalance(db: Db, memberId: number, fen: number): Promise<boolean> {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error(`bad credit ${fen}`)
  const r = await db.updateTable('members').set({ balance_fen: sql`balance_fen + ${fen}` }).where('id', '=', memberId).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Runs an insert that does nothing when a row with the same unique key exists:
 * `await insertUnlessExists(db.insertInto('post_likes').values(v))`. True when this call inserted the row.
 */
export async function insertUnlessExists<DB, TB extends keyof DB>(query: InsertQueryBuilder<DB, TB, InsertResult>): Promise<boolean> {
  const r = await query.onConflict((oc) => oc.doNothing()).executeTakeFirstOrThrow()
  return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0
}

/**
 * Counts one hit on `key` in a fixed window of `windowSeconds`, atomically, and returns the hits so far in the
 * current window (this one included). A new window starts once the old one is over.
 */
export async function hitCounter(db: Db, key: string, windowSeconds: number, now = nowSeconds()): Promise<number> {
  const cutoff = now - windowSeconds
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql`CASE WHEN rate_counters.window_start <= ${cutoff} THEN 1 ELSE rate_counters.hits + 1 END`,
        window_start: sql`CASE WHEN rate_counters.window_start <= ${cutoff} THEN ${now} ELSE rate_counters.window_start END`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow()
  return Number(row.hits)
}

/** Takes back one hit on `key` (a try that turned out right), never below zero. */
export async function uncountHit(db: Db, key: string): Promise<void> {
  await db.updateTable('rate_counters').set({ hits: sql`hits - 1` }).where('key', '=', key).where('hits', '>', 0).execute()
}

export async function clearCounter(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute()
}

/** Drops counters whose windows ended long ago. */
export async function pruneCounters(db: Db, olderThanSeconds = 86_400, now = nowSeconds()): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_start', '<', now - olderThanSeconds).execute()
}
