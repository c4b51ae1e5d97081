/*
 * Runs four flows that take a phone number and a texted code against one app, and compares the
 * replies for a number with an owner to those for a number without one. Each row of `roads` pairs
 * a code request with the action that spends the code, and `withoutTheCode` plays both without the
 * right code. The last test reads the code from the recorded SMS and goes on as its holder. App
 * and token are shared, so phone numbers come from a counter and are not reused.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '@mavelo/contract'
import { hashPassword } from '../src/auth.js'
import { createMember, setOauthIdentity } from '../src/db/members.js'
import { lastSms } from '../src/dev/sms.js'
import { DEMO_HOLDER_PHONE } from '../src/seed/members.js'
import { call, makeApp, signIn } from './helpers.js'

// Whether a number is registered or bound is told only to whoever holds its code.
let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await makeApp()
  token = await signIn(app, DEMO_HOLDER_PHONE)
  // Presents `o-asking` as a provider login first; the provider binding row later ties that same
  // openid to a phone.
  await call(app, '/index/api.login/oauthLogin', { oauth_type: 'weixin', openid: 'o-asking', nickname: 'n', head_img: '', clientId: '' })
})
afterAll(() => app.close())

let nextPhone = 13700002000
/**
 * The counter goes up before use, so the first number is 13700002001. With `withProvider` the
 * member also gets a `weixin` identity whose openid contains the phone, so it differs from other
 * owners and from `o-asking`.
 */
async function registered(withProvider = false): Promise<string> {
  const phone = String(++nextPhone)
  const m = await createMember(app.mavelo.db, { phone, password_hash: await hashPassword('owner-pass-1'), nickname: 'owner' })
  if (withProvider) await setOauthIdentity(app.mavelo.db, m.id, 'weixin', `o-owner-${phone}`, 'owner', '')
  return phone
}
const unregistered = async () => String(++nextPhone)

const password = { password: 'secret-1', repassword: 'secret-1' }
const sendCode = (phone: string) => call(app, '/index/api.sms/send_code', { phone })
const roads: [string, (phone: string) => Promise<Envelope<unknown>>, (phone: string, verify_code: string) => Promise<Envelope<unknown>>][] = [
  ['registration', sendCode, (phone, verify_code) => call(app, '/index/api.login/register', { phone, verify_code, ...password, invite_code: '' })],
  ['recovery', sendCode, (phone, verify_code) => call(app, '/index/api.login/forget', { phone, verify_code, ...password })],
  [
    'provider binding',
    sendCode,
    (phone, verify_code) => call(app, '/index/api.login/oauthBind', { oauth_type: 'weixin', openid: 'o-asking', phone, verify_code, invite_code: '', clientId: '' }),
  ],
  [
    'phone binding',
    (phone) => call(app, '/index/api.member/sendMemberBindCode', { phone }, token),
    (phone, verify_code) => call(app, '/index/api.member/bindPhone', { phone, verify_code }, token),
  ],
]

/** What a caller without the code sees: an action before any code, the code request, an action with a wrong code. */
async function withoutTheCode(send: (phone: string) => Promise<Envelope<unknown>>, act: (phone: string, code: string) => Promise<Envelope<unknown>>, phone: string) {
  const before = await act(phone, '123456')
  const sent = await send(phone)
  const code = (await lastSms(app.mavelo.db, phone))!
  // Steps aside if the real code happens to be 000000, so the guess is wrong whatever was sent.
  const wrong = await act(phone, code === '000000' ? '000001' : '000000')
  return [before, sent, wrong]
}

it.each(roads)('%s answers a registered and an unregistered number alike without the code', async (_, send, act) => {
  const taken = await withoutTheCode(send, act, await registered(true))
  const fresh = await withoutTheCode(send, act, await unregistered())
  expect(taken).toEqual(fresh)
  // Equality alone would also hold if both numbers failed in some other way, so the three messages
  // are pinned.
  expect(taken.map((r) => r.msg)).toEqual(['请先获取验证码', '验证码已发送', '验证码错误'])
})

it('the holder of the code learns that the number is registered, and the code stays good for recovery', async () => {
  const phone = await registered()
  await sendCode(phone)
  const code = (await lastSms(app.mavelo.db, phone))!
  expect(await call(app, '/index/api.login/register', { phone, verify_code: code, ...password, invite_code: '' })).toMatchObject({ code: 0, msg: '该手机号已注册' })
  // Takes the code that registration has just turned down, which works only if that refusal did
  // not use it up.
  expect(await call(app, '/index/api.login/forget', { phone, verify_code: code, ...password })).toMatchObject({ code: 1 })
  expect(await signIn(app, phone, 'secret-1')).toBeTruthy()
})
