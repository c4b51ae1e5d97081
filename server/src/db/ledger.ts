import { sql } from 'kysely'
import type { Db } from './index.js'
import { creditBalance, debitBalance } from './atomic.js'

/** Kinds of fund-log rows; earnings are 'income' (the ranking and the workbench sum them). */
export type FundKind = 'income' | 'purchase' | 'recharge' | 'withdraw' | (string & {})

/**
 * Moves a member's balance by `deltaFen` (negative: a debit) and writes its fund-log row, inside the caller's
 * transaction. A debit that would take the balance below zero changes nothing and answers false.
 */
export async function changeBalance(db: Db, memberId: number, deltaFen: number, kind: FundKind, type: string, ref = '', at?: number): Promise<boolean> {
  if (!Number.isSafeInteger(deltaFen)) throw new Error(`bad amount ${deltaFen}`)
  const moved = deltaFen < 0 ? await debitBalance(db, memberId, -deltaFen) : await creditBalance(db, memberId, deltaFen)
  if (!moved) return false
  // the deduction credit is spent last: it shrinks only when the balance falls below it
  if (deltaFen < 0) await clampCredit(db, memberId)
  await db.insertInto('fund_log').values({ member_id: memberId, delta_fen: deltaFen, kind, type, ref, ...(at ? { created_at: at } : {}) }).execute()
  return true
}

/** The sum of a member's rows of one kind, in fen; from `since` (unix seconds) on when given. */
export async function sumOfKind(db: Db, memberId: number, kind: FundKind, since?: number): Promise<number> {
  let q = db
    .selectFrom('fund_log')
    .select(sql<number>`COALESCE(SUM(delta_fen), 0)`.as('total'))
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
  if (since !== undefined) q = q.where('created_at', '>=', since)
  const r = await q.executeTakeFirst()
  return Number(r?.total ?? 0)
}

async function clampCredit(db: Db, memberId: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ credit_fen: sql<number>`balance_fen` })
    .where('id', '=', memberId)
    .where(sql<boolean>`credit_fen > balance_fen`)
    .execute()
}

/**
 * Pays `fen` out of the part of the balance that is not deduction credit, in one conditional UPDATE, with its
 * fund-log row (kind 'withdraw'); false when that part is short and nothing changed.
 */
export async function withdrawBalance(db: Db, memberId: number, fen: number, type: string, ref = '', at?: number): Promise<boolean> {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`bad amount ${fen}`)
  const r = await db
    .updateTable('members')
    .set({ balance_fen: sql<number>`balance_fen - ${fen}` })
    .where('id', '=', memberId)
    .where(sql<boolean>`balance_fen - credit_fen >= ${fen}`)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  await db.insertInto('fund_log').values({ member_id: memberId, delta_fen: -fen, kind: 'withdraw', type, ref, ...(at ? { created_at: at } : {}) }).execute()
  return true
}

/** Adds deduction credit: it raises the balance and its credit part together (kind 'credit'). */
export async function grantCredit(db: Db, memberId: number, fen: number, type: string, ref = '', at?: number): Promise<boolean> {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`bad amount ${fen}`)
  const r = await db
    .updateTable('members')
    .set({ balance_fen: sql<number>`balance_fen + ${fen}`, credit_fen: sql<number>`credit_fen + ${fen}` })
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  await db.insertInto('fund_log').values({ member_id: memberId, delta_fen: fen, kind: 'credit', type, ref, ...(at ? { created_at: at } : {}) }).execute()
  return true
}

/** The payable part of a member's balance (balance less deduction credit), in fen. */
export async function payableFen(db: Db, memberId: number): Promise<number> {
  const m = await db.selectFrom('members').select(['balance_fen', 'credit_fen']).where('id', '=', memberId).executeTakeFirst()
  return m ? Math.max(0, Number(m.balance_fen) - Number(m.credit_fen)) : 0
}
