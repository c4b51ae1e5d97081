import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type LogEvent, type QueryResult, type Transaction } from 'kysely'
import pg from 'pg'
import { closeSync, mkdirSync, openSync, readSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations as allMigrations } from './migrations/index.js'
import type { AnyDb, Engine, Migration } from './migrations/kit.js'
import { keptPool, keptRead } from './pgKept.js'
import type { Database } from './schema.js'

export type { Engine } from './migrations/kit.js'
export type { Database } from './schema.js'
export { oneRequest } from './pgKept.js'

/** The service's database on either engine; a transaction (`Transaction<Database>`) is one too. */
export type Db = Kysely<Database>
export type Trx = Transaction<Database>

/** Which engine a database (or a transaction of it) runs on, for the few statements each writes its own way. */
export const engineOf = (db: Db): Engine => (db.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite')

export interface DataStore {
  db: Db
  engine: Engine
  close(): Promise<void>
}

export interface OpenOptions {
  /** postgres://… selects PostgreSQL; otherwise `file` is the SQLite database. */
  url?: string
  /** SQLite file, or ':memory:'. */
  file?: string
  /** Connections per node on PostgreSQL. */
  poolSize?: number
  /** Default true; false when another process (the cluster's primary) has brought the schema up to date. */
  migrate?: boolean
  /** Sees every statement the service runs, with its values: for tests that look at query plans. */
  onQuery?: QueryObserver
}

export type QueryObserver = (sql: string, parameters: readonly unknown[]) => void

// 64-bit integers (money, times, counts) and numeric sums come back as numbers, as SQLite gives them.
const PG_NUMBERS = new Set([20, 1700])
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (PG_NUMBERS.has(oid) && format !== 'binary') return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

type Row = Record<string, unknown>
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\s/i
type CachedStatement = Pick<BetterSqlite3.Statement, 'reader' | 'all' | 'run' | 'iterate'>

/** A reading statement whose rows come as arrays and get their names here: cheaper than the driver naming each one. */
function namedRows(statement: BetterSqlite3.Statement): CachedStatement {
  const columnNames = () => statement.columns().map((c) => c.name)
  let names = columnNames()
  if (names.includes('__proto__')) return statement
  statement.raw(true)
  const toRow = (values: unknown[]): Row => {
    // SQLite re-prepares a statement whose tables changed; `*` may then give other columns
    if (values.length !== names.length) names = columnNames()
    const row: Row = {}
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
    return row
  }
  return {
    reader: true,
    all: (...params: unknown[]) => (statement.all(...params) as unknown[][]).map(toRow),
    run: (...params: unknown[]) => statement.run(...params),
    *iterate(...params: unknown[]) {
      for (const values of statement.iterate(...params) as IterableIterator<unknown[]>) yield toRow(values)
    },
  }
}

// statements of this process that may write, on any of its connections: the kept answers below count these
let writes = 0
const countedWrites = () => writes

/** Prepares each distinct statement once: the layer issues the same few hundred SQL texts over and over. */
function withStatementCache(raw: BetterSqlite3.Database, file: string, max = 1000) {
  const cache = new Map<string, CachedStatement>()
  // anything but a plain read may change rows
  const counted = (statement: CachedStatement): CachedStatement => ({
    reader: statement.reader,
    all: (...params: unknown[]) => (writes++, statement.all(...params)),
    run: (...params: unknown[]) => (writes++, statement.run(...params)),
    iterate: (...params: unknown[]) => (writes++, statement.iterate(...params)),
  })
  const stamp = commitStamp(raw, file)
  const kept = keptAnswers(stamp, countedWrites)
  // outside a transaction a plain read may be answered as it was, while nothing has changed
  const keptReads = (statement: CachedStatement, text: string): CachedStatement => ({
    reader: statement.reader,
    run: (...params: unknown[]) => statement.run(...params),
    iterate: (...params: unknown[]) => statement.iterate(...params),
    all: (...params: unknown[]) => {
      if (raw.inTransaction) return statement.all(...params)
      // the query layer passes its values as one array, the direct road spread
      const values = params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params
      return kept(text, values, () => statement.all(...params) as Row[])
    },
  })
  return {
    get inTransaction() {
      return raw.inTransaction
    },
    readAfresh: kept.readAfresh,
    close: () => {
      stamp.close()
      raw.close()
    },
    prepare(text: string) {
      // several worker processes write one file: a transaction takes the write lock when it starts, so it never
      // has to upgrade a read lock another writer holds (that fails at once, whatever the busy timeout)
      if (text === 'begin') text = 'begin immediate'
      // a schema change may give cached statements other columns: start afresh after one
      if (SCHEMA_CHANGE.test(text)) cache.clear()
      let statement = cache.get(text)
      if (!statement) {
        const prepared = raw.prepare(text)
        statement = prepared.reader ? namedRows(prepared) : prepared
        if (!PLAIN_READ.test(text)) statement = counted(statement)
        else if (!VOLATILE.test(text)) statement = keptReads(statement, text)
        if (cache.size >= max) cache.delete(cache.keys().next().value!)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

const PLAIN_READ = /^\s*select\s/i
// a read whose answer moves with the clock or chance is asked afresh every time
const VOLATILE = /\b(random|randomblob|unixepoch|datetime|julianday|strftime|date|time|current_date|current_time|current_timestamp|changes|total_changes|last_insert_rowid)\b/i
// answers and their rows kept in all (a few tens of MB at most), and the longest answer worth keeping
const KEPT_MAX = 20_000
const KEPT_ROWS_MAX = 100

/**
 * A number that moves whenever another connection has committed to the database. In WAL mode every commit
 * rewrites the header of the WAL index in the `-shm` file (sqlite.org/walformat.html), and once a copy of it
 * is read the next statement sees at least that commit: reading those 48 bytes is one system call, where
 * `PRAGMA data_version` takes a read transaction and its locks (several). Without the file, that pragma.
 */
function commitStamp(raw: BetterSqlite3.Database, file: string): { (): number; close(): void } {
  const version = raw.prepare('PRAGMA data_version').pluck()
  let shm: number | null | undefined
  const header = Buffer.alloc(48)
  const seen = Buffer.alloc(48)
  let stamp = 0
  const read = () => {
    if (shm === undefined) {
      shm = null
      // the connection has read in WAL mode (the journal pragma at opening), so the file is there
      if (file !== ':memory:' && raw.pragma('journal_mode', { simple: true }) === 'wal') {
        try {
          shm = openSync(`${file}-shm`, 'r')
        } catch {
          shm = null
        }
      }
    }
    if (shm === null) return version.get() as number
    if (readSync(shm, header, 0, 48, 0) === 48 && header.equals(seen)) return stamp
    header.copy(seen)
    return ++stamp
  }
  return Object.assign(read, {
    close: () => {
      if (typeof shm === 'number') closeSync(shm)
      shm = null
    },
  })
}

/**
 * Answers of plain reads kept while the database is unchanged: the commit stamp moves when another connection
 * (another worker or node process, a backup restore) commits, and this process counts its own statements that
 * may write. Any write of this process drops every kept answer before its next read. Another process's commit is
 * seen by every request (and relayed event) that arrives after it: the stamp is read again at the first kept
 * read after `readAfresh` (called as each one comes in) and in each turn of the event loop, not at every read,
 * since reading it costs a system call. Rows are frozen, since every caller shares them.
 */
function keptAnswers(stamp: () => number, writes: () => number) {
  const kept = new Map<string, Map<string, readonly Row[]>>()
  let size = 0
  let at = { data: -1, writes: -1 }
  // the stamp read since the last `readAfresh`, in this turn of the event loop
  let checked = false
  let turnEnds = false
  const nextTurn = () => {
    checked = false
    turnEnds = false
  }
  const keyOf = (parameters: readonly unknown[]) => {
    let key = ''
    for (const p of parameters) {
      if (typeof p === 'number') key += `n${p}\u0000`
      else if (typeof p === 'string') key += `s${p.length}:${p}\u0000`
      else if (p === null) key += '\u0001'
      else return undefined
    }
    return key
  }
  const answer = (text: string, parameters: readonly unknown[], read: () => Row[]): Row[] => {
    const key = keyOf(parameters)
    if (key === undefined) return read()
    if (!checked || writes() !== at.writes) {
      const data = stamp()
      checked = true
      if (!turnEnds) {
        turnEnds = true
        setImmediate(nextTurn)
      }
      if (data !== at.data || writes() !== at.writes) {
        kept.clear()
        size = 0
        at = { data, writes: writes() }
      }
    }
    let answers = kept.get(text)
    const hit = answers?.get(key)
    if (hit) return hit as Row[]
    const rows = read()
    if (rows.length > KEPT_ROWS_MAX) return rows
    for (const row of rows) Object.freeze(row)
    Object.freeze(rows)
    // an empty answer takes room too (lookups of ids or tokens that do not exist)
    if (size + rows.length + 1 > KEPT_MAX) {
      kept.clear()
      size = 0
      answers = undefined
    }
    if (!answers) kept.set(text, (answers = new Map()))
    answers.set(key, rows)
    size += rows.length + 1
    return rows
  }
  return Object.assign(answer, {
    readAfresh: () => {
      checked = false
    },
  })
}

/** Statements PostgreSQL keeps parsed and planned per connection: the service sends the same few hundred texts. */
const NAMED_MAX = 4000
// past this many on one connection (lists of many lengths), statements go unnamed: each kept plan holds server memory
const NAMED_PER_CONNECTION = 600
const STALE_PLAN = /cached plan must not change result type/

/**
 * Sends each statement as a named one, so PostgreSQL parses and plans it once per connection instead of once per
 * request (most of its CPU on small queries). Schema changes and long texts (bulk inserts) stay unnamed.
 */
function namedStatements(client: pg.PoolClient) {
  const names = new Map<string, string>()
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>
  let generation = 0
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (!name && names.size < NAMED_PER_CONNECTION) names.set(text, (name = `m${generation}_${names.size}`))
    return name
  }
  ;(client as unknown as { query: unknown }).query = (config: unknown, values?: unknown, callback?: unknown) => {
    if (typeof config !== 'string' || callback !== undefined || !Array.isArray(values) || config.length > NAMED_MAX || SCHEMA_CHANGE.test(config) || /^\s*(begin|commit|rollback)/i.test(config)) {
      return query(config, values, callback)
    }
    const name = nameOf(config)
    if (!name) return query(config, values)
    return query({ name, text: config, values }).catch((err: Error) => {
      // another node changed a table under a kept plan: name the statements afresh and ask once more
      if (!STALE_PLAN.test(err.message)) throw err
      names.clear()
      generation++
      return query({ name: nameOf(config), text: config, values })
    })
  }
}

const afresh = new WeakMap<Db, () => void>()

/**
 * Call as a request or a relayed event comes in: its first kept read looks again whether another process has
 * committed since (the SQLite kept answers; a database with nothing registered here does nothing).
 */
export function readAfresh(db: Db): void {
  afresh.get(db)?.()
}

/** Runs a compiled statement beside the query layer, or answers undefined when it has to go through the layer's queue. */
export type DirectRun = (text: string, parameters: readonly unknown[]) => QueryResult<unknown> | Promise<QueryResult<unknown>> | undefined
const directRuns = new WeakMap<Db, DirectRun>()

/** The runner that skips the query layer: SQLite's on the spot, PostgreSQL's for reads it may keep; none in a transaction object. */
export const directRun = (db: Db): DirectRun | undefined => directRuns.get(db)

/**
 * better-sqlite3 answers synchronously, so a statement outside a transaction can run on the spot. While one is
 * open on the connection the statement would land inside it: then it waits its turn in the query layer.
 */
function sqliteDirect(raw: BetterSqlite3.Database, statements: ReturnType<typeof withStatementCache>, onQuery?: QueryObserver): DirectRun {
  return (text, parameters) => {
    if (raw.inTransaction) return undefined
    onQuery?.(text, parameters)
    const statement = statements.prepare(text)
    if (statement.reader) return { rows: statement.all(...parameters) }
    const { changes, lastInsertRowid } = statement.run(...parameters)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }
}

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url)

/** Opens (creating if needed) the database and brings its schema up to date. */
export async function openDataStore(opts: OpenOptions): Promise<DataStore> {
  const { onQuery } = opts
  const log = onQuery ? { log: (e: LogEvent) => void (e.level === 'query' && onQuery(e.query.sql, e.query.parameters)) } : {}
  let db: Db
  let engine: Engine
  if (isPostgresUrl(opts.url)) {
    engine = 'pg'
    const pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize ?? 10, types: pgTypes as pg.CustomTypesConfig })
    // an idle connection the server dropped (restart, failover) is replaced on next use; it must not end the process
    pool.on('error', (err) => console.warn(`database connection lost: ${err.message}`))
    pool.on('connect', namedStatements)
    const kept = keptPool(pool, opts.url)
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: kept }), ...log })
    directRuns.set(db, keptRead(pool, kept.kept, onQuery))
  } else {
    engine = 'sqlite'
    const file = opts.file ?? ':memory:'
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    const raw = new BetterSqlite3(file)
    raw.pragma('journal_mode = WAL')
    raw.pragma('synchronous = NORMAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 10000')
    const statements = withStatementCache(raw, file)
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }), ...log })
    directRuns.set(db, sqliteDirect(raw, statements, onQuery))
    afresh.set(db, statements.readAfresh)
  }
  try {
    if (opts.migrate !== false) await migrate(db, engine)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return { db, engine, close: () => db.destroy() }
}

// The file-based history of the first releases: a database that has all of it holds exactly the base schema.
const LEGACY = ['001_members.sql', '002_tokens.sql', '003_sms.sql', '004_uploads.sql', '010_sms_address.sql', '011_pages.sql', '020_business.sql', '030_comments.sql']
const MIGRATION_LOCK = 7_301_734

async function adoptLegacyHistory(db: AnyDb, names: Set<string>): Promise<void> {
  const legacy = LEGACY.filter((n) => names.has(n))
  if (legacy.length === 0 || names.has('001_base')) return
  if (legacy.length !== LEGACY.length) throw new Error('This database was made by an unsupported early version of the service.')
  await db.insertInto('schema_migrations').values({ name: '001_base' }).execute()
  names.add('001_base')
}

/** Applies every migration not applied yet, in order, each in its own transaction. Returns the names applied. */
export async function migrate(db: Db, engine: Engine, list: Migration[] = allMigrations): Promise<string[]> {
  const k = db as unknown as AnyDb
  await k.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull().defaultTo(engine === 'pg' ? sql`(CAST(EXTRACT(EPOCH FROM now()) AS BIGINT))` : sql`(unixepoch())`))
    .execute()
    .catch(async (err) => {
      // two nodes starting at once on PostgreSQL may race to create it
      if (engine !== 'pg') throw err
    })
  const applied: string[] = []
  for (const m of list) {
    const done = await k.transaction().execute(async (trx) => {
      // several nodes may start at once: one applies, the others wait and then find it applied
      if (engine === 'pg') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
      const names = new Set((await trx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name as string))
      await adoptLegacyHistory(trx, names)
      if (names.has(m.name)) return true
      await m.up(trx, engine)
      await trx.insertInto('schema_migrations').values({ name: m.name }).execute()
      return false
    })
    if (!done) applied.push(m.name)
  }
  return applied
}

/** Seconds since the epoch: the unit of every stored time. */
export const nowSeconds = () => Math.floor(Date.now() / 1000)

/** Rows an UPDATE or DELETE touched, on both engines. */
export const affected = (r: { numUpdatedRows?: bigint; numDeletedRows?: bigint }) => Number(r.numUpdatedRows ?? r.numDeletedRows ?? 0n)

type AfterCommit = (root: Db) => void
const committing = new WeakMap<Db, { root: Db; after: AfterCommit[] }>()

/** Runs `fn` in a transaction, or inside the caller's when `db` already is one. */
export async function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  const after: AfterCommit[] = []
  const result = await db.transaction().execute((trx) => {
    committing.set(trx, { root: db, after })
    return fn(trx)
  })
  for (const run of after) run(db)
  return result
}

/** Runs `fn` with the database once the transaction of `db` has committed (at once outside one); never after a rollback. */
export function afterCommit(db: Db, fn: AfterCommit): void {
  const open = db.isTransaction ? committing.get(db) : undefined
  if (open) open.after.push(fn)
  // inside a transaction begun elsewhere there is no commit to wait for: such writers announce nothing
  else if (!db.isTransaction) fn(db)
}
