/*
 * Checks the balance ledger and the payment flow on a running app, with one demo member shared by
 * both suites. Balance changes go through changeBalance inside inTransaction, and raw SQL then
 * compares the stored balance with the sum of the member's fund_log rows. The payment tests start
 * a payment, take the token out of the pay string and complete it, which hands the payment to the
 * applier registered for its kind. The tests lean on the balance left by those before them, so
 * they must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, scalar, sql } from './helpers.js'
import { inTransaction } from '../src/db/index.js'
import { changeBalance, sumOfKind } from '../src/db/ledger.js'
import { findMemberByPhone } from '../src/db/members.js'
import { completePayment, PaymentRefused, registerApplier, sandboxProvider, sandboxToken, startPayment } from '../src/payments.js'
import { DEMO_MEMBER_PHONE } from '../src/seed/members.js'

let app: FastifyInstance
let memberId: number
const balance = () => scalar(app, sql`SELECT balance_fen FROM members WHERE id = ${memberId}`)
/**
 * SUM over no rows is NULL; COALESCE turns that into 0 for a member without log rows.
 */
const ledgerSum = () => scalar(app, sql`SELECT COALESCE(SUM(delta_fen), 0) FROM fund_log WHERE member_id = ${memberId}`)

beforeAll(async () => {
  app = await makeApp()
  memberId = (await findMemberByPhone(app.mavelo.db, DEMO_MEMBER_PHONE))!.id
})
afterAll(() => app.close())

describe('ledger', () => {
  it('credits and debits with one row each, never below zero', async () => {
    const db = app.mavelo.db
    const start = await balance()
    const startSum = await ledgerSum()
    expect(await inTransaction(db, (t) => changeBalance(t, memberId, 10_000, 'income', '服务收益', 'test:1'))).toBe(true)
    // One fen more than the member has: from a start of 0 this asks for 10_001 out of 10_000. Too
    // large a debit returns false rather than throwing.
    expect(await inTransaction(db, (t) => changeBalance(t, memberId, -(start + 10_000 + 1), 'purchase', '购买服务：x'))).toBe(false)
    expect(await balance()).toBe(start + 10_000)
    expect(await inTransaction(db, (t) => changeBalance(t, memberId, -(start + 10_000), 'purchase', '购买服务：x'))).toBe(true)
    expect(await balance()).toBe(0)
    // The credit and the full debit together move the log by minus start. With a start of 500 that
    // is 10_000 - 10_500 = -500, and adding 500 gives 0. A row left by the refused debit would
    // break the sum.
    expect((await ledgerSum()) - startSum + start).toBe(0)
    expect(await sumOfKind(db, memberId, 'income')).toBeGreaterThanOrEqual(10_000)
    expect(await scalar(app, sql`SELECT COUNT(*) FROM fund_log WHERE member_id = ${memberId} AND ref = 'test:1'`)).toBe(1)
  })

  it('ten simultaneous debits against a balance for one: one goes through', async () => {
    const db = app.mavelo.db
    const before = await balance()
    // Brings the balance to exactly 500 whatever it was: from 0 this is a recharge of 500, from
    // 800 a purchase of -300.
    await inTransaction(db, (t) => changeBalance(t, memberId, 500 - before, before > 500 ? 'purchase' : 'recharge', 'setup'))
    // The first debit leaves 500 - 300 = 200, too little for another 300, so the other nine must
    // return false.
    const results = await Promise.all(Array.from({ length: 10 }, () => inTransaction(db, (t) => changeBalance(t, memberId, -300, 'purchase', 'race'))))
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(await balance()).toBe(200)
  })
})

describe('payments', () => {
  const applied: number[] = []
  registerApplier('test', async (_trx, p) => {
    if (p.ref === 'refuse') throw new PaymentRefused('不可支付')
    // This array lives outside the database, so a rollback would not hide a second application.
    applied.push(p.amount_fen)
  })

  it('a pay string completes its payment once, applying it in the same transaction', async () => {
    const db = app.mavelo.db
    const payStr = await startPayment(db, sandboxProvider, { kind: 'test', memberId, amountFen: 94_800, ref: '1', provider: 'alipay' })
    expect(payStr).toMatch(/^sandbox:provider=alipay&amount=948\.00&token=[\w-]{43}$/)
    const token = sandboxToken(payStr)!
    const [a, b] = await Promise.all([completePayment(db, token), completePayment(db, token)])
    // Either call may win the race; sorting puts false first, so the check does not depend on
    // which.
    expect([a.ok, b.ok].sort()).toEqual([false, true])
    expect(applied).toEqual([94_800])
    expect(await completePayment(db, token)).toEqual({ ok: false, msg: '该订单已支付' })
    // Searching token_hash for the token itself finds nothing: the column does not hold it in
    // plain form.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM payments WHERE token_hash = ${token}`)).toBe(0)
  })

  it('a refusing applier puts the taken money on the balance, once, saying why; an unknown token is refused; no provider, no pay string', async () => {
    const db = app.mavelo.db
    const payStr = await startPayment(db, sandboxProvider, { kind: 'test', memberId, amountFen: 100, ref: 'refuse', provider: 'wxpay' })
    const token = sandboxToken(payStr)!
    const before = await balance()
    // The payment still counts as completed when the applier throws PaymentRefused; credited
    // carries the reason.
    expect(await completePayment(db, token)).toMatchObject({ ok: true, credited: '不可支付' })
    expect(await scalar(app, sql`SELECT status FROM payments WHERE ref = 'refuse'`)).toBe('paid')
    expect(await completePayment(db, token)).toEqual({ ok: false, msg: '该订单已支付' })
    expect(await balance()).toBe(before + 100)
    expect(await scalar(app, sql`SELECT type FROM fund_log WHERE member_id = ${memberId} AND kind = 'refund'`)).toBe('支付款转入余额：不可支付')
    expect(await balance()).toBe(await scalar(app, sql`SELECT SUM(delta_fen) FROM fund_log WHERE member_id = ${memberId}`))
    expect((await completePayment(db, 'x'.repeat(43))).ok).toBe(false)
    expect(await startPayment(db, null, { kind: 'test', memberId, amountFen: 1, ref: '2', provider: 'alipay' })).toBeNull()
  })

  // Refusals come back as HTTP 200 with code 0 in the body, also for a payStr that is missing or
  // not a string.
  it.each<[unknown]>([[undefined], [''], ['sandbox:provider=alipay'], ['sandbox:token=short'], [{ a: 1 }]])('/dev/pay/complete refuses %j', async (payStr) => {
    const res = await app.inject({ method: 'POST', url: '/dev/pay/complete', payload: { payStr } })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(0)
  })

  it('production has no sandbox route', async () => {
    const prod = await makeApp({ dev: false })
    try {
      const res = await prod.inject({ method: 'POST', url: '/dev/pay/complete', payload: { payStr: 'sandbox:token=x' } })
      // A 404 shows the route is absent, since a refusing route would answer 200 as above.
      expect(res.statusCode).toBe(404)
      expect(prod.mavelo.pay).toBeNull()
    } finally {
      await prod.close()
    }
  })
})
