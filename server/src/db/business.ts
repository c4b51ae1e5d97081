import type { BusinessCategory, PagedList } from '@mavelo/contract'
import { sql } from 'kysely'
import { memberToggle } from './toggle.js'
import { nowSeconds, type Db } from './index.js'
import { keptFor, prepared, preparedForList } from './prepared.js'
import { blockPage, LIST, TIME_MAX, type Start } from './paging.js'

export const POSTS_PER_PAGE = 10

/** The stored columns of a member that every short member record shows. */
export interface SummaryColumns {
  id: number
  head_img: string
  nickname: string
  level: number
  company_position: string
  company_name: string
}

/** A post joined with its author and the viewer's like/collect state. */
export interface PostRow {
  id: number
  member_id: number
  cid: number
  content: string
  images: string
  type: number
  tags: string
  views: number
  like_num: number
  comment_num: number
  created_at: number
  m_nickname: string
  m_head_img: string
  m_level: number
  m_company_position: string
  m_company_name: string
  is_like: number | boolean
  is_collect: number | boolean
}

export interface NewPost {
  member_id: number
  cid: number
  content: string
  images?: string[]
  type?: number
  tags?: string[]
  views?: number
  created_at?: number
}

// viewer 0 is nobody: no member has id 0, so both flags come out 0
function selectPosts(db: Db, viewer: number) {
  return db
    .selectFrom('business_posts as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select(['p.id', 'p.member_id', 'p.cid', 'p.content', 'p.images', 'p.type', 'p.tags', 'p.views', 'p.like_num', 'p.comment_num', 'p.created_at'])
    .select((eb) => [
      'm.nickname as m_nickname',
      'm.head_img as m_head_img',
      'm.level as m_level',
      'm.company_position as m_company_position',
      'm.company_name as m_company_name',
      eb
        .exists(eb.selectFrom('post_likes as l').select('l.post_id').whereRef('l.post_id', '=', 'p.id').where('l.member_id', '=', viewer))
        .as('is_like'),
      eb
        .exists(eb.selectFrom('post_collects as c').select('c.post_id').whereRef('c.post_id', '=', 'p.id').where('c.member_id', '=', viewer))
        .as('is_collect'),
    ])
}


const categories = prepared((db) => db.selectFrom('business_categories').select(['id', 'name']).orderBy('sort').orderBy('id'))

export function listCategories(db: Db): Promise<BusinessCategory[]> {
  return categories(db, {})
}

export interface CategoryRow {
  id: number
  name: string
  /** 1: lists the posts of every category */
  all_posts: number
}

const categoryById = prepared((db, a: { id: number }) =>
  db.selectFrom('business_categories').select(['id', 'name', 'all_posts', 'post_count']).where('id', '=', a.id),
)

/** The category with the number of its posts the database keeps, so its list need not count them again. */
export async function findCategory(db: Db, id: number): Promise<(CategoryRow & { post_count: number }) | undefined> {
  const [c] = await categoryById(db, { id })
  return c && { ...c, post_count: Number(c.post_count) }
}

export async function createCategory(db: Db, name: string, sort = 0, allPosts = false): Promise<number> {
  const r = await db.insertInto('business_categories').values({ name, sort, all_posts: allPosts ? 1 : 0 }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

/** One post with the viewer's flags; `viewer` 0 when nobody is signed in. */
const postById = prepared((db, a: { id: number; viewer: number }) => selectPosts(db, a.viewer).where('p.id', '=', a.id))

export async function findPost(db: Db, id: number, viewer: number): Promise<PostRow | undefined> {
  return (await postById(db, { id, viewer }))[0]
}

const authorOf = prepared((db, a: { id: number }) => db.selectFrom('business_posts').select(['id', 'member_id', 'content']).where('id', '=', a.id))

/** Who wrote a post and what, for the notice of a comment on it; undefined when there is no such post. */
export async function postAuthor(db: Db, id: number): Promise<{ id: number; member_id: number; content: string } | undefined> {
  return (await authorOf(db, { id }))[0]
}

export async function createPost(db: Db, p: NewPost): Promise<number> {
  const r = await db
    .insertInto('business_posts')
    .values({
      member_id: p.member_id,
      cid: p.cid,
      content: p.content,
      images: JSON.stringify(p.images ?? []),
      type: p.type ?? 0,
      tags: JSON.stringify(p.tags ?? []),
      views: p.views ?? 0,
      created_at: p.created_at ?? nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** `total`: the category's kept count when the caller has just read it. */
export type PostFilter = { cid: number; total?: number } | { memberId: number } | Record<string, never>

interface PageArgs extends Start {
  viewer: number
  limit: number
}

// the page's ids first, from the filter-and-order index alone; then the rows with their joins. A deep page starts
// at the block of posts its place falls in (see blockPage), so it skips no more than a block.
const idsOf = (db: Db, a: PageArgs) =>
  db.selectFrom('business_posts').select('id').where('created_at', '<=', a.upto).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(a.limit).offset(a.skip)
const postsIn = (db: Db, viewer: number, ids: ReturnType<typeof idsOf>) =>
  selectPosts(db, viewer).where('p.id', 'in', ids).orderBy('p.created_at', 'desc').orderBy('p.id', 'desc')
const pages = {
  all: prepared((db, a: PageArgs) => postsIn(db, a.viewer, idsOf(db, a))),
  category: prepared((db, a: PageArgs & { cid: number }) => postsIn(db, a.viewer, idsOf(db, a).where('cid', '=', a.cid))),
  member: prepared((db, a: PageArgs & { memberId: number }) => postsIn(db, a.viewer, idsOf(db, a).where('member_id', '=', a.memberId))),
}

function pageRows(db: Db, filter: PostFilter, a: PageArgs): Promise<PostRow[]> {
  if ('cid' in filter) return pages.category(db, { ...a, cid: filter.cid })
  if ('memberId' in filter) return pages.member(db, { ...a, memberId: filter.memberId })
  return pages.all(db, a)
}

const listOf = (filter: PostFilter) =>
  'cid' in filter
    ? { list: LIST.category, owner: filter.cid, keyMax: TIME_MAX }
    : 'memberId' in filter
      ? { list: LIST.memberPosts, owner: filter.memberId, keyMax: TIME_MAX }
      : { list: LIST.allPosts, owner: 0, keyMax: TIME_MAX }

/** A page of posts, newest first. */
export async function listPosts(db: Db, filter: PostFilter, page: number, viewer: number, perPage = POSTS_PER_PAGE): Promise<PagedList<PostRow>> {
  const known = 'cid' in filter ? filter.total : undefined
  const { rows, total } = await blockPage(db, listOf(filter), page, perPage, (at) => pageRows(db, filter, { viewer, limit: perPage, ...at }), known)
  return {
    data: rows,
    total,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
  }
}

// the count written into the statement (one per count the code asks for): with it a bound value, PostgreSQL cannot
// know it is small and plans the walk of the whole table afresh on every call, at several times the walk's cost
const newestOf = new Map<number, (db: Db, a: { viewer: number }) => Promise<PostRow[]>>()
const newestStatement = (limit: number) =>
  prepared((db, a: { viewer: number }) =>
    postsIn(db, a.viewer, db.selectFrom('business_posts').select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(sql.lit(limit))),
  )

/** The newest posts of every category, without counting them (the home page shows a few). */
export function newestPosts(db: Db, viewer: number, limit: number): Promise<PostRow[]> {
  if (!Number.isSafeInteger(limit) || limit < 1) return Promise.resolve([])
  let newest = newestOf.get(limit)
  if (!newest) newestOf.set(limit, (newest = newestStatement(limit)))
  return newest(db, { viewer })
}

const postsOf = preparedForList((db, a: { viewer: number }, ids: number[]) =>
  selectPosts(db, a.viewer).where('p.id', 'in', ids).orderBy('p.created_at', 'desc').orderBy('p.id', 'desc'),
)

/** The posts of `ids` with the viewer's flags, newest first (missing ones left out). */
export async function postsByIds(db: Db, ids: number[], viewer: number): Promise<PostRow[]> {
  if (ids.length === 0) return []
  return postsOf(db, { viewer }, ids)
}

const flipLike = memberToggle({ pairs: 'post_likes', key: 'post_id', target: 'business_posts', counter: 'like_num' })

/** Flips the member's like; null when the post does not exist. */
export async function toggleLike(db: Db, memberId: number, postId: number): Promise<{ is_like: number; like: number } | null> {
  const r = await flipLike(db, memberId, postId)
  return r && { is_like: r.on, like: r.count }
}

// the platform's own content, which members never write: read once every few seconds per process
const PLATFORM_CONTENT_MS = 5000
const enabledBanners = keptFor(PLATFORM_CONTENT_MS, prepared((db) => db.selectFrom('banners').select(['id', 'image']).where('enabled', '=', 1).orderBy('sort').orderBy('id')))
const hotKeywords = keptFor(PLATFORM_CONTENT_MS, prepared((db) => db.selectFrom('hot_keywords').select('keyword').orderBy('sort').orderBy('id')))
const hotServices = keptFor(
  PLATFORM_CONTENT_MS,
  prepared((db) => db.selectFrom('hot_services').select(['item_id', 'title', 'tag', 'price_fen', 'icon']).orderBy('sort').orderBy('id')),
)

export function listBanners(db: Db) {
  return enabledBanners(db, {})
}

export async function listHotKeywords(db: Db): Promise<string[]> {
  const rows = await hotKeywords(db, {})
  return rows.map((k) => k.keyword)
}

export function listHotServices(db: Db) {
  return hotServices(db, {})
}

/** The current platform notice, if any. */
export function currentNotice(db: Db) {
  return db
    .selectFrom('notices')
    .select(['id', 'type', 'title', 'content', 'image', 'updated_at'])
    .where('enabled', '=', 1)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
