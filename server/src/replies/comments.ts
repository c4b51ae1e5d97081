import type { Comment, MemberSummary } from '@mavelo/contract'
import type { CommentRow, CommentWithPreviews, PreviewRow } from '../db/comments.js'
import { memberSummary } from './business.js'
import { shapeOnce } from './index.js'

function author(r: Omit<PreviewRow, 'id' | 'parent_id' | 'content'>, baseUrl: string): MemberSummary {
  return memberSummary(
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

/** A comment or reply as the lists send it (without the reply fields). */
export function commentReply(r: CommentRow, baseUrl: string): Comment {
  return { id: r.id, content: r.content, like: r.like_num, is_like: r.is_like ? 1 : 0, create_time: r.created_at, member: author(r, baseUrl) }
}

/** A comment of a post's list, with its reply count and newest replies. */
export const commentWithRepliesReply = shapeOnce(function commentWithRepliesReply(r: CommentWithPreviews, baseUrl: string): Comment {
  return {
    ...commentReply(r, baseUrl),
    reply_num: r.reply_num,
    reply: r.previews.map((p) => ({ id: p.id, content: p.content, member: author(p, baseUrl) })),
  }
})
