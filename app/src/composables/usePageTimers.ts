import { onUnload } from '@/platform/navigation/hooks'

/** Delays that die with their page: a page that has left never acts on a late timer. */
export function usePageTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const frames = new Set<number>()
  onUnload(() => {
    for (const t of timers) clearTimeout(t)
    for (const f of frames) cancelAnimationFrame(f)
    timers.clear()
    frames.clear()
  })
  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  function frame(fn: () => void): void {
    const f = requestAnimationFrame(() => {
      frames.delete(f)
      fn()
    })
    frames.add(f)
  }
  /**
   * Runs `fn` in the frame after the page's first one is on screen, so work that can wait never delays that paint;
   * a hidden document draws no frames, so after `backupMs` it runs all the same.
   */
  function afterPaint(fn: () => void, backupMs = 100): void {
    let done = false
    const once = () => {
      if (done) return
      done = true
      fn()
    }
    frame(() => frame(once))
    later(backupMs, once)
  }
  return Object.assign(later, { later, afterPaint })
}
