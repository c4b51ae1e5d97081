import type { Ref } from 'vue'
import { usePlatform } from '@/platform'

/** Rows drawn at once when a list is filled afresh: enough to cover the screen; the rest follow once they are painted. */
const FIRST_ROWS = 4
/** Rows a fresh fill adds in each later step: a long first reply never holds one frame for long. */
const MORE_ROWS = 8
/** How long a later step waits, at most, for the phone to be idle once the rows before it have painted. */
const REST_WAIT_MS = 100

/** The platform's own frame hook (tests set one); null without a platform (pure logic), undefined in a browser. */
export function platformFrame(): ((fn: () => void) => void) | null | undefined {
  try {
    return usePlatform().system.nextFrame
  } catch {
    return null
  }
}

/** Runs `fn` once the next frame has painted (at once without a browser frame: tests, pure logic). */
export function nextFrame(fn: () => void): void {
  const frame = platformFrame()
  if (frame === null) return fn()
  if (frame) frame(fn)
  // a frame's callbacks run before its paint: the rest waits for the frame after, so the first rows paint alone
  else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => fn()))
  else fn()
}

/** Runs `fn` in the next frame, before its paint (at once without a browser frame: tests, pure logic). */
export function inNextFrame(fn: () => void): void {
  const frame = platformFrame()
  if (frame === null) return fn()
  if (frame) frame(fn)
  else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn())
  else fn()
}

/**
 * Runs `fn` once the next frame has painted and the phone is idle (or REST_WAIT_MS passed): what is queued behind
 * that paint (the member's next input, the pictures of the rows just drawn) goes first.
 */
function whenPaintedAndIdle(fn: () => void): void {
  const frame = platformFrame()
  if (frame === null) return fn()
  if (frame) return frame(fn)
  if (typeof requestAnimationFrame !== 'function') return fn()
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: REST_WAIT_MS })
    else setTimeout(fn, 0)
  })
}

/**
 * Shows `rows` in `target`: a list filled afresh (`from` 0) draws its first FIRST_ROWS at once, so they paint
 * sooner, and the rest MORE_ROWS at a time, each once the rows before it have painted and the phone is idle; rows
 * appended after `from` shown ones are drawn together (one re-render of the whole list per page: drawing them one a
 * frame re-rendered it each frame and cost more than it saved).
 * `current()` false stops it (the list moved on). Resolves once every row is shown or it stopped.
 */
export function revealRows<T>(target: Ref<T[]>, rows: () => T[], from: number, current: () => boolean = () => true): Promise<void> {
  return new Promise((done) => {
    const step = (n: number) => {
      if (!current()) return done()
      const all = rows()
      const shown = Math.min(all.length, n)
      target.value = shown === all.length ? all : all.slice(0, shown)
      if (shown < all.length) whenPaintedAndIdle(() => step(shown + MORE_ROWS))
      else done()
    }
    step(from > 0 ? Number.POSITIVE_INFINITY : FIRST_ROWS)
  })
}
