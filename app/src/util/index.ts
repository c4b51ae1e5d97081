import { isSuccess } from '@mavelo/contract'
import { usePlatform } from '@/platform'
import { apiBase } from '@/config/env'
import { useNavigator } from '@/platform/navigation/hooks'
import { useAppStore } from '@/store'
import { createRequest } from './request'
import type { FirstRequest, RouteConfig } from '@/config/routeTypes'

export { RequestError } from './request'
export { isSuccess }

const { request, preload, uploadFile, uploadRaw } = createRequest({ token: () => useAppStore().token })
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

/** Starts a page's first requests (its route's `first`), each reply waiting for the page to ask for it. */
export function startFirstRequests(route: RouteConfig, query: Record<string, string>): void {
  const start = (list: readonly FirstRequest[]) => {
    for (const r of list) {
      const reply = preload(r.path, r.data as never, r.loading ?? 1)
      const then = r.then
      reply.then((env) => then && start(then(env as never)), () => {})
    }
  }
  if (route.first && useAppStore().isLogin) start(route.first(query))
}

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
