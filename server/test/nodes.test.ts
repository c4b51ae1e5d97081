/*
 * Sends one member's requests to two service nodes that share a database and checks that what one
 * node does shows in the other's next answer. A test signs in or registers through one node,
 * changes something there or in the database itself, then asks the other. The nodes live for the
 * whole run, so locks, counters and tokens carry over between tests; the tests after the password
 * ones register phones of their own and so don't meet the locks left on the demo accounts.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_HOLDER_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/members.js'
import BetterSqlite3 from 'better-sqlite3'
import { dbFile } from '../src/config.js'
import { call, engine, signIn, twoNodes } from './helpers.js'

// Two service nodes on one database, as behind a load balancer: nothing either keeps to itself may matter.
let a: FastifyInstance
let b: FastifyInstance
let nodes: Awaited<ReturnType<typeof twoNodes>>

beforeAll(async () => {
  nodes = await twoNodes()
  ;({ a, b } = nodes)
})
// nodes is still undefined if beforeAll failed; the optional call then keeps the teardown from
// adding a second error to the first.
afterAll(() => nodes?.close())

const LOGIN = '/index/api.login/login'
const MSG_NUM = '/index/api.index/msgNum'

it('takes a token issued by one node on the other, and a like on one shows on the other', async () => {
  const token = await signIn(a)
  expect(await call(b, MSG_NUM, {}, token)).toMatchObject({ code: 1 })
  const first = (await call(b, '/index/api.business/lists', { page: 1 }, token)).data.data[0]
  const liked = await call(a, '/index/api.business/like', { id: first.id }, token)
  expect(liked).toMatchObject({ code: 1, data: { is_like: 1 } })
  const seen = (await call(b, '/index/api.business/detail', { id: first.id }, token)).data
  expect(seen).toMatchObject({ is_like: 1, like: liked.data.like })
})

it.runIf(engine === 'sqlite')('refuses at once a token another process removed, though this one answered it just before', async () => {
  const token = await signIn(a)
  // a connection this process does not count the writes of, as another worker's
  const other = new BetterSqlite3(dbFile(b.mavelo.config))
  try {
    // Waits up to 10 seconds for a lock one of the nodes may hold on the file before the delete
    // fails as busy.
    other.pragma('busy_timeout = 10000')
    // This answer has to come before the delete: it gives node b the chance to remember the token
    // as valid, which the refusal below must overcome.
    expect(await call(b, MSG_NUM, {}, token)).toMatchObject({ code: 1 })
    other.prepare('DELETE FROM tokens WHERE member_id = (SELECT id FROM members WHERE phone = ?)').run(DEMO_MEMBER_PHONE)
    expect(await call(b, MSG_NUM, {}, token)).toMatchObject({ code: 0, msg: '请先登录' })
  } finally {
    other.close()
  }
})

it('locks a phone on both nodes after five wrong passwords spread over them', async () => {
  const password = a.mavelo.config.demoPassword
  // Tries 0, 2 and 4 go to a, 1 and 3 to b, so neither node sees five failures itself; the lock
  // has to come from a count they share.
  for (let i = 0; i < 5; i++) expect((await call(i % 2 ? b : a, LOGIN, { phone: DEMO_HOLDER_PHONE, password: `bad${i}` })).msg).toBe('手机号或密码错误')
  // The password is the right one now, so the refusal comes from the lock and not from a failed
  // check.
  for (const node of [a, b]) expect((await call(node, LOGIN, { phone: DEMO_HOLDER_PHONE, password })).msg).toBe('密码错误次数过多，请稍后再试')
})

it('lets at most five of a burst of guesses reach the password check', async () => {
  const password = a.mavelo.config.demoPassword
  // Guess 39 carries the right password and, being odd, goes to b. The calls are all started
  // before the first is awaited, so they overlap on both nodes.
  const guesses = Array.from({ length: 40 }, (_, i) => call(i % 2 ? b : a, LOGIN, { phone: DEMO_MEMBER_PHONE, password: i === 39 ? password : `bad${i}` }))
  const replies = await Promise.all(guesses)
  // A reply without the lock message counts as checked, a successful sign-in included.
  const checked = replies.filter((r) => r.msg !== '密码错误次数过多，请稍后再试')
  expect(checked.length).toBeLessThanOrEqual(5)
})

it('refuses on one node a token revoked on the other', async () => {
  const fresh = await nodes.another()
  try {
    // recovery on node A revokes the member's tokens; node B must refuse them at once
    const phone = '13700000123'
    const send = await call(a, '/index/api.sms/send_code', { phone })
    expect(send.code).toBe(1)
    const code = (await (await import('../src/dev/sms.js')).lastSms(a.mavelo.db, phone))!
    expect((await call(a, '/index/api.login/register', { phone, verify_code: code, password: 'secret1', repassword: 'secret1' })).code).toBe(1)
    const token = await signIn(b, phone, 'secret1')
    expect((await call(fresh, MSG_NUM, {}, token)).code).toBe(1)
    // a second code for the recovery, past the one-a-minute limit of the same phone
    await a.mavelo.db.updateTable('sms_codes').set({ created_at: 0 }).where('phone', '=', phone).execute()
    await a.mavelo.db.deleteFrom('rate_counters').where('key', '=', `sms:${phone}`).execute()
    expect((await call(b, '/index/api.sms/send_code', { phone })).code).toBe(1)
    const code2 = (await (await import('../src/dev/sms.js')).lastSms(b.mavelo.db, phone))!
    expect((await call(a, '/index/api.login/forget', { phone, verify_code: code2, password: 'secret2', repassword: 'secret2' })).code).toBe(1)
    expect(await call(b, MSG_NUM, {}, token)).toMatchObject({ code: 0, msg: '请先登录' })
  } finally {
    await fresh.close()
  }
})

it('refuses on one node the token of an account closed on the other', async () => {
  const phone = '13700000456'
  const { lastSms } = await import('../src/dev/sms.js')
  expect((await call(a, '/index/api.sms/send_code', { phone })).code).toBe(1)
  const code = (await lastSms(a.mavelo.db, phone))!
  expect((await call(b, '/index/api.login/register', { phone, verify_code: code, password: 'secret1', repassword: 'secret1' })).code).toBe(1)
  const token = await signIn(b, phone, 'secret1')
  // Registering has just used this phone's one code a minute; the counter and the code's own time
  // are both reset so that the closing code can be sent.
  await a.mavelo.db.deleteFrom('rate_counters').where('key', '=', `sms:${phone}`).execute()
  await a.mavelo.db.updateTable('sms_codes').set({ created_at: 0 }).where('phone', '=', phone).execute()
  expect((await call(b, '/index/api.member/sendCloseCode', {}, token)).code).toBe(1)
  const closeCode = (await lastSms(b.mavelo.db, phone))!
  // Shows the token still works on b after the closing code was sent, so the refusal below is due
  // to the closure on a.
  expect(await call(b, MSG_NUM, {}, token)).toMatchObject({ code: 1 })
  expect(await call(a, '/index/api.member/closeAccount', { verify_code: closeCode }, token)).toMatchObject({ code: 1, msg: '账号已注销' })
  expect(await call(b, MSG_NUM, {}, token)).toMatchObject({ code: 0, msg: '请先登录' })
  expect((await call(b, LOGIN, { phone, password: 'secret1', clientId: '' })).code).toBe(0)
})
