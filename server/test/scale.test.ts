/*
 * Puts the app under simultaneous requests, bulk statements and two workers, and checks that kept
 * counts and list pages stay exact. Each test takes a count before its load, applies a known
 * number of changes and expects precisely that difference afterwards. Most tests make an app in
 * the test process and read its tables with SQL, while the two-worker test starts a real service
 * and sees it only over HTTP. Apps, services and databases are released in finally blocks, so a
 * failed expectation doesn't leave them open.
 */
import { describe, expect, it } from 'vitest'
import { createCategory, createPost, listPosts } from '../src/db/business.js'
import { relayToOthers } from '../src/cluster.js'
import { authorPhone } from '../src/seed/business.js'
import { call, freshDatabase, makeApp, scalar, signIn, sql, exec } from './helpers.js'
// @ts-expect-error plain JavaScript helper shared with the repo's scripts
import { startService } from '../../scripts/lib.mjs'

it('relays a worker\'s relay message unchanged to every other worker, and nothing else', () => {
  const peer = (connected = true) => ({ got: [] as unknown[], isConnected: () => connected, send(m: unknown) { this.got.push(m); return true } })
  const [a, b, c, gone] = [peer(), peer(), peer(), peer(false)]
  const msg = { mavelo: 'relay', channel: 'unread', payload: { member: 3, n: [1, 2] } }
  // Five entries give 2: the sender itself, the empty slot and the disconnected peer are passed
  // over, which leaves b and c.
  expect(relayToOthers(a, msg, [a, b, undefined, c, gone])).toBe(2)
  expect([a.got, b.got, c.got, gone.got]).toEqual([[], [msg], [msg], []])
  expect(b.got[0]).toBe(msg)
  // A relay message needs its mark and its channel together. An object with just one of them, a
  // bare string and null all reach nobody, and null must not throw.
  for (const other of [{ mavelo: 'relay' }, { channel: 'x', payload: 1 }, 'relay', null]) expect(relayToOthers(a, other, [b])).toBe(0)
})

it('counts every view of fifty simultaneous viewers, each shown at least its own', async () => {
  const app = await makeApp()
  try {
    const token = await signIn(app)
    const postId = await scalar<number>(app, sql`SELECT MIN(id) FROM business_posts`)
    const before = await scalar<number>(app, sql`SELECT views FROM business_posts WHERE id = ${postId}`)
    const replies = await Promise.all(Array.from({ length: 50 }, () => call(app, '/index/api.business/detail', { id: postId }, token)))
    // Each reply has to include at least the viewer's own view, so none may show the old number.
    // The highest must be exactly 50 above it: less would mean lost views, more would mean views
    // counted twice.
    expect(replies.every((r) => r.code === 1 && Number(r.data.view_num) > before)).toBe(true)
    expect(Math.max(...replies.map((r) => Number(r.data.view_num)))).toBe(before + 50)
    // Flushing first makes the stored number comparable at once, without waiting for the counted
    // views to be written.
    await app.mavelo.views.flush()
    expect(await scalar<number>(app, sql`SELECT views FROM business_posts WHERE id = ${postId}`)).toBe(before + 50)
    expect((await call(app, '/index/api.business/detail', { id: 99_999_999 }, token)).msg).toBe('商机不存在')
  } finally {
    await app.close()
  }
})

it('answers over a bulk-loaded backlog of posts before they are indexed, and finds every one once indexed', async () => {
  const first = await makeApp()
  const BULK = 20_000
  let second: Awaited<ReturnType<typeof makeApp>> | null = null
  try {
    const author = await scalar<number>(first, sql`SELECT MIN(id) FROM members`)
    const cid = await scalar<number>(first, sql`SELECT MAX(id) FROM business_categories`)
    const kept = () => scalar<number>(first, sql`SELECT post_count FROM business_categories WHERE id = ${cid}`)
    const before = await kept()
    // a bulk load straight into the table, as an operator's import would: nothing indexed
    await exec(
      first,
      sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${BULK})
          INSERT INTO business_posts (member_id, cid, content, images, tags, type, views, created_at)
          SELECT ${author}, ${cid}, 'bulk 批量导入 ' || CAST(i AS TEXT), '[]', '[]', 0, 0, i FROM n`,
    )
    // The rows went in by plain SQL, past createPost, and the category's count still has to grow
    // by all 20,000.
    expect(await kept()).toBe(before + BULK)
    const { dataDir, databaseUrl } = first.mavelo.config
    // The second app opens the same data as the first, so it starts with the whole backlog waiting
    // to be indexed.
    second = await makeApp({ dataDir, databaseUrl })
    const indexed = () => scalar<number>(second!, sql`SELECT COUNT(*) FROM search_docs WHERE kind = 1 AND body LIKE 'bulk%'`)
    // Proves that the backlog is still unfinished here. Without this check, the list request below
    // could run after indexing and show nothing about answering during it.
    expect(await indexed()).toBeLessThan(BULK)
    const token = await signIn(second, authorPhone(1))
    expect((await call(second, '/index/api.business/lists', { cid, page: 1 }, token)).data.data).toHaveLength(10)
    // Waits up to 600 times 200 ms, about two minutes, which leaves room within the test's limit
    // of three. The loop ends early once all the rows are indexed, and the next line fails if they
    // never are.
    for (let i = 0; i < 600 && (await indexed()) < BULK; i++) await new Promise((r) => setTimeout(r, 200))
    expect(await indexed()).toBe(BULK)
    const found = await call(second, '/index/api.Search/search', { keyword: '批量导入' }, token)
    // All 20,000 posts match the word, but a search returns twenty at most.
    expect(found.data.business).toHaveLength(20)
  } finally {
    await second?.close()
    await first.close()
  }
}, 180_000)

it('runs as two workers on one port: simultaneous writes all stored, no busy refusal', async () => {
  const database = await freshDatabase()
  // The rate setting lies far above the two hundred or so requests made here, so that a refusal
  // would point to the simultaneous writes and not to the number of calls.
  const svc = await startService({ env: { MAVELO_WORKERS: '2', MAVELO_RATE_MAX: '100000', ...(database.url ? { MAVELO_DATABASE_URL: database.url } : {}) } })
  const post = async (path: string, body: object, token?: string) =>
    (await fetch(`${svc.baseURL}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })).json()
  try {
    const token = (await post('/index/api.login/login', { phone: authorPhone(1), password: 'mavelo123' })).data.token
    const first = (await post('/index/api.business/lists', { cid: (await post('/index/api.business/nav', {}, token)).data[0].id, page: 1 }, token)).data.data[0]
    const total = async () => (await post('/index/api.comments/lists', { modular_type: 'business', modular_id: first.id, page: 1 }, token)).data.total
    const before = await total()
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => post('/index/api.comments/add', { modular_type: 'business', modular_id: first.id, content: `并发评论 ${i}` }, token)))
    // Comparing the messages of failed replies with an empty list, instead of counting them, makes
    // a failure print the reasons for refusal.
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual([])
    expect(await total()).toBe(before + 200)
  } finally {
    await svc.stop()
    await database.drop()
  }
}, 120_000)

it('keeps each category\'s count through posts added, moved and removed many in one statement', async () => {
  const app = await makeApp({ scenario: 'empty' })
  try {
    const { db } = app.mavelo
    const author = await scalar<number>(app, sql`SELECT MIN(id) FROM members`)
    const [a, b] = [await createCategory(db, '甲'), await createCategory(db, '乙')]
    for (let i = 0; i < 6; i++) await createPost(db, { member_id: author, cid: a, content: `帖${i}` })
    // Category a starts with six posts. Moving two leaves it four and gives b two, then deleting
    // three leaves a with one, hence [1, 2]. Both statements touch several rows at once, so a
    // count that changed by one per statement would come out wrong.
    await exec(app, sql`UPDATE business_posts SET cid = ${b} WHERE cid = ${a} AND content IN ('帖0', '帖1')`)
    await exec(app, sql`DELETE FROM business_posts WHERE cid = ${a} AND content IN ('帖2', '帖3', '帖4')`)
    const counts = await Promise.all([a, b].map((c) => scalar<number>(app, sql`SELECT post_count FROM business_categories WHERE id = ${c}`)))
    expect(counts).toEqual([1, 2])
  } finally {
    await app.close()
  }
})

describe('a page of a list whose count is kept', () => {
  it('walks from the newest post to the oldest with no row twice or missing, whatever block it starts in', async () => {
    const app = await makeApp({ scenario: 'empty' })
    try {
      const { db } = app.mavelo
      const author = await scalar<number>(app, sql`SELECT MIN(id) FROM members`)
      // Three posts in a row share a second: 3, 4 and 5 all get 1_700_000_001. Page two ends with
      // post 5 and page three starts with post 4, so that page break falls inside a group of equal
      // times, where only a steady order by id keeps a row from being repeated or skipped.
      const cid = await createCategory(db, '分页', 1)
      // equal times, so the id breaks the tie both ways
      for (let i = 0; i < 25; i++) await createPost(db, { member_id: author, cid, content: `第${i}条`, created_at: 1_700_000_000 + Math.floor(i / 3) })
      const pages = []
      // With 25 posts and ten to a page, the four pages hold 10, 10, 5 and 0 rows. The last shows
      // that a page past the end is empty and not an error.
      for (let p = 1; p <= 4; p++) pages.push((await listPosts(db, { cid, total: 25 }, p, 0)).data.map((r) => r.content))
      const newestFirst = Array.from({ length: 25 }, (_, i) => `第${24 - i}条`)
      expect(pages).toEqual([newestFirst.slice(0, 10), newestFirst.slice(10, 20), newestFirst.slice(20), []])
    } finally {
      await app.close()
    }
  })
})
