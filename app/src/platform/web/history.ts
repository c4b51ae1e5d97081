import type { Navigator } from '../navigation/navigator'

/**
 * The address bar mirrors the top page. While pages are stacked one guard entry sits in the browser's history,
 * so the browser's back reaches the navigator's back (which asks the page first) instead of leaving.
 */
export function bindHistory(nav: Navigator): void {
  let guarded = false
  let ignorePops = 0
  const address = () => '#' + nav.currentUrl

  const sync = () => {
    if (nav.stack.length > 1 && !guarded) {
      history.pushState({ mavelo: 'guard' }, '', address())
      guarded = true
    } else if (nav.stack.length <= 1 && guarded) {
      ignorePops++
      history.back()
    } else {
      history.replaceState(history.state, '', address())
    }
  }

  window.addEventListener('popstate', () => {
    guarded = false
    if (ignorePops > 0) {
      ignorePops--
      history.replaceState(null, '', address())
      return
    }
    if (nav.userBack() !== 'back') sync()
  })
  nav.onChange(sync)
  history.replaceState(null, '', address())
}
