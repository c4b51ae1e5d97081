import type { Directive } from 'vue'

/**
 * `v-defer-src="url"` on an <img>: a picture on screen is asked for at once; one off screen waits until the
 * phone is idle after the first paint, and from then on is asked for when it comes within a screen's height.
 * So the first screen never waits behind pictures below the fold, and scrolling still finds them loaded.
 */
const LOOK_AHEAD = '900px'
const IDLE_TIMEOUT_MS = 300

const pending = new Map<HTMLImageElement, string>()
let onScreen: IntersectionObserver | null = null
let near: IntersectionObserver | null = null
let widening = false

function load(img: HTMLImageElement) {
  const src = pending.get(img)
  pending.delete(img)
  onScreen?.unobserve(img)
  near?.unobserve(img)
  if (src) img.src = src
}

function observers(): boolean {
  if (typeof IntersectionObserver === 'undefined') return false
  const seen = (entries: IntersectionObserverEntry[]) => {
    for (const e of entries) if (e.isIntersecting) load(e.target as HTMLImageElement)
  }
  onScreen ??= new IntersectionObserver(seen)
  // scrollMargin widens the nested scroll areas too (the square's panels), where supported
  near ??= new IntersectionObserver(seen, { rootMargin: `${LOOK_AHEAD} 0px`, scrollMargin: `${LOOK_AHEAD} 0px` } as IntersectionObserverInit)
  return true
}

function widen() {
  widening = false
  for (const img of pending.keys()) {
    onScreen?.unobserve(img)
    near?.observe(img)
  }
}

function defer(img: HTMLImageElement, src: string | null | undefined) {
  if (!src) {
    pending.delete(img)
    img.removeAttribute('src')
    return
  }
  if (img.getAttribute('src') === src) return
  if (!observers()) {
    img.src = src
    return
  }
  pending.set(img, src)
  onScreen!.observe(img)
  if (widening) return
  widening = true
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, IDLE_TIMEOUT_MS))
  idle(widen, { timeout: IDLE_TIMEOUT_MS })
}

export const vDeferSrc: Directive<HTMLImageElement, string | null | undefined> = {
  mounted: (img, { value }) => defer(img, value),
  updated: (img, { value, oldValue }) => {
    if (value !== oldValue) defer(img, value)
  },
  unmounted: (img) => {
    pending.delete(img)
    onScreen?.unobserve(img)
    near?.unobserve(img)
  },
}
