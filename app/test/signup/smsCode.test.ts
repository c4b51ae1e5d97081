/*
 * Follows the button that requests an SMS code through its whole cycle: request, short wait,
 * countdown and ready again. The register page is mounted first and the timers are faked
 * afterwards, so each test moves the clock by hand and reads the button's label at exact moments.
 * The number of pending timers shows whether countdowns have ended, both when they run out and
 * when the page is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '@/platform/testing'
import { mountPage } from '../mountPage'

const SEND = '/index/api.sms/send_code'

afterEach(() => vi.useRealTimers())

async function openRegister(reply: Parameters<typeof mountPage>[1] = {}) {
  const m = await mountPage('pages/login/register', reply)
  // Intervals are faked along with timeouts, so that getTimerCount sees the wait and the running
  // countdown alike.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const button = () => m.page().find('[data-testid="sms-code"]')
  // The 0 ms step lets the reply be handled, so a tap returns with the toast shown and the half
  // second not yet begun to pass.
  const tap = async () => {
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
  }
  const text = () => button().text()
  return { m, button, tap, text }
}

describe('the SMS code button', () => {
  it('waits half a second, counts down from 60 and is ready again 61 s after the countdown began', async () => {
    const { m, button, tap, text } = await openRegister({ replies: { [SEND]: ok(null, '验证码已发送') } })
    await m.page().find('[data-testid="input-phone"]').setValue('13712345678')
    await tap()
    expect(m.platform.lastSent(SEND)?.body).toEqual({ phone: '13712345678' })
    expect(m.platform.toasts.at(-1)).toMatchObject({ text: '验证码已发送', options: { duration: 2000, mask: true } })
    expect(text()).toBe('请稍候...')
    expect(button().classes()).toContain('sms-code--gray')
    expect(button().attributes('disabled')).toBeDefined()

    await vi.advanceTimersByTimeAsync(499)
    expect(text()).toBe('请稍候...')
    await vi.advanceTimersByTimeAsync(1)
    expect(text()).toBe('60s后获取')
    await vi.advanceTimersByTimeAsync(1000)
    // The first tick still shows 60, which is why the whole countdown takes 61 seconds and not 60.
    expect(text()).toBe('60s后获取')
    const seen: string[] = []
    // After second s the label shows 61 - s: 59 at s = 2 and 1 at s = 60. The next tick, the 61st,
    // makes the button ready.
    for (let s = 2; s <= 60; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(text())
    }
    expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}s后获取`))
    await vi.advanceTimersByTimeAsync(1000)
    expect(text()).toBe('获取验证码')
    expect(button().classes()).toContain('sms-code--primary')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('two quick successes run two countdowns', async () => {
    const { m, text } = await openRegister({ replies: { [SEND]: ok(null, '验证码已发送') } })
    // both taps go out before the first reply is handled
    const b = m.page().find('[data-testid="sms-code"]')
    // Both clicks are dispatched before anything is awaited, so the second arrives while the
    // button is still enabled.
    await Promise.all([b.trigger('click'), b.trigger('click')])
    await vi.advanceTimersByTimeAsync(0)
    expect(m.platform.sent.filter((s) => s.path === SEND)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(500)
    expect(text()).toBe('60s后获取')
    // The half-second waits are over by now, so the two timers left are the countdowns, one for
    // each success.
    expect(vi.getTimerCount()).toBe(2)
    await vi.advanceTimersByTimeAsync(61_000)
    expect(text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refusal or a failure leaves the button as it was', async () => {
    // A list of replies is used up in order: the first tap is refused and the second fails.
    const { m, tap, text } = await openRegister({ replies: { [SEND]: [refuse('请输入手机号码'), { fail: true }] } })
    await tap()
    // The empty number is sent all the same; turning it down is left to the server.
    expect(m.platform.lastSent(SEND)?.body).toEqual({ phone: '' })
    expect(m.platform.toasts.at(-1)).toMatchObject({ text: '请输入手机号码', options: { duration: 2000, mask: false } })
    expect(text()).toBe('获取验证码')
    await tap()
    expect(m.platform.toasts.at(-1)?.text).toBe('请求失败')
    expect(text()).toBe('获取验证码')
  })

  it('leaving the page ends the countdown', async () => {
    const { m, tap } = await openRegister({ replies: { [SEND]: ok(null, '验证码已发送') } })
    // the form was pushed over the sign-in page, so it can go back
    m.navigator.relaunch('/pages/login/login')
    await m.settle()
    m.navigator.open('./register')
    await m.settle()
    await tap()
    // Half a second of waiting and two and a half of counting, so the page is left in the middle
    // of a countdown.
    await vi.advanceTimersByTimeAsync(3000)
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    m.navigator.back()
    await vi.advanceTimersByTimeAsync(0)
    // Nothing may stay pending after the page is gone, or ticks would go on for a button that no
    // longer exists.
    expect(vi.getTimerCount()).toBe(0)
    m.navigator.open('./register')
    await vi.advanceTimersByTimeAsync(50)
    await m.settle()
    // The reopened page starts ready, so the interrupted countdown is not carried over.
    expect(m.page().find('[data-testid="sms-code"]').text()).toBe('获取验证码')
  })
})
