import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

/** One movement of a member's balance; the balance is the sum of its rows. */
export interface FundLogTable {
  id: Generated<number>
  member_id: number
  /** signed: credits positive, debits negative */
  delta_fen: number
  /** what kind of movement ('income' for earnings, 'purchase', 'recharge', …) */
  kind: string
  /** the text members see ("购买服务：公司注册") */
  type: string
  /** what it belongs to ("item_order:12") */
  ref: Defaulted<string>
  created_at: Defaulted<number>
}

export interface LedgerTables {
  fund_log: FundLogTable
}
