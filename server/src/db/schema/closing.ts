import type { ColumnType } from 'kysely'

declare module '../schema.js' {
  /** Migration 090. */
  interface MembersTable {
    /** unix seconds when the member closed the account; null while it is open */
    closed_at: ColumnType<number | null, number | null | undefined, number | null>
  }
}
