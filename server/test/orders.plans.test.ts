/*
 * Builds an app on a database seeded with many orders, records the SQL that each listed endpoint
 * runs, and asks the database for the plan of every recorded read on the watched tables. A test
 * empties the recorder, makes one call, then takes what that call added, so the order of these
 * steps matters. The suite is skipped on PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { EndpointPath } from '@mavelo/contract'
import { call, engine, makeApp, scalar, signIn } from './helpers.js'
import { planFaults, planOf, queryRecorder, readsOf } from './plans.js'

// The service and order lists under 100k orders: what each endpoint runs is served by an index.
const TABLES = ['item_orders', 'items', 'coupons', 'page_blocks']
const recorder = queryRecorder()
let app: FastifyInstance
let token: string
let me: number
// Seeding this many orders takes far longer than an ordinary hook, hence the two-minute limit.
beforeAll(async () => {
  app = await makeApp({ scenario: 'many-orders' }, recorder.options)
  token = await signIn(app)
  me = await scalar(app, sql`SELECT id FROM members WHERE phone = '13800000001'`)
}, 120_000)
afterAll(() => app.close())

// without statistics SQLite plans as it would at any size; PostgreSQL's planner rightly reads a small table whole
describe.skipIf(engine === 'pg')('order and service plans at 100k orders (SQLite query plans; not run on PostgreSQL)', () => {
  it('holds 100k orders, 5,000 of them the demo member\'s', async () => {
    expect(await scalar(app, sql`SELECT COUNT(*) FROM item_orders`)).toBeGreaterThanOrEqual(100_000)
    expect(await scalar(app, sql`SELECT COUNT(*) FROM item_orders WHERE member_id = ${me}`)).toBeGreaterThanOrEqual(5_000)
  })

  const calls: [string, EndpointPath, Record<string, unknown>][] = [
    ['every state', '/index/api.ItemOrder/lists', { status: 0, page: 20 }],
    ['one state', '/index/api.ItemOrder/lists', { status: 1, page: 20 }],
    ['a deep page, found by block counts', '/index/api.ItemOrder/lists', { status: 0, page: 300 }],
    ['services of a category', '/index/api.item/lists', { cid: 1, page: 2 }],
    ['a service with its usable coupons', '/index/api.item/detail', { id: 1 }],
  ]
  it.each(calls)('%s: every read served by an index, with no sort of its own', async (_, path, body) => {
    // Drops what sign-in and earlier tests recorded, so the reads below belong to this call alone.
    recorder.take()
    expect((await call(app, path, body as never, token)).code).toBe(1)
    const reads = readsOf(recorder.take(), TABLES)
    // With no reads the loop below would check nothing and still pass.
    expect(reads.length).toBeGreaterThan(0)
    // The SQL stands on both sides so that a failure prints the query next to its faults.
    for (const read of reads) expect({ sql: read.sql, faults: planFaults(await planOf(app, read), read, TABLES) }).toEqual({ sql: read.sql, faults: [] })
  })

  it('the order list answers deep pages at that size', async () => {
    const env = await call(app, '/index/api.ItemOrder/lists', { status: 0, page: 300 }, token)
    expect(env.data.data).toHaveLength(10)
    // At 10 orders a page, 5,000 orders give 500 pages, so page 300 is well inside the list and
    // comes back full.
    expect(env.data.last_page).toBeGreaterThanOrEqual(500)
  })
})
