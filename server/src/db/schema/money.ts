import type { ColumnType, Generated, Selectable } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

declare module '../schema.js' {
  interface MembersTable {
    /** the part of `balance_fen` that is deduction credit (spendable, never paid out) */
    credit_fen: Defaulted<number>
    /** payout Alipay account and holder name, '' when none */
    ali_account: Defaulted<string>
    ali_name: Defaulted<string>
  }
}

/** One top-up, written when its payment is confirmed. */
export interface RechargesTable {
  id: Generated<number>
  member_id: number
  /** the confirmed payment; unique, so a confirmation applies once */
  payment_id: number | null
  amount_fen: number
  /** "支付宝充值" / "微信充值" */
  payment_type: string
  created_at: Defaulted<number>
}

/** A payout asked for, with the account it goes to as it was then. */
export interface WithdrawalsTable {
  id: Generated<number>
  member_id: number
  amount_fen: number
  ali_account: string
  ali_name: string
  /** 'pending' until reviewed */
  status: Defaulted<string>
  created_at: Defaulted<number>
}

export interface MoneyTables {
  recharges: RechargesTable
  withdrawals: WithdrawalsTable
}

export type Recharge = Selectable<RechargesTable>
export type Withdrawal = Selectable<WithdrawalsTable>
