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
    const parameters = slots.map((s) => ('arg' in s ? (args as Record<string, unknown>)[s.arg] : s.value))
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
