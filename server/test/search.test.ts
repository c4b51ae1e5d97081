/*
 * Checks search from the splitting of text into characters and pairs up to the answers of the
 * search and hot-word calls. The endpoint tests share one app and, unless a test passes another
 * token, one signed-in member. They also change that app's data as they go, so a new test must
 * allow for the members, posts and searched words left by those above it. Expected results are
 * mostly worked out from the tables by SQL, so they follow the seeded data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { queryGrams, textGrams, textMatches } from '../src/db/search.js'
import { authorPhone } from '../src/seed/business.js'
import { DEMO_HOLDER_PHONE } from '../src/seed/members.js'
import { call, exec, makeApp, scalar, signIn, sql } from './helpers.js'

describe('the character index', () => {
  // The second column is what gets indexed for a text: its single characters and its neighbouring
  // pairs, in lower case. The third is what a query looks up: pairs alone, unless the word has one
  // character, as with 'a'. Pairs don't cross a space, so 'ERP 系统' gives no pair of 'p' and '系'.
  it.each([
    ['商标', ['商', '标', '商标'], ['商标']],
    ['a', ['a'], ['a']],
    ['ERP 系统', ['e', 'r', 'p', 'er', 'rp', '系', '统', '系统'], ['er', 'rp', '系统']],
    ['  记账 ', ['记', '账', '记账'], ['记账']],
  ])('%s', (text, grams, query) => {
    expect(textGrams(text).sort()).toEqual([...grams].sort())
    expect(queryGrams(text).sort()).toEqual([...query].sort())
  })

  it('confirms every word, not merely its pairs', () => {
    expect(textMatches('商标注册', '标注')).toBe(true)
    // Both characters occur, but a space parts them, so the word as a whole is not there. The last
    // case shows that letter case and the order of the words don't matter.
    expect(textMatches('标商 注册', '商注')).toBe(false)
    expect(textMatches('Office ERP', 'erp office')).toBe(true)
  })
})

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await makeApp()
  token = await signIn(app)
})
afterAll(() => app.close())

const search = (keyword: unknown, t = token) => call(app, '/index/api.Search/search', { type: 0, keyword }, t)

describe('Search/search', () => {
  it.each([[''], ['   '], [null]])('refuses the blank word %j', async (keyword) => {
    expect(await search(keyword)).toEqual({ code: 0, msg: '请输入搜索关键词', data: null })
  })

  it('finds posts by a two-character word in text or tags, newest first, twenty at most', async () => {
    const env = await search('商标')
    const posts = env.data.business
    expect(posts.length).toBeGreaterThan(0)
    expect(posts.length).toBeLessThanOrEqual(20)
    expect(posts.every((p) => p.info.includes('商标') || p.tags.includes('商标'))).toBe(true)
    const times = posts.map((p) => p.create_time)
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // Counts the matches directly in the table, so the test holds for any number of them: all are
    // expected up to twenty, and twenty beyond that.
    const expected = await scalar(app, sql`SELECT COUNT(*) FROM business_posts WHERE content LIKE '%商标%' OR tags LIKE '%商标%'`)
    expect(posts.length).toBe(Math.min(20, expected))
  })

  it('finds people by nickname, position or company, never by phone; companies with their member count', async () => {
    expect((await search('王建国')).data.renmai.map((m) => m.nickname)).toContain('王建国')
    expect((await search('财务总监')).data.renmai.map((m) => m.nickname)).toContain('陈静怡')
    expect((await search(authorPhone(1))).data.renmai).toEqual([])
    expect((await search('13800000001')).data.renmai).toEqual([])
    const companies = (await search('启航')).data.company
    expect(companies[0]).toMatchObject({ company_name: '杭州启航企业管理有限公司' })
    // The number covers all members of the company, although the list that comes with it holds
    // three at most.
    expect(companies[0]!.member_num).toBe(await scalar(app, sql`SELECT COUNT(*) FROM members WHERE company_name = '杭州启航企业管理有限公司'`))
    expect(companies[0]!.members.length).toBeLessThanOrEqual(3)
  })

  it('finds a member whose company changed after the index was written, once re-indexed, and a post written past the index', async () => {
    const id = await scalar(app, sql`SELECT id FROM members WHERE phone = ${DEMO_HOLDER_PHONE}`)
    // Plain SQL changes the row without touching the index, so the new position has to be written
    // there by the indexMember call below.
    await exec(app, sql`UPDATE members SET company_position = '首席甜品官' WHERE id = ${id}`)
    const { indexMember } = await import('../src/db/searchResults.js')
    await indexMember(app.mavelo.db, id)
    expect((await search('甜品')).data.renmai.map((m) => m.id)).toEqual([id])
    const { createPost } = await import('../src/db/business.js')
    const cid = await scalar(app, sql`SELECT id FROM business_categories WHERE all_posts = 0 ORDER BY id LIMIT 1`)
    const post = await createPost(app.mavelo.db, { member_id: id, cid, content: '新到一批榴莲干' })
    // rows written past the index are picked up within a second
    await new Promise((r) => setTimeout(r, 1100))
    expect((await search('榴莲')).data.business.map((p) => p.id)).toEqual([post])
  })
})

describe('Search/index hot words', () => {
  it('counts a word once per member, only when it found something, only up to 20 characters; tops up with hot keywords', async () => {
    const others = await Promise.all([DEMO_HOLDER_PHONE, authorPhone(2), authorPhone(3)].map((p) => signIn(app, p)))
    const hot = async () => (await call(app, '/index/api.Search/index', {}, token)).data.hot
    const keywords = (await app.mavelo.db.selectFrom('hot_keywords').select('keyword').orderBy('sort').orderBy('id').execute()).map((k) => k.keyword)

    // Five searches by the same member count as one, which is too few for the list. The word
    // appears once a second member has searched for it.
    for (let i = 0; i < 5; i++) await search('物流')
    expect(await hot()).not.toContain('物流')
    await search('物流', others[0])
    for (const t of others) await search('完全找不到的词', t)
    const long = '商'.repeat(21)
    // A stored word with a single member must stay out as well, which the exact comparison at the
    // end confirms.
    await exec(app, sql`INSERT INTO search_word_counts (word, members) VALUES (${'旧词'}, 1)`)
    // Four members search for this word, more than enough to list it, but 21 characters is one
    // over the limit.
    for (const t of [token, ...others]) await search(long, t)
    const words = await hot()
    expect(words[0]).toBe('物流')
    expect(words).not.toContain('完全找不到的词')
    expect(words).not.toContain(long)
    // After the one earned word, the list is filled from the hot keywords in their own order. The
    // earned word is left out of the filling so that it can't appear twice, and nine more make ten
    // in all.
    expect(words.slice(1)).toEqual(keywords.filter((k) => k !== '物流').slice(0, 9))
  })
})

describe('a profile change', () => {
  it('is found by the new position at once', async () => {
    const env = await call(app, '/index/api.Member/set', { field: 'company_position', value: '首席咖啡师' }, token)
    expect(env.code).toBe(1)
    // This is the phone of the member whom the shared token belongs to. The search follows with no
    // pause, unlike the one for the post above, so the change must be in the index by the time the
    // call answers.
    const me = await scalar(app, sql`SELECT id FROM members WHERE phone = '13800000001'`)
    expect((await search('咖啡师')).data.renmai.map((m) => m.id)).toEqual([me])
  })
})
