import { sql } from 'kysely'
import type { Db } from './index.js'
import { nowSeconds } from './index.js'
import type { Member } from './schema.js'
import { cnDate, cnDayStart, extendedLevelDate } from '../cnDate.js'
import { changeBalance, withdrawBalance } from './ledger.js'
import { blockPage, ID_MAX, LIST } from './paging.js'
import { prepared } from './prepared.js'

// Reads and writes of the membership card, top-ups, payouts and the member's money lists.

export const PAGE_SIZE = 20

export interface Page<T> {
  rows: T[]
  total: number
  lastPage: number
}

const lastPageOf = (total: number) => Math.max(1, Math.ceil(total / PAGE_SIZE))

type PageAt = { memberId: number; upto: number; skip: number }
// the page's ids from the member's index alone, then only those rows
const ledgerIds = (db: Db, a: PageAt) =>
  db.selectFrom('fund_log').select('id').where('member_id', '=', a.memberId).where('id', '<=', a.upto).orderBy('id', 'desc').limit(PAGE_SIZE).offset(a.skip)
const ledgerRows = (db: Db, ids: ReturnType<typeof ledgerIds>) =>
  db.selectFrom('fund_log').select(['id', 'delta_fen', 'type', 'created_at']).where('id', 'in', ids).orderBy('id', 'desc')
const ledgerPage = prepared((db, a: PageAt) => ledgerRows(db, ledgerIds(db, a)))
const incomePage = prepared((db, a: PageAt) => ledgerRows(db, ledgerIds(db, a).where('kind', '=', 'income')))
const rechargeIds = (db: Db, a: PageAt) =>
  db.selectFrom('recharges').select('id').where('member_id', '=', a.memberId).where('id', '<=', a.upto).orderBy('id', 'desc').limit(PAGE_SIZE).offset(a.skip)
const rechargeRows = prepared((db, a: PageAt) =>
  db.selectFrom('recharges').select(['id', 'amount_fen', 'payment_type', 'created_at']).where('id', 'in', rechargeIds(db, a)).orderBy('id', 'desc'),
)

/** One page of a member's fund log, newest first; `incomeOnly` keeps the earnings. */
export async function fundLogPage(db: Db, memberId: number, page: number, incomeOnly = false) {
  const list = { list: incomeOnly ? LIST.income : LIST.ledger, owner: memberId, keyMax: ID_MAX }
  const { rows, total } = await blockPage(db, list, page, PAGE_SIZE, (at) => (incomeOnly ? incomePage : ledgerPage)(db, { memberId, ...at }))
  return { rows, total, lastPage: lastPageOf(total) }
}

/** One page of a member's top-ups, newest first. */
export async function rechargePage(db: Db, memberId: number, page: number) {
  const list = { list: LIST.recharges, owner: memberId, keyMax: ID_MAX }
  const { rows, total } = await blockPage(db, list, page, PAGE_SIZE, (at) => rechargeRows(db, { memberId, ...at }))
  return { rows, total, lastPage: lastPageOf(total) }
}

export const PAYMENT_TYPES: Record<string, string> = { alipay: '支付宝充值', wxpay: '微信充值' }

/** Credits a confirmed top-up once: the recharge row is keyed by its payment, so a second confirmation adds nothing. */
export async function applyRecharge(trx: Db, p: { id: number; member_id: number; amount_fen: number; provider: string }): Promise<void> {
  const inserted = await trx
    .insertInto('recharges')
    .values({ member_id: p.member_id, payment_id: p.id, amount_fen: p.amount_fen, payment_type: PAYMENT_TYPES[p.provider] ?? '充值' })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return
  await changeBalance(trx, p.member_id, p.amount_fen, 'recharge', '充值', `payment:${p.id}`)
}

/** Sets the card for one more period; the member's row is locked first so two confirmations extend in turn. */
export async function applyCard(trx: Db, memberId: number, days: number, now = nowSeconds()): Promise<void> {
  await lockMember(trx, memberId)
  const m = await trx.selectFrom('members').select(['level', 'level_date']).where('id', '=', memberId).executeTakeFirst()
  if (!m) return
  const old = Number(m.level) > 0 ? m.level_date : ''
  await trx.updateTable('members').set({ level: 1, level_date: extendedLevelDate(old, days, now) }).where('id', '=', memberId).execute()
}

export interface CouponRow {
  id: number
  title: string
  price_fen: number
  min_price_fen: number
  end_date: string
  used_at: number | null
}

/** A member's coupons, split into unused and valid, used, and unused past their end date (China time). */
export async function memberCoupons(db: Db, memberId: number, now = nowSeconds()) {
  const rows: CouponRow[] = await db
    .selectFrom('coupons')
    .select(['id', 'title', 'price_fen', 'min_price_fen', 'end_date', 'used_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .execute()
  const today = cnDate(now)
  return {
    unused: rows.filter((c) => c.used_at == null && c.end_date >= today),
    used: rows.filter((c) => c.used_at != null),
    expired: rows.filter((c) => c.used_at == null && c.end_date < today),
  }
}

/** The services a member has paid for, one row each: the latest paid order's unit price. */
export async function boughtItems(db: Db, memberId: number) {
  const latest = db
    .selectFrom('item_orders')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('member_id', '=', memberId)
    .where('paid', '=', 1)
    .groupBy('item_id')
  return db
    .selectFrom('item_orders as o')
    .innerJoin('items as i', 'i.id', 'o.item_id')
    .select(['o.item_id', 'o.price_fen', 'i.title', 'i.icon', 'i.images'])
    .where('o.id', 'in', latest)
    .orderBy('o.id', 'desc')
    .execute()
}

export const WITHDRAWALS_PER_DAY = 3
const WRONG_PASSWORDS_PER_DAY = 5
const WITHDRAW_GAP_S = 5

export async function withdrawalsToday(db: Db, memberId: number, now = nowSeconds()): Promise<number> {
  const r = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>=', cnDayStart(now))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** The key of a member's wrong trade passwords of one China day. */
export const wrongPasswordKey = (memberId: number, now = nowSeconds()) => `trade-password:${memberId}:${cnDate(now)}`
export const WRONG_PASSWORD_LIMIT = WRONG_PASSWORDS_PER_DAY

export type WithdrawOutcome = 'ok' | 'tooFast' | 'noneLeft' | 'short'

/** Takes the member's row lock (PostgreSQL), so that checks made after it see every transaction before it. */
async function lockMember(trx: Db, memberId: number): Promise<void> {
  await trx.updateTable('members').set({ level: sql<number>`level` }).where('id', '=', memberId).execute()
}

/**
 * In one transaction, after the member's row lock: refuses when another withdrawal was accepted in the last seconds
 * or today's are used up, stores it pending with the payout account, and debits the payable part of the balance.
 */
export async function withdraw(db: Db, m: Pick<Member, 'id' | 'ali_account' | 'ali_name'>, fen: number, now = nowSeconds()): Promise<WithdrawOutcome> {
  const dayStart = cnDayStart(now)
  return db
    .transaction()
    .execute(async (trx) => {
      await lockMember(trx, m.id)
      const recent = await trx
        .selectFrom('withdrawals')
        .select(['created_at'])
        .where('member_id', '=', m.id)
        .where('created_at', '>=', Math.min(dayStart, now - WITHDRAW_GAP_S))
        .execute()
      if (recent.some((w) => w.created_at > now - WITHDRAW_GAP_S)) throw new Refused('tooFast')
      if (recent.filter((w) => w.created_at >= dayStart).length >= WITHDRAWALS_PER_DAY) throw new Refused('noneLeft')
      const w = await trx
        .insertInto('withdrawals')
        .values({ member_id: m.id, amount_fen: fen, ali_account: m.ali_account, ali_name: m.ali_name, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (!(await withdrawBalance(trx, m.id, fen, '提现', `withdrawal:${w.id}`))) throw new Refused('short')
      return 'ok' as const
    })
    .catch((e: unknown) => {
      if (e instanceof Refused) return e.outcome
      throw e
    })
}

class Refused extends Error {
  constructor(readonly outcome: WithdrawOutcome) {
    super(outcome)
  }
}
