/*
 * Lists, adds and likes comments on posts and the replies under them. Requests name what they are
 * about by modular_type and modular_id, which host turns into a checked post or top-level comment,
 * or into a refusal text. Replies go one level deep: a reply is not accepted as a host, so nothing
 * can hang on it.
 */
import type { FastifyInstance } from 'fastify'
import { postAuthor } from '../db/business.js'
import {
  asWrittenBy,
  COMMENT_MAX,
  findComment,
  listComments,
  listReplies,
  postComment,
  toggleCommentLike,
  type CommentRecord,
} from '../db/comments.js'
import type { Db } from '../db/index.js'
import { fail, ok } from '../envelope.js'
import { commentNotice, notifyLike } from '../db/messages.js'
import { id, page, text, type Fields } from '../input.js'
import { route, type Deps } from '../router.js'
import { mapPage } from '../replies/index.js'
import { commentReply, commentWithRepliesReply } from '../replies/comments.js'

export const COMMENT_MSG = {
  noPost: '商机不存在',
  noComment: '评论不存在',
  noHost: '评论对象不存在',
  empty: '请输入评论内容',
  tooLong: `评论内容不能超过${COMMENT_MAX}个字`,
  commented: '评论成功',
  replied: '回复成功',
  liked: '点赞成功',
  unliked: '已取消点赞',
} as const

/** What a (modular_type, modular_id) pair names once checked. */
type Host = { kind: 'business'; postId: number; post: { id: number; member_id: number; content: string } } | { kind: 'comments'; comment: CommentRecord }

/** Resolves the named host, or the refusal for a missing one. Replies hang on comments of posts only. */
async function host(db: Db, body: Fields): Promise<Host | string> {
  // A null id skips the query and ends in the same refusal as a row that is not found.
  const hostId = id(body.modular_id)
  if (body.modular_type === 'business') {
    const post = hostId == null ? undefined : await postAuthor(db, hostId)
    return post ? { kind: 'business', postId: post.id, post } : COMMENT_MSG.noPost
  }
  if (body.modular_type === 'comments') {
    const comment = hostId == null ? undefined : await findComment(db, hostId)
    // parent_id is null just for comments made directly on a post; a reply named here is refused
    // as noComment.
    return comment && comment.parent_id == null ? { kind: 'comments', comment } : COMMENT_MSG.noComment
  }
  return COMMENT_MSG.noHost
}

/** A comment on a post, the one a reply list or a reply is about. */
async function topComment(db: Db, v: unknown): Promise<CommentRecord | null> {
  const commentId = id(v)
  const c = commentId == null ? undefined : await findComment(db, commentId)
  return c && c.parent_id == null ? c : null
}

export default function register(app: FastifyInstance, _deps: Deps) {
  route(app, '/index/api.comments/lists', {}, async ({ body, db, member, baseUrl }) => {
    const h = await host(db, body)
    if (typeof h === 'string') return fail(h)
    const p = page(body.page)
    // A post's page carries comments with their replies; a comment's page carries its replies
    // alone.
    return ok(
      h.kind === 'business'
        ? mapPage(await listComments(db, h.postId, p, member.id), (r) => commentWithRepliesReply(r, baseUrl))
        : mapPage(await listReplies(db, h.comment.id, p, member.id), (r) => commentReply(r, baseUrl)),
    )
  })

  route(app, '/index/api.comments/replyList', {}, async ({ body, db, member, baseUrl }) => {
    // Takes comment_id alone, without the modular pair, and applies the same top-level rule as
    // host.
    const c = await topComment(db, body.comment_id)
    if (!c) return fail(COMMENT_MSG.noComment)
    return ok(mapPage(await listReplies(db, c.id, page(body.page), member.id), (r) => commentReply(r, baseUrl)))
  })

  route(app, '/index/api.comments/add', {}, async ({ body, db, member, baseUrl }) => {
    const h = await host(db, body)
    if (typeof h === 'string') return fail(h)
    // the app names the replied comment twice; both must agree
    if (h.kind === 'comments' && body.reply_comment_id != null && body.reply_comment_id !== '' && id(body.reply_comment_id) !== h.comment.id)
      return fail(COMMENT_MSG.noComment)
    // The limit is one above COMMENT_MAX, so a text that is too long can still be told from one
    // that just fits.
    const content = text(body.content, COMMENT_MAX + 1)
    if (!content) return fail(COMMENT_MSG.empty)
    // Array.from splits by code point, so an emoji stored as a surrogate pair counts as one
    // character where length would say two.
    if (Array.from(content).length > COMMENT_MAX) return fail(COMMENT_MSG.tooLong)
    // A reply takes its post_id from the comment it answers, so both rows belong to the same post.
    const c = h.kind === 'business' ? { post_id: h.postId, parent_id: null, content } : { post_id: h.comment.post_id, parent_id: h.comment.id, content }
    const stored = await postComment(db, { member_id: member.id, ...c }, commentNotice(member.id, c, h.kind === 'business' ? h.post : h.comment))
    // nobody has liked a comment yet, and its author is the member who wrote it: nothing to read back
    return ok(commentReply(asWrittenBy(stored, member), baseUrl), h.kind === 'business' ? COMMENT_MSG.commented : COMMENT_MSG.replied)
  })

  route(app, '/index/api.comments/like', {}, async ({ body, db, member }) => {
    // A refusal from host is not returned here; being a string it makes onHost false, so every
    // mismatch is answered with noComment.
    const h = await host(db, body)
    const commentId = id(body.comment_id)
    const c = commentId == null ? undefined : await findComment(db, commentId)
    // the comment must hang on the host that was named
    const onHost =
      c != null &&
      typeof h !== 'string' &&
      (h.kind === 'business' ? c.parent_id == null && c.post_id === h.postId : c.parent_id === h.comment.id)
    // With type business and modular_id 7, comment 20 passes if its post_id is 7 and it has no
    // parent. A reply to comment 20 passes with type comments and modular_id 20.
    const state = onHost ? await toggleCommentLike(db, member.id, c.id) : null
    if (!state) return fail(COMMENT_MSG.noComment)
    // A toggle that takes the like back sends no notice. c is set here, since a state exists only
    // when onHost held.
    if (state.is_like) await notifyLike(db, member.id, { commentId: c!.id })
    return ok(state, state.is_like ? COMMENT_MSG.liked : COMMENT_MSG.unliked)
  })
}
