import { CompiledQuery, sql } from 'kysely'
import type { Db } from './index.js'

/** What an indexed text belongs to. */
export const SearchKind = { post: 1, member: 2, company: 3, tag: 4 } as const
export type SearchKind = (typeof SearchKind)[keyof typeof SearchKind]

// a query uses at most this many of its grams; the text check afterwards keeps the answer exact
const MAX_QUERY_GRAMS = 12

// Answers of searches, kept briefly per database: a popular word asked by many at once is looked up once.
// Every index write on this node clears them; another node's writes show within the time they are kept.
const CACHE_MS = 5000
const CACHE_WORDS = 500
const caches = new WeakMap<object, Map<string, { at: number; value: unknown }>>()
const cacheOf = (db: Db) => {
  const key = db.getExecutor().adapter
  let c = caches.get(key)
  if (!c) caches.set(key, (c = new Map()))
  return c
}

/** A search answer from the short-lived cache, or `compute`'s, kept for the next asks. */
export async function cachedSearch<T>(db: Db, key: string, compute: () => Promise<T>): Promise<T> {
  const cache = cacheOf(db)
  const hit = cache.get(key)
  const now = Date.now()
  if (hit && now - hit.at < CACHE_MS) return hit.value as T
  const value = await compute()
  if (cache.size >= CACHE_WORDS) cache.delete(cache.keys().next().value!)
  cache.set(key, { at: now, value })
  return value
}

/** Forgets every cached answer (after an index write). */
export function searchChanged(db: Db): void {
  cacheOf(db).clear()
}

/** The form texts are indexed and compared in: compatibility forms folded, Latin letters in lower case. */
export function normalise(text: string): string {
  return text.normalize('NFKC').toLowerCase()
}

const terms = (text: string) => normalise(text).split(/\s+/u).filter(Boolean)

/** Every character and every pair of neighbouring characters of each word of the text. */
export function textGrams(text: string): string[] {
  const out = new Set<string>()
  for (const term of terms(text)) {
    const ch = Array.from(term)
    for (let i = 0; i < ch.length; i++) {
      out.add(ch[i]!)
      if (i + 1 < ch.length) out.add(ch[i]! + ch[i + 1]!)
    }
  }
  return [...out]
}

/** What a row must hold to match: each word's pairs, or the word itself when it is one character. */
export function queryGrams(keyword: string): string[] {
  const out = new Set<string>()
  for (const term of terms(keyword)) {
    const ch = Array.from(term)
    if (ch.length === 1) out.add(ch[0]!)
    for (let i = 0; i + 1 < ch.length; i++) out.add(ch[i]! + ch[i + 1]!)
  }
  return [...out]
}

/** Whether the text holds every word of the keyword. */
export function textMatches(text: string, keyword: string): boolean {
  const t = normalise(text)
  return terms(keyword).every((w) => t.includes(w))
}

async function writeGrams(db: Db, kind: SearchKind, rowId: number, grams: string[]): Promise<void> {
  for (let i = 0; i < grams.length; i += 300) {
    const chunk = grams.slice(i, i + 300).map((gram) => ({ kind, gram, row_id: rowId }))
    await db.insertInto('search_grams').values(chunk).onConflict((oc) => oc.doNothing()).execute()
  }
}

// rows per insert: three bound values each, well under both engines' limits
const BULK_ROWS = 8000

const numbered = new WeakMap<object, boolean>()

/** Whether the engine numbers its placeholders ($1, $2 …) or takes them in order (?), read once per database. */
function numberedPlaceholders(db: Db): boolean {
  const key = db.getExecutor()
  let n = numbered.get(key)
  if (n === undefined) {
    n = db.selectFrom('search_grams').select('kind').where('kind', '=', 0).compile().sql.includes('$1')
    numbered.set(key, n)
  }
  return n
}

const bulkText = new Map<string, string>()


/** One prepared text per batch size: building thousands of rows through the query builder costs more than writing them. */
function gramsInsert(rows: number): string {
  const key = String(rows)
  let text = bulkText.get(key)
  if (!text) {
    const tuples = Array.from({ length: rows }, () => '(?, ?, ?)')
    text = `INSERT INTO search_grams (kind, gram, row_id) VALUES ${tuples.join(', ')}`
    bulkText.set(key, text)
  }
  return text
}

// PostgreSQL takes a whole batch as three bound arrays
const PG_BULK = `INSERT INTO search_grams (kind, gram, row_id) SELECT * FROM unnest($1::integer[], $2::text[], $3::integer[])`
const PG_BULK_ROWS = 50_000

async function insertGrams(db: Db, grams: readonly { kind: number; gram: string; row_id: number }[]): Promise<void> {
  const dollar = numberedPlaceholders(db)
  if (dollar) {
    for (let i = 0; i < grams.length; i += PG_BULK_ROWS) {
      const chunk = grams.slice(i, i + PG_BULK_ROWS)
      await db.executeQuery(CompiledQuery.raw(PG_BULK, [chunk.map((g) => g.kind), chunk.map((g) => g.gram), chunk.map((g) => g.row_id)]))
    }
    return
  }
  for (let i = 0; i < grams.length; i += BULK_ROWS) {
    const chunk = grams.slice(i, i + BULK_ROWS)
    const params: unknown[] = []
    for (const g of chunk) params.push(g.kind, g.gram, g.row_id)
    // the values are bound, never written into the text
    await db.executeQuery(CompiledQuery.raw(gramsInsert(chunk.length), params))
  }
}

/**
 * Indexes many rows that have no entry yet (a backfill), in a few large inserts; run it in a transaction.
 * Writing a row's entry claims it: rows that another node's backfill claimed first are left to it, so the grams
 * go in without conflict checks.
 */
export async function indexNewRows(db: Db, kind: SearchKind, rows: readonly { row_id: number; body: string }[]): Promise<void> {
  if (rows.length === 0) return
  searchChanged(db)
  const claimed = new Set<number>()
  for (let i = 0; i < rows.length; i += BULK_ROWS) {
    const docs = rows.slice(i, i + BULK_ROWS).map((r) => ({ kind, row_id: r.row_id, body: r.body }))
    const mine = await db.insertInto('search_docs').values(docs).onConflict((oc) => oc.columns(['kind', 'row_id']).doNothing()).returning('row_id').execute()
    for (const r of mine) claimed.add(Number(r.row_id))
  }
  // in key order, so the index is written page after page instead of all over
  const grams = rows.filter((r) => claimed.has(r.row_id)).flatMap((r) => textGrams(r.body).map((gram) => ({ kind, gram, row_id: r.row_id })))
  grams.sort((a, b) => (a.gram < b.gram ? -1 : a.gram > b.gram ? 1 : a.row_id - b.row_id))
  await insertGrams(db, grams)
}

/** (Re)indexes one row's text; run it in the transaction that writes the row. */
export async function indexRow(db: Db, kind: SearchKind, rowId: number, body: string): Promise<void> {
  const old = await db.selectFrom('search_docs').select('body').where('kind', '=', kind).where('row_id', '=', rowId).executeTakeFirst()
  if (old && old.body === body) return
  searchChanged(db)
  const grams = textGrams(body)
  if (old) {
    const keep = new Set(grams)
    const gone = textGrams(old.body).filter((g) => !keep.has(g))
    for (let i = 0; i < gone.length; i += 300) {
      await db.deleteFrom('search_grams').where('kind', '=', kind).where('row_id', '=', rowId).where('gram', 'in', gone.slice(i, i + 300)).execute()
    }
    await db.updateTable('search_docs').set({ body }).where('kind', '=', kind).where('row_id', '=', rowId).execute()
  } else {
    await db.insertInto('search_docs').values({ kind, row_id: rowId, body }).onConflict((oc) => oc.columns(['kind', 'row_id']).doUpdateSet({ body })).execute()
  }
  await writeGrams(db, kind, rowId, grams)
}

/** Drops a row from the index (a deleted post, say). */
export async function unindexRow(db: Db, kind: SearchKind, rowId: number): Promise<void> {
  const old = await db.selectFrom('search_docs').select('body').where('kind', '=', kind).where('row_id', '=', rowId).executeTakeFirst()
  if (!old) return
  searchChanged(db)
  const grams = textGrams(old.body)
  for (let i = 0; i < grams.length; i += 300) {
    await db.deleteFrom('search_grams').where('kind', '=', kind).where('row_id', '=', rowId).where('gram', 'in', grams.slice(i, i + 300)).execute()
  }
  await db.deleteFrom('search_docs').where('kind', '=', kind).where('row_id', '=', rowId).execute()
}

/**
 * Ids of rows of `kind` whose text holds every word of `keyword`, highest id first, at most `limit`.
 * The grams find candidates through the index; the stored text then confirms each one.
 */
export async function searchRows(db: Db, kind: SearchKind, keyword: string, limit: number): Promise<number[]> {
  const grams = queryGrams(keyword).sort((a, b) => b.length - a.length).slice(0, MAX_QUERY_GRAMS)
  if (grams.length === 0 || limit <= 0) return []
  const [first, ...rest] = grams
  const found: number[] = []
  let below: number | null = null
  // candidates come in batches walking down the first gram's index range, until enough are confirmed
  for (let round = 0; round < 5 && found.length < limit; round++) {
    let q = db
      .selectFrom('search_grams as g')
      .innerJoin('search_docs as d', (j) => j.onRef('d.kind', '=', 'g.kind').onRef('d.row_id', '=', 'g.row_id'))
      .select(['g.row_id', 'd.body'])
      .where('g.kind', '=', kind)
      .where('g.gram', '=', first!)
    if (below !== null) q = q.where('g.row_id', '<', below)
    for (const gram of rest) {
      q = q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('search_grams as h')
            .select('h.row_id')
            .where('h.kind', '=', kind)
            .where('h.gram', '=', gram)
            .whereRef('h.row_id', '=', 'g.row_id'),
        ),
      )
    }
    const batch = limit * 2 + 10
    const rows = await q.orderBy('g.row_id', 'desc').limit(batch).execute()
    for (const r of rows) if (found.length < limit && textMatches(r.body, keyword)) found.push(Number(r.row_id))
    if (rows.length < batch) break
    below = Number(rows[rows.length - 1]!.row_id)
  }
  return found
}

/** The highest row id indexed for a kind (0 when none): rows above it are new since the last look. */
export async function indexedUpTo(db: Db, kind: SearchKind): Promise<number> {
  const r = await db.selectFrom('search_docs').select(sql<number>`MAX(row_id)`.as('n')).where('kind', '=', kind).executeTakeFirst()
  return Number(r?.n ?? 0)
}
