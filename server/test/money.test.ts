/*
 * Tests balances, cards, recharges, coupons and withdrawals against one app with two seeded
 * members, a and b. Amounts are stored in fen and sent as yuan text, and each stored balance must
 * equal the sum of that member's fund log, which is checked again after the money has moved. The
 * tests share the database and run in order: later ones rely on the withdrawals, passwords and
 * tokens that earlier ones left. Payments are confirmed through a development endpoint that takes
 * the pay string.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CompiledQuery } from 'kysely'
import { call, exec, makeApp, scalar, signIn, sql } from './helpers.js'
import { findMemberByPhone } from '../src/db/members.js'
import { DEMO_HOLDER_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/members.js'
import { addDays, cnDate, cnDayStart, effectiveLevel, extendedLevelDate } from '../src/cnDate.js'
import { MONEY_MSG } from '../src/api/money.js'
import { inTransaction, nowSeconds } from '../src/db/index.js'
import { changeBalance } from '../src/db/ledger.js'
import { fenToYuan } from '../src/money.js'

let app: FastifyInstance
let a: number
let b: number
let tokenA: string
let tokenB: string

const balance = (id: number) => scalar(app, sql`SELECT balance_fen FROM members WHERE id = ${id}`)
/**
 * SUM over no rows is NULL in SQL; COALESCE turns it into 0, so a member without log rows still
 * compares with a zero balance.
 */
const ledgerSum = (id: number) => scalar(app, sql`SELECT COALESCE(SUM(delta_fen), 0) FROM fund_log WHERE member_id = ${id}`)
/**
 * The main rule of the money code: a balance may only change together with a fund log row of the
 * same amount. A change made to one side alone fails here for either member.
 */
const consistent = async () => {
  for (const id of [a, b]) expect(await balance(id)).toBe(await ledgerSum(id))
}
/**
 * Plays the part of the payment provider's confirmation. Code 1 means this call settled the order;
 * a repeat gets 0.
 */
const complete = (payStr: string) => app.inject({ method: 'POST', url: '/dev/pay/complete', payload: { payStr } }).then((r) => r.json() as { code: number; msg: string })

beforeAll(async () => {
  app = await makeApp()
  a = (await findMemberByPhone(app.mavelo.db, DEMO_MEMBER_PHONE))!.id
  b = (await findMemberByPhone(app.mavelo.db, DEMO_HOLDER_PHONE))!.id
  tokenA = await signIn(app)
  tokenB = await signIn(app, DEMO_HOLDER_PHONE)
})
afterAll(() => app.close())

describe('card dates', () => {
  const now = Date.UTC(2026, 11, 23, 1, 0, 0) / 1000 // 09:00 on 2026-12-23 in China
  // The end date is inclusive: a card until 2026-12-23 still counts on that day, and one until the
  // 22nd does not. An empty or unreadable date counts as no card, and a future date does not lift
  // level 0.
  it.each([
    [0, '2027-01-01', 0],
    [1, '2026-12-23', 1],
    [1, '2026-12-22', 0],
    [1, '', 0],
    [1, 'garbage', 0],
  ])('level %i until %s counts as %i', (level, level_date, want) => {
    expect(effectiveLevel({ level, level_date }, now)).toBe(want)
  })
  // Without a running card the 365 days start today, 2026-12-23, even if an old date is stored.
  // With a running card they are added to its end, so 2027-01-10 becomes 2028-01-10 and no paid
  // days are lost.
  it.each([
    ['', '2027-12-23'],
    ['2026-12-01', '2027-12-23'],
    ['2027-01-10', '2028-01-10'],
  ])('from %s a period runs to %s', (old, want) => {
    expect(extendedLevelDate(old, 365, now)).toBe(want)
  })
  it('China midnight is the day line', () => {
    // China is eight hours ahead of UTC, so 16:00 UTC on the 22nd is already midnight of the 23rd;
    // one second earlier is still the 22nd.
    expect(cnDate(Date.UTC(2026, 11, 22, 16, 0, 0) / 1000)).toBe('2026-12-23')
    expect(cnDate(Date.UTC(2026, 11, 22, 15, 59, 59) / 1000)).toBe('2026-12-22')
  })
})

describe('seeded money', () => {
  it('the demo member holds 1280.00 from about 50 rows over 90 days; the holder has 5 of credit', async () => {
    // 128000 fen are 1280.00 yuan.
    expect(await balance(a)).toBe(128_000)
    await consistent()
    const n = await scalar(app, sql`SELECT COUNT(*) FROM fund_log WHERE member_id = ${a}`)
    expect(n).toBeGreaterThanOrEqual(35)
    // The paging test below relies on this number of income rows.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM fund_log WHERE member_id = ${a} AND kind = 'income'`)).toBe(25)
    expect(await scalar(app, sql`SELECT COUNT(*) FROM recharges WHERE member_id = ${a}`)).toBe(8)
    const oldest = await scalar(app, sql`SELECT MIN(created_at) FROM fund_log WHERE member_id = ${a}`)
    expect(nowSeconds() - oldest).toBeLessThanOrEqual(90 * 86_400)
    // The wallet sends the balance as yuan text but the credit as a plain number of yuan.
    expect((await call(app, '/index/api.member/wallet', {}, tokenA)).data).toEqual({ all_price: '1280.00', jinbi: 0 })
    expect((await call(app, '/index/api.member/wallet', {}, tokenB)).data.jinbi).toBe(5)
  })

  it('coupons by state, and the lists answer only the caller', async () => {
    const c = (await call(app, '/index/api.Coupon/myCoupon', {}, tokenA)).data
    expect([c.list_0.length, c.list_1.length, c.list_2.length]).toEqual([2, 1, 1])
    const other = (await call(app, '/index/api.Coupon/myCoupon', {}, tokenB)).data
    // Ids are collected over all three states, so a coupon of one member that appeared under any
    // state of the other would be found.
    const mine = new Set([...c.list_0, ...c.list_1, ...c.list_2].map((x) => x.id))
    expect([...other.list_0, ...other.list_1, ...other.list_2].some((x) => mine.has(x.id))).toBe(false)
    const logA = (await call(app, '/index/api.PriceLog/index', { page: 1 }, tokenA)).data
    const logB = (await call(app, '/index/api.PriceLog/index', { page: 1 }, tokenB)).data
    const idsA = new Set(logA.list.map((r) => r.id))
    expect(logB.list.some((r) => idsA.has(r.id))).toBe(false)
    // The total is compared with the table as well, because rows could be filtered by member while
    // the count is not.
    expect(logB.total).toBe(await scalar(app, sql`SELECT COUNT(*) FROM fund_log WHERE member_id = ${b}`))
    const recB = (await call(app, '/index/api.Recharge/lists', {}, tokenB)).data
    expect(recB.total).toBe(await scalar(app, sql`SELECT COUNT(*) FROM recharges WHERE member_id = ${b}`))
    const recA = new Set((await call(app, '/index/api.Recharge/lists', {}, tokenA)).data.data.map((r) => r.id))
    expect(recB.data.some((r) => recA.has(r.id))).toBe(false)
  })

  it('bought services: one row per service, at the unit price paid, pictures at full address', async () => {
    const list = (await call(app, '/index/api.member/itemBuy', {}, tokenA)).data.list
    const distinct = await scalar(app, sql`SELECT COUNT(DISTINCT item_id) FROM item_orders WHERE member_id = ${a} AND paid = 1`)
    // An item bought more than once appears as one row, so the length is compared with the
    // distinct paid items and not with the orders.
    expect(list).toHaveLength(distinct)
    expect(new Set(list.map((r) => r.item_id)).size).toBe(list.length)
    for (const r of list) {
      expect(r.jinbi).toBe(0)
      expect(r.price).toMatch(/^\d+\.\d{2}$/)
      if (r.image) expect(r.image).toMatch(/^https?:\/\//)
    }
  })

  it('the fund log pages newest first, 20 a page, with signed yuan', async () => {
    const p1 = (await call(app, '/index/api.PriceLog/index', { page: 1 }, tokenA)).data
    expect(p1.list).toHaveLength(20)
    expect(p1.last_page).toBe(Math.ceil(p1.total / 20))
    const last = (await call(app, '/index/api.PriceLog/index', { page: p1.last_page }, tokenA)).data
    // The last page holds the remainder. With 50 rows there are 3 pages, and 50 - 20 * 2 leaves
    // 10.
    expect(last.list.length).toBe(p1.total - 20 * (p1.last_page - 1))
    // Page 1 is already at hand, so index 0 asks for page 2. Promise.all keeps the order of the
    // requests, not of the replies, and the joined list is therefore in page order.
    const all = [p1.list, ...(await Promise.all(Array.from({ length: p1.last_page - 1 }, (_, i) => call(app, '/index/api.PriceLog/index', { page: i + 2 }, tokenA)))).map((r) => r.data.list)].flat()
    expect(all.filter((r) => r.type === '提现')).toEqual([expect.objectContaining({ price: '-500.00' })])
    // Descending ids over the joined pages show that no page overlaps or breaks the order. They
    // are compared as numbers, since as text '9' would come after '10'.
    expect(all.map((r) => Number(r.id))).toEqual(all.map((r) => Number(r.id)).sort((x, y) => y - x))
    expect(last.list.at(-1)).toMatchObject({ type: '充值' })
    expect(last.list.at(-1)!.price).toMatch(/^\+\d+\.00$/)
    const income = (await call(app, '/index/api.PriceLog/lists', { type: 1, page: 2 }, tokenA)).data
    expect(income.total).toBe(25)
    // 25 income rows at 20 a page leave 5 for page 2.
    expect(income.data).toHaveLength(5)
    expect(income.data.every((r) => r.type === '服务收益' && r.price.startsWith('+'))).toBe(true)
  })
})

describe('card', () => {
  it('refuses a payment method other than alipay/wxpay with code 0', async () => {
    // 'balance' is among the refused values: a card cannot be paid from the wallet through this
    // endpoint.
    for (const payment of ['balance', '', 'x']) {
      const r = await call(app, '/index/api.vip/createOrder', { payment, index: 0 }, tokenA)
      expect([r.code, r.msg]).toEqual([0, MONEY_MSG.choosePayment])
    }
  })

  it('a cancelled payment leaves level 0; a confirmation sent twice sets the card once, for 365 days', async () => {
    expect((await call(app, '/index/api.vip/index', {}, tokenA)).data).toMatchObject({ member: { level: 0, level_date: '', level_data_daynum: 0 }, vip_price: 299 })
    // This order is never confirmed, and merely creating it must not change the level.
    await call(app, '/index/api.vip/createOrder', { payment: 'alipay' }, tokenA)
    expect((await call(app, '/index/api.vip/index', {}, tokenA)).data.member.level).toBe(0)
    const order = await call(app, '/index/api.vip/createOrder', { payment: 'wxpay', index: '' }, tokenA)
    expect(order.code).toBe(1)
    expect(order.data.payStr).toContain('amount=299.00')
    expect(Number(order.data.order.id)).toBeGreaterThan(0)
    // Both confirmations run at the same time, and either may win, hence the sort. Exactly one may
    // succeed; if both counted, the card would run for 730 days.
    const [x, y] = await Promise.all([complete(order.data.payStr), complete(order.data.payStr)])
    expect([x.code, y.code].sort()).toEqual([0, 1])
    const card = (await call(app, '/index/api.vip/index', {}, tokenA)).data.member
    expect(card).toMatchObject({ level: 1, level_date: addDays(cnDate(nowSeconds()), 365), level_data_daynum: 365 })
  })

  it('an expired card is level 0 everywhere', async () => {
    // The stored level stays 1 while the date is yesterday's, so a 0 in the replies must come from
    // checking the date, not from the column.
    await exec(app, sql`UPDATE members SET level = 1, level_date = ${addDays(cnDate(nowSeconds()), -1)} WHERE id = ${b}`)
    tokenB = await signIn(app, DEMO_HOLDER_PHONE)
    expect((await call(app, '/index/api.vip/index', {}, tokenB)).data.member).toMatchObject({ level: 0, level_data_daynum: 0 })
    const login = await call(app, '/index/api.login/login', { phone: DEMO_HOLDER_PHONE, password: app.mavelo.config.demoPassword, clientId: '' })
    expect(Number(login.data.level)).toBe(0)
    // This sign-in ended the token taken a few lines above, so the shared variable has to follow
    // it.
    tokenB = login.data.token
    expect(Number((await call(app, '/index/api.member/index', {}, tokenB)).data.member.level)).toBe(0)
    // Gives b a running card again for the tests that come after.
    await exec(app, sql`UPDATE members SET level = 1, level_date = ${addDays(cnDate(nowSeconds()), 365)} WHERE id = ${b}`)
  })
})

describe('recharge', () => {
  // 150 is whole and above the smallest amount yet still refused, as are amounts under 100,
  // fractions, negatives and values that are not numbers.
  it.each([0, 99, '100.001', -100, 'abc', '', null, 150])('refuses price %o with code 0', async (price) => {
    const r = await call(app, '/index/api.recharge/createOrder', { payment: 'alipay', price }, tokenA)
    expect([r.code, r.msg]).toEqual([0, MONEY_MSG.badAmount])
  })

  it('credits the stored amount once, whatever the pay string claims, and records it', async () => {
    expect((await call(app, '/index/api.recharge/index', {}, tokenA)).data.prices).toEqual([100, 200, 500, 1000, 2000, 5000])
    const before = await balance(a)
    const r = await call(app, '/index/api.recharge/createOrder', { payment: 'wxpay', price: '500' }, tokenA)
    expect(r.code).toBe(1)
    // Changes only the amount in the pay string. The order behind it is the same, so the
    // confirmation succeeds but must credit the stored 500 yuan, 50000 fen. The untouched string
    // then finds the order already settled.
    const forged = r.data.replace('amount=500.00', 'amount=5000.00')
    expect((await complete(forged)).code).toBe(1)
    expect((await complete(r.data)).code).toBe(0)
    expect(await balance(a)).toBe(before + 50_000)
    const top = (await call(app, '/index/api.Recharge/lists', { page: 1 }, tokenA)).data.data[0]
    expect(top).toMatchObject({ payment_type: '微信充值', price: '500.00' })
    expect((await call(app, '/index/api.PriceLog/index', {}, tokenA)).data.list[0]).toMatchObject({ type: '充值', price: '+500.00' })
    await consistent()
  })
})

describe('withdrawal', () => {
  // The default token is evaluated at each call, so it follows tokenA even if that variable is
  // assigned again.
  const ask = (body: Record<string, unknown>, token = tokenA) => call(app, '/index/api.member/tixianDo', body, token)

  it('checks in order, each refusal changing nothing', async () => {
    const before = await balance(a)
    const rows = await ledgerSum(a)
    // Several rows break more than one rule, and the expected message shows which check runs
    // first. A wrong password with a huge price gets the balance message, so the password is
    // compared last. The third element picks member b, who has no payout account yet.
    const cases: [Record<string, unknown>, string, string?][] = [
      [{ password2: '123456', price: '100' }, MONEY_MSG.noAccount, 'b'],
      [{ password2: '', price: '' }, MONEY_MSG.enterPassword],
      [{ password2: '123456', price: '' }, MONEY_MSG.enterPrice],
      [{ password2: '123456', price: '15' }, MONEY_MSG.multipleOf10],
      [{ password2: '123456', price: '0' }, MONEY_MSG.multipleOf10],
      [{ password2: '123456', price: '-10' }, MONEY_MSG.multipleOf10],
      [{ password2: '123456', price: '10.5' }, MONEY_MSG.multipleOf10],
      [{ password2: 'wrong', price: '99999990' }, MONEY_MSG.short],
      [{ password2: 'wrong', price: '10' }, MONEY_MSG.wrongPassword],
    ]
    for (const [body, msg, who] of cases) {
      const r = await ask(body, who === 'b' ? tokenB : tokenA)
      expect([r.code, r.msg], JSON.stringify(body)).toEqual([0, msg])
    }
    expect(await balance(a)).toBe(before)
    // The balance and the log are compared separately, since a debit followed by a refund would
    // restore the sums only if both were written back.
    expect(await ledgerSum(a)).toBe(rows)
    const t = (await call(app, '/index/api.member/tixian', {}, tokenA)).data
    // Refused requests do not use up one of the three withdrawals a day.
    expect(t).toMatchObject({ day_num: 3, member: { ali_account: DEMO_MEMBER_PHONE } })
  })

  it('no trade password: 请先设置交易密码 before anything else about the ask', async () => {
    // With a payout account set, b passes the account check and reaches the next one. Password and
    // price are left empty to show that the missing trade password is reported before either.
    await exec(app, sql`UPDATE members SET ali_account = 'x@y.com', ali_name = '李思远' WHERE id = ${b}`)
    expect((await ask({ password2: '', price: '' }, tokenB)).msg).toBe(MONEY_MSG.noTradePassword)
  })

  it('five simultaneous withdrawals debit once; a second within 5 s is refused', async () => {
    // every try holds a place under the wrong-password limit while it is checked: start the day afresh
    await exec(app, sql`DELETE FROM rate_counters WHERE key LIKE 'trade-password:%'`)
    const before = await balance(a)
    // Sent together, so several requests may pass an early check before one has written its row.
    // One must be accepted and the other four told they are too fast.
    const results = await Promise.all(Array.from({ length: 5 }, () => ask({ password2: '123456', price: '100' })))
    expect(results.filter((r) => r.code === 1).map((r) => r.msg)).toEqual([MONEY_MSG.accepted])
    expect(results.filter((r) => r.code !== 1).every((r) => r.msg === MONEY_MSG.tooFast)).toBe(true)
    // One withdrawal of 100 yuan is 10000 fen; a second debit would show here.
    expect(await balance(a)).toBe(before - 10_000)
    expect((await call(app, '/index/api.PriceLog/index', {}, tokenA)).data.list[0]).toMatchObject({ type: '提现', price: '-100.00' })
    // The payout account is stored on the withdrawal itself, so the row says where the money goes.
    const w = await scalar(app, sql`SELECT COUNT(*) FROM withdrawals WHERE member_id = ${a} AND status = 'pending' AND ali_account = ${DEMO_MEMBER_PHONE}`)
    expect(w).toBe(1)
    expect((await call(app, '/index/api.member/tixian', {}, tokenA)).data.day_num).toBe(2)
    await consistent()
  })

  it('the deduction credit is not paid out', async () => {
    // Copies the hash of a, so that b can withdraw with the same trade password.
    await exec(app, sql`UPDATE members SET trade_password_hash = (SELECT trade_password_hash FROM members WHERE id = ${a}) WHERE id = ${b}`)
    // 500 fen of b's balance are credit, which can be spent but not withdrawn.
    const payable = (await balance(b)) - 500
    // Rounds down to the largest allowed multiple of 10 yuan. For 123450 payable fen this gives
    // 1230; asking for 1240, or 124000 fen, is then too much although the balance with its credit
    // might cover it.
    const tens = Math.floor(payable / 1000) * 10
    expect((await ask({ password2: '123456', price: String(tens + 10) }, tokenB)).msg).toBe(MONEY_MSG.short)
    expect((await ask({ password2: '123456', price: String(tens) }, tokenB)).msg).toBe(MONEY_MSG.accepted)
    expect((await call(app, '/index/api.member/wallet', {}, tokenB)).data.jinbi).toBe(5)
    // the workbench's payable figure leaves the credit out, and its total income is the ledger's
    const bench = (await call(app, '/index/api.item/index', {}, tokenB)).data as { income: { all: string; member_price: string } }
    expect(bench.income.member_price).toBe(fenToYuan((await balance(b)) - 500))
    expect(bench.income.all).toBe(fenToYuan(await scalar(app, sql`SELECT SUM(delta_fen) FROM fund_log WHERE member_id = ${b} AND kind = 'income'`)))
    await consistent()
  })

  it('a spend leaves the credit until the balance falls below it', async () => {
    const db = app.mavelo.db
    const credit = () => scalar(app, sql`SELECT credit_fen FROM members WHERE id = ${b}`)
    const start = await balance(b)
    expect(await credit()).toBe(500)
    // Takes the balance to exactly 800 fen. The credit of 500 still fits under it and stays whole.
    expect(await inTransaction(db, (t) => changeBalance(t, b, -(start - 800), 'purchase', '购买服务：x'))).toBe(true)
    expect([await balance(b), await credit()]).toEqual([800, 500])
    expect(await inTransaction(db, (t) => changeBalance(t, b, -600, 'purchase', '购买服务：y'))).toBe(true)
    // After 600 more are spent, 200 fen remain, and the credit is cut to 200 because it can never
    // exceed the balance.
    expect([await balance(b), await credit()]).toEqual([200, 200])
    // 200 + (start - 200) brings the balance back to where the test began, again through the log
    // so that the sums still match.
    expect(await inTransaction(db, (t) => changeBalance(t, b, start - 200, 'recharge', '充值'))).toBe(true)
    await consistent()
  })

  it('none left today after three; five wrong passwords lock the day', async () => {
    // the withdrawals are moved 30 s back below: in the first minute of a China day that would cross into yesterday
    const intoDay = nowSeconds() - cnDayStart(nowSeconds())
    if (intoDay < 60) {
      // Only Date is replaced; real timers keep running, so the app's asynchronous work does not
      // stall. At 20 s past midnight the clock moves 40 s ahead, and the stored withdrawals move
      // by the same 40 s to keep their age.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.now() + (60 - intoDay) * 1000)
      await exec(app, sql`UPDATE withdrawals SET created_at = created_at + ${60 - intoDay} WHERE member_id = ${a}`)
    }
    // Registered in both cases, so the real clock returns even if an assertion below fails.
    onTestFinished(() => void vi.useRealTimers())
    // Ageing the rows by 10 s gets past the 5 s gap between withdrawals without waiting. Three
    // such steps make the 30 s mentioned above.
    await exec(app, sql`UPDATE withdrawals SET created_at = created_at - 10 WHERE member_id = ${a}`)
    expect((await ask({ password2: '123456', price: '10' })).code).toBe(1)
    await exec(app, sql`UPDATE withdrawals SET created_at = created_at - 10 WHERE member_id = ${a}`)
    expect((await ask({ password2: '123456', price: '10' })).code).toBe(1)
    await exec(app, sql`UPDATE withdrawals SET created_at = created_at - 10 WHERE member_id = ${a}`)
    // One withdrawal is left from the simultaneous test and two were made here, so the fourth is
    // refused for the day.
    expect((await ask({ password2: '123456', price: '10' })).msg).toBe(MONEY_MSG.noneLeft)
    expect((await call(app, '/index/api.member/tixian', {}, tokenA)).data.day_num).toBe(0)

    // Frees the daily limit, which would otherwise answer before the password is looked at. The
    // counters are cleared too, because the earlier tries also took places under the password
    // limit.
    await exec(app, sql`DELETE FROM withdrawals WHERE member_id = ${a} AND status = 'pending'`)
    await exec(app, sql`DELETE FROM rate_counters WHERE key LIKE 'trade-password:%'`)
    for (let i = 0; i < 5; i++) expect((await ask({ password2: 'nope', price: '10' })).msg).toBe(MONEY_MSG.wrongPassword)
    // The right password no longer helps once five wrong ones are counted.
    expect((await ask({ password2: '123456', price: '10' })).msg).toBe(MONEY_MSG.locked)
  })

  it('the trade password is stored hashed and never sent', async () => {
    const hash = await scalar<string>(app, sql`SELECT trade_password_hash FROM members WHERE id = ${a}`)
    expect(hash).not.toContain('123456')
    const replies = await Promise.all(['/index/api.member/tixian', '/index/api.member/wallet', '/index/api.vip/index'].map((p) => app.inject({ method: 'POST', url: p, payload: {}, headers: { authorization: `Bearer ${tokenA}` } })))
    // Searches the raw reply text, so the column name, the hash scheme or the plain password would
    // be found at any depth.
    for (const r of replies) expect(r.body).not.toMatch(/trade_password|scrypt|123456/)
  })
})

it('the money lists are served by their indexes', async () => {
  // EXPLAIN QUERY PLAN and the wording matched below belong to SQLite, so other engines leave
  // here.
  if (app.mavelo.engine !== 'sqlite') return
  const db = app.mavelo.db
  // Offset 480 is page 25 at 20 rows a page, which tests the plan for a deep page as well. The
  // others cover the filtered list, the counts and the search for recent withdrawals.
  const queries = [
    db.selectFrom('fund_log').select(['id', 'delta_fen']).where('member_id', '=', a).orderBy('id', 'desc').limit(20).offset(480),
    db.selectFrom('fund_log').select(['id']).where('member_id', '=', a).where('kind', '=', 'income').orderBy('id', 'desc').limit(20),
    db.selectFrom('fund_log').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', a),
    db.selectFrom('recharges').select(['id']).where('member_id', '=', a).orderBy('id', 'desc').limit(20),
    db.selectFrom('recharges').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', a),
    db.selectFrom('withdrawals').select(['created_at']).where('member_id', '=', a).where('created_at', '>=', 0),
  ]
  for (const q of queries) {
    const c = q.compile()
    // The compiled SQL is prefixed and run with its own parameters, so the plan is for the same
    // statement the builder would send.
    const plan = await db.executeQuery(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]))
    const text = plan.rows.map((r) => String((r as { detail: string }).detail)).join(' | ')
    expect(text, c.sql).toMatch(/USING (COVERING )?INDEX/)
    // A temporary B-tree means SQLite sorts the rows itself. The index must therefore supply the
    // order as well as the member filter.
    expect(text, c.sql).not.toMatch(/TEMP B-TREE/)
  }
})

it('every money endpoint asks for sign-in', async () => {
  // The bodies are empty, so the withdrawal endpoint must ask for sign-in before it looks at
  // password or price.
  for (const p of ['/index/api.vip/index', '/index/api.PriceLog/index', '/index/api.Recharge/lists', '/index/api.member/tixianDo', '/index/api.Coupon/myCoupon'] as const) {
    expect((await call(app, p, {})).msg).toBe('请先登录')
  }
})
