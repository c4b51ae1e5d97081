import { watch } from 'vue'
import { LIVE_EVENTS_PATH, type MessageRecord, type UnreadCounts } from '@mavelo/contract'
import type { Platform } from '@/platform'
import type { EventChannel } from '@/platform/events'
import { apiBase } from '@/config/env'
import { RequestError } from './request'
import { aside, isSuccess } from './index'
import { LiveEvent } from './liveEvents'

export { LiveEvent }
export type { MessageRecord, UnreadCounts }

const SIGNED_OUT = '请先登录'
/** Refusals that pass: the service has the stream but cannot open it just now. */
const PASSING = new Set(['服务器繁忙，请稍后再试', '操作太频繁，请稍后再试'])
const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30_000

export interface LiveIdentity {
  /** The signed-in member's token ('' when none); watched, so a new sign-in reconnects. */
  token(): string
  isLogin(): boolean
}

/** The live client's state, for tests. */
export interface Live {
  readonly state: 'off' | 'connecting' | 'open' | 'waiting' | 'absent'
  stop(): void
}

/**
 * Keeps the member's live stream open while signed in and in the foreground, and turns its events into app-wide
 * events. The stream is only a hint: every page still asks for its counts as before, and every opening starts with
 * the stored counts. A service without the stream (404, or no ticket endpoint) is not asked again in this run.
 */
export function startLive(platform: Platform, channel: EventChannel, identity: LiveIdentity): Live {
  let state: Live['state'] = 'off'
  let foreground = true
  let absent = false
  /** The token the service said had ended: wait for another sign-in. */
  let endedToken = ''
  let attempt = 0
  let closeStream: (() => void) | null = null
  let retry: ReturnType<typeof setTimeout> | undefined
  /** Bumped on every stop, so answers for an older try are dropped. */
  let generation = 0

  const wanted = () => !!platform.stream && !absent && foreground && identity.isLogin() && identity.token() !== '' && identity.token() !== endedToken

  function stop(next: Live['state'] = 'off') {
    generation++
    clearTimeout(retry)
    retry = undefined
    closeStream?.()
    closeStream = null
    state = next
  }

  function later() {
    stop('waiting')
    // full jitter over a doubling window, so phones cut off together do not all come back in the same second
    const window = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** attempt++)
    retry = setTimeout(() => {
      retry = undefined
      reconcile()
    }, window / 2 + Math.random() * (window / 2))
  }

  function giveUp() {
    absent = true
    stop('absent')
  }

  async function connect() {
    stop('connecting')
    const mine = generation
    const token = identity.token()
    let ticket: string
    try {
      const res = await aside('/index/api.Messages/streamTicket', {})
      if (mine !== generation) return
      if (!isSuccess(res) || typeof res.data?.ticket !== 'string') {
        if (res.msg === SIGNED_OUT) {
          endedToken = token
          return stop()
        }
        // any other refusal ("接口不存在" and the like): this service has no stream
        return PASSING.has(res.msg) ? later() : giveUp()
      }
      ticket = res.data.ticket
    } catch (err) {
      if (mine !== generation) return
      if (err instanceof RequestError && err.reason === 'status' && err.status === 404) return giveUp()
      return later()
    }
    const url = `${apiBase()}${LIVE_EVENTS_PATH}?ticket=${encodeURIComponent(ticket)}`
    closeStream = platform.stream!.open(url, {
      onOpen(status) {
        if (mine !== generation) return
        if (status === 200) return void (state = 'open')
        if (status === 404) return giveUp()
        later()
      },
      onEvent(name, data) {
        if (mine !== generation) return
        let value: unknown
        try {
          value = JSON.parse(data)
        } catch {
          return
        }
        if (name === 'counts') {
          // a stream that delivers has proved the way works: the next drop retries soon again
          attempt = 0
          channel.emit(LiveEvent.counts, value)
        } else if (name === 'message') channel.emit(LiveEvent.message, value)
        else if (name === 'revoked') {
          endedToken = token
          stop()
        }
      },
      onEnd() {
        if (mine === generation) later()
      },
    })
  }

  function reconcile() {
    if (!wanted()) return stop(absent ? 'absent' : 'off')
    if (state === 'off' || (state === 'waiting' && retry === undefined)) void connect()
  }

  platform.app.onForeground?.((f) => {
    foreground = f
    if (!f) stop()
    reconcile()
  })
  watch([identity.token, identity.isLogin], () => {
    stop(absent ? 'absent' : 'off')
    attempt = 0
    reconcile()
  })
  reconcile()

  return {
    get state() {
      return state
    },
    stop: () => stop(),
  }
}
