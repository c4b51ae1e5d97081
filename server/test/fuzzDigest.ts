// A digest of every table of the service's database, to show that a refused call changed nothing.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { engine } from './helpers.js'

/** Per-address and per-phone counters: a refusal may count a try there, which is what they are for. */
const BOOKKEEPING = new Set(['rate_counters', 'schema_migrations'])

export async function tableNames(app: FastifyInstance): Promise<string[]> {
  const db = app.mavelo.db
  const rows =
    engine === 'sqlite'
      ? (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)).rows
      : (await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(db)).rows
  return rows.map((r) => r.name).filter((n) => !BOOKKEEPING.has(n)).sort()
}

/** table name → hash of its rows in a stable order */
export async function digest(app: FastifyInstance, tables?: string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const t of tables ?? (await tableNames(app))) {
    const rows = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(t)}`.execute(app.mavelo.db)).rows
    const lines = rows.map((r) => JSON.stringify(r, (_k, v) => (typeof v === 'bigint' ? String(v) : v))).sort()
    out[t] = createHash('sha1').update(lines.join('\n')).digest('hex')
  }
  return out
}

/** The tables whose digest differs. */
export const changedTables = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys({ ...a, ...b }).filter((t) => a[t] !== b[t])
