/*
 * Signs in through the WeChat plugin and keeps the profile in memory, so `getUserInfo` answers
 * only after a successful `authorize` on the same object.
 */
import type { OAuth, OAuthProfile } from '../oauth'
import { MaveloWechat, NO_WECHAT_SDK } from './plugins'

/** WeChat sign-in through the app's WeChat plugin; the only provider of the phone build. */
export function createNativeOAuth(): OAuth {
  const profiles = new Map<string, OAuthProfile>()
  return {
    async authorize(provider) {
      // Dropped before anything can throw: after a failed retry `getUserInfo` rejects instead of
      // returning the earlier profile.
      profiles.delete(provider)
      if (provider !== 'weixin') throw new Error(NO_WECHAT_SDK)
      const r = await MaveloWechat.authorize()
      if (!r || typeof r.openid !== 'string' || !r.openid) throw new Error('authorisation refused')
      // An empty token leaves `access_token` out altogether.
      profiles.set(provider, {
        openid: r.openid,
        nickname: String(r.nickname ?? ''),
        head_img: String(r.head_img ?? ''),
        ...(r.access_token ? { access_token: String(r.access_token) } : {}),
      })
    },
    async getUserInfo(provider) {
      const p = profiles.get(provider)
      if (!p) throw new Error('not authorised')
      return p
    },
  }
}
