import { SIGN_IN_FIRST, type Envelope } from '@mavelo/contract'

export type { Envelope }
export type Refusal = Envelope<null>

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string, code = 0): Refusal {
  return { code, msg, data: null }
}

/** For the few replies with a code of their own (e.g. 2: provider account without phone). */
export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}

export const MSG = {
  notFound: '接口不存在',
  busy: '服务器繁忙，请稍后再试',
  badRequest: '请求数据有误',
  tooFast: '操作太频繁，请稍后再试',
  signInFirst: SIGN_IN_FIRST,
} as const
