/*
 * Mounts the login page with a prepared provider profile, taps the provider's button and checks
 * both the sign-in request and the page reached afterwards.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../mountPage'
import { ok } from '@/platform/testing'

describe('provider sign-in from a phone', () => {
  it("hands the provider's access token to the service, which checks the claim with it", async () => {
    const member = { id: 9, phone: '13800000001', nickname: '张三', token: 'tok-9', level: 0, level_date: '', head_img: '', email: '' }
    const m = await mountPage('pages/login/login', {
      oauth: { profile: { openid: 'o-9', nickname: '微信用户', head_img: '', access_token: 'provider-at' } },
      replies: { '/index/api.login/index': ok({ providers: ['weixin'] }), '/index/api.login/oauthLogin': ok(member) },
    })
    await m.page().find('[data-testid="provider-weixin"]').trigger('click')
    await m.settle()
    // The provider's token and the member's own token, tok-9, differ, so sending the wrong one
    // would show here.
    expect(m.platform.lastSent('/index/api.login/oauthLogin')?.body).toMatchObject({ oauth_type: 'weixin', openid: 'o-9', access_token: 'provider-at' })
    expect(m.top()).toBe('pages/home/home')
  })
})
