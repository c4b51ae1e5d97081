import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import App from '@/App.vue'
import { prepareApp } from '@/setup'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '@/platform/testing'
import type { Navigator } from '@/platform/navigation/navigator'
import { formatUrl } from '@/platform/navigation/url'
import { useAppStore, type AppStore } from '@/store'

export interface Mounted {
  wrapper: VueWrapper
  navigator: Navigator
  platform: FakePlatform
  store: AppStore
  /** Lets pending replies, page chunks and renders finish. */
  settle(): Promise<void>
  /** The route of the top page. */
  top(): string
  /** The top page's frame. */
  page(): ReturnType<VueWrapper['find']>
}

export interface MountOptions extends FakeOptions {
  query?: Record<string, string>
  /** Signs a member in before the page opens. */
  member?: Record<string, unknown>
}

const live: { wrapper: VueWrapper; navigator: Navigator }[] = []

/** Closes every app a test mounted, so no page's timers reach the next test. */
export function disposeMounted(): void {
  for (const { wrapper, navigator } of live.splice(0)) {
    navigator.dispose()
    wrapper.unmount()
  }
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await vi.dynamicImportSettled()
    await flushPromises()
  }
}

/** Starts the whole app on the fake platform and opens `route` as its only page. */
export async function mountPage(route: string, opts: MountOptions = {}): Promise<Mounted> {
  const platform = createFakePlatform(opts)
  const { navigator, plugin } = prepareApp(platform)
  const store = useAppStore()
  if (opts.member) store.login({ token: 'test-token', ...opts.member })
  navigator.relaunch(formatUrl(route.replace(/^\//, ''), opts.query ?? {}))
  const wrapper = mount(App, { props: { navigator }, global: { plugins: [plugin] }, attachTo: document.body })
  live.push({ wrapper, navigator })
  await settle()
  return {
    wrapper,
    navigator,
    platform,
    store,
    settle,
    top: () => navigator.top?.route ?? '',
    page: () => wrapper.find(`[data-route="${navigator.top?.route}"]`),
  }
}
