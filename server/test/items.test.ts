/*
 * Exercises the service shop from catalogue to paid order and uploaded materials, calling the HTTP
 * endpoints and then checking amounts in the database. One app and two seeded members serve nearly
 * all the tests: `a` pays normal prices and `b`, who holds a card, member prices. Orders and
 * balances carry over from test to test, so those that spend from a balance set it first. The
 * database holds money in fen, while replies give yuan as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, exec, makeApp, row, scalar, signIn, sql } from './helpers.js'
import { DEMO_HOLDER_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/members.js'
import { sandboxToken } from '../src/payments.js'
import { addDays, cnDate } from '../src/cnDate.js'
import { hashPassword } from '../src/auth.js'
import { createMember } from '../src/db/members.js'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64') // a real picture: uploads are decoded and written anew

let app: FastifyInstance
let a: string // 13800000001, no card
let b: string // 13800000002, card holder
let aId: number
let bId: number

const today = () => cnDate(Math.floor(Date.now() / 1000))
const contacts = { company: '星河科技', username: '李雷', phone: '13900000000', wechat: 'lilei', email: 'l@x.cn', remark: '' }
const balanceOf = (id: number) => scalar(app, sql`SELECT balance_fen FROM members WHERE id = ${id}`)
/**
 * The sum is 0 for a member with no entries, where a bare SUM would give null. Tests compare it
 * with the stored balance, which it must equal.
 */
const ledgerOf = (id: number) => scalar(app, sql`SELECT COALESCE(SUM(delta_fen), 0) FROM fund_log WHERE member_id = ${id}`)
/**
 * The ledger entry goes first because its amount is worked out from the old balance: going from
 * 100 to 60000 fen records 59900. After the update the difference would be 0 and the ledger would
 * no longer add up to the balance.
 */
async function setBalance(id: number, fen: number) {
  await exec(app, sql`INSERT INTO fund_log (member_id, delta_fen, kind, type) VALUES (${id}, ${fen - (await balanceOf(id))}, 'recharge', 'test')`)
  await exec(app, sql`UPDATE members SET balance_fen = ${fen} WHERE id = ${id}`)
}
/**
 * `priceFen` is the amount taken off and `minFen` the order total that must be reached. By default
 * the coupon is unused and runs for five more days; `used` only needs a `used_at` that is not
 * null.
 */
async function coupon(memberId: number, priceFen: number, minFen: number, over: { end?: string; used?: boolean } = {}) {
  const r = await row<{ id: number }>(
    app,
    sql`INSERT INTO coupons (member_id, price_fen, min_price_fen, end_date, used_at) VALUES (${memberId}, ${priceFen}, ${minFen}, ${over.end ?? addDays(today(), 5)}, ${over.used ? 1 : null}) RETURNING id`,
  )
  return r!.id
}

/**
 * Builds the multipart body by hand. Each delimiter is the boundary with two more dashes in front,
 * and the last also ends in two. The parts are joined as buffers, since passing the picture
 * through a string would damage its bytes.
 */
async function upload(token: string, buf = PNG) {
  const boundary = '----mavelo'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    buf,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({ method: 'POST', url: '/index/api.ItemOrder/upload', payload, headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` } })
  return res.json()
}

beforeAll(async () => {
  app = await makeApp()
  ;[a, b] = await Promise.all([signIn(app, DEMO_MEMBER_PHONE), signIn(app, DEMO_HOLDER_PHONE)])
  aId = await scalar(app, sql`SELECT id FROM members WHERE phone = ${DEMO_MEMBER_PHONE}`)
  bId = await scalar(app, sql`SELECT id FROM members WHERE phone = ${DEMO_HOLDER_PHONE}`)
})
afterAll(() => app.close())

describe('catalogue', () => {
  it('nav, lists paged by 10 with last_page, hot items 1-5, detail with money as yuan text', async () => {
    const nav = await call(app, '/index/api.item/nav', {}, a)
    expect(nav.data.map((c: { name: string }) => c.name)).toEqual(['工商服务', '财税服务', '知识产权', '资质代办', '法律服务', '人事社保'])
    const p1 = await call(app, '/index/api.item/lists', { cid: nav.data[0].id, page: 1 }, a)
    expect(p1.data.data).toHaveLength(10)
    expect(p1.data.last_page).toBe(2)
    const p2 = await call(app, '/index/api.item/lists', { cid: nav.data[0].id, page: 2 }, a)
    // Page 1 is full, so the total must be 10 plus whatever page 2 holds.
    expect(p1.data.total).toBe(10 + p2.data.data.length)
    // An unknown category is refused with code 0 and does not come back as an empty list.
    expect((await call(app, '/index/api.item/lists', { cid: 999, page: 1 }, a)).code).toBe(0)
    const wb = await call(app, '/index/api.item/index', {}, a)
    expect(wb.data.hotItem.map((i: { title: string }) => i.title)).toEqual(['公司注册', '代理记账（小规模）', '商标注册', '税务筹划', '资质代办'])
    const d = await call(app, '/index/api.item/detail', { id: 1 }, b)
    expect([d.data.price, d.data.vip_price, d.data.images.length > 0, d.data.detail.length > 0]).toEqual(['599.00', '499.00', true, true])
    expect(d.data.coupon_list.map((c: { price: string; min_price: string }) => `${c.price}/${c.min_price}`)).toEqual(['50.00/500.00', '100.00/1000.00', '200.00/3000.00'])
    expect(await call(app, '/index/api.item/detail', { id: 9999 }, a)).toMatchObject({ code: 0, msg: '服务不存在' })
  })

  it('the workbench counts only paid orders being handled and shows the balance', async () => {
    const before = (await call(app, '/index/api.item/index', {}, b)).data
    // This order is never paid, so the count read afterwards must not move.
    await call(app, '/index/api.item/createOrder', { payment: 'alipay', id: 1, num: 1, ...contacts, coupon_id: 0 }, b)
    const after = (await call(app, '/index/api.item/index', {}, b)).data
    expect(after.quantity.pending).toBe(before.quantity.pending)
    // the payable part: the deduction credit is never paid out
    const credit = Math.round(Number((await call(app, '/index/api.member/wallet', {}, b)).data.jinbi) * 100)
    // With a balance of 10000 fen and a credit of 2000, the reply should say 80.00.
    expect(after.income.member_price).toBe((((await balanceOf(bId)) - credit) / 100).toFixed(2))

    const now = Math.floor(Date.now() / 1000)
    // One entry is dated now and the other 40 days back, which is outside the current month on
    // whatever day the test runs. The overall income must then rise by 1234 + 999 = 2233 fen and
    // the month's by 1234 alone.
    await exec(app, sql`INSERT INTO fund_log (member_id, delta_fen, kind, type, created_at) VALUES (${bId}, 1234, 'income', 'test', ${now}), (${bId}, 999, 'income', 'test', ${now - 40 * 86_400})`)
    // Adds the same 2233 fen to the balance, which keeps it equal to the ledger.
    await exec(app, sql`UPDATE members SET balance_fen = balance_fen + 2233 WHERE id = ${bId}`)
    const later = (await call(app, '/index/api.item/index', {}, b)).data
    // Rounds to whole fen before subtracting, because yuan as floating-point numbers are inexact:
    // 19.99 * 100 comes out just under 1999.
    const fen = (y: string) => Math.round(Number(y) * 100)
    expect([fen(later.income.all) - fen(after.income.all), fen(later.income.month) - fen(after.income.month)]).toEqual([2233, 1234])
  })
})

describe('pricing', () => {
  // Totals are in fen: two at the member price of 499.00 make 99800, two at the normal 599.00 make
  // 119800. The third service has no member price, so the card changes nothing there.
  it.each([
    ['card holder, member price', 'b', 1, 2, null, 99800],
    ['no card, normal price', 'a', 1, 2, null, 119800],
    ['card holder, service without member price', 'b', 3, 1, null, 88000],
  ] as const)('%s', async (_, who, item, num, _c, total) => {
    const token = who === 'a' ? a : b
    const id = who === 'a' ? aId : bId
    await setBalance(id, 10_000_00)
    // The body claims a price and a total of 1, and both must be ignored: the total checked below
    // comes from the service's own prices.
    const r = await call(app, '/index/api.item/buy', { payment: 'balance', id: item, num, ...contacts, coupon_id: 0, price: 1, total_price: 1 }, token)
    expect(r.code).toBe(1)
    expect(await scalar(app, sql`SELECT total_fen FROM item_orders WHERE id = ${r.data.order_id}`)).toBe(total)
    expect(await balanceOf(id)).toBe(10_000_00 - total)
    expect(await ledgerOf(id)).toBe(await balanceOf(id))
    expect(await scalar(app, sql`SELECT type FROM fund_log WHERE ref = ${`item_order:${r.data.order_id}`}`)).toMatch(/^购买服务：/)
    // The order number is fetched first and then looked for inside the message, so exactly one
    // notice must belong to this very order.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM messages WHERE member_id = ${id} AND title = '订单支付成功' AND content LIKE ${`%${await scalar(app, sql`SELECT order_sn FROM item_orders WHERE id = ${r.data.order_id}`)}%`}`)).toBe(1)
  })

  it('an expired card pays the normal price', async () => {
    await exec(app, sql`UPDATE members SET level_date = ${addDays(today(), -1)} WHERE id = ${bId}`)
    try {
      await setBalance(bId, 10_000_00)
      const r = await call(app, '/index/api.item/buy', { payment: 'balance', id: 1, num: 1, ...contacts, coupon_id: 0 }, b)
      expect(await scalar(app, sql`SELECT total_fen FROM item_orders WHERE id = ${r.data.order_id}`)).toBe(59900)
    } finally {
      // Runs even if an assertion fails, because later tests count on `b` paying member prices.
      await exec(app, sql`UPDATE members SET level_date = ${addDays(today(), 300)} WHERE id = ${bId}`)
    }
  })

  it.each([
    [0, '购买数量有误'], [11, '购买数量有误'], [2.5, '购买数量有误'], ['abc', '购买数量有误'], [-1, '购买数量有误'], ['', '购买数量有误'],
  ])('num %j → %s', async (num, msg) => {
    expect(await call(app, '/index/api.item/buy', { payment: 'balance', id: 1, num, ...contacts, coupon_id: 0 }, b)).toMatchObject({ code: 0, msg })
  })

  it('the five contacts are required in order, with the page\'s texts', async () => {
    const texts = ['请输入公司名称', '请输入联系人姓名', '请填写手机号码', '请填写微信号', '请填写邮箱地址']
    const fields = ['company', 'username', 'phone', 'wechat', 'email'] as const
    for (const [i, f] of fields.entries()) {
      // Fields before the tested one keep valid values, the tested one holds only spaces and the
      // later ones are empty. For `phone`, company and name are valid while wechat and email are
      // missing too, so the reply must name the first gap and treat spaces as nothing.
      const body = { payment: 'balance', id: 1, num: 1, ...contacts, coupon_id: 0, ...Object.fromEntries(fields.slice(i).map((k) => [k, k === f ? '  ' : ''])) }
      expect((await call(app, '/index/api.item/buy', body, b)).msg).toBe(texts[i])
    }
  })

  it('coupons: own, unused, unexpired and reached; spent only by a paid order', async () => {
    await setBalance(bId, 10_000_00)
    const other = await coupon(aId, 5000, 50000)
    const used = await coupon(bId, 5000, 50000, { used: true })
    const expired = await coupon(bId, 5000, 50000, { end: addDays(today(), -1) })
    // Two at the member price come to 99800 fen, 200 short of what this coupon asks.
    const high = await coupon(bId, 5000, 100000)
    for (const c of [other, used, expired, high, 999999, 'x']) {
      expect(await call(app, '/index/api.item/buy', { payment: 'balance', id: 1, num: 2, ...contacts, coupon_id: c }, b)).toMatchObject({ code: 0, msg: '优惠券不可用' })
    }
    // The minimum equals the order total exactly, so reaching it is enough.
    const good = await coupon(bId, 5000, 99800)
    // a provider order left unpaid holds it without spending it, until its hold lapses
    await call(app, '/index/api.item/createOrder', { payment: 'wxpay', id: 1, num: 2, ...contacts, coupon_id: good }, b)
    expect(await scalar(app, sql`SELECT used_at FROM coupons WHERE id = ${good}`)).toBeNull()
    expect((await call(app, '/index/api.item/buy', { payment: 'balance', id: 1, num: 2, ...contacts, coupon_id: good }, b)).msg).toBe('优惠券不可用')
    // Ends the hold at the current second, and the next buy must go through: a hold whose end has
    // come no longer counts.
    await exec(app, sql`UPDATE coupons SET hold_until = ${Math.floor(Date.now() / 1000)} WHERE id = ${good}`)
    const r = await call(app, '/index/api.item/buy', { payment: 'balance', id: 1, num: 2, ...contacts, coupon_id: good, coupon_price: 900 }, b)
    // 99800 less the coupon's 5000 gives 94800. The `coupon_price` of 900 sent with the order has
    // no effect.
    expect(await scalar(app, sql`SELECT total_fen FROM item_orders WHERE id = ${r.data.order_id}`)).toBe(94800)
    expect(await scalar(app, sql`SELECT order_id FROM coupons WHERE id = ${good}`)).toBe(r.data.order_id)
    expect((await call(app, '/index/api.item/buy', { payment: 'balance', id: 1, num: 2, ...contacts, coupon_id: good }, b)).msg).toBe('优惠券不可用')
    const d = await call(app, '/index/api.item/detail', { id: 1 }, b)
    expect(d.data.coupon_list.map((c) => c.id)).not.toContain(good)
  })

  it('ten simultaneous buys with balance for one: one order, never negative', async () => {
    // One order costs 59900 fen, so this covers a single one and leaves 100.
    await setBalance(aId, 60_000)
    const before = await scalar(app, sql`SELECT COUNT(*) FROM item_orders WHERE member_id = ${aId} AND paid = 1`)
    // All ten calls start before any is awaited, so they compete for the same balance. If checking
    // the balance and taking the money were separable, several could pass the check.
    const rs = await Promise.all(Array.from({ length: 10 }, () => call(app, '/index/api.item/buy', { payment: 'balance', id: 1, num: 1, ...contacts, coupon_id: 0 }, a)))
    expect(rs.filter((r) => r.code === 1)).toHaveLength(1)
    expect(rs.filter((r) => r.msg === '余额不足')).toHaveLength(9)
    expect(await balanceOf(aId)).toBe(100)
    expect(await scalar(app, sql`SELECT COUNT(*) FROM item_orders WHERE member_id = ${aId} AND paid = 1`)).toBe(before + 1)
    // The ledger must also end at 100, which shows that the nine refused buys left no debit
    // behind.
    expect(await ledgerOf(aId)).toBe(100)
  })
})

describe('provider payments', () => {
  it('createOrder answers a sandbox pay string; completing it once puts the order under 处理中', async () => {
    const r = await call(app, '/index/api.item/createOrder', { payment: 'alipay', id: 1, num: 2, ...contacts, coupon_id: 0 }, b)
    expect(r.data.payStr).toMatch(/^sandbox:provider=alipay&amount=998\.00&token=/)
    const orderId = r.data.order.id
    // Until it is paid, the order is hidden even from its owner, with the same message as an order
    // that doesn't exist.
    expect((await call(app, '/index/api.ItemOrder/detail', { id: orderId }, b)).msg).toBe('订单不存在')
    const complete = (payStr: string) => app.inject({ method: 'POST', url: '/dev/pay/complete', payload: { payStr } }).then((x) => x.json())
    const [x, y] = await Promise.all([complete(r.data.payStr), complete(r.data.payStr)])
    // Either call may be the one that succeeds, so the codes are sorted before comparing.
    expect([x.code, y.code].sort()).toEqual([0, 1])
    const d = await call(app, '/index/api.ItemOrder/detail', { id: orderId }, b)
    expect([d.data.status, d.data.status_text, d.data.total_price]).toEqual([1, '处理中', '998.00'])
    expect(sandboxToken(r.data.payStr)).not.toBeNull()
  })

  // Paying from the balance belongs to the `buy` endpoint, so here it is refused like an unknown
  // provider.
  it.each([['balance'], [''], ['paypal']])('payment %j is refused with code 0', async (payment) => {
    expect(await call(app, '/index/api.item/createOrder', { payment, id: 1, num: 1, ...contacts, coupon_id: 0 }, b)).toMatchObject({ code: 0, msg: '请选择支付方式' })
  })

  it('production: no provider, code 0 "暂未开通在线支付", no order made', async () => {
    const prod = await makeApp({ dev: false })
    try {
      expect(prod.mavelo.pay).toBeNull()
      // Overriding `dev` makes `makeApp` start without the seeded copy, so the test creates its
      // own member. The password is stored as a hash, while sign-in takes the plain text.
      await createMember(prod.mavelo.db, { phone: '13700000009', password_hash: await hashPassword('secret-pass-1'), nickname: '运营' })
      const token = await signIn(prod, '13700000009', 'secret-pass-1')
      const r = await call(prod, '/index/api.item/createOrder', { payment: 'alipay', id: 1, num: 1, ...contacts, coupon_id: 0 }, token)
      expect(r).toMatchObject({ code: 0, msg: '暂未开通在线支付', data: null })
      // The database belongs to this test alone, so the whole tables can be counted.
      expect(await scalar(prod, sql`SELECT COUNT(*) FROM item_orders`)).toBe(0)
      expect(await scalar(prod, sql`SELECT COUNT(*) FROM payments`)).toBe(0)
    } finally {
      await prod.close()
    }
  })
})

describe('orders and materials', () => {
  it('lists own paid orders newest first, by state, 10 a page; another member gets 订单不存在', async () => {
    const all = await call(app, '/index/api.ItemOrder/lists', { status: 0, page: 1 }, a)
    expect(all.data.data).toHaveLength(10)
    const ids = all.data.data.map((o) => Number(o.id))
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect([...ids].sort((p: number, q: number) => q - p)).toEqual(ids)
    // Status 0 stands for every state, so the total must match all the member's paid orders.
    expect(all.data.total).toBe(await scalar(app, sql`SELECT COUNT(*) FROM item_orders WHERE member_id = ${aId} AND paid = 1`))
    for (const s of [1, 3]) {
      const l = await call(app, '/index/api.ItemOrder/lists', { status: s, page: 1 }, a)
      expect(l.data.data.every((o: { status: number }) => o.status === s)).toBe(true)
    }
    const first = all.data.data[0]
    expect(first).toMatchObject({ status_text: expect.any(String), item_class: { name: expect.any(String) }, price: expect.stringMatching(/^\d+\.\d\d$/) })
    // Another member's order and one that doesn't exist get the same answer, so the reply does not
    // tell which ids are in use.
    expect(await call(app, '/index/api.ItemOrder/detail', { id: first.id }, b)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await call(app, '/index/api.ItemOrder/detail', { id: 99999 }, b)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await call(app, '/index/api.ItemOrder/setSupplementary', { order_id: first.id, data: [] }, b)).msg).toBe('订单不存在')
  })

  it('materials: matching entries, own uploads, every entry filled; then supplied', async () => {
    await setBalance(bId, 10_000_00)
    const r = await call(app, '/index/api.item/buy', { payment: 'balance', id: 2, num: 1, ...contacts, coupon_id: 0 }, b)
    const orderId = r.data.order_id
    const listed = async () => (await call(app, '/index/api.ItemOrder/lists', { status: 0, page: 1 }, b)).data.data.find((o) => Number(o.id) === orderId)
    // listed twice before the change, so the second answer is the kept one
    await listed()
    expect((await listed())?.supplementary_status).toBe(0)
    const d = await call(app, '/index/api.ItemOrder/detail', { id: orderId }, b)
    expect(d.data.supplementary_status).toBe(0)
    const entries = d.data.supplementary as { key: string; name: string; num: number; value: string[] }[]
    // The order of the entries matters below, where `filled` pairs them with pictures by position.
    expect(entries.map((e) => e.key)).toEqual(['license', 'idc'])
    const up = await upload(b)
    expect(up.code).toBe(1)
    expect(typeof up.data).toBe('string')
    const mine = [up.data, (await upload(b)).data, (await upload(b)).data]
    const others = (await upload(a)).data
    const send = (data: unknown) => call(app, '/index/api.ItemOrder/setSupplementary', { order_id: orderId, data }, b)
    const filled = [{ ...entries[0], value: [mine[0]] }, { ...entries[1], value: [mine[1], mine[2]] }]
    // An entry may not be left out, even when the one that is sent is complete.
    expect((await send([filled[0]])).msg).toBe('材料与订单不符')
    expect((await send([{ ...filled[0], key: 'other' }, filled[1]])).msg).toBe('材料与订单不符')
    expect((await send('x')).msg).toBe('材料与订单不符')
    expect((await send([filled[0], { ...entries[1], value: [] }])).msg).toBe('请上传法人身份证')
    expect((await send([filled[0], { ...entries[1], value: [others] }])).msg).toBe('图片地址无效')
    expect((await send([filled[0], { ...entries[1], value: ['blob:http://x/1'] }])).msg).toBe('图片地址无效')
    // The path starts like an uploaded picture's but climbs out of the folder, so looking at the
    // beginning alone would let it through.
    expect((await send([filled[0], { ...entries[1], value: ['/uploads/../../etc/passwd'] }])).msg).toBe('图片地址无效')
    // The first entry takes one picture, so two are refused although both are the member's own.
    expect((await send([{ ...filled[0], value: [mine[0], mine[1]] }, filled[1]])).code).toBe(0)
    // Succeeds only if the refusals above left the order still open for its materials.
    expect(await send(filled)).toMatchObject({ code: 1 })
    const after = await call(app, '/index/api.ItemOrder/detail', { id: orderId }, b)
    expect(after.data.supplementary_status).toBe(1)
    expect(after.data.supplementary[1].value).toEqual([mine[1], mine[2]])
    // The list was answered and kept before the change, so supplying materials has to replace that
    // kept answer.
    expect((await listed())?.supplementary_status).toBe(1)
  })

  it('an upload needs a signed-in member and a picture', async () => {
    const res = await app.inject({ method: 'POST', url: '/index/api.ItemOrder/upload', payload: {} })
    expect(res.json().msg).toBe('请先登录')
    // The name and declared type still say PNG, so the refusal has to come from the content.
    expect((await upload(b, Buffer.from('not a picture'))).code).toBe(0)
  })
})
