import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { EndpointPath } from '@mavelo/contract'
import { call, engine, makeApp, scalar, signIn } from './helpers.js'
import { planFaults, planOf, queryRecorder, readsOf } from './plans.js'

// The social lists and the ranking at 100k rows per table: what each endpoint runs is served by an index.
// members are a thousand here, which PostgreSQL's planner rightly reads whole; SQLite must still use their indexes
const TABLES = ['member_follows', 'member_visits', 'post_collects', ...(engine === 'pg' ? [] : ['members'])]
const recorder = queryRecorder()
let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await makeApp({ scenario: 'many-people' }, recorder.options)
  token = await signIn(app)
  // the statistics a running database keeps up by itself (autovacuum on PostgreSQL, ANALYZE on SQLite)
  await sql`ANALYZE`.execute(app.mavelo.db)
}, 120_000)
afterAll(() => app.close())

describe('list plans at 100k rows', () => {
  it('holds 100k rows in each social table', async () => {
    for (const t of ['member_follows', 'member_visits', 'post_collects']) {
      expect(await scalar(app, sql`SELECT COUNT(*) AS n FROM ${sql.table(t)}`)).toBeGreaterThanOrEqual(100_000)
    }
  })

  const lists: [EndpointPath, number][] = [
    ['/index/api.MemberFollow/myFollow', 3],
    ['/index/api.MemberFollow/myFans', 3],
    ['/index/api.BusinessCollect/index', 3],
    ['/index/api.MemberVisitor/index', 3],
    ['/index/api.Member/team', 3],
    // the ranking reads members alone
    ...(engine === 'pg' ? [] : [['/index/api.rank/index', 1] as [EndpointPath, number]]),
  ]
  it.each(lists)('%s page %i: every read served by an index, with no sort of its own', async (path, page) => {
    recorder.take()
    const env = await call(app, path, { page } as never, token)
    expect(env.code).toBe(1)
    const reads = readsOf(recorder.take(), TABLES)
    expect(reads.length).toBeGreaterThan(0)
    for (const read of reads) expect({ sql: read.sql, faults: planFaults(await planOf(app, read), read, TABLES) }).toEqual({ sql: read.sql, faults: [] })
  })

  it('the endpoints answer deep pages at that size', async () => {
    for (const [path, page] of [['/index/api.MemberFollow/myFans', 100], ['/index/api.MemberVisitor/index', 100], ['/index/api.Member/team', 100], ['/index/api.BusinessCollect/index', 30]] as const) {
      const env = await call(app, path, { page }, token)
      expect(env.code).toBe(1)
      expect(env.data.data).toHaveLength(10)
    }
    expect((await call(app, '/index/api.rank/index', {}, token)).data.list).toHaveLength(10)
  })
})
