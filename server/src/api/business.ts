/*
 * Serves the business categories, pages of posts and the like button. A list request is first
 * narrowed to a filter, by member or by category, and each row found is then turned into a reply.
 * A like is a toggle whose resulting state picks both the message and whether a notice follows.
 */
import type { FastifyInstance } from 'fastify'
import { findCategory, listCategories, listPosts, toggleLike, type PostFilter } from '../db/business.js'
import { findMemberById } from '../db/members.js'
import { fail, ok } from '../envelope.js'
import { notifyLike } from '../db/messages.js'
import { id, page } from '../input.js'
import { route, type Deps } from '../router.js'
import { mapPage } from '../replies/index.js'
import { postReply } from '../replies/business.js'

export const BUSINESS_MSG = {
  noPost: '商机不存在',
  noCategory: '分类不存在',
  noMember: '用户不存在',
  liked: '点赞成功',
  unliked: '已取消点赞',
} as const

/**
 * The number 0 counts as given, so it goes through the id check instead of being read as no
 * filter.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== ''

export default function register(app: FastifyInstance, _deps: Deps) {
  route(app, '/index/api.business/nav', {}, async ({ db }) => ok(await listCategories(db)))

  route(app, '/index/api.business/lists', {}, async ({ body, db, member, baseUrl }) => {
    // Stays empty when neither field is given. When both are, member_id wins and cid is not looked
    // at.
    let filter: PostFilter = {}
    if (given(body.member_id)) {
      const mid = id(body.member_id)
      if (mid == null || !(await findMemberById(db, mid))) return fail(BUSINESS_MSG.noMember)
      filter = { memberId: mid }
    } else if (given(body.cid)) {
      const cid = id(body.cid)
      const category = cid == null ? undefined : await findCategory(db, cid)
      if (!category) return fail(BUSINESS_MSG.noCategory)
      // A category flagged all_posts keeps the empty filter; others pass their stored post_count
      // along as the total.
      if (!category.all_posts) filter = { cid: category.id, total: category.post_count }
    }
    return ok(mapPage(await listPosts(db, filter, page(body.page), member.id), (r) => postReply(r, baseUrl)))
  })

  route(app, '/index/api.business/like', {}, async ({ body, db, member }) => {
    const postId = id(body.id)
    const state = postId == null ? null : await toggleLike(db, member.id, postId)
    if (!state) return fail(BUSINESS_MSG.noPost)
    if (state.is_like) await notifyLike(db, member.id, { postId: postId! })
    return ok(state, state.is_like ? BUSINESS_MSG.liked : BUSINESS_MSG.unliked)
  })
}
