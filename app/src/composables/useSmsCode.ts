import { getCurrentInstance, inject, onUnmounted, ref } from 'vue'
import type { Envelope } from '@mavelo/contract'
import { AppUtil, isSuccess } from '@/util'
import { onUnload, PAGE_KEY } from '@/platform/navigation/hooks'

export const SMS_IDLE_TEXT = '获取验证码'
const WAIT_TEXT = '请稍候...'
const COUNT_FROM = 60
const START_DELAY_MS = 500

export interface SmsCodeOptions {
  /** Asks the service for a code (each form names its own endpoint and fields). */
  send: () => Promise<Envelope<unknown>>
  /** Refusals and "请求失败" also block taps while they show (the payout account form). */
  mask?: boolean
}

/**
 * The SMS code button's behaviour: on a success it waits half a second, then counts down from 60 once a second.
 * Quick taps may send several requests; every success runs a countdown of its own. All end with the page.
 */
export function useSmsCode(options: SmsCodeOptions) {
  const disabled = ref(false)
  const btnText = ref(SMS_IDLE_TEXT)
  const type = ref<'primary' | 'gray'>('primary')
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let ended = false

  function countdown() {
    let counter = COUNT_FROM
    btnText.value = `${counter}s后获取`
    const tick = setInterval(() => {
      if (counter > 0) {
        btnText.value = `${counter}s后获取`
        counter--
        return
      }
      clearInterval(tick)
      timers.delete(tick)
      btnText.value = SMS_IDLE_TEXT
      disabled.value = false
      type.value = 'primary'
    }, 1000)
    timers.add(tick)
  }

  async function getCode() {
    if (disabled.value) return
    let res: Envelope<unknown>
    try {
      res = await options.send()
    } catch {
      if (!ended) AppUtil.toast('请求失败', 2000, options.mask ?? false)
      return
    }
    if (ended) return
    if (!isSuccess(res)) {
      AppUtil.toast(res.msg, 2000, options.mask ?? false)
      return
    }
    disabled.value = true
    btnText.value = WAIT_TEXT
    type.value = 'gray'
    AppUtil.toast(res.msg, 2000, true)
    const delay = setTimeout(() => {
      timers.delete(delay)
      countdown()
    }, START_DELAY_MS)
    timers.add(delay)
  }

  function stop() {
    ended = true
    for (const t of timers) {
      clearTimeout(t)
      clearInterval(t)
    }
    timers.clear()
  }

  if (getCurrentInstance()) {
    // a page that leaves the stack unloads before its components unmount; either ends the countdowns
    if (inject(PAGE_KEY, null)) onUnload(stop)
    onUnmounted(stop)
  }

  return { disabled, btnText, type, getCode, stop }
}
