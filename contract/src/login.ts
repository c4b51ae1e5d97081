import type { Id } from './envelope.js'

/** The signed-in member's record as sign-in and /index/api.member/index send it. */
export interface MemberRecord {
  id: Id
  phone: string
  nickname: string
  token: string
  level: number | string
  level_date: string
  head_img: string
  email: string
}

export interface LoginEndpoints {
  '/index/api.login/index': { req: Record<string, never>; res: { providers: string[] } }
  '/index/api.login/login': {
    req: { phone: string; password: string; clientId: string }
    res: MemberRecord
  }
  '/index/api.login/oauthLogin': {
    req: {
      oauth_type: string
      openid: string
      nickname: string
      head_img: string
      clientId: string
      /** The provider's access token, when the phone's sign-in service gives one: lets the service check the claim. */
      access_token?: string
    }
    res: MemberRecord | { openid: string; oauth_type: string }
  }
  '/index/api.login/register': {
    req: { phone: string; verify_code: string; password: string; repassword: string; invite_code: string }
    res: null
  }
  '/index/api.login/forget': {
    req: { phone: string; verify_code: string; password: string; repassword: string }
    res: null
  }
  /** Binds a provider account without phone (oauthLogin code 2) to a phone proven by an SMS code, and signs in. */
  '/index/api.login/oauthBind': {
    req: { openid: string; oauth_type: string; phone: string; verify_code: string; invite_code: string; clientId: string }
    res: MemberRecord
  }
}
