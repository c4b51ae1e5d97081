import { inject, type InjectionKey } from 'vue'
import type { PageContext, ScrollInfo } from './pageContext'
import type { Navigator } from './navigator'
import type { Query } from './url'

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')
export const NAVIGATOR_KEY: InjectionKey<Navigator> = Symbol('navigator')

export function usePageContext(): PageContext {
  const ctx = inject(PAGE_KEY, null)
  if (!ctx) throw new Error('page hooks are used outside a page')
  return ctx
}

let appNavigator: Navigator | null = null

/** The app's one navigator (set at start-up, or by the test harness). */
export function setNavigator(nav: Navigator): void {
  appNavigator = nav
}

export function useNavigator(): Navigator {
  if (!appNavigator) throw new Error('navigator not set up')
  return appNavigator
}

export const onLoad = (fn: (query: Query) => void) => void usePageContext().hooks.load.push(fn)
export const onShow = (fn: () => void) => void usePageContext().hooks.show.push(fn)
export const onHide = (fn: () => void) => void usePageContext().hooks.hide.push(fn)
export const onUnload = (fn: () => void) => void usePageContext().hooks.unload.push(fn)
export const onPullDownRefresh = (fn: () => void) => void usePageContext().hooks.pullDownRefresh.push(fn)
export const onReachBottom = (fn: () => void) => void usePageContext().hooks.reachBottom.push(fn)
export const onPageScroll = (fn: (info: ScrollInfo) => void) => void usePageContext().hooks.pageScroll.push(fn)
/** Return true to take the back action over. */
export const onBackPress = (fn: () => boolean | void) => void usePageContext().hooks.backPress.push(fn)
export const onNavigationBarButtonTap = (fn: () => void) => void usePageContext().hooks.navigationBarButtonTap.push(fn)

/** Page-level helpers bound to the calling page. */
export function usePage() {
  const ctx = usePageContext()
  return {
    ctx,
    setNavigationBarTitle(text: string) {
      ctx.title.value = text
    },
    stopPullDownRefresh() {
      ctx.refreshing.value = false
    },
    startPullDownRefresh() {
      ctx.pullDown()
    },
    pageScrollTo(scrollTop: number) {
      ctx.scroller?.scrollTo({ top: scrollTop })
    },
  }
}

/** Navigation as pages use it; relative urls resolve against the calling page's folder. */
export const nav = {
  open: (url: string) => useNavigator().open(url),
  replace: (url: string) => useNavigator().replace(url),
  relaunch: (url: string) => useNavigator().relaunch(url),
  switchTab: (url: string) => useNavigator().switchTab(url),
  /** Back; on the only page of the stack, home to the entry tab. */
  back: (delta = 1) => {
    const n = useNavigator()
    return n.back(delta) || n.home()
  },
}
