/*
 * Drives the account pages through openPage, with server answers scripted per endpoint, and then
 * checks what a member would notice: text on the page, the toast, the top route, the stored values
 * and the requests sent. The three code-protected forms share one table and one describe.each
 * block, so a rule added there applies to each of them. Closing the account has its own block,
 * because it adds a confirm dialog and ends signed out. Most tests follow the same path: open a
 * page, type or tap, then read the platform record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse, type Reply } from '@/platform/testing'
import { sizeText } from '@/platform/files'
import { openPage } from './helpers'

// Puts the real clock back after each test, so a fake clock installed during one test cannot stall
// timers in the next.
afterEach(() => vi.useRealTimers())

describe('size text', () => {
  // One M is 1048576 bytes, so 524288 + 262144 = 786432 gives 0.75. In the last row a NaN size
  // must not turn the whole sum into NaN: 10485 / 1048576 is just under 0.01 and rounds up to it.
  // An empty list still prints two decimals.
  it.each([
    [[], '0.00 M'],
    [[{ path: 'a', size: 1048576 }], '1.00 M'],
    [[{ path: 'a', size: 524288 }, { path: 'b', size: 262144 }], '0.75 M'],
    [[{ path: 'a', size: -5 }, { path: 'b', size: Number.NaN }, { path: 'c', size: 10485 }], '0.01 M'],
  ])('%o → %s', (files, text) => expect(sizeText(files)).toBe(text))
})

describe('settings page', () => {
  // Two files of exactly 1048576 bytes each, which is where the 2.00 M below comes from.
  const files = [
    { path: 'c\nhttps://a.test/1.png', size: 1048576 },
    { path: 'c\nhttps://a.test/2.png', size: 1048576 },
  ]

  it('shows the saved files size, clears all of them and measures again, still signed in', async () => {
    const m = await openPage('pages/my/system', { files, storage: { launchFlag: true } })
    expect(m.$('system-cache-size').text()).toBe('2.00 M')
    await m.tap('system-cache')
    expect(m.platform.savedFiles).toEqual([])
    // The label has to be measured again after the clearing; a size read once at opening would
    // still say 2.00 M here.
    expect(m.$('system-cache-size').text()).toBe('0.00 M')
    expect(m.platform.toasts.at(-1)).toEqual({ text: '清除成功', options: { duration: 2000, mask: true } })
    // Clearing reaches the saved files only. The sign-in state, the token in secure storage and
    // the launchFlag entry in plain storage all have to survive it.
    expect(m.store.isLogin).toBe(true)
    expect(m.platform.secureDump().token).toBe('test-token')
    expect(m.platform.storageDump().launchFlag).toBe(true)
  })

  // An empty store is not an error: the size reads 0.00 M and the tap is still answered with the
  // success toast.
  it('"清除缓存" with nothing saved still says so', async () => {
    const m = await openPage('pages/my/system', {})
    expect(m.$('system-cache-size').text()).toBe('0.00 M')
    await m.tap('system-cache')
    expect(m.platform.toasts.at(-1)?.text).toBe('清除成功')
  })

  it('rows open the content pages; the update row shows the version and answers', async () => {
    const m = await openPage('pages/my/system', {})
    // The pattern is anchored at both ends, so the row must hold the label and a three-part
    // numeric version and nothing else.
    expect(m.$('system-update').text()).toMatch(/^检测更新\(\d+\.\d+\.\d+\)$/)
    await m.tap('system-update')
    expect(m.platform.toasts.at(-1)?.text).toBe('已是最新版本')
    await m.tap('system-page-3')
    expect(m.top()).toBe('pages/page/index')
    // The id reaches the content page as the string '3', since query values travel as text.
    expect(m.navigator.top!.query).toEqual({ id: '3' })
  })

  it.each(['pages/my/system', 'pages/my/safe/index'])('%s signs out after the confirm only', async (route) => {
    // With the dialog declined, the tap must leave the member on the same route.
    const stay = await openPage(route, { confirm: false })
    await stay.tap('signout')
    expect(stay.top()).toBe(route)
    // The logout request is scripted to fail outright, so signing out locally must not depend on
    // the server: the member still lands on the sign-in page and member_id is reset to 0.
    const m = await openPage(route, { replies: { '/index/api.login/logout': { fail: true } } })
    await m.tap('signout')
    expect(m.top()).toBe('pages/login/login')
    expect(m.platform.storageDump().member_id).toBe(0)
  })
})

/**
 * Each row describes one form. The keys of fill serve twice, as the suffix of the input test ids
 * and as the expected request body, so they must match both. codeBody is what the code request
 * carries: the phone being bound, or nothing. The two passwords differ on purpose, which shows
 * that the page sends them as typed and leaves the comparison to the server. quiet marks the form
 * that goes back without a success toast.
 */
const forms = [
  {
    route: 'pages/my/safe/bindPhone',
    endpoint: '/index/api.member/bindPhone',
    code: '/index/api.member/sendMemberBindCode',
    fill: { phone: '13900000009', verify_code: '123456' },
    codeBody: { phone: '13900000009' },
    quiet: false,
  },
  {
    route: 'pages/my/safe/password',
    endpoint: '/index/api.member/resetPassword',
    code: '/index/api.member/sendMemberCode',
    fill: { verify_code: '123456', password: 'abcdef', repassword: 'abcdeg' },
    codeBody: {},
    quiet: false,
  },
  {
    route: 'pages/my/set',
    endpoint: '/index/api.member/setAccount',
    code: '/index/api.member/sendMemberCode',
    fill: { verify_code: '123456', ali_account: 'a@b.cn', ali_name: '张三', password2: '' },
    codeBody: {},
    quiet: true,
  },
] as const

/**
 * The payout values here differ from those in the forms table, so a form that sent its prefilled
 * values instead of the typed ones would fail the body check.
 */
const summary = ok({ member: { id: 7, phone: '13800000001', nickname: '张晓明', head_img: '', sex: 1, level: 0, level_date: '', email: '', ali_account: 'old@pay.cn', ali_name: '旧名' }, total: {} })

describe.each(forms)('$route', ({ route, endpoint, code, fill, codeBody, quiet }) => {
  // Starts on the safe index and opens the form on top of it, so that going back after success has
  // a page to return to.
  const open = (reply: Reply | Reply[]) =>
    openPage('pages/my/safe/index', { replies: { [endpoint]: reply, [code]: ok(null, '验证码已发送'), '/index/api.member/index': summary } }).then(async (m) => {
      m.navigator.open('/' + route)
      // The prefill from the summary has to land before typing starts; arriving later, it could
      // overwrite the typed values.
      await m.settle()
      for (const [name, value] of Object.entries(fill)) await m.type(`input-${name}`, value)
      return m
    })

  it('sends its code endpoint and its fields as typed; success goes back as the form says', async () => {
    const m = await open(ok(null, '设置成功'))
    await m.tap('sms-code')
    expect(m.sent(code)[0]?.body).toEqual(codeBody)
    const button = m.$('form-submit')
    // Both clicks come before settle lets the request finish, so the second one meets a submission
    // in progress and must be dropped.
    await button.trigger('click')
    await button.trigger('click')
    await m.settle()
    expect(m.sent(endpoint)).toHaveLength(1)
    expect(m.sent(endpoint)[0]?.body).toEqual(fill)
    if (quiet) {
      expect(m.top()).toBe('pages/my/safe/index')
      expect(m.platform.toasts.map((t) => t.text)).not.toContain('设置成功')
    } else {
      expect(m.platform.toasts.at(-1)).toEqual({ text: '设置成功', options: { duration: 2000, mask: true } })
      // 1999 ms plus 1 ms pins the return to the moment the 2000 ms toast ends: still on the form
      // just before, back on the index at 2000.
      await m.wait(1999)
      expect(m.top()).toBe(route)
      await m.wait(1)
      expect(m.top()).toBe('pages/my/safe/index')
    }
  })

  // The last column is the toast's mask: a refusal by the server shows without one, an outright
  // failure with one.
  it.each<[Reply, string, boolean]>([
    [refuse('验证码错误'), '验证码错误', false],
    [{ fail: true }, '请求失败', true],
  ])('a refusal keeps the input: %o', async (reply, text, mask) => {
    const m = await open(reply)
    await m.tap('form-submit')
    expect(m.platform.toasts.at(-1)).toEqual({ text, options: { duration: 2000, mask } })
    expect(m.top()).toBe(route)
    // The first field of each form stands for the rest: its typed value must still be there after
    // the failure, so the member can simply try again.
    const [first, value] = Object.entries(fill)[0]!
    expect((m.$(`input-${first}`).element as HTMLInputElement).value).toBe(value)
  })
})

describe('payout account form', () => {
  it('prefills the account and shows the phone disabled', async () => {
    const m = await openPage('pages/my/set', { replies: { '/index/api.member/index': summary } })
    const input = (id: string) => m.$(id).element as HTMLInputElement
    expect(input('input-phone').value).toBe('13800000001')
    expect(input('input-phone').disabled).toBe(true)
    expect(input('input-ali_account').value).toBe('old@pay.cn')
    expect(input('input-ali_name').value).toBe('旧名')
    expect(input('input-password2').value).toBe('')
  })

  // Unlike a refused submission, a failed summary sets the mask in both cases, and the outright
  // failure has its own text with the loading prefix.
  it.each([
    [refuse('服务器繁忙，请稍后再试'), '服务器繁忙，请稍后再试'],
    [{ fail: true } as const, 'loading请求失败'],
  ])('a failed summary toasts %s with the flag', async (reply, text) => {
    const m = await openPage('pages/my/set', { replies: { '/index/api.member/index': reply } })
    expect(m.platform.toasts.at(-1)).toEqual({ text, options: { duration: 2000, mask: true } })
  })
})

describe('closing the account', () => {
  const CLOSE = '/index/api.member/closeAccount'
  const CODE = '/index/api.member/sendCloseCode'
  // Reaches the page by tapping its row on the safe index, which also checks the link. The confirm
  // argument decides how the dialog will be answered.
  const open = async (reply: Reply, confirm = true) => {
    const m = await openPage('pages/my/safe/index', { confirm, replies: { [CLOSE]: reply, [CODE]: ok(null, '验证码已发送') } })
    await m.tap('safe-close')
    expect(m.top()).toBe('pages/my/safe/close')
    return m
  }

  it('says what closing means, sends the code to the own phone, asks once and sends one request; then signs out at sign-in', async () => {
    const m = await open(ok(null, '账号已注销'))
    expect(m.$('close-terms').text()).toContain('已注销用户')
    expect((m.$('input-phone').element as HTMLInputElement).value).toBe('138****0001')
    await m.tap('sms-code')
    // The input shows a masked phone, so the request leaves the phone out instead of sending the
    // masked text.
    expect(m.sent(CODE)[0]?.body).toEqual({})
    await m.type('input-verify_code', '123456')
    const button = m.$('form-submit')
    await button.trigger('click')
    await button.trigger('click')
    await m.settle()
    // The repeated click must be stopped before the dialog, not just before the request, or the
    // member would be asked twice.
    expect(m.platform.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(1)
    expect(m.sent(CLOSE).map((s) => s.body)).toEqual([{ verify_code: '123456' }])
    expect(m.top()).toBe('pages/login/login')
    expect(m.store.isLogin).toBe(false)
    expect(m.platform.secureDump().token).toBeFalsy()
    // The toast is read after the move to the sign-in page, so the message must still be the
    // latest one there.
    expect(m.platform.toasts.at(-1)).toEqual({ text: '账号已注销', options: { duration: 2000, mask: true } })
  })

  it('without a code asks for it, and neither confirms nor sends', async () => {
    const m = await open(ok(null, '账号已注销'))
    // Two spaces count as no code, so the check has to trim before it tests for emptiness.
    await m.type('input-verify_code', '  ')
    await m.tap('form-submit')
    expect(m.platform.toasts.at(-1)?.text).toBe('请输入短信验证码')
    expect(m.platform.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(0)
    expect(m.sent(CLOSE)).toHaveLength(0)
  })

  // A null text means no toast is checked: the cancelled dialog sends no request, so there is no
  // answer to report.
  it.each<[string, Reply, boolean, string | null]>([
    ['a cancelled dialog', ok(null, '账号已注销'), false, null],
    ['a refusal', refuse('请先提现余额后再注销账号'), true, '请先提现余额后再注销账号'],
    ['an outright failure', { fail: true }, true, '请求失败'],
  ])('%s keeps the member signed in on the page', async (_what, reply, confirm, text) => {
    const m = await open(reply, confirm)
    await m.type('input-verify_code', '123456')
    await m.tap('form-submit')
    expect(m.sent(CLOSE)).toHaveLength(confirm ? 1 : 0)
    expect(m.top()).toBe('pages/my/safe/close')
    expect(m.store.isLogin).toBe(true)
    if (text) expect(m.platform.toasts.at(-1)?.text).toBe(text)
    // the guard opened again: a second try is sent
    if (confirm) {
      await m.tap('form-submit')
      expect(m.sent(CLOSE)).toHaveLength(2)
    }
  })
})
