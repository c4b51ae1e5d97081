/*
 * Drives the sign-in endpoints through a real app and checks the envelopes they return. Password
 * sign-in and provider sign-in both end in a token, and a small route added at start-up shows
 * which member a token stands for. One app and its database are shared by the tests; those that
 * need another mode or would lock a phone build their own and close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { MemberRecord } from '@mavelo/contract'
import { loadConfig } from '../src/config.js'
import { ok } from '../src/envelope.js'
import { findMemberById, findMemberByPhone } from '../src/db/members.js'
import { registerRoute } from '../src/router.js'
import { DEMO_HOLDER_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/members.js'
import { call, exec, makeApp, scalar, signIn, sql } from './helpers.js'

const LOGIN = '/index/api.login/login'
const OAUTH = '/index/api.login/oauthLogin'
const ME = '/index/api.test/me'

/**
 * Comes from the config of an empty environment. The seeded members are expected to accept it.
 */
const password = loadConfig({}).demoPassword

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
  // Echoes the id of the signed-in member. The non-null assertion holds because a caller without a
  // valid token is answered 请先登录 before the handler runs, as the token tests show.
  registerRoute(app, ME, {}, (ctx) => ok({ id: ctx.member!.id }))
})
afterAll(() => app.close())

describe('password sign-in', () => {
  it('offers the providers', async () => {
    expect(await call(app, '/index/api.login/index')).toMatchObject({ code: 1, data: { providers: ['weixin'] } })
  })

  it('signs in with the right password and remembers the push client id', async () => {
    const env = await call(app, LOGIN, { phone: DEMO_HOLDER_PHONE, password, clientId: 'push-1' })
    expect(env).toMatchObject({ code: 1, msg: '登录成功', data: { phone: DEMO_HOLDER_PHONE, nickname: '李思远', level: 1 } })
    // The exact key list makes the test fail if a further member column, for example client_id,
    // slips into the reply.
    expect(Object.keys(env.data).sort()).toEqual(['email', 'head_img', 'id', 'level', 'level_date', 'nickname', 'phone', 'token'])
    expect(env.data.level_date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // The client id is read from the database because the reply does not carry it.
    expect((await findMemberByPhone(app.mavelo.db, DEMO_HOLDER_PHONE))!.client_id).toBe('push-1')
  })

  it.each([
    [{ phone: '', password }, '请输入手机号码'],
    [{ phone: '1380000000', password }, '请输入正确的手机号码'],
    [{ phone: '12800000001', password }, '请输入正确的手机号码'],
    [{ phone: DEMO_MEMBER_PHONE, password: '' }, '请输入密码'],
    [{ phone: DEMO_MEMBER_PHONE, password: 'wrong-one' }, '手机号或密码错误'],
    [{ phone: '13900009999', password }, '手机号或密码错误'],
  ])('refuses %o with "%s"', async (body, msg) => {
    // The row's fields override the default clientId. A wrong password and an unregistered phone
    // give the same message, so the reply does not reveal which numbers have accounts.
    expect(await call(app, LOGIN, { clientId: '', ...body })).toEqual({ code: 0, msg, data: null })
  })

  it('accepts a form-encoded body', async () => {
    const res = await app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ phone: DEMO_MEMBER_PHONE, password, clientId: '' }).toString(),
    })
    expect(res.json()).toMatchObject({ code: 1, data: { phone: DEMO_MEMBER_PHONE } })
  })

  it('pauses a phone after five wrong passwords, even for the right one', async () => {
    // A separate app keeps the paused phone away from the other tests, which sign in with the same
    // member.
    const local = await makeApp()
    try {
      for (let i = 0; i < 5; i++)
        expect((await call(local, LOGIN, { phone: DEMO_MEMBER_PHONE, password: `bad${i}` })).msg).toBe('手机号或密码错误')
      // The sixth try has the right password and is still refused: the count is checked before a
      // match can help.
      expect(await call(local, LOGIN, { phone: DEMO_MEMBER_PHONE, password })).toMatchObject({ code: 0, msg: '密码错误次数过多，请稍后再试' })
      // another phone is not affected
      expect((await call(local, LOGIN, { phone: DEMO_HOLDER_PHONE, password })).code).toBe(1)
    } finally {
      await local.close()
    }
  })
})

describe('tokens', () => {
  it('identifies the member by the Bearer token only', async () => {
    const token = await signIn(app)
    const id = (await findMemberByPhone(app.mavelo.db, DEMO_MEMBER_PHONE))!.id
    expect(await call(app, ME, {}, token)).toMatchObject({ code: 1, data: { id } })
    // Covers a request without a token and one with a token that was never issued; both get the
    // same refusal.
    for (const bad of [undefined, 'x'.repeat(43)])
      expect(await call(app, ME, {}, bad)).toEqual({ code: 0, msg: '请先登录', data: null })
    // a token in the body or query is not an identity
    expect((await call(app, `${ME}?token=${token}`, { token })).msg).toBe('请先登录')
  })

  it('refuses the old token after a new sign-in', async () => {
    const first = await signIn(app)
    const second = await signIn(app)
    // Signing in replaces the member's earlier token, so a test that signs in again must use the
    // new one from then on.
    expect((await call(app, ME, {}, first)).msg).toBe('请先登录')
    expect((await call(app, ME, {}, second)).code).toBe(1)
  })

  it('refuses an expired token', async () => {
    const token = await signIn(app)
    // Puts the expiry one second into the past, in whole Unix seconds, for the tokens of all
    // members. Later tests must sign in anew.
    await exec(app, sql`UPDATE tokens SET expires_at = ${Math.floor(Date.now() / 1000) - 1}`)
    expect((await call(app, ME, {}, token)).msg).toBe('请先登录')
  })
})

describe('provider sign-in', () => {
  const claim = { oauth_type: 'weixin', openid: 'wx-open-1', nickname: '微信用户', head_img: 'https://img.example/a.png', clientId: 'c1' }

  it('asks to bind a phone, then signs in once the account has one', async () => {
    const first = await call(app, OAUTH, claim)
    // Code 2 is neither success nor failure: the account exists but has no phone, so no token is
    // given.
    expect(first).toEqual({ code: 2, msg: '请绑定手机号', data: { openid: 'wx-open-1', oauth_type: 'weixin' } })
    // again before binding: the same account, still code 2
    expect((await call(app, OAUTH, { ...claim, nickname: '新昵称' })).code).toBe(2)
    const db = app.mavelo.db
    const row = await db.selectFrom('members').select('id').where('openid', '=', 'wx-open-1').execute()
    // Two calls with one openid must leave a single member row, whose nickname follows the latest
    // claim.
    expect(row).toHaveLength(1)
    expect(await findMemberById(db, row[0].id)).toMatchObject({ phone: null, nickname: '新昵称', head_img: claim.head_img })

    // Binds the phone directly in the table, so that the next identical claim takes the other
    // branch and signs in.
    await exec(app, sql`UPDATE members SET phone = ${'13700000007'} WHERE id = ${row[0].id}`)
    const signed = await call<MemberRecord>(app, OAUTH, claim)
    expect(signed).toMatchObject({ code: 1, msg: '登录成功', data: { id: row[0].id, phone: '13700000007' } })
    // The provider's token must lead to the same member row as before binding, not to a second
    // account.
    expect((await call<{ id: number }>(app, ME, {}, signed.data.token)).data.id).toBe(row[0].id)
  })

  it.each([
    [{ oauth_type: 'qq' }, '不支持该登录方式'],
    [{ oauth_type: '' }, '不支持该登录方式'],
    [{ openid: '' }, '授权登录失败'],
  ])('refuses %o', async (patch, msg) => {
    // The patch replaces one field of an otherwise valid claim, so the refusal can only come from
    // that field.
    expect(await call(app, OAUTH, { ...claim, ...patch })).toEqual({ code: 0, msg, data: null })
  })

  it('keeps only web addresses as avatars', async () => {
    // A different openid gives a fresh row. The bad address does not stop the call; it is stored
    // as an empty string.
    await call(app, OAUTH, { ...claim, openid: 'wx-open-2', head_img: 'javascript:alert(1)' })
    expect(await scalar(app, sql`SELECT head_img FROM members WHERE openid = 'wx-open-2'`)).toBe('')
  })

  it('is refused, and not offered, when claims cannot be checked (production default)', async () => {
    // The claim is the one that worked above, so the refusal comes from the mode and not from the
    // data.
    const prod = await makeApp({ mode: 'production' })
    try {
      expect((await call(prod, '/index/api.login/index')).data).toEqual({ providers: [] })
      expect((await call(prod, OAUTH, claim)).msg).toBe('授权登录失败')
    } finally {
      await prod.close()
    }
  })
})
