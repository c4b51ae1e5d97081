/*
 * Sells the membership card and top-ups, shows the member's money records and takes withdrawal
 * requests. Creating an order only starts a payment; what a payment brings is done by the appliers
 * registered here under the kinds 'vip' and 'recharge'. Amounts are reckoned in fen and become
 * yuan in the replies, as text through fenToYuan or as a number divided by 100. A withdrawal
 * passes checks on the input, the day's count, the balance and the trade password, in that order,
 * before withdraw has the last word.
 */
import type { FastifyInstance } from 'fastify'
import type { FundEntry, MemberCoupon, PurchasedItem, RechargeRecord } from '@mavelo/contract'
import { fail, ok } from '../envelope.js'
import { page, secret, text } from '../input.js'
import { route, type Deps } from '../router.js'
import { shapeOnce } from '../replies/index.js'
import { absoluteUrl } from '../stored.js'
import { fenToYuan, yuanToFen } from '../money.js'
import { verifyPassword } from '../auth.js'
import { cnDate, cnDateTime, daysBetween, effectiveLevel } from '../cnDate.js'
import { hitCounter, uncountHit } from '../db/atomic.js'
import { inTransaction, nowSeconds } from '../db/index.js'
import { registerApplier, startPayment } from '../payments.js'
import {
  applyCard,
  applyRecharge,
  boughtItems,
  fundLogPage,
  memberCoupons,
  rechargePage,
  withdraw,
  withdrawalsToday,
  wrongPasswordKey,
  WITHDRAWALS_PER_DAY,
  WRONG_PASSWORD_LIMIT,
} from '../db/money.js'

/** The one membership card: price and period. */
export const CARD = { priceFen: 29_900, days: 365 } as const
/** Top-up amounts offered, in yuan, in the order shown. */
export const RECHARGE_YUAN = [100, 200, 500, 1000, 2000, 5000] as const
/**
 * Both createOrder routes refuse any other payment value before they start a payment.
 */
const PROVIDERS = new Set(['alipay', 'wxpay'])

export const MONEY_MSG = {
  choosePayment: '请选择支付方式',
  badCard: '会员卡不存在',
  badAmount: '充值金额有误',
  noPayment: '暂未开通在线支付',
  noAccount: '请先完善收款信息',
  noTradePassword: '请先设置交易密码',
  enterPassword: '请输入交易密码',
  enterPrice: '请输入提现金额',
  multipleOf10: '提现金额为10的整数倍',
  noneLeft: '今日提现次数已用完',
  short: '可提现余额不足',
  locked: '交易密码错误次数过多，请明天再试',
  wrongPassword: '交易密码错误',
  tooFast: '操作太频繁，请稍后再试',
  accepted: '提现申请已提交，请等待审核',
} as const

/** A signed yuan text for the fund log: "+500.00", "-100.00". */
export const signedYuan = (fen: number) => (fen > 0 ? `+${fenToYuan(fen)}` : fenToYuan(fen))

// (no address in it: shaped once per kept row)
const fundEntryOnce = shapeOnce((r: { id: number; delta_fen: number; type: string; created_at: number }): FundEntry => ({
  id: r.id,
  type: r.type,
  create_time: cnDateTime(r.created_at),
  price: signedYuan(Number(r.delta_fen)),
}))
/**
 * Fixes the second argument, so the function can be given straight to map, which would otherwise
 * pass the row's index in that place.
 */
const fundEntry = (r: { id: number; delta_fen: number; type: string; created_at: number }) => fundEntryOnce(r, '')

/** The card, top-ups, the money lists, coupons, bought services, the wallet and withdrawals. */
export default function register(app: FastifyInstance, deps: Deps) {
  // The kind must be the same string that createOrder passes to startPayment, as it links a
  // payment to its applier. The card's applier needs only the member and the number of days; the
  // top-up's gets the whole payment.
  registerApplier('vip', (trx, p) => applyCard(trx, p.member_id, CARD.days))
  registerApplier('recharge', (trx, p) => applyRecharge(trx, p))

  // effectiveLevel judges the level as of now, so the reply goes by its result and not by the
  // stored level. At level 0 the date is sent empty and the days as 0, whatever the row still
  // holds. The price goes out as a number: 29,900 fen become 299.
  route(app, '/index/api.vip/index', {}, ({ member, baseUrl }) => {
    const now = nowSeconds()
    const level = effectiveLevel(member, now)
    return ok({
      member: {
        level,
        level_date: level ? member.level_date : '',
        level_data_daynum: level ? daysBetween(cnDate(now), member.level_date) : 0,
        head_img: absoluteUrl(baseUrl, member.head_img),
      },
      vip_price: CARD.priceFen / 100,
    })
  })

  route(app, '/index/api.vip/createOrder', {}, async ({ member, body, db }) => {
    const payment = text(body.payment, 20)
    if (!PROVIDERS.has(payment)) return fail(MONEY_MSG.choosePayment)
    const index = text(body.index, 10)
    // There is a single card, so its index may be left out or be 0; anything else names a card
    // that does not exist.
    if (index !== '' && index !== '0') return fail(MONEY_MSG.badCard)
    const ref = String(member.id)
    // startPayment returns only the pay string, so the order's id is read back in the same
    // transaction. The ref is the member's id, which that member's earlier card orders share, and
    // so the row with the highest id is taken. No pay string means no order, and the member reads
    // that online payment is not open.
    const made = await inTransaction(db, async (trx) => {
      const payStr = await startPayment(trx, deps.pay, { kind: 'vip', memberId: member.id, amountFen: CARD.priceFen, ref, provider: payment })
      if (!payStr) return null
      const row = await trx.selectFrom('payments').select('id').where('kind', '=', 'vip').where('ref', '=', ref).orderBy('id', 'desc').executeTakeFirstOrThrow()
      return { payStr, order: { id: row.id } }
    })
    return made ? ok(made) : fail(MONEY_MSG.noPayment)
  })

  // Spread into a fresh array, since the constant is readonly.
  route(app, '/index/api.recharge/index', {}, () => ok({ prices: [...RECHARGE_YUAN] }))

  route(app, '/index/api.recharge/createOrder', {}, async ({ member, body, db }) => {
    const payment = text(body.payment, 20)
    if (!PROVIDERS.has(payment)) return fail(MONEY_MSG.choosePayment)
    const fen = yuanToFen(body.price)
    // Only the offered amounts are accepted, compared in fen: 100 yuan is 10,000 fen and matches,
    // while 150 yuan is 15,000 and matches none. A price that cannot be read arrives as null and
    // is refused as well.
    if (fen === null || !RECHARGE_YUAN.some((y) => y * 100 === fen)) return fail(MONEY_MSG.badAmount)
    const payStr = await startPayment(db, deps.pay, { kind: 'recharge', memberId: member.id, amountFen: fen, ref: String(member.id), provider: payment })
    // The reply is the bare pay string, unlike the card's, which wraps it together with the order
    // id.
    return payStr ? ok(payStr) : fail(MONEY_MSG.noPayment)
  })

  route(app, '/index/api.Recharge/lists', {}, async ({ member, body, db }) => {
    const p = page(body.page)
    const r = await rechargePage(db, member.id, p)
    const data: RechargeRecord[] = r.rows.map((x) => ({ id: x.id, payment_type: x.payment_type, create_time: cnDateTime(x.created_at), price: fenToYuan(Number(x.amount_fen)) }))
    return ok({ data, last_page: r.lastPage, total: r.total, current_page: p })
  })

  // Sends the same entries as PriceLog/lists, but under `list` where that one uses `data`, and
  // without a filter.
  route(app, '/index/api.PriceLog/index', {}, async ({ member, body, db }) => {
    const p = page(body.page)
    const r = await fundLogPage(db, member.id, p)
    return ok({ list: r.rows.map(fundEntry), last_page: r.lastPage, total: r.total, current_page: p })
  })

  route(app, '/index/api.PriceLog/lists', {}, async ({ member, body, db }) => {
    const p = page(body.page)
    // The last argument is true only for type "1"; any other value, or none, gives false.
    const r = await fundLogPage(db, member.id, p, text(body.type, 5) === '1')
    return ok({ data: r.rows.map(fundEntry), last_page: r.lastPage, total: r.total, current_page: p })
  })

  route(app, '/index/api.Coupon/myCoupon', {}, async ({ member, db }) => {
    const c = await memberCoupons(db, member.id)
    // Prices leave as numbers and not as text, so 1,250 fen become 12.5. The same function shapes
    // all three lists.
    const out = (x: (typeof c.unused)[number]): MemberCoupon => ({
      id: x.id,
      title: x.title,
      end_date: x.end_date,
      price: Number(x.price_fen) / 100,
      min_price: Number(x.min_price_fen) / 100,
    })
    return ok({ list_0: c.unused.map(out), list_1: c.used.map(out), list_2: c.expired.map(out) })
  })

  route(app, '/index/api.member/itemBuy', {}, async ({ member, db, baseUrl }) => {
    const rows = await boughtItems(db, member.id)
    const list: PurchasedItem[] = rows.map((r) => ({ item_id: r.item_id, image: absoluteUrl(baseUrl, r.icon), title: r.title, price: fenToYuan(Number(r.price_fen)), jinbi: 0 }))
    return ok({ list })
  })

  // Read from the signed-in member's row without a query. The balance goes out as text, the credit
  // as a number.
  route(app, '/index/api.member/wallet', {}, ({ member }) =>
    ok({ all_price: fenToYuan(Number(member.balance_fen)), jinbi: Number(member.credit_fen) / 100 }),
  )

  route(app, '/index/api.member/tixian', {}, async ({ member, db }) => {
    const used = await withdrawalsToday(db, member.id)
    // Held at zero, so a count above the daily limit does not show as a negative number of tries
    // left.
    return ok({
      day_num: Math.max(0, WITHDRAWALS_PER_DAY - used),
      member: { ali_account: member.ali_account, ali_name: member.ali_name, price: fenToYuan(Number(member.balance_fen)) },
    })
  })

  route(app, '/index/api.member/tixianDo', {}, async ({ member, body, db }) => {
    // The first checks need only the loaded row and the body, so an incomplete account or form is
    // turned away before any query.
    if (!member.ali_account || !member.ali_name) return fail(MONEY_MSG.noAccount)
    if (!member.trade_password_hash) return fail(MONEY_MSG.noTradePassword)
    const password = secret(body.password2)
    if (password === '') return fail(MONEY_MSG.enterPassword)
    const priceText = text(body.price, 20)
    if (priceText === '') return fail(MONEY_MSG.enterPrice)
    const fen = yuanToFen(priceText)
    // Ten yuan are 1,000 fen: "50" gives 5,000 and passes, "55" gives 5,500, leaves 500 and is
    // refused.
    if (fen === null || fen <= 0 || fen % 1000 !== 0) return fail(MONEY_MSG.multipleOf10)
    const now = nowSeconds()
    // An early answer before the password is looked at. withdraw can still return 'noneLeft'
    // itself.
    if ((await withdrawalsToday(db, member.id, now)) >= WITHDRAWALS_PER_DAY) return fail(MONEY_MSG.noneLeft)
    // The credit part of the balance cannot be withdrawn. With a balance of 50,000 fen and a
    // credit of 20,000, at most 30,000 can go out.
    if (Number(member.balance_fen) - Number(member.credit_fen) < fen) return fail(MONEY_MSG.short)
    const key = wrongPasswordKey(member.id, now)
    // the try is counted before the password is checked, so no burst of guesses gets past the day's limit
    if ((await hitCounter(db, key, 2 * 86_400, now)) > WRONG_PASSWORD_LIMIT) {
      // not compared, so not a wrong one: the day's count stays the count of wrong passwords
      await uncountHit(db, key)
      return fail(MONEY_MSG.locked)
    }
    // A wrong password leaves its hit in place, and that is how the day's count grows.
    if (!(await verifyPassword(password, member.trade_password_hash))) return fail(MONEY_MSG.wrongPassword)
    // Takes back the hit counted for this try, since the password was right. Without this, correct
    // withdrawals would use up the limit meant for wrong ones.
    await uncountHit(db, key)
    // Gets the same `now` as the checks above, so the whole request is judged at one moment, even
    // around midnight.
    const outcome = await withdraw(db, member, fen, now)
    if (outcome === 'ok') return ok(null, MONEY_MSG.accepted)
    // Any outcome other than 'ok', 'tooFast' and 'noneLeft' is shown as too little balance, so a
    // new outcome needs its own branch here.
    return fail(outcome === 'tooFast' ? MONEY_MSG.tooFast : outcome === 'noneLeft' ? MONEY_MSG.noneLeft : MONEY_MSG.short)
  })
}
