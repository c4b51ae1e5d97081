/*
 * Drives balance purchases, online orders and payment confirmations through one app instance, then
 * checks the replies against rows read straight from the database. An online order yields a pay
 * string, and confirming that string settles the order or moves the money to the member's balance.
 * The tests share one member and one database, so each compares counts and balances with values it
 * read itself, makes fresh coupons and keys, and sets the balance first where a purchase needs
 * money. The fund log must add up to the stored balance, which the money tests check at their end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '@mavelo/contract'
import { addDays, cnDate, cnStamp } from '../src/cnDate.js'
import { DEMO_HOLDER_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/members.js'
import { call, exec, makeApp, row, scalar, signIn, sql } from './helpers.js'

// A coupon is held by the order that names it from the moment the order is made; a form's key makes one order of
// every repeat; a confirmed payment is never refused for what could have been checked when the order was made.
let app: FastifyInstance
let tokenA: string
let tokenB: string
/**
 * Member id behind tokenA; the SQL helpers below fall back to it, so a call without an id reads
 * the same member whose token buy and online use.
 */
let a: number

beforeAll(async () => {
  app = await makeApp()
  ;[tokenA, tokenB] = await Promise.all([signIn(app, DEMO_MEMBER_PHONE), signIn(app, DEMO_HOLDER_PHONE)])
  a = await scalar(app, sql`SELECT id FROM members WHERE phone = ${DEMO_MEMBER_PHONE}`)
})
afterAll(() => app.close())

const now = () => Math.floor(Date.now() / 1000)
const form = { id: 1, num: 1, company: '星河科技', username: '李雷', phone: '13900000000', wechat: 'lilei', email: 'l@x.cn', remark: '' }
/**
 * Pays from the balance within the request. The extra fields are spread last, so a test can
 * override any field of the form, such as num, or add coupon_id and order_key.
 */
const buy = (extra: Record<string, unknown>, token = tokenA) => call(app, '/index/api.item/buy', { payment: 'balance', ...form, ...extra }, token)
/**
 * Leaves the order unpaid and returns a pay string for it; the order changes to paid when that
 * string goes through confirm.
 */
const online = (extra: Record<string, unknown>, token = tokenA) => call(app, '/index/api.item/createOrder', { payment: 'alipay', ...form, ...extra }, token)
/**
 * Plays the payment provider's part: it posts the pay string without a member's token, so the
 * server has to find the order from the string itself.
 */
const confirm = (payStr: string) => app.inject({ method: 'POST', url: '/dev/pay/complete', payload: { payStr } }).then((r) => r.json() as Envelope<null>)

const balance = (id = a) => scalar(app, sql`SELECT balance_fen FROM members WHERE id = ${id}`)
/**
 * The sum of a member's fund log. SUM over no rows is NULL, which COALESCE turns into 0 so that it
 * can be compared with a balance.
 */
const ledger = (id = a) => scalar(app, sql`SELECT COALESCE(SUM(delta_fen), 0) FROM fund_log WHERE member_id = ${id}`)
const orders = (id = a) => scalar(app, sql`SELECT COUNT(*) FROM item_orders WHERE member_id = ${id}`)
const paid = (orderId: unknown) => scalar(app, sql`SELECT paid FROM item_orders WHERE id = ${Number(orderId)}`)
/**
 * A spent coupon has used_at and order_id set; the hold of an unpaid order is kept apart in
 * hold_order_id.
 */
const couponRow = (id: number) => row<{ used_at: number | null; order_id: number | null; hold_order_id: number | null }>(app, sql`SELECT used_at, order_id, hold_order_id FROM coupons WHERE id = ${id}`)
const lastFund = (id = a) => row<{ delta_fen: number; kind: string; type: string }>(app, sql`SELECT delta_fen, kind, type FROM fund_log WHERE member_id = ${id} ORDER BY id DESC LIMIT 1`)

/**
 * Puts a new coupon of 1,000 fen straight into the table, with no minimum amount and an end date
 * five days ahead. A fresh one per test keeps the holds of earlier tests out of the way.
 */
async function coupon(memberId = a): Promise<number> {
  const r = await row<{ id: number }>(app, sql`INSERT INTO coupons (member_id, price_fen, min_price_fen, end_date) VALUES (${memberId}, ${1000}, ${0}, ${addDays(cnDate(now()), 5)}) RETURNING id`)
  return r!.id
}
/**
 * Logs the difference before it changes the balance, so the log still adds up: going from 3,000 to
 * 1,000,000 fen logs 997,000. With the two statements swapped, balance() would already read the
 * new value and the logged difference would be 0.
 */
async function setBalance(fen: number, id = a) {
  await exec(app, sql`INSERT INTO fund_log (member_id, delta_fen, kind, type) VALUES (${id}, ${fen - (await balance(id))}, 'recharge', 'test')`)
  await exec(app, sql`UPDATE members SET balance_fen = ${fen}, credit_fen = 0 WHERE id = ${id}`)
}
/**
 * Ends a hold without waiting, by setting its limit to the current second; the tests count on a
 * hold being over once that second is reached.
 */
const lapse = (couponId: number) => exec(app, sql`UPDATE coupons SET hold_until = ${now()} WHERE id = ${couponId}`)
let keys = 0
/**
 * The counter tells apart keys made in the same millisecond, the time those of separate runs.
 */
const newKey = () => `form-key-${++keys}-${Date.now()}`

describe('a coupon held by its order', () => {
  it('an unpaid online order keeps it from a balance purchase; its payment then spends it', async () => {
    // 10_000_00 is in fen, so 10,000 yuan: enough that a purchase is not refused for lack of
    // money.
    await setBalance(10_000_00)
    const c = await coupon()
    const first = await online({ coupon_id: c })
    expect(first.code).toBe(1)
    // Reads the coupon list anew at each call, as the service page would offer it to the member.
    const offered = async () => (await call(app, '/index/api.item/detail', { id: 1 }, tokenA)).data.coupon_list.map((o) => o.id)
    expect(await offered()).not.toContain(c)
    expect(await buy({ coupon_id: c })).toMatchObject({ code: 0, msg: '优惠券不可用' })
    expect(await confirm(first.data.payStr)).toMatchObject({ code: 1, msg: '支付成功' })
    expect(await paid(first.data.order.id)).toBe(1)
    // Number() is needed because toMatchObject compares without converting, while the id in a
    // reply need not have the column's type.
    expect(await couponRow(c)).toMatchObject({ order_id: Number(first.data.order.id) })
    expect((await couponRow(c))!.used_at).not.toBeNull()
  })

  it('a second online order naming it is refused when it is made', async () => {
    const c = await coupon()
    const first = await online({ coupon_id: c })
    expect(await online({ coupon_id: c }, tokenA)).toMatchObject({ code: 0, msg: '优惠券不可用' })
    // The refused second order must leave the first one's hold untouched, so its payment still
    // goes through.
    expect(await confirm(first.data.payStr)).toMatchObject({ code: 1 })
    expect(await paid(first.data.order.id)).toBe(1)
  })

  it('ten simultaneous orders naming it: exactly one holds it, the others are not made', async () => {
    await setBalance(10_000_00)
    const c = await coupon()
    const before = await orders()
    // Odd turns buy from the balance and even ones order online, five of each, so the race is
    // between both ways of taking the hold.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? buy({ coupon_id: c }) : online({ coupon_id: c }))))
    const made = replies.filter((r) => r.code === 1)
    expect(made).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '优惠券不可用')).toHaveLength(9)
    expect(await orders()).toBe(before + 1)
    expect(await scalar(app, sql`SELECT COUNT(*) FROM item_orders WHERE coupon_id = ${c}`)).toBe(1)
    // Whichever kind won, a losing purchase must not leave a debit without its log entry or an
    // entry without its debit.
    expect(await ledger()).toBe(await balance())
  })

  it('a lapsed hold frees it; the late payment of the first order then goes to the balance, with the reason', async () => {
    await setBalance(10_000_00)
    const c = await coupon()
    const first = await online({ coupon_id: c })
    await lapse(c)
    expect((await call(app, '/index/api.item/detail', { id: 1 }, tokenA)).data.coupon_list.map((o) => o.id)).toContain(c)
    const second = await buy({ coupon_id: c })
    expect(second.code).toBe(1)
    // Read after the second purchase, so that its debit is already in the figure and the late
    // payment is the one change left to measure.
    const before = await balance()
    const amount = await scalar(app, sql`SELECT total_fen FROM item_orders WHERE id = ${Number(first.data.order.id)}`)
    // The confirmation succeeds although the order stays unpaid: the money has arrived, and is
    // credited to the member where a refusal would lose it.
    expect((await confirm(first.data.payStr)).code).toBe(1)
    expect(await paid(first.data.order.id)).toBe(0)
    expect(await balance()).toBe(before + amount)
    expect(await lastFund()).toEqual({ delta_fen: amount, kind: 'refund', type: '支付款转入余额：优惠券不可用' })
    expect(await ledger()).toBe(await balance())
    // confirmed once: a repeat of the confirmation adds nothing
    expect((await confirm(first.data.payStr)).code).toBe(0)
    expect(await balance()).toBe(before + amount)
  })

  it('a lapsed hold nobody took, or a coupon past its day while it was paid, is still spent by the payment', async () => {
    // Two ways for the coupon to go stale between order and payment, each with its own coupon and
    // order: the hold runs out, or the end date moves to yesterday. Nobody else takes the coupon
    // in either case, so the payment can still spend it.
    for (const change of [(c: number) => lapse(c), (c: number) => exec(app, sql`UPDATE coupons SET end_date = ${addDays(cnDate(now()), -1)} WHERE id = ${c}`)]) {
      const c = await coupon()
      const first = await online({ coupon_id: c })
      await change(c)
      expect(await confirm(first.data.payStr)).toMatchObject({ code: 1, msg: '支付成功' })
      expect(await paid(first.data.order.id)).toBe(1)
      expect(await couponRow(c)).toMatchObject({ order_id: Number(first.data.order.id) })
    }
  })
})

describe('the form key', () => {
  it('a burst of the same balance purchase makes one order and one debit, every reply naming it', async () => {
    await setBalance(10_000_00)
    const before = [await orders(), await balance()]
    const order_key = newKey()
    // Fifty overlapping requests with one key. Those that lose the race must answer as the winner
    // does, with success and the same order id, not with an error about a duplicate.
    const replies = await Promise.all(Array.from({ length: 50 }, () => buy({ order_key })))
    expect(replies.every((r) => r.code === 1 && r.msg === '购买成功')).toBe(true)
    expect(new Set(replies.map((r) => r.data.order_id)).size).toBe(1)
    expect(await orders()).toBe(before[0] + 1)
    const total = await scalar(app, sql`SELECT total_fen FROM item_orders WHERE id = ${Number(replies[0].data.order_id)}`)
    // One total is gone from the balance, not fifty.
    expect(await balance()).toBe(before[1] - total)
    // later, with the rest of the form changed: still that order
    expect(await buy({ order_key, num: 3 })).toMatchObject({ code: 1, data: { order_id: replies[0].data.order_id } })
    expect(await orders()).toBe(before[0] + 1)
  })

  it('a burst of the same online order makes one order; each pay string pays it, the second payment goes to the balance', async () => {
    const c = await coupon()
    const order_key = newKey()
    const before = await orders()
    // All twenty also name the same coupon. They must be recognised by their key as one order, or
    // the hold of the first would make the coupon unavailable to the rest.
    const replies = await Promise.all(Array.from({ length: 20 }, () => online({ order_key, coupon_id: c })))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    const id = replies[0].data.order.id
    expect(replies.every((r) => r.data.order.id === id)).toBe(true)
    expect(await orders()).toBe(before + 1)
    // Taken before both confirmations: the first pays the order and leaves the balance alone, so
    // the rise checked below is the second payment's amount and nothing else.
    const money = await balance()
    expect(await confirm(replies[3].data.payStr)).toMatchObject({ code: 1, msg: '支付成功' })
    expect(await paid(id)).toBe(1)
    const amount = await scalar(app, sql`SELECT total_fen FROM item_orders WHERE id = ${Number(id)}`)
    // A different reply's pay string for the same order, which is paid by now.
    expect((await confirm(replies[7].data.payStr)).code).toBe(1)
    expect(await lastFund()).toEqual({ delta_fen: amount, kind: 'refund', type: '支付款转入余额：该订单已支付' })
    expect(await balance()).toBe(money + amount)
    // a repeat once it is paid points to it and asks for nothing more
    expect(await online({ order_key })).toEqual({ code: 1, msg: '该订单已支付', data: { payStr: '', order: { id }, paid: true } })
    // The same holds for a balance purchase with that key: it names the paid order and takes no
    // money, as the unchanged balance below shows.
    expect(await buy({ order_key })).toMatchObject({ code: 1, data: { order_id: id } })
    expect(await balance()).toBe(money + amount)
  })

  it('an online order left unpaid is paid by balance with the same key, and keeps its coupon', async () => {
    await setBalance(10_000_00)
    const c = await coupon()
    const order_key = newKey()
    const first = await online({ order_key, coupon_id: c })
    const money = await balance()
    // The coupon is held, but by the very order this key leads to, so naming it again must not be
    // refused.
    const second = await buy({ order_key, coupon_id: c })
    expect(second).toMatchObject({ code: 1, data: { order_id: first.data.order.id } })
    const total = await scalar(app, sql`SELECT total_fen FROM item_orders WHERE id = ${Number(first.data.order.id)}`)
    expect(await balance()).toBe(money - total)
    // The order was made for alipay; paying it from the balance rewrites its payment method in
    // place of making a second order.
    expect(await scalar(app, sql`SELECT payment FROM item_orders WHERE id = ${Number(first.data.order.id)}`)).toBe('balance')
    expect(await couponRow(c)).toMatchObject({ order_id: Number(first.data.order.id) })
    expect(await ledger()).toBe(await balance())
  })

  it('an order number another order holds is drawn again: the purchase goes through, with and without a key', async () => {
    await setBalance(10_000_00)
    // every number the next draw can give in this second or the next is taken
    const taken = (t: number) => `SO${cnStamp(t)}50000000`
    // Two seconds are covered because the clock may move on between these inserts and the
    // purchase.
    for (const t of [now(), now() + 1]) {
      await exec(app, sql`INSERT INTO item_orders (member_id, item_id, order_sn, price_fen, num, total_fen, payment) VALUES (${a}, ${1}, ${taken(t)}, ${100}, ${1}, ${100}, 'alipay')`)
    }
    for (const extra of [{ order_key: newKey() }, {}]) {
      // Just the first draw is fixed at 0.5 and meets a taken number; later calls reach the real
      // Math.random, so drawing again can find a free one.
      const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.5)
      try {
        // Counted after the blocking rows went in, since they belong to the same member and would
        // otherwise look like new orders.
        const before = await orders()
        const r = await buy(extra)
        expect(r, JSON.stringify(extra)).toMatchObject({ code: 1, msg: '购买成功' })
        // Without this the test could pass with no collision at all, if the number were drawn some
        // other way.
        expect(random).toHaveBeenCalled()
        expect(await orders()).toBe(before + 1)
      } finally {
        // Restored even when an expectation fails, so the spy doesn't reach the next round or
        // test.
        random.mockRestore()
      }
    }
  })

  it('is per member, and a malformed one is refused with nothing made', async () => {
    const order_key = newKey()
    const mine = await online({ order_key })
    const theirs = await online({ order_key }, tokenB)
    expect(theirs.code).toBe(1)
    expect(theirs.data.order.id).not.toBe(mine.data.order.id)
    const before = await orders()
    // Too short, one past 64 characters, a space, dots, then values that are not strings. The
    // number and the array would look like valid keys if they were converted to text, so the type
    // has to be checked first.
    for (const bad of ['short', 'x'.repeat(65), 'has space 1', 'dot.ted.key', 12345678, { k: 1 }, ['abcdefgh']]) {
      expect(await buy({ order_key: bad }), JSON.stringify(bad)).toMatchObject({ code: 0, msg: '请求数据有误' })
      expect(await online({ order_key: bad })).toMatchObject({ code: 0, msg: '请求数据有误' })
    }
    expect(await orders()).toBe(before)
  })
})
