import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import { inTransaction, nowSeconds, type Db } from '../db/index.js'
import { hitCounter } from '../db/atomic.js'
import { checkSmsCode, countSentFromIp, countSentToPhone, spendSmsCode, storeSmsCode, type CodeCheck } from '../db/smsCodes.js'
import { recordSms } from '../dev/sms.js'
import { fail, ok } from '../envelope.js'
import { isPhone, text } from '../input.js'
import { route, type Deps } from '../router.js'

/** Codes of send_code serve registration, recovery and binding alike. */
export const SMS_SCENE = 'code'

export const SMS_LIMITS = {
  ttlSeconds: 10 * 60,
  perPhoneMinute: 1,
  perPhoneHour: 5,
  /** Wrong tries before a code is dead: six digits must not be guessable. */
  maxAttempts: 5,
  perAddressHour: (config: Config) => (config.dev ? 100 : 20),
} as const

/** The one stored bucket that the sign-in, registration, recovery, binding and code endpoints share per address. */
export const signInBucket = (config: Config) => ({ name: 'signin', ...config.loginRateLimit })

export const SMS_MSG = {
  phoneEmpty: '请输入手机号码',
  phoneBad: '请输入正确的手机号码',
  tooOften: '获取验证码太频繁，请稍后再试',
  sent: '验证码已发送',
  noGateway: '短信服务暂未开通，请联系客服',
  codeEmpty: '请输入验证码',
  missing: '请先获取验证码',
  used: '验证码已失效，请重新获取',
  expired: '验证码已过期',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
} as const

const CHECK_MSG: Record<Exclude<CodeCheck['result'], 'ok' | 'wrong'>, string> = {
  missing: SMS_MSG.missing,
  used: SMS_MSG.used,
  expired: SMS_MSG.expired,
  exhausted: SMS_MSG.exhausted,
}

/**
 * Proves the phone with its code and uses the code up; otherwise the words for the member. Call it inside the
 * action's transaction, before anything about the phone is told. `thenCheck` runs once the code is proven, before it
 * is used: what it refuses (whether the phone is registered, bound…) only the phone's holder learns, and the code
 * stays good for another action.
 */
export async function takeSmsCode(
  db: Db,
  phone: string,
  code: string,
  scene = SMS_SCENE,
  thenCheck?: () => Promise<string | null>,
): Promise<string | null> {
  if (!code) return SMS_MSG.codeEmpty
  const check = await checkSmsCode(db, phone, scene, code, nowSeconds(), SMS_LIMITS.maxAttempts)
  if (check.result === 'wrong') return check.left > 0 ? SMS_MSG.wrong : SMS_MSG.exhausted
  if (check.result !== 'ok') return CHECK_MSG[check.result]
  const refused = thenCheck ? await thenCheck() : null
  if (refused) return refused
  return (await spendSmsCode(db, check.id, nowSeconds())) ? null : SMS_MSG.used
}

/** Whether a code can reach a phone at all; false in production until a gateway is wired in below. */
const gatewayReady = (deps: Deps) => deps.config.dev

/**
 * Hands a code to the text-message gateway. Development: the outbox that tests read. Production: no gateway is
 * wired into this service, so sending is refused rather than pretending; a gateway client belongs here.
 */
async function deliver(deps: Deps, db: Db, phone: string, code: string): Promise<boolean> {
  if (gatewayReady(deps)) {
    await recordSms(db, phone, code)
    return true
  }
  return false
}

/**
 * Sends a fresh code unless the phone or the address asked too often. Returns the refusal words, or null.
 * `undelivered`: stored and counted like any code but sent to nobody, so a number's answer never tells whether it is registered.
 */
export async function sendSmsCode(deps: Deps, phone: string, ip: string, scene = SMS_SCENE, undelivered = false): Promise<string | null> {
  const { config } = deps
  const now = nowSeconds()
  return inTransaction(deps.db, async (db) => {
    if ((await countSentToPhone(db, phone, now - 60)) >= SMS_LIMITS.perPhoneMinute) return SMS_MSG.tooOften
    if ((await countSentToPhone(db, phone, now - 3600)) >= SMS_LIMITS.perPhoneHour) return SMS_MSG.tooOften
    if ((await countSentFromIp(db, ip, now - 3600)) >= SMS_LIMITS.perAddressHour(config)) return SMS_MSG.tooOften
    // claimed atomically, so two nodes asked at the same moment send one code, not two
    if ((await hitCounter(db, `sms:${phone}`, 60, now)) > SMS_LIMITS.perPhoneMinute) return SMS_MSG.tooOften
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (undelivered ? !gatewayReady(deps) : !(await deliver(deps, db, phone, code))) return SMS_MSG.noGateway
    await storeSmsCode(db, { phone, scene, code, ip, now, ttlSeconds: SMS_LIMITS.ttlSeconds })
    return null
  })
}

export default function register(app: FastifyInstance, deps: Deps) {
  route(app, '/index/api.sms/send_code', { auth: false, bucket: signInBucket(deps.config) }, async ({ body, ip }) => {
    const phone = text(body.phone, 20)
    if (!phone) return fail(SMS_MSG.phoneEmpty)
    if (!isPhone(phone)) return fail(SMS_MSG.phoneBad)
    const refused = await sendSmsCode(deps, phone, ip)
    return refused ? fail(refused) : ok(null, SMS_MSG.sent)
  })
}
