/*
 * Takes the sign-in page through its form and its provider buttons against scripted replies.
 * `open` mounts the page with a provider list that a test can replace, and adds `fill` and
 * `submit`; the tests then read the requests, toasts, page stack and store. The form goes from
 * grey button through the phone check to the request, and a failed request leaves it as filled in.
 * A provider tap goes through authorisation and profile to its own endpoint, and ends at the home
 * page, the binding page or the form again.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountOptions } from '../mountPage'
import { ok, refuse } from '@/platform/testing'

const member = { id: 9, phone: '13800000001', nickname: '张三', token: 'tok-9', level: 0, level_date: '', head_img: '', email: '' }

async function open(opts: MountOptions = {}) {
  // `replies` is merged after `...opts`; with the spread alone, a test that scripts one endpoint
  // would lose the provider list.
  const m = await mountPage('pages/login/login', {
    ...opts,
    replies: { '/index/api.login/index': ok({ providers: ['weixin', 'qq'] }), ...opts.replies },
  })
  // Each `setValue` is awaited, so Vue has updated the button by the time this returns.
  const fill = async (phone: string, password: string) => {
    await m.page().find('input[placeholder="请输入手机号"]').setValue(phone)
    await m.page().find('input[placeholder="请输入密码"]').setValue(password)
  }
  // Also used for taps that must send nothing: settling gives an unwanted request time to appear
  // before the test looks.
  const submit = async () => {
    await m.page().find('[data-testid="login-submit"]').trigger('click')
    await m.settle()
  }
  return { ...m, fill, submit }
}

describe('sign-in page', () => {
  it('shows the providers the service offers, and keeps the default when it cannot tell', async () => {
    const m = await open()
    expect(m.page().findAll('[data-testid^="provider-"] img').map((i) => i.attributes('src'))).toEqual([
      '/static/images/login/icon_weixin.png',
      '/static/images/login/icon_qq.png',
    ])
    // Nobody is signed in yet, so the provider list has to be asked for without an `Authorization`
    // header.
    expect(m.platform.lastSent('/index/api.login/index')?.headers.Authorization).toBeUndefined()
    // A failed request and an empty list differ: with no answer one default button stays, while an
    // empty list is an answer and removes them all.
    const failed = await open({ replies: { '/index/api.login/index': { fail: true } } })
    expect(failed.page().findAll('[data-testid^="provider-"]')).toHaveLength(1)
    const empty = await open({ replies: { '/index/api.login/index': ok({ providers: [] }) } })
    expect(empty.page().findAll('[data-testid^="provider-"]')).toHaveLength(0)
  })

  it('keeps the button grey and silent until both fields are filled', async () => {
    const m = await open()
    await m.fill('13800000001', '')
    expect(m.page().find('[data-testid="login-submit"]').classes()).toContain('login__submit--disabled')
    await m.submit()
    expect(m.platform.lastSent('/index/api.login/login')).toBeUndefined()
    expect(m.platform.toasts).toEqual([])
  })

  // The first number has ten digits instead of eleven; the second has eleven but starts with 2.
  it.each([
    ['1380000000', '请输入正确的手机号码'],
    ['23800000001', '请输入正确的手机号码'],
  ])('checks the phone %s before sending', async (phone, text) => {
    const m = await open()
    // The password is filled in so that the tap gets past the empty-field check and reaches the
    // phone check.
    await m.fill(phone, 'pw')
    await m.submit()
    expect(m.platform.toasts.map((t) => t.text)).toEqual([text])
    expect(m.platform.lastSent('/index/api.login/login')).toBeUndefined()
  })

  it('sends one sign-in for a burst of taps, and lets the next try through after a refusal', async () => {
    const m = await open({ replies: { '/index/api.login/login': refuse('手机号或密码错误') } })
    await m.fill('13800000001', 'wrong-one')
    const button = m.page().find('[data-testid="login-submit"]')
    // Without `await` the ten clicks all land before Vue can redraw or a reply can come, so the
    // first tap itself has to block the rest.
    for (let i = 0; i < 10; i++) void button.trigger('click')
    await m.settle()
    expect(m.platform.sent.filter((s) => s.path === '/index/api.login/login')).toHaveLength(1)
    await m.submit()
    // One from the burst and one from this tap: a refusal lifts the block.
    expect(m.platform.sent.filter((s) => s.path === '/index/api.login/login')).toHaveLength(2)
  })

  it('signs in on code "1" and relaunches at the home page', async () => {
    // The code is the string "1" here, and the page has to take it as success.
    const m = await open({ replies: { '/index/api.login/login': { code: '1', msg: '登录成功', data: member } } })
    await m.fill('13800000001', 'mavelo123')
    await m.submit()
    expect(m.platform.lastSent('/index/api.login/login')?.body).toEqual({ phone: '13800000001', password: 'mavelo123', clientId: 'test-client-id' })
    expect(m.store.isLogin).toBe(true)
    expect(m.store.token).toBe('tok-9')
    // The whole stack is compared: the sign-in page must not stay below home, where going back
    // would reach it.
    expect(m.navigator.stack.map((p) => p.route)).toEqual(['pages/home/home'])
  })

  // The last column is the toast's mask; `undefined` becomes false in the check. A reply that is
  // no envelope is treated like a request that failed outright.
  it.each([
    ['a refusal shows its msg', refuse('手机号或密码错误'), '手机号或密码错误', undefined],
    ['an outright failure', { fail: true as const }, 'loading请求失败', true],
    ['a reply that is no envelope', { raw: { status: 502, body: '<html>502</html>' } }, 'loading请求失败', true],
  ])('%s and keeps the form', async (_n, reply, text, mask) => {
    const m = await open({ replies: { '/index/api.login/login': reply } })
    await m.fill('13800000001', 'wrong')
    await m.submit()
    expect(m.platform.toasts).toEqual([{ text, options: { duration: 2000, mask: mask ?? false } }])
    expect(m.top()).toBe('pages/login/login')
    expect((m.page().find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('wrong')
  })

  it('clear icons empty only their own field', async () => {
    const m = await open()
    // A partial number will do, since nothing is submitted.
    await m.fill('138', 'pw')
    await m.page().find('[data-testid="clear-phone"]').trigger('click')
    expect((m.page().find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('')
    expect((m.page().find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('pw')
  })

  describe('provider sign-in', () => {
    it('signs in when the account has a phone', async () => {
      const m = await open({ replies: { '/index/api.login/oauthLogin': ok(member) } })
      // The form is not filled in: the openid, nickname and picture in the request come from the
      // fake platform.
      await m.page().find('[data-testid="provider-weixin"]').trigger('click')
      await m.settle()
      expect(m.platform.lastSent('/index/api.login/oauthLogin')?.body).toEqual({
        oauth_type: 'weixin', openid: 'openid-test', nickname: '微信用户', head_img: 'https://img.test/a.png', clientId: 'test-client-id',
      })
      expect(m.top()).toBe('pages/home/home')
    })

    it('opens the binding page on code 2, and going back shows the form again', async () => {
      // Code 2 hands its data on as the query of the binding page. The plus in `o+1` checks that
      // the value survives the trip through an address, where a bare plus can be read as a space.
      const m = await open({ replies: { '/index/api.login/oauthLogin': { code: 2, msg: '请绑定手机号', data: { openid: 'o+1', oauth_type: 'weixin' } } } })
      await m.page().find('[data-testid="provider-weixin"]').trigger('click')
      await m.settle()
      expect(m.top()).toBe('pages/login/bindPhone')
      expect(m.navigator.top!.query).toEqual({ openid: 'o+1', oauth_type: 'weixin' })
      m.navigator.back()
      await m.settle()
      expect(m.page().find('[data-testid="login-form"]').exists()).toBe(true)
    })

    it('a cancelled authorisation says so; a missing profile or a failed request bring the form back silently', async () => {
      const cancelled = await open({ oauth: { authorize: false } })
      await cancelled.page().find('[data-testid="provider-weixin"]').trigger('click')
      await cancelled.settle()
      expect(cancelled.platform.toasts.map((t) => t.text)).toEqual(['授权登录失败'])
      // Two failures after authorisation, a profile that is missing and a request without an
      // answer; unlike the cancelled one, neither shows a toast.
      for (const opts of [{ oauth: { profile: null } }, { replies: { '/index/api.login/oauthLogin': { fail: true as const } } }]) {
        const m = await open(opts)
        await m.page().find('[data-testid="provider-weixin"]').trigger('click')
        await m.settle()
        expect(m.page().find('[data-testid="login-form"]').exists()).toBe(true)
        expect(m.platform.toasts).toEqual([])
      }
    })
  })
})
