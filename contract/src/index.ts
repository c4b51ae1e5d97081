import type { LoginEndpoints } from './login.js'
import type { SmsEndpoints } from './sms.js'
import type { PageEndpoints } from './page.js'
import type { MemberEndpoints } from './member.js'
import type { BusinessEndpoints } from './business.js'
import type { CommentsEndpoints } from './comments.js'

export * from './envelope.js'
export type * from './login.js'
export type * from './sms.js'
export type * from './page.js'
export type * from './member.js'
export type * from './business.js'
export type * from './comments.js'

/**
 * Every endpoint the app calls: `req` is the body the app sends, `res` the reply's `data` on success.
 * Each family lives in its own file and is merged here.
 */
export interface Endpoints extends LoginEndpoints, BusinessEndpoints, CommentsEndpoints, SmsEndpoints, PageEndpoints, MemberEndpoints {}

export type EndpointPath = keyof Endpoints
export type Req<P extends EndpointPath> = Endpoints[P]['req']
export type Res<P extends EndpointPath> = Endpoints[P]['res']

/** Runtime list of catalogued paths; the Record type makes a forgotten entry a compile error. */
const catalogue: Record<EndpointPath, true> = {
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
  '/index/api.business/nav': true,
  '/index/api.business/lists': true,
  '/index/api.business/like': true,
  '/index/api.business/detail': true,
  '/index/api.business/collect': true,
  '/index/api.comments/lists': true,
  '/index/api.comments/add': true,
  '/index/api.comments/like': true,
  '/index/api.comments/replyList': true,
}
export const endpointPaths = Object.keys(catalogue) as EndpointPath[]

/** Upload endpoints take multipart bodies with one `file` field. */
export const uploadPaths = [
  '/index/api.business/upload',
  '/index/api.ItemOrder/upload',
  '/index/api.Member/uploadAvatar',
] as const
export type UploadPath = (typeof uploadPaths)[number]
export interface UploadReply { url: string; path?: string }
