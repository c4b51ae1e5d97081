/*
 * Builds a believable money history for the demo member by working backwards from a fixed closing
 * balance. It adds up the balance-paid orders the items seed left, derives top-ups and one last
 * income that make the sums meet, and replays everything through the ledger in time order. It must
 * therefore run after the members and items seeds, with the demo member's balance still at zero.
 * Recharge and withdrawal rows are written before their ledger entries, whose refs carry the new
 * ids. The bulk module instead writes ledger rows directly and recomputes the balances at the end.
 */
import { hashPassword } from '../auth.js'
import { inTransaction, nowSeconds, type Db } from '../db/index.js'
import { changeBalance, grantCredit, withdrawBalance } from '../db/ledger.js'
import { findMemberByPhone } from '../db/members.js'
import { PAYMENT_TYPES } from '../db/money.js'
import { cnDate } from '../cnDate.js'
import { DEMO_HOLDER_PHONE, DEMO_MEMBER_PHONE } from './members.js'
import type { SeedModule } from './index.js'

const DAY = 86_400
const YUAN = 100
/**
 * Kept in rising order, in yuan: rechargeAmounts moves a slot to the next index to get the next
 * larger amount.
 */
const LISTED = [100, 200, 500, 1000, 2000, 5000]

/** Eight listed amounts, all at least 100, summing as close to `targetFen` from below as the list allows. */
function rechargeAmounts(targetFen: number): number[] {
  // Each slot is an index into LISTED, starting at 100 yuan, so `targetFen` must be at least
  // 80,000; below that the eight minimum amounts are still returned.
  const slots = Array.from({ length: 8 }, () => 0)
  let sum = 8 * 100 * YUAN
  // Each pass raises every slot by one listed step if the total still fits, until a pass changes
  // nothing. For 1000 yuan the sum starts at 800, two slots go to 200, and the second pass finds
  // no room. It ends because slots only rise and the list is finite.
  for (let changed = true; changed; ) {
    changed = false
    for (let i = 0; i < slots.length; i++) {
      const next = LISTED[slots[i]! + 1]
      if (next === undefined) continue
      const step = (next - LISTED[slots[i]!]!) * YUAN
      if (sum + step <= targetFen) {
        slots[i]!++
        sum += step
        changed = true
      }
    }
  }
  return slots.map((s) => LISTED[s]! * YUAN).sort((a, b) => b - a)
}

const INCOMES_YUAN = [36, 18.5, 52, 24, 12, 40, 28.8, 15, 33, 20, 26, 9.9, 45, 30, 16, 22, 38, 14, 27, 19.6, 31, 11, 25, 17]

/**
 * The demo member's money over 90 days, every balance change through the ledger: 8 top-ups, 3 bought services,
 * 25 service earnings and a payout, ending at 1280.00; a used and an expired coupon; the card holder's 5.00 credit and earnings.
 */
const money: SeedModule = {
  name: 'money',
  async run(db: Db) {
    const now = nowSeconds()
    // `hour` is an offset that treats the present moment as 12, not a clock time: at(5, 11) is
    // five days and one hour ago. Rounding keeps whole seconds when the day count is fractional.
    const at = (daysAgo: number, hour = 10) => Math.round(now - daysAgo * DAY + (hour - 12) * 3600)
    // The `!` checks nothing at run time: both members must already be there, as a missing one is
    // not skipped here.
    const a = (await findMemberByPhone(db, DEMO_MEMBER_PHONE))!
    const b = (await findMemberByPhone(db, DEMO_HOLDER_PHONE))!
    // Hashed before the transaction opens, so it is not held open during the hashing.
    const tradeHash = await hashPassword('123456')

    await inTransaction(db, async (trx) => {
      await trx.updateTable('members').set({ trade_password_hash: tradeHash, ali_account: DEMO_MEMBER_PHONE, ali_name: a.nickname || '张晓明' }).where('id', '=', a.id).execute()

      // the demo member's orders paid from the balance (the items seed) are spent through the ledger here
      const spends = await trx
        .selectFrom('item_orders as o')
        .innerJoin('items as i', 'i.id', 'o.item_id')
        .select(['o.id', 'o.total_fen', 'o.created_at', 'i.title'])
        .where('o.member_id', '=', a.id)
        .where('o.paid', '=', 1)
        .where('o.payment', '=', 'balance')
        .orderBy('o.id')
        .execute()
      const purchasesFen = spends.reduce((s, o) => s + Number(o.total_fen), 0)
      const payoutFen = 500 * YUAN
      const incomes = INCOMES_YUAN.map((y) => Math.round(y * YUAN))
      // Closing balance plus all spending, minus the 24 fixed incomes, leaves what the top-ups and
      // the last income must bring in. With the seeded orders that is 1280 + 38,865 + 500 - 610.80
      // = 40,034.20 yuan.
      const target = 1280 * YUAN + purchasesFen + payoutFen - incomes.reduce((s, x) => s + x, 0)
      // Holding back 10 yuan keeps the last income positive. Here all eight top-ups reach 5000,
      // and the remaining 34.20 becomes the 25th income. Eight slots cannot exceed 40,000, so
      // larger purchases would swell that income instead.
      const recharges = rechargeAmounts(target - 10 * YUAN)
      incomes.push(target - recharges.reduce((s, x) => s + x, 0))

      // top-ups come first, so every later spend is covered
      const events: { t: number; run: () => Promise<unknown> }[] = []
      recharges.forEach((fen, i) => {
        const t = at(89 - i * 3, 9 + i)
        const provider = i % 3 === 2 ? 'wxpay' : 'alipay'
        events.push({
          t,
          run: async () => {
            const r = await trx.insertInto('recharges').values({ member_id: a.id, amount_fen: fen, payment_type: PAYMENT_TYPES[provider]!, created_at: t }).returning('id').executeTakeFirstOrThrow()
            await changeBalance(trx, a.id, fen, 'recharge', '充值', `recharge:${r.id}`, t)
          },
        })
      })
      incomes.forEach((fen, i) => events.push({ t: at(60 - i * 2.4, 14), run: () => changeBalance(trx, a.id, fen, 'income', '服务收益', `seed:income:${i}`, at(60 - i * 2.4, 14)) }))
      for (const o of spends) {
        events.push({
          t: o.created_at,
          run: async () => {
            // The order row already exists, so only the ledger entry is added, dated as the order.
            // A refused change throws, since skipping it would spoil the closing balance.
            if (!(await changeBalance(trx, a.id, -Number(o.total_fen), 'purchase', `购买服务：${o.title}`, `item_order:${o.id}`, o.created_at))) throw new Error('seed purchase not covered')
          },
        })
      }
      const wt = at(5, 11)
      events.push({
        t: wt,
        run: async () => {
          const w = await trx.insertInto('withdrawals').values({ member_id: a.id, amount_fen: payoutFen, ali_account: DEMO_MEMBER_PHONE, ali_name: a.nickname || '张晓明', status: 'paid', created_at: wt }).returning('id').executeTakeFirstOrThrow()
          if (!(await withdrawBalance(trx, a.id, payoutFen, '提现', `withdrawal:${w.id}`, wt))) throw new Error('seed payout not covered')
        },
      })
      // Events were collected by kind, so they are sorted before running: the ledger then grows in
      // time order, and a spend sees the top-ups dated before it. They run one at a time because
      // each changes the same balance.
      events.sort((x, y) => x.t - y.t)
      for (const e of events) await e.run()

      // with the items seed's two still valid, the demo member holds 2 unused, 1 used and 1 expired
      const day = (n: number) => cnDate(now + n * DAY)
      await trx
        .insertInto('coupons')
        .values([
          { member_id: a.id, title: '拉新优惠券', price_fen: 30 * YUAN, min_price_fen: 300 * YUAN, end_date: day(30), used_at: at(5), created_at: at(50) },
          { member_id: a.id, title: '限时优惠券', price_fen: 80 * YUAN, min_price_fen: 800 * YUAN, end_date: day(-10), created_at: at(70) },
        ])
        .execute()

      // top-ups other seeds wrote to the ledger get their record too, so 充值记录 and 资金动态 agree
      const bare = await trx.selectFrom('fund_log').select(['member_id', 'delta_fen', 'created_at']).where('kind', '=', 'recharge').where('ref', 'like', 'seed:%').execute()
      // This catches the card holder's top-up from the items seed. The demo member's top-ups have
      // refs starting with `recharge:` and are not recorded twice. The length check avoids an
      // insert without rows.
      if (bare.length) await trx.insertInto('recharges').values(bare.map((r) => ({ member_id: r.member_id, amount_fen: r.delta_fen, payment_type: PAYMENT_TYPES.alipay!, created_at: r.created_at }))).execute()

      await grantCredit(trx, b.id, 5 * YUAN, '新人抵扣金', 'seed:credit', at(20))
      await changeBalance(trx, b.id, 31 * YUAN, 'income', '服务收益', 'seed:income', at(6, 15))
    })
  },
}

export default money

/** Scenario `long-ledger`: 100k fund-log rows and 100k top-ups over 1,000 members, 5,000 of each for the demo member. */
export const ledgerMany: SeedModule = {
  name: 'ledger-many',
  async run(db: Db) {
    const now = nowSeconds()
    const demo = (await findMemberByPhone(db, DEMO_MEMBER_PHONE))!
    const existing = await db.selectFrom('members').select('id').execute()
    // Fills up to 1,000 members, counting those already seeded; with 1,000 or more nothing is
    // added.
    const extra = Math.max(0, 1000 - existing.length)
    for (let start = 0; start < extra; start += 200) {
      const n = Math.min(200, extra - start)
      await db
        .insertInto('members')
        .values(Array.from({ length: n }, (_, k) => ({ phone: `1376${String(start + k).padStart(7, '0')}`, password_hash: null, nickname: `会员${start + k + 1}`, invite_code: `LEDGER${String(start + k).padStart(4, '0')}` })))
        .execute()
    }
    const ids = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((m) => m.id)
    const others = ids.filter((id) => id !== demo.id)
    const TOTAL = 100_000
    const OWN = 5_000
    // Both tables use this function, so row i has the same owner in each. The first 5,000 indexes
    // are the demo member's, the rest go round the others.
    const owner = (i: number) => (i < OWN ? demo.id : others[i % others.length]!)
    // oldest first, so ids and times rise together as they would have
    const time = (i: number) => now - (TOTAL - i) * 60
    const CHUNK = 500
    for (let start = 0; start < TOTAL; start += CHUNK) {
      const range = Array.from({ length: Math.min(CHUNK, TOTAL - start) }, (_, k) => TOTAL - 1 - (start + k))
      await inTransaction(db, async (trx) => {
        // Odd i is an income, even i a top-up: 99,999 gives 50.00 and 99,998 gives 500.00. These
        // rows bypass changeBalance, so balances are out of date until the final update sums the
        // ledger.
        await trx
          .insertInto('fund_log')
          .values(range.map((i) => (i % 2 ? { member_id: owner(i), delta_fen: 100 + (i % 50) * 100, kind: 'income', type: '服务收益', ref: `bulk:${i}`, created_at: time(i) } : { member_id: owner(i), delta_fen: LISTED[i % 6]! * YUAN, kind: 'recharge', type: '充值', ref: `bulk:${i}`, created_at: time(i) })))
          .execute()
        await trx
          .insertInto('recharges')
          .values(range.map((i) => ({ member_id: owner(i), amount_fen: LISTED[i % 6]! * YUAN, payment_type: i % 3 ? '支付宝充值' : '微信充值', created_at: time(i) })))
          .execute()
      })
    }
    // the balance stays the sum of the ledger rows
    await db
      .updateTable('members')
      .set((eb) => ({ balance_fen: eb.fn.coalesce(eb.selectFrom('fund_log').select((s) => s.fn.sum<number>('delta_fen').as('s')).whereRef('fund_log.member_id', '=', 'members.id'), eb.val(0)) }))
      .execute()
  },
}
