import { nextTick, ref } from 'vue'
import { onLoad, onShow, onUnload, usePage } from '@/platform/navigation/hooks'
import { usePlatform } from '@/platform'

/** Height of the tab strip of `components/tabSwiper.vue`. */
export const TAB_STRIP_HEIGHT = 44

/** The swiper's height: the page frame below the strip, so the page itself never scrolls. */
export function useSwiperHeight() {
  const platform = usePlatform()
  const page = usePage()
  const winHeight = ref<number | ''>('')
  let resize: ResizeObserver | null = null

  function measure() {
    const frame = page.ctx.scroller?.clientHeight || platform.system.windowHeight()
    winHeight.value = Math.max(0, frame - TAB_STRIP_HEIGHT)
  }

  onLoad(() => {
    const scroller = page.ctx.scroller
    if (scroller && typeof ResizeObserver !== 'undefined') {
      // it reads the frame after the browser's own layout, before the paint, also when the frame shows: reading it
      // now would lay out the page being built an extra time
      resize = new ResizeObserver(measure)
      resize.observe(scroller)
    } else measure()
  })
  // the frame has its final size only once it shows
  onShow(() => {
    if (!resize) void nextTick(measure)
  })
  onUnload(() => resize?.disconnect())

  return winHeight
}
