import type { FastifyInstance } from 'fastify'
import { currentNotice, listBanners, listHotKeywords, listHotServices, listPosts } from '../db/business.js'
import type { Db } from '../db/index.js'
import { ok } from '../envelope.js'
import { route, type Deps } from '../router.js'

/** How many of the newest posts the home page shows. */
export const HOME_POSTS = 5

/** Unread messages of the member; messages are not kept yet, so nothing is unread. */
export function unreadMessages(_db: Db, _memberId: number): number {
  return 0
}

export default function register(app: FastifyInstance, _deps: Deps) {
  route(app, '/index/api.index/index', {}, ({ db, member, baseUrl }) =>
    ok({
      msg_num: unreadMessages(db, member.id),
      banner: listBanners(db, baseUrl),
      items: listHotServices(db, baseUrl),
      business: listPosts(db, {}, 1, member.id, baseUrl, HOME_POSTS).data,
      keywords: listHotKeywords(db),
    }),
  )

  route(app, '/index/api.index/noticeAndMsg', {}, ({ db, member, baseUrl }) =>
    ok({ notice: currentNotice(db, baseUrl), msg_num: unreadMessages(db, member.id) }),
  )

  route(app, '/index/api.index/msgNum', {}, ({ db, member }) => ok({ msg_num: unreadMessages(db, member.id) }))
}
