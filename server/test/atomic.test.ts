/*
 * Exercises the database helpers that must stay correct when calls overlap. The tests start
 * several calls together with Promise.all and count how many report success, then look at what is
 * left. They share one app, so each uses its own member or counter key.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { creditBalance, debitBalance, hitCounter, insertUnlessExists } from '../src/db/atomic.js'
import { inTransaction } from '../src/db/index.js'
import { createMember } from '../src/db/members.js'
import { makeApp, scalar, sql } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ scenario: 'empty' })
})
afterAll(() => app.close())

it('spends one balance once, whatever arrives at the same time', async () => {
  const db = app.mavelo.db
  const m = await createMember(db, { phone: '13900000001' })
  await creditBalance(db, m.id, 1000)
  // Ten debits of 600 compete for 1000. The first leaves 400, too little for a second, so exactly
  // one returns true.
  const tries = await Promise.all(Array.from({ length: 10 }, () => inTransaction(db, (trx) => debitBalance(trx, m.id, 600))))
  expect(tries.filter(Boolean)).toHaveLength(1)
  expect(await scalar(app, sql`SELECT balance_fen FROM members WHERE id = ${m.id}`)).toBe(400)
  // 401 is refused with 400 left, while exactly 400 passes and empties the balance. A negative
  // amount throws, since subtracting it would add money.
  expect(await debitBalance(db, m.id, 401)).toBe(false)
  expect(await debitBalance(db, m.id, 400)).toBe(true)
  await expect(debitBalance(db, m.id, -5)).rejects.toThrow()
})

it('inserts once and says which call did', async () => {
  const db = app.mavelo.db
  const m = await createMember(db, { phone: '13900000002' })
  // The like needs a post, and the post needs a category, so both are created first.
  const cid = (await db.insertInto('business_categories').values({ name: 'c' }).returning('id').executeTakeFirstOrThrow()).id
  const post = (await db.insertInto('business_posts').values({ member_id: m.id, cid }).returning('id').executeTakeFirstOrThrow()).id
  // Three identical inserts are passed in unexecuted; only the one that adds the row may report
  // true.
  const results = await Promise.all([1, 2, 3].map(() => insertUnlessExists(db.insertInto('post_likes').values({ member_id: m.id, post_id: post }))))
  expect(results.filter(Boolean)).toHaveLength(1)
})

it('counts hits per window and starts a new window once the old one is over', async () => {
  const db = app.mavelo.db
  // The window opens at 1000 and lasts 60 seconds: 1030 is the second hit in it, while 1061 lies
  // beyond 1060 and starts again at 1.
  expect(await hitCounter(db, 'k', 60, 1000)).toBe(1)
  expect(await hitCounter(db, 'k', 60, 1030)).toBe(2)
  expect(await hitCounter(db, 'k', 60, 1061)).toBe(1)
  // Calls may finish in any order, so the results are sorted as numbers. A lost update would show
  // as a repeated count.
  const parallel = await Promise.all(Array.from({ length: 8 }, () => hitCounter(db, 'p', 60, 2000)))
  expect(parallel.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
})
