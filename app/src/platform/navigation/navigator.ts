import { markRaw, shallowReactive } from 'vue'
import { findRoute, routesComplete } from '@/config/routes'
import { ENTRY_PAGE } from '@/config/tabbar'
import type { RouteConfig } from '@/config/routeTypes'
import { PageContext } from './pageContext'
import { formatUrl, parseUrl } from './url'
import { loadRoutes } from './pages'

/** A page's first requests, started as it opens: whether the page's asks were answered, and when the replies came. */
export interface FirstLoad {
  answered: Promise<boolean>
  arrived: Promise<void>
  /** Whether the replies are still there to be handed over (those asked ahead of a visit may be dropped). */
  kept?: () => boolean
}

export type NavigationKind = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back'

/**
 * The page stack: live page instances, the top one visible, tab pages kept alive until a relaunch.
 * stack[0] is the current tab page when a tab is open.
 */
export class Navigator {
  readonly stack: PageContext[] = shallowReactive([])
  readonly tabs: Map<string, PageContext> = shallowReactive(new Map())
  private nextKey = 1
  private listeners = new Set<(kind: NavigationKind) => void>()

  /** Answers the url to relaunch at instead when a route may not open now (the sign-in gate). */
  private gate: (route: RouteConfig) => string | null = () => null
  private routesFailed: () => void = () => {}

  /** Starts the first requests of a page being opened (set at start-up), so they run while its code arrives. */
  private preloader: (route: RouteConfig, query: Record<string, string>) => FirstLoad | undefined = () => undefined

  constructor(private onUnknownRoute: (url: string) => void = () => {}) {
    // a component's props never make it deeply reactive: its pages' refs must stay refs, whenever a page arrives
    markRaw(this)
  }

  setPreloader(fn: (route: RouteConfig, query: Record<string, string>) => FirstLoad | undefined): void {
    this.preloader = fn
  }

  /** Starts the first requests of a tab being drawn ahead, whose replies its first visit takes (set at start-up). */
  private aheadLoader: (route: RouteConfig, query: Record<string, string>) => FirstLoad | undefined = () => undefined

  setAheadLoader(fn: (route: RouteConfig, query: Record<string, string>) => FirstLoad | undefined): void {
    this.aheadLoader = fn
  }

  setGate(gate: (route: RouteConfig) => string | null): void {
    this.gate = gate
  }

  /** Told when a page could not open because the rest of the route table did not arrive. */
  setRoutesFailed(fn: () => void): void {
    this.routesFailed = fn
  }

  get top(): PageContext | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every mounted page, bottom first: alive tabs, then the pages pushed over the current one. */
  get pages(): PageContext[] {
    const pushed = this.stack.filter((p) => !this.tabs.has(p.route) || this.tabs.get(p.route) !== p)
    return [...this.tabs.values(), ...pushed]
  }

  route(ctx: PageContext): RouteConfig {
    return findRoute(ctx.route)!
  }

  onChange(fn: (kind: NavigationKind) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /** The address of the top page, e.g. `/pages/business/detail?id=3`. */
  get currentUrl(): string {
    const top = this.top
    return top ? formatUrl(top.route, top.query) : ''
  }

  open(url: string): boolean {
    const target = this.resolve(url)
    if (!target) return false
    if (target.later !== undefined) return this.afterRoutes(target.later, (u) => this.open(u))
    if (target.relaunch) return this.relaunchAt(target)
    if (target.config.tab) return this.switchTab(url)
    this.top?.setVisible(false)
    this.push(target.route, target.query, true)
    this.emit('open')
    return true
  }

  replace(url: string): boolean {
    const target = this.resolve(url)
    if (!target) return false
    if (target.later !== undefined) return this.afterRoutes(target.later, (u) => this.replace(u))
    if (target.relaunch) return this.relaunchAt(target)
    if (target.config.tab) return this.switchTab(url)
    const old = this.stack.pop()
    if (old) this.drop(old)
    this.push(target.route, target.query, true)
    this.emit('replace')
    return true
  }

  relaunch(url: string): boolean {
    const target = this.resolve(url)
    if (!target) return false
    if (target.later !== undefined) return this.afterRoutes(target.later, (u) => this.relaunch(u))
    return this.relaunchAt(target)
  }

  private relaunchAt(target: { route: string; query: Record<string, string>; config: RouteConfig }): boolean {
    this.dispose()
    const ctx = this.push(target.route, target.query)
    if (target.config.tab) this.tabs.set(target.route, ctx)
    this.emit('relaunch')
    return true
  }

  /** Closes every page (the app is going away). */
  dispose(): void {
    for (const p of [...this.stack].reverse()) this.drop(p)
    for (const p of [...this.tabs.values()]) this.drop(p)
    this.stack.splice(0)
    this.tabs.clear()
  }

  switchTab(url: string): boolean {
    const target = this.resolve(url)
    if (!target) return false
    if (target.later !== undefined) return this.afterRoutes(target.later, (u) => this.switchTab(u))
    if (target.relaunch) return this.relaunchAt(target)
    if (!target.config.tab) {
      this.onUnknownRoute(url)
      return false
    }
    while (this.stack.length > 0) {
      const p = this.stack[this.stack.length - 1]!
      if (this.tabs.get(p.route) === p) break
      this.stack.pop()
      this.drop(p)
    }
    const current = this.stack.pop()
    current?.setVisible(false)
    let tab = this.tabs.get(target.route)
    // a tab drawn ahead for another query is drawn again for this one, as is one loaded ahead on replies no longer
    // kept (too old, another member's, or something changed since)
    const stale = tab?.aheadLoad && !tab.aheadLoad.kept?.()
    if (tab?.dormant && (stale || formatUrl(tab.route, tab.query) !== formatUrl(target.route, target.query))) {
      this.drop(tab)
      tab = undefined
    }
    if (!tab || tab.dormant) {
      // one loaded ahead on replies still kept: the visit only shows it
      const first = tab?.aheadLoad ?? this.preloader(target.config, target.query)
      if (!tab) {
        tab = new PageContext(this.nextKey++, target.route, target.query)
        // drawn now, it waits for its first replies as a page opened over another does: drawn once, with them
        tab.holdFor(first?.arrived)
      }
      tab.followFirstLoad(first?.answered)
      this.tabs.set(target.route, tab)
    }
    this.stack.push(tab)
    tab.setVisible(true)
    tab.wake()
    this.emit('switchTab')
    return true
  }

  /**
   * Draws a tab page ahead, out of sight, so that its first visit only shows it: it loads, asks its first requests
   * and shows when the member switches to it, as one opened then would. A route that asks `ahead` asks them now and
   * loads out of sight on their replies: its visit shows it while they are kept, else draws it afresh. A tab already
   * alive, one of another part of the table, or one the sign-in gate would turn away is left alone.
   */
  warmTab(url: string): boolean {
    const { route, query } = parseUrl(url, this.top?.route)
    const config = findRoute(route)
    if (!config?.tab || this.tabs.has(route) || this.gate(config)) return false
    const ctx = new PageContext(this.nextKey++, route, query, true)
    ctx.aheadLoad = this.aheadLoader(config, query)
    this.tabs.set(route, ctx)
    return true
  }

  /** Opens a page afresh in its place (after its first load failed): a new instance that asks everything again. */
  reload(ctx: PageContext): void {
    const url = '/' + formatUrl(ctx.route, ctx.query).replace(/^\//, '')
    if (this.tabs.get(ctx.route) !== ctx) {
      const i = this.stack.indexOf(ctx)
      if (i < 0) return
      const first = this.preloader(findRoute(ctx.route)!, ctx.query)
      const fresh = new PageContext(this.nextKey++, ctx.route, ctx.query)
      fresh.followFirstLoad(first?.answered)
      fresh.holdFor(first?.arrived)
      this.stack.splice(i, 1, fresh)
      this.drop(ctx)
      if (this.top === fresh) fresh.setVisible(true)
      this.emit('replace')
      return
    }
    const top = this.top === ctx
    this.stack.splice(this.stack.indexOf(ctx), 1)
    this.drop(ctx)
    if (top) this.switchTab(url)
  }

  /** Closes the top `delta` pages (never the last one). */
  back(delta = 1): boolean {
    if (this.stack.length <= 1) return false
    const n = Math.max(1, Math.min(delta, this.stack.length - 1))
    for (let i = 0; i < n; i++) {
      const p = this.stack.pop()!
      this.drop(p)
    }
    this.top?.setVisible(true)
    this.emit('back')
    return true
  }

  /**
   * The member's back (navigation bar arrow, browser back, phone back key): the top page may take it over.
   * Returns 'root' when there is nothing left to go back to.
   */
  userBack(): 'handled' | 'back' | 'root' {
    const top = this.top
    if (top?.mounted && top.backPress()) return 'handled'
    return this.back() ? 'back' : 'root'
  }

  /**
   * The way out of a page with nothing below it (opened by address, after a reload, or relaunched there): the entry
   * tab. A tab page is home already.
   */
  home(): boolean {
    const top = this.top
    if (!top || findRoute(top.route)?.tab) return false
    return this.switchTab('/' + ENTRY_PAGE)
  }

  isRoot(ctx: PageContext): boolean {
    return this.stack[0] === ctx
  }

  /** `hold`: the page waits for its first replies before it is drawn (a page opened over another, not a launch). */
  private push(route: string, query: Record<string, string>, hold = false): PageContext {
    const config = findRoute(route)
    const first = config ? this.preloader(config, query) : undefined
    const ctx = new PageContext(this.nextKey++, route, query)
    ctx.followFirstLoad(first?.answered)
    if (hold) ctx.holdFor(first?.arrived)
    this.stack.push(ctx)
    ctx.setVisible(true)
    return ctx
  }

  private drop(p: PageContext) {
    p.setVisible(false)
    p.unload()
    if (this.tabs.get(p.route) === p) this.tabs.delete(p.route)
  }

  /**
   * A route beyond the entry's part of the table, before the rest has arrived (a tap right after the home shows):
   * the navigation waits for it, then goes on as it would have. Should the fetch fail, nothing opens and the member
   * is told; the next try fetches it again.
   */
  private afterRoutes(url: string, go: (url: string) => boolean): boolean {
    loadRoutes().then(
      () => go(url),
      () => this.routesFailed(),
    )
    return true
  }

  private resolve(url: string) {
    const { route, query } = parseUrl(url, this.top?.route)
    const config = findRoute(route)
    // the url made absolute: by the time the table arrives another page may be on top
    if (!config && !routesComplete()) return { later: formatUrl(route, query) }
    if (!config) {
      this.onUnknownRoute(url)
      return null
    }
    const redirect = this.gate(config)
    if (redirect) {
      const next = parseUrl(redirect)
      const nextConfig = findRoute(next.route)!
      // a gated page is never created: the app relaunches where the gate points
      return { ...next, config: nextConfig, relaunch: true }
    }
    return { route, query, config, relaunch: false }
  }

  private emit(kind: NavigationKind) {
    for (const fn of this.listeners) fn(kind)
  }
}
