import type { LoginEndpoints } from './login.js'
import type { SmsEndpoints } from './sms.js'
import type { PageEndpoints } from './page.js'
import type { MemberEndpoints } from './member.js'
import type { BusinessEndpoints } from './business.js'
import type { CommentsEndpoints } from './comments.js'
import type { ItemEndpoints } from './item.js'
import type { PeopleEndpoints } from './people.js'
import type { MoneyEndpoints } from './money.js'
import type { AccountEndpoints } from './account.js'
import type { MemberHistoryEndpoints } from './memberHistory.js'
import type { PostingEndpoints } from './posting.js'
import type { SearchEndpoints } from './search.js'
import type { MessagesEndpoints } from './messages.js'
import type { AppVersionEndpoints } from './appVersion.js'
import type { ClosingEndpoints } from './closing.js'

export * from './envelope.js'
export type * from './login.js'
export type * from './sms.js'
export type * from './page.js'
export type * from './member.js'
export type * from './business.js'
export type * from './comments.js'
export type * from './item.js'
export type * from './people.js'
export type * from './money.js'
export type * from './account.js'
export type * from './memberHistory.js'
export type * from './posting.js'
export type * from './search.js'
export type * from './messages.js'
export type * from './appVersion.js'
// its texts are imported from their own file: through this index they would travel in the app's entry
export type * from './closing.js'

/**
 * Every endpoint the app calls: `req` is the body the app sends, `res` the reply's `data` on success.
 * Each family lives in its own file and is merged here.
 */
export interface Endpoints extends ItemEndpoints, LoginEndpoints, BusinessEndpoints, CommentsEndpoints, SmsEndpoints, PageEndpoints, MemberEndpoints, AccountEndpoints, MemberHistoryEndpoints, MoneyEndpoints, PeopleEndpoints, PostingEndpoints, SearchEndpoints, MessagesEndpoints, AppVersionEndpoints, ClosingEndpoints {}

export type EndpointPath = keyof Endpoints
export type Req<P extends EndpointPath> = Endpoints[P]['req']
export type Res<P extends EndpointPath> = Endpoints[P]['res']

/** Runtime list of catalogued paths; the Record type makes a forgotten entry a compile error. */
const catalogue: Record<EndpointPath, true> = {
  '/index/api.item/index': true,
  '/index/api.item/nav': true,
  '/index/api.item/lists': true,
  '/index/api.item/detail': true,
  '/index/api.item/buy': true,
  '/index/api.item/createOrder': true,
  '/index/api.ItemOrder/lists': true,
  '/index/api.ItemOrder/detail': true,
  '/index/api.ItemOrder/setSupplementary': true,
  '/index/api.login/index': true,
  '/index/api.login/login': true,
  '/index/api.login/oauthLogin': true,
  '/index/api.login/register': true,
  '/index/api.login/forget': true,
  '/index/api.login/oauthBind': true,
  '/index/api.sms/send_code': true,
  '/index/api.page/detail': true,
  '/index/api.member/kefu': true,
  '/index/api.index/index': true,
  '/index/api.index/noticeAndMsg': true,
  '/index/api.index/msgNum': true,
  '/index/api.index/appVersion': true,
  '/index/api.business/nav': true,
  '/index/api.business/lists': true,
  '/index/api.business/like': true,
  '/index/api.business/detail': true,
  '/index/api.business/collect': true,
  '/index/api.comments/lists': true,
  '/index/api.comments/add': true,
  '/index/api.comments/like': true,
  '/index/api.comments/replyList': true,
  '/index/api.business/getClassAddPage': true,
  '/index/api.business/add': true,
  '/index/api.BusinessTags/hot': true,
  '/index/api.Search/index': true,
  '/index/api.Search/search': true,
  '/index/api.Messages/index': true,
  '/index/api.Messages/lists': true,
  '/index/api.member/notice': true,
  '/index/api.Messages/streamTicket': true,
  '/index/api.user/index': true,
  '/index/api.user/sendTip': true,
  '/index/api.MemberFollow/follow': true,
  '/index/api.MemberFollow/myFollow': true,
  '/index/api.MemberFollow/myFans': true,
  '/index/api.BusinessCollect/index': true,
  '/index/api.MemberVisitor/index': true,
  '/index/api.Member/team': true,
  '/index/api.business/delete': true,
  '/index/api.rank/index': true,
  '/index/api.Coupon/share': true,
  '/index/api.vip/index': true,
  '/index/api.vip/createOrder': true,
  '/index/api.recharge/index': true,
  '/index/api.recharge/createOrder': true,
  '/index/api.Recharge/lists': true,
  '/index/api.PriceLog/index': true,
  '/index/api.PriceLog/lists': true,
  '/index/api.Coupon/myCoupon': true,
  '/index/api.member/itemBuy': true,
  '/index/api.member/wallet': true,
  '/index/api.member/tixian': true,
  '/index/api.member/tixianDo': true,
  '/index/api.member/index': true,
  '/index/api.member/info': true,
  '/index/api.Member/set': true,
  '/index/api.Member/updateArea': true,
  '/index/api.Member/updateArea2': true,
  '/index/api.member/sendMemberBindCode': true,
  '/index/api.member/sendMemberCode': true,
  '/index/api.member/bindPhone': true,
  '/index/api.member/resetPassword': true,
  '/index/api.member/setAccount': true,
  '/index/api.login/logout': true,
  '/index/api.member/sendCloseCode': true,
  '/index/api.member/closeAccount': true,
  '/index/api.login/sendCloseCode': true,
  '/index/api.login/closeAccount': true,
  '/index/api.MemberCompany/index': true,
  '/index/api.MemberCompany/show': true,
  '/index/api.MemberCompany/add': true,
  '/index/api.MemberCompany/edit': true,
  '/index/api.MemberCompany/delete': true,
  '/index/api.MemberEducation/index': true,
  '/index/api.MemberEducation/show': true,
  '/index/api.MemberEducation/add': true,
  '/index/api.MemberEducation/edit': true,
  '/index/api.MemberEducation/delete': true,
}
export const endpointPaths = Object.keys(catalogue) as EndpointPath[]

/** The member's live event stream (server-sent events), opened with a ticket of `/index/api.Messages/streamTicket`. */
export const LIVE_EVENTS_PATH = '/index/events'

/** Upload endpoints take multipart bodies with one `file` field. */
export const uploadPaths = [
  '/index/api.business/upload',
  '/index/api.ItemOrder/upload',
  '/index/api.Member/uploadAvatar',
] as const
export type UploadPath = (typeof uploadPaths)[number]
export interface UploadReply { url: string; path?: string }
/** The picture upload control's endpoints answer `data` = the stored picture's address. */
export type PictureUploadPath = '/index/api.business/upload' | '/index/api.ItemOrder/upload'
