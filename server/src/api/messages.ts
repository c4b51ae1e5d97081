/*
 * Gives the signed-in member unread counts, pages of messages, notices and a short-lived ticket
 * for the live stream. The ticket goes to the client in plain form, while the database gets only
 * its hash, next to the member's id and the hash of the token that asked for it.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { bearerToken, hashToken } from '../auth.js'
import { storeTicket, TICKET_TTL_SECONDS } from '../db/streamTickets.js'
import { listMessages, listNotices, unreadByKind } from '../db/messages.js'
import { fail, MSG, ok } from '../envelope.js'
import { int, page } from '../input.js'
import { route, type Deps } from '../router.js'

export const MESSAGES_MSG = {
  noKind: '消息类型不存在',
} as const

export default function register(app: FastifyInstance, _deps: Deps) {
  route(app, '/index/api.Messages/index', {}, async ({ db, member }) => ok(await unreadByKind(db, member.id)))

  route(app, '/index/api.Messages/lists', {}, async ({ body, db, member, baseUrl }) => {
    const type = int(body.type)
    // The types run from 1 to 4, so 0 and 5 are refused, as is a value that int could not read.
    if (type == null || type < 1 || type > 4) return fail(MESSAGES_MSG.noKind)
    return ok(await listMessages(db, member.id, type, page(body.page), baseUrl))
  })

  // the live stream is opened with this ticket, so the token never sits in an address a log may keep
  route(app, '/index/api.Messages/streamTicket', {}, async ({ db, member, req, config }) => {
    // A limit of zero or less switches streams off, and the route then answers as if it did not
    // exist.
    if (config.streamsMax <= 0) return fail(MSG.notFound)
    // 32 random bytes make a text of 43 characters that needs no escaping in an address.
    const ticket = randomBytes(32).toString('base64url')
    // Storing the token's hash ties the ticket to this sign-in and not just to the member. The `!`
    // relies on the route having required a token.
    await storeTicket(db, hashToken(ticket), member.id, hashToken(bearerToken(req.headers.authorization)!))
    return ok({ ticket, expires_in: TICKET_TTL_SECONDS })
  })

  route(app, '/index/api.member/notice', {}, async ({ db, member }) => ok(await listNotices(db, member.id)))
}
