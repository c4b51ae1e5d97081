import type { OverlayProps } from 'vant/es/overlay'

/** Vant makes a popup's overlay a button (a tap on it closes the popup) and names it nothing: this names it. */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
