import type { Banner, BusinessCategory, BusinessPost, MemberSummary, Notice, PagedList, ServiceTile } from '@mavelo/contract'
import { memberToggle } from './toggle.js'
import { fenToYuan } from '../money.js'
import { absoluteUrl, jsonList } from '../stored.js'
import { nowSeconds, type Db } from './index.js'
import { keptFor, prepared } from './prepared.js'
import { pageWindow, type Way } from './paging.js'
import { smallPictureUrl } from '../uploads.js'

export const POSTS_PER_PAGE = 10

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

export function toMemberSummary(
  m: { id: number; head_img: string; nickname: string; level: number; company_position: string; company_name: string },
  baseUrl: string,
): MemberSummary {
  return {
    id: m.id,
    head_img: m.head_img ? absoluteUrl(baseUrl, m.head_img) : '',
    nickname: m.nickname,
    level: m.level,
    company_position: m.company_position,
    company_name: m.company_name,
  }
}

/** The wire form of a post, for every list and the detail. */
export function toBusinessPost(row: PostRow, baseUrl: string): BusinessPost {
  const member = toMemberSummary(
    {
      id: row.member_id,
      head_img: row.m_head_img,
      nickname: row.m_nickname,
      level: row.m_level,
      company_position: row.m_company_position,
      company_name: row.m_company_name,
    },
    baseUrl,
  )
  const images = jsonList(row.images).map((a) => absoluteUrl(baseUrl, a))
  return {
    id: row.id,
    cid: row.cid,
    type: row.type,
    info: row.content,
    image: images[0] ?? member.head_img,
    images,
    small_images: images.map((a) => smallPictureUrl(a, baseUrl)),
    tags: jsonList(row.tags),
    reply_num: row.comment_num,
    like: row.like_num,
    is_like: row.is_like ? 1 : 0,
    is_collect: row.is_collect ? 1 : 0,
    view_num: row.views,
    create_time: row.created_at,
    member,
  }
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

const postIdOf = prepared((db, a: { id: number }) => db.selectFrom('business_posts').select('id').where('id', '=', a.id))

export async function postExists(db: Db, id: number): Promise<boolean> {
  return (await postIdOf(db, { id })).length > 0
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

const countOfMember = prepared((db, a: { memberId: number }) =>
  db.selectFrom('business_posts').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', a.memberId),
)
const keptCount = (db: Db) => db.selectFrom('business_categories').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('post_count'), eb.lit(0)).as('n'))
const countOfCategory = prepared((db, a: { cid: number }) => keptCount(db).where('id', '=', a.cid))
const countOfAll = prepared((db) => keptCount(db))

/** Posts a list holds: kept per category by the database, counted for one member's posts. */
async function countPosts(db: Db, filter: PostFilter): Promise<number> {
  if ('memberId' in filter) return Number((await countOfMember(db, { memberId: filter.memberId }))[0].n)
  if ('cid' in filter) return filter.total ?? Number((await countOfCategory(db, { cid: filter.cid }))[0]?.n ?? 0)
  return Number((await countOfAll(db, {}))[0].n)
}

/** `total`: the category's kept count when the caller has just read it. */
export type PostFilter = { cid: number; total?: number } | { memberId: number } | Record<string, never>

interface PageArgs {
  viewer: number
  limit: number
  offset: number
}

// the page's ids first, from the filter-and-order index alone; then the rows with their joins. A page in the older
// half of a list is counted from its far end, walking the same index the other way, so the last page costs what
// the first does.
const idsOf = (db: Db, a: PageArgs, way: Way) => db.selectFrom('business_posts').select('id').orderBy('created_at', way).orderBy('id', way).limit(a.limit).offset(a.offset)
const postsIn = (db: Db, viewer: number, ids: ReturnType<typeof idsOf>) =>
  selectPosts(db, viewer).where('p.id', 'in', ids).orderBy('p.created_at', 'desc').orderBy('p.id', 'desc')
const pagesOf = (way: Way) => ({
  all: prepared((db, a: PageArgs) => postsIn(db, a.viewer, idsOf(db, a, way))),
  category: prepared((db, a: PageArgs & { cid: number }) => postsIn(db, a.viewer, idsOf(db, a, way).where('cid', '=', a.cid))),
  member: prepared((db, a: PageArgs & { memberId: number }) => postsIn(db, a.viewer, idsOf(db, a, way).where('member_id', '=', a.memberId))),
})
const fromNewest = pagesOf('desc')
const fromOldest = pagesOf('asc')

function pageRows(db: Db, filter: PostFilter, a: PageArgs, way: Way = 'desc'): Promise<PostRow[]> {
  const pages = way === 'desc' ? fromNewest : fromOldest
  if ('cid' in filter) return pages.category(db, { ...a, cid: filter.cid })
  if ('memberId' in filter) return pages.member(db, { ...a, memberId: filter.memberId })
  return pages.all(db, a)
}

/** A page of posts, newest first. */
export async function listPosts(db: Db, filter: PostFilter, page: number, viewer: number, baseUrl: string, perPage = POSTS_PER_PAGE): Promise<PagedList<BusinessPost>> {
  const total = await countPosts(db, filter)
  const at = pageWindow(page, perPage, total)
  const rows = at ? await pageRows(db, filter, { viewer, limit: at.limit, offset: at.offset }, at.way) : []
  return {
    data: rows.map((r) => toBusinessPost(r, baseUrl)),
    total,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
  }
}

/** The newest posts of every category, without counting them (the home page shows a few). */
export async function newestPosts(db: Db, viewer: number, baseUrl: string, limit: number): Promise<BusinessPost[]> {
  return (await fromNewest.all(db, { viewer, limit, offset: 0 })).map((r) => toBusinessPost(r, baseUrl))
}

/** The posts of `ids` with the viewer's flags, newest first (missing ones left out). */
export async function postsByIds(db: Db, ids: number[], viewer: number, baseUrl: string): Promise<BusinessPost[]> {
  if (ids.length === 0) return []
  const rows = await selectPosts(db, viewer).where('p.id', 'in', ids).orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').execute()
  return rows.map((r) => toBusinessPost(r, baseUrl))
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

export async function listBanners(db: Db, baseUrl: string): Promise<Banner[]> {
  const rows = await enabledBanners(db, {})
  return rows.map((b) => ({ id: b.id, image: absoluteUrl(baseUrl, b.image) }))
}

export async function listHotKeywords(db: Db): Promise<string[]> {
  const rows = await hotKeywords(db, {})
  return rows.map((k) => k.keyword)
}

export async function listHotServices(db: Db, baseUrl: string): Promise<ServiceTile[]> {
  const rows = await hotServices(db, {})
  return rows.map((s) => ({
    id: s.item_id,
    title: s.title,
    tag: s.tag,
    price: fenToYuan(s.price_fen),
    icon: s.icon ? absoluteUrl(baseUrl, s.icon) : '',
  }))
}

const NO_NOTICE: Notice = { type: 1, title: '', content: '', image: '', time: 0 }

/** The current platform notice; one with empty content when there is none. */
export async function currentNotice(db: Db, baseUrl: string): Promise<Notice> {
  const n = await db
    .selectFrom('notices')
    .select(['id', 'type', 'title', 'content', 'image', 'updated_at'])
    .where('enabled', '=', 1)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!n) return NO_NOTICE
  // id and time together, so a newer notice saved within the same second still counts as new
  return { type: n.type, title: n.title, content: n.content, image: n.image ? absoluteUrl(baseUrl, n.image) : '', time: `${n.id}-${n.updated_at}` }
}
