import { ref, type Ref } from 'vue'
import type { Query } from './url'
import type { FirstLoad } from './navigator'

export interface ScrollInfo {
  scrollTop: number
}

type Hooks = {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((info: ScrollInfo) => void)[]
  backPress: (() => boolean | void)[]
  navigationBarButtonTap: (() => void)[]
}

/** The longest a page being opened waits for its first replies before it is drawn without them. */
export const HOLD_MS = 120

/** One live page instance: its route, query, the hooks its page registered, and what its frame shows. */
export class PageContext {
  readonly hooks: Hooks = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
    backPress: [],
    navigationBarButtonTap: [],
  }
  /** Title set at run time; null keeps the route's own. */
  readonly title: Ref<string | null> = ref(null)
  readonly refreshing = ref(false)
  /** The page's first load got no answer (the service could not be reached): the frame offers another try. */
  readonly loadFailed = ref(false)
  /**
   * The first requests asked as the page was drawn ahead: the page then loads out of sight too, taking their
   * replies, and its first visit only shows it (while they are still `kept`).
   */
  aheadLoad?: FirstLoad
  /** The frame's scroll area, set by the frame once mounted. */
  scroller: HTMLElement | null = null

  /** True while the page waits for its first replies before it mounts (never longer than `HOLD_MS`). */
  readonly held = ref(false)

  /**
   * Mounts the page once its first replies are in, or after `HOLD_MS`: drawn empty first, it would be drawn, laid out
   * and painted twice, and the second time waits behind the first.
   */
  holdFor(arrived: Promise<void> | undefined): void {
    if (!arrived) return
    this.held.value = true
    const release = () => {
      clearTimeout(timer)
      this.held.value = false
    }
    const timer = setTimeout(release, HOLD_MS)
    void arrived.then(release)
  }

  followFirstLoad(first: Promise<boolean> | undefined): void {
    void first?.then((answered) => {
      if (!answered && !this.unloaded) this.loadFailed.value = true
    })
  }

  attachScroller(el: HTMLElement | null): void {
    this.scroller = el
  }
  mounted = false
  visible = false
  private shown = false
  private unloaded = false
  private loaded = false

  /**
   * False while the page is drawn ahead, out of sight, before anyone opened it: its load waits for `wake`, unless its
   * first requests were asked ahead (`aheadLoad`); its show always does.
   */
  readonly opened: Ref<boolean>

  constructor(
    readonly key: number,
    readonly route: string,
    readonly query: Query,
    ahead = false,
  ) {
    this.opened = ref(!ahead)
  }

  get dormant(): boolean {
    return !this.opened.value
  }

  /** Called by the frame when the page component has mounted: load, then show if it is on top. */
  markMounted(): void {
    if (this.mounted || this.unloaded) return
    this.mounted = true
    if (this.dormant && !this.aheadLoad) return
    this.fireLoad()
    if (this.visible && !this.dormant) this.fireShow()
  }

  /** The page drawn ahead is opened now: it loads (and shows, when on top) as a page mounted this moment would. */
  wake(): void {
    if (!this.dormant) return
    this.opened.value = true
    if (!this.mounted || this.unloaded) return
    this.fireLoad()
    if (this.visible) this.fireShow()
  }

  private fireLoad(): void {
    if (this.loaded) return
    this.loaded = true
    for (const fn of this.hooks.load) fn({ ...this.query })
  }

  setVisible(visible: boolean): void {
    if (this.visible === visible) return
    this.visible = visible
    if (!this.mounted || this.dormant) return
    if (visible) this.fireShow()
    else if (this.shown) {
      this.shown = false
      for (const fn of this.hooks.hide) fn()
    }
  }

  unload(): void {
    if (this.unloaded) return
    this.unloaded = true
    // a page drawn ahead and never opened still unloads: its setup may have begun what its unload ends
    if (this.mounted) for (const fn of this.hooks.unload) fn()
  }

  /** True when the page takes the back action over. */
  backPress(): boolean {
    return this.hooks.backPress.some((fn) => fn() === true)
  }

  pullDown(): void {
    if (this.hooks.pullDownRefresh.length === 0) {
      this.refreshing.value = false
      return
    }
    this.refreshing.value = true
    for (const fn of this.hooks.pullDownRefresh) fn()
  }

  private fireShow(): void {
    this.shown = true
    for (const fn of this.hooks.show) fn()
  }
}
