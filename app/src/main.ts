import { createApp } from 'vue'
// Vant's shared rules and the feedback layers load first, so later chunks' popups never override a toast or dialog
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/dialog/index.css'
import App from './App.vue'
import { createPlatform, usePlatform } from '@/platform'
import { findRoute, routesComplete } from '@/config/routes'
import { ENTRY_PAGE } from '@/config/tabbar'
import { prepareApp } from './setup'
import { bindHistory } from '@/platform/web/history'
import { warmWebServices } from '@/platform/web'
import { events } from '@/platform/events'
import { loadRoutes, pageLoader } from '@/platform/navigation/pages'
import type { Navigator } from '@/platform/navigation/navigator'
import { useNavigator } from '@/platform/navigation/hooks'
import { tabBar } from '@/config/tabbar'
import { learnCategoriesAhead } from '@/util'
import { useAppStore } from '@/store'

/**
 * A reload relaunches at the page the address names (development and tests), else at the entry page. A route
 * beyond the entry's part of the table waits for the rest of it.
 */
function relaunchAtAddress(navigator: Navigator): Promise<void> {
  const hash = location.hash.replace(/^#\/?/, '')
  const route = hash.split('?')[0] ?? ''
  const relaunch = () => void navigator.relaunch(route && findRoute(route) ? '/' + hash : '/' + ENTRY_PAGE)
  if (!route || findRoute(route) || routesComplete()) return Promise.resolve(relaunch())
  return loadRoutes().then(relaunch, relaunch)
}

/** The longest the app waits for its first page's code before it mounts without it (the page then waits itself). */
const FIRST_PAGE_WAIT_MS = 1500

/**
 * Until the first page has drawn, the launch screen covers the app: the app mounts once that page's code is here
 * (asked by the relaunch, beside the page's first requests), so the page draws, and loads, in the app's own first
 * render instead of a frame and a task later.
 */
function firstPageCode(navigator: Navigator): Promise<unknown> {
  const route = navigator.top?.route
  if (!route) return Promise.resolve()
  const waited = new Promise((resolve) => setTimeout(resolve, FIRST_PAGE_WAIT_MS))
  return Promise.race([pageLoader(route)().catch(() => {}), waited])
}

async function main() {
  const platform = await createPlatform()
  // the live stream's code, ticket and connection wait for a signed-in member's first screen, so they never hold up
  // the home posts, nor weigh on the sign-in page
  const { navigator, plugin } = prepareApp(platform, { liveAfter: (start) => whenSettled(() => useAppStore().isLogin, start) })
  await relaunchAtAddress(navigator)
  await firstPageCode(navigator)
  // the launch screen closes as soon as the first page has rendered (with its code here, within the mount)
  const off = events.on('pageMounted', () => {
    off()
    requestAnimationFrame(() => document.getElementById('launch')?.remove())
  })
  createApp(App, { navigator }).use(plugin).mount('#app')
  if (platform.kind === 'web') bindHistory(navigator, () => void relaunchAtAddress(navigator))
}

/** On the home tab, how long the idle work waits for its content to show before it goes ahead anyway. */
const CONTENT_WAIT_MS = 3000
const AFTER_PAINT_BACKUP_MS = 500

/**
 * Runs `fn` once, when the first page `wanted` agrees to is up; on the home tab once its content shows (or a few
 * seconds), so that nothing started there holds up the posts.
 */
function whenSettled(wanted: (route: unknown) => boolean, fn: () => void) {
  const off = events.on('pageMounted', (route) => {
    if (!wanted(route)) return
    off()
    if (route !== ENTRY_PAGE) return fn()
    let done = false
    const once = () => {
      if (done) return
      done = true
      offShown()
      // the frame after the content's first one: nothing started here joins the drawing of it (a page out of sight
      // draws no frames, hence the timer)
      let ran = false
      const go = () => {
        if (ran) return
        ran = true
        fn()
      }
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(go, 0)))
      setTimeout(go, AFTER_PAINT_BACKUP_MS)
    }
    const offShown = events.on('contentShown', once)
    setTimeout(once, CONTENT_WAIT_MS)
  })
}

/** The pages a member most often opens next from the tabs: their code is fetched and run at idle too. */
const LIKELY_NEXT = [
  'pages/item/list',
  'pages/itemorder/index',
  'pages/business/detail',
  'pages/user/index',
  'pages/search/index',
  'pages/search/list',
  'pages/messages/index',
  'pages/messages/list',
  'pages/my/collect',
  'pages/my/info/index',
  'pages/pricelog/index',
  'pages/item/detail',
]

/**
 * Once a tab page is up, the other tabs' code, then the pages opened most from them, are fetched and run while the
 * phone is idle, one at a time, so a first tap waits on no code; the category lists are asked then too. On the home
 * tab that waits for its content to show (or a few seconds), so none of it delays the posts.
 */
function prefetchTabs() {
  const idle = (fn: () => void) => (window.requestIdleCallback ? window.requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 200))
  whenSettled(
    (route) => tabBar.list.some((t) => t.path === route),
    () => {
      const tabs: string[] = tabBar.list.map((t) => t.path)
      const queue = [...tabs, ...LIKELY_NEXT]
      // a tab is drawn ahead too, in an idle moment of its own, so that its first visit only shows it
      const warm = (route: string) => {
        if (!tabs.includes(route)) return undefined
        return new Promise<void>((done) =>
          idle(() => {
            useNavigator().warmTab('/' + route)
            done()
          }),
        )
      }
      const next = () => {
        const route = queue.shift()
        if (route) idle(() => void pageLoader(route)().then(() => warm(route)).catch(() => {}).finally(next))
      }
      idle(() => {
        // the rest of the route table first: a tap on any page but a tab's then waits for nothing but that page
        void loadRoutes().catch(() => {})
        learnCategoriesAhead()
        if (usePlatform().kind === 'web') warmWebServices()
        next()
      })
    },
  )
}

prefetchTabs()
void main()
