import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import { call, engine, makeApp, scalar, signIn } from './helpers.js'

// The service and order lists under 100k orders: each served by an index, with no sort of its own.
let app: FastifyInstance
let token: string
let me: number
beforeAll(async () => {
  app = await makeApp({ scenario: 'many-orders' })
  token = await signIn(app)
  me = await scalar(app, sql`SELECT id FROM members WHERE phone = '13800000001'`)
}, 120_000)
afterAll(() => app.close())

async function plan(query: RawBuilder<unknown>): Promise<string> {
  const rows = (await sql`EXPLAIN QUERY PLAN ${query}`.execute(app.mavelo.db)).rows as Record<string, unknown>[]
  return rows.map((r) => String(r.detail ?? '')).join('\n')
}

const ORDER_ROW = sql`o.id, o.status, o.price_fen, o.num, o.total_fen, o.created_at, o.supplementary_status, i.icon, i.title, c.id, c.name
  FROM item_orders o JOIN items i ON i.id = o.item_id JOIN item_categories c ON c.id = i.cid`

describe.skipIf(engine === 'pg')('order and service plans at 100k orders (SQLite query plans; not run on PostgreSQL)', () => {
  it('holds 100k orders, 5,000 of them the demo member\'s', async () => {
    expect(await scalar(app, sql`SELECT COUNT(*) FROM item_orders`)).toBeGreaterThanOrEqual(100_000)
    expect(await scalar(app, sql`SELECT COUNT(*) FROM item_orders WHERE member_id = ${me}`)).toBeGreaterThanOrEqual(5_000)
  })

  const lists: [string, () => RawBuilder<unknown>][] = [
    ['every state', () => sql`SELECT ${ORDER_ROW} WHERE o.member_id = ${me} AND o.paid = 1 ORDER BY o.id DESC LIMIT 10 OFFSET 190`],
    ['one state', () => sql`SELECT ${ORDER_ROW} WHERE o.member_id = ${me} AND o.status = 1 ORDER BY o.id DESC LIMIT 10 OFFSET 190`],
    ['count of a state', () => sql`SELECT COUNT(*) FROM item_orders WHERE member_id = ${me} AND status = 1`],
    ['services of a category', () => sql`SELECT id, icon, title, tag, info FROM items WHERE cid = 1 ORDER BY sort, id LIMIT 10 OFFSET 10`],
    ['usable coupons', () => sql`SELECT * FROM coupons WHERE member_id = ${me} AND used_at IS NULL AND end_date >= '2026-01-01' ORDER BY min_price_fen, id`],
  ]
  it.each(lists)('%s: an index, no plain scan, no sort of its own', async (_, query) => {
    const p = await plan(query())
    expect(p).not.toMatch(/TEMP B-TREE/)
    expect(p.split('\n').filter((l) => /^SCAN /.test(l.trim()) && !/USING (COVERING )?INDEX/.test(l))).toEqual([])
    expect(p).toMatch(/INDEX/)
  })

  it('the order list answers deep pages at that size', async () => {
    const env = await call(app, '/index/api.ItemOrder/lists', { status: 0, page: 300 }, token)
    expect(env.data.data).toHaveLength(10)
    expect(env.data.last_page).toBeGreaterThanOrEqual(500)
  })
})
