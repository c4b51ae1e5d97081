import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { uploadsDir } from '../config.js'
import { closeMember, ClosingRefused, unsettled, type Unsettled } from '../db/closing.js'
import { inTransaction, type Db } from '../db/index.js'
import { findMemberByPhone } from '../db/members.js'
import { fail, ok, type Refusal } from '../envelope.js'
import { isPhone, text } from '../input.js'
import { route, type Deps } from '../router.js'
import { UPLOAD_NAME } from '../uploads.js'
import { ACCOUNT_MSG } from './memberAccount.js'
import { signInBucket, SMS_MSG, sendSmsCode, takeSmsCode } from './sms.js'

/** Codes that close an account, in the app and on the web page alike. */
export const CLOSE_SCENE = 'close'

export const CLOSE_MSG = {
  balance: '请先提现余额后再注销账号',
  withdrawal: '有提现正在处理中，请到账后再注销账号',
  order: '有服务订单正在办理中，请办结后再注销账号',
  payment: '有支付正在确认中，请稍后再注销账号',
  closed: '该账号已注销',
  done: '账号已注销',
  phoneBad: '请输入正确的手机号码',
  // the web page's answer for every well-formed number, registered or not
  sent: '如该手机号已注册，验证码已发送',
} as const

const refusalOf = (reason: Unsettled | 'closed'): Refusal => fail(CLOSE_MSG[reason])

/** Removes the closed member's picture files; a file already gone is no failure. */
async function removeFiles(deps: Deps, names: string[]): Promise<void> {
  const dir = uploadsDir(deps.config)
  await Promise.all(names.filter((n) => UPLOAD_NAME.test(n)).map((n) => unlink(join(dir, n)).catch(() => {})))
}

/**
 * Checks the code sent to `phone`, then closes the account of whoever holds that phone now, all in one transaction.
 * A wrong code is counted and refused; a refusal after a right code rolls everything back, the code included.
 */
async function closeByCode(db: Db, phone: string, code: string, memberId?: number): Promise<Refusal | { names: string[] }> {
  try {
    return await inTransaction(db, async (trx) => {
      const refused = await takeSmsCode(trx, phone, code, CLOSE_SCENE)
      if (refused) return fail(refused)
      const holder = await findMemberByPhone(trx, phone)
      // the phone moved to another account since the code was sent, or was never registered: as a spent code
      if (!holder || (memberId !== undefined && holder.id !== memberId)) return fail(SMS_MSG.used)
      return { names: await closeMember(trx, holder.id) }
    })
  } catch (err) {
    if (err instanceof ClosingRefused) return refusalOf(err.reason)
    throw err
  }
}

async function finish(deps: Deps, outcome: Refusal | { names: string[] }) {
  if ('code' in outcome) return outcome
  // files only after the commit: a rolled-back closing must not have lost its pictures
  await removeFiles(deps, outcome.names)
  return ok(null, CLOSE_MSG.done)
}

/** Closing an account: the signed-in member in the app, or the holder of a phone on the service's web page. */
export default function register(app: FastifyInstance, deps: Deps) {
  const codeLimit = { bucket: signInBucket(deps.config) } as const

  route(app, '/index/api.member/sendCloseCode', codeLimit, async ({ db, member, ip }) => {
    if (!member.phone) return fail(ACCOUNT_MSG.noPhone)
    // said before a code is spent; checked again when closing
    const reason = await unsettled(db, member.id)
    if (reason) return refusalOf(reason)
    const refused = await sendSmsCode(deps, member.phone, ip, CLOSE_SCENE)
    return refused ? fail(refused) : ok(null, SMS_MSG.sent)
  })

  route(app, '/index/api.member/closeAccount', codeLimit, async ({ body, db, member }) => {
    if (!member.phone) return fail(ACCOUNT_MSG.noPhone)
    const code = text(body.verify_code, 10)
    if (!code) return fail(SMS_MSG.codeEmpty)
    return finish(deps, await closeByCode(db, member.phone, code, member.id))
  })

  route(app, '/index/api.login/sendCloseCode', { auth: false, ...codeLimit }, async ({ body, db, ip }) => {
    const phone = text(body.phone, 20)
    if (!isPhone(phone)) return fail(CLOSE_MSG.phoneBad)
    // an unregistered number gets a code stored and counted like any other, sent to nobody
    const registered = (await findMemberByPhone(db, phone)) != null
    const refused = await sendSmsCode(deps, phone, ip, CLOSE_SCENE, !registered)
    return refused ? fail(refused) : ok(null, CLOSE_MSG.sent)
  })

  route(app, '/index/api.login/closeAccount', { auth: false, ...codeLimit }, async ({ body, db }) => {
    const phone = text(body.phone, 20)
    if (!isPhone(phone)) return fail(CLOSE_MSG.phoneBad)
    const code = text(body.verify_code, 10)
    if (!code) return fail(SMS_MSG.codeEmpty)
    return finish(deps, await closeByCode(db, phone, code))
  })
}
