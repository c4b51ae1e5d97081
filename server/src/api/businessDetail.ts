import type { FastifyInstance } from 'fastify'
import { findPost } from '../db/business.js'
import { postReply } from '../replies/business.js'
import { toggleCollect } from '../db/businessDetail.js'
import { fail, ok } from '../envelope.js'
import { id } from '../input.js'
import { route, type Deps } from '../router.js'

export const DETAIL_MSG = {
  noPost: '商机不存在',
  collected: '收藏成功',
  uncollected: '已取消收藏',
} as const

export default function register(app: FastifyInstance, _deps: Deps) {
  route(app, '/index/api.business/detail', {}, async ({ body, db, deps, member, baseUrl }) => {
    const postId = id(body.id)
    const row = postId == null ? undefined : await findPost(db, postId, member.id)
    if (!row) return fail(DETAIL_MSG.noPost)
    // the stored count lags by the views held in memory: this one and the others of this second
    // (the row's reply as kept, with only its count of views made afresh)
    return ok({ ...postReply(row, baseUrl), view_num: row.views + deps.views.count(row.id) })
  })

  route(app, '/index/api.business/collect', {}, async ({ body, db, member }) => {
    const postId = id(body.id)
    const state = postId == null ? null : await toggleCollect(db, member.id, postId)
    if (!state) return fail(DETAIL_MSG.noPost)
    return ok(state, state.is_collect ? DETAIL_MSG.collected : DETAIL_MSG.uncollected)
  })
}
