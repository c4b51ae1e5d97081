/*
 * Checks a directive that holds back the src of a picture until an observer reports it. The tests
 * replace the browser's observer and idle callback, import the module afterwards, and then say by
 * hand which pictures intersect and when the browser is idle. A picture on screen gets its src at
 * once; one merely near waits for the idle moment and then for a later task, where pictures are
 * handled a few at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, ref, withDirectives, type Directive } from 'vue'
import { mount } from '@vue/test-utils'

/** A stand-in observer: the test says which pictures intersect. */
class FakeObserver {
  /**
   * Collects observers in order of creation: the tests rely on the on-screen one coming first and
   * the look-ahead one second.
   */
  static all: FakeObserver[] = []
  targets = new Set<Element>()
  constructor(
    private cb: (entries: { target: Element; isIntersecting: boolean }[]) => void,
    public options: IntersectionObserverInit = {},
  ) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {}
  /**
   * Reports an element only while it is observed, so showing one to an observer that has not been
   * given it yet does nothing.
   */
  show(el: Element) {
    if (this.targets.has(el)) this.cb([{ target: el, isIntersecting: true }])
  }
}

/** A row of pictures, each with the directive. */
const pictures = (directive: Directive, srcs: string[]) =>
  mount({ render: () => h('div', srcs.map((src) => withDirectives(h('img', { alt: '' }), [[directive, src]]))) })

afterEach(() => {
  vi.unstubAllGlobals()
  // The next test has to load the module anew, or it would keep working with the observers of the
  // previous one.
  vi.resetModules()
  FakeObserver.all = []
})

describe('v-defer-src', () => {
  it('asks for a picture on screen at once, one off screen only once idle and near', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    let idle: (() => void) | null = null
    // Keeps the callback instead of running it, so the test decides when the idle moment comes; 1
    // stands in for the handle.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => ((idle = fn), 1))
    const { vDeferSrc } = await import('@/util/deferSrc')
    const w = pictures(vDeferSrc, ['a.jpg', 'b.jpg'])
    const [a, b] = w.findAll('img').map((x) => x.element as HTMLImageElement)
    const [onScreen, near] = FakeObserver.all
    expect(a!.getAttribute('src')).toBeNull()
    onScreen!.show(a!)
    expect(a!.getAttribute('src')).toBe('a.jpg')
    // b stays unasked until the idle moment moves it to the look-ahead observer, then loads when near
    near!.show(b!)
    expect(b!.getAttribute('src')).toBeNull()
    idle!()
    expect(near!.options.rootMargin).toBe('900px 0px')
    near!.show(b!)
    // Near pictures are asked for in a later task, not inside the observer callback, so a timer
    // turn has to pass first.
    await new Promise((r) => setTimeout(r, 0))
    expect(b!.getAttribute('src')).toBe('b.jpg')
  })

  it('asks for pictures that come near together a few per task', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => (fn(), 1))
    // every reading of the clock is 2 ms later: a task's 3 ms pass after two pictures
    let now = 0
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 2))
    const { vDeferSrc } = await import('@/util/deferSrc')
    const w = pictures(vDeferSrc, ['1.jpg', '2.jpg', '3.jpg', '4.jpg'])
    const imgs = w.findAll('img').map((x) => x.element as HTMLImageElement)
    const near = FakeObserver.all[1]!
    for (const img of imgs) near.show(img)
    const asked = () => imgs.filter((img) => img.getAttribute('src')).length
    // All four are reported before any timer has run, so they are merely queued; the next two
    // turns take two each.
    expect(asked()).toBe(0)
    await new Promise((r) => setTimeout(r, 0))
    expect(asked()).toBe(2)
    await new Promise((r) => setTimeout(r, 0))
    expect(imgs.map((img) => img.getAttribute('src'))).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg'])
    // The shared clean-up undoes stubbed globals but not spies, so the altered clock has to be
    // restored here.
    vi.restoreAllMocks()
  })

  it('handed another picture (a list row given another row), shows none of the old one until the new one is asked', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    // The idle callback never runs, which leaves the on-screen observer as the only way to load.
    vi.stubGlobal('requestIdleCallback', () => 1)
    const { vDeferSrc } = await import('@/util/deferSrc')
    const src = ref('old.jpg')
    const w = mount({ render: () => withDirectives(h('img', { alt: '' }), [[vDeferSrc, src.value]]) })
    const img = w.element as HTMLImageElement
    const onScreen = FakeObserver.all[0]!
    onScreen.show(img)
    expect(img.getAttribute('src')).toBe('old.jpg')
    src.value = 'new.jpg'
    await nextTick()
    // The old src must be gone right after the update, or a reused row would show the wrong
    // picture until the new one is asked for.
    expect(img.getAttribute('src')).toBeNull()
    // This works only if the picture is observed again after its first load, since the fake
    // ignores elements it does not hold.
    onScreen.show(img)
    expect(img.getAttribute('src')).toBe('new.jpg')
  })

  it('asks for no picture while held, on screen or near, and for them as usual once released', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    let idle: (() => void) | null = null
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => ((idle = fn), 1))
    const { vDeferSrc, holdPictures } = await import('@/util/deferSrc')
    // The hold starts before mounting, so it is in force when the pictures are first reported.
    const release = holdPictures()
    const w = pictures(vDeferSrc, ['a.jpg', 'b.jpg'])
    const [a, b] = w.findAll('img').map((x) => x.element as HTMLImageElement)
    const [onScreen, near] = FakeObserver.all
    onScreen!.show(a!)
    near!.show(b!)
    await new Promise((r) => setTimeout(r, 0))
    expect([a, b].map((img) => img!.getAttribute('src'))).toEqual([null, null])
    release()
    // A second call to the same release must make no difference.
    release()
    // The report made during the hold was not used up: the picture is still observed and loads
    // when reported again.
    onScreen!.show(a!)
    expect(a!.getAttribute('src')).toBe('a.jpg')
    idle!()
    near!.show(b!)
    await new Promise((r) => setTimeout(r, 0))
    expect(b!.getAttribute('src')).toBe('b.jpg')
  })

  it('sets the picture at once where the browser has no observer', async () => {
    // No observer is stubbed in this test, so the src has to be there right after mounting, with
    // no report or wait.
    const { vDeferSrc } = await import('@/util/deferSrc')
    const w = pictures(vDeferSrc, ['c.jpg'])
    expect(w.find('img').attributes('src')).toBe('c.jpg')
  })
})
