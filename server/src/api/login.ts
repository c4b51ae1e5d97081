/*
 * Signs members in by password or provider account, registers them, resets passwords and binds a
 * phone to a provider account. The form checks run first and return either a value or a refusal
 * text; changes proven by an SMS code then run in a transaction together with takeSmsCode. A
 * provider sign-in without a phone ends with code 2, and oauthBind completes that account later.
 * Password tries are counted per phone, and a correct password or a reset clears the count.
 */
import type { FastifyInstance } from 'fastify'
import { completeSignIn, hashPassword, verifyPassword } from '../auth.js'
import { clearCounter, hitCounter } from '../db/atomic.js'
import { inTransaction, type Db } from '../db/index.js'
import {
  createMember,
  deleteMember,
  findMemberById,
  findMemberByOauth,
  findMemberByPhone,
  setOauthIdentity,
  setPasswordHash,
  setPhone,
  setProviderProfile,
} from '../db/members.js'
import { deleteMemberTokens } from '../db/tokens.js'
import { envelope, fail, ok } from '../envelope.js'
import { isPhone, secret, text, url, type Fields } from '../input.js'
import { route, type Deps } from '../router.js'
import { signInBucket, SMS_MSG, SMS_SCENE, takeSmsCode } from './sms.js'
import { notifySystem, WELCOME } from '../db/messages.js'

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
  codeEmpty: SMS_MSG.codeEmpty,
  passwordLength: '密码长度为6-40位',
  passwordMismatch: '两次密码不一致',
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
  inviteUnknown: '邀请码不存在',
  registered: '注册成功',
  reset: '密码重置成功，请重新登录',
  oauthGone: '授权信息已失效，请重新授权登录',
  alreadyBound: '该账号已绑定手机号，请直接登录',
  phoneHasOther: '该手机号已绑定其他账号',
  bound: '绑定成功',
} as const

/**
 * Holds either a value or a refusal. Callers test refusal against null and not value, because a
 * valid value may itself be null, as when no invite code was given.
 */
type Checked<T> = { value: T; refusal?: undefined } | { value?: undefined; refusal: string }

function checkPhone(body: Fields): Checked<string> {
  const phone = text(body.phone, 20)
  if (!phone) return { refusal: LOGIN_MSG.phoneEmpty }
  if (!isPhone(phone)) return { refusal: LOGIN_MSG.phoneBad }
  return { value: phone }
}

/** The new password, typed twice. */
function checkNewPassword(body: Fields): Checked<string> {
  const password = secret(body.password)
  if (!password) return { refusal: LOGIN_MSG.passwordEmpty }
  // Counts code points rather than UTF-16 units, so five emoji count as 5 and are refused,
  // although their string length is 10.
  const length = Array.from(password).length
  if (length < 6 || length > 40) return { refusal: LOGIN_MSG.passwordLength }
  if (secret(body.repassword) !== password) return { refusal: LOGIN_MSG.passwordMismatch }
  return { value: password }
}

/** The fields a code-proven password form sends: phone, SMS code, the new password twice. */
function checkCodeForm(body: Fields): Checked<{ phone: string; code: string; password: string }> {
  const phone = checkPhone(body)
  if (phone.refusal != null) return phone
  const code = text(body.verify_code, 10)
  if (!code) return { refusal: LOGIN_MSG.codeEmpty }
  const password = checkNewPassword(body)
  if (password.refusal != null) return password
  return { value: { phone: phone.value, code, password: password.value } }
}

/** The invite code is the inviting member's id (the invite link carries it as smid); empty means none. */
async function checkInviter(db: Db, v: unknown): Promise<Checked<number | null>> {
  const code = text(v, 20)
  if (!code) return { value: null }
  // Anything other than 1 to 11 digits skips the lookup and is refused like an unknown id.
  const inviter = /^\d{1,11}$/.test(code) ? await findMemberById(db, Number(code)) : undefined
  // an account still waiting for its phone cannot invite anyone
  return inviter?.phone ? { value: inviter.id } : { refusal: LOGIN_MSG.inviteUnknown }
}

/**
 * A starting nickname made from the last four digits, so a phone ending in 1234 gives 用户1234. It
 * isn't unique.
 */
const nicknameFor = (phone: string) => `用户${phone.slice(-4)}`

/** The stored count of password tries per phone, shared by every node and kept across restarts. */
const passwordTries = (phone: string) => `password:${phone}`

export default function register(app: FastifyInstance, deps: Deps) {
  const { config } = deps
  // The counter takes whole seconds, so the window is rounded up: 1500 ms becomes 2.
  const tryWindow = Math.ceil(config.loginFailures.windowMs / 1000)
  // Shared by the routes below: they work without a signed-in member and draw on the same rate
  // bucket.
  const strict = { auth: false, bucket: signInBucket(config) } as const

  route(app, '/index/api.login/index', { auth: false }, () =>
    // without a way to check provider claims, offering the buttons would only lead to refusals
    ok({ providers: deps.oauth ? config.providers : [] }),
  )

  route(app, '/index/api.login/login', strict, async ({ body, db, baseUrl }) => {
    const phone = text(body.phone, 20)
    if (!phone) return fail(LOGIN_MSG.phoneEmpty)
    if (!isPhone(phone)) return fail(LOGIN_MSG.phoneBad)
    const password = secret(body.password)
    if (!password) return fail(LOGIN_MSG.passwordEmpty)
    // the try is counted before the password is checked, so no burst of guesses gets past the limit
    if ((await hitCounter(db, passwordTries(phone), tryWindow)) > config.loginFailures.max) return fail(LOGIN_MSG.tooMany)

    const member = await findMemberByPhone(db, phone)
    // unknown phone and wrong password take the same time and get the same words
    const right = await verifyPassword(password, member?.password_hash)
    if (!member || !right) return fail(LOGIN_MSG.wrong)
    // Earlier mistakes stop counting once the right password is given, so only tries since the
    // last success add up to the limit.
    await clearCounter(db, passwordTries(phone))
    return ok(await completeSignIn(db, config, member, text(body.clientId, 128), baseUrl), LOGIN_MSG.success)
  })

  route(app, '/index/api.login/oauthLogin', strict, async ({ body, db, baseUrl }) => {
    const oauthType = text(body.oauth_type, 32)
    const openid = text(body.openid, 128)
    if (!config.providers.includes(oauthType)) return fail(LOGIN_MSG.providerBad)
    if (!openid || !deps.oauth) return fail(LOGIN_MSG.oauthBad)
    // The provider's claim is checked before an account is looked up or created, because openid
    // comes from the request and proves nothing alone.
    if (!(await deps.oauth({ oauth_type: oauthType, openid, access_token: text(body.access_token, 512) })))
      return fail(LOGIN_MSG.oauthBad)

    const nickname = text(body.nickname, 32)
    const headImg = url(body.head_img)
    const member = await findMemberByOauth(db, oauthType, openid)
    // Only an account with a phone is signed in here; one left unbound by an earlier attempt goes
    // on to the binding step again.
    if (member?.phone) return ok(await completeSignIn(db, config, member, text(body.clientId, 128), baseUrl), LOGIN_MSG.success)

    // The new account has no phone yet. On a repeat attempt, an empty nickname or picture keeps
    // the stored one instead of erasing it.
    if (!member) await createMember(db, { oauth_type: oauthType, openid, nickname, head_img: headImg })
    else await setProviderProfile(db, member.id, nickname || member.nickname, headImg || member.head_img)
    // the bind endpoint (sms code + phone) finishes this account and signs it in
    return envelope(2, LOGIN_MSG.bindPhone, { openid, oauth_type: oauthType })
  })

  route(app, '/index/api.login/register', strict, async ({ body, db }) => {
    const form = checkCodeForm(body)
    if (form.refusal != null) return fail(form.refusal)
    const { phone, code, password } = form.value
    const inviter = await checkInviter(db, body.invite_code)
    if (inviter.refusal != null) return fail(inviter.refusal)

    // Hashing is slow by design, so it is done before the transaction opens and doesn't lengthen
    // it.
    const hash = await hashPassword(password)
    return inTransaction(db, async (trx) => {
      const taken = async () => ((await findMemberByPhone(trx, phone)) ? LOGIN_MSG.phoneTaken : null)
      const refused = await takeSmsCode(trx, phone, code, SMS_SCENE, taken)
      // The refusal is returned, not thrown, so the transaction ends normally and whatever
      // takeSmsCode wrote is kept.
      if (refused) return fail(refused)
      const created = await createMember(trx, { phone, password_hash: hash, nickname: nicknameFor(phone), referrer_id: inviter.value })
      await notifySystem(trx, created.id, WELCOME.title, WELCOME.content)
      return ok(null, LOGIN_MSG.registered)
    })
  })

  route(app, '/index/api.login/forget', strict, async ({ body, db }) => {
    const form = checkCodeForm(body)
    if (form.refusal != null) return fail(form.refusal)
    const { phone, code, password } = form.value

    const hash = await hashPassword(password)
    return inTransaction(db, async (trx) => {
      const member = await findMemberByPhone(trx, phone)
      // The member! uses below rest on this check: an unknown phone must come back as a refusal
      // before they are reached.
      const refused = await takeSmsCode(trx, phone, code, SMS_SCENE, async () => (member ? null : LOGIN_MSG.phoneUnknown))
      if (refused) return fail(refused)
      await setPasswordHash(trx, member!.id, hash)
      // whoever held the old password may hold a token too
      await deleteMemberTokens(trx, member!.id)
      // Lets a member who was locked out by wrong tries sign in with the new password at once.
      await clearCounter(trx, passwordTries(phone))
      return ok(null, LOGIN_MSG.reset)
    })
  })

  route(app, '/index/api.login/oauthBind', strict, async ({ body, db, baseUrl }) => {
    const oauthType = text(body.oauth_type, 32)
    const openid = text(body.openid, 128)
    if (!config.providers.includes(oauthType)) return fail(LOGIN_MSG.providerBad)
    if (!openid) return fail(LOGIN_MSG.oauthBad)
    const phone = checkPhone(body)
    if (phone.refusal != null) return fail(phone.refusal)
    const code = text(body.verify_code, 10)
    if (!code) return fail(LOGIN_MSG.codeEmpty)
    const inviter = await checkInviter(db, body.invite_code)
    if (inviter.refusal != null) return fail(inviter.refusal)

    // Gives back either a failure envelope or the member to sign in; signing in waits until the
    // transaction is over.
    const bound = await inTransaction(db, async (trx) => {
      // only an account made by a provider sign-in the service believed can be bound
      const account = await findMemberByOauth(trx, oauthType, openid)
      if (!account) return fail(LOGIN_MSG.oauthGone)
      if (account.phone) return fail(LOGIN_MSG.alreadyBound)
      const owner = await findMemberByPhone(trx, phone.value)
      // A phone whose member already has a provider identity is refused, so binding never replaces
      // an existing one.
      const free = async () => (owner?.openid ? LOGIN_MSG.phoneHasOther : null)
      const refused = await takeSmsCode(trx, phone.value, code, SMS_SCENE, free)
      if (refused) return fail(refused)
      if (owner) {
        // the phone's member takes over the provider identity; the empty provider account goes
        await deleteMember(trx, account.id)
        // Comes after the deletion, so two accounts never hold the same identity. The nickname and
        // picture were read beforehand and are passed on from the deleted account.
        await setOauthIdentity(trx, owner.id, oauthType, openid, account.nickname, account.head_img)
        return (await findMemberById(trx, owner.id))!
      }
      // With no member on this phone, the provider account itself becomes the full account. The
      // inviter is recorded only here; an existing member's referrer isn't touched.
      await setPhone(trx, account.id, phone.value, inviter.value)
      return (await findMemberById(trx, account.id))!
    })
    // The code field tells an envelope from a member row, so this test would break if member rows
    // gained a field of that name.
    if ('code' in bound) return bound
    return ok(await completeSignIn(db, config, bound, text(body.clientId, 128), baseUrl), LOGIN_MSG.bound)
  })
}
