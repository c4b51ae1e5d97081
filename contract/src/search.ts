import type { Id } from './envelope.js'
import type { BusinessPost, MemberSummary } from './business.js'

/** A company found by name: its members count and up to three of them (the first opens on a tap). */
export interface CompanyResult {
  company_name: string
  member_num: number
  members: MemberSummary[]
}

export interface SearchEndpoints {
  '/index/api.Search/index': { req: Record<string, never>; res: { hot: string[] } }
  /** `type` 0 posts, 1 companies, 2 people; every list comes back, up to 20 each */
  '/index/api.Search/search': {
    req: { type: Id; keyword: string }
    res: { business: BusinessPost[]; company: CompanyResult[]; renmai: MemberSummary[] }
  }
}
