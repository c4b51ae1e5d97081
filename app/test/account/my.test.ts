/*
 * Tests the member's own tab: the summary and its counters, the message dot, the badges and
 * banners, the links to other pages and sign-out. The open helper mounts the page with working
 * default replies, which a test overrides by endpoint, and advances the fake clock far enough for
 * the summary to be requested. The dot has its own request, due 800 ms after each show, so tests
 * that need it wait further. Several tables give the same value as number and as string, since
 * both must lead to the same display.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse, type Reply } from '@/platform/testing'
import { openPage, member } from './helpers'

const INDEX = '/index/api.member/index'
const MSG = '/index/api.index/msgNum'
const LOGOUT = '/index/api.login/logout'

afterEach(() => vi.useRealTimers())

/**
 * Takes separate overrides for the member and the totals, each merged into its own part of the
 * reply, so a test can change one field and keep the others.
 */
const summary = (over: Record<string, unknown> = {}, total: Record<string, unknown> = {}) =>
  ok({
    member: { id: 7, phone: '13800000001', nickname: '张晓明', head_img: 'https://svc.test/uploads/a.jpg', sex: 1, level: 0, level_date: '', email: '', ali_account: '', ali_name: '', ...over },
    total: { follow: 3, fans: 4, collect: 5, visitor: 6, orders: 0, ...total },
  })

/** Opens the tab and lets its first frames pass: the summary is asked once the page is on screen. */
async function open(replies: Record<string, Reply | Reply[]> = {}, opts: Parameters<typeof openPage>[1] = {}) {
  // Replies given by a test come after the defaults and replace them by endpoint. The options are
  // spread last, so a replies table passed there would replace this whole one.
  const m = await openPage('pages/my/index', { replies: { [INDEX]: summary(), [MSG]: ok({ msg_num: 0 }), [LOGOUT]: ok(null), ...replies }, ...opts })
  await m.wait(40)
  return m
}

describe('My page', () => {
  it('sends a signed-out member to sign-in', async () => {
    // An explicit undefined overrides the signed-in member that openPage supplies by default.
    const m = await open({}, { member: undefined })
    expect(m.top()).toBe('pages/login/login')
  })

  it('shows the summary, its counters, and hands it to the store', async () => {
    const m = await open({ [INDEX]: summary({ nickname: '张&晓#明 +1' }) })
    expect(m.sent(INDEX)[0]?.body).toEqual({})
    expect(m.$('my-nickname').text()).toBe('张&晓#明 +1')
    expect(['my-follow', 'my-fans', 'my-collect', 'my-visitor'].map((id) => m.$(id).text())).toEqual(['3关注', '4粉丝', '5收藏', '6访客'])
    expect(m.store.nickname).toBe('张&晓#明 +1')
    expect(m.store.head_img).toBe('https://svc.test/uploads/a.jpg')
  })

  it.each([
    [0, false],
    [1, true],
    [3, true],
  ])('msg_num %s: the dot shows %s, 800 ms after the show', async (n, dot) => {
    const m = await open({ [MSG]: ok({ msg_num: n }) })
    // At this point 40 ms have passed, so the dot's request must not be out yet.
    expect(m.sent(MSG)).toHaveLength(0)
    await m.wait(800)
    expect(m.sent(MSG)).toHaveLength(1)
    expect(m.$('my-msg-dot').exists()).toBe(dot)
    // The dot carries no number, even for 3 messages.
    if (dot) expect(m.$('my-msg-dot').text()).toBe('')
  })

  it.each([
    [undefined, null],
    [0, null],
    ['0', null],
    [5, '5'],
    ['5', '5'],
  ])('orders %o badges "我的订单" with %o and nothing else', async (orders, badge) => {
    const m = await open({ [INDEX]: summary({}, { orders }) })
    const badges = m.$$('my-orders-badge')
    // Zero gives no badge in either form. The string "0" needs care because it is truthy in
    // JavaScript.
    expect(badges.map((b) => b.text())).toEqual(badge === null ? [] : [badge])
    if (badge) expect(m.$('my-nav-orders').find('[data-testid="my-orders-badge"]').exists()).toBe(true)
  })

  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [1, true],
    ['1', true],
  ])('level %o: member banner %s', async (level, vip) => {
    // The expiry date is set for every level, so with level 0 the page has to ignore it and offer
    // the upgrade instead.
    const m = await open({ [INDEX]: summary({ level, level_date: '2027-01-31' }) })
    expect(m.$('my-banner').text()).toContain(vip ? '会员' : '普通会员')
    expect(m.$('my-banner').text()).toContain(vip ? '到期日期：2027-01-31' : '升级VIP，省更多钱')
    expect(m.$('my-frame').exists()).toBe(vip)
    expect(m.$('my-member').find('.mavelo-badge').exists()).toBe(vip)
  })

  it.each([
    [1, 'sex1'],
    ['1', 'sex1'],
    [0, 'sex2'],
    [2, 'sex2'],
    ['', 'sex2'],
  ])('sex %o shows %s', async (sex, glyph) => {
    // In these cases 1, as number or string, picks the first icon; 0, 2 and an empty string all
    // fall to the second.
    const m = await open({ [INDEX]: summary({ sex }) })
    expect(m.$('my-member').find(`.mavelo-icon-${glyph}`).exists()).toBe(true)
  })

  it('refreshes on pull-down only, stopping the indicator at once; the dot follows every show', async () => {
    const m = await open({ [INDEX]: [summary(), summary({ nickname: '新名字' })] })
    await m.wait(800)
    m.navigator.open('/pages/my/follow')
    await m.settle()
    m.navigator.back()
    await m.wait(800)
    expect(m.sent(MSG)).toHaveLength(2)
    // Returning to the page asked for the dot again but left the summary alone.
    expect(m.sent(INDEX)).toHaveLength(1)
    m.navigator.top!.pullDown()
    // Checked before anything is awaited: the indicator has to stop in the same call, without
    // waiting for the reply.
    expect(m.navigator.top!.refreshing.value).toBe(false)
    await m.settle()
    expect(m.sent(INDEX)).toHaveLength(2)
    expect(m.$('my-nickname').text()).toBe('新名字')
  })

  it.each([
    [refuse('登录已过期'), '登录已过期'],
    [{ fail: true } as const, 'loading请求失败'],
  ])('a failed summary toasts %s with the flag and keeps the store', async (reply, text) => {
    const m = await open({ [INDEX]: reply })
    expect(m.platform.toasts.at(-1)).toEqual({ text, options: { duration: 2000, mask: true } })
    // The store still holds the nickname from the sign-in fixture, so a failed load must not blank
    // it.
    expect(m.store.nickname).toBe(member.nickname)
  })

  it.each([
    ['my-nav-wallet', 'pages/my/wallet/index'],
    ['my-nav-orders', 'pages/itemorder/index'],
    ['my-nav-team', 'pages/my/team'],
    ['my-nav-qrcode', 'pages/my/share'],
    ['my-row-person', 'pages/my/info/index'],
    ['my-row-safe', 'pages/my/safe/index'],
    ['my-row-notice', 'pages/messages/index'],
    ['my-row-help', 'pages/page/index'],
    ['my-set', 'pages/my/system'],
    ['my-avatar', 'pages/my/info/index'],
    ['my-home', 'pages/user/index'],
    ['my-banner', 'pages/vip/index'],
  ])('%s opens %s', async (id, route) => {
    const m = await open()
    await m.tap(id)
    expect(m.top()).toBe(route)
  })

  it('cancelled sign-out stays; confirmed revokes the token, clears storage and relaunches at sign-in', async () => {
    const stay = await open({}, { confirm: false })
    await stay.tap('my-row-logout')
    expect(stay.platform.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确定退出登录？', kind: 'confirm' })
    expect(stay.top()).toBe('pages/my/index')
    expect(stay.sent(LOGOUT)).toHaveLength(0)

    // The sign-out request never gets an answer here, which shows that leaving doesn't wait for
    // the service.
    const m = await open({ [LOGOUT]: { hang: true } })
    await m.tap('my-row-logout')
    expect(m.top()).toBe('pages/login/login')
    // The token must go into the request before storage is cleared, or there would be nothing left
    // to revoke it with.
    expect(m.sent(LOGOUT)[0]?.headers.Authorization).toBe('Bearer test-token')
    // Clearing writes 0 and an empty string under the keys; they don't disappear.
    expect(m.platform.storageDump().member_id).toBe(0)
    expect(m.platform.secureDump().token).toBe('')
  })
})
