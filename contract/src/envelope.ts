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

export function isSuccess(env: { code: unknown } | null | undefined): boolean {
  // loose on purpose: the service may send 1 or "1"
  return env != null && String(env.code) === '1'
}
