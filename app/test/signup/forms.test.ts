/*
 * Drives the register, password reset and phone binding forms from typing to the page that
 * follows. Each form is opened on top of the sign-in page, filled by test id and submitted, after
 * which the request body, the toast and the page stack are checked. Register and reset share one
 * set of tests fed from a table, because both wait for complete input and lead to a new sign-in
 * page. Binding differs: it submits even when empty and signs the member in directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse, type Reply } from '@/platform/testing'
import { mountPage, type Mounted } from '../mountPage'

// Runs after a failed test too, so fake timers left on by a broken expectation cannot stall the
// tests that follow.
afterEach(() => vi.useRealTimers())

/**
 * Fields are set one after another, each awaited so that the page has redrawn before the next. A
 * name without a matching input makes setValue throw, so a misspelt field fails at once.
 */
const fill = async (m: Mounted, fields: Record<string, string>) => {
  for (const [name, value] of Object.entries(fields)) await m.page().find(`[data-testid="input-${name}"]`).setValue(value)
}

/** Opens the form over the sign-in page, as the sign-in page's links do. */
async function openForm(route: string, endpoint: string, reply: Reply) {
  // The sign-in page makes its own request when mounted, so it needs a reply beside the form's.
  const m = await mountPage('pages/login/login', { replies: { '/index/api.login/index': ok({ providers: [] }), [endpoint]: reply } })
  m.navigator.open(`/${route}`)
  await m.settle()
  return m
}

/**
 * The keys of fields are test id endings, as in input-phone, while the keys of sent are the names
 * in the request body. The submit value is the button's test id.
 */
interface Form {
  route: string
  endpoint: string
  submit: string
  fields: Record<string, string>
  sent: Record<string, string>
}

/**
 * The form has one password input, but the body carries it twice, as password and repassword. The
 * body is compared whole, so the reset form must send no invite_code.
 */
const forms: Form[] = [
  {
    route: 'pages/login/register',
    endpoint: '/index/api.login/register',
    submit: 'register-submit',
    fields: { phone: '13712345678', code: '123456', password: 'secret-1', invite: '25' },
    sent: { phone: '13712345678', verify_code: '123456', password: 'secret-1', repassword: 'secret-1', invite_code: '25' },
  },
  {
    route: 'pages/login/forget',
    endpoint: '/index/api.login/forget',
    submit: 'forget-submit',
    fields: { phone: '13712345678', code: '123456', password: 'renewed-1' },
    sent: { phone: '13712345678', verify_code: '123456', password: 'renewed-1', repassword: 'renewed-1' },
  },
]

describe.each(forms)('$route', ({ route, endpoint, submit, fields, sent }) => {
  it('stays grey until phone, code and password are typed', async () => {
    const m = await openForm(route, endpoint, ok(null))
    const button = () => m.page().find(`[data-testid="${submit}"]`)
    await fill(m, { phone: fields.phone, code: fields.code })
    expect(button().attributes('disabled')).toBeDefined()
    await fill(m, { password: fields.password })
    expect(button().attributes('disabled')).toBeUndefined()
    // the clear icon empties its own field only; the code has none
    await m.page().find('[data-testid="clear-password"]').trigger('click')
    expect((m.page().find('[data-testid="input-password"]').element as HTMLInputElement).value).toBe('')
    expect((m.page().find('[data-testid="input-phone"]').element as HTMLInputElement).value).toBe(fields.phone)
    expect(m.page().find('[data-testid="clear-code"]').exists()).toBe(false)
    // Emptying one required field greys the button again, so the check follows the current input
    // and does not stay passed.
    expect(button().attributes('disabled')).toBeDefined()
  })

  it('on success toasts the reply and pushes a new sign-in page 500 ms later', async () => {
    const m = await openForm(route, endpoint, ok(null, '操作成功了'))
    await fill(m, fields)
    // Switched on only after the form is open and filled, and limited to timeouts, so that the 500
    // ms delay alone is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await m.page().find(`[data-testid="${submit}"]`).trigger('click')
    // Advancing by 0 lets the reply be handled without moving the clock, so the delay is measured
    // from here.
    await vi.advanceTimersByTimeAsync(0)
    expect(m.platform.lastSent(endpoint)?.body).toEqual(sent)
    expect(m.platform.toasts.at(-1)).toMatchObject({ text: '操作成功了', options: { duration: 2000, mask: true } })
    // At 499 ms the form must still be on top; the single millisecond after it reaches 500 and
    // fires the move.
    await vi.advanceTimersByTimeAsync(499)
    expect(m.top()).toBe(route)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await m.settle()
    // The new sign-in page is pushed, not reached by going back, so the form and the first sign-in
    // page stay below it.
    expect(m.navigator.stack.map((p) => p.route)).toEqual(['pages/login/login', route, 'pages/login/login'])
  })

  it.each([
    [refuse('验证码错误'), '验证码错误'],
    [{ fail: true } as const, '请求失败'],
  ])('a refusal or a failure toasts and keeps the inputs', async (reply, text) => {
    const m = await openForm(route, endpoint, reply)
    await fill(m, fields)
    await m.page().find(`[data-testid="${submit}"]`).trigger('click')
    await m.settle()
    // The mask is off here, unlike the success toast, where the page is about to change.
    expect(m.platform.toasts.at(-1)).toMatchObject({ text, options: { duration: 2000, mask: false } })
    expect(m.top()).toBe(route)
    expect((m.page().find('[data-testid="input-code"]').element as HTMLInputElement).value).toBe(fields.code)
  })
})

describe('pages/login/bindPhone', () => {
  const BIND = '/index/api.login/oauthBind'
  const record = { id: 31, phone: '13712345678', nickname: '微信用户', token: 't'.repeat(43), level: 0, level_date: '', head_img: '', email: '' }

  it('sends the query and the fields even when empty, and shows the refusal', async () => {
    // The openid is encoded in the address, so o%2Bx has to reach the server as o+x.
    const m = await openForm('pages/login/bindPhone?openid=o%2Bx&oauth_type=weixin', BIND, refuse('请输入手机号码'))
    // trigger does nothing on a disabled element, so the request below also shows that this button
    // is live with empty fields.
    await m.page().find('[data-testid="bind-submit"]').trigger('click')
    await m.settle()
    expect(m.platform.lastSent(BIND)?.body).toEqual({
      openid: 'o+x',
      oauth_type: 'weixin',
      phone: '',
      verify_code: '',
      invite_code: '',
      clientId: 'test-client-id',
    })
    expect(m.platform.toasts.at(-1)).toMatchObject({ text: '请输入手机号码', options: { duration: 2000 } })
  })

  it('signs in on success and leaves only the home page', async () => {
    const m = await openForm('pages/login/bindPhone?openid=o1&oauth_type=weixin', BIND, ok(record))
    await fill(m, { phone: '13712345678', code: '123456', invite: '9' })
    // The invite code 9 was typed before this click, so the empty invite_code in the body proves
    // that clearing reaches the submitted value.
    await m.page().find('[data-testid="clear-invite"]').trigger('click')
    await m.page().find('[data-testid="bind-submit"]').trigger('click')
    await m.settle()
    expect(m.platform.lastSent(BIND)?.body).toMatchObject({ phone: '13712345678', verify_code: '123456', invite_code: '' })
    expect(m.store.isLogin).toBe(true)
    expect(m.store.memberId).toBe(31)
    // Both the form and the sign-in page under it are gone, so back cannot return to either.
    expect(m.navigator.stack.map((p) => p.route)).toEqual(['pages/home/home'])
  })

  it('an outright failure toasts "请求失败"', async () => {
    const m = await openForm('pages/login/bindPhone?openid=o1&oauth_type=weixin', BIND, { fail: true })
    await m.page().find('[data-testid="bind-submit"]').trigger('click')
    await m.settle()
    expect(m.platform.toasts.at(-1)?.text).toBe('请求失败')
    expect(m.top()).toBe('pages/login/bindPhone')
  })
})
