/*
 * Reads and changes the caller's own account through routes that check the input first, then
 * write, and answer with a text from ACCOUNT_MSG or SMS_MSG where there is one to show. Changes to
 * the phone, the password and the payout account need an SMS code: one route sends it under a
 * scene, and another takes it inside the transaction that writes the change. Binding a phone sends
 * the code to the new number, while the password and payout forms share a scene and use the number
 * already stored. A new phone or password also deletes the member's other tokens and keeps the
 * caller's.
 */
import type { FastifyInstance } from 'fastify'
import type { MemberProfile } from '@mavelo/contract'
import { bearerToken, hashPassword, hashToken } from '../auth.js'
import { resolveRegion, regionOfDistrict, type Region } from '../area.js'
import {
  ACTIVE_EVERY_SECONDS, deleteOtherTokens, EDITABLE_FIELDS, findProfile, isEditableField, setHeadImg, setHometown,
  setPayoutAccount, setProfileField, setWorkCity, touchActive,
} from '../db/account.js'
import { inTransaction, nowSeconds, type Db } from '../db/index.js'
import { accountOverview, findMemberByPhone, setPasswordHash, setPhone } from '../db/members.js'
import { historyNames } from '../db/memberHistory.js'
import { deleteToken } from '../db/tokens.js'
import { recordUpload } from '../db/uploads.js'
import { absoluteUrl } from '../stored.js'
import { fail, ok } from '../envelope.js'
import { isPhone, secret, text, type Fields } from '../input.js'
import { route, type AuthCtx, type Deps } from '../router.js'
import { saveUpload } from '../uploads.js'
import { indexMember } from '../db/searchResults.js'
import { CLOSED_NICKNAME } from '../db/closing.js'
import { signInBucket, SMS_MSG, sendSmsCode, takeSmsCode } from './sms.js'

/** Codes of the signed-in member's forms: to a new phone for binding, to the own phone for the rest. */
export const BIND_SCENE = 'bind'
/**
 * Shared by resetPassword and setAccount, so a code asked for through sendMemberCode carries the
 * scene that both of them check.
 */
export const MEMBER_SCENE = 'member'

export const ACCOUNT_MSG = {
  saved: '修改成功',
  fieldBad: '不支持修改该项',
  tooLong: '内容过长',
  nameEmpty: '姓名不能为空',
  nameReserved: '该昵称不可用',
  emailBad: '邮箱格式不正确',
  regionBad: '请选择地区',
  uploaded: '上传成功',
  phoneBad: '请输入正确的手机号码',
  phoneTaken: '该手机号已被其他账号绑定',
  phoneSame: '新手机号不能与原手机号相同',
  noPhone: '请先绑定手机号',
  bound: '绑定成功',
  passwordLength: '密码长度为6-40位',
  passwordMismatch: '两次密码不一致',
  passwordSaved: '密码修改成功',
  aliAccountEmpty: '请输入支付宝账号',
  aliNameEmpty: '请输入支付宝姓名',
  tradePasswordEmpty: '请设置交易密码',
  tradePasswordLength: '交易密码长度为6-40位',
  accountSaved: '设置成功',
  signedOut: '退出成功',
} as const

const EMAIL = /^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"']+$/

/** Untrimmed length check before trimming, so an over-long value is refused rather than cut. */
function boundedText(v: unknown, max: number): string | null {
  // The limit handed on is one more than allowed, so that a value over max can still be told from
  // one that just fits. With max 50 the limit is 51, and a result of 51 characters is refused.
  const t = text(v, max + 1)
  // Array.from counts code points, so an emoji made of two UTF-16 units counts as one character.
  // Null means too long and an empty string means empty, so callers must compare with null before
  // they test for emptiness.
  return Array.from(t).length > max ? null : t
}

/** A new password typed twice, 6 to 40 characters. */
function newPassword(body: Fields): { value: string } | { refusal: string } {
  // The length is checked before the repeat, so a short password gets the length message even when
  // the two entries differ. Callers tell the two results apart by the `refusal` key.
  const password = secret(body.password)
  const length = Array.from(password).length
  if (length < 6 || length > 40) return { refusal: ACCOUNT_MSG.passwordLength }
  if (secret(body.repassword) !== password) return { refusal: ACCOUNT_MSG.passwordMismatch }
  return { value: password }
}

/**
 * Hash of the token this request came with. bindPhone and resetPassword pass it to
 * deleteOtherTokens as the one to keep, which is why they hold on to the whole ctx and not just
 * parts of it.
 */
const callerTokenHash = (ctx: AuthCtx) => hashToken(bearerToken(ctx.req.headers.authorization) ?? '')

/**
 * Returns a copy, so the row passed in stays as it was. A null or empty head_img becomes an empty
 * string and is not run through absoluteUrl.
 */
const withAbsoluteHead = <T extends { head_img: string | null }>(m: T, baseUrl: string): T => ({
  ...m,
  head_img: m.head_img ? absoluteUrl(baseUrl, m.head_img) : '',
})

/**
 * The names known for the district code win over the stored text. Without a known code the text is
 * split at single spaces and used only if it gives exactly three parts: "A B C" yields three
 * names, "A B" yields three nulls.
 */
function splitRegion(code: string, stored: string): [string, string, string] | [null, null, null] {
  const r: Region | null = regionOfDistrict(code)
  if (r) return [r.province, r.city, r.area]
  const parts = stored.split(' ')
  return parts.length === 3 ? (parts as [string, string, string]) : [null, null, null]
}

/**
 * Both reads start together, so the history is queried even when the member turns out not to
 * exist; the result is then null. The work city and the hometown each have a code and a text, and
 * both pairs go through splitRegion, the second filling the fields that end in 2.
 */
async function profileRecord(db: Db, memberId: number, baseUrl: string): Promise<MemberProfile | null> {
  const [m, { company, education }] = await Promise.all([findProfile(db, memberId), historyNames(db, memberId)])
  if (!m) return null
  const [province, city, area] = splitRegion(m.area_code, m.city)
  const [province2, city2, area2] = splitRegion(m.hometown_code, m.hometown)
  return {
    id: m.id,
    head_img: m.head_img ? absoluteUrl(baseUrl, m.head_img) : '',
    nickname: m.nickname,
    sex: m.sex,
    company_name: m.company_name,
    company_department: m.company_department,
    company_position: m.company_position,
    email: m.email,
    qq: m.qq,
    wechat: m.wechat,
    province, city, area,
    area_code: m.area_code,
    province2, city2, area2,
    area_code2: m.hometown_code,
    info: m.info,
    service: m.service,
    // an empty history travels as null
    company: company.length ? company : null,
    education: education.length ? education : null,
  }
}

/** The signed-in member's own account: summary, profile, avatar, phone, password, payout account, sign-out. */
export function registerMemberAccount(app: FastifyInstance, deps: Deps) {
  // One options object for the routes that send a code as well as those that take one, so a change
  // to the bucket here reaches all five.
  const codeLimit = { bucket: signInBucket(deps.config) } as const

  route(app, '/index/api.member/index', {}, async ({ db, member, baseUrl }) => {
    const overview = (await accountOverview(db, member.id))!
    // the signed-in row already says when it was last noted, so most calls write nothing
    const now = nowSeconds()
    // Writes only when the noted time is more than ACTIVE_EVERY_SECONDS old. The write is not
    // awaited, so the reply does not wait for it, and the empty catch keeps a failure from
    // becoming an unhandled rejection.
    if (member.last_active_at < now - ACTIVE_EVERY_SECONDS) void touchActive(db, member.id, now).catch(() => {})
    return ok({ member: withAbsoluteHead(overview.member, baseUrl), total: overview.total })
  })

  route(app, '/index/api.member/info', {}, async ({ db, member, baseUrl }) => ok((await profileRecord(db, member.id, baseUrl))!))

  // Changes one profile field per call. The field name must pass isEditableField before it is
  // used, since it picks both the length limit and what setProfileField writes.
  route(app, '/index/api.Member/set', {}, async ({ body, db, member }) => {
    const field = text(body.field, 40)
    if (!isEditableField(field)) return fail(ACCOUNT_MSG.fieldBad)
    const value = boundedText(body.value, EDITABLE_FIELDS[field])
    if (value === null) return fail(ACCOUNT_MSG.tooLong)
    // Only the nickname must not be empty; the other fields may be cleared.
    if (field === 'nickname' && !value) return fail(ACCOUNT_MSG.nameEmpty)
    // The name that marks a closed account cannot be taken by a live one. The comparison is exact
    // and runs on the value as text returned it.
    if (field === 'nickname' && value === CLOSED_NICKNAME) return fail(ACCOUNT_MSG.nameReserved)
    // An empty email skips the pattern, so that a member can remove the address.
    if (field === 'email' && value && !EMAIL.test(value)) return fail(ACCOUNT_MSG.emailBad)
    await setProfileField(db, member.id, field, value)
    // Gets the member's id and not the new value, so it has to come after the write. It runs
    // whichever field was changed.
    await indexMember(db, member.id)
    return ok(null, ACCOUNT_MSG.saved)
  })

  // the names come from the region data, never from the client's `name`
  for (const [path, save] of [
    ['/index/api.Member/updateArea', setWorkCity],
    ['/index/api.Member/updateArea2', setHometown],
  ] as const) {
    // The two routes differ only in the path and the save function. A code that resolves to no
    // region is refused before anything is written.
    route(app, path, {}, async ({ body, db, member }) => {
      const region = resolveRegion(text(body.code, 40))
      if (!region) return fail(ACCOUNT_MSG.regionBad)
      await save(db, member.id, region)
      return ok(null, ACCOUNT_MSG.saved)
    })
  }

  // A request that is not multipart passes null to saveUpload, which then decides on the refusal.
  route(app, '/index/api.Member/uploadAvatar', {}, async ({ req, db, member, config, baseUrl }) => {
    const part = req.isMultipart() ? await req.file() : null
    const saved = await saveUpload(config, part, baseUrl)
    if (!saved.ok) return fail(saved.msg)
    // The file is stored before the transaction opens, so the transaction covers only the two
    // rows. The upload record and the new avatar path go in together, and neither is kept without
    // the other.
    await inTransaction(db, async (trx) => {
      await recordUpload(trx, member.id, saved.name, saved.mime, saved.size)
      await setHeadImg(trx, member.id, saved.path)
    })
    return ok({ url: saved.url, path: saved.path }, ACCOUNT_MSG.uploaded)
  })

  route(app, '/index/api.member/sendMemberBindCode', codeLimit, async ({ body, member, ip }) => {
    const phone = text(body.phone, 20)
    if (!isPhone(phone)) return fail(ACCOUNT_MSG.phoneBad)
    if (phone === member.phone) return fail(ACCOUNT_MSG.phoneSame)
    // sent whether or not the number is taken: only its holder may learn that, with the code (bindPhone)
    const refused = await sendSmsCode(deps, phone, ip, BIND_SCENE)
    // sendSmsCode returns a text when it refuses and nothing to show when the code went out, so a
    // truthy result is the failure here.
    return refused ? fail(refused) : ok(null, SMS_MSG.sent)
  })

  // The number is taken from the member's row and never from the body, so the code can go only to
  // the phone already bound.
  route(app, '/index/api.member/sendMemberCode', codeLimit, async ({ member, ip }) => {
    if (!member.phone) return fail(ACCOUNT_MSG.noPhone)
    const refused = await sendSmsCode(deps, member.phone, ip, MEMBER_SCENE)
    return refused ? fail(refused) : ok(null, SMS_MSG.sent)
  })

  route(app, '/index/api.member/bindPhone', codeLimit, async (ctx) => {
    const { body, db, member } = ctx
    const phone = text(body.phone, 20)
    if (!isPhone(phone)) return fail(ACCOUNT_MSG.phoneBad)
    if (phone === member.phone) return fail(ACCOUNT_MSG.phoneSame)
    const code = text(body.verify_code, 10)
    if (!code) return fail(SMS_MSG.codeEmpty)
    // Worked out before the transaction, from the request's own header, so that the caller stays
    // signed in once the other tokens are gone.
    const keep = callerTokenHash(ctx)
    return inTransaction(db, async (trx) => {
      // Handed to takeSmsCode as a callback and not run here, so the "taken" answer comes out of
      // the code check and not ahead of it. It looks the number up through trx, in the same
      // transaction that then sets it.
      const free = async () => ((await findMemberByPhone(trx, phone)) ? ACCOUNT_MSG.phoneTaken : null)
      const refused = await takeSmsCode(trx, phone, code, BIND_SCENE, free)
      // A refusal leaves the callback by a plain return, before the phone or the tokens are
      // touched.
      if (refused) return fail(refused)
      await setPhone(trx, member.id, phone)
      // Other devices must sign in again after the phone changes.
      await deleteOtherTokens(trx, member.id, keep)
      return ok(null, ACCOUNT_MSG.bound)
    })
  })

  route(app, '/index/api.member/resetPassword', codeLimit, async (ctx) => {
    const { body, db, member } = ctx
    if (!member.phone) return fail(ACCOUNT_MSG.noPhone)
    const code = text(body.verify_code, 10)
    if (!code) return fail(SMS_MSG.codeEmpty)
    const password = newPassword(body)
    if ('refusal' in password) return fail(password.refusal)
    // Hashing is slow on purpose, so it is done before the transaction opens and does not hold one
    // open meanwhile.
    const hash = await hashPassword(password.value)
    const keep = callerTokenHash(ctx)
    return inTransaction(db, async (trx) => {
      // The code is taken only after the other input has passed, so a mistyped password does not
      // use it up. The phone was checked at the top of the handler, which is what the `!` relies
      // on.
      const refused = await takeSmsCode(trx, member.phone!, code, MEMBER_SCENE)
      if (refused) return fail(refused)
      await setPasswordHash(trx, member.id, hash)
      await deleteOtherTokens(trx, member.id, keep)
      return ok(null, ACCOUNT_MSG.passwordSaved)
    })
  })

  route(app, '/index/api.member/setAccount', codeLimit, async ({ body, db, member }) => {
    if (!member.phone) return fail(ACCOUNT_MSG.noPhone)
    const code = text(body.verify_code, 10)
    if (!code) return fail(SMS_MSG.codeEmpty)
    const ali_account = boundedText(body.ali_account, 50)
    if (ali_account === null) return fail(ACCOUNT_MSG.tooLong)
    if (!ali_account) return fail(ACCOUNT_MSG.aliAccountEmpty)
    const ali_name = boundedText(body.ali_name, 50)
    if (ali_name === null) return fail(ACCOUNT_MSG.tooLong)
    if (!ali_name) return fail(ACCOUNT_MSG.aliNameEmpty)
    const password2 = secret(body.password2, 200)
    // an empty trade password keeps the one set before
    if (!password2 && !member.trade_password_hash) return fail(ACCOUNT_MSG.tradePasswordEmpty)
    const length = Array.from(password2).length
    // Checked only when a new trade password was typed; an empty one has already been let through
    // for members who have one set.
    if (password2 && (length < 6 || length > 40)) return fail(ACCOUNT_MSG.tradePasswordLength)
    const trade_password_hash = password2 ? await hashPassword(password2) : undefined
    return inTransaction(db, async (trx) => {
      const refused = await takeSmsCode(trx, member.phone!, code, MEMBER_SCENE)
      if (refused) return fail(refused)
      // The hash key is left out altogether when no new password was typed, so the call then
      // carries just ali_account and ali_name.
      await setPayoutAccount(trx, member.id, { ali_account, ali_name, ...(trade_password_hash ? { trade_password_hash } : {}) })
      return ok(null, ACCOUNT_MSG.accountSaved)
    })
  })

  // answers success also for a token already gone, so a sign-out never fails on the phone
  route(app, '/index/api.login/logout', { auth: false }, async ({ req, db }) => {
    // Works without a valid sign-in: with no token in the header there is nothing to delete, and
    // the answer is the same.
    const token = bearerToken(req.headers.authorization)
    if (token) await deleteToken(db, hashToken(token))
    return ok(null, ACCOUNT_MSG.signedOut)
  })
}
