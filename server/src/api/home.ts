/*
 * Registers three routes that feed the home screen: the full page, the notice with the unread
 * count, and the count alone. Their handlers read through the database helpers, shape the rows
 * with the request's base URL where pictures need it, and answer with ok. The unread count goes
 * through unreadMessages in all three, so the replies agree on what the number means.
 */
import type { FastifyInstance } from 'fastify'
import { currentNotice, listBanners, listHotKeywords, listHotServices, newestPosts } from '../db/business.js'
import type { Db } from '../db/index.js'
import { ok } from '../envelope.js'
import { unreadTotal } from '../db/messages.js'
import { route, type Deps } from '../router.js'
import { bannerReply, noticeReply, postReply, serviceTileReply } from '../replies/business.js'

/** How many of the newest posts the home page shows. */
export const HOME_POSTS = 5

/** Unread messages of the member, of every kind. */
export function unreadMessages(db: Db, memberId: number): Promise<number> {
  return unreadTotal(db, memberId)
}

export default function register(app: FastifyInstance, _deps: Deps) {
  route(app, '/index/api.index/index', {}, async ({ db, member, baseUrl }) => {
    // These reads don't depend on each other and run together. The names follow the order of the
    // array, and one failed read rejects the whole page.
    const [msg_num, banner, items, business, keywords] = await Promise.all([
      unreadMessages(db, member.id),
      listBanners(db),
      listHotServices(db),
      newestPosts(db, member.id, HOME_POSTS),
      listHotKeywords(db),
    ])
    return ok({
      msg_num,
      banner: banner.map((b) => bannerReply(b, baseUrl)),
      items: items.map((s) => serviceTileReply(s, baseUrl)),
      business: business.map((r) => postReply(r, baseUrl)),
      keywords,
    })
  })

  route(app, '/index/api.index/noticeAndMsg', {}, async ({ db, member, baseUrl }) => {
    const [notice, msg_num] = await Promise.all([currentNotice(db), unreadMessages(db, member.id)])
    return ok({ notice: noticeReply(notice, baseUrl), msg_num })
  })

  route(app, '/index/api.index/msgNum', {}, async ({ db, member }) => ok({ msg_num: await unreadMessages(db, member.id) }))
}
