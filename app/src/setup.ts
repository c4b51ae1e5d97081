import { type App as VueApp, type Plugin } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setPlatform, type Platform } from '@/platform'
import { Navigator } from '@/platform/navigation/navigator'
import { setNavigator } from '@/platform/navigation/hooks'
import { events } from '@/platform/events'
import { useAppStore } from '@/store'
import { AppUtil, startAheadRequests, startFirstRequests } from '@/util'
import { SIGN_IN_PAGE } from '@/config/routes'
import { pageLoader } from '@/platform/navigation/pages'
import { forgetCategories } from '@/config/categoryHints'

export interface Prepared {
  navigator: Navigator
  pinia: Pinia
  /** Installs the store, AppUtil and the event channel into a Vue app. */
  plugin: Plugin
}

/** App set-up in its fixed order: store from storage, AppUtil, the event channel, platform services, launch. */
export interface PrepareOptions {
  /** Starts the live messages when it calls `start` (the browser entry waits for a signed-in first screen); at once without. */
  liveAfter?: (start: () => void) => void
}

export function prepareApp(platform: Platform, options: PrepareOptions = {}): Prepared {
  setPlatform(platform)
  const pinia = createPinia()
  setActivePinia(pinia)
  useAppStore(pinia)
  // what one run learnt of the category lists is the next run's to learn again
  forgetCategories()
  const navigator = new Navigator((url) => console.warn('unknown route', url))
  navigator.setGate((route) => (route.signInGate && !useAppStore(pinia).isLogin ? SIGN_IN_PAGE : null))
  // a page being opened asks its code and its first requests at once, so neither waits for the other
  navigator.setPreloader((route, query) => {
    // the requests first: they wait on the network, the code (fetched ahead, mostly) only on this thread
    const first = startFirstRequests(route, query)
    void pageLoader(route.path)().catch(() => {})
    return first
  })
  navigator.setAheadLoader(startAheadRequests)
  navigator.setRoutesFailed(() => AppUtil.toast('请求失败', 2000))
  setNavigator(navigator)
  const plugin: Plugin = {
    install(app: VueApp) {
      app.use(pinia)
      app.config.globalProperties.$util = AppUtil
      app.provide('events', events)
    },
  }
  // launch: look for a newer version without holding start-up up
  void platform.update.check().catch(() => {})
  platform.app.onBackButton(() => {
    if (navigator.userBack() === 'root') platform.app.exit()
  })
  // back from the background: the page on top gets its show reaction again
  platform.app.onResume?.(() => {
    navigator.top?.setVisible(false)
    navigator.top?.setVisible(true)
  })
  // the member's live messages, while signed in and in the foreground; the client's code comes when it starts
  const store = useAppStore(pinia)
  // a client whose code cannot be fetched (offline at that moment) stays off this run: pages still ask their counts
  const live = () =>
    void import('@/util/live').then(
      ({ startLive }) => startLive(platform, events, { token: () => store.token, isLogin: () => store.isLogin }),
      () => {},
    )
  if (options.liveAfter) options.liveAfter(live)
  else live()
  return { navigator, pinia, plugin }
}
