import type { Id, PagedList } from './envelope.js'
import type { BusinessPost, MemberSummary } from './business.js'

/** A comment's host: a post ("business" + its id) or, for a reply, the comment replied to ("comments" + its id). */
export type ModularType = 'business' | 'comments'

/** One entry of a comment's reply preview. */
export interface ReplyPreview {
  id: Id
  content: string
  member: MemberSummary
}

/** A comment on a post, or a reply to a comment. */
export interface Comment {
  id: Id
  content: string
  like: number | string
  /** 1 while the viewer likes it */
  is_like: number
  /** unix seconds */
  create_time: number
  member: MemberSummary
  /** comments on a post only */
  reply_num?: number | string
  /** comments on a post only: the newest replies, the head of its reply list */
  reply?: ReplyPreview[]
}

export interface CommentsEndpoints {
  /** counts a view */
  '/index/api.business/detail': { req: { id: Id }; res: BusinessPost }
  /** flips the viewer's collection; the reply carries the new state */
  '/index/api.business/collect': { req: { id: Id }; res: { is_collect: number } }
  '/index/api.comments/lists': {
    req: { modular_id: Id; modular_type: ModularType; page?: Id }
    res: PagedList<Comment>
  }
  '/index/api.comments/add': {
    req: { modular_id: Id; modular_type: ModularType; content: string; reply_comment_id?: Id }
    res: Comment
  }
  /** flips the viewer's like; the reply carries the new state */
  '/index/api.comments/like': {
    req: { modular_id: Id; modular_type: ModularType; comment_id: Id }
    res: { is_like: number; like: number }
  }
  '/index/api.comments/replyList': { req: { comment_id: Id; page?: Id }; res: PagedList<Comment> }
}
