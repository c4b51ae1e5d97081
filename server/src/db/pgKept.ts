import { AsyncLocalStorage } from 'node:async_hooks'
import type { PostgresPool, PostgresPoolClient } from 'kysely'
import pg from 'pg'

type Row = Record<string, unknown>
interface Answer {
  command: string
  rowCount: number | null
  rows: Row[]
}

const PLAIN_READ = /^\s*select\s/i
// a read whose answer moves with the clock, chance, a sequence, the session or the server's own state is asked afresh
const VOLATILE =
  /\b(now|current_date|current_time|current_timestamp|localtime|localtimestamp|clock_timestamp|statement_timestamp|transaction_timestamp|timeofday|random|setseed|gen_random_uuid|uuid_generate_\w+|nextval|currval|lastval|setval|txid_\w+|pg_\w+|current_setting|set_config|current_user|session_user|inet_client_addr|inet_server_addr)\b|\bage\s*\(|\bfor\s+(update|share|no\s+key|key\s+share)\b/i
const OPENS = /^\s*(begin|start\s+transaction)\b/i
const CLOSES = /^\s*(commit|rollback|end|abort)\b(?!\s+to\b)/i
// answers and their rows kept in all, and the longest answer worth keeping
const KEPT_MAX = 20_000
const KEPT_ROWS_MAX = 100
// statement texts whose kind is remembered (the service sends a few hundred)
const TEXTS_MAX = 2000

const keyOf = (values: readonly unknown[] | undefined) => {
  let key = ''
  for (const p of values ?? []) {
    if (typeof p === 'number') key += `n${p}\u0000`
    else if (typeof p === 'string') key += `s${p.length}:${p}\u0000`
    else if (p === null) key += '\u0001'
    else return undefined
  }
  return key
}

/** Takes a validity stamp; resolves undefined when none could be taken (then nothing kept may be used). */
export interface StampSource {
  take(): Promise<string | undefined>
  close(): Promise<void>
}

/**
 * The server's current snapshot (running transactions and the next id to complete), taken on a connection of its
 * own. Two equal snapshots mean no transaction committed between them, on any connection of any node.
 */
export function snapshots(url: string): StampSource {
  let client: pg.Client | null = null
  let connecting: Promise<pg.Client> | null = null
  let closed = false
  const drop = (c = client) => {
    if (!c) return
    if (client === c) client = null
    void c.end().catch(() => {})
  }
  const connect = async () => {
    const c = new pg.Client({ connectionString: url })
    // a dropped connection (server restart, failover) is made again at the next check
    c.on('error', () => drop(c))
    try {
      await c.connect()
    } finally {
      connecting = null
    }
    if (closed) {
      void c.end().catch(() => {})
      throw new Error('closed')
    }
    return (client = c)
  }
  return {
    async take() {
      if (closed) return undefined
      try {
        const c = client ?? (await (connecting ??= connect()))
        const r = await c.query<[string]>({ name: 'mavelo_stamp', text: 'SELECT pg_current_snapshot()::text', rowMode: 'array' })
        return r.rows[0][0]
      } catch {
        drop()
        return undefined
      }
    },
    async close() {
      closed = true
      const c = client ?? (await connecting?.catch(() => null))
      client = null
      await c?.end().catch(() => {})
    },
  }
}

/** A check's stamp, and the writes of this process acknowledged before it was sent. */
export interface Stamp {
  stamp: string | undefined
  writes: number
}

/**
 * Stamps taken one at a time. A stamp asked for is always taken after the asking: a caller joins the next check
 * not sent yet, never one in flight (which may have begun before a write the caller has seen acknowledged).
 */
export class Stamps {
  private next: { promise: Promise<Stamp>; resolve: (s: Stamp) => void } | null = null
  private running = false

  /** `writes`: how many writes this process had seen acknowledged, read as each check is sent. */
  constructor(
    private readonly source: StampSource,
    private readonly writes: () => number = () => 0,
  ) {}

  after(): Promise<Stamp> {
    if (!this.next) {
      let resolve!: (s: Stamp) => void
      const promise = new Promise<Stamp>((r) => (resolve = r))
      this.next = { promise, resolve }
    }
    const { promise } = this.next
    if (!this.running) void this.run()
    return promise
  }

  private async run() {
    this.running = true
    while (this.next) {
      const batch = this.next
      this.next = null
      const writes = this.writes()
      batch.resolve({ stamp: await this.source.take().catch(() => undefined), writes })
    }
    this.running = false
  }

  close() {
    return this.source.close()
  }
}

/** The check a request's reads may share: the first one taken after the request asked its first read. */
type RequestReads = Stamp
const requests = new AsyncLocalStorage<RequestReads>()

/**
 * Runs one request's work: its reads share one validity check, taken after its first read was asked, while this
 * process has seen no change since (a commit anywhere noticed by any read, or a write of its own).
 */
export const oneRequest = <T>(fn: () => T): T => requests.run({ stamp: undefined, writes: -1 }, fn)

/**
 * Answers of plain reads outside transactions, kept while the database is unchanged: every read waits for a stamp
 * taken after it was asked, and a kept answer serves only while that stamp equals the one taken before the answer
 * was read. Exact, not merely fresh for a while: a commit anywhere (another worker or node, this process) moves the
 * stamp and drops every kept answer before the next read is answered. Rows are frozen, since every caller shares them.
 */
export class KeptAnswers {
  private readonly stamps: Stamps
  private kept = new Map<string, Map<string, Answer | Promise<Answer>>>()
  private size = 0
  private at: string | undefined
  // moves with every drop, so an answer read under an older stamp is never stored under a newer one
  private generation = 0
  // writes of this process acknowledged so far: a check sent before one of them serves no read asked after it
  private writes = 0
  private readonly texts = new Map<string, boolean>()

  constructor(source: StampSource) {
    this.stamps = new Stamps(source, () => this.writes)
  }

  /** Whether a statement outside a transaction may be answered from kept rows. */
  keeps(text: string): boolean {
    let keeps = this.texts.get(text)
    if (keeps === undefined) {
      keeps = PLAIN_READ.test(text) && !VOLATILE.test(text)
      if (this.texts.size >= TEXTS_MAX) this.texts.clear()
      this.texts.set(text, keeps)
    }
    return keeps
  }

  /** This process wrote (or may have): nothing read or checked before it is used again. */
  wrote() {
    this.writes++
    this.drop()
  }

  private drop() {
    this.kept = new Map()
    this.size = 0
    this.at = undefined
    this.generation++
  }

  async read(text: string, key: string, run: () => Promise<Answer>): Promise<Answer> {
    const request = requests.getStore()
    if (!request || request.writes !== this.writes || request.stamp === undefined || request.stamp !== this.at) {
      const { stamp, writes } = await this.stamps.after()
      if (stamp === undefined) {
        this.drop()
        return run()
      }
      if (stamp !== this.at) {
        this.drop()
        this.at = stamp
      }
      if (request) {
        request.stamp = stamp
        request.writes = writes
      }
    }
    const hit = this.kept.get(text)?.get(key)
    // a long answer is not shared: its rows are not frozen
    if (hit) return hit instanceof Promise ? hit.then((a) => (Object.isFrozen(a) ? a : run()), run) : hit
    // readers of the same answer under this stamp share one trip to the database
    const generation = this.generation
    const reading = run().then(freeze)
    this.place(text, key, reading, 1)
    try {
      const answer = await reading
      if (this.generation === generation) {
        if (!Object.isFrozen(answer)) this.kept.get(text)?.delete(key)
        else this.place(text, key, answer, answer.rows.length)
      }
      return answer
    } catch (err) {
      if (this.generation === generation) this.kept.get(text)?.delete(key)
      throw err
    }
  }

  private place(text: string, key: string, answer: Answer | Promise<Answer>, rows: number) {
    // an empty answer takes room too (lookups of ids or tokens that do not exist)
    if (this.size + rows > KEPT_MAX) {
      const at = this.at
      this.drop()
      this.at = at
    }
    let answers = this.kept.get(text)
    if (!answers) this.kept.set(text, (answers = new Map()))
    answers.set(key, answer)
    this.size += rows
  }

  close() {
    return this.stamps.close()
  }
}

function freeze(answer: Answer): Answer {
  const rows = answer.rows ?? []
  if (rows.length > KEPT_ROWS_MAX) return answer
  for (const row of rows) Object.freeze(row)
  Object.freeze(rows)
  return Object.freeze({ command: answer.command, rowCount: answer.rowCount, rows })
}

type Values = readonly unknown[] | undefined

/**
 * One connection as the query layer sees it: a read it may answer from kept rows takes no connection from the pool;
 * anything else (a write, a transaction and everything inside it) runs on a pool connection taken at first need.
 */
class KeptClient {
  private real: pg.PoolClient | null = null
  private open = false

  constructor(
    private readonly pool: pg.Pool,
    private readonly kept: KeptAnswers,
    private readonly idle: KeptClient[],
  ) {}

  private async client() {
    return (this.real ??= await this.pool.connect())
  }

  query(text: string, values?: Values): Promise<unknown> {
    const key = this.open || !this.kept.keeps(text) ? undefined : keyOf(values)
    if (key !== undefined) return this.kept.read(text, key, () => this.client().then((c) => c.query(text, values as unknown[])) as Promise<Answer>)
    return this.other(text, values)
  }

  private async other(text: string, values: Values) {
    if (OPENS.test(text)) this.open = true
    const client = await this.client()
    try {
      return await client.query(text, values as unknown[])
    } finally {
      if (CLOSES.test(text)) this.open = false
      // this process may have changed rows: the next read waits for a stamp taken after this, and uses nothing older
      if (!PLAIN_READ.test(text)) this.kept.wrote()
    }
  }

  release(destroy?: boolean | Error) {
    const real = this.real
    this.real = null
    this.open = false
    real?.release(destroy)
    this.idle.push(this)
  }
}

/**
 * A compiled read run beside the query layer: answered from kept rows, or on a pool connection of its own; undefined
 * for a statement that cannot be kept (it goes through the query layer as usual).
 */
export function keptRead(pool: pg.Pool, kept: KeptAnswers, onQuery?: (sql: string, parameters: readonly unknown[]) => void) {
  return (text: string, parameters: readonly unknown[]): Promise<Answer> | undefined => {
    if (!kept.keeps(text)) return undefined
    const key = keyOf(parameters)
    if (key === undefined) return undefined
    onQuery?.(text, parameters)
    return kept.read(text, key, async () => {
      const client = await pool.connect()
      try {
        return await client.query<Row>(text, parameters as unknown[])
      } finally {
        client.release()
      }
    })
  }
}

/** The pool the query layer is given on PostgreSQL: the driver's pool behind kept answers. */
export function keptPool(pool: pg.Pool, url: string): PostgresPool & { kept: KeptAnswers } {
  const kept = new KeptAnswers(snapshots(url))
  // released clients are handed out again, so the query layer finds its own wrapper of each
  const idle: KeptClient[] = []
  return {
    kept,
    // what the query layer reads to cancel a statement on a connection of its own
    Client: pg.Client,
    options: pool.options,
    connect: async () => (idle.pop() ?? new KeptClient(pool, kept, idle)) as unknown as PostgresPoolClient,
    end: async () => {
      await kept.close()
      await pool.end()
    },
  }
}
