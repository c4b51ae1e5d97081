import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import { call, engine, makeApp, scalar, signIn } from './helpers.js'

// The social lists and the ranking at 100k rows per table: each is served by an index, with no sort of its own.
let app: FastifyInstance
let token: string
let me: number
beforeAll(async () => {
  app = await makeApp({ scenario: 'many-people' })
  token = await signIn(app)
  me = await scalar(app, sql`SELECT id FROM members WHERE phone = '13800000001'`)
  // the statistics a running database keeps up by itself (autovacuum on PostgreSQL, ANALYZE on SQLite)
  await sql`ANALYZE`.execute(app.mavelo.db)
}, 120_000)
afterAll(() => app.close())

async function plan(query: RawBuilder<unknown>): Promise<string> {
  const prefix = engine === 'pg' ? sql`EXPLAIN ` : sql`EXPLAIN QUERY PLAN `
  const rows = (await sql`${prefix}${query}`.execute(app.mavelo.db)).rows as Record<string, unknown>[]
  return rows.map((r) => String(r.detail ?? r['QUERY PLAN'] ?? '')).join('\n')
}

describe('list plans at 100k rows', () => {
  it('holds 100k rows in each social table', async () => {
    for (const t of ['member_follows', 'member_visits', 'post_collects']) {
      expect(await scalar(app, sql`SELECT COUNT(*) AS n FROM ${sql.table(t)}`)).toBeGreaterThanOrEqual(100_000)
    }
  })

  const lists: [string, () => RawBuilder<unknown>][] = [
    ['follows', () => sql`SELECT m.id FROM member_follows f JOIN members m ON m.id = f.follow_id WHERE f.member_id = ${me} ORDER BY f.created_at DESC, f.follow_id DESC LIMIT 10 OFFSET 20`],
    ['fans', () => sql`SELECT m.id, EXISTS (SELECT b.follow_id FROM member_follows b WHERE b.member_id = ${me} AND b.follow_id = f.member_id) FROM member_follows f JOIN members m ON m.id = f.member_id WHERE f.follow_id = ${me} ORDER BY f.created_at DESC, f.member_id DESC LIMIT 10 OFFSET 20`],
    ['collections', () => sql`SELECT p.id FROM post_collects c JOIN business_posts p ON p.id = c.post_id JOIN members m ON m.id = p.member_id WHERE c.member_id = ${me} ORDER BY c.created_at DESC, c.post_id DESC LIMIT 10 OFFSET 20`],
    ['visitors', () => sql`SELECT m.id FROM member_visits v JOIN members m ON m.id = v.visitor_id WHERE v.member_id = ${me} ORDER BY v.created_at DESC, v.visitor_id DESC LIMIT 10 OFFSET 20`],
    ['team', () => sql`SELECT m.id FROM members m WHERE m.referrer_id = ${me} ORDER BY m.id DESC LIMIT 10 OFFSET 20`],
    ['ranking', () => sql`SELECT id, phone, income_fen FROM members WHERE income_fen > 0 ORDER BY income_fen DESC, id ASC LIMIT 10`],
  ]
  it.each(lists)('%s: an index, no plain scan, no sort of its own', async (_, query) => {
    const p = await plan(query())
    if (engine === 'pg') {
      expect(p).not.toMatch(/Seq Scan on (member_follows|member_visits|post_collects|members)\b/)
      expect(p).not.toMatch(/\bSort\b/)
      expect(p).toMatch(/Index (Only )?Scan/)
      return
    }
    expect(p).not.toMatch(/TEMP B-TREE/)
    expect(p.split('\n').filter((l) => /^SCAN /.test(l.trim()) && !/USING (COVERING )?INDEX/.test(l))).toEqual([])
    expect(p).toMatch(/INDEX/)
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
