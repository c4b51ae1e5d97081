import { nextTick, ref } from 'vue'
import { onLoad, onShow, onUnload, usePage } from '@/platform/navigation/hooks'
import { usePlatform } from '@/platform'

/** Height of the tab strip of `components/tabSwiper.vue`. */
export const TAB_STRIP_HEIGHT = 44

/** The swiper's height: the page frame below the strip, so the page itself never scrolls. */
export function useSwiperHeight() {
  const platform = usePlatform()
  const page = usePage()
  const fromFrame = (frame: number) => Math.max(0, frame - TAB_STRIP_HEIGHT)
  // a page held for its first replies mounts into a frame painted already: its size is known, and the track drawn at
  // that height the first time is not drawn, laid out and painted again when the observer first reports it
  const drawn = page.ctx.scroller?.isConnected ? page.ctx.scroller.clientHeight : 0
  const winHeight = ref<number | ''>(drawn > 0 ? fromFrame(drawn) : '')
  let resize: ResizeObserver | null = null

  function measure() {
    winHeight.value = fromFrame(page.ctx.scroller?.clientHeight || platform.system.windowHeight())
  }

  /** Follows the frame's size from the browser's own layout, before each paint; false where that cannot be done. */
  function follow(): boolean {
    const scroller = page.ctx.scroller
    if (resize) return true
    if (!scroller || typeof ResizeObserver === 'undefined') return false
    resize = new ResizeObserver(measure)
    resize.observe(scroller)
    return true
  }

  // the frame is attached once the page is in it; reading its size now would lay the new page out an extra time
  onLoad(() => void nextTick(() => follow() || measure()))
  // the frame has its final size only once it shows
  onShow(() => void nextTick(() => resize || measure()))
  onUnload(() => resize?.disconnect())

  return winHeight
}
