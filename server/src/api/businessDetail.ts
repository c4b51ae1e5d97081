import type { FastifyInstance } from 'fastify'
import { findPost, toBusinessPost } from '../db/business.js'
import { countView, toggleCollect } from '../db/businessDetail.js'
import { fail, ok } from '../envelope.js'
import { id } from '../input.js'
import { route, type Deps } from '../router.js'

export const DETAIL_MSG = {
  noPost: '商机不存在',
  collected: '收藏成功',
  uncollected: '已取消收藏',
} as const

export default function register(app: FastifyInstance, _deps: Deps) {
  route(app, '/index/api.business/detail', {}, async ({ body, db, member, baseUrl }) => {
    const postId = id(body.id)
    if (postId == null || !(await countView(db, postId))) return fail(DETAIL_MSG.noPost)
    const row = await findPost(db, postId, member.id)
    return row ? ok(toBusinessPost(row, baseUrl)) : fail(DETAIL_MSG.noPost)
  })

  route(app, '/index/api.business/collect', {}, async ({ body, db, member }) => {
    const postId = id(body.id)
    const state = postId == null ? null : await toggleCollect(db, member.id, postId)
    if (!state) return fail(DETAIL_MSG.noPost)
    return ok(state, state.is_collect ? DETAIL_MSG.collected : DETAIL_MSG.uncollected)
  })
}
