import type { FastifyInstance } from 'fastify'
import { listMessages, listNotices, unreadByKind } from '../db/messages.js'
import { fail, ok } from '../envelope.js'
import { int, page } from '../input.js'
import { route, type Deps } from '../router.js'

export const MESSAGES_MSG = {
  noKind: '消息类型不存在',
} as const

export default function register(app: FastifyInstance, _deps: Deps) {
  route(app, '/index/api.Messages/index', {}, async ({ db, member }) => ok(await unreadByKind(db, member.id)))

  route(app, '/index/api.Messages/lists', {}, async ({ body, db, member, baseUrl }) => {
    const type = int(body.type)
    if (type == null || type < 1 || type > 4) return fail(MESSAGES_MSG.noKind)
    return ok(await listMessages(db, member.id, type, page(body.page), baseUrl))
  })

  route(app, '/index/api.member/notice', {}, async ({ db, member }) => ok(await listNotices(db, member.id)))
}
