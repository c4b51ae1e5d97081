import { createHash, randomBytes } from 'node:crypto'
import { inTransaction, type Db } from './db/index.js'
import { findPaymentByToken, insertPayment, markPaymentPaid, type PaymentKind, type PaymentRow } from './db/payments.js'
import { changeBalance } from './db/ledger.js'
import { fenToYuan } from './money.js'

/** Turns a stored payment into the pay string a provider's sheet takes. Production configures a real one. */
export interface PayProvider {
  payString(p: { provider: string; amountFen: number; token: string }): string
}

/** The development stand-in: a string the app's sandbox sheet reads and confirms at /dev/pay/complete. */
export const sandboxProvider: PayProvider = {
  payString: ({ provider, amountFen, token }) =>
    `sandbox:${new URLSearchParams({ provider, amount: fenToYuan(amountFen), token }).toString()}`,
}

/** Reads the one-time token out of a sandbox pay string; null when it is not one. */
export function sandboxToken(payStr: unknown): string | null {
  if (typeof payStr !== 'string' || !payStr.startsWith('sandbox:') || payStr.length > 500) return null
  const token = new URLSearchParams(payStr.slice('sandbox:'.length)).get('token') ?? ''
  return /^[A-Za-z0-9_-]{20,100}$/.test(token) ? token : null
}

/** Thrown by an applier to refuse a confirmation; the confirming transaction is rolled back. */
export class PaymentRefused extends Error {}

/** Applies a confirmed payment to what it pays for, inside the confirming transaction. */
export type PaymentApplier = (trx: Db, payment: PaymentRow) => Promise<void>

const appliers = new Map<string, PaymentApplier>()

/** One applier per kind of payment ('item' here; 'vip' and 'recharge' by their families). */
export function registerApplier(kind: PaymentKind, applier: PaymentApplier): void {
  appliers.set(kind, applier)
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * Records a payment of `amountFen` for `ref` and answers the provider's pay string, or null when no provider is
 * configured (the caller refuses with "暂未开通在线支付"). Run it in the transaction that creates the paid thing.
 */
export async function startPayment(
  db: Db,
  provider: PayProvider | null,
  p: { kind: PaymentKind; memberId: number; amountFen: number; ref: string; provider: string },
): Promise<string | null> {
  if (!provider) return null
  const token = randomBytes(32).toString('base64url')
  await insertPayment(db, { ...p, tokenHash: hashToken(token) })
  return provider.payString({ provider: p.provider, amountFen: p.amountFen, token })
}

export type CompleteResult = { ok: true; payment: PaymentRow; credited?: string } | { ok: false; msg: string }

export const PAY_MSG = {
  unknown: '支付单不存在',
  done: '该订单已支付',
  noApplier: '支付类型有误',
} as const

/** The fund-log words of a payment that could not be applied and went to the balance. */
export const creditedType = (reason: string) => `支付款转入余额：${reason}`

/**
 * Confirms a payment once: marks it paid and applies it in one transaction; a second confirmation is refused. The
 * money is taken by then, so what cannot be applied is not refused: it goes to the member's balance, with a fund-log
 * row saying why.
 */
export async function completePayment(db: Db, token: string): Promise<CompleteResult> {
  const tokenHash = hashToken(token)
  try {
    return await inTransaction(db, async (trx) => {
      const payment = await findPaymentByToken(trx, tokenHash)
      if (!payment) return { ok: false, msg: PAY_MSG.unknown } as const
      if (!(await markPaymentPaid(trx, payment.id))) return { ok: false, msg: PAY_MSG.done } as const
      const apply = appliers.get(payment.kind)
      if (!apply) throw new PaymentRefused(PAY_MSG.noApplier)
      await apply(trx, payment)
      return { ok: true, payment } as const
    })
  } catch (err) {
    if (!(err instanceof PaymentRefused)) throw err
    return inTransaction(db, async (trx) => {
      const payment = await findPaymentByToken(trx, tokenHash)
      if (!payment) return { ok: false, msg: PAY_MSG.unknown } as const
      if (!(await markPaymentPaid(trx, payment.id))) return { ok: false, msg: PAY_MSG.done } as const
      await changeBalance(trx, payment.member_id, Number(payment.amount_fen), 'refund', creditedType(err.message), `payment:${payment.id}`)
      return { ok: true, payment, credited: err.message } as const
    })
  }
}
