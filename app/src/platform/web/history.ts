import type { Navigator } from '../navigation/navigator'

// the app's own history entries carry a mark; an entry without one was made by the member typing an address
const BASE = { mavelo: 'base' }
const GUARD = { mavelo: 'guard' }

function isOwnEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'mavelo' in state
}

/**
 * The address bar mirrors the top page. While pages are stacked one guard entry sits in the browser's history,
 * so the browser's back reaches the navigator's back (which asks the page first) instead of leaving.
 * An address typed into the running tab opens that page, as a reload would (`relaunchAt` reads the address).
 */
export function bindHistory(nav: Navigator, relaunchAt: () => void): void {
  let guarded = false
  let ignorePops = 0
  let pending = false
  const address = () => '#' + nav.currentUrl

  const sync = () => {
    pending = false
    if (nav.stack.length > 1 && !guarded) {
      history.pushState(GUARD, '', address())
      guarded = true
    } else if (nav.stack.length <= 1 && guarded) {
      ignorePops++
      history.back()
    } else {
      history.replaceState(isOwnEntry(history.state) ? history.state : BASE, '', address())
    }
  }

  // a history entry costs the tap ~10 ms at 4× CPU before its page can paint: it is written once that paint is out
  const later = () => {
    if (pending) return
    pending = true
    const run = () => {
      if (pending) sync()
    }
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = run
      ch.port2.postMessage(0)
    })
    // a hidden tab draws no frames
    setTimeout(run, 100)
  }

  window.addEventListener('popstate', (e) => {
    if (!isOwnEntry(e.state)) {
      // the typed entry becomes the base of the new stack; the entries behind it are no longer ours to pop
      guarded = false
      ignorePops = 0
      history.replaceState(BASE, '', location.href)
      relaunchAt()
      return
    }
    guarded = false
    if (ignorePops > 0) {
      ignorePops--
      history.replaceState(BASE, '', address())
      return
    }
    nav.userBack()
    // at once, not after the paint: until the guard is back, a second back would leave the app
    sync()
  })
  nav.onChange(later)
  history.replaceState(BASE, '', address())
}
