/*
 * Exercises the navigator without drawing real pages: addresses are resolved to a route and query,
 * and each move is checked by the hooks it fires, the page stack and the tabs kept alive.
 * `harness` stands in for the page components by hooking into new page contexts and marking them
 * mounted, which lets a waiting `load` and `show` run. Tests that need a sign-in gate or a
 * preloader pass plain functions. The loaded route table is shared, while each test makes its own
 * navigator.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { Navigator } from '@/platform/navigation/navigator'
import { loadRoutes } from '@/platform/navigation/pages'
import { parseUrl } from '@/platform/navigation/url'
import { HOLD_MS, type PageContext } from '@/platform/navigation/pageContext'

/** A navigator whose pages log their lifecycle as if mounted at once. */
function harness() {
  const log: string[] = []
  const nav = new Navigator()
  // Contexts already hooked; without this a page would be hooked again on each run and log its
  // events twice.
  const seen = new WeakSet<PageContext>()
  const mountNew = () => {
    // `pages` reaches beyond the visible stack: a tab drawn ahead gets its hooks here too, which
    // is how its unload can be logged later.
    for (const p of nav.pages) {
      if (seen.has(p)) continue
      seen.add(p)
      // Drops the leading `pages`, so `pages/business/index` is logged as `business/index`.
      const name = p.route.split('/').slice(1).join('/')
      p.hooks.load.push((q) => log.push(`load ${name}${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      p.hooks.show.push(() => log.push(`show ${name}`))
      p.hooks.hide.push(() => log.push(`hide ${name}`))
      p.hooks.unload.push(() => log.push(`unload ${name}`))
      // Has to follow the hooks above, since it runs the waiting `load` and `show`; marked any
      // earlier, both would be missing from the log.
      p.markMounted()
    }
  }
  // Makes one move and returns what it caused. New pages are mounted after `fn`, so the `hide` and
  // `unload` of old pages come before the `load` of the new one.
  const run = (fn: (n: Navigator) => unknown) => {
    log.length = 0
    fn(nav)
    mountNew()
    // A copy, because the next run empties the same array.
    return [...log]
  }
  return { nav, run, routes: () => nav.stack.map((p) => p.route) }
}

describe('url resolution', () => {
  // Relative addresses start from the folder of the current route: from `pages/my/info/index`,
  // `../../my/index` climbs to `pages` and gives `pages/my/index`. Query values come out decoded,
  // so `a%2Bb` becomes `a+b`.
  it.each([
    ['/pages/business/detail?id=3', 'pages/home/home', 'pages/business/detail', { id: '3' }],
    ['./detail?id=3', 'pages/business/index', 'pages/business/detail', { id: '3' }],
    ['../login/login', 'pages/home/home', 'pages/login/login', {}],
    ['../../my/index', 'pages/my/info/index', 'pages/my/index', {}],
    ['./bindPhone?openid=a%2Bb&oauth_type=weixin', 'pages/login/login', 'pages/login/bindPhone', { openid: 'a+b', oauth_type: 'weixin' }],
    ['/pages/page/index?id=3&title=%E5%85%B3', undefined, 'pages/page/index', { id: '3', title: '关' }],
  ])('%s from %s', (url, from, route, query) => {
    expect(parseUrl(url, from)).toEqual({ route, query })
  })
})

describe('navigator', () => {
  // the whole route table, as once the home has shown (waiting for it is laterRoutes.test.ts's)
  beforeAll(() => loadRoutes())

  it('opens, replaces and goes back with the lifecycle in order', () => {
    const h = harness()
    expect(h.run((n) => n.relaunch('/pages/business/index'))).toEqual(['load business/index', 'show business/index'])
    expect(h.run((n) => n.open('./detail?id=7'))).toEqual(['hide business/index', 'load business/detail {"id":"7"}', 'show business/detail'])
    // The same route with another query is pushed as a page of its own; the one with id 7 stays
    // below it.
    expect(h.run((n) => n.open('./detail?id=8'))).toEqual(['hide business/detail', 'load business/detail {"id":"8"}', 'show business/detail'])
    expect(h.routes()).toEqual(['pages/business/index', 'pages/business/detail', 'pages/business/detail'])
    expect(h.run((n) => n.replace('/pages/search/index'))).toEqual(['hide business/detail', 'unload business/detail', 'load search/index', 'show search/index'])
    // Three pages are open, so going back by five stops at the root. They unload from the top
    // down, and `hide` is logged for search alone because the detail page below was already
    // hidden.
    expect(h.run((n) => n.back(5))).toEqual([
      'hide search/index', 'unload search/index', 'unload business/detail', 'show business/index',
    ])
    expect(h.routes()).toEqual(['pages/business/index'])
    expect(h.nav.back()).toBe(false)
  })

  it('keeps tab pages alive across switches and drops the pages above them', () => {
    const h = harness()
    h.run((n) => n.relaunch('/pages/home/home'))
    h.run((n) => n.open('/pages/search/index'))
    expect(h.run((n) => n.switchTab('/pages/my/index'))).toEqual(['hide search/index', 'unload search/index', 'load my/index', 'show my/index'])
    // the home tab was alive all along: only shown again
    expect(h.run((n) => n.switchTab('/pages/home/home'))).toEqual(['hide my/index', 'show home/home'])
    // A Map lists its keys in the order they were added, hence home first although it was shown
    // last.
    expect([...h.nav.tabs.keys()]).toEqual(['pages/home/home', 'pages/my/index'])
    // opening a tab route switches to it instead of pushing
    expect(h.run((n) => n.open('/pages/my/index'))).toEqual(['hide home/home', 'show my/index'])
    expect(h.routes()).toEqual(['pages/my/index'])
  })

  it('relaunch drops every page and every tab', () => {
    const h = harness()
    h.run((n) => n.relaunch('/pages/home/home'))
    h.run((n) => n.switchTab('/pages/item/index'))
    h.run((n) => n.open('/pages/item/list'))
    const log = h.run((n) => n.relaunch('/pages/login/login'))
    // Checks that each entry is present but not in which order the pages unload.
    expect(log).toEqual(expect.arrayContaining(['unload item/list', 'unload item/index', 'unload home/home', 'load login/login']))
    expect(h.nav.tabs.size).toBe(0)
    expect(h.routes()).toEqual(['pages/login/login'])
    // the next tab switch loads the tab anew
    expect(h.run((n) => n.switchTab('/pages/home/home'))).toEqual(['hide login/login', 'unload login/login', 'load home/home', 'show home/home'])
  })

  it('lets the top page take the back over and reports the root', () => {
    const h = harness()
    h.run((n) => n.relaunch('/pages/my/index'))
    h.run((n) => n.open('/pages/my/info/set'))
    let takeOver = true
    // The hook decides by what it returns: true means the page has dealt with the back itself,
    // false lets the navigator go on.
    h.nav.top!.hooks.backPress.push(() => takeOver)
    expect(h.nav.userBack()).toBe('handled')
    expect(h.routes()).toHaveLength(2)
    takeOver = false
    expect(h.nav.userBack()).toBe('back')
    // Only the tab is left, so there is nothing to pop and the caller is told `root` instead.
    expect(h.nav.userBack()).toBe('root')
  })

  it('refuses unknown routes and switching to a page that is no tab', () => {
    const unknown: string[] = []
    const nav = new Navigator((u) => unknown.push(u))
    nav.relaunch('/pages/home/home')
    expect(nav.open('/pages/nowhere')).toBe(false)
    expect(nav.switchTab('/pages/search/index')).toBe(false)
    // Both refusals reach the same callback, with the address as it was given.
    expect(unknown).toEqual(['/pages/nowhere', '/pages/search/index'])
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/home/home'])
  })

  it('draws a page opened over another, or a tab first drawn by its switch, once its first replies are in, or after HOLD_MS; a launch at once', async () => {
    vi.useFakeTimers()
    try {
      const nav = new Navigator()
      const arrive: (() => void)[] = []
      // Returning undefined means there is nothing to wait for. For other routes the test keeps
      // the function that lets the replies arrive; the last one in `arrive` belongs to the page
      // asked for most recently.
      nav.setPreloader((r) => {
        if (r.path === 'pages/search/index') return undefined
        const arrived = new Promise<void>((done) => arrive.push(done))
        return { answered: arrived.then(() => true), arrived }
      })
      nav.relaunch('/pages/home/home')
      // The launch is not held although its replies are still pending.
      expect(nav.top!.held.value).toBe(false)
      nav.open('/pages/business/detail?id=1')
      const detail = nav.top!
      expect(detail.held.value).toBe(true)
      arrive.at(-1)!()
      // Advancing by zero runs the promise callbacks without time passing, so it is the reply and
      // not HOLD_MS that releases the page.
      await vi.advanceTimersByTimeAsync(0)
      expect(detail.held.value).toBe(false)
      nav.open('/pages/business/detail?id=2')
      // The replies for this page stay out. One millisecond short of HOLD_MS it is still held, and
      // the next one releases it.
      await vi.advanceTimersByTimeAsync(HOLD_MS - 1)
      expect(nav.top!.held.value).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(nav.top!.held.value).toBe(false)
      // nothing to wait for: drawn at once
      nav.open('/pages/search/index')
      expect(nav.top!.held.value).toBe(false)
      // a tab first drawn by the switch waits as well; one drawn ahead is already drawn, and never held
      nav.switchTab('/pages/my/index')
      const my = nav.top!
      expect(my.held.value).toBe(true)
      arrive.at(-1)!()
      await vi.advanceTimersByTimeAsync(0)
      expect(my.held.value).toBe(false)
      nav.warmTab('/pages/item/index')
      nav.switchTab('/pages/item/index')
      expect(nav.top!.held.value).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('runs a page hidden before it mounted only once it mounts', () => {
    const nav = new Navigator()
    nav.relaunch('/pages/home/home')
    const home = nav.top!
    nav.open('/pages/search/index')
    const log: string[] = []
    home.hooks.load.push(() => log.push('load'))
    home.hooks.show.push(() => log.push('show'))
    // Home is covered by search at this point, so mounting delivers the waiting `load` but leaves
    // `show` until the page is on top again.
    home.markMounted()
    expect(log).toEqual(['load'])
    nav.back()
    expect(log).toEqual(['load', 'show'])
  })

  it('draws a tab ahead that loads, asks and shows only when switched to', () => {
    const h = harness()
    const asked: string[] = []
    // `void` makes the preloader return undefined, so it records who asked without giving the
    // navigator anything to wait for.
    h.nav.setPreloader((r) => void asked.push(r.path))
    let signedIn = false
    // Returns the address to go to instead, or null to let the route through. It reads `signedIn`
    // at each call, so changing the variable takes effect at once.
    h.nav.setGate((r) => (r.signInGate && !signedIn ? '/pages/login/login' : null))
    h.run((n) => n.relaunch('/pages/business/index'))
    // Drops the request made by the relaunch, so that what follows shows whether drawing ahead
    // asks for anything.
    asked.length = 0
    // the gate's tab stays undrawn; a tab alive already is left alone
    expect(h.run((n) => [n.warmTab('/pages/my/index'), n.warmTab('/pages/business/index')])).toEqual([])
    signedIn = true
    expect(h.run((n) => n.warmTab('/pages/my/index'))).toEqual([])
    expect(h.run((n) => n.warmTab('/pages/item/index'))).toEqual([])
    expect(asked).toEqual([])
    expect(h.routes()).toEqual(['pages/business/index'])
    // The tab was drawn earlier, but its `load` comes now, and its first requests go out with the
    // switch.
    expect(h.run((n) => n.switchTab('/pages/my/index'))).toEqual(['hide business/index', 'load my/index', 'show my/index'])
    expect(asked).toEqual(['pages/my/index'])
    expect(h.run((n) => n.switchTab('/pages/business/index'))).toEqual(['hide my/index', 'show business/index'])
    // one drawn ahead and never opened goes with a relaunch, unloading what its setup began, never loaded nor shown
    expect(h.run((n) => n.relaunch('/pages/home/home'))).toEqual([
      'hide business/index', 'unload business/index', 'unload my/index', 'unload item/index', 'load home/home', 'show home/home',
    ])
    // Neither `pages/item/index`, which was never opened, nor the return to the living business
    // tab has asked for anything.
    expect(asked).toEqual(['pages/my/index', 'pages/home/home'])
  })

  it('relaunches where the gate points instead of creating a gated page', () => {
    const h = harness()
    let signedIn = false
    h.nav.setGate((r) => (r.signInGate && !signedIn ? '/pages/login/login' : null))
    // The log has no home entry at all: the gate is consulted before a page is created.
    expect(h.run((n) => n.relaunch('/pages/home/home'))).toEqual(['load login/login', 'show login/login'])
    h.run((n) => n.open('./register'))
    // A switch the gate turns away acts as a relaunch, so the register page goes too and a single
    // fresh sign-in page remains.
    expect(h.run((n) => n.switchTab('/pages/my/index'))).toEqual(expect.arrayContaining(['unload login/register', 'load login/login']))
    expect(h.routes()).toEqual(['pages/login/login'])
    signedIn = true
    h.run((n) => n.relaunch('/pages/home/home'))
    expect(h.routes()).toEqual(['pages/home/home'])
  })
})
