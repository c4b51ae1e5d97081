/*
 * Sends 200 requests at once against the sign-in password, the trade password and the SMS codes
 * for registration and phone binding, and reads from the replies how many were compared. One app
 * serves the whole suite, so each test has its own phone or member and cannot use up another's
 * tries. A reply saying the secret is wrong stands for a comparison; the reply at a fixed index
 * shows what happened to the correct try. The tests then read the database to confirm that the
 * refused burst left nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '@mavelo/contract'
import { hashPassword } from '../src/auth.js'
import { createMember, findMemberByPhone } from '../src/db/members.js'
import { lastSms } from '../src/dev/sms.js'
import { DEMO_HOLDER_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/members.js'
import { call, makeApp, scalar, signIn, sql } from './helpers.js'

// Every try-limited secret under a burst of simultaneous tries with the right answer well past the limit:
// the tries are counted before they are checked, so only the limit's worth are ever compared.
const BURST = 200
/**
 * Counted from 0. It has to stay above the five allowed tries and below BURST: at 200 or more no
 * try would be the right one and replies[RIGHT_AT] would be undefined.
 */
const RIGHT_AT = 150

let app: FastifyInstance
beforeAll(async () => {
  // the per-address buckets would otherwise answer most of the burst before any secret is looked at
  app = await makeApp({ loginRateLimit: { max: 100_000, windowMs: 60_000 }, rateLimit: { max: 100_000, windowMs: 60_000 } })
})
afterAll(() => app.close())

/**
 * Promise.all keeps the order of the array whatever order the requests finish in, so
 * replies[RIGHT_AT] is the answer to the one call that was given true.
 */
const burst = (send: (right: boolean) => Promise<Envelope<unknown>>) =>
  Promise.all(Array.from({ length: BURST }, (_, i) => send(i === RIGHT_AT)))
const count = (replies: Envelope<unknown>[], msg: string) => replies.filter((r) => r.msg === msg).length

describe('a burst of 200 tries with the right one at 150', () => {
  it('sign-in: five passwords compared, the right one refused, no token', async () => {
    const phone = '13700001001'
    const member = await createMember(app.mavelo.db, { phone, password_hash: await hashPassword('right-pass-1'), nickname: 'x' })
    const replies = await burst((right) => call(app, '/index/api.login/login', { phone, password: right ? 'right-pass-1' : 'wrong-pass', clientId: '' }))
    expect(count(replies, '手机号或密码错误')).toBe(5)
    expect(replies[RIGHT_AT]).toMatchObject({ code: 0, msg: '密码错误次数过多，请稍后再试' })
    // The member was created directly and has not signed in before, so a token found here could
    // only come from the burst.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM tokens WHERE member_id = ${member.id}`)).toBe(0)
  })

  it('trade password: five compared, the right one refused, nothing paid out', async () => {
    const token = await signIn(app, DEMO_MEMBER_PHONE)
    const id = (await findMemberByPhone(app.mavelo.db, DEMO_MEMBER_PHONE))!.id
    const balance = () => scalar(app, sql`SELECT balance_fen FROM members WHERE id = ${id}`)
    const withdrawals = () => scalar(app, sql`SELECT COUNT(*) FROM withdrawals WHERE member_id = ${id}`)
    // Read after signing in and before the burst, so that the same two reads afterwards show
    // whether a payout went through.
    const before = [await balance(), await withdrawals()]
    const replies = await burst((right) => call(app, '/index/api.member/tixianDo', { password2: right ? '123456' : 'wrong-1', price: '10' }, token))
    expect(count(replies, '交易密码错误')).toBe(5)
    expect(replies[RIGHT_AT]).toMatchObject({ code: 0, msg: '交易密码错误次数过多，请明天再试' })
    expect(replies.filter((r) => r.code === 1)).toHaveLength(0)
    expect([await balance(), await withdrawals()]).toEqual(before)
    // the tries refused unchecked and the right one are not counted as wrong ones
    expect(await scalar(app, sql`SELECT hits FROM rate_counters WHERE key LIKE ${`trade-password:${id}:%`}`)).toBe(5)
  })

  it.each([
    ['registration', '13700001002', null],
    ['phone binding', '13700001003', DEMO_HOLDER_PHONE],
  ] as const)('SMS code of %s: five compared, the right one refused, nothing changed', async (_, phone, signedIn) => {
    const token = signedIn ? await signIn(app, signedIn) : undefined
    const send = token ? call(app, '/index/api.member/sendMemberBindCode', { phone }, token) : call(app, '/index/api.sms/send_code', { phone })
    expect((await send).code).toBe(1)
    const code = (await lastSms(app.mavelo.db, phone))!
    // The wrong code must differ from the one really sent: if that happens to be 000000, the wrong
    // tries use 000001.
    const wrong = code === '000000' ? '000001' : '000000'
    const replies = await burst((right) => {
      const verify_code = right ? code : wrong
      return token
        ? call(app, '/index/api.member/bindPhone', { phone, verify_code }, token)
        : call(app, '/index/api.login/register', { phone, verify_code, password: 'secret-1', repassword: 'secret-1', invite_code: '' })
    })
    // the fifth wrong code is told that the code is dead
    expect(count(replies, '验证码错误')).toBe(4)
    expect(replies[RIGHT_AT]).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(replies.filter((r) => r.code === 1)).toHaveLength(0)
    expect(await scalar(app, sql`SELECT attempts FROM sms_codes WHERE phone = ${phone}`)).toBe(5)
    // Registration would have created a member with this phone and binding would have moved it to
    // the signed-in one, so finding nobody covers both cases.
    expect(await findMemberByPhone(app.mavelo.db, phone)).toBeUndefined()
  })
})
