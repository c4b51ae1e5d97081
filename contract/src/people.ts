import type { Id, PagedList } from './envelope.js'
import type { BusinessPost, MemberSummary } from './business.js'

/** A work history entry as the profile shows it. */
export interface ProfileCompany {
  position: string
  /** the company */
  name: string
  department: string
  start_year: string
  end_year: string
}

/** An education history entry as the profile shows it. */
export interface ProfileEducation {
  /** the school */
  name: string
  department: string
  start_year: string
  end_year: string
}

/** Another member's profile: exactly these fields, nothing private. */
export interface UserProfile {
  id: Id
  nickname: string
  head_img: string
  level: number | string
  /** 1 male, 2 female, anything else shown as male */
  sex: number | string
  /** unix seconds of the member's last activity; 0 when never seen */
  last_request_time: number
  company_position: string
  company_name: string
  company_department: string
  info: string
  service: string
  phone: string
  email: string
  wechat: string
  city: string
  /** 1 while the viewer follows this member */
  is_follow: number | string
  company: ProfileCompany[]
  education: ProfileEducation[]
}

export interface FollowRecord {
  follow_id: Id
  is_follow: number | string
  follow: MemberSummary
}

export interface FanRecord {
  member_id: Id
  /** 1 while the viewer follows the fan back */
  is_follow: number | string
  fans: MemberSummary
}

export interface CollectRecord {
  /** the post's author */
  member: MemberSummary
  business: Pick<BusinessPost, 'id' | 'info' | 'images' | 'reply_num' | 'create_time'>
}

export interface VisitorRecord {
  member: MemberSummary
  /** unix seconds of the latest visit */
  create_time: number
}

export type TeamMember = MemberSummary & { is_follow: number | string }

export interface RankEntry {
  /** masked: "136****0101" */
  phone: string
  /** yuan, as decimal text */
  total_price: string
}

export interface ShareSettings {
  share_bg1: string
  share_bg2: string
  /** rich text */
  share_text: string
}

export type TipType = 'company' | 'education'

export interface PeopleEndpoints {
  '/index/api.user/index': { req: { uid: Id }; res: UserProfile }
  /** asks the member to add a work or education history; sent as a system message */
  '/index/api.user/sendTip': { req: { type: TipType; user_id: Id }; res: null }
  /** flips the viewer's follow of `follow_id` */
  '/index/api.MemberFollow/follow': { req: { follow_id: Id }; res: unknown }
  '/index/api.MemberFollow/myFollow': { req: { page?: Id }; res: PagedList<FollowRecord> }
  '/index/api.MemberFollow/myFans': { req: { page?: Id }; res: PagedList<FanRecord> }
  '/index/api.BusinessCollect/index': { req: { page?: Id }; res: PagedList<CollectRecord> }
  '/index/api.MemberVisitor/index': { req: { page?: Id }; res: PagedList<VisitorRecord> }
  '/index/api.Member/team': { req: { page?: Id }; res: PagedList<TeamMember> }
  '/index/api.business/delete': { req: { id: Id }; res: null }
  '/index/api.rank/index': { req: Record<string, never>; res: { num: number; list: RankEntry[] } }
  '/index/api.Coupon/share': { req: Record<string, never>; res: ShareSettings }
}
