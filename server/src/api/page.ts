/*
 * Serves one stored content page by id to anyone, with its image and the image addresses inside
 * its HTML made absolute.
 */
import type { FastifyInstance } from 'fastify'
import { findPage } from '../db/pages.js'
import { fail, ok } from '../envelope.js'
import { id } from '../input.js'
import { route, type Deps } from '../router.js'
import { absoluteUrl } from '../stored.js'

export const PAGE_MSG = { missing: '内容不存在' } as const

/**
 * Matches a quoted src that starts with a single slash. src="/a.png" gets baseUrl put before the
 * slash, while src="//host/a.png" and full addresses stay as they are.
 */
const OWN_SRC = /(\ssrc\s*=\s*["'])(\/(?!\/))/gi

export default function register(app: FastifyInstance, _deps: Deps) {
  // the agreement and the privacy policy are read before anyone signs in
  route(app, '/index/api.page/detail', { auth: false }, async ({ body, db, baseUrl }) => {
    // An unreadable id skips the query and reads as a missing page.
    const pageId = id(body.id)
    const page = pageId == null ? undefined : await findPage(db, pageId)
    if (!page) return fail(PAGE_MSG.missing)
    return ok({
      name: page.name,
      image: page.image ? absoluteUrl(baseUrl, page.image) : '',
      content: page.content.replace(OWN_SRC, `$1${baseUrl}$2`),
    })
  })
}
