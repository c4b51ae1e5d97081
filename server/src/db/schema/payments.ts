import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

/** A payment asked of a provider; applied to what it pays for once, when the provider confirms it. */
export interface PaymentsTable {
  id: Generated<number>
  /** what it pays for: 'item', 'vip', 'recharge' */
  kind: string
  member_id: number
  amount_fen: number
  /** the paid thing's id in its own table */
  ref: string
  provider: string
  /** sha256 of the one-time token inside the pay string */
  token_hash: string
  status: Defaulted<'pending' | 'paid'>
  created_at: Defaulted<number>
  paid_at: number | null
}

export interface PaymentTables {
  payments: PaymentsTable
}
