import type { Id } from './envelope.js'

export interface MemberEndpoints {
  /** The customer-service web address. */
  '/index/api.member/kefu': { req: { id?: Id }; res: string }
}
