/*
 * Checks the wallet pages: coupons, bought services, the balance page and the withdrawal form.
 * Each group mounts its page with fixed replies, acts through clicks and typed values, and
 * compares the screen with the requests and toasts the fake platform recorded. Pages that reload
 * on show get an array of replies, so a later value on screen proves that a second request was
 * made. The withdrawal tests also pin down what the page leaves to the server and what happens to
 * the form after a refusal and after success.
 */
import { describe, expect, it } from 'vitest'
import { ok, refuse, type Reply } from '@/platform/testing'
import { mountPage } from '../mountPage'

const COUPONS = '/index/api.Coupon/myCoupon'
const BOUGHT = '/index/api.member/itemBuy'
const WALLET = '/index/api.member/wallet'
const TIXIAN = '/index/api.member/tixian'
const TIXIAN_DO = '/index/api.member/tixianDo'

/**
 * The defaults produce the texts checked below: ￥20 off from 100元, valid until 2027-01-31.
 */
const coupon = (id: number, title = `新人券${id}`) => ({ id, title, end_date: '2027-01-31', price: 20, min_price: 100 })

describe('pages/my/wallet/coupon', () => {
  const open = (reply: Reply) => mountPage('pages/my/wallet/coupon', { replies: { [COUPONS]: reply } })
  // Awaiting the click covers the re-render, and no settle is needed because switching tabs sends
  // no request. The rows are queried afresh on each call, so callers should use the returned ones
  // and not those of the previous tab.
  const tab = async (m: Awaited<ReturnType<typeof open>>, i: number) => {
    await m.page().find(`[data-testid="coupon-tab-${i}"]`).trigger('click')
    return m.page().findAll('[data-testid="coupon-row"]')
  }

  it('shows each tab from the one reply; used and expired rows are greyed and named 拉新优惠券', async () => {
    // The used and expired coupons are sent with titles of their own, so seeing 拉新优惠券 on those
    // tabs proves that the page replaces the title there.
    const m = await open(ok({ list_0: [coupon(1), coupon(2)], list_1: [coupon(3, '满减券')], list_2: [coupon(4, '过期券')] }))
    let rows = m.page().findAll('[data-testid="coupon-row"]')
    expect(rows.map((r) => r.find('[data-testid="coupon-name"]').text())).toEqual(['新人券1', '新人券2'])
    expect(rows[0]!.text()).toContain('有效期至2027-01-31')
    expect(rows[0]!.text()).toContain('￥20')
    expect(rows[0]!.text()).toContain('满100元可用')
    rows = await tab(m, 1)
    expect(rows[0]!.find('[data-testid="coupon-name"]').text()).toBe('拉新优惠券')
    expect(rows[0]!.classes()).toContain('coupon--used')
    rows = await tab(m, 2)
    expect(rows[0]!.find('[data-testid="coupon-name"]').text()).toBe('拉新优惠券')
    expect(rows[0]!.classes()).toContain('coupon--expired')
    // Three tabs were viewed on a single request, so list_0, list_1 and list_2 must be kept from
    // that one reply.
    expect(m.platform.sent.filter((s) => s.path === COUPONS)).toHaveLength(1)
  })

  it('an empty tab shows 暂无优惠券信息', async () => {
    // The first tab is filled, so the empty text has to come from the chosen tab's own list and
    // not from the reply as a whole.
    const m = await open(ok({ list_0: [coupon(1), coupon(2)], list_1: [], list_2: [] }))
    await tab(m, 1)
    expect(m.page().find('[data-testid="empty"]').text()).toBe('暂无优惠券信息')
  })

  it('a refusal toasts and empties every tab; an outright failure keeps the loading indicator', async () => {
    const m = await open(refuse('请先登录'))
    expect(m.platform.toasts.at(-1)).toMatchObject({ text: '请先登录', options: { duration: 2000 } })
    for (const i of [0, 1, 2]) {
      await tab(m, i)
      expect(m.page().find('[data-testid="empty"]').text()).toBe('暂无优惠券信息')
    }
    // A failure differs from a refusal here: the page stays in its loading state and says nothing.
    const f = await open({ fail: true })
    expect(f.page().find('[data-testid="coupon-loading"]').exists()).toBe(true)
    expect(f.platform.toasts).toHaveLength(0)
  })
})

describe('pages/my/itemBuy', () => {
  it('shows each bought service and opens its detail by item_id, the button included', async () => {
    // The row carries item_id and no id, so the detail page can only have received its id from
    // item_id. The number 12 arrives as the string '12' in the query.
    const m = await mountPage('pages/my/itemBuy', {
      replies: { [BOUGHT]: ok({ list: [{ item_id: 12, image: 'https://img.test/1.png', title: '公司注册', price: '80.00', jinbi: 0 }] }) },
    })
    const row = m.page().find('[data-testid="bought-row"]')
    expect(row.text()).toContain('公司注册')
    expect(row.text()).toContain('￥80.00')
    // A reward of 0 is still printed, in contrast to the wallet page, which hides a credit of 0.
    expect(row.text()).toContain('奖励0书签')
    // The click lands on the button inside the row, checking that it leads to the same detail page
    // as the row.
    await row.find('[data-testid="bought-read"]').trigger('click')
    await m.settle()
    expect(m.top()).toBe('pages/item/detail')
    expect(m.navigator.top!.query).toEqual({ id: '12' })
  })

  it.each([
    [ok({ list: [] }), null],
    [refuse('请先登录'), '请先登录'],
    [{ fail: true } as const, 'loading请求失败'],
  ])('%o: an empty page without text', async (reply, toast) => {
    const m = await mountPage('pages/my/itemBuy', { replies: { [BOUGHT]: reply } })
    expect(m.page().findAll('[data-testid="bought-row"]')).toHaveLength(0)
    expect(m.page().find('[data-testid="empty"]').exists()).toBe(false)
    if (toast) expect(m.platform.toasts.at(-1)).toMatchObject({ text: toast, options: { duration: 2000, mask: true } })
  })
})

describe('pages/my/wallet/index', () => {
  // A null credit means that the line must not be rendered at all. That applies to a jinbi of 0 as
  // well as to a reply without the field.
  it.each([
    [{ all_price: '36.00', jinbi: 0 }, null],
    [{ all_price: '36.00' }, null],
    [{ all_price: '36.00', jinbi: 5 }, '含5元抵扣金'],
  ])('%o shows the balance and credit %s', async (data, credit) => {
    const m = await mountPage('pages/my/wallet/index', { replies: { [WALLET]: ok(data) } })
    expect(m.page().find('[data-testid="wallet-balance"]').text()).toBe('36.00')
    const c = m.page().find('[data-testid="wallet-credit"]')
    expect(c.exists()).toBe(credit !== null)
    if (credit) expect(c.text()).toBe(credit)
  })

  it('opens recharge, withdrawal and the three lists, and reloads on show', async () => {
    // Both balances are fixed replies, so 1780.00 can appear only if the page asked again after
    // being shown once more.
    const m = await mountPage('pages/my/wallet/index', { replies: { [WALLET]: [ok({ all_price: '1280.00', jinbi: 0 }), ok({ all_price: '1780.00', jinbi: 0 })] } })
    const opened: string[] = []
    for (const id of ['wallet-recharge', 'wallet-tixian']) {
      await m.page().find(`[data-testid="${id}"]`).trigger('click')
      await m.settle()
      opened.push(m.top())
      // Each round goes back before the next lookup, because m.page() follows the top page and the
      // wallet's buttons exist only in the wallet's frame.
      m.navigator.back()
      await m.settle()
    }
    for (const i of [0, 1, 2]) {
      await m.page().find(`[data-testid="grid-cell-${i}"]`).trigger('click')
      await m.settle()
      opened.push(m.top())
      m.navigator.back()
      await m.settle()
    }
    expect(opened).toEqual(['pages/recharge/index', 'pages/my/tixian', 'pages/recharge/list', 'pages/pricelog/index', 'pages/my/wallet/coupon'])
    expect(m.page().find('[data-testid="wallet-balance"]').text()).toBe('1780.00')
    expect(m.platform.sent.filter((s) => s.path === WALLET).length).toBeGreaterThan(1)
  })

  it.each([
    [refuse('请先登录'), '请先登录'],
    [{ fail: true } as const, 'loading请求失败'],
  ])('%o toasts', async (reply, text) => {
    const m = await mountPage('pages/my/wallet/index', { replies: { [WALLET]: reply } })
    expect(m.platform.toasts.at(-1)).toMatchObject({ text, options: { duration: 2000 } })
  })
})

describe('pages/my/tixian', () => {
  // Defaults to a member with a payout account, 3 withdrawals left and a balance of 1280.00. An
  // empty first argument stands for a member who has not set an account.
  const form = (ali_account = '13800000001', day_num = 3, price = '1280.00') => ok({ day_num, member: { ali_account, ali_name: '张晓明', price } })
  // The given replies are spread after the default form, so a test can replace the form itself or
  // add the reply to the submit request.
  const open = (replies: Record<string, Reply | Reply[]>) => mountPage('pages/my/tixian', { replies: { [TIXIAN]: form(), ...replies } })
  const type = async (m: Awaited<ReturnType<typeof open>>, price: string, password: string) => {
    await m.page().find('[data-testid="tixian-price"]').setValue(price)
    await m.page().find('[data-testid="tixian-password"]').setValue(password)
  }
  const submit = (m: Awaited<ReturnType<typeof open>>) => m.page().find('[data-testid="tixian-submit"]')

  it('shows the payout account as text, the balance and the count left', async () => {
    // The account contains markup on purpose. Rendered as HTML, the tags would vanish from the
    // text and a b element would appear, and the next two checks exclude both.
    const m = await open({ [TIXIAN]: form('<b>x</b>@a.com', 2, '36.00') })
    expect(m.page().find('[data-testid="tixian-account"]').text()).toContain('您的收款账号为：<b>x</b>@a.com，请认真核对！')
    expect(m.page().find('[data-testid="tixian-account"] b').exists()).toBe(false)
    expect(m.page().find('[data-testid="tixian-balance"]').text()).toBe('您当前余额36.00元，今日还可提现2次')
    await m.page().find('[data-testid="tixian-account-tag"]').trigger('click')
    await m.settle()
    expect(m.top()).toBe('pages/my/set')
  })

  it('without payout account shows 请先完善收款信息 and can still be pressed', async () => {
    // The page does not block the button for want of an account; the request goes out and the
    // server's refusal is what the user sees.
    const m = await open({ [TIXIAN]: form(''), [TIXIAN_DO]: refuse('请先完善收款信息') })
    expect(m.page().find('[data-testid="tixian-account-tag"]').text()).toBe('请先完善收款信息')
    await type(m, '100', '123456')
    await submit(m).trigger('click')
    await m.settle()
    expect(m.platform.toasts.at(-1)).toEqual({ text: '请先完善收款信息', options: { icon: 'none' } })
  })

  // An amount is filled in, so the empty password alone must be what disables the button.
  it('cannot be pressed while the trade password is empty, whatever the amount', async () => {
    const m = await open({ [TIXIAN_DO]: ok(null) })
    await type(m, '100', '')
    expect(submit(m).attributes('disabled')).toBeDefined()
    await submit(m).trigger('click')
    expect(m.platform.lastSent(TIXIAN_DO)).toBeUndefined()
  })

  // None of these amounts is checked in the page. They reach the server as the typed strings, even
  // the empty one and abc, so the rule about multiples of 10 is the server's to enforce.
  it.each(['15', '', 'abc'])('sends amount %o as typed; the refusal shows in the plain toast and changes nothing', async (price) => {
    const m = await open({ [TIXIAN_DO]: refuse('提现金额为10的整数倍') })
    await type(m, price, '123456')
    await submit(m).trigger('click')
    await m.settle()
    expect(m.platform.lastSent(TIXIAN_DO)?.body).toEqual({ password2: '123456', price })
    expect(m.platform.toasts.at(-1)).toEqual({ text: '提现金额为10的整数倍', options: { icon: 'none' } })
    expect((m.page().find('[data-testid="tixian-password"]').element as HTMLInputElement).value).toBe('123456')
    // A single form request means the refusal triggered no reload, in line with the password still
    // standing in its field.
    expect(m.platform.sent.filter((s) => s.path === TIXIAN)).toHaveLength(1)
  })

  it('an accepted withdrawal: one request for two taps, the form reloads, inputs are cleared', async () => {
    let release!: () => void
    // A promise runs its executor at once, so release is already assigned when this line has
    // finished. The definite assignment mark above tells the compiler so.
    const gate = new Promise<void>((r) => (release = r))
    const m = await open({ [TIXIAN]: [form(), form('13800000001', 2, '1180.00')], [TIXIAN_DO]: ok(null, '提现申请已提交，请等待审核') })
    // Bound to its object because it is called later as a plain function, after the property has
    // been replaced.
    const slow = m.platform.http.post.bind(m.platform.http)
    m.platform.http.post = async (url, body, o) => {
      // Only the submit request waits; loading the form passes straight through. Without the gate
      // the first request could finish between the two taps, and the second tap would no longer
      // test anything.
      if (url.endsWith(TIXIAN_DO)) await gate
      return slow(url, body, o)
    }
    await type(m, '100', '123456')
    await submit(m).trigger('click')
    await submit(m).trigger('click')
    release()
    await m.settle()
    // Both taps happened while the request was held back, so one recorded request shows that the
    // second tap was ignored.
    expect(m.platform.sent.filter((s) => s.path === TIXIAN_DO)).toHaveLength(1)
    // The figures come from the second form reply, 1280.00 less the 100 withdrawn and one fewer
    // try. The page is not expected to compute them.
    expect(m.page().find('[data-testid="tixian-balance"]').text()).toBe('您当前余额1180.00元，今日还可提现2次')
    expect(m.platform.toasts.at(-1)).toMatchObject({ text: '提现申请已提交，请等待审核', options: { duration: 2000, mask: true } })
    expect((m.page().find('[data-testid="tixian-price"]').element as HTMLInputElement).value).toBe('')
    expect((m.page().find('[data-testid="tixian-password"]').element as HTMLInputElement).value).toBe('')
  })

  it('reads the form again on show: a payout account set meanwhile appears', async () => {
    // The first reply has no account and the second has one, as if it had been set on the page
    // opened in between.
    const m = await open({ [TIXIAN]: [form(''), form('13800000001')] })
    expect(m.page().find('[data-testid="tixian-account-tag"]').text()).toBe('请先完善收款信息')
    await m.page().find('[data-testid="tixian-account-tag"]').trigger('click')
    await m.settle()
    m.navigator.back()
    await m.settle()
    expect(m.page().find('[data-testid="tixian-account"]').text()).toContain('13800000001')
  })

  // The wording and mask differ by cause: a refusal shows its own message without a mask, a
  // failure shows 请求失败 with one.
  it.each([
    [refuse('请先登录'), '请先登录', false],
    [{ fail: true } as const, '请求失败', true],
  ])('load %o toasts', async (reply, text, mask) => {
    const m = await open({ [TIXIAN]: reply })
    expect(m.platform.toasts.at(-1)).toMatchObject({ text, options: { duration: 2000, mask } })
  })
})
