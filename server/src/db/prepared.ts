import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import { directRun, type Db } from './index.js'

/** Where a compiled query's parameter comes from: a named argument, or a value fixed in the query. */
type Slot = { arg: string } | { value: unknown }

interface Plan {
  compiled: CompiledQuery
  slots: Slot[]
}

class Placeholder {
  constructor(readonly arg: string) {}
}

/**
 * A query built and compiled once per database, then run with new arguments: building and compiling a Kysely
 * query costs more than SQLite takes to answer the small ones. `build` must give the same SQL whatever the
 * arguments are (no branching on them; lists of varying length belong in a query of their own), and may use
 * each argument only where a bound value goes. Transactions compile their own copy.
 */
export function prepared<A extends object, O>(build: (db: Db, args: A) => Compilable<O>) {
  const plans = new WeakMap<Db, Plan>()
  const planFor = (db: Db): Plan => {
    let plan = plans.get(db)
    if (!plan) {
      const marks = new Map<string, Placeholder>()
      const args = new Proxy({} as A, {
        get: (_t, key) => {
          const name = String(key)
          let mark = marks.get(name)
          if (!mark) marks.set(name, (mark = new Placeholder(name)))
          return mark
        },
      })
      const compiled = build(db, args).compile()
      plan = { compiled, slots: compiled.parameters.map((v) => (v instanceof Placeholder ? { arg: v.arg } : { value: v })) }
      plans.set(db, plan)
    }
    return plan
  }
  const run = (db: Db, args: A): QueryResult<O> | Promise<QueryResult<O>> => {
    const { compiled, slots } = planFor(db)
    const parameters: unknown[] = new Array(slots.length)
    for (let i = 0; i < slots.length; i++) {
      const s = slots[i]!
      parameters[i] = 'arg' in s ? (args as Record<string, unknown>)[s.arg] : s.value
    }
    // outside a transaction a read runs beside the query layer: on the spot on SQLite, from kept rows on PostgreSQL
    const now = directRun(db)?.(compiled.sql, parameters)
    if (now) return now as QueryResult<O>
    return db.executeQuery<O>({ ...compiled, parameters } as CompiledQuery<O>)
  }
  return Object.assign(async (db: Db, args: A): Promise<O[]> => (await run(db, args)).rows, {
    /** Rows an UPDATE or DELETE touched. */
    affected: async (db: Db, args: A): Promise<number> => Number((await run(db, args)).numAffectedRows ?? 0n),
  })
}

// past this many values a list is rare enough to build its query each time
const LIST_MAX = 100

/**
 * `prepared` for a query that takes one list of values (`WHERE id IN (…)`): one prepared query per length of
 * the list, the list's values bound like the other arguments. `build` gets the list as placeholders.
 */
export function preparedForList<A extends object, V, O>(build: (db: Db, args: A, list: V[]) => Compilable<O>) {
  type Args = A & Record<string, unknown>
  const byLength = new Map<number, (db: Db, args: Args) => Promise<O[]>>()
  const slot = (i: number) => `#${i}`
  return async (db: Db, args: A, list: readonly V[]): Promise<O[]> => {
    const n = list.length
    if (n > LIST_MAX) return (await db.executeQuery<O>(build(db, args, [...list]).compile())).rows
    let query = byLength.get(n)
    if (!query) {
      const slots = Array.from({ length: n }, (_, i) => slot(i))
      byLength.set(n, (query = prepared((d, a: Args) => build(d, a, slots.map((k) => a[k] as V)))))
    }
    const values = { ...args } as Record<string, unknown>
    for (let i = 0; i < n; i++) values[slot(i)] = list[i]
    return query(db, values as Args)
  }
}

/**
 * A query without arguments whose rows are kept for `ms` per database and process, for content the service only
 * reads (banners, hot words): another process may show a change up to `ms` later. A transaction reads afresh.
 */
export function keptFor<O>(ms: number, query: (db: Db, args: Record<string, never>) => Promise<O[]>) {
  const kept = new WeakMap<object, { at: number; rows: Promise<O[]> }>()
  return (db: Db, args: Record<string, never>): Promise<O[]> => {
    if (db.isTransaction) return query(db, args)
    const key = db.getExecutor().adapter
    const hit = kept.get(key)
    if (hit && Date.now() - hit.at < ms) return hit.rows
    const rows = query(db, args)
    kept.set(key, { at: Date.now(), rows })
    // a failed read is not kept
    rows.catch(() => kept.get(key)?.rows === rows && kept.delete(key))
    return rows
  }
}
