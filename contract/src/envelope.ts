/** The reply of every service call. `code` 1 (or "1") means success. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** The payload of a paged list endpoint. */
export interface PagedList<T> {
  data: T[]
  last_page: number
  total: number
  current_page?: number
}

/** Ids and numbers may travel as numbers or as decimal text. */
export type Id = number | string

/** The refusal of a call whose token is missing, expired or revoked; the app signs the member out on it. */
export const SIGN_IN_FIRST = '请先登录'

/** A refusal that says the caller is not (or no longer) signed in. */
export function isSignInRefusal(env: { code: unknown; msg?: unknown } | null | undefined): boolean {
  return env != null && !isSuccess(env) && env.msg === SIGN_IN_FIRST
}

export function isSuccess(env: { code: unknown } | null | undefined): boolean {
  // loose on purpose: the service may send 1 or "1"
  return env != null && String(env.code) === '1'
}
