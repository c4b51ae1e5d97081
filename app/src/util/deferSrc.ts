import type { Directive } from 'vue'

/**
 * `v-defer-src="url"` on an <img>: a picture on screen is asked for at once; one off screen waits until the
 * phone is idle after the first paint, and from then on is asked for when it comes within a screen's height.
 * So the first screen never waits behind pictures below the fold, and scrolling still finds them loaded.
 */
const LOOK_AHEAD = '900px'
const IDLE_TIMEOUT_MS = 300
/** Main-thread time one task spends asking for pictures that came near; the rest wait for the next task. */
const BATCH_MS = 3

const pending = new Map<HTMLImageElement, string>()
let onScreen: IntersectionObserver | null = null
let near: IntersectionObserver | null = null
let widening = false

function load(img: HTMLImageElement) {
  const src = pending.get(img)
  pending.delete(img)
  queued.delete(img)
  onScreen?.unobserve(img)
  near?.unobserve(img)
  if (src) img.src = src
}

// setting a src costs about a millisecond on a slow phone, and a page of rows brings a dozen pictures near in
// one frame: they are asked for a few per task, so frames keep coming while the list scrolls
const queued = new Set<HTMLImageElement>()
let draining = false

function drain() {
  const until = performance.now() + BATCH_MS
  for (const img of queued) {
    queued.delete(img)
    load(img)
    if (performance.now() >= until) break
  }
  if (queued.size) setTimeout(drain, 0)
  else draining = false
}

function queue(img: HTMLImageElement) {
  if (!pending.has(img)) return
  queued.add(img)
  if (draining) return
  draining = true
  setTimeout(drain, 0)
}

function observers(): boolean {
  if (typeof IntersectionObserver === 'undefined') return false
  onScreen ??= new IntersectionObserver((entries) => {
    for (const e of entries) if (e.isIntersecting) load(e.target as HTMLImageElement)
  })
  // scrollMargin widens the nested scroll areas too (the square's panels), where supported
  near ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) if (e.isIntersecting) queue(e.target as HTMLImageElement)
    },
    { rootMargin: `${LOOK_AHEAD} 0px`, scrollMargin: `${LOOK_AHEAD} 0px` } as IntersectionObserverInit,
  )
  return true
}

function widen() {
  widening = false
  if (holds > 0) return
  for (const img of pending.keys()) {
    onScreen?.unobserve(img)
    near?.observe(img)
  }
}

let holds = 0

/**
 * Holds every deferred picture back, on screen or not, until the returned release is called (once is enough): a page
 * drawn under a cover (the home's skeleton during its hold) asks for its pictures once it is uncovered.
 */
export function holdPictures(): () => void {
  holds++
  let released = false
  return () => {
    if (released) return
    released = true
    if (--holds > 0) return
    for (const img of pending.keys()) watch(img)
  }
}

function watch(img: HTMLImageElement) {
  onScreen!.observe(img)
  if (widening) return
  widening = true
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, IDLE_TIMEOUT_MS))
  idle(widen, { timeout: IDLE_TIMEOUT_MS })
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
  if (holds === 0) watch(img)
}

export const vDeferSrc: Directive<HTMLImageElement, string | null | undefined> = {
  mounted: (img, { value }) => defer(img, value),
  updated: (img, { value, oldValue }) => {
    if (value === oldValue) return
    // a list row handed another row (a refresh) shows nothing rather than the old row's picture until the new one
    img.removeAttribute('src')
    defer(img, value)
  },
  unmounted: (img) => {
    pending.delete(img)
    queued.delete(img)
    onScreen?.unobserve(img)
    near?.unobserve(img)
  },
}
