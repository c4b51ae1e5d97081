import type { Id } from './envelope.js'

/** The signed-in member's own summary from /index/api.member/index (no hashes, no token). */
export interface AccountSummary {
  id: Id
  phone: string
  nickname: string
  head_img: string
  sex: number | string
  level: number | string
  level_date: string
  email: string
  ali_account: string
  ali_name: string
}

/** The member's counters on My page; a count whose table is not there yet is 0. */
export interface MemberCounters {
  follow: number
  fans: number
  collect: number
  visitor: number
  orders: number
}

export interface MemberCompany {
  id: Id
  name: string
  department: string
  position: string
  start_year: string
  end_year: string
}

export interface MemberEducation {
  id: Id
  name: string
  department: string
  start_year: string
  end_year: string
}

/** The full profile of /index/api.member/info; any text may be null. */
export interface MemberProfile {
  id: Id
  head_img: string | null
  nickname: string | null
  sex: number | string | null
  company_name: string | null
  company_department: string | null
  company_position: string | null
  email: string | null
  qq: string | null
  wechat: string | null
  province: string | null
  city: string | null
  area: string | null
  area_code: string | null
  province2: string | null
  city2: string | null
  area2: string | null
  area_code2: string | null
  info: string | null
  service: string | null
  /** null when the member has no entry */
  company: Pick<MemberCompany, 'id' | 'name'>[] | null
  education: Pick<MemberEducation, 'id' | 'name'>[] | null
}

/** Fields `Member/set` accepts; anything else is refused. */
export type EditableMemberField =
  | 'nickname'
  | 'company_name'
  | 'company_department'
  | 'company_position'
  | 'email'
  | 'qq'
  | 'wechat'
  | 'info'
  | 'service'

type Empty = Record<string, never>

export interface AccountEndpoints {
  '/index/api.member/index': { req: Empty; res: { member: AccountSummary; total: MemberCounters } }
  '/index/api.member/info': { req: Empty; res: MemberProfile }
  '/index/api.Member/set': { req: { field: string; value: string }; res: null }
  /** `code`: the chosen levels' codes joined with spaces, province first; `name` likewise. */
  '/index/api.Member/updateArea': { req: { code: string; name: string }; res: null }
  '/index/api.Member/updateArea2': { req: { code: string; name: string }; res: null }
  '/index/api.member/sendMemberBindCode': { req: { phone: string }; res: null }
  /** Sends a code to the member's own phone. */
  '/index/api.member/sendMemberCode': { req: Empty; res: null }
  '/index/api.member/bindPhone': { req: { phone: string; verify_code: string }; res: null }
  '/index/api.member/resetPassword': { req: { verify_code: string; password: string; repassword: string }; res: null }
  '/index/api.member/setAccount': {
    req: { verify_code: string; ali_account: string; ali_name: string; password2: string }
    res: null
  }
  /** Revokes the calling token; answers success also when it is gone already. */
  '/index/api.login/logout': { req: Empty; res: null }
}
