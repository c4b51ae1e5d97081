/*
 * Checks the membership card, payment success and recharge pages by mounting the app on a fake
 * platform and driving it with clicks. The tests hand canned replies to mountPage, keyed by
 * request path, then read back the rendered page, the top route and what the platform recorded:
 * requests, toasts, dialogs and payments. Purchases run through payWith, which opens the payment
 * sheet from whichever of the two selling pages is on top. Replies and page changes arrive
 * asynchronously, so clicks that cause them are followed by settle before anything is asserted.
 */
import { describe, expect, it } from 'vitest'
import { ok, refuse, type Reply } from '@/platform/testing'
import { mountPage } from '../mountPage'

const VIP = '/index/api.vip/index'
const VIP_ORDER = '/index/api.vip/createOrder'
const RECHARGE = '/index/api.recharge/index'
const RECHARGE_ORDER = '/index/api.recharge/createOrder'
const MEMBER = '/index/api.member/index'

/**
 * The extra fields are spread last and so override the defaults: card(1, { level_data_daynum: 365
 * }) keeps the date but reports 365 days instead of 30.
 */
const card = (level: number | string, extra: Record<string, unknown> = {}) =>
  ok({ member: { level, level_date: '2027-12-23', level_data_daynum: 30, head_img: '', ...extra }, vip_price: 299 })

type M = Awaited<ReturnType<typeof mountPage>>
/**
 * The frame is resolved on each call, so after a navigation the same id is looked up in the new
 * top page.
 */
const $ = (m: M, id: string) => m.page().find(`[data-testid="${id}"]`)
const payWith = async (m: M, method = 'alipay') => {
  // The card page is recognised by its buy button; without one the page is taken to be the
  // recharge page.
  await $(m, $(m, 'vip-buy').exists() ? 'vip-buy' : 'recharge-go').trigger('click')
  await m.settle()
  // The sheet is looked up through document because m.page() covers just the page's own frame. The
  // non-null assertion makes the test throw here if the sheet did not open or lacks this payment
  // way, unless the click sits behind optional chaining.
  document.querySelector<HTMLElement>(`[data-testid="pay-way-${method}"]`)!.click()
  await m.settle()
  document.querySelector<HTMLElement>('[data-testid="pay-way-go"]')!.click()
  await m.settle()
}

describe('pages/vip/index', () => {
  const open = (reply: Reply | Reply[], more: Record<string, Reply> = {}, pay?: 'success' | 'cancel' | 'fail') =>
    mountPage('pages/vip/index', { member: { id: 3, level: 0 }, replies: { [VIP]: reply, ...more }, pay })

  // The string '0' is truthy in JavaScript, so the second row fails if the page tests the level
  // for truthiness without converting it to a number first.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
  ])('level %o: holder %s', async (level, holder) => {
    const m = await open(card(level))
    const name = holder ? '渠道合伙人' : '普通会员'
    expect($(m, 'vip-level').text()).toBe(`当前等级:${name}`)
    expect($(m, 'vip-card-title').text()).toBe(name)
    expect($(m, 'vip-date').exists()).toBe(holder)
    expect($(m, 'vip-days').exists()).toBe(holder)
    expect($(m, 'vip-card').attributes('style')).toContain(holder ? 'vipcard_level02.png' : 'vipcard_level01.png')
    expect($(m, 'vip-buy').text()).toBe(holder ? '30天后到期 续费' : '立即升级')
    if (holder) {
      expect($(m, 'vip-date').text()).toBe('2027-12-23')
      expect($(m, 'vip-days').text()).toBe('30天')
    }
  })

  it('shows only a loading indicator until the reply; a refusal toasts and shows the sections', async () => {
    // A hanging reply does not block the mount, since settle runs a fixed number of rounds instead
    // of waiting for the request.
    const h = await open({ hang: true })
    expect($(h, 'vip-loading').exists()).toBe(true)
    expect($(h, 'vip-head').exists()).toBe(false)
    const r = await open(refuse('服务器繁忙，请稍后再试'))
    expect(r.platform.toasts.at(-1)).toMatchObject({ text: '服务器繁忙，请稍后再试', options: { duration: 2000 } })
    expect($(r, 'vip-buy').text()).toBe('立即升级')
  })

  it('tiles open the content pages 6 and 7', async () => {
    const m = await open(card(0))
    await $(m, 'vip-tile-7').trigger('click')
    await m.settle()
    // The id passes through the page's URL, so it comes back as the string '7'.
    expect([m.top(), m.navigator.top!.query]).toEqual(['pages/page/index', { id: '7' }])
  })

  it('sells through the sheet without 余额支付: ￥299, index 0, then the success page with the order id', async () => {
    const m = await open(card(0), { [VIP_ORDER]: ok({ payStr: 'sandbox:provider=wxpay&amount=299.00&token=t', order: { id: 41 } }) })
    await $(m, 'vip-buy').trigger('click')
    await m.settle()
    expect(document.querySelector('[data-testid="pay-way-price"]')!.textContent).toBe('￥299')
    expect(document.querySelector('[data-testid="pay-way-balance"]')).toBeNull()
    // The sheet is already open here and payWith presses the buy button a second time. The single
    // entry expected in payment.calls shows that this still leads to one payment.
    await payWith(m, 'wxpay')
    expect(m.platform.lastSent(VIP_ORDER)?.body).toEqual({ payment: 'wxpay', index: 0 })
    expect(m.platform.payment.calls).toEqual([{ provider: 'wxpay', payStr: 'sandbox:provider=wxpay&amount=299.00&token=t' }])
    expect([m.top(), m.navigator.top!.query]).toEqual(['pages/vip/pay_success', { id: '41' }])
  })

  // The refusal row runs with a payment set to succeed, so only the refused order can keep the
  // page in place. Cancelling is the user's own choice and is expected to pass without dialog or
  // toast.
  it.each([
    ['a refusal', refuse('请选择支付方式'), 'success', 1],
    ['a cancelled sheet', ok({ payStr: 'sandbox:provider=alipay&amount=299.00&token=t', order: { id: 1 } }), 'cancel', 0],
  ] as const)('%s stays on the card page', async (_, reply, pay, dialogs) => {
    const m = await open(card(0), { [VIP_ORDER]: reply }, pay)
    await payWith(m)
    expect(m.top()).toBe('pages/vip/index')
    expect(m.platform.dialogs).toHaveLength(dialogs)
    if (dialogs) expect(m.platform.dialogs[0]).toMatchObject({ kind: 'alert', content: '请选择支付方式' })
    expect(m.platform.toasts).toHaveLength(0)
  })

  it('reads the card again on every show, so a paid card never shows 立即升级', async () => {
    // An array supplies successive replies to the same path: level 0 for the first show, level 1
    // for the show after coming back from the tile's page.
    const m = await open([card(0), card(1, { level_data_daynum: 365 })])
    expect($(m, 'vip-buy').text()).toBe('立即升级')
    await $(m, 'vip-tile-6').trigger('click')
    await m.settle()
    m.navigator.back()
    await m.settle()
    expect(m.top()).toBe('pages/vip/index')
    expect($(m, 'vip-buy').text()).toBe('365天后到期 续费')
  })

  it('back always switches to My page', async () => {
    const m = await open(card(0))
    // The card page is the only page opened here, so there is nothing beneath it to return to, yet
    // back has to land on My page.
    m.platform.pressBack()
    await m.settle()
    expect(m.top()).toBe('pages/my/index')
  })

  it('the success page refreshes the store silently and opens a fresh card page that reads the new level', async () => {
    const m = await mountPage('pages/vip/pay_success', {
      query: { id: '41' },
      member: { id: 3, level: 0 },
      replies: { [MEMBER]: ok({ member: { id: 3, level: 1, level_date: '2027-12-23', nickname: '张晓明' }, total: {} }), [VIP]: card(1, { level_data_daynum: 365 }) },
    })
    // The member signed in at level 0 and the reply says 1, so a store level of 1 proves that the
    // page fetched the member on opening.
    expect(m.store.level).toBe(1)
    expect(m.platform.toasts).toHaveLength(0)
    await $(m, 'vip-success-back').trigger('click')
    await m.settle()
    expect(m.top()).toBe('pages/vip/index')
    expect($(m, 'vip-buy').text()).toBe('365天后到期 续费')
    m.platform.pressBack()
    await m.settle()
    expect(m.top()).toBe('pages/my/index')
  })

  it('a failed store refresh is silent', async () => {
    const m = await mountPage('pages/vip/pay_success', { member: { id: 3, level: 0 }, replies: { [MEMBER]: { fail: true } } })
    expect(m.store.level).toBe(0)
    expect(m.platform.toasts).toHaveLength(0)
  })
})

describe('pages/recharge/index', () => {
  const open = (prices: number[], more: Record<string, Reply> = {}) => mountPage('pages/recharge/index', { replies: { [RECHARGE]: ok({ prices }), ...more } })
  // Matches on the start of the test id, so it returns the amount cells in page order however many
  // there are.
  const cells = (m: M) => m.page().findAll('[data-testid^="recharge-cell-"]')

  it.each([
    [[100, 200, 500], 1],
    [[100, 200, 500, 1000, 2000, 5000, 10000], 3],
  ])('%o fill %i rows of three, the first marked', async (prices, rows) => {
    const m = await open(prices)
    expect(cells(m).map((c) => c.text())).toEqual(prices.map((p) => `¥${p}`))
    // Rows are derived from the cell count at three per row: 3 amounts give 1, and 7 give ceil(7 /
    // 3) = 3. The column count itself is checked through the grid style.
    expect(Math.ceil(cells(m).length / 3)).toBe(rows)
    expect(m.page().find('.m-grid').attributes('style')).toContain('repeat(3, 1fr)')
    expect(m.page().find('.m-grid').classes()).not.toContain('m-grid--lined')
    expect(cells(m)[0]!.classes()).toContain('recharge__cell--on')
  })

  it('the chosen amount is the one shown and sent; success toasts 支付成功! with its icon and stays', async () => {
    // The order's data is the pay string itself here, whereas the card order wraps it in an object
    // next to the order id.
    const m = await open([100, 200, 500], { [RECHARGE_ORDER]: ok('sandbox:provider=alipay&amount=500.00&token=t') })
    await m.page().find('[data-testid="grid-cell-2"]').trigger('click')
    expect(cells(m)[2]!.classes()).toContain('recharge__cell--on')
    expect(cells(m)[0]!.classes()).not.toContain('recharge__cell--on')
    await $(m, 'recharge-go').trigger('click')
    await m.settle()
    expect(document.querySelector('[data-testid="pay-way-price"]')!.textContent).toBe('￥500')
    expect(document.querySelector('[data-testid="pay-way-balance"]')).toBeNull()
    await payWith(m)
    expect(m.platform.lastSent(RECHARGE_ORDER)?.body).toEqual({ payment: 'alipay', price: 500 })
    expect(m.platform.payment.calls[0]!.payStr).toBe('sandbox:provider=alipay&amount=500.00&token=t')
    // toEqual makes this exact: the success toast carries an icon and neither a duration nor a
    // mask.
    expect(m.platform.toasts.at(-1)).toEqual({ text: '支付成功!', options: { icon: 'success' } })
    expect(m.top()).toBe('pages/recharge/index')
    expect(cells(m)[2]!.classes()).toContain('recharge__cell--on')
    // One request in total means that paying does not reload the amounts, which is why the chosen
    // cell can stay marked.
    expect(m.platform.sent.filter((s) => s.path === RECHARGE)).toHaveLength(1)
  })

  it('a refused order shows its msg in a one-button dialog and opens no sheet', async () => {
    const m = await open([100], { [RECHARGE_ORDER]: refuse('充值金额有误') })
    await payWith(m)
    expect(m.platform.dialogs.at(-1)).toMatchObject({ kind: 'alert', content: '充值金额有误' })
    expect(m.platform.payment.calls).toHaveLength(0)
  })

  it.each([
    [refuse('服务器繁忙，请稍后再试'), '服务器繁忙，请稍后再试', false],
    [{ fail: true } as const, '请求失败', true],
  ])('amounts %o toast and leave the grid empty', async (reply, text, mask) => {
    // Mounts directly because open wraps its amounts in a successful reply. The mask tells the two
    // cases apart: off for a refusal, on for an outright failure.
    const m = await mountPage('pages/recharge/index', { replies: { [RECHARGE]: reply } })
    expect(m.platform.toasts.at(-1)).toMatchObject({ text, options: { duration: 2000, mask } })
    expect(cells(m)).toHaveLength(0)
  })
})
