import type { Comment, PagedList, ReplyPreview } from '@mavelo/contract'
import { memberToggle } from './toggle.js'
import { toMemberSummary } from './business.js'
import { nowSeconds, statements, type Db } from './index.js'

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

interface CommentRow extends CommentRecord {
  m_nickname: string
  m_head_img: string
  m_level: number
  m_company_position: string
  m_company_name: string
  is_like: number
}

interface PreviewRow {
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

const MEMBER_COLUMNS = `m.nickname AS m_nickname, m.head_img AS m_head_img, m.level AS m_level,
    m.company_position AS m_company_position, m.company_name AS m_company_name`

// @viewer 0 is nobody, so is_like comes out 0
const SELECT = `SELECT c.*, ${MEMBER_COLUMNS},
    EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.member_id = @viewer) AS is_like
  FROM comments c JOIN members m ON m.id = c.member_id`

const ORDER = 'ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset'

type PageArgs = { viewer: number; limit: number; offset: number }

const q = statements((db) => ({
  byId: db.prepare<[number], CommentRecord>('SELECT * FROM comments WHERE id = ?'),
  ofPost: db.prepare<PageArgs & { post: number }, CommentRow>(`${SELECT} WHERE c.post_id = @post AND c.parent_id IS NULL ${ORDER}`),
  ofPostCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM comments WHERE post_id = ? AND parent_id IS NULL'),
  ofParent: db.prepare<PageArgs & { parent: number }, CommentRow>(`${SELECT} WHERE c.parent_id = @parent ${ORDER}`),
  ofParentCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM comments WHERE parent_id = ?'),
  one: db.prepare<{ viewer: number; id: number }, CommentRow>(`${SELECT} WHERE c.id = @id`),
  // the newest replies of each listed comment, in one go
  previews: db.prepare<{ parents: string; limit: number }, PreviewRow>(
    `SELECT id, parent_id, content, member_id, m_nickname, m_head_img, m_level, m_company_position, m_company_name FROM (
       SELECT c.id, c.parent_id, c.content, c.member_id, c.created_at, ${MEMBER_COLUMNS},
         ROW_NUMBER() OVER (PARTITION BY c.parent_id ORDER BY c.created_at DESC, c.id DESC) AS rn
       FROM comments c JOIN members m ON m.id = c.member_id
       WHERE c.parent_id IN (SELECT value FROM json_each(@parents))
     ) WHERE rn <= @limit ORDER BY parent_id, created_at DESC, id DESC`,
  ),
  insert: db.prepare<{ member_id: number; post_id: number; parent_id: number | null; content: string; created_at: number }>(
    `INSERT INTO comments (member_id, post_id, parent_id, content, created_at)
     VALUES (@member_id, @post_id, @parent_id, @content, @created_at)`,
  ),
  replyUp: db.prepare<[number]>('UPDATE comments SET reply_num = reply_num + 1 WHERE id = ?'),
  postCommentUp: db.prepare<[number]>('UPDATE business_posts SET comment_num = comment_num + 1 WHERE id = ?'),

}))

function summary(r: Omit<PreviewRow, 'id' | 'parent_id' | 'content'>, baseUrl: string) {
  return toMemberSummary(
    {
      id: r.member_id,
      head_img: r.m_head_img,
      nickname: r.m_nickname,
      level: r.m_level,
      company_position: r.m_company_position,
      company_name: r.m_company_name,
    },
    baseUrl,
  )
}

function toComment(r: CommentRow, baseUrl: string): Comment {
  return {
    id: r.id,
    content: r.content,
    like: r.like_num,
    is_like: r.is_like ? 1 : 0,
    create_time: r.created_at,
    member: summary(r, baseUrl),
  }
}

export function findComment(db: Db, id: number): CommentRecord | undefined {
  return q(db).byId.get(id)
}

/** A page of a post's comments, newest first, each with its reply count and newest replies. */
export function listComments(db: Db, postId: number, page: number, viewer: number, baseUrl: string): PagedList<Comment> {
  const s = q(db)
  const rows = s.ofPost.all({ viewer, post: postId, limit: COMMENTS_PER_PAGE, offset: (page - 1) * COMMENTS_PER_PAGE })
  const total = s.ofPostCount.get(postId)!.n
  const previews = new Map<number, ReplyPreview[]>()
  if (rows.length) {
    for (const p of s.previews.all({ parents: JSON.stringify(rows.map((r) => r.id)), limit: REPLY_PREVIEWS })) {
      const list = previews.get(p.parent_id) ?? []
      list.push({ id: p.id, content: p.content, member: summary(p, baseUrl) })
      previews.set(p.parent_id, list)
    }
  }
  return {
    data: rows.map((r) => ({ ...toComment(r, baseUrl), reply_num: r.reply_num, reply: previews.get(r.id) ?? [] })),
    total,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / COMMENTS_PER_PAGE)),
  }
}

/** A page of a comment's replies, newest first. */
export function listReplies(db: Db, commentId: number, page: number, viewer: number, baseUrl: string): PagedList<Comment> {
  const s = q(db)
  const rows = s.ofParent.all({ viewer, parent: commentId, limit: REPLIES_PER_PAGE, offset: (page - 1) * REPLIES_PER_PAGE })
  const total = s.ofParentCount.get(commentId)!.n
  return {
    data: rows.map((r) => toComment(r, baseUrl)),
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

/** Adds a comment or reply and keeps the host's count in step; the caller has checked the host. */
export function addComment(db: Db, c: NewComment): number {
  const s = q(db)
  return db.transaction(() => {
    const info = s.insert.run({ ...c, created_at: c.created_at ?? nowSeconds() })
    if (c.parent_id == null) s.postCommentUp.run(c.post_id)
    else s.replyUp.run(c.parent_id)
    return Number(info.lastInsertRowid)
  })()
}

/** One comment as the lists send it (without the reply fields). */
export function commentForViewer(db: Db, id: number, viewer: number, baseUrl: string): Comment | null {
  const r = q(db).one.get({ viewer, id })
  return r ? toComment(r, baseUrl) : null
}

const flipLike = memberToggle({ pairs: 'comment_likes', key: 'comment_id', target: 'comments', counter: 'like_num' })

/** Flips the member's like; null when the comment does not exist. */
export function toggleCommentLike(db: Db, memberId: number, commentId: number): { is_like: number; like: number } | null {
  const r = flipLike(db, memberId, commentId)
  return r && { is_like: r.on, like: r.count }
}
