/*
 * Checks paying from three sides: the sheet where a member picks a way to pay, the composable that
 * asks the service for a pay string and passes it to the platform, and the browser's sandbox
 * sheet. The composable tests run on a fake platform that records dialogs, toasts and payment
 * calls, and it is installed afresh before each of them. The browser tests call webPayment
 * directly, with fetch stubbed, and tap the sheet it puts into the document. Payments that wait
 * for a tap are started without await, because their promise settles only after the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import TPayWay from '@/components/tPayWay.vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, ok, refuse, type FakePlatform } from '@/platform/testing'
import type { PayOutcome } from '@/platform/testing/payment'
import { parseSandbox } from '@/platform/payment'
import { webPayment } from '@/platform/web/payment'
import { useProviderPay } from '@/composables/useProviderPay'
import type { Envelope } from '@mavelo/contract'

describe('tPayWay', () => {
  const sheet = (props: Record<string, unknown> = {}) => mount(TPayWay, { props: { show: true, price: 948, ...props }, attachTo: document.body })

  it('shows the amount and offers the balance only when asked', () => {
    const w = sheet()
    expect(w.find('[data-testid="pay-way-price"]').text()).toBe('￥948')
    expect(w.find('[data-testid="pay-way-balance"]').exists()).toBe(false)
    expect(w.findAll('.pay-way__label').map((l) => l.text())).toEqual(['支付宝支付', '微信支付'])
    const b = sheet({ isBalance: true })
    expect(b.findAll('.pay-way__label').map((l) => l.text())).toEqual(['支付宝支付', '微信支付', '余额支付'])
  })

  it('starts on Alipay, keeps its choice across closing, and reports close then payNow', async () => {
    const w = sheet({ isBalance: true })
    await w.find('[data-testid="pay-way-go"]').trigger('click')
    expect(w.emitted('payNow')).toEqual([['alipay']])
    await w.find('[data-testid="pay-way-wxpay"]').trigger('click')
    // The parent closes and reopens the sheet through the show prop while the component stays
    // mounted, which is how the choice of wxpay can survive.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(w.find('[data-testid="pay-way-wxpay"]').attributes('aria-checked')).toBe('true')
    await w.find('[data-testid="pay-way-go"]').trigger('click')
    expect(w.emitted('payNow')?.[1]).toEqual(['wxpay'])
    // Two presses of the pay button give two close events; hiding the sheet through its prop adds
    // none.
    expect(w.emitted('close')).toHaveLength(2)
  })

  it('raises close alone on a tap of the mask, but not for the quick taps that opened it', async () => {
    // The fake clock has to be running before the sheet mounts, so that the delay during which
    // mask taps are ignored is driven by the test: a tap at 0 ms does nothing, one at 400 ms
    // closes.
    vi.useFakeTimers()
    try {
      const w = sheet()
      await flushPromises()
      const mask = document.querySelector<HTMLElement>('.van-overlay')!
      mask.click()
      expect(w.emitted('close')).toBeUndefined()
      vi.advanceTimersByTime(400)
      mask.click()
      expect(w.emitted('close')).toEqual([[{}]])
      expect(w.emitted('payNow')).toBeUndefined()
    } finally {
      // Real timers come back even when an expectation throws; otherwise later tests that wait on
      // timers would stall.
      vi.useRealTimers()
    }
  })
})

describe('provider payment road', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = createFakePlatform()
    setPlatform(fake)
  })

  // Mounts a throwaway component around the composable, with one fixed service reply and one fixed
  // phone outcome. It returns the composable, the providers sent to the service and the data
  // passed to onSuccess. A reply of 'fail' rejects the request itself, unlike a refusal, which
  // resolves with a code.
  function road(reply: Envelope<unknown> | 'fail', outcome: PayOutcome = 'success') {
    fake.payment.outcome = outcome
    const sent: string[] = []
    const done: unknown[] = []
    // Mounting runs setup synchronously, so host is assigned before road returns.
    let host!: ReturnType<typeof useProviderPay<{ payStr?: string }>>
    mount(
      defineComponent({
        setup() {
          host = useProviderPay<{ payStr?: string }>({
            request: (payment) => {
              sent.push(payment)
              return reply === 'fail' ? Promise.reject(new Error('down')) : Promise.resolve(reply as Envelope<{ payStr?: string }>)
            },
            payStr: (d) => d.payStr,
            onSuccess: (d) => done.push(d),
          })
          return () => h('div')
        },
      }),
    )
    return { host, sent, done }
  }

  // Columns: name, service reply, phone outcome, dialog texts, payment sheets opened, successes.
  // Code 0 refuses whether it is a number or text, while code 2 with data still goes on to pay, so
  // a check for code 1 alone would break that row. Code 1 without data stops silently.
  it.each([
    ['code 0', refuse('暂未开通在线支付', 0), 'success', ['暂未开通在线支付'], 0, 0],
    ['code "0"', refuse('库存不足', '0'), 'success', ['库存不足'], 0, 0],
    ['no data', { code: 1, msg: 'ok', data: null }, 'success', [], 0, 0],
    ['outright failure', 'fail', 'success', [], 0, 0],
    ['success', ok({ payStr: 'sandbox:provider=alipay&amount=1&token=t' }), 'success', [], 1, 1],
    ['other code with data', { code: 2, msg: 'x', data: { payStr: 'p' } }, 'success', [], 1, 1],
    ['phone failure', ok({ payStr: 'p' }), 'fail', [], 1, 0],
    ['phone cancel', ok({ payStr: 'p' }), 'cancel', [], 1, 0],
  ] as const)('%s', async (_, reply, outcome, dialogs, sheets, successes) => {
    const r = road(reply as Envelope<unknown> | 'fail', outcome)
    // pay resolves in every row, even for a failed request or a cancel; a rejection here would
    // fail the test.
    await r.host.pay('alipay')
    expect(r.sent).toEqual(['alipay'])
    expect(fake.dialogs.map((d) => d.content)).toEqual(dialogs)
    expect(fake.payment.calls).toHaveLength(sheets)
    expect(r.done).toHaveLength(successes)
    expect(fake.toasts).toEqual([])
    // A busy flag left set after any of these endings would block the next attempt.
    expect(r.host.busy.value).toBe(false)
  })

  it('hands the pay string over unchanged with the chosen provider, and sends one request for many taps', async () => {
    const r = road(ok({ payStr: 'a=1&b=2' }), 'hang')
    // All ten calls run in the same tick, before any promise can settle, so the guard must be set
    // synchronously inside pay.
    for (let i = 0; i < 10; i++) void r.host.pay('wxpay')
    await flushPromises()
    expect(r.sent).toEqual(['wxpay'])
    expect(fake.payment.calls).toEqual([{ provider: 'wxpay', payStr: 'a=1&b=2' }])
  })

  it('lets the member try again after a cancel', async () => {
    const r = road(ok({ payStr: 'p' }), 'cancel')
    await r.host.pay('alipay')
    await r.host.pay('alipay')
    expect(r.sent).toHaveLength(2)
  })
})

describe('sandbox pay strings and the browser sheet', () => {
  // A missing amount is tolerated, but a missing token makes the result null, as does a string
  // without the sandbox prefix.
  it.each([
    ['sandbox:provider=alipay&amount=948.00&token=abc', { provider: 'alipay', amount: '948.00', token: 'abc' }],
    ['sandbox:provider=wxpay&token=abc', { provider: 'wxpay', amount: '', token: 'abc' }],
    ['sandbox:provider=alipay&amount=1', null],
    ['app_id=2021&biz_content=x', null],
    ['', null],
  ])('%s', (s, parsed) => {
    expect(parseSandbox(s)).toEqual(parsed)
  })

  const fetchMock = vi.fn()
  beforeEach(() => {
    fetchMock.mockReset()
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => vi.unstubAllGlobals())

  const PAY = 'sandbox:provider=wxpay&amount=948.00&token=tok'
  // Polls until the sheet is in the document, then returns a lookup by test id. Call it after pay
  // has been started.
  const sheetOpen = async () => {
    await vi.waitFor(() => expect(document.querySelector('[data-testid="pay-sheet"]')).not.toBeNull())
    return (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!
  }

  it('shows the provider and amount; 确认支付 completes the payment, then resolves', async () => {
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ code: 1, msg: 'ok', data: null }), { status: 200 }))
    const paid = webPayment.pay('wxpay', PAY)
    const $ = await sheetOpen()
    expect(document.querySelector('.pay-sheet__title')!.textContent).toBe('沙箱支付')
    expect($('pay-sheet-label').textContent).toBe('微信支付')
    expect($('pay-sheet-amount').textContent).toBe('￥948.00')
    $('pay-sheet-confirm').click()
    // The second tap lands before the completion request has answered and must not send another
    // one.
    $('pay-sheet-confirm').click()
    await expect(paid).resolves.toBeUndefined()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0]!
    expect(String(url)).toMatch(/\/dev\/pay\/complete$/)
    // The whole pay string goes back to the service, prefix included, rather than its parsed
    // fields.
    expect(JSON.parse(init.body)).toEqual({ payStr: PAY })
    expect(document.querySelector('[data-testid="pay-sheet"]')).toBeNull()
  })

  it.each(['pay-sheet-cancel', 'pay-sheet-fail'])('%s rejects and sends nothing', async (button) => {
    const paid = webPayment.pay('wxpay', PAY)
    const $ = await sheetOpen()
    $(button).click()
    await expect(paid).rejects.toThrow()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('goes away as a cancel when the member goes back, so it cannot pay from the page below', async () => {
    const paid = webPayment.pay('wxpay', PAY)
    await sheetOpen()
    // Only the event is dispatched; no history entry changes, so the sheet has to react to
    // popstate itself.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(paid).rejects.toThrow()
    expect(document.querySelector('[data-testid="pay-sheet"]')).toBeNull()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('rejects when the sandbox refuses the completion (already paid)', async () => {
    // The refusal arrives with HTTP status 200 and code 0, so looking at the status alone would
    // count it as paid.
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ code: 0, msg: '支付已完成', data: null }), { status: 200 }))
    const paid = webPayment.pay('alipay', PAY)
    const $ = await sheetOpen()
    $('pay-sheet-confirm').click()
    await expect(paid).rejects.toThrow()
  })

  it('rejects a provider string in the browser', async () => {
    await expect(webPayment.pay('alipay', 'app_id=1')).rejects.toThrow()
  })
})
