import { sql } from 'kysely'
import type { Db } from './index.js'

/** What an indexed text belongs to. */
export const SearchKind = { post: 1, member: 2, company: 3, tag: 4 } as const
export type SearchKind = (typeof SearchKind)[keyof typeof SearchKind]

// a query uses at most this many of its grams; the text check afterwards keeps the answer exact
const MAX_QUERY_GRAMS = 12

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

/** (Re)indexes one row's text; run it in the transaction that writes the row. */
export async function indexRow(db: Db, kind: SearchKind, rowId: number, body: string): Promise<void> {
  const old = await db.selectFrom('search_docs').select('body').where('kind', '=', kind).where('row_id', '=', rowId).executeTakeFirst()
  if (old && old.body === body) return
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
    const batch = limit * 4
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
