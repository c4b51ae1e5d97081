/*
 * Moves a simulated finger over the pull-down component and checks the text of its head, the
 * refresh event and the loading state bound to it. The framed helper places the component in a
 * scroll area with a fixed offset and keeps the model in a ref, so an update from the component
 * comes back to it as a prop. A test ends a refresh by setting that ref to false, as a page would.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PullDown from '@/platform/navigation/pullDown.vue'

/** The pull-down inside a scroll area, as the page frame draws it; `top` is the area's scroll offset. */
function framed(top = 0) {
  const refreshing = ref(false)
  const refreshed = vi.fn()
  const Host = defineComponent(() => () =>
    h('div', { class: 'page-scroll' }, [
      h(PullDown, { modelValue: refreshing.value, 'onUpdate:modelValue': (v: boolean) => (refreshing.value = v), onRefresh: refreshed }, () => h('p', 'page')),
    ]),
  )
  const w = mount(Host, { attachTo: document.body })
  // Defined on the element itself, so it reads as given without any real scrolling.
  Object.defineProperty(w.element, 'scrollTop', { value: top, configurable: true })
  const track = w.find('.pull-down__track').element
  // A plain Event has no touches, so they are assigned to it. On touchend the list is empty, as
  // the finger has left.
  const touch = (type: string, x: number, y: number) =>
    track.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] }))
  /** A finger from (x0, 100) to (x, 100 + dy) in steps, then lifted. */
  async function drag(dy: number, dx = 0, lift = true) {
    touch('touchstart', 180, 100)
    for (let i = 1; i <= 5; i++) touch('touchmove', 180 + (dx * i) / 5, 100 + (dy * i) / 5)
    await flushPromises()
    // Read before the finger lifts, because the release changes the text.
    const during = head()
    if (lift) touch('touchend', 180 + dx, 100 + dy)
    await flushPromises()
    return during
  }
  const head = () => w.find('[data-testid="pull-down-head"]').text()
  return { w, refreshing, refreshed, drag, head }
}

describe('the pull-down', () => {
  // After the name come the expected text, whether it refreshes, the scroll offset, and the
  // distances down and across. Moving 20 down and 120 across counts as sideways and shows nothing.
  it.each([
    ['a short pull', '下拉即可刷新...', false, 0, 30, 0],
    ['a pull past the head', '释放即可刷新...', true, 0, 120, 0],
    ['a sideways drag', '', false, 0, 20, 120],
    ['a push up', '', false, 0, -120, 0],
    ['a pull on a scrolled page', '', false, 200, 120, 0],
  ])('%s shows %o while pulled; refreshes on release: %s', async (_, text, refreshes, top, dy, dx) => {
    const f = framed(top)
    expect(await f.drag(dy, dx)).toBe(text)
    expect(f.refreshed).toHaveBeenCalledTimes(refreshes ? 1 : 0)
    expect(f.refreshing.value).toBe(refreshes)
    expect(f.head()).toBe(refreshes ? '加载中...' : '')
    f.w.unmount()
  })

  it('stays loading until the page stops it, ignores pulls meanwhile, then settles', async () => {
    const f = framed()
    await f.drag(120)
    await f.drag(120)
    expect(f.refreshed).toHaveBeenCalledTimes(1)
    expect(f.head()).toBe('加载中...')
    f.refreshing.value = false
    await flushPromises()
    expect(f.head()).toBe('')
    await f.drag(120)
    expect(f.refreshed).toHaveBeenCalledTimes(2)
    f.w.unmount()
  })

  it('shows the loading head when the page starts a refresh itself', async () => {
    const f = framed()
    f.refreshing.value = true
    await flushPromises()
    expect(f.head()).toBe('加载中...')
    f.w.unmount()
  })

  it('listens to the finger passively, so scrolling never waits for a script', () => {
    const added = vi.spyOn(EventTarget.prototype, 'addEventListener')
    try {
      const f = framed()
      const track = f.w.find('.pull-down__track').element
      // The spy sits on the prototype shared by all event targets, so calls are matched to the
      // track by the object they were made on.
      const touches = added.mock.calls.filter((call, i) => added.mock.contexts[i] === track && String(call[0]).startsWith('touch'))
      expect(touches.map(([type]) => type).sort()).toEqual(['touchcancel', 'touchend', 'touchmove', 'touchstart'])
      for (const [type, , options] of touches) {
        if (type === 'touchstart' || type === 'touchmove') expect(options).toMatchObject({ passive: true })
      }
      f.w.unmount()
    } finally {
      // Restored even when an expectation throws, or later tests would run with the spied
      // prototype.
      added.mockRestore()
    }
  })
})
