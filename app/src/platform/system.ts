export interface SystemInfo {
  windowHeight(): number
  windowWidth(): number
  statusBarHeight(): number
  /** Runs `fn` before the next frame is drawn (the fake platform runs it at once). Default: the browser's. */
  nextFrame?(fn: () => void): void
}

/** The layout unit: the screen is 750 units wide. */
export function rpxToPx(rpx: number, windowWidth: number): number {
  return (rpx * windowWidth) / 750
}
