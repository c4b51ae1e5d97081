import { sql } from 'kysely'
import type { AnyDb } from './migrations/kit.js'
import { inTransaction, type Db } from './index.js'

/** A member's on/off mark on a row (a like, a collection, a follow): a pair table and a counter on the target row. */
export interface MarkTables {
  /** The pair table, e.g. post_likes (member_id, <key>). */
  pairs: string
  /** The pair table's column naming the target. */
  key: string
  /** The target table and its counter column. */
  target: string
  counter: string
  /** The pair table's column naming the member (default member_id). */
  member?: string
}

// Names come from code, never from a request: they are fixed per call site.
const IDENT = /^[a-z_]+$/

/** Builds the flip of one kind of mark: `flip(db, memberId, targetId)` → the new state and count, or null when the target is missing. */
export function memberToggle(t: MarkTables) {
  const member = t.member ?? 'member_id'
  for (const n of [t.pairs, t.key, t.target, t.counter, member]) if (!IDENT.test(n)) throw new Error(`bad identifier ${n}`)
  const counter = sql.ref(t.counter)
  return (db: Db, memberId: number, targetId: number): Promise<{ on: 0 | 1; count: number } | null> =>
    inTransaction(db, async (trx) => {
      // table names vary per call site, so the typed schema cannot help here
      const k = trx as unknown as AnyDb
      const target = await k.selectFrom(t.target).select('id').where('id', '=', targetId).executeTakeFirst()
      if (!target) return null
      // delete-or-insert rather than read-then-write, so two simultaneous flips never insert the same pair
      const removed = await k.deleteFrom(t.pairs).where(member, '=', memberId).where(t.key, '=', targetId).executeTakeFirst()
      let on: 0 | 1
      if (Number(removed.numDeletedRows) > 0) {
        on = 0
        // counts never go below 0, whatever older data says
        await k.updateTable(t.target).set(t.counter, sql`CASE WHEN ${counter} > 0 THEN ${counter} - 1 ELSE 0 END`).where('id', '=', targetId).execute()
      } else {
        on = 1
        const added = await k
          .insertInto(t.pairs)
          .values({ [member]: memberId, [t.key]: targetId })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst()
        if (Number(added.numInsertedOrUpdatedRows ?? 0n) > 0) {
          await k.updateTable(t.target).set(t.counter, sql`${counter} + 1`).where('id', '=', targetId).execute()
        }
      }
      const row = await k.selectFrom(t.target).select(sql<number>`${counter}`.as('n')).where('id', '=', targetId).executeTakeFirstOrThrow()
      return { on, count: Number(row.n) }
    })
}
