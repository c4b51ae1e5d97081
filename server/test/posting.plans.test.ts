import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { EndpointPath } from '@mavelo/contract'
import { call, engine, makeApp, signIn } from './helpers.js'
import { planFaults, planOf, queryRecorder, readsOf, type Statement } from './plans.js'

// Search, tags and messages: what each endpoint runs is served by an index, with no plain scan and no sort.
// Without statistics SQLite plans the same at any size, so the demo data shows the plans of 100k rows.
const TABLES = ['search_grams', 'search_docs', 'search_words', 'search_word_counts', 'business_tags', 'business_posts', 'members', 'messages', 'message_unread', 'post_uploads']
const recorder = queryRecorder()
let app: FastifyInstance
let token: string
let atStart: Statement[]
beforeAll(async () => {
  app = await makeApp({}, recorder.options)
  atStart = recorder.take()
  token = await signIn(app)
})
afterAll(() => app.close())

async function expectIndexed(statements: Statement[], tables = TABLES) {
  const reads = readsOf(statements, tables)
  expect(reads.length).toBeGreaterThan(0)
  for (const read of reads) expect({ sql: read.sql, faults: planFaults(await planOf(app, read), read, TABLES) }).toEqual({ sql: read.sql, faults: [] })
}

describe.skipIf(engine === 'pg')('plans of search, tags and messages (SQLite query plans; not run on PostgreSQL)', () => {
  // start-up also seeds the demo data, whose reads are not the service's
  it('the start-up look for posts the index lacks', () => expectIndexed(atStart, ['search_docs', 'search_grams']))

  const calls: [string, EndpointPath, Record<string, unknown>][] = [
    ['posts found', '/index/api.Search/search', { type: 0, keyword: '商标注册' }],
    ['companies found', '/index/api.Search/search', { type: 1, keyword: '记账' }],
    ['people found', '/index/api.Search/search', { type: 2, keyword: '张' }],
    ['hot words', '/index/api.Search/index', {}],
    ['popular tags', '/index/api.BusinessTags/hot', {}],
    ['tags found', '/index/api.BusinessTags/hot', { keyword: '注册', page: 1 }],
    ['unread by kind', '/index/api.Messages/index', {}],
    ['a kind of messages', '/index/api.Messages/lists', { type: 2, page: 2 }],
    ['notices', '/index/api.member/notice', {}],
    ['unread total', '/index/api.index/msgNum', {}],
  ]
  it.each(calls)('%s', async (_, path, body) => {
    recorder.take()
    expect((await call(app, path, body as never, token)).code).toBe(1)
    await expectIndexed(recorder.take())
  })
})
