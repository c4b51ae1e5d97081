import { sql } from 'kysely'
import type { Db } from './index.js'
import { creditBalance, debitBalance } from './atomic.js'

/** Kinds of fund-log rows; earnings are 'income' (the ranking and the workbench sum them). */
export type FundKind = 'income' | 'purchase' | 'recharge' | 'withdraw' | (string & {})

/**
 * Moves a member's balance by `deltaFen` (negative: a debit) and writes its fund-log row, inside the caller's
 * transaction. A debit that would take the balance below zero changes nothing and answers false.
 */
export async function changeBalance(db: Db, memberId: number, deltaFen: number, kind: FundKind, type: string, ref = ''): Promise<boolean> {
  if (!Number.isSafeInteger(deltaFen)) throw new Error(`bad amount ${deltaFen}`)
  const moved = deltaFen < 0 ? await debitBalance(db, memberId, -deltaFen) : await creditBalance(db, memberId, deltaFen)
  if (!moved) return false
  await db.insertInto('fund_log').values({ member_id: memberId, delta_fen: deltaFen, kind, type, ref }).execute()
  return true
}

/** The sum of a member's rows of one kind, in fen. */
export async function sumOfKind(db: Db, memberId: number, kind: FundKind): Promise<number> {
  const r = await db
    .selectFrom('fund_log')
    .select(sql<number>`COALESCE(SUM(delta_fen), 0)`.as('total'))
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  return Number(r?.total ?? 0)
}
