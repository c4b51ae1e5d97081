import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction, openDataStore, type DataStore } from '../src/db/index.js'
import { KeptAnswers, oneRequest, Stamps, type StampSource } from '../src/db/pgKept.js'
import { prepared } from '../src/db/prepared.js'
import { call, engine, freshDatabase, signIn, twoNodes } from './helpers.js'

// Plain reads may be answered from rows kept while the database is unchanged: nothing a node, worker or this
// process acknowledged may ever be missing from a read asked after the acknowledgement.

/** A stamp source whose checks the test answers one by one. */
function heldChecks() {
  const pending: Array<(stamp: string | undefined) => void> = []
  const source: StampSource = { take: () => new Promise((r) => pending.push(r)), close: async () => {} }
  const settle = () => new Promise((r) => setImmediate(r))
  return { source, pending, settle }
}

describe('validity checks', () => {
  it('answers a caller only with a check sent after it asked, one check for all who asked meanwhile', async () => {
    const { source, pending, settle } = heldChecks()
    const stamps = new Stamps(source)
    const first = stamps.after()
    expect(pending).toHaveLength(1)
    // asked while the first check is in flight: that check may have begun before a write this caller saw
    const seen: Array<string | undefined> = []
    const later = Array.from({ length: 5 }, () => stamps.after().then((s) => seen.push(s.stamp)))
    pending[0]('A')
    expect((await first).stamp).toBe('A')
    await settle()
    expect(seen).toEqual([])
    expect(pending).toHaveLength(2)
    pending[1]('B')
    await Promise.all(later)
    expect(seen).toEqual(['B', 'B', 'B', 'B', 'B'])
    await settle()
    expect(pending).toHaveLength(2)
  })

  it('keeps an answer only while the stamp taken before it was read holds, and never one read across a drop', async () => {
    const { source, pending, settle } = heldChecks()
    const kept = new KeptAnswers(source)
    let reads = 0
    const answer = (sort: number) => async () => (reads++, { command: 'SELECT', rowCount: 1, rows: [{ sort }] })
    const read = (sort: number) => kept.read('SELECT sort FROM t', 'k', answer(sort))
    const asked = async (r: Promise<unknown>, stamp: string | undefined) => {
      await settle()
      pending.at(-1)!(stamp)
      return r
    }
    expect(await asked(read(1), 'A')).toMatchObject({ rows: [{ sort: 1 }] })
    expect(await asked(read(2), 'A')).toMatchObject({ rows: [{ sort: 1 }] })
    expect(reads).toBe(1)
    // a commit moved the stamp
    expect(await asked(read(3), 'B')).toMatchObject({ rows: [{ sort: 3 }] })
    // no stamp could be taken: asked afresh
    expect(await asked(read(4), undefined)).toMatchObject({ rows: [{ sort: 4 }] })
    expect(await asked(read(5), 'B')).toMatchObject({ rows: [{ sort: 5 }] })
    expect(reads).toBe(4)
    // a read begun before this process wrote is not kept for the reads after the write
    let finish!: () => void
    const slow = kept.read('SELECT sort FROM t', 'slow', () => new Promise((r) => (finish = () => r({ command: 'SELECT', rowCount: 1, rows: [{ sort: 6 }] }))))
    await settle()
    pending.at(-1)!('B')
    await settle()
    kept.wrote()
    // a stamp taken after the write, before the slow read comes back
    expect(await asked(read(7), 'C')).toMatchObject({ rows: [{ sort: 7 }] })
    finish()
    await slow
    expect(await asked(kept.read('SELECT sort FROM t', 'slow', answer(8)), 'C')).toMatchObject({ rows: [{ sort: 8 }] })
  })
})

describe('the reads of one request', () => {
  it('share the check taken after the first of them, until this process writes or sees a change', async () => {
    const { source, pending, settle } = heldChecks()
    const kept = new KeptAnswers(source)
    let reads = 0
    const run = async () => (reads++, { command: 'SELECT', rowCount: 1, rows: [{ n: reads }] })
    const answered = async (r: Promise<unknown>, stamp: string) => {
      await settle()
      pending.at(-1)!(stamp)
      return r
    }
    await oneRequest(async () => {
      await answered(kept.read('SELECT 1', 'a', run), 'A')
      await kept.read('SELECT 2', 'a', run)
      expect(pending).toHaveLength(1)
      // this process wrote: the request's next read waits for a check taken after the write
      kept.wrote()
      await answered(kept.read('SELECT 2', 'a', run), 'A')
      expect(pending).toHaveLength(2)
      expect(reads).toBe(3)
    })
    // a write acknowledged while a request's check is in flight: its next read takes a check sent after the write
    await oneRequest(async () => {
      const first = kept.read('SELECT 1', 'a', run)
      await settle()
      kept.wrote()
      pending.at(-1)!('A')
      await first
      const checks = pending.length
      await answered(kept.read('SELECT 1', 'a', run), 'A')
      expect(pending).toHaveLength(checks + 1)
    })
    // another request takes a check of its own
    const before = pending.length
    await answered(oneRequest(() => kept.read('SELECT 1', 'a', run)), 'A')
    expect(pending).toHaveLength(before + 1)
    // a request that began before another one's check saw a commit takes a fresh check for its next read
    let resume!: () => void
    const paused = new Promise<void>((r) => (resume = r))
    const late = oneRequest(async () => {
      expect(await answered(kept.read('SELECT 1', 'a', run), 'A')).toMatchObject({ rows: [{ n: 4 }] })
      await paused
      return answered(kept.read('SELECT 1', 'a', run), 'B')
    })
    await settle()
    expect(await oneRequest(() => answered(kept.read('SELECT 1', 'a', run), 'B'))).toMatchObject({ rows: [{ n: 5 }] })
    resume()
    expect(await late).toMatchObject({ rows: [{ n: 5 }] })
  })
})

describe('a read after a write acknowledged anywhere', () => {
  let one: DataStore
  let other: DataStore
  let dir: string
  let drop: () => Promise<void>

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'mavelo-kept-'))
    const database = await freshDatabase()
    drop = database.drop
    one = await openDataStore({ url: database.url, file: join(dir, 'k.db') })
    other = await openDataStore({ url: database.url, file: join(dir, 'k.db'), migrate: false })
    await one.db.insertInto('business_categories').values({ name: '甲', sort: 0 }).execute()
  })
  afterAll(async () => {
    await one?.close()
    await other?.close()
    await drop()
    await rm(dir, { recursive: true, force: true })
  })

  const sortOf = prepared((db, a: { name: string }) => db.selectFrom('business_categories').select('sort').where('name', '=', a.name))
  const setSort = prepared((db, a: { name: string; sort: number }) => db.updateTable('business_categories').set({ sort: a.sort }).where('name', '=', a.name))

  it('sees it at once, while other reads of the same answer keep checks in flight', async () => {
    const writes: Array<[string, (sort: number) => Promise<unknown>]> = [
      ['another node, kept statement', (sort) => setSort.affected(other.db, { name: '甲', sort })],
      ['another node, raw', (sort) => sql`UPDATE business_categories SET sort = ${sort} WHERE name = '甲'`.execute(other.db)],
      ['another node, in a transaction', (sort) => inTransaction(other.db, (trx) => setSort.affected(trx, { name: '甲', sort }))],
      ['this node, kept statement', (sort) => setSort.affected(one.db, { name: '甲', sort })],
      ['this node, in a transaction', (sort) => inTransaction(one.db, (trx) => setSort.affected(trx, { name: '甲', sort }))],
    ]
    let stop = false
    let acked = 0
    let stale = 0
    // readers that never pause: a check begun before each write is always in flight when it is acknowledged
    const readers = Array.from({ length: 20 }, async () => {
      while (!stop) {
        const floor = acked
        const [{ sort }] = await sortOf(one.db, { name: '甲' })
        if (sort < floor) stale++
      }
    })
    try {
      for (let sort = 1; sort <= 40; sort++) {
        const [where, write] = writes[sort % writes.length]
        await write(sort)
        acked = sort
        expect(await sortOf(one.db, { name: '甲' }), where).toEqual([{ sort }])
      }
    } finally {
      stop = true
      await Promise.all(readers)
    }
    expect(stale).toBe(0)
  })

  it.runIf(engine === 'pg')('answers afresh when its check connection is lost, and keeps answers again once it is back', async () => {
    expect(await sortOf(one.db, { name: '甲' })).toEqual(await sortOf(one.db, { name: '甲' }))
    const ended = await sql<{ pid: number }>`SELECT pg_terminate_backend(pid) AS pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE '%pg_current_snapshot()::text' AND pid <> pg_backend_pid()`.execute(other.db)
    expect(ended.rows.length).toBeGreaterThan(0)
    await setSort.affected(other.db, { name: '甲', sort: 100 })
    expect(await sortOf(one.db, { name: '甲' })).toEqual([{ sort: 100 }])
    await setSort.affected(other.db, { name: '甲', sort: 101 })
    expect(await sortOf(one.db, { name: '甲' })).toEqual([{ sort: 101 }])
    expect(await sortOf(one.db, { name: '甲' })).toEqual([{ sort: 101 }])
  })

  it('shares one answer among callers and lets none of them change it', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => sortOf(one.db, { name: '甲' })))
    for (const rows of answers) {
      expect(() => Object.assign(rows[0], { sort: -1 })).toThrow()
      expect(() => (rows as unknown[]).push({})).toThrow()
    }
    expect(await sortOf(one.db, { name: '甲' })).toEqual(answers[0])
  })
})

describe('requests on two nodes while the other writes', () => {
  let a: FastifyInstance
  let b: FastifyInstance
  let nodes: Awaited<ReturnType<typeof twoNodes>>
  beforeAll(async () => {
    nodes = await twoNodes({ seeded: true })
    ;({ a, b } = nodes)
  })
  afterAll(() => nodes?.close())

  it('refuses a revoked token on the very next request, on the node that answered it a moment before', async () => {
    const revocations: Array<[string, (token: string) => Promise<unknown>]> = [
      ['signed out on the other node', (token) => call(b, '/index/api.login/logout', {}, token)],
      ['token row removed on the other node', () => b.mavelo.db.deleteFrom('tokens').execute()],
      ['signed out on the same node', (token) => call(a, '/index/api.login/logout', {}, token)],
    ]
    for (const [how, revoke] of revocations) {
      const token = await signIn(b)
      let stop = false
      // the same token asked again and again, so its sign-in is a kept answer when it is revoked
      const busy = Array.from({ length: 10 }, async () => {
        while (!stop) await call(a, '/index/api.index/msgNum', {}, token)
      })
      try {
        expect((await call(a, '/index/api.index/msgNum', {}, token)).code, how).toBe(1)
        await revoke(token)
        expect(await call(a, '/index/api.index/msgNum', {}, token), how).toMatchObject({ code: 0, msg: '请先登录' })
      } finally {
        stop = true
        await Promise.all(busy)
      }
    }
  })

  it('answers none of 200 simultaneous requests with less than every write acknowledged before it was sent', async () => {
    const token = await signIn(a)
    const { id } = (await call(a, '/index/api.member/info', {}, token)).data
    let acked = 0
    const writer = (async () => {
      for (let n = 1; n <= 20; n++) {
        await b.mavelo.db.updateTable('members').set({ nickname: `名${n}` }).where('id', '=', Number(id)).execute()
        acked = n
        await new Promise((r) => setTimeout(r, 2))
      }
    })()
    const requests = Array.from({ length: 200 }, async (_, i) => {
      await new Promise((r) => setTimeout(r, i % 50))
      const floor = acked
      const reply = await call(i % 2 ? a : b, '/index/api.member/info', {}, token)
      const seen = Number(/^名(\d+)$/.exec(reply.data.nickname ?? '')?.[1] ?? 0)
      return { floor, seen }
    })
    const [, results] = await Promise.all([writer, Promise.all(requests)])
    expect(results.filter((r) => r.seen < r.floor)).toEqual([])
    expect((await call(a, '/index/api.member/info', {}, token)).data.nickname).toBe('名20')
  })
})
