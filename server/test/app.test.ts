/*
 * Checks what the app does around its endpoints: the shape of failures, CORS, rate limiting and
 * the difference between development and production. Failures under /index come back as HTTP 200
 * with code 0, a message and null data, so clients read the code and not the status. The first
 * block shares one app, while tests that need other options build their own and close it in a
 * finally block, even when an assertion fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { recordSms } from '../src/dev/sms.js'
import { countMembers } from '../src/db/members.js'
import { registerRoute } from '../src/router.js'
import { call, makeApp, scalar, sql } from './helpers.js'

/**
 * The full reply for a path without an endpoint, compared with toEqual so that extra fields would
 * fail.
 */
const NOT_FOUND = { code: 0, msg: '接口不存在', data: null }

describe('envelopes', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
    // Adds an endpoint that only throws. Fastify takes no new routes once it has started, so this
    // comes before the first request.
    registerRoute(app, '/index/api.test/boom', { auth: false }, () => {
      throw new Error('boom')
    })
  })
  afterAll(() => app.close())

  // Paths match exactly: a capital letter or a trailing slash is enough to miss the login
  // endpoint.
  it.each(['/index/api.nope/index', '/index/api.Login/login', '/index/api.login/login/'])('answers unknown %s with 接口不存在', async (url) => {
    expect(await call(app, url)).toEqual(NOT_FOUND)
  })

  it('answers a GET of an endpoint with 接口不存在', async () => {
    const res = await app.inject({ method: 'GET', url: '/index/api.login/index' })
    expect([res.statusCode, res.json()]).toEqual([200, NOT_FOUND])
  })

  // These fail while the body is being parsed, before the endpoint runs, and must still get the
  // usual reply instead of Fastify's own error format.
  it.each([
    ['malformed JSON', 'application/json', '{"phone":'],
    ['an unknown content type', 'application/xml', '<phone/>'],
  ])('answers %s with an envelope', async (_, type, payload) => {
    const res = await app.inject({ method: 'POST', url: '/index/api.login/login', headers: { 'content-type': type }, payload })
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: '请求数据有误', data: null }])
  })

  it('takes an empty JSON body as no fields', async () => {
    const res = await app.inject({ method: 'POST', url: '/index/api.login/login', headers: { 'content-type': 'application/json' }, payload: '' })
    // The message comes from the endpoint's own check, which shows that the empty body got past
    // the parser.
    expect(res.json()).toMatchObject({ code: 0, msg: '请输入手机号码' })
  })

  it('answers a thrown error with 服务器繁忙', async () => {
    // The text of the thrown error, boom, must not reach the caller.
    expect(await call(app, '/index/api.test/boom')).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
  })

  it('answers a preflight so the phone web view may call', async () => {
    const res = await app.inject({ method: 'OPTIONS', url: '/index/api.login/login', headers: { origin: 'http://localhost' } })
    expect(res.statusCode).toBe(204)
    // The token travels in the Authorization header, so without this permission a browser would
    // block each signed-in call.
    expect(res.headers['access-control-allow-headers']).toContain('Authorization')
  })
})

it('answers rate limiting with an envelope', async () => {
  // Uses its own app, so the low limit does not hit other tests. With max 2 in a minute, calls one
  // and two give code 1 and the third gives 0.
  const app = await makeApp({ rateLimit: { max: 2, windowMs: 60_000 } })
  try {
    const codes = []
    for (let i = 0; i < 3; i++) codes.push(await call(app, '/index/api.login/index'))
    expect(codes.map((e) => e.code)).toEqual([1, 1, 0])
    expect(codes[2]).toEqual({ code: 0, msg: '操作太频繁，请稍后再试', data: null })
  } finally {
    await app.close()
  }
})

describe('modes', () => {
  it('development: seeds the demo members and opens the SMS outbox', async () => {
    const app = await makeApp()
    try {
      expect(await countMembers(app.mavelo.db)).toBeGreaterThanOrEqual(2)
      expect(await scalar(app, sql`SELECT COUNT(*) AS n FROM members WHERE phone IN ('13800000001', '13800000002')`)).toBe(2)
      const none = await app.inject({ method: 'GET', url: '/dev/sms/last?phone=13800000001' })
      // Without a recorded code the outbox answers 404 with a null code, unlike the endpoints
      // under /index.
      expect([none.statusCode, none.json()]).toEqual([404, { phone: '13800000001', code: null }])
      await recordSms(app.mavelo.db, '13800000001', '111111')
      // A second code for the same phone; the outbox has to give the newer one.
      await recordSms(app.mavelo.db, '13800000001', '222222')
      const res = await app.inject({ method: 'GET', url: '/dev/sms/last?phone=13800000001' })
      expect(res.json()).toEqual({ phone: '13800000001', code: '222222' })
    } finally {
      await app.close()
    }
  })

  it('production: no seed, no /dev routes', async () => {
    const app = await makeApp({ mode: 'production' })
    try {
      expect(await countMembers(app.mavelo.db)).toBe(0)
      // Records a code first, because an empty outbox would answer 404 as well. With a code
      // stored, the 404 shows that the route itself is absent.
      await recordSms(app.mavelo.db, '13800000001', '111111')
      const res = await app.inject({ method: 'GET', url: '/dev/sms/last?phone=13800000001' })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('111111')
    } finally {
      await app.close()
    }
  })
})
