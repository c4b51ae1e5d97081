import type { PagedList, PostType } from '@mavelo/contract'
import { sql } from 'kysely'
import { insertUnlessExists } from './atomic.js'
import { createPost } from './business.js'
import { jsonList } from '../stored.js'
import { inTransaction, type Db } from './index.js'
import { cachedSearch, indexedUpTo, indexNewRows, indexRow, normalise, searchRows, SearchKind, unindexRow } from './search.js'

/** The text of a post that search looks in: its words and its tags. */
export const postSearchText = (content: string, tags: readonly string[]) => [content, ...tags].join('\n')

/** The post types of the form: every category but the one that lists all posts, in strip order. */
export async function postTypes(db: Db): Promise<PostType[]> {
  const rows = await db.selectFrom('business_categories').select(['id', 'name']).where('all_posts', '=', 0).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ cid: r.id, text: r.name }))
}

export async function isPostType(db: Db, cid: number): Promise<boolean> {
  const r = await db.selectFrom('business_categories').select('id').where('id', '=', cid).where('all_posts', '=', 0).executeTakeFirst()
  return r != null
}

/** Links a post to its tags (creating missing ones), counts it once per tag, and indexes the post and new tags. */
async function indexPostTx(trx: Db, postId: number, content: string, tags: readonly string[]): Promise<void> {
  for (const name of tags) {
    await insertUnlessExists(trx.insertInto('business_tags').values({ name }))
    const tag = await trx.selectFrom('business_tags').select('id').where('name', '=', name).executeTakeFirstOrThrow()
    if (await insertUnlessExists(trx.insertInto('post_tags').values({ post_id: postId, tag_id: tag.id }))) {
      await trx.updateTable('business_tags').set({ total_num: sql`total_num + 1` }).where('id', '=', tag.id).execute()
    }
    await indexRow(trx, SearchKind.tag, tag.id, name)
  }
  await indexRow(trx, SearchKind.post, postId, postSearchText(content, tags))
}

export interface NewMemberPost {
  member_id: number
  cid: number
  content: string
  images: string[]
  tags: string[]
}

/** A member's new post with its tag counts and search index, in one transaction. */
export function addMemberPost(db: Db, p: NewMemberPost): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await createPost(trx, { member_id: p.member_id, cid: p.cid, content: p.content, images: p.images, tags: p.tags })
    await indexPostTx(trx, id, p.content, p.tags)
    return id
  })
}

/**
 * Takes a deleted post out of the search index and its tags' counts; call it where the post is deleted, before or
 * after the row goes (its tag links may already have gone with it, so the indexed text names the tags to recount).
 */
export function forgetPost(db: Db, postId: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const linked = (await trx.selectFrom('post_tags').select('tag_id').where('post_id', '=', postId).execute()).map((l) => l.tag_id)
    const doc = await trx.selectFrom('search_docs').select('body').where('kind', '=', SearchKind.post).where('row_id', '=', postId).executeTakeFirst()
    const lines = [...new Set((doc?.body ?? '').split('\n').map((l) => l.trim()).filter((l) => l && Array.from(l).length <= 20))]
    const named = lines.length ? (await trx.selectFrom('business_tags').select('id').where('name', 'in', lines).execute()).map((t) => t.id) : []
    await trx.deleteFrom('post_tags').where('post_id', '=', postId).execute()
    const recount = [...new Set([...linked, ...named])]
    if (recount.length > 0) {
      await trx
        .updateTable('business_tags')
        .set({ total_num: sql<number>`(SELECT COUNT(*) FROM post_tags pt WHERE pt.tag_id = business_tags.id)` })
        .where('id', 'in', recount)
        .execute()
    }
    await unindexRow(trx, SearchKind.post, postId)
  })
}

/** Indexes posts never indexed before, with their tags, in a few large statements. */
async function indexPostRows(db: Db, raw: { id: number; content: string; tags: string }[]): Promise<void> {
  if (raw.length === 0) return
  const rows = raw.map((r) => ({ id: r.id, content: r.content, tags: [...new Set(jsonList(r.tags).map((t) => t.trim()).filter(Boolean))] }))
  await inTransaction(db, async (trx) => {
    const names = [...new Set(rows.flatMap((r) => r.tags))]
    if (names.length > 0) {
      for (let i = 0; i < names.length; i += 1000) {
        await trx.insertInto('business_tags').values(names.slice(i, i + 1000).map((name) => ({ name }))).onConflict((oc) => oc.column('name').doNothing()).execute()
      }
      const tags = await trx.selectFrom('business_tags').select(['id', 'name']).where('name', 'in', names).execute()
      const idOf = new Map(tags.map((t) => [t.name, t.id]))
      const links = rows.flatMap((r) => r.tags.map((t) => ({ post_id: r.id, tag_id: idOf.get(t)! })))
      for (let i = 0; i < links.length; i += 4000) {
        await trx.insertInto('post_tags').values(links.slice(i, i + 4000)).onConflict((oc) => oc.doNothing()).execute()
      }
      const ids = tags.map((t) => t.id)
      // counted from the links themselves, so a backfill run twice counts nothing twice
      await trx
        .updateTable('business_tags')
        .set({ total_num: sql<number>`(SELECT COUNT(*) FROM post_tags pt WHERE pt.tag_id = business_tags.id)` })
        .where('id', 'in', ids)
        .execute()
      const known = new Set((await trx.selectFrom('search_docs').select('row_id').where('kind', '=', SearchKind.tag).where('row_id', 'in', ids).execute()).map((d) => d.row_id))
      await indexNewRows(trx, SearchKind.tag, tags.filter((t) => !known.has(t.id)).map((t) => ({ row_id: t.id, body: t.name })))
    }
    await indexNewRows(trx, SearchKind.post, rows.map((r) => ({ row_id: r.id, body: postSearchText(r.content, r.tags) })))
  })
}

/** Posts written past the index (seeds, direct writes): the next `batch` of them, so no caller waits for a bulk load. */
export async function catchUpPosts(db: Db, batch = 100): Promise<void> {
  const from = await indexedUpTo(db, SearchKind.post)
  const rows = await db.selectFrom('business_posts').select(['id', 'content', 'tags']).where('id', '>', from).orderBy('id').limit(batch).execute()
  for (let i = 0; i < rows.length; i += BACKFILL_ROWS) await indexPostRows(db, rows.slice(i, i + BACKFILL_ROWS))
}

/** Posts indexed per transaction by a backfill: a short hold of SQLite's write lock and of the event loop. */
export const BACKFILL_ROWS = 50

/** The posts in ids (after, after + window] the index has never seen, indexed a few at a time; `pause` runs between. */
export async function backfillPostWindow(db: Db, after: number, window: number, pause: () => Promise<void> = async () => {}): Promise<void> {
  const rows = await db
    .selectFrom('business_posts as p')
    .select(['p.id', 'p.content', 'p.tags'])
    .where('p.id', '>', after)
    .where('p.id', '<=', after + window)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('search_docs as d').select('d.row_id').where('d.kind', '=', SearchKind.post).whereRef('d.row_id', '=', 'p.id'))))
    .orderBy('p.id')
    .execute()
  for (let i = 0; i < rows.length; i += BACKFILL_ROWS) {
    await indexPostRows(db, rows.slice(i, i + BACKFILL_ROWS))
    await pause()
  }
}

export async function highestPostId(db: Db): Promise<number> {
  const r = await db.selectFrom('business_posts').select(sql<number>`MAX(id)`.as('n')).executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** Every post the index has never seen, wherever its id lies (seeds and tests; the service does it behind itself). */
export async function backfillPosts(db: Db, window = 10_000): Promise<void> {
  const top = await highestPostId(db)
  for (let after = 0; after < top; after += window) await backfillPostWindow(db, after, window)
}

/** The tags most posts carry. */
export function popularTags(db: Db, limit = 20) {
  return db.selectFrom('business_tags').select(['name', 'image', 'total_num']).where('total_num', '>', 0).orderBy('total_num', 'desc').orderBy('id').limit(limit).execute()
}

/** A tag as stored: its picture a path of ours or an address. */
export interface TagRow {
  name: string
  image: string
}

/** A page of the tags whose name holds the keyword, most used first. */
export function findTags(db: Db, keyword: string, page: number, num: number): Promise<PagedList<TagRow>> {
  return cachedSearch(db, `tags:${page}:${num}:${normalise(keyword)}`, () => lookUpTags(db, keyword, page, num))
}

async function lookUpTags(db: Db, keyword: string, page: number, num: number): Promise<PagedList<TagRow>> {
  const ids = await searchRows(db, SearchKind.tag, keyword, page * num + 1)
  const pageIds = ids.slice((page - 1) * num, page * num)
  const found =
    pageIds.length === 0 ? [] : await db.selectFrom('business_tags').select(['id', 'name', 'image', 'total_num']).where('id', 'in', pageIds).execute()
  // (the rows read may be shared, kept answers: sorted as a copy)
  const rows = [...found].sort((a, b) => Number(b.total_num) - Number(a.total_num) || a.id - b.id)
  const more = ids.length > page * num
  return {
    data: rows.map((t) => ({ name: t.name, image: t.image })),
    current_page: page,
    last_page: more ? page + 1 : page,
    total: Math.min(ids.length, page * num),
  }
}

/** Gives a tag its picture (seeds, administration). */
export async function setTagImage(db: Db, name: string, image: string): Promise<void> {
  await db.updateTable('business_tags').set({ image }).where('name', '=', name).execute()
}

export async function recordPostUpload(db: Db, memberId: number, path: string): Promise<void> {
  await db.insertInto('post_uploads').values({ path, member_id: memberId }).execute()
}

/** Which of `paths` this member uploaded for posts. */
export async function ownPostUploads(db: Db, memberId: number, paths: string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set()
  const rows = await db.selectFrom('post_uploads').select('path').where('member_id', '=', memberId).where('path', 'in', paths).execute()
  return new Set(rows.map((r) => r.path))
}
