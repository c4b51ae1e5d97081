/*
 * Follows an account through codes sent by SMS, registration, password reset and the binding of a
 * provider account to a phone, and then checks the content and customer-service pages. Most tests
 * share one app: they take an unused phone, have a code sent, read it back from the development
 * outbox and pass it to the call under test. Limits and expiry depend on the clock, so tests that
 * need time to pass move a faked date. Tests that need other settings, or would use up an
 * address's allowance, make an app of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ok } from '../src/envelope.js'
import { registerRoute } from '../src/router.js'
import { findMemberById, findMemberByOauth, findMemberByPhone } from '../src/db/members.js'
import { lastSms } from '../src/dev/sms.js'
import { DEMO_HOLDER_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/members.js'
import { call, makeApp, signIn } from './helpers.js'

const SEND = '/index/api.sms/send_code'
const REGISTER = '/index/api.login/register'
const FORGET = '/index/api.login/forget'
const BIND = '/index/api.login/oauthBind'
const OAUTH = '/index/api.login/oauthLogin'
const ME = '/index/api.test/me'

let app: FastifyInstance
let nextPhone = 13700000000
/**
 * Each call gives a phone not used before, starting at 13700000001. Codes are limited per phone
 * and a phone registers once, so sharing one between tests would make them depend on each other.
 */
const freshPhone = () => String(++nextPhone)

beforeAll(async () => {
  app = await makeApp()
  // A route added for these tests that answers with the signed-in member's id, used to see whether
  // a token is still accepted.
  registerRoute(app, ME, {}, (ctx) => ok({ id: ctx.member!.id }))
})
afterAll(() => app.close())
// Puts the real clock back even after a failed test, so that a moved date doesn't reach the next
// one.
afterEach(() => vi.useRealTimers())

/** Sends a code to the phone and reads it from the development outbox. */
async function codeFor(phone: string): Promise<string> {
  const env = await call(app, SEND, { phone })
  // Stops at once if the code was refused. A second code for the same phone within a minute is
  // refused, so callers must move the clock in between.
  expect(env).toMatchObject({ code: 1 })
  return (await lastSms(app.mavelo.db, phone))!
}

const clock = () => {
  // Only the date is faked. Real timers keep running, so awaited work in the app that relies on
  // them doesn't stall. Each call of the returned function moves the date further on from where it
  // stands.
  vi.useFakeTimers({ toFake: ['Date'] })
  return (ms: number) => vi.setSystemTime(Date.now() + ms)
}

describe('send_code', () => {
  it('sends a 6-digit code to a well-formed phone only', async () => {
    const phone = freshPhone()
    expect(await call(app, SEND, { phone })).toEqual({ code: 1, msg: '验证码已发送', data: null })
    expect(await lastSms(app.mavelo.db, phone)).toMatch(/^\d{6}$/)
    expect((await call(app, SEND, { phone: '' })).msg).toBe('请输入手机号码')
    expect((await call(app, SEND, { phone: '1370000' })).msg).toBe('请输入正确的手机号码')
  })

  it('allows one code a minute and five an hour per phone', async () => {
    const advance = clock()
    const phone = freshPhone()
    const send = () => call(app, SEND, { phone })
    expect((await send()).code).toBe(1)
    expect(await send()).toEqual({ code: 0, msg: '获取验证码太频繁，请稍后再试', data: null })
    // Four more codes, at 61, 122, 183 and 244 seconds, bring the hour's total to five. The try at
    // 305 seconds is past the one-minute limit, so its refusal comes from the hourly one, and an
    // hour later the phone may ask again.
    for (let i = 0; i < 4; i++) {
      advance(61_000)
      expect((await send()).code).toBe(1)
    }
    advance(61_000)
    expect((await send()).msg).toBe('获取验证码太频繁，请稍后再试')
    advance(3600_000)
    expect((await send()).code).toBe(1)
  })

  it('limits one address over many phones', async () => {
    // A separate app keeps these hundred sends out of the shared app's counts.
    const local = await makeApp()
    try {
      const from = (remoteAddress: string, phone: string) =>
        local.inject({ method: 'POST', url: SEND, payload: { phone }, remoteAddress }).then((r) => r.json())
      for (let i = 0; i < 100; i++) expect((await from('10.0.0.7', String(13600000000 + i))).code).toBe(1)
      // The 101st send from this address fails although the phone is new. The same phone then
      // succeeds from another address, which shows that the address was the reason.
      expect((await from('10.0.0.7', '13600000999')).msg).toBe('获取验证码太频繁，请稍后再试')
      expect((await from('10.0.0.8', '13600000999')).code).toBe(1)
    } finally {
      await local.close()
    }
  })

  it('refuses plainly in production, where no gateway is wired', async () => {
    const prod = await makeApp({ mode: 'production' })
    try {
      expect(await call(prod, SEND, { phone: '13600000001' })).toEqual({ code: 0, msg: '短信服务暂未开通，请联系客服', data: null })
    } finally {
      await prod.close()
    }
  })
})

/**
 * A complete, valid form. The extra fields are spread last, so a test can replace any one of them
 * and leave the rest correct.
 */
const registration = (phone: string, verify_code: string, extra: Record<string, unknown> = {}) => ({
  phone,
  verify_code,
  password: 'secret-1',
  repassword: 'secret-1',
  invite_code: '',
  ...extra,
})

describe('register', () => {
  it('registers with the right code, records the inviter, and the new password signs in', async () => {
    const phone = freshPhone()
    const inviter = (await findMemberByPhone(app.mavelo.db, DEMO_HOLDER_PHONE))!
    const code = await codeFor(phone)
    // An invite code is simply the inviter's member id written as a string.
    expect(await call(app, REGISTER, registration(phone, code, { invite_code: String(inviter.id) }))).toEqual({
      code: 1,
      msg: '注册成功',
      data: null,
    })
    expect((await findMemberByPhone(app.mavelo.db, phone))!.referrer_id).toBe(inviter.id)
    expect(await signIn(app, phone, 'secret-1')).toBeTruthy()
  })

  it.each<[string, Record<string, string>, string]>([
    ['the phone is taken', { phone: DEMO_MEMBER_PHONE }, '该手机号已注册'],
    ['the passwords differ', { repassword: 'secret-2' }, '两次密码不一致'],
    ['the password is short', { password: '12345', repassword: '12345' }, '密码长度为6-40位'],
    ['the password is long', { password: 'x'.repeat(41), repassword: 'x'.repeat(41) }, '密码长度为6-40位'],
    ['the inviter does not exist', { invite_code: '99999' }, '邀请码不存在'],
    ['the invite code is not an id', { invite_code: 'ABC' }, '邀请码不存在'],
    ['the code is wrong', { verify_code: 'wrong' }, '验证码错误'],
    ['the code is empty', { verify_code: '' }, '请输入验证码'],
  ])('refuses when %s', async (_, change, msg) => {
    const phone = change.phone ?? freshPhone()
    // The code is real in every case, even for the phone that is taken, so a refusal comes from
    // the one changed field.
    const code = await codeFor(phone)
    const body = registration(phone, code, change)
    // 'wrong' only marks the case. It is replaced by six digits that are sure to differ from the
    // code sent, so the refusal is about the value and not its form.
    if (change.verify_code === 'wrong') body.verify_code = code === '000000' ? '000001' : '000000'
    expect(await call(app, REGISTER, body)).toEqual({ code: 0, msg, data: null })
    // A refused registration must leave no member behind. The taken phone is skipped, as its
    // member exists already.
    if (!('phone' in change)) expect(await findMemberByPhone(app.mavelo.db, phone)).toBeUndefined()
  })

  it('keeps the code through other refusals, uses it once, and lets it expire', async () => {
    const advance = clock()
    const phone = freshPhone()
    const code = await codeFor(phone)
    // a mismatch does not waste the code
    await call(app, REGISTER, registration(phone, code, { repassword: 'other-1' }))
    expect((await call(app, REGISTER, registration(phone, code))).code).toBe(1)
    const again = freshPhone()
    const once = await codeFor(again)
    // One second past ten minutes. The code was never used, so only its age can be the reason for
    // the refusal.
    advance(10 * 60_000 + 1000)
    expect((await call(app, REGISTER, registration(again, once))).msg).toBe('验证码已过期')
  })

  it('a code is good for one action only and dies after five wrong tries', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    expect((await call(app, REGISTER, registration(phone, code))).code).toBe(1)
    // Registering has used the code up, so the same digits can't reset the password afterwards.
    expect((await call(app, FORGET, { ...registration(phone, code), password: 'new-pass', repassword: 'new-pass' })).msg).toBe(
      '验证码已失效，请重新获取',
    )

    const other = freshPhone()
    const right = await codeFor(other)
    const wrong = right === '000000' ? '000001' : '000000'
    // The first four wrong tries are merely called wrong, and the fifth ends the code. The sixth
    // try uses the right digits and still fails, so guessing can't go on.
    for (let i = 0; i < 4; i++) expect((await call(app, REGISTER, registration(other, wrong))).msg).toBe('验证码错误')
    expect((await call(app, REGISTER, registration(other, wrong))).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await call(app, REGISTER, registration(other, right))).msg).toBe('验证码错误次数过多，请重新获取')
  })
})

describe('forget', () => {
  it('resets the password and revokes the old tokens', async () => {
    const phone = freshPhone()
    await call(app, REGISTER, registration(phone, await codeFor(phone)))
    const oldToken = await signIn(app, phone, 'secret-1')
    vi.useFakeTimers({ toFake: ['Date'] })
    // The phone got its first code at registration, and the next is allowed only after a minute.
    // The date stays moved for the rest of the test.
    vi.setSystemTime(Date.now() + 61_000)
    const code = await codeFor(phone)
    expect(await call(app, FORGET, { phone, verify_code: code, password: 'renewed-1', repassword: 'renewed-1' })).toEqual({
      code: 1,
      msg: '密码重置成功，请重新登录',
      data: null,
    })
    // The token was given out before the reset and must stop working with the old password, or
    // whoever holds it would stay signed in.
    expect(await call(app, ME, {}, oldToken)).toEqual({ code: 0, msg: '请先登录', data: null })
    expect((await call(app, '/index/api.login/login', { phone, password: 'secret-1' })).msg).toBe('手机号或密码错误')
    expect(await signIn(app, phone, 'renewed-1')).toBeTruthy()
  })

  it('refuses an unknown phone, once its code is proven', async () => {
    const phone = freshPhone()
    // The code is correct here, so the answer that the phone is unknown goes to someone who has
    // received a code on it.
    expect((await call(app, FORGET, { phone, verify_code: await codeFor(phone), password: 'abcdef', repassword: 'abcdef' })).msg).toBe(
      '该手机号未注册',
    )
  })
})

describe('oauthBind', () => {
  const provider = (openid: string) => ({ oauth_type: 'weixin', openid, nickname: '微信用户', head_img: 'https://img.test/a.png', clientId: '' })
  // Sends a client id other than the empty one of the provider sign-in, so the stored 'push-9'
  // must have come from the binding.
  const bind = (openid: string, phone: string, verify_code: string, invite_code = '') =>
    call(app, BIND, { oauth_type: 'weixin', openid, phone, verify_code, invite_code, clientId: 'push-9' })

  it('gives a provider account without phone the proven phone and signs it in', async () => {
    // Code 2 is the answer for a provider account that has no phone yet. The same call returns 1
    // with the phone once the binding is done.
    expect((await call(app, OAUTH, provider('o-new-1'))).code).toBe(2)
    const phone = freshPhone()
    const inviter = (await findMemberByPhone(app.mavelo.db, DEMO_MEMBER_PHONE))!
    const env = await bind('o-new-1', phone, await codeFor(phone), String(inviter.id))
    expect(env).toMatchObject({ code: 1, msg: '绑定成功', data: { phone, nickname: '微信用户' } })
    expect(env.data.token).toBeTruthy()
    const member = (await findMemberByOauth(app.mavelo.db, 'weixin', 'o-new-1'))!
    expect(member).toMatchObject({ phone, referrer_id: inviter.id, client_id: 'push-9' })
    // the next provider sign-in goes straight in
    expect(await call(app, OAUTH, provider('o-new-1'))).toMatchObject({ code: 1, data: { phone } })
  })

  it('attaches the provider identity to the member who already has the phone', async () => {
    const phone = freshPhone()
    await call(app, REGISTER, registration(phone, await codeFor(phone)))
    const owner = (await findMemberByPhone(app.mavelo.db, phone))!
    await call(app, OAUTH, provider('o-existing'))
    // The provider sign-in has created a member of its own without a phone. Binding must move the
    // identity to the phone's owner and remove this row, or one person would keep two accounts.
    const placeholder = (await findMemberByOauth(app.mavelo.db, 'weixin', 'o-existing'))!
    vi.useFakeTimers({ toFake: ['Date'] })
    // Registration already sent this phone a code, so a minute has to pass before the next.
    vi.setSystemTime(Date.now() + 61_000)
    const env = await bind('o-existing', phone, await codeFor(phone))
    expect(env).toMatchObject({ code: 1, data: { id: owner.id, phone } })
    expect((await findMemberByOauth(app.mavelo.db, "weixin", "o-existing"))!.id).toBe(owner.id)
    expect(await findMemberById(app.mavelo.db, placeholder.id)).toBeUndefined()
    // the password still works too
    expect(await signIn(app, phone, 'secret-1')).toBeTruthy()
  })

  it.each([
    ['an unknown provider account', 'o-never-signed-in', '授权信息已失效，请重新授权登录'],
    ['a wrong code', 'o-wrong-code', '验证码错误'],
  ])('refuses %s', async (_, openid, msg) => {
    // The unknown account is left without a sign-in, so the service holds no member for it to
    // bind.
    if (openid !== 'o-never-signed-in') await call(app, OAUTH, provider(openid))
    const phone = freshPhone()
    const code = await codeFor(phone)
    // Only the wrong-code case sends false digits. The unknown account comes with a correct code,
    // so its refusal is about the account.
    const env = await bind(openid, phone, openid === 'o-wrong-code' ? (code === '000000' ? '000001' : '000000') : code)
    expect(env).toEqual({ code: 0, msg, data: null })
  })

  it('refuses empty fields with the service words', async () => {
    // The provider type is checked before the phone: an empty form is refused for its type, and
    // the phone is asked for once a known type is given.
    expect((await call(app, BIND, {})).msg).toBe('不支持该登录方式')
    expect((await call(app, BIND, { oauth_type: 'weixin', openid: 'x' })).msg).toBe('请输入手机号码')
  })
})

describe('contents and customer service', () => {
  it('serves a content with its pictures at the service address', async () => {
    const env = await call(app, '/index/api.page/detail', { id: 1 })
    expect(env).toMatchObject({ code: 1, data: { name: '平台介绍', image: '' } })
    // The picture inside the text must come out with a full address, so that it also loads where
    // the text is shown outside the service. An empty image, as above, stays empty and gets no
    // address.
    expect(env.data.content).toMatch(/src="http:\/\/[^"]+\/static\/seed\/page\/intro\.jpg"/)
    // The id may also arrive as a string of digits.
    const pic = await call(app, '/index/api.page/detail', { id: '2' })
    expect(pic.data.image).toMatch(/^http:\/\/.+\/static\/seed\/page\/kefu\.jpg$/)
    // Fetches the file itself, since a well-formed address alone doesn't show that the picture is
    // served.
    const file = await app.inject({ method: 'GET', url: '/static/seed/page/kefu.jpg' })
    expect(file.statusCode).toBe(200)
  })

  // An id with no content, zero, a word and a missing id all get the same answer.
  it.each([[5], [0], ['x'], [undefined]])('refuses content %s', async (id) => {
    expect(await call(app, '/index/api.page/detail', { id })).toEqual({ code: 0, msg: '内容不存在', data: null })
  })

  it('names the own customer-service page unless an https address is set', async () => {
    const env = await call(app, '/index/api.member/kefu', {})
    expect(env.code).toBe(1)
    expect(env.data).toMatch(/^http:\/\/.+\/index\/kefu$/)
    const page = await app.inject({ method: 'GET', url: '/index/kefu' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('客服中心')
    const set = await makeApp({ kefuUrl: 'https://kefu.example.cn/chat' })
    try {
      // The configured address comes back exactly as set, and the id sent along makes no
      // difference to it.
      expect((await call(set, '/index/api.member/kefu', { id: 3 })).data).toBe('https://kefu.example.cn/chat')
    } finally {
      await set.close()
    }
  })
})
