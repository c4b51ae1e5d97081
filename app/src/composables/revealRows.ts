import type { Ref } from 'vue'
import { usePlatform } from '@/platform'

/** Rows drawn at once when a list is filled afresh: enough to cover the screen; the rest follow once they are painted. */
const FIRST_ROWS = 4

/** Runs `fn` once the next frame has painted (at once without a browser frame: tests, pure logic). */
export function nextFrame(fn: () => void): void {
  let frame: ((fn: () => void) => void) | undefined
  try {
    frame = usePlatform().system.nextFrame
  } catch {
    // no platform (pure logic): at once
    return fn()
  }
  if (frame) frame(fn)
  // a frame's callbacks run before its paint: the rest waits for the frame after, so the first rows paint alone
  else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => fn()))
  else fn()
}

/**
 * Shows `rows` in `target`: a list filled afresh (`from` 0) draws its first FIRST_ROWS at once, so they paint
 * sooner, and the rest in the next frame; rows appended after `from` shown ones are drawn together (one re-render
 * of the whole list per page: drawing them one a frame re-rendered it each frame and cost more than it saved).
 * `current()` false stops it (the list moved on). Resolves once every row is shown or it stopped.
 */
export function revealRows<T>(target: Ref<T[]>, rows: () => T[], from: number, current: () => boolean = () => true): Promise<void> {
  return new Promise((done) => {
    const step = (n: number) => {
      if (!current()) return done()
      const all = rows()
      const shown = Math.min(all.length, n)
      target.value = shown === all.length ? all : all.slice(0, shown)
      if (shown < all.length) nextFrame(() => step(all.length))
      else done()
    }
    step(from > 0 ? Number.POSITIVE_INFINITY : FIRST_ROWS)
  })
}
