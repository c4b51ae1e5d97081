import type { FastifyInstance } from 'fastify'
import { toggleFollow } from '../db/follows.js'
import { isClosed } from '../db/closing.js'
import { listMessages, listNotices, unreadByKind } from '../db/messages.js'
import { fail, ok } from '../envelope.js'
import { id, int, page } from '../input.js'
import { route, type Deps } from '../router.js'

export const MESSAGES_MSG = {
  noKind: '消息类型不存在',
  followed: '关注成功',
  unfollowed: '已取消关注',
  self: '不能关注自己',
  noMember: '用户不存在',
  closed: '该用户已注销',
} as const

export default function register(app: FastifyInstance, _deps: Deps) {
  route(app, '/index/api.Messages/index', {}, async ({ db, member }) => ok(await unreadByKind(db, member.id)))

  route(app, '/index/api.Messages/lists', {}, async ({ body, db, member, baseUrl }) => {
    const type = int(body.type)
    if (type == null || type < 1 || type > 4) return fail(MESSAGES_MSG.noKind)
    return ok(await listMessages(db, member.id, type, page(body.page), baseUrl))
  })

  route(app, '/index/api.member/notice', {}, async ({ db, member }) => ok(await listNotices(db, member.id)))

  route(app, '/index/api.MemberFollow/follow', {}, async ({ body, db, member }) => {
    const followId = id(body.follow_id)
    if (followId != null && followId === member.id) return fail(MESSAGES_MSG.self)
    // a closed account gathers no new fans: it is in nobody's lists
    if (followId != null && (await isClosed(db, followId))) return fail(MESSAGES_MSG.closed)
    const state = followId == null ? null : await toggleFollow(db, member.id, followId)
    if (!state) return fail(MESSAGES_MSG.noMember)
    return ok(state, state.is_follow ? MESSAGES_MSG.followed : MESSAGES_MSG.unfollowed)
  })
}
