import { statements, type Db } from './index.js'

/** A member's on/off mark on a row (a like, a collection): a pair table and a counter on the target row. */
export interface MarkTables {
  /** The pair table, e.g. post_likes (member_id, <key>). */
  pairs: string
  /** The pair table's column naming the target. */
  key: string
  /** The target table and its counter column. */
  target: string
  counter: string
}

// Names come from code, never from a request: they are fixed per call site.
const IDENT = /^[a-z_]+$/

function prepare(db: Db, t: MarkTables) {
  for (const n of [t.pairs, t.key, t.target, t.counter]) if (!IDENT.test(n)) throw new Error(`bad identifier ${n}`)
  return {
    exists: db.prepare<[number], { id: number }>(`SELECT id FROM ${t.target} WHERE id = ?`),
    has: db.prepare<[number, number], { n: number }>(`SELECT 1 AS n FROM ${t.pairs} WHERE member_id = ? AND ${t.key} = ?`),
    add: db.prepare<[number, number]>(`INSERT INTO ${t.pairs} (member_id, ${t.key}) VALUES (?, ?)`),
    remove: db.prepare<[number, number]>(`DELETE FROM ${t.pairs} WHERE member_id = ? AND ${t.key} = ?`),
    up: db.prepare<[number]>(`UPDATE ${t.target} SET ${t.counter} = ${t.counter} + 1 WHERE id = ?`),
    // counts never go below 0, whatever older data says
    down: db.prepare<[number]>(`UPDATE ${t.target} SET ${t.counter} = MAX(${t.counter} - 1, 0) WHERE id = ?`),
    count: db.prepare<[number], { n: number }>(`SELECT ${t.counter} AS n FROM ${t.target} WHERE id = ?`),
  }
}

/** Builds the flip of one kind of mark: `flip(db, memberId, targetId)` → the new state and count, or null when the target is missing. */
export function memberToggle(tables: MarkTables) {
  const q = statements((db) => prepare(db, tables))
  return (db: Db, memberId: number, targetId: number): { on: 0 | 1; count: number } | null => {
    const s = q(db)
    return db.transaction(() => {
      if (!s.exists.get(targetId)) return null
      const on = s.has.get(memberId, targetId) != null
      if (on) {
        s.remove.run(memberId, targetId)
        s.down.run(targetId)
      } else {
        s.add.run(memberId, targetId)
        s.up.run(targetId)
      }
      return { on: on ? 0 : 1, count: s.count.get(targetId)!.n } as const
    })()
  }
}
