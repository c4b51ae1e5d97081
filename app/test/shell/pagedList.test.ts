import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBlock, h, nextTick, openBlock, ref, withCtx } from 'vue'
import { mount } from '@vue/test-utils'
import type { Envelope, PagedList } from '@mavelo/contract'
import { usePagedList } from '@/composables/usePagedList'
import PagedListFrame from '@/components/pagedList.vue'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/testing'

/**
 * Code 1 marks an accepted reply. The total stays 0 throughout, so where a list ends is told by
 * last_page.
 */
const page = (rows: number[], last_page: number): Envelope<PagedList<number>> => ({ code: 1, msg: '', data: { data: rows, last_page, total: 0 } })

describe('usePagedList', () => {
  it('asks pages from 1 and stops at last_page', async () => {
    const asked: number[] = []
    // Logs the page number asked for, then answers two rows made from it: page 1 gives 10 and 11,
    // page 2 gives 20 and 21. The third load sends nothing, because page 2 was the last.
    const l = usePagedList((p) => (asked.push(p), Promise.resolve(page([p * 10, p * 10 + 1], 2))))
    await l.load()
    await l.load()
    await l.load()
    expect(asked).toEqual([1, 2])
    expect(l.list.value).toEqual([10, 11, 20, 21])
    expect([l.finished.value, l.loading.value]).toEqual([true, false])
  })

  it('shares one request between quick calls, and drops a reply that a refresh overtook', async () => {
    // Will hold the resolver of the first request, so the test can let that reply arrive after the
    // refresh has finished.
    let release: (v: Envelope<PagedList<number>>) => void = () => {}
    const calls: number[] = []
    const l = usePagedList<number>((p) => {
      calls.push(p)
      return calls.length === 1 ? new Promise<Envelope<PagedList<number>>>((r) => (release = r)) : Promise.resolve(page([99], 1))
    })
    const first = l.load()
    // The first request is still pending, so this call joins it and no second page number is
    // logged.
    void l.load()
    expect(calls).toEqual([1])
    await l.refresh()
    // The overtaken reply says there are 5 pages. Were it not dropped, its rows would show up
    // beside or instead of 99, and the list would no longer count as finished.
    release(page([1, 2, 3], 5))
    await first
    expect(l.list.value).toEqual([99])
    expect(l.finished.value).toBe(true)
  })

  it('marks an error on a refusal or failure, and can load again', async () => {
    const refused: string[] = []
    let fail = true
    // Two ways to go wrong: a rejected promise is reported through onFailed, while an envelope
    // with code 0 resolves and is reported through onRefused.
    const l = usePagedList(
      () => (fail ? Promise.reject(new Error('down')) : Promise.resolve({ code: 0, msg: '没有权限', data: null } as never)),
      { onRefused: (e) => refused.push(e.msg), onFailed: () => refused.push('failed') },
    )
    await l.load()
    expect(l.error.value).toBe(true)
    fail = false
    await l.load()
    expect(refused).toEqual(['failed', '没有权限'])
    // Neither outcome moves the page counter on, so the next load asks for the first page again
    // instead of skipping it.
    expect(l.page.value).toBe(0)
  })

  it('with a key, drops a later page\'s rows already shown (rows that newer ones pushed down); without, keeps them', async () => {
    // Row 7 ends the first page and begins the second, as happens when a new row is added on the
    // server between the two loads.
    const replies = [page([9, 8, 7], 2), page([7, 6, 5], 2)]
    // Page numbers start at 1 and the array at 0, hence p - 1. The row itself serves as its key,
    // so the second 7 is recognised and left out.
    const keyed = usePagedList((p) => Promise.resolve(replies[p - 1]!), { key: (n) => n })
    await keyed.load()
    await keyed.load()
    expect(keyed.list.value).toEqual([9, 8, 7, 6, 5])
    const plain = usePagedList((p) => Promise.resolve(replies[p - 1]!))
    await plain.load()
    await plain.load()
    expect(plain.list.value).toEqual([9, 8, 7, 7, 6, 5])
  })
})

describe('rows of a fresh list drawn over a few frames', () => {
  /** A platform whose frames run only when the test says so. */
  function framed() {
    const frames: (() => void)[] = []
    setPlatform({ ...createFakePlatform(), system: { ...createFakePlatform().system, nextFrame: (fn: () => void) => void frames.push(fn) } })
    const run = (n = 1) => {
      // The queue is emptied before its callbacks run, so whatever they schedule waits for the
      // next frame instead of running in this one.
      for (let i = 0; i < n; i++) frames.splice(0).forEach((f) => f())
    }
    return run
  }
  // One timer turn lets the reply travel through the promise chain. The load itself cannot be
  // awaited here, because it stays pending until the queued frames have drawn the page.
  const tick = () => new Promise((r) => setTimeout(r, 0))
  // Ten rows that tell their page: tens(1) is 100 to 109, tens(2) is 200 to 209.
  const tens = (p: number) => Array.from({ length: 10 }, (_, i) => p * 100 + i)

  it('draws four rows of a first page at once and the rest a frame later; an appended page and an edit join in order', async () => {
    const frame = framed()
    const l = usePagedList((p) => Promise.resolve(page(tens(p), 3)))
    void l.load()
    await tick()
    expect(l.list.value).toEqual(tens(1).slice(0, 4))
    // Index 8 is not drawn yet, as only four rows are. The edit has to reach the rows still
    // waiting, or the next frame would bring back the old 108.
    l.update(8, -1)
    frame(1)
    expect(l.list.value).toEqual([...tens(1).slice(0, 8), -1, 109])
    // Lets the first load finish after its last rows are drawn; a load called while it is still
    // pending would ask for no new page.
    await tick()
    void l.load()
    await tick()
    // No frame has run since the second load, so an appended page joins the list whole. Only a
    // first page is spread over frames.
    expect(l.list.value).toEqual([...tens(1).slice(0, 8), -1, 109, ...tens(2)])
  })

  it('draws a long first page a few rows a frame after the first ones', async () => {
    const frame = framed()
    const twenty = Array.from({ length: 20 }, (_, i) => i)
    const l = usePagedList(() => Promise.resolve(page(twenty, 3)))
    void l.load()
    await tick()
    // Collects the row count after the reply and after each frame: 4 at once, then 8 more a frame,
    // giving 12 and 20. The third frame finds nothing left to add.
    const drawn = [l.list.value.length]
    for (let i = 0; i < 3; i++) {
      frame(1)
      drawn.push(l.list.value.length)
    }
    expect(drawn).toEqual([4, 12, 20, 20])
    expect(l.list.value).toEqual(twenty)
  })

  it('stops drawing an old page once the list is reset', async () => {
    const frame = framed()
    const l = usePagedList((p) => Promise.resolve(page(tens(p), 3)))
    void l.load()
    await tick()
    l.reset()
    // Runs the callbacks queued before the reset. They must notice that their page is outdated, or
    // the emptied list would fill up with old rows.
    frame(20)
    expect(l.list.value).toEqual([])
  })
})

describe('rows drawn while loading', () => {
  it('stays loading until the page is drawn, so no further page is asked over a half-drawn one', async () => {
    const frames: (() => void)[] = []
    setPlatform({ ...createFakePlatform(), system: { ...createFakePlatform().system, nextFrame: (fn: () => void) => void frames.push(fn) } })
    const l = usePagedList((p) => Promise.resolve(page(Array.from({ length: 10 }, (_, i) => p * 100 + i), 3)))
    const first = l.load()
    await new Promise((r) => setTimeout(r, 0))
    expect([l.list.value.length, l.loading.value]).toEqual([4, true])
    // A frame may queue another one, so this goes on until nothing is left. Only then can the
    // awaited load resolve.
    while (frames.length) frames.splice(0).forEach((f) => f())
    await first
    expect([l.list.value.length, l.loading.value]).toEqual([10, false])
  })
})

/** A stand-in observer: the test says whether the list's end is in reach; observing again reads it afresh. */
class EndObserver {
  static last: EndObserver | null = null
  static inReach = false
  target: Element | null = null
  constructor(
    private cb: (entries: { isIntersecting: boolean }[]) => void,
    public options: IntersectionObserverInit,
  ) {
    // The frame component creates the observer itself, so the newest instance is kept here for the
    // test to reach.
    EndObserver.last = this
  }
  observe(el: Element) {
    this.target = el
    // Reports at once, where a browser would call back later, so a test sees the effect of
    // observing without waiting.
    this.cb([{ isIntersecting: EndObserver.inReach }])
  }
  unobserve() {
    this.target = null
  }
  disconnect() {
    this.target = null
  }
  move(inReach: boolean) {
    EndObserver.inReach = inReach
    // Nothing is reported while no element is observed, but the new position is remembered and
    // given out at the next observe.
    if (this.target) this.cb([{ isIntersecting: inReach }])
  }
}

describe('the list frame', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // These statics outlive a test; a leftover true would make the next frame ask for a page as
    // soon as it starts observing.
    EndObserver.inReach = false
    EndObserver.last = null
  })

  // the frame starts watching its end once it has been painted
  function frame(rows: number, offset?: number) {
    vi.stubGlobal('IntersectionObserver', EndObserver)
    const frames: (() => void)[] = []
    setPlatform({ ...createFakePlatform(), system: { ...createFakePlatform().system, nextFrame: (fn: () => void) => void frames.push(fn) } })
    const state = { list: ref(Array.from({ length: rows }, (_, i) => i)), loading: ref(false), finished: ref(false), error: ref(false) }
    // Notes the number of rows present at each request for more, so the entries show both how
    // often and when the frame asked.
    const more: number[] = []
    const w = mount(PagedListFrame, { props: { list: state, offset, onMore: () => more.push(state.list.value.length) }, slots: { default: () => h('i') } })
    // Observing must not start during the mount, only in the frame queued by it.
    expect(EndObserver.last).toBeNull()
    for (const f of frames.splice(0)) f()
    expect(EndObserver.last).not.toBeNull()
    return { state, more, w }
  }

  it('asks the next page when its end comes within the offset, never while a page is on its way, done or failed', async () => {
    const { state, more } = frame(10, 400)
    // Only the bottom edge is extended, so the end counts as in reach from 400 px below the
    // visible area.
    expect(EndObserver.last!.options.rootMargin).toBe('0px 0px 400px 0px')
    expect(more).toEqual([])
    EndObserver.last!.move(true)
    expect(more).toEqual([10])
    state.loading.value = true
    EndObserver.last!.move(true)
    expect(more).toEqual([10])
    // the page came in and the end is still in reach: observed afresh, it asks again
    state.list.value = [...state.list.value, 10, 11]
    state.loading.value = false
    await nextTick()
    expect(more).toEqual([10, 12])
    for (const flag of [state.finished, state.error]) {
      flag.value = true
      await nextTick()
      EndObserver.last!.move(true)
      flag.value = false
      // Loading goes on in the same tick as the flag goes off, so the frame never finds itself
      // idle with its end in reach, which would rightly ask for another page.
      state.loading.value = true
      await nextTick()
    }
    expect(more).toEqual([10, 12])
  })

  it('draws its rows again when they change, not when the loading, no-more or retry line does', async () => {
    const { state } = frame(0)
    // Counts runs of the slot function, which are what redrawing the rows costs.
    let drawn = 0
    // as a page's compiled template mounts it: a block, with a stable slot (`_: 1`)
    const rows = { _: 1, default: withCtx(() => (drawn++, state.list.value.map((n) => h('i', { key: n }, String(n))))) }
    const w = mount({ render: () => (openBlock(), createBlock(PagedListFrame, { list: state }, rows as never)) })
    // Mounting draws the rows too, so the baseline is taken afterwards.
    const once = drawn
    for (const flag of [state.loading, state.error, state.finished]) {
      flag.value = true
      await nextTick()
      flag.value = false
      await nextTick()
    }
    expect(drawn).toBe(once)
    state.list.value = [1, 2]
    await nextTick()
    // Two new rows cost one run of the slot, not one for each row.
    expect(drawn).toBe(once + 1)
    expect(w.findAll('i').map((i) => i.text())).toEqual(['1', '2'])
  })

  it('asks nothing with no rows yet, shows the lines Vant List shows, and a tap on the failure line asks again', async () => {
    const { state, more, w } = frame(0)
    // The end of an empty list is in view by nature. Asking here would compete with the first
    // load, which is not the frame's to start.
    EndObserver.last!.move(true)
    expect(more).toEqual([])
    state.loading.value = true
    await nextTick()
    expect(w.find('.van-list__loading').text()).toBe('加载中...')
    expect(w.find('[role="feed"]').attributes('aria-busy')).toBe('true')
    state.list.value = [1]
    state.loading.value = false
    // Set in the same tick as loading goes off, so the end being in reach does not ask by itself.
    // The one entry in more therefore comes from the tap on the failure line.
    state.error.value = true
    await nextTick()
    await w.find('.van-list__error-text').trigger('click')
    expect(w.find('.van-list__error-text').text()).toBe('加载失败，点击重试')
    expect(more).toEqual([1])
    state.error.value = false
    state.finished.value = true
    await nextTick()
    expect(w.find('.van-list__finished-text').text()).toBe('没有更多了')
    expect(w.find('.van-list__loading').exists()).toBe(false)
  })
})

describe('the list frame drawing rows in blocks', () => {
  /** Stand-in observers: the end mark's never in reach; the blocks' observer is driven by the test. */
  class Observer {
    static blocks: Observer | null = null
    targets: Element[] = []
    constructor(
      private cb: (entries: Partial<IntersectionObserverEntry>[]) => void,
      public options: IntersectionObserverInit,
    ) {
      // The frame creates more than one observer. The one watching blocks is told apart by its
      // margin, which reaches one screen height above and below; changing that margin in the
      // component leaves this field null.
      if (options.rootMargin === '100% 0px') Observer.blocks = this
    }
    observe(el: Element) {
      this.targets.push(el)
    }
    unobserve(el: Element) {
      this.targets = this.targets.filter((t) => t !== el)
    }
    disconnect() {
      this.targets = []
    }
    /** Block k is near the screen (or not), measuring `height`; rootHeight 0 as on a page out of sight. */
    report(k: number, near: boolean, height = 0, rootHeight = 800) {
      const target = this.targets[k]!
      this.cb([{ target, isIntersecting: near, boundingClientRect: { height } as DOMRect, rootBounds: { height: rootHeight } as DOMRect }])
    }
  }

  afterEach(() => {
    vi.unstubAllGlobals()
    Observer.blocks = null
  })

  function mountRows(count: number, onDraw: () => void = () => {}) {
    vi.stubGlobal('IntersectionObserver', Observer)
    const frames: (() => void)[] = []
    setPlatform({ ...createFakePlatform(), system: { ...createFakePlatform().system, nextFrame: (fn: () => void) => void frames.push(fn) } })
    const state = { list: ref(Array.from({ length: count }, (_, i) => i)), loading: ref(false), finished: ref(false), error: ref(false) }
    // Records each run of the row slot, which differs from rows(), the rows now in the DOM: a row
    // can stay there without being drawn again.
    const drawn: number[] = []
    const w = mount(PagedListFrame, {
      props: { list: state },
      slots: { row: ({ row }: { row: number }) => (onDraw(), drawn.push(row), h('article', { 'data-row': row }, String(row))) },
    })
    const frame = () => frames.splice(0).forEach((f) => f())
    // Runs what the mount queued, so the observers are in place before a test goes on.
    frame()
    const blocks = () => w.findAll('.paged-block')
    const rows = () => w.findAll('article').map((a) => Number(a.attributes('data-row')))
    return { state, w, drawn, frame, blocks, rows }
  }

  it('keeps a far block as a box of its height with its rows, and gives them back, in place, when it comes near', async () => {
    const { state, frame, blocks, rows, w } = mountRows(20)
    // Blocks hold ten rows each: the first 20 fill two, and these ten more make the third.
    state.list.value = [...state.list.value, ...Array.from({ length: 10 }, (_, i) => 20 + i)]
    // The first tick lets the component see the new rows and queue a frame, the frame draws them,
    // and the second tick brings the result into the DOM. Later appends repeat these steps.
    await nextTick()
    frame()
    await nextTick()
    expect(blocks()).toHaveLength(3)
    const before = w.findAll('article').map((a) => a.element)
    // found far, a block is put away with the next page drawn, not in a frame of its own
    Observer.blocks!.report(0, false, 640)
    expect(blocks()[0]!.classes()).not.toContain('paged-block--far')
    state.list.value = [...state.list.value, 30]
    await nextTick()
    frame()
    await nextTick()
    expect(blocks()[0]!.classes()).toContain('paged-block--far')
    expect(blocks()[0]!.attributes('style')).toContain('height: 640px')
    // the rows stay in their block, found and kept in order; the other blocks are untouched
    expect(rows()).toEqual(Array.from({ length: 31 }, (_, i) => i))
    expect(blocks()[1]!.classes()).not.toContain('paged-block--far')
    // a page out of sight measures nothing: its blocks stay as they are
    Observer.blocks!.report(1, false, 0, 0)
    state.list.value = [...state.list.value, 31]
    await nextTick()
    frame()
    await nextTick()
    expect(blocks()[1]!.classes()).not.toContain('paged-block--far')
    // Checked without a tick or a frame in between: a block coming near must be restored at once,
    // or an empty box could scroll into view.
    Observer.blocks!.report(0, true)
    expect(blocks()[0]!.classes()).not.toContain('paged-block--far')
    expect(blocks()[0]!.attributes('style') ?? '').not.toContain('height')
    expect(w.findAll('article').map((a) => a.element).slice(0, 30)).toEqual(before)
    await nextTick()
    // The 20 rows mounted, the 10 appended and the two single ones make 32, each a direct child of
    // a block, so no extra wrapper has crept in.
    expect(w.find('[role="feed"]').findAll(':scope > .paged-block > article')).toHaveLength(32)
  })

  it('draws an appended page in the next frame, alone; a far block given other rows (a refresh) is drawn in full', async () => {
    const { state, drawn, frame, rows, blocks } = mountRows(20)
    // Forgets the draws of the mount, so that only those caused by the append are compared.
    drawn.length = 0
    state.list.value = [...state.list.value, ...Array.from({ length: 10 }, (_, i) => 20 + i)]
    await nextTick()
    // The append has been noticed but waits for its frame, so the DOM still holds the old rows.
    expect(rows()).toHaveLength(20)
    frame()
    await nextTick()
    expect(rows()).toEqual(Array.from({ length: 30 }, (_, i) => i))
    // Just rows 20 to 29 were drawn. The two blocks already there did not run their slot again.
    expect(drawn).toEqual(Array.from({ length: 10 }, (_, i) => 20 + i))
    Observer.blocks!.report(0, false, 500)
    state.list.value = [...state.list.value, 30]
    await nextTick()
    frame()
    await nextTick()
    expect(blocks()[0]!.classes()).toContain('paged-block--far')
    // These rows replace the list instead of extending it, so they appear after a tick without a
    // frame, and the box height kept for the old rows no longer applies.
    state.list.value = [100, 101]
    await nextTick()
    expect(rows()).toEqual([100, 101])
    expect(blocks()[0]!.classes()).not.toContain('paged-block--far')
  })

  it('makes an appended block a slice at a time out of sight and shows it whole; a refresh mid-way shows only its rows', async () => {
    // every row takes 5 ms to make, so a slice (8 ms) makes one
    let clock = 0
    // Time stands still except when a row is drawn, so the size of a slice does not depend on the
    // speed of the machine.
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
    const { state, frame, rows, blocks } = mountRows(10, () => (clock += 5))
    const staged = () => blocks().map((b) => b.attributes('data-staged') !== undefined)
    const tens = (from: number) => Array.from({ length: 10 }, (_, i) => from + i)
    state.list.value = [...tens(0), ...tens(10)]
    await nextTick()
    frame()
    await nextTick()
    // The first frame only adds the new block, empty and marked as staged. Its rows follow from
    // the next frame on, one at a time.
    expect([rows(), staged()]).toEqual([tens(0), [false, true]])
    const slices: number[] = []
    for (let i = 0; i < 3; i++) {
      frame()
      await nextTick()
      slices.push(rows().length)
    }
    expect(slices).toEqual([11, 12, 13])
    expect(staged()).toEqual([false, true])
    // the rest, then the block is shown in the frame after its last row
    for (let i = 0; i < 7; i++) {
      frame()
      await nextTick()
    }
    expect([rows(), staged()]).toEqual([[...tens(0), ...tens(10)], [false, true]])
    // Read straight after the frame, without a tick: the mark goes in one step, after all ten rows
    // are in place.
    frame()
    expect(staged()).toEqual([false, false])
    // appended again and refreshed before its rows are made: the new rows only, shown at once
    state.list.value = [...state.list.value, ...tens(20)]
    await nextTick()
    frame()
    await nextTick()
    frame()
    await nextTick()
    // Two frames after the append, the third block holds one row, 20, and is still staged. This is
    // the half-made state the refresh below cuts into.
    expect([rows(), staged()]).toEqual([[...tens(0), ...tens(10), 20], [false, false, true]])
    state.list.value = [...tens(100), ...tens(110), ...tens(120)]
    await nextTick()
    expect([rows(), staged()]).toEqual([[...tens(100), ...tens(110), ...tens(120)], [false, false, false]])
    // The clock is a spy, which the unstubbing after each test does not undo; a stopped clock
    // would otherwise carry over into later tests.
    vi.restoreAllMocks()
  })
})

describe('a caret left in the page', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('is dropped once a list is painted, but not while a field is being typed in', () => {
    vi.stubGlobal('IntersectionObserver', EndObserver)
    const text = document.body.appendChild(document.createElement('p'))
    text.textContent = '已登录'
    const field = document.body.appendChild(document.createElement('input'))
    const carets: string[] = []
    // The same list is painted twice, first with the input focused and then without focus, so the
    // only difference is whether somebody is typing.
    for (const typing of [true, false]) {
      if (typing) field.focus()
      else field.blur()
      // A collapsed selection in the paragraph is the caret left behind; its type reads Caret
      // until the selection is cleared and None afterwards.
      getSelection()!.collapse(text.firstChild, 1)
      const frames: (() => void)[] = []
      setPlatform({ ...createFakePlatform(), system: { ...createFakePlatform().system, nextFrame: (fn: () => void) => void frames.push(fn) } })
      const state = { list: ref([1]), loading: ref(false), finished: ref(false), error: ref(false) }
      const w = mount(PagedListFrame, { props: { list: state }, slots: { row: ({ row }: { row: number }) => h('article', String(row)) } })
      frames.splice(0).forEach((f) => f())
      carets.push(getSelection()!.type)
      w.unmount()
    }
    expect(carets).toEqual(['Caret', 'None'])
    text.remove()
    field.remove()
  })
})
