/*
 * Tests that work done once is reused without going stale: first prepared statements and repeated
 * reads against a database, then replies shaped and written as JSON. The recurring pattern is to
 * read until an answer can be kept, change the data by some route, and read again. The database
 * tests share `store` and its four category rows and run in order, so a test that borrows a row
 * for its writes puts the old value back or leaves one that later tests do not depend on.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { inTransaction, openDataStore, readAfresh, type DataStore } from '../src/db/index.js'
import { keptFor, prepared } from '../src/db/prepared.js'
import { replyBody, replyJson, shapeOnce } from '../src/replies/index.js'
import { engine, freshDatabase } from './helpers.js'

let store: DataStore
let dir: string
let drop: () => Promise<void>
let url: string

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mavelo-prepared-'))
  const database = await freshDatabase()
  drop = database.drop
  // Kept outside the hook so that a later test can open the same database through a second store.
  url = database.url
  store = await openDataStore({ url, file: join(dir, 'p.db') })
  const { db } = store
  // Inserted one after another, so ids follow this order. 乙 and 丁 share sort 1, which leaves their
  // order to the id.
  for (const [name, sort] of [['甲', 2], ['乙', 1], ['丙', 3], ['丁', 1]] as const) await db.insertInto('business_categories').values({ name, sort }).execute()
})

afterAll(async () => {
  // The store closes first, so the database and its directory are not removed while its
  // connections are still open.
  await store.close()
  await drop()
  await rm(dir, { recursive: true, force: true })
})

/**
 * The builder describes the query in terms of an argument object; the result is then called with
 * the database or transaction to run on and the values for that call.
 */
const byName = prepared((db, a: { name: string }) => db.selectFrom('business_categories').select(['name', 'sort']).where('name', '=', a.name))
// an argument used twice, one fixed value, and a limit among the parameters
const sortedFrom = prepared((db, a: { from: number; limit: number }) =>
  db
    .selectFrom('business_categories')
    .select('name')
    .where('sort', '>=', a.from)
    .where((eb) => eb.or([eb('sort', '>=', a.from), eb('name', '=', '无')]))
    .orderBy('sort')
    .orderBy('id')
    .limit(a.limit),
)
const renumber = prepared((db, a: { name: string; sort: number }) => db.updateTable('business_categories').set({ sort: a.sort }).where('name', '=', a.name))

it('answers each call with its own arguments, as the built query would', async () => {
  const { db } = store
  const cases = [
    { from: 1, limit: 10 },
    { from: 2, limit: 1 },
    { from: 3, limit: 5 },
    { from: 9, limit: 5 },
  ]
  for (const c of cases) {
    // This query leaves out the `or` part of `sortedFrom`, whose first half repeats a condition
    // already met, so the rows are the same. From 2 with limit 1, for example, both give 甲.
    const built = await db.selectFrom('business_categories').select('name').where('sort', '>=', c.from).orderBy('sort').orderBy('id').limit(c.limit).execute()
    expect(await sortedFrom(db, c)).toEqual(built)
  }
  // Three calls of one statement are started together, so mixed-up arguments would show. 戊 has no
  // row and gives an empty list.
  expect(await Promise.all(['甲', '乙', '戊'].map((name) => byName(db, { name })))).toEqual([[{ name: '甲', sort: 2 }], [{ name: '乙', sort: 1 }], []])
})

it('counts the rows a write touched, and runs inside a transaction on its connection', async () => {
  const { db } = store
  expect(await renumber.affected(db, { name: '丁', sort: 4 })).toBe(1)
  // A write that matches no row counts 0 and does not throw.
  expect(await renumber.affected(db, { name: '戊', sort: 4 })).toBe(0)
  // The read inside sees 7, and the throw rolls that back, so the read outside finds 4 again.
  // Should the inner `expect` fail, its message would take the place of `undo` and fail the test
  // as well.
  await expect(
    inTransaction(db, async (trx) => {
      await renumber.affected(trx, { name: '丁', sort: 7 })
      expect(await byName(trx, { name: '丁' })).toEqual([{ name: '丁', sort: 7 }])
      throw new Error('undo')
    }),
  ).rejects.toThrow('undo')
  expect(await byName(db, { name: '丁' })).toEqual([{ name: '丁', sort: 4 }])
})

it('reads a column added after a statement was first run', async () => {
  const { db } = store
  const all = () => sql<Record<string, unknown>>`SELECT * FROM business_categories WHERE name = ${'甲'}`.execute(db)
  expect((await all()).rows[0]).not.toHaveProperty('extra')
  // The query text stays the same while its star now covers one column more. The default fills
  // existing rows and lets later inserts omit the column, which stays on the table for the tests
  // below.
  await sql`ALTER TABLE business_categories ADD COLUMN extra integer NOT NULL DEFAULT 5`.execute(db)
  expect((await all()).rows[0]).toMatchObject({ name: '甲', extra: 5 })
})

it('keeps a read of the platform content for its time, and a transaction reads afresh', async () => {
  const { db } = store
  // Counts how often the database is really asked, which tells a kept answer from a fresh one that
  // looks the same.
  let runs = 0
  const names = keptFor(60_000, async (d: typeof db) => {
    runs++
    return d.selectFrom('business_categories').select('name').orderBy('id').execute()
  })
  const first = await names(db, {})
  await db.insertInto('business_categories').values({ name: '戊', sort: 9 }).execute()
  // The insert just before is not seen: the list is still the first one and the count stays at 1.
  expect([await names(db, {}), runs]).toEqual([first, 1])
  const fresh = await inTransaction(db, (trx) => names(trx, {}))
  // Inside the transaction the function runs again, so the count becomes 2, and 戊, inserted last,
  // ends the list ordered by id.
  expect([fresh.map((r) => r.name).at(-1), runs]).toEqual(['戊', 2])
  await db.deleteFrom('business_categories').where('name', '=', '戊').execute()
})

it.skipIf(engine !== 'pg')('answers a kept statement again after another node changed its table (PostgreSQL: SQLite nodes share no named statements)', async () => {
  const database = await freshDatabase()
  // With one connection per pool, both reads on `one` use the same session, where a statement kept
  // from the first read is met again by the second.
  const one = await openDataStore({ url: database.url, poolSize: 1 })
  const other = await openDataStore({ url: database.url, poolSize: 1, migrate: false })
  try {
    await sql`CREATE TABLE kept_plan (id integer)`.execute(other.db)
    await sql`INSERT INTO kept_plan VALUES (1)`.execute(other.db)
    const read = () => sql<Record<string, unknown>>`SELECT * FROM kept_plan`.execute(one.db)
    expect((await read()).rows).toEqual([{ id: 1 }])
    // PostgreSQL refuses to run an already prepared statement once its result columns have
    // changed, so the second read has to get past that and return the new column.
    await sql`ALTER TABLE kept_plan ADD COLUMN note text DEFAULT 'x'`.execute(other.db)
    expect((await read()).rows).toEqual([{ id: 1, note: 'x' }])
  } finally {
    await one.close()
    await other.close()
    await database.drop()
  }
})

it('answers a repeated read with every change made since, on this connection or another, and never lets a caller change the answer', async () => {
  const other = await openDataStore({ url, file: join(dir, 'p.db'), migrate: false })
  const { db } = store
  try {
    // The writes set different values, 11 to 15, so an answer left over from the case before
    // cannot pass for the new one.
    const cases: Array<[string, (d: typeof db) => Promise<unknown>, number]> = [
      ['this connection, built query', (d) => d.updateTable('business_categories').set({ sort: 11 }).where('name', '=', '甲').execute(), 11],
      ['this connection, kept statement', (d) => renumber.affected(d, { name: '甲', sort: 12 }), 12],
      ['this connection, in a transaction', (d) => inTransaction(d, (trx) => renumber.affected(trx, { name: '甲', sort: 13 })), 13],
      ['another connection', () => other.db.updateTable('business_categories').set({ sort: 14 }).where('name', '=', '甲').execute(), 14],
      ['another connection, raw', () => sql`UPDATE business_categories SET sort = 15 WHERE name = '甲'`.execute(other.db), 15],
    ]
    for (const [where, write, sort] of cases) {
      // Reads twice ahead of the write so that an answer can be kept; otherwise the read after the
      // write would have nothing stale to return.
      expect(await byName(db, { name: '甲' }), `before: ${where}`).toEqual(await byName(db, { name: '甲' }))
      await write(db)
      expect(await byName(db, { name: '甲' }), where).toEqual([{ name: '甲', sort }])
    }
    const [row] = await byName(db, { name: '甲' })
    // Assigning to a frozen object throws in a module, but the throw itself is not required here:
    // what counts is that the next read still gives 15.
    try {
      Object.assign(row, { sort: 0 })
    } catch {
      // a kept answer is frozen
    }
    expect(await byName(db, { name: '甲' })).toEqual([{ name: '甲', sort: 15 }])
  } finally {
    await renumber.affected(db, { name: '甲', sort: 2 })
    await other.close()
  }
})

it.runIf(engine === 'sqlite')('answers a read with what another process committed once a request comes in after it, or in the next turn', async () => {
  const { db } = store
  // a connection of its own, whose writes this process does not count: as another worker's are
  const other = new BetterSqlite3(join(dir, 'p.db'))
  // Waits up to ten seconds for a lock held by another connection instead of failing at once as
  // busy.
  other.pragma('busy_timeout = 10000')
  const write = other.prepare("UPDATE business_categories SET sort = ? WHERE name = '乙'")
  try {
    // Returns a function, so the checkpoint runs within its case and not while the table is built.
    // After TRUNCATE or RESTART the next write starts the log from its beginning, so watching the
    // log grow would not be enough to notice it.
    const checkpoint = (mode: string) => () => void other.pragma(`wal_checkpoint(${mode})`)
    const cases: Array<[string, () => void, () => Promise<void> | void, number]> = [
      ['a request comes in', () => {}, () => readAfresh(db), 21],
      ['the next turn of the event loop', () => {}, () => nextTurn(), 22],
      ['a request, after the log was checkpointed', checkpoint('PASSIVE'), () => readAfresh(db), 23],
      ['a request, after the log was emptied and begun again', checkpoint('TRUNCATE'), () => readAfresh(db), 24],
      ['a request, after the log was restarted', checkpoint('RESTART'), () => readAfresh(db), 25],
    ]
    for (const [when, before, after, sort] of cases) {
      expect(await byName(db, { name: '乙' }), `before: ${when}`).toEqual(await byName(db, { name: '乙' }))
      before()
      // `run` is synchronous, so no turn of the event loop passes between the write and `after()`;
      // in the second case `nextTurn` supplies the first one.
      write.run(sort)
      await after()
      expect(await byName(db, { name: '乙' }), when).toEqual([{ name: '乙', sort }])
    }
  } finally {
    write.run(1)
    other.close()
  }
})

it('shapes a kept row once per address, and a row the caller made every time', () => {
  let shaped = 0
  const reply = shapeOnce((r: { id: number }, baseUrl: string) => (shaped++, { id: r.id, at: `${baseUrl}/${r.id}`, list: [r.id] }))
  const kept = Object.freeze({ id: 1 })
  // The last column is the running count of shapings. The frozen row costs one per address (1, 1,
  // 2), while the two unfrozen rows, though equal in content, cost one each (3, 4).
  const cases: Array<[{ id: number }, string, string, number]> = [
    [kept, 'http://a', 'http://a/1', 1],
    [kept, 'http://a', 'http://a/1', 1],
    [kept, 'http://b', 'http://b/1', 2],
    [{ id: 1 }, 'http://b', 'http://b/1', 3],
    [{ id: 1 }, 'http://b', 'http://b/1', 4],
  ]
  for (const [row, base, at, times] of cases) expect([reply(row, base).at, shaped]).toEqual([at, times])
  const shared = reply(kept, 'http://b')
  // One object goes out to several callers, so the nested list has to be frozen along with it.
  expect(Object.isFrozen(shared) && Object.isFrozen(shared.list)).toBe(true)
})

it('writes a reply as JSON.stringify does, and a kept reply from the text it was first written as', () => {
  let reads = 0
  const reply = shapeOnce((r: { id: number }, baseUrl: string) => ({
    id: r.id,
    get at() {
      reads++
      return `${baseUrl}/${r.id}`
    },
  }))
  const kept = [Object.freeze({ id: 1 }), Object.freeze({ id: 2 })]
  // Builds a new envelope around the same two rows at each call, so reuse has to work on the
  // replies inside and not on the identity of the page.
  const page = () => ({ code: 1, msg: '操作成功', data: { data: kept.map((r) => reply(r, 'http://a')), total: 2, current_page: 1 } })
  // Gathers the special cases of JSON.stringify: undefined, functions and symbols become null in
  // arrays but vanish from objects, NaN and Infinity become null, -0 becomes 0, a `toJSON` result
  // replaces its object, and a Map is written as an empty object.
  const values: unknown[] = [
    page(),
    null,
    '文字 "引号" \\ \u2028',
    [1, undefined, () => 0, Symbol('s'), NaN, -0, [[[{ deep: [undefined] }]]]],
    { a: undefined, b: () => 0, c: new Date(0), d: { toJSON: () => 'j' }, e: Object.create(null), f: [Infinity], 'g"h': new Map([[1, 2]]) },
    { data: { data: [{ data: { data: { x: [1, { y: undefined }] } } }] } },
  ]
  for (const v of values) expect(replyJson(v)).toBe(JSON.stringify(v))
  // each kept reply's getter is read once more for its kept text, then never again
  const before = reads
  const texts = [replyJson(page()), replyJson(page()), replyJson(page())]
  expect([new Set(texts).size, reads - before]).toEqual([1, 0])
  expect(texts[0]).toBe(JSON.stringify(page()))
  // sent: a reply of kept parts as the same bytes each time, one of other values as its text
  const sent = [replyBody(page()), replyBody(page()), replyBody({ ...page(), msg: '另一条' }), replyBody(values[4])]
  expect(sent[0]).toBeInstanceOf(Buffer)
  // Asks for the very same buffer, not just equal bytes, although the two pages were separate
  // objects.
  expect(sent[1]).toBe(sent[0])
  expect(sent.map(String)).toEqual([texts[0], texts[0], JSON.stringify({ ...page(), msg: '另一条' }), JSON.stringify(values[4])])
})
