import type { LoginEndpoints } from './login.js'

export * from './envelope.js'
export type * from './login.js'

/**
 * Every endpoint the app calls: `req` is the body the app sends, `res` the reply's `data` on success.
 * Each family lives in its own file and is merged here.
 */
export interface Endpoints extends LoginEndpoints {}

export type EndpointPath = keyof Endpoints
export type Req<P extends EndpointPath> = Endpoints[P]['req']
export type Res<P extends EndpointPath> = Endpoints[P]['res']

/** Runtime list of catalogued paths; the Record type makes a forgotten entry a compile error. */
const catalogue: Record<EndpointPath, true> = {
  '/index/api.login/index': true,
  '/index/api.login/login': true,
  '/index/api.login/oauthLogin': true,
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
