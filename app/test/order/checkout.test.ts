/*
 * Mounts the item payment page, and in the last block the success page, with canned replies, then
 * clicks through them and checks the requests, toasts, dialogs and the page on top. The open
 * helper joins the mounted page, the driver's finders and the form helpers into one object for the
 * first two blocks. An order needs the form filled, the submit tap that shows the sheet, a method
 * and then the go tap. BUY takes balance orders and CREATE takes provider orders, both with an
 * order_key that the second block follows over repeated attempts.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../mountPage'
import { ok, refuse, type Reply } from '@/platform/testing'
import type { PayOutcome } from '@/platform/testing/payment'
import { coupon, driver, service } from './fixtures'

const DETAIL = '/index/api.item/detail'
const BUY = '/index/api.item/buy'
const CREATE = '/index/api.item/createOrder'

interface Open {
  /**
   * A given query replaces the default one entirely, so a test that passes it must name the id,
   * quantity and coupon values it depends on.
   */
  query?: Record<string, string>
  level?: number
  detail?: Reply
  replies?: Record<string, Reply | Reply[]>
  /**
   * How the provider sheet ends. A test can still change it between attempts through
   * m.platform.payment.outcome.
   */
  pay?: PayOutcome
}

async function open(o: Open = {}) {
  // The defaults give 2 × 80 − 20 = 140: vip_price is 80.00 and coupon 5 takes off 20. Entries in
  // o.replies are spread last, so a DETAIL entry there would win over o.detail.
  const m = await mountPage('pages/item/pay', {
    query: o.query ?? { id: '1', num: '2', coupon_id: '5', coupon_price: '20' },
    member: { id: 1, level: o.level ?? 1 },
    pay: o.pay,
    replies: { [DETAIL]: o.detail ?? ok(service({ coupon_list: [coupon(5, 20, 90)] })), ...o.replies },
  })
  const d = driver(m)
  // Writes only the named fields and awaits each one, so earlier input stays and a test can change
  // a single field later.
  const fill = async (fields: Partial<Record<'company' | 'username' | 'phone' | 'wechat' | 'email' | 'remark', string>>) => {
    for (const [k, v] of Object.entries(fields)) await d.$(`pay-${k}`).setValue(v)
  }
  // The order constant below repeats these values, so both must change together. The remark holds
  // markup to show that it is sent exactly as typed.
  const full = { company: '星河科技', username: '李雷', phone: '13900000000', wechat: 'lilei', email: 'l@x.cn', remark: '<b>加急</b>' }
  /** Fills the form, opens the sheet and pays with `method`. */
  const payWith = async (method: 'alipay' | 'wxpay' | 'balance') => {
    await fill(full)
    await d.tap('pay-submit')
    await d.tap(`pay-way-${method}`)
    await d.tap('pay-way-go')
  }
  return { ...m, ...d, fill, full, payWith }
}

const KEY = /^[A-Za-z0-9_-]{8,64}$/
/**
 * The body expected for the default query and the full form, without the payment method. The query
 * strings '1', '2' and '5' must arrive as numbers, and the key can only be matched by its pattern.
 */
const order = {
  id: 1, num: 2, username: '李雷', company: '星河科技', phone: '13900000000', wechat: 'lilei', email: 'l@x.cn', remark: '<b>加急</b>', coupon_id: 5,
  order_key: expect.stringMatching(KEY),
}

describe('checkout', () => {
  it('level 1, 100/80, num 2, coupon 20: unit 80, coupon line, total 140 on the bar and the sheet', async () => {
    const m = await open()
    expect(m.sent(DETAIL)).toEqual([{ id: '1' }])
    expect(m.text('pay-unit')).toBe('单价 80.00元')
    expect(m.text('pay-coupon')).toBe('优惠券 -20元')
    expect(m.text('pay-total')).toBe('￥140')
    // The profit of 12.50 counts per unit, so two units show 12.50 × 2 = 25.
    expect(m.text('pay-profit')).toBe('25元')
    // Submitting with a contact field missing brings a toast, so the form must be complete before
    // the sheet's price is read.
    await m.fill(m.full)
    await m.tap('pay-submit')
    expect(m.text('pay-way-price')).toBe('￥140')
  })

  // The service's offers decide, not the query: coupon 5 with a query price of 79 still takes off
  // the offered 20, giving 80 − 20 = 60. Coupon 9 is not offered, so it is dropped and 0 is sent.
  // A quantity of 99 becomes 10, hence 800, and abc becomes 1, hence 80.
  it.each([
    ['no coupon', { id: '1', num: '1', coupon_id: '0', coupon_price: '0' }, [coupon(5, 20, 90)], false, '￥80', 0],
    ['a coupon the service does not offer', { id: '1', num: '1', coupon_id: '9', coupon_price: '50' }, [coupon(5, 20, 90)], false, '￥80', 0],
    ['a forged amount', { id: '1', num: '1', coupon_id: '5', coupon_price: '79' }, [coupon(5, 20, 90)], true, '￥60', 5],
    ['num 99 clamped', { id: '1', num: '99', coupon_id: '0', coupon_price: '0' }, [], false, '￥800', 0],
    ['num abc', { id: '1', num: 'abc', coupon_id: '0', coupon_price: '0' }, [], false, '￥80', 0],
  ])('%s', async (_, query, list, line, total, sentCoupon) => {
    const m = await open({ query, detail: ok(service({ coupon_list: list })) })
    expect(m.$('pay-coupon').exists()).toBe(line)
    expect(m.text('pay-total')).toBe(total)
    await m.payWith('balance')
    expect(m.sent(BUY)[0]?.coupon_id).toBe(sentCoupon)
  })

  it('checks the five contact fields in order, blanks pass, remark may be empty', async () => {
    const m = await open()
    const steps: [string, string][] = [
      ['company', '请输入公司名称'],
      ['username', '请输入联系人姓名'],
      ['phone', '请填写手机号码'],
      ['wechat', '请填写微信号'],
      ['email', '请填写邮箱地址'],
    ]
    // Each round fills just the field complained about, so the next tap must stop at the following
    // one. Three spaces are enough for company, and x is enough for phone and email.
    for (const [field, text] of steps) {
      await m.tap('pay-submit')
      expect(m.toasts().at(-1)).toBe(text)
      await m.fill({ [field]: field === 'company' ? '   ' : 'x' })
    }
    expect(m.toasts()).toEqual(steps.map(([, t]) => t))
    expect(m.platform.toasts[0]!.options.duration).toBe(2000)
    await m.tap('pay-submit')
    // Still five toasts: this submit passes although the remark was never filled.
    expect(m.toasts()).toHaveLength(5)
    expect(m.$('pay-way').isVisible()).toBe(true)
    expect(m.$('pay-way-balance').exists()).toBe(true)
  })

  it('balance: sends the order fields and no price, then opens the success page', async () => {
    const m = await open({ replies: { [BUY]: ok({ order_id: 31 }) } })
    await m.payWith('balance')
    // toEqual rejects extra defined fields, so a price or total in the body would fail here.
    expect(m.sent(BUY)).toEqual([{ payment: 'balance', ...order }])
    expect([m.top(), { ...m.navigator.top!.query }]).toEqual(['pages/item/pay_success', { id: '31' }])
  })

  it('balance refused: a one-button dialog of msg, the page unchanged; failed outright: silent', async () => {
    // The array answers successive requests in turn: the refusal first, then the outright failure.
    const m = await open({ replies: { [BUY]: [refuse('余额不足'), { fail: true }] } })
    await m.payWith('balance')
    expect(m.platform.dialogs).toEqual([{ content: '余额不足', kind: 'alert' }])
    expect(m.top()).toBe('pages/item/pay')
    await m.tap('pay-submit')
    // No method is tapped this time. The balance choice from the first attempt is kept, which the
    // second BUY request confirms.
    await m.tap('pay-way-go')
    expect(m.platform.dialogs).toHaveLength(1)
    expect(m.toasts()).toEqual([])
    expect(m.sent(BUY)).toHaveLength(2)
  })

  it('the stepper changes the quantity sent; the coupon stays applied', async () => {
    const m = await open({ replies: { [BUY]: ok({ order_id: 3 }) } })
    const input = m.$('pay-num').find('input')
    await input.setValue('4')
    await input.trigger('blur')
    await m.settle()
    // 4 × 80 − 20 = 300, so the coupon comes off once and not per unit.
    expect(m.text('pay-total')).toBe('￥300')
    await m.payWith('balance')
    expect(m.sent(BUY)[0]).toMatchObject({ num: 4, coupon_id: 5 })
  })

  // The last three columns are the number of provider sheets opened, the dialog texts and the page
  // on top. A refusal or null data must stop before the sheet. A cancelled or failed sheet was
  // opened once, but leaves the checkout page in place without a message.
  it.each([
    ['success', ok({ payStr: 'sandbox:provider=wxpay&amount=140.00&token=t', order: { id: 8 } }), 'success' as const, 1, [], 'pages/item/pay_success'],
    ['code 0', refuse('暂未开通在线支付'), 'success' as const, 0, ['暂未开通在线支付'], 'pages/item/pay'],
    ['no data', { code: 1, msg: '', data: null }, 'success' as const, 0, [], 'pages/item/pay'],
    ['cancel', ok({ payStr: 'p', order: { id: 8 } }), 'cancel' as const, 1, [], 'pages/item/pay'],
    ['failure', ok({ payStr: 'p', order: { id: 8 } }), 'fail' as const, 1, [], 'pages/item/pay'],
  ])('provider road: %s', async (_, reply, pay, sheets, dialogs, top) => {
    const m = await open({ pay, replies: { [CREATE]: reply } })
    await m.payWith('wxpay')
    expect(m.sent(CREATE)).toEqual([{ payment: 'wxpay', ...order }])
    expect(m.platform.payment.calls).toHaveLength(sheets)
    expect(m.platform.dialogs.map((d) => d.content)).toEqual(dialogs)
    expect(m.toasts()).toEqual([])
    expect(m.top()).toBe(top)
    if (top === 'pages/item/pay_success') expect({ ...m.navigator.top!.query }).toEqual({ id: '8' })
  })

  it('ten quick taps on 去付款 send one request', async () => {
    const m = await open({ replies: { [BUY]: { hang: true } } })
    await m.fill(m.full)
    await m.tap('pay-submit')
    await m.tap('pay-way-balance')
    // The clicks go straight to the element because m.tap would settle after each one. The reply
    // hangs, so the nine later clicks must be dropped while the first request is still pending.
    for (let i = 0; i < 10; i++) await m.$('pay-way-go').trigger('click')
    await m.settle()
    expect(m.sent(BUY)).toHaveLength(1)
  })

  // A refusal shows its own msg, an outright failure a fixed text. Without a service there is no
  // price to count with, so the total is 0 and a blank box replaces the picture.
  it.each([
    [refuse('服务不存在'), '服务不存在'],
    [{ fail: true } as const, 'loading请求失败'],
  ])('a failed service fetch toasts %s and leaves a total of 0', async (detail, text) => {
    const m = await open({ detail, query: { id: '1', num: '1', coupon_id: '0', coupon_price: '0' } })
    expect(m.platform.toasts).toEqual([{ text, options: { duration: 2000, mask: true } }])
    expect(m.text('pay-total')).toBe('￥0')
    expect(m.page().find('.item-pay__goods img').exists()).toBe(false)
    expect(m.page().find('[data-testid="pay-icon-blank"]').exists()).toBe(true)
  })
})

// The key belongs to what the form holds, not to the attempt or the payment method. An unchanged
// unpaid form repeats its key, a changed quantity, company or remark brings a new one, and a form
// already paid is not sent again.
describe('one order per filled form', () => {
  type Method = 'alipay' | 'wxpay' | 'balance'
  const created = (id: number) => ok({ payStr: `sandbox:provider=wxpay&amount=140.00&token=t${id}`, order: { id } })
  /** Every order request the page sent, in order, with its method and key. */
  const orders = (m: Awaited<ReturnType<typeof open>>) =>
    m.platform.sent.filter((s) => s.path === BUY || s.path === CREATE).map((s) => ({ payment: s.body.payment, key: s.body.order_key as string }))
  /** Back to the checkout form when the success page is on top, then submits it again with `method`. */
  async function again(m: Awaited<ReturnType<typeof open>>, method: Method) {
    // Nothing is filled in here: going back must reveal the same form with its fields kept.
    if (m.top() === 'pages/item/pay_success') {
      m.navigator.back()
      await m.settle()
    }
    await m.tap('pay-submit')
    await m.tap(`pay-way-${method}`)
    await m.tap('pay-way-go')
  }

  it.each([
    ['balance', 'balance'],
    ['balance', 'wxpay'],
    ['wxpay', 'wxpay'],
    ['wxpay', 'balance'],
  ] as [Method, Method][])('paid by %s, back and %s again: the paid order once more, nothing sent', async (first, second) => {
    // Both paths are ready to answer, so a second order would be sent and counted if the page
    // allowed it.
    const m = await open({ replies: { [BUY]: ok({ order_id: 31 }), [CREATE]: created(31) } })
    await m.payWith(first)
    await again(m, second)
    expect(orders(m)).toHaveLength(1)
    // A sheet opens only for a first payment by wxpay. After a balance payment, choosing wxpay
    // opens none.
    expect(m.platform.payment.calls).toHaveLength(first === 'balance' ? 0 : 1)
    expect([m.top(), { ...m.navigator.top!.query }]).toEqual(['pages/item/pay_success', { id: '31' }])
  })

  // The first attempt ends unpaid in each row, by a lost reply or a cancelled sheet, so the second
  // must be sent. Its key stays the same even when the method moves the request from CREATE to
  // BUY.
  it.each([
    ['a balance order whose reply was lost', 'balance', 'balance', { [BUY]: [{ fail: true }, ok({ order_id: 31 })] }, 'success'],
    ['an online order whose sheet was cancelled', 'wxpay', 'wxpay', { [CREATE]: created(31) }, 'cancel'],
    ['an online order whose sheet was cancelled, then by balance', 'alipay', 'balance', { [CREATE]: created(31), [BUY]: ok({ order_id: 31 }) }, 'cancel'],
    ['an online order whose sheet was cancelled, then another provider', 'alipay', 'wxpay', { [CREATE]: created(31) }, 'cancel'],
  ] as [string, Method, Method, Record<string, Reply | Reply[]>, PayOutcome][])(
    'sent again unchanged, %s carries the same key',
    async (_, first, second, replies, pay) => {
      const m = await open({ replies, pay })
      await m.payWith(first)
      // Without this switch the second sheet would be cancelled as well and the success page would
      // not open.
      m.platform.payment.outcome = 'success'
      await again(m, second)
      const [a, b] = orders(m)
      expect(a!.key).toMatch(KEY)
      expect(b).toEqual({ payment: second, key: a!.key })
      expect([m.top(), { ...m.navigator.top!.query }]).toEqual(['pages/item/pay_success', { id: '31' }])
    },
  )

  it('a reply naming the order paid already opens no sheet and goes to that order', async () => {
    const m = await open({ replies: { [CREATE]: ok({ payStr: '', order: { id: 31 }, paid: true }) } })
    await m.payWith('wxpay')
    expect(m.platform.payment.calls).toEqual([])
    expect([m.top(), { ...m.navigator.top!.query }]).toEqual(['pages/item/pay_success', { id: '31' }])
  })

  // The changes are a quantity going from 2 to 3, another company name, and a remark emptied after
  // it had been filled.
  it.each([
    ['a new quantity after a success', 'balance', 'success', async (m: Awaited<ReturnType<typeof open>>) => {
      await m.$('pay-num').find('.van-stepper__plus').trigger('click')
    }, 'balance'],
    ['a new company after a success', 'balance', 'success', (m: Awaited<ReturnType<typeof open>>) => m.fill({ company: '星河二厂' }), 'balance'],
    ['a new remark after a cancelled sheet', 'wxpay', 'cancel', (m: Awaited<ReturnType<typeof open>>) => m.fill({ remark: '' }), 'wxpay'],
  ] as const)('%s is a new order with a fresh key', async (_, first, pay, change, second) => {
    const m = await open({ pay, replies: { [BUY]: [ok({ order_id: 31 }), ok({ order_id: 32 })], [CREATE]: created(31) } })
    await m.payWith(first)
    // The change needs the checkout page on top, so the return happens before it. The again helper
    // then finds no success page and skips its own step back.
    if (m.top() === 'pages/item/pay_success') {
      m.navigator.back()
      await m.settle()
    }
    await change(m)
    await m.settle()
    await again(m, second)
    const [a, b] = orders(m)
    // Had the second attempt sent nothing, b would be undefined and fail here. In the cancelled
    // row the outcome stays cancel, so the test compares keys and not the page reached.
    expect(b).toEqual({ payment: second, key: expect.stringMatching(KEY) })
    expect(b!.key).not.toBe(a!.key)
  })
})

describe('payment success', () => {
  it('opens the order detail or switches to the workbench', async () => {
    // The two pages opened from here get refusals, because only the routes matter and not what
    // those pages load.
    const m = await mountPage('pages/item/pay_success', { query: { id: '31' }, member: { id: 1 }, replies: { '/index/api.ItemOrder/detail': refuse('x'), '/index/api.item/index': refuse('x') } })
    const d = driver(m)
    expect(m.page().text()).toContain('订单支付成功')
    expect(m.page().text()).toContain('您可以在我的订单中查询订单详情')
    await d.tap('success-detail')
    expect([m.top(), { ...m.navigator.top!.query }]).toEqual(['pages/itemorder/detail', { id: '31' }])
    m.navigator.back()
    await m.settle()
    await d.tap('success-home')
    expect(m.top()).toBe('pages/item/index')
  })
})
