import type { Banner, BusinessCategory, BusinessPost, MemberSummary, Notice, PagedList, ServiceTile } from '@mavelo/contract'
import { memberToggle } from './toggle.js'
import { fenToYuan } from '../money.js'
import { statements, type Db } from './index.js'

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
  collect_num: number
  created_at: number
  m_nickname: string
  m_head_img: string
  m_level: number
  m_company_position: string
  m_company_name: string
  is_like: number
  is_collect: number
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

// @viewer is 0 for nobody: no member has id 0, so both flags come out 0
const POST_SELECT = `SELECT p.*, m.nickname AS m_nickname, m.head_img AS m_head_img, m.level AS m_level,
    m.company_position AS m_company_position, m.company_name AS m_company_name,
    EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.member_id = @viewer) AS is_like,
    EXISTS (SELECT 1 FROM post_collects c WHERE c.post_id = p.id AND c.member_id = @viewer) AS is_collect
  FROM business_posts p JOIN members m ON m.id = p.member_id`

const ORDER = 'ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset'

type ListArgs = { viewer: number; limit: number; offset: number }

const q = statements((db) => ({
  categories: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM business_categories ORDER BY sort, id'),
  category: db.prepare<[number], CategoryRow>('SELECT id, name, all_posts FROM business_categories WHERE id = ?'),
  insertCategory: db.prepare<[string, number, number]>('INSERT INTO business_categories (name, sort, all_posts) VALUES (?, ?, ?)'),

  post: db.prepare<{ viewer: number; id: number }, PostRow>(`${POST_SELECT} WHERE p.id = @id`),
  postExists: db.prepare<[number], { id: number }>('SELECT id FROM business_posts WHERE id = ?'),
  all: db.prepare<ListArgs, PostRow>(`${POST_SELECT} ${ORDER}`),
  allCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM business_posts'),
  byCid: db.prepare<ListArgs & { cid: number }, PostRow>(`${POST_SELECT} WHERE p.cid = @cid ${ORDER}`),
  byCidCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM business_posts WHERE cid = ?'),
  byMember: db.prepare<ListArgs & { member: number }, PostRow>(`${POST_SELECT} WHERE p.member_id = @member ${ORDER}`),
  byMemberCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM business_posts WHERE member_id = ?'),
  insertPost: db.prepare<Required<Omit<NewPost, 'images' | 'tags'>> & { images: string; tags: string }>(
    `INSERT INTO business_posts (member_id, cid, content, images, type, tags, views, created_at)
     VALUES (@member_id, @cid, @content, @images, @type, @tags, @views, @created_at)`,
  ),


  banners: db.prepare<[], { id: number; image: string }>('SELECT id, image FROM banners WHERE enabled = 1 ORDER BY sort, id'),
  keywords: db.prepare<[], { keyword: string }>('SELECT keyword FROM hot_keywords ORDER BY sort, id'),
  services: db.prepare<[], { item_id: number; title: string; tag: string; price_fen: number; icon: string }>(
    'SELECT item_id, title, tag, price_fen, icon FROM hot_services ORDER BY sort, id',
  ),
  notice: db.prepare<[], { type: number; title: string; content: string; image: string; updated_at: number; id: number }>(
    'SELECT id, type, title, content, image, updated_at FROM notices WHERE enabled = 1 ORDER BY updated_at DESC, id DESC LIMIT 1',
  ),
}))

/** Seeded pictures are stored as paths of our own; uploads and outside pictures as full addresses. */
export function absoluteUrl(baseUrl: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${baseUrl}${address}` : address
}

function jsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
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
    small_images: images,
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

export function listCategories(db: Db): BusinessCategory[] {
  return q(db).categories.all()
}

export interface CategoryRow {
  id: number
  name: string
  /** 1: lists the posts of every category */
  all_posts: number
}

export function findCategory(db: Db, id: number): CategoryRow | undefined {
  return q(db).category.get(id)
}

export function createCategory(db: Db, name: string, sort = 0, allPosts = false): number {
  return Number(q(db).insertCategory.run(name, sort, allPosts ? 1 : 0).lastInsertRowid)
}

/** One post with the viewer's flags; `viewer` 0 when nobody is signed in. */
export function findPost(db: Db, id: number, viewer: number): PostRow | undefined {
  return q(db).post.get({ viewer, id })
}

export function postExists(db: Db, id: number): boolean {
  return q(db).postExists.get(id) != null
}

export function createPost(db: Db, p: NewPost): number {
  const info = q(db).insertPost.run({
    member_id: p.member_id,
    cid: p.cid,
    content: p.content,
    images: JSON.stringify(p.images ?? []),
    type: p.type ?? 0,
    tags: JSON.stringify(p.tags ?? []),
    views: p.views ?? 0,
    created_at: p.created_at ?? Math.floor(Date.now() / 1000),
  })
  return Number(info.lastInsertRowid)
}

export type PostFilter = { cid: number } | { memberId: number } | Record<string, never>

/** A page of posts, newest first. */
export function listPosts(db: Db, filter: PostFilter, page: number, viewer: number, baseUrl: string, perPage = POSTS_PER_PAGE): PagedList<BusinessPost> {
  const s = q(db)
  const args = { viewer, limit: perPage, offset: (page - 1) * perPage }
  let rows: PostRow[]
  let total: number
  if ('cid' in filter) {
    rows = s.byCid.all({ ...args, cid: filter.cid })
    total = s.byCidCount.get(filter.cid)!.n
  } else if ('memberId' in filter) {
    rows = s.byMember.all({ ...args, member: filter.memberId })
    total = s.byMemberCount.get(filter.memberId)!.n
  } else {
    rows = s.all.all(args)
    total = s.allCount.get()!.n
  }
  return {
    data: rows.map((r) => toBusinessPost(r, baseUrl)),
    total,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
  }
}

const flipLike = memberToggle({ pairs: 'post_likes', key: 'post_id', target: 'business_posts', counter: 'like_num' })

/** Flips the member's like; null when the post does not exist. */
export function toggleLike(db: Db, memberId: number, postId: number): { is_like: number; like: number } | null {
  const r = flipLike(db, memberId, postId)
  return r && { is_like: r.on, like: r.count }
}

export function listBanners(db: Db, baseUrl: string): Banner[] {
  return q(db).banners.all().map((b) => ({ id: b.id, image: absoluteUrl(baseUrl, b.image) }))
}

export function listHotKeywords(db: Db): string[] {
  return q(db).keywords.all().map((k) => k.keyword)
}

export function listHotServices(db: Db, baseUrl: string): ServiceTile[] {
  return q(db).services.all().map((s) => ({
    id: s.item_id,
    title: s.title,
    tag: s.tag,
    price: fenToYuan(s.price_fen),
    icon: s.icon ? absoluteUrl(baseUrl, s.icon) : '',
  }))
}

const NO_NOTICE: Notice = { type: 1, title: '', content: '', image: '', time: 0 }

/** The current platform notice; one with empty content when there is none. */
export function currentNotice(db: Db, baseUrl: string): Notice {
  const n = q(db).notice.get()
  if (!n) return NO_NOTICE
  // id and time together, so a newer notice saved within the same second still counts as new
  return { type: n.type, title: n.title, content: n.content, image: n.image ? absoluteUrl(baseUrl, n.image) : '', time: `${n.id}-${n.updated_at}` }
}
