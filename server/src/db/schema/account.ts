import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface MemberCompaniesTable {
  id: Generated<number>
  member_id: number
  name: string
  department: Defaulted<string>
  position: Defaulted<string>
  /** free text as typed */
  start_year: Defaulted<string>
  end_year: Defaulted<string>
  created_at: Defaulted<number>
}

export interface MemberEducationsTable {
  id: Generated<number>
  member_id: number
  name: string
  department: Defaulted<string>
  start_year: Defaulted<string>
  end_year: Defaulted<string>
  created_at: Defaulted<number>
}

declare module '../schema.js' {
  /** The profile columns (migration 080). */
  interface MembersTable {
    /** 1 male, 2 female, 0 not given */
    sex: Defaulted<number>
    info: Defaulted<string>
    service: Defaulted<string>
    wechat: Defaulted<string>
    qq: Defaulted<string>
    company_department: Defaulted<string>
    /** working city "省 市 区", with its district code */
    city: Defaulted<string>
    area_code: Defaulted<string>
    /** home town "省 市 区", with its district code */
    hometown: Defaulted<string>
    hometown_code: Defaulted<string>
    /** unix seconds, written at most every few minutes */
    last_active_at: Defaulted<number>
  }
}

export interface AccountTables {
  member_companies: MemberCompaniesTable
  member_educations: MemberEducationsTable
}
