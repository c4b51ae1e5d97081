import type { ColumnType } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

declare module '../schema.js' {
  interface MembersTable {
    /** how many members this one follows, and how many follow it */
    follow_num: Defaulted<number>
    fans_num: Defaulted<number>
  }
}

/** `member_id` follows `follow_id`. */
export interface MemberFollowsTable {
  member_id: number
  follow_id: number
  created_at: Defaulted<number>
}

/** The latest visit of `visitor_id` to the profile of `member_id`. */
export interface MemberVisitsTable {
  member_id: number
  visitor_id: number
  created_at: Defaulted<number>
}

/** A reminder of `type` sent to `member_id` on `day` ("YYYY-MM-DD", Beijing time). */
export interface MemberTipsTable {
  member_id: number
  type: string
  day: string
  created_at: Defaulted<number>
}

/** The invite page's pictures (paths of our own or addresses) and rich reward text. */
export interface InviteSettingsTable {
  id: number
  share_bg1: Defaulted<string>
  share_bg2: Defaulted<string>
  share_text: Defaulted<string>
}

export interface PeopleTables {
  member_follows: MemberFollowsTable
  invite_settings: InviteSettingsTable
  member_visits: MemberVisitsTable
  member_tips: MemberTipsTable
}

declare module '../schema.js' {
  /** Kept with every income row of the ledger (migration 071). */
  interface MembersTable {
    income_fen: Defaulted<number>
  }
}
