export interface SystemInfo {
  windowHeight(): number
  windowWidth(): number
  statusBarHeight(): number
}

/** The layout unit: the screen is 750 units wide. */
export function rpxToPx(rpx: number, windowWidth: number): number {
  return (rpx * windowWidth) / 750
}
