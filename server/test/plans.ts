import { CompiledQuery } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { BuildOptions } from '../src/app.js'
import { engine } from './helpers.js'

// Query plans of the statements the service really runs: recorded as an endpoint answers, then explained with
// the values they ran with, so a changed query is checked as it now is.

export interface Statement {
  sql: string
  parameters: readonly unknown[]
}

/** Pass `options` to `makeApp`; `take()` hands over (and forgets) what ran since the last take. */
export function queryRecorder(): { options: BuildOptions; take(): Statement[] } {
  const seen: Statement[] = []
  return {
    options: { onQuery: (sql, parameters) => void seen.push({ sql, parameters }) },
    take: () => seen.splice(0),
  }
}

/** The reads among `statements` that touch any of `tables`, once each. */
export function readsOf(statements: Statement[], tables: readonly string[]): Statement[] {
  const touches = new RegExp(`\\b(from|join)\\s+"?(${tables.join('|')})"?(\\s|$)`, 'i')
  const unique = new Map<string, Statement>()
  for (const s of statements) if (/^\s*select\b/i.test(s.sql) && touches.test(s.sql)) unique.set(s.sql, s)
  return [...unique.values()]
}

export async function planOf(app: FastifyInstance, s: Statement): Promise<string> {
  const prefix = engine === 'pg' ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN '
  const res = await app.mavelo.db.executeQuery(CompiledQuery.raw(prefix + s.sql, [...s.parameters]))
  return (res.rows as Record<string, unknown>[]).map((r) => String(r.detail ?? r['QUERY PLAN'] ?? '')).join('\n')
}

/** The table each name in a statement stands for: its aliases ("members" as "m") and the tables themselves. */
function tablesByName(statement: string): Map<string, string> {
  const names = new Map<string, string>()
  for (const m of statement.matchAll(/\b(?:from|join)\s+"?(\w+)"?(?:\s+as\s+"?(\w+)"?)?/gi)) {
    names.set(m[1]!, m[1]!)
    if (m[2]) names.set(m[2], m[1]!)
  }
  return names
}

/**
 * What in a plan means a read of one of `tables` is not served by an index: a plain scan of it, or a sort of
 * its own. A table of a few rows may rightly be scanned, so only the named ones count.
 */
export function planFaults(plan: string, statement: Statement, tables: readonly string[]): string[] {
  const lines = plan.split('\n').map((l) => l.trim())
  const big = new Set(tables)
  if (engine === 'pg') return lines.filter((l) => big.has(/Seq Scan on (\w+)/.exec(l)?.[1] ?? '') || /^(->\s*)?(Incremental )?Sort\b/.test(l))
  const names = tablesByName(statement.sql)
  return lines.filter((l) => {
    if (/TEMP B-TREE/.test(l)) return true
    const scanned = /^SCAN (\w+)/.exec(l)?.[1]
    return !!scanned && big.has(names.get(scanned) ?? scanned) && !/USING (COVERING )?INDEX|PRIMARY KEY/.test(l)
  })
}
