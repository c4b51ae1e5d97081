import { isSuccess } from '@mavelo/contract'
import { usePlatform } from '@/platform'
import { apiBase } from '@/config/env'
import { useNavigator } from '@/platform/navigation/hooks'
import { useAppStore } from '@/store'
import { createRequest, type Keeping } from './request'
import type { FirstRequest, RouteConfig } from '@/config/routeTypes'
import type { FirstLoad } from '@/platform/navigation/navigator'
import { SIGN_IN_PAGE } from '@/config/routes'
import { CATEGORY_PAGES, learnCategories } from '@/config/categoryHints'

export { RequestError } from './request'
export { isSuccess }

/** A refused token signs its member out here, once: requests of the same session that fail with it add nothing. */
function refused(token: string): void {
  const store = useAppStore()
  if (!token || store.token !== token) return
  store.logout()
  useNavigator().relaunch(SIGN_IN_PAGE)
  toast('登录已失效，请重新登录', 2000)
}

const { request, preload, mark, aside, uploadFile, uploadRaw } = createRequest({ token: () => useAppStore().token, refused })
/** The raw multipart upload under the member's identity, for the picture upload control. */
export { uploadRaw }

/**
 * Shows a short text over the page. `mask` true keeps taps off the page while it shows
 * (callers pass it with texts that come right before a navigation).
 */
function toast(text: string, duration = 1500, mask = false): void {
  usePlatform().notices.toast(text, { duration, mask })
}

/** Opens a page pushed on the stack; relative routes resolve against the current page. */
function href(url: string): void {
  useNavigator().open(url)
}

/** Each value once, in the order of first occurrence. */
function unique<T>(list: readonly T[]): T[] {
  return [...new Set(list)]
}

/** How long the first of a page's `together` first replies waits for the others before the page takes it. */
const HAND_OVER_WAIT_MS = 50

/**
 * Starts a page's first requests (its route's `first`), each reply waiting for the page to ask for it. `answered`
 * resolves false when the page's ask of any of them failed outright (no answer), true otherwise; `arrived` once the
 * replies the page asks first are in (answered or failed).
 */
export function startFirstRequests(route: RouteConfig, query: Record<string, string>, keeping?: Keeping): FirstLoad | undefined {
  // false as soon as one of them went unanswered: a request the page never takes (a wrong guess) is not waited for
  const allAnswered = (outcomes: Promise<boolean>[]): Promise<boolean> =>
    new Promise((resolve) => {
      let left = outcomes.length
      if (left === 0) resolve(true)
      for (const o of outcomes) void o.then((answered) => (!answered ? resolve(false) : --left === 0 && resolve(true)))
    })
  interface Group {
    handOver: Promise<void>
    arrived: () => void
  }
  const replies: Promise<unknown>[] = []
  const start = (list: readonly FirstRequest[], group?: Group): Promise<boolean> =>
    allAnswered(
      list.flatMap((r) => {
        if (r.behind) {
          // after the tap's render: its own send would hold that render up, and the page is not drawn waiting for it
          return [new Promise<boolean>((answered) => void preload(r.path, r.data as never, r.loading ?? 1, answered, undefined, { ...keeping, later: true }).catch(() => {}))]
        }
        let reply!: Promise<unknown>
        const mine = group && r.together ? group : undefined
        const own = new Promise<boolean>((answered) => (reply = preload(r.path, r.data as never, r.loading ?? 1, answered, mine?.handOver, keeping)))
        replies.push(reply)
        if (mine) void reply.then(mine.arrived, mine.arrived)
        const then = r.then
        return then ? [own, reply.then((env) => start(then(env as never)), () => true)] : [own]
      }),
    )
  if (!route.first || !useAppStore().isLogin) return undefined
  const first = route.first(query)
  const together = first.filter((r) => r.together).length
  const load = (answered: Promise<boolean>): FirstLoad => {
    const arrived = Promise.allSettled(replies.slice(0, first.length)).then(() => {})
    if (!keeping?.keepMs) return { answered, arrived }
    // kept from their arrival while nothing dropped them, and only when every one of them was answered
    const unchanged = mark()
    let until = Number.POSITIVE_INFINITY
    let failed = false
    void arrived.then(() => (until = Date.now() + keeping.keepMs!))
    void answered.then((ok) => (failed = !ok))
    void Promise.all(replies).catch(() => (failed = true))
    return { answered, arrived, kept: () => !failed && Date.now() < until && unchanged() }
  }
  if (together < 2) return load(start(first))
  // the replies a first screen needs all of are handed to the page together: each one apart would cost a render and
  // a frame of its own before the next is drawn; one that lags is not waited for long
  let release!: () => void
  const handOver = new Promise<void>((r) => (release = r))
  let arrived = 0
  const group: Group = {
    handOver,
    arrived: () => {
      arrived++
      if (arrived === together) release()
      else if (arrived === 1) setTimeout(release, HAND_OVER_WAIT_MS)
    },
  }
  return load(start(first, group))
}

/**
 * How long the first replies of a tab drawn ahead are kept for its first visit once they arrived: a visit later than
 * that asks afresh, as one without them would.
 */
export const AHEAD_KEEP_MS = 60_000

/**
 * The first requests of a tab drawn ahead (its route asks them `ahead`): its first visit shows their replies at once
 * when it comes within `AHEAD_KEEP_MS` of them, by the same member, and before the app sent anything that may change
 * what they show (`Keeping.untilChanged`).
 */
export function startAheadRequests(route: RouteConfig, query: Record<string, string>): FirstLoad | undefined {
  if (!route.ahead) return undefined
  return startFirstRequests(route, query, { keepMs: AHEAD_KEEP_MS, untilChanged: true })
}

/**
 * Asks the category lists once the first screen is up, so the pages that open on their first category ask its
 * first page with the tap instead of after the categories arrive; the answer is kept as one asked ahead, so such a
 * page opened while it is kept asks only that first page.
 */
export function learnCategoriesAhead(): void {
  if (!useAppStore().isLogin) return
  for (const path of Object.keys(CATEGORY_PAGES) as (keyof typeof CATEGORY_PAGES)[]) {
    preload(path, {}, 0, undefined, undefined, { keepMs: AHEAD_KEEP_MS, untilChanged: true }).then(
      (reply) => learnCategories(path, reply),
      () => {},
    )
  }
}

/** A request of the app's own (no page's, no member's action): it neither takes nor leaves a page's early reply. */
export { aside }

export const AppUtil = {
  request,
  uploadFile,
  toast,
  href,
  unique,
  get baseURL(): string {
    return apiBase()
  },
}

export type AppUtilType = typeof AppUtil
