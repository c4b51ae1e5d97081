import type { Ref } from 'vue'
import { usePlatform } from '@/platform'

/** Rows drawn at once when a list is filled afresh: enough to cover the screen. */
const FIRST_ROWS = 4
/** Rows added per frame after those, so no frame spends long drawing while the member scrolls. */
const ROWS_PER_FRAME = 1

function nextFrame(fn: () => void): void {
  let frame: ((fn: () => void) => void) | undefined
  try {
    frame = usePlatform().system.nextFrame
  } catch {
    // no platform (pure logic): at once
    return fn()
  }
  if (frame) frame(fn)
  else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn())
  else fn()
}

/**
 * Shows `rows` in `target` a few at a time, one step per frame: `from` of them at once (the rows already shown
 * when appending), then ROWS_PER_FRAME more each frame. `current()` false stops it (the list moved on).
 * Resolves once every row is shown or it stopped.
 */
export function revealRows<T>(target: Ref<T[]>, rows: () => T[], from: number, current: () => boolean = () => true): Promise<void> {
  return new Promise((done) => {
    const step = (n: number) => {
      if (!current()) return done()
      const all = rows()
      const shown = Math.min(all.length, n)
      target.value = shown === all.length ? all : all.slice(0, shown)
      if (shown < all.length) nextFrame(() => step(shown + ROWS_PER_FRAME))
      else done()
    }
    step(Math.max(from, FIRST_ROWS))
  })
}
