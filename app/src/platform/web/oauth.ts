/*
 * Plays provider sign-in without contacting a provider: consent is a confirm dialog whose refusal
 * rejects, and the identity rests on an id stored per provider.
 */
import type { OAuth } from '../oauth'
import { webNotices } from './notices'
import { stableId } from './ids'

const NAMES: Record<string, string> = { weixin: '微信', qq: 'QQ', sinaweibo: '微博' }

/** Browser stand-in for the phone's provider sign-in: a dialog plays the provider's authorisation screen. */
export const webOAuth: OAuth = {
  async authorize(provider) {
    const name = NAMES[provider] ?? provider
    const allowed = await webNotices.confirm({
      title: `${name}授权登录`,
      content: `Mavelo 申请获得你的公开信息（昵称、头像）`,
      confirmText: '允许',
      cancelText: '拒绝',
    })
    if (!allowed) throw new Error('authorisation refused')
  },
  async getUserInfo(provider) {
    // While local storage keeps the id, signing in again yields the same openid and nickname
    // suffix.
    const openid = stableId(`mavelo.oauth.${provider}`, 'o', 27)
    return { openid, nickname: `${NAMES[provider] ?? ''}用户${openid.slice(-4)}`, head_img: '' }
  },
}
