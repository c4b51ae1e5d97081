/*
 * Answers a keyword search over posts, companies and people in one reply, and lists the hot words.
 * A search that finds something feeds its keyword back through recordSearchWord, while one without
 * results leaves no record.
 */
import type { FastifyInstance } from 'fastify'
import { postsByIds } from '../db/business.js'
import { catchUp, findCompanies, findPeople, findPostIds, hotWords, recordSearchWord } from '../db/searchResults.js'
import { fail, ok } from '../envelope.js'
import { text } from '../input.js'
import { route, type Deps } from '../router.js'
import { memberSummary, postReply } from '../replies/business.js'

export const SEARCH_MSG = { noKeyword: '请输入搜索关键词' } as const
/** Longer words are searched but never counted for "大家正在搜". */
export const HOT_WORD_MAX = 20

export default function register(app: FastifyInstance, _deps: Deps) {
  route(app, '/index/api.Search/index', {}, async ({ db }) => ok({ hot: await hotWords(db) }))

  route(app, '/index/api.Search/search', {}, async ({ body, db, member, baseUrl }) => {
    const keyword = text(body.keyword, 50)
    if (!keyword) return fail(SEARCH_MSG.noKeyword)
    // Awaited before the lookups start, so all three run after the catch-up has finished.
    await catchUp(db)
    const [postIds, company, renmai] = await Promise.all([
      findPostIds(db, keyword),
      findCompanies(db, keyword),
      findPeople(db, keyword),
    ])
    // Posts take a second read because the search yields only their ids; the member's id goes
    // along with them.
    const business = (await postsByIds(db, postIds, member.id)).map((r) => postReply(r, baseUrl))
    // Length is counted in code points, and 20 still qualifies.
    if ((business.length || company.length || renmai.length) && Array.from(keyword).length <= HOT_WORD_MAX) {
      await recordSearchWord(db, member.id, keyword)
    }
    return ok({
      business,
      company: company.map((c) => ({ ...c, members: c.members.map((m) => memberSummary(m, baseUrl)) })),
      renmai: renmai.map((m) => memberSummary(m, baseUrl)),
    })
  })
}
