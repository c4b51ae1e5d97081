import type { FastifyInstance } from 'fastify'
import { completeSignIn, FailureCounter, verifyPassword } from '../auth.js'
import { createMember, findMemberByOauth, findMemberByPhone, setProviderProfile } from '../db/members.js'
import { envelope, fail, ok } from '../envelope.js'
import { isPhone, secret, text, url } from '../input.js'
import { route, type Deps } from '../router.js'

export const LOGIN_MSG = {
  phoneEmpty: '请输入手机号码',
  phoneBad: '请输入正确的手机号码',
  passwordEmpty: '请输入密码',
  wrong: '手机号或密码错误',
  tooMany: '密码错误次数过多，请稍后再试',
  success: '登录成功',
  providerBad: '不支持该登录方式',
  oauthBad: '授权登录失败',
  bindPhone: '请绑定手机号',
} as const

export default function register(app: FastifyInstance, deps: Deps) {
  const { config } = deps
  const failures = new FailureCounter(config.loginFailures.max, config.loginFailures.windowMs)
  const strict = { auth: false, rateLimit: config.loginRateLimit } as const

  route(app, '/index/api.login/index', { auth: false }, () =>
    // without a way to check provider claims, offering the buttons would only lead to refusals
    ok({ providers: deps.oauth ? config.providers : [] }),
  )

  route(app, '/index/api.login/login', strict, async ({ body, db }) => {
    const phone = text(body.phone, 20)
    if (!phone) return fail(LOGIN_MSG.phoneEmpty)
    if (!isPhone(phone)) return fail(LOGIN_MSG.phoneBad)
    const password = secret(body.password)
    if (!password) return fail(LOGIN_MSG.passwordEmpty)
    if (failures.blocked(phone)) return fail(LOGIN_MSG.tooMany)

    const member = findMemberByPhone(db, phone)
    // unknown phone and wrong password take the same time and get the same words
    const right = await verifyPassword(password, member?.password_hash)
    if (!member || !right) {
      failures.fail(phone)
      return fail(LOGIN_MSG.wrong)
    }
    failures.clear(phone)
    return ok(completeSignIn(db, config, member, text(body.clientId, 128)), LOGIN_MSG.success)
  })

  route(app, '/index/api.login/oauthLogin', strict, async ({ body, db }) => {
    const oauthType = text(body.oauth_type, 32)
    const openid = text(body.openid, 128)
    if (!config.providers.includes(oauthType)) return fail(LOGIN_MSG.providerBad)
    if (!openid || !deps.oauth) return fail(LOGIN_MSG.oauthBad)
    if (!(await deps.oauth({ oauth_type: oauthType, openid, access_token: text(body.access_token, 512) })))
      return fail(LOGIN_MSG.oauthBad)

    const nickname = text(body.nickname, 32)
    const headImg = url(body.head_img)
    let member = findMemberByOauth(db, oauthType, openid)
    if (member?.phone) return ok(completeSignIn(db, config, member, text(body.clientId, 128)), LOGIN_MSG.success)

    if (!member) member = createMember(db, { oauth_type: oauthType, openid, nickname, head_img: headImg })
    else setProviderProfile(db, member.id, nickname || member.nickname, headImg || member.head_img)
    // the bind endpoint (sms code + phone) finishes this account and signs it in
    return envelope(2, LOGIN_MSG.bindPhone, { openid, oauth_type: oauthType })
  })
}
