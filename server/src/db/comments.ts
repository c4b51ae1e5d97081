import type { PagedList } from '@mavelo/contract'
import { memberToggle } from './toggle.js'
import { sql, type QueryCreator } from 'kysely'
import { engineOf, inTransaction, nowSeconds, type Db } from './index.js'
import { announceNotice, noticeSteps, writeNotice, type NoticeColumns } from './messages.js'
import { prepared } from './prepared.js'
import type { Database, Member } from './schema.js'
import { blockPage, LIST, TIME_MAX, type Start } from './paging.js'

export const COMMENTS_PER_PAGE = 10
export const REPLIES_PER_PAGE = 10
/** Replies shown under a comment in the post's list. */
export const REPLY_PREVIEWS = 2
/** Characters of one comment or reply. */
export const COMMENT_MAX = 500

/** A row of `comments`. */
export interface CommentRecord {
  id: number
  member_id: number
  post_id: number
  parent_id: number | null
  content: string
  like_num: number
  reply_num: number
  created_at: number
}

/** A comment or reply joined with its author and the viewer's like. */
export interface CommentRow extends CommentRecord {
  m_nickname: string
  m_head_img: string
  m_level: number
  m_company_position: string
  m_company_name: string
  is_like: number | boolean
}

/** One of the newest replies shown under a comment. */
export interface PreviewRow {
  id: number
  parent_id: number
  content: string
  member_id: number
  m_nickname: string
  m_head_img: string
  m_level: number
  m_company_position: string
  m_company_name: string
}

const memberColumns = [
  'm.nickname as m_nickname',
  'm.head_img as m_head_img',
  'm.level as m_level',
  'm.company_position as m_company_position',
  'm.company_name as m_company_name',
] as const

// viewer 0 is nobody, so is_like comes out 0
function selectComments(db: Db, viewer: number) {
  return db
    .selectFrom('comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .selectAll('c')
    .select(memberColumns)
    .select((eb) =>
      eb
        .exists(eb.selectFrom('comment_likes as l').select('l.comment_id').whereRef('l.comment_id', '=', 'c.id').where('l.member_id', '=', viewer))
        .as('is_like'),
    )
}

interface PageArgs extends Start {
  viewer: number
}

// the ids of a page of a list of comments, newest first, from the rows at or before the page's start
const idsFrom = (db: Db, a: Start, perPage: number) =>
  db
    .selectFrom('comments as c')
    .select('c.id')
    .where('c.created_at', '<=', a.upto)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(perPage)
    .offset(a.skip)

// the ids of a page of a post's comments; the previews' query reads the same page
const topIds = (db: Db, a: Start & { post: number }) => idsFrom(db, a, COMMENTS_PER_PAGE).where('c.post_id', '=', a.post).where('c.parent_id', 'is', null)

// a page's ids from the list index alone, then only those rows with their authors; a deep page starts at the block
// of comments its place falls in (see blockPage)
const commentPage = prepared((db, a: PageArgs & { post: number }) =>
  selectComments(db, a.viewer).where('c.id', 'in', topIds(db, a)).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc'),
)
const replyIds = (db: Db, a: Start & { parent: number }) => idsFrom(db, a, REPLIES_PER_PAGE).where('c.parent_id', '=', a.parent)
const replyPage = prepared((db, a: PageArgs & { parent: number }) =>
  selectComments(db, a.viewer).where('c.id', 'in', replyIds(db, a)).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc'),
)

/** The newest replies of each comment of a page of the post's comments, in one go. */
const previewPage = prepared((db, a: Start & { post: number; previews: number }) => {
  const ranked = db
    .selectFrom('comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.parent_id', 'c.content', 'c.member_id', 'c.created_at', ...memberColumns])
    .select(sql<number>`ROW_NUMBER() OVER (PARTITION BY c.parent_id ORDER BY c.created_at DESC, c.id DESC)`.as('rn'))
    .where('c.parent_id', 'in', topIds(db, a))
  return db
    .selectFrom(ranked.as('r'))
    .select(['id', 'parent_id', 'content', 'member_id', 'm_nickname', 'm_head_img', 'm_level', 'm_company_position', 'm_company_name'])
    .where('rn', '<=', a.previews)
    .orderBy('parent_id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
})

const commentById = prepared((db, a: { id: number }) => db.selectFrom('comments').selectAll().where('id', '=', a.id))

export async function findComment(db: Db, id: number): Promise<CommentRecord | undefined> {
  return (await commentById(db, { id }))[0]
}

/** A comment of a post's list with its newest replies. */
export interface CommentWithPreviews extends CommentRow {
  previews: PreviewRow[]
}

// kept answers (db/index.ts) give the same frozen rows again while nothing changes: so does this, for shapeOnce
const joined = new WeakMap<CommentRow, { replies: readonly PreviewRow[]; row: CommentWithPreviews }>()
function withPreviews(r: CommentRow, replies: readonly PreviewRow[], previews: PreviewRow[]): CommentWithPreviews {
  if (!Object.isFrozen(r) || !Object.isFrozen(replies)) return { ...r, previews }
  const hit = joined.get(r)
  if (hit?.replies === replies) return hit.row
  const row = Object.freeze({ ...r, previews: Object.freeze(previews) as PreviewRow[] })
  joined.set(r, { replies, row })
  return row
}

/** A page of a post's comments, newest first, each with its reply count and newest replies. */
export async function listComments(db: Db, postId: number, page: number, viewer: number): Promise<PagedList<CommentWithPreviews>> {
  const list = { list: LIST.comments, owner: postId, keyMax: TIME_MAX }
  const { rows: pageRows, total } = await blockPage(db, list, page, COMMENTS_PER_PAGE, async (at) => {
    const [rows, replies] = await Promise.all([commentPage(db, { ...at, post: postId, viewer }), previewPage(db, { ...at, post: postId, previews: REPLY_PREVIEWS })])
    const previews = new Map<number, PreviewRow[]>()
    for (const p of replies as PreviewRow[]) {
      const list = previews.get(p.parent_id) ?? []
      list.push(p)
      previews.set(p.parent_id, list)
    }
    return rows.map((r) => withPreviews(r, replies as readonly PreviewRow[], previews.get(r.id) ?? []))
  })
  return {
    data: pageRows,
    total,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / COMMENTS_PER_PAGE)),
  }
}

/** A page of a comment's replies, newest first. */
export async function listReplies(db: Db, commentId: number, page: number, viewer: number): Promise<PagedList<CommentRow>> {
  const list = { list: LIST.replies, owner: commentId, keyMax: TIME_MAX }
  const { rows, total } = await blockPage(db, list, page, REPLIES_PER_PAGE, (at) => replyPage(db, { ...at, parent: commentId, viewer }))
  return {
    data: rows,
    total,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / REPLIES_PER_PAGE)),
  }
}

export interface NewComment {
  member_id: number
  post_id: number
  /** the comment replied to; null for a comment on the post */
  parent_id: number | null
  content: string
  created_at?: number
}

type Counter = 'comment_num' | 'reply_num'
const counterOf = (c: { parent_id: number | null }): Counter => (c.parent_id == null ? 'comment_num' : 'reply_num')
type StoredArgs = Omit<NewComment, 'created_at'> & { created_at: number }
type NoticeArgs = { [K in keyof NoticeColumns as `n_${K}`]: NoticeColumns[K] }

// one more comment on the post, or reply to the comment
function hostCounted(qc: QueryCreator<Database>, counter: Counter, c: { post_id: number; parent_id: number | null }) {
  return counter === 'comment_num'
    ? qc.updateTable('business_posts').set({ comment_num: sql`comment_num + 1` }).where('id', '=', c.post_id)
    : qc.updateTable('comments').set({ reply_num: sql`reply_num + 1` }).where('id', '=', c.parent_id)
}

/**
 * PostgreSQL's one statement for a comment: the notice (when there is one), the comment and the host's count
 * together, so the hot rows they lock (the host's count, the list blocks, the unread count) are held for one round
 * trip and its commit only.
 */
function pgComment(counter: Counter, withNotice: boolean) {
  // without a notice its arguments are not asked for
  return prepared((db, a: StoredArgs & Partial<NoticeArgs>) => {
    const count = hostCounted(db, counter, a)
    const comment = db
      .with('c', (qc) => qc.insertInto('comments').values({ member_id: a.member_id, post_id: a.post_id, parent_id: a.parent_id, content: a.content, created_at: a.created_at }).returningAll())
      .with('counted', () => count)
    if (!withNotice) return comment.selectFrom('c').selectAll('c').select(sql<number | null>`NULL`.as('notice_id'))
    const n = a as StoredArgs & NoticeArgs
    const steps = noticeSteps(db, {
      member_id: n.n_member_id, type: n.n_type, from_member_id: n.n_from_member_id, content: n.n_content,
      relation_type: n.n_relation_type, relation_id: n.n_relation_id, business_id: n.n_business_id, quote: n.n_quote,
    })
    return comment
      .with('notice', () => steps.notice)
      .with('unread', () => steps.unread)
      .selectFrom('c')
      .selectAll('c')
      .select((eb) => eb.selectFrom('notice').select('notice.id').as('notice_id'))
  })
}
const pgComments = {
  comment_num: { alone: pgComment('comment_num', false), noticed: pgComment('comment_num', true) },
  reply_num: { alone: pgComment('reply_num', false), noticed: pgComment('reply_num', true) },
}

/**
 * Adds a comment or reply with its notice (null: nobody to tell) and keeps the host's count in step; the caller
 * has checked the host. Answers the stored row.
 */
export async function postComment(db: Db, c: NewComment, notice: NoticeColumns | null): Promise<CommentRecord> {
  const stored = { ...c, created_at: c.created_at ?? nowSeconds() }
  if (engineOf(db) === 'pg') {
    const run = pgComments[counterOf(c)]
    const [row] = notice
      ? await run.noticed(db, { ...stored, ...noticeArgs(notice) })
      : await run.alone(db, stored)
    const { notice_id, ...comment } = row as CommentRecord & { notice_id: number | null }
    if (notice && notice_id != null) announceNotice(db, notice.member_id, Number(notice_id))
    return comment
  }
  return inTransaction(db, async (trx) => {
    // the notice first: the host's counter row stays locked only from its update to the commit
    if (notice) await writeNotice(trx, notice)
    const row = await trx.insertInto('comments').values(stored).returningAll().executeTakeFirstOrThrow()
    await hostCounted(trx, counterOf(c), c).execute()
    return row as CommentRecord
  })
}

const noticeArgs = (m: NoticeColumns): NoticeArgs => Object.fromEntries(Object.entries(m).map(([k, v]) => [`n_${k}`, v])) as NoticeArgs

/** Adds a comment or reply without a notice (seeds, tests); answers its id. */
export async function addComment(db: Db, c: NewComment): Promise<number> {
  return (await postComment(db, c, null)).id
}

/** A comment just stored by `author`, as the lists send it. */
export function asWrittenBy(c: CommentRecord, author: Pick<Member, 'nickname' | 'head_img' | 'level' | 'company_position' | 'company_name'>): CommentRow {
  return {
    ...c,
    m_nickname: author.nickname,
    m_head_img: author.head_img,
    m_level: author.level,
    m_company_position: author.company_position,
    m_company_name: author.company_name,
    is_like: 0,
  }
}

const flipLike = memberToggle({ pairs: 'comment_likes', key: 'comment_id', target: 'comments', counter: 'like_num' })

/** Flips the member's like; null when the comment does not exist. */
export async function toggleCommentLike(db: Db, memberId: number, commentId: number): Promise<{ is_like: number; like: number } | null> {
  const r = await flipLike(db, memberId, commentId)
  return r && { is_like: r.on, like: r.count }
}
