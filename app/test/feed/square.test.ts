/*
 * Mounts the business index page on the fake platform, drives it by taps, swipes and reported list
 * ends, and compares the rows drawn with the requests sent. `open` mounts the page with working
 * categories and lists and returns helpers bound to that mount. The second block starts on another
 * page, has the square drawn out of sight by `warmTab`, and only then switches to it, so its tests
 * can tell what the visit adds. Interactions are followed by `settle`, because replies and
 * rendering must be in before the asserts read the page.
 */
import { describe, expect, it, vi } from 'vitest'
import PagedList from '@/components/pagedList.vue'
import { mountPage, type Mounted } from '../mountPage'
import { AHEAD_KEEP_MS, AppUtil } from '@/util'
import { ok, refuse, type Reply } from '@/platform/testing'
import { paged, post, viewer } from './fixtures'

const NAV = '/index/api.business/nav'
const LISTS = '/index/api.business/lists'

/**
 * Ids are the index plus one, while tabs and panels count from 0: panel 2 asks for category 3, so
 * its first request reads '3:1'.
 */
const cats = ['推荐', '求介绍', '采购', '供应', '合作', '招商加盟'].map((name, i) => ({ id: i + 1, name }))

/** Three pages for every category: 10, 10 and 3 posts, texts naming the category and page. */
function lists(body: Record<string, unknown>) {
  const n = Number(body.page)
  // Ids stay unique over categories and pages because k is below 10: category 3, page 2, row 4
  // gives 3000 + 200 + 4 = 3204 with the text c3p2#4.
  const rows = Array.from({ length: n < 3 ? 10 : 3 }, (_, k) => post({ info: `c${body.cid}p${n}#${k}`, id: Number(body.cid) * 1000 + n * 100 + k }))
  // The total of 23 matches 10 + 10 + 3. A page past the third answers with no rows, so asking too
  // far shows in the requests and not in the row count.
  return n > 3 ? paged([], 3, 23) : paged(rows, 3, 23)
}

/**
 * `replies` is spread last, so a test's own entry for a path replaces the default one. The helpers
 * look elements up again at each call and therefore see the current render.
 */
async function open(replies: Record<string, Reply | Reply[]> = {}) {
  const m = await mountPage('pages/business/index', { member: viewer, replies: { [NAV]: ok(cats), [LISTS]: lists, ...replies } })
  const $ = (id: string) => m.page().find(`[data-testid="${id}"]`)
  const tap = async (id: string) => {
    await $(id).trigger('click')
    await m.settle()
  }
  // List requests in sending order as category:page, so '1:2' is the second page of category 1. An
  // exact comparison also catches requests that should not have gone out.
  const asked = () => m.platform.sent.filter((s) => s.path === LISTS).map((s) => `${s.body.cid}:${s.body.page}`)
  const rows = (i: number) => $(`square-panel-${i}`).findAll('[data-testid="post-info"]').map((r) => r.text())
  // Gives a list and not a single id, so two panels marked current at once would fail the
  // comparison.
  const current = () => m.page().findAll('[data-current="true"]').map((p) => p.attributes('data-testid'))
  /** The list control of panel i reporting that its end is near. */
  const reachEnd = async (i: number) => {
    // The event is emitted straight from the list component, so no scroll position has to be
    // simulated.
    $(`square-panel-${i}`).findComponent(PagedList).vm.$emit('more')
    await m.settle()
  }
  return { ...m, $, tap, asked, rows, current, reachEnd }
}

describe('business square', () => {
  it('loads the categories and the first one\'s first page', async () => {
    const m = await open()
    expect(m.platform.lastSent(NAV)?.body).toEqual({})
    expect(m.page().findAll('[data-testid^="square-tab-"]').map((t) => t.text())).toEqual(cats.map((c) => c.name))
    expect(m.asked()).toEqual(['1:1'])
    expect(m.rows(0)).toHaveLength(10)
    expect(m.rows(0)[0]).toBe('c1p1#0')
    expect(m.current()).toEqual(['square-panel-0'])
  })

  it('switches by tap, loads an empty category once it is current, and ignores the current title', async () => {
    const m = await open()
    await m.tap('square-tab-0')
    // A tap on the title that is already current sends nothing.
    expect(m.asked()).toEqual(['1:1'])
    await m.tap('square-tab-2')
    expect(m.current()).toEqual(['square-panel-2'])
    expect(m.$('square-tab-2').classes()).toContain('square__tab--on')
    expect(m.asked()).toEqual(['1:1', '3:1'])
    expect(m.rows(2)[0]).toBe('c3p1#0')
    await m.tap('square-tab-0')
    await m.tap('square-tab-2')
    // Both categories hold rows by now, so going back and forth adds no request; only an empty
    // panel is loaded when it becomes current.
    expect(m.asked()).toEqual(['1:1', '3:1'])
  })

  it('scrolls the strip to 300 px from the fifth category on, and back to 0 at the fourth', async () => {
    const m = await open()
    const left = () => m.$('square-strip').attributes('data-scroll-left')
    // Tab 4 is the fifth category and tab 3 the fourth, so these two taps sit on either side of
    // the threshold.
    await m.tap('square-tab-4')
    expect(left()).toBe('300')
    await m.tap('square-tab-3')
    expect(left()).toBe('0')
  })

  it('pages to the last page and no further, with the no-more line', async () => {
    const m = await open()
    await m.reachEnd(0)
    await m.reachEnd(0)
    expect(m.rows(0)).toHaveLength(23)
    expect(m.$('square-panel-0').text()).toContain('没有更多了')
    // The third page was the last one. If this report were still answered, '1:4' would appear in
    // the list below.
    await m.reachEnd(0)
    expect(m.asked()).toEqual(['1:1', '1:2', '1:3'])
  })

  it('asks the first category again when its first request failed, and again while it stays empty', async () => {
    // Queued replies are used in the order of the requests, whatever the category: the failure
    // goes to category 1, the empty page to category 2, and `lists` to the second try of category
    // 1.
    const m = await open({ [LISTS]: [{ fail: true }, paged([]), lists] })
    expect(m.rows(0)).toEqual([])
    await m.tap('square-tab-1')
    await m.tap('square-tab-0')
    expect(m.asked()).toEqual(['1:1', '2:1', '1:1'])
    expect(m.rows(0)).toHaveLength(10)
    expect(m.$('square-panel-1').text()).not.toContain('没有更多了')
    // Panel 1 is empty and not current here, so reporting its end sends nothing. The tap below
    // makes it current and so asks for its first page again.
    await m.reachEnd(1)
    expect(m.asked()).toEqual(['1:1', '2:1', '1:1'])
    await m.tap('square-tab-1')
    expect(m.asked()).toEqual(['1:1', '2:1', '1:1', '2:1'])
  })

  it('pulls down: the current category again from page 1, then stops the indicator', async () => {
    const m = await open()
    await m.tap('square-tab-1')
    await m.reachEnd(1)
    expect(m.rows(1)).toHaveLength(20)
    m.navigator.top!.pullDown()
    // Read before `settle`, while the refresh is still on its way; afterwards the indicator must
    // be off.
    expect(m.navigator.top!.refreshing.value).toBe(true)
    await m.settle()
    expect(m.asked().slice(-1)).toEqual(['2:1'])
    // Ten rows after twenty show that the fresh first page replaced the old rows and was not added
    // to them.
    expect(m.rows(1)).toHaveLength(10)
    expect(m.navigator.top!.refreshing.value).toBe(false)
  })

  it('without categories: empty strip and list, the post button still opens the form at index 0', async () => {
    const m = await open({ [NAV]: ok([]) })
    expect(m.page().findAll('[data-testid^="square-tab-"]')).toHaveLength(0)
    expect(m.asked()).toEqual([])
    await m.tap('square-fab')
    await m.tap('fab-btn-1')
    // The second button only raises this toast and leaves the square on top, so the post button is
    // used again for the form.
    expect(m.platform.toasts.map((t) => t.text)).toEqual(['暂未开放视频商机'])
    expect(m.top()).toBe('pages/business/index')
    await m.tap('square-fab')
    await m.tap('fab-btn-0')
    // The index is '0' although there is no category to point at, and query values arrive as
    // strings.
    expect([m.top(), { ...m.navigator.top!.query }]).toEqual(['pages/business/add', { type: '0', index: '0' }])
  })

  it('dims the page while the post button is open; a tap on the dim closes it', async () => {
    const m = await open()
    expect(m.$('fab-mask').exists()).toBe(false)
    await m.tap('square-fab')
    expect(m.$('fab-mask').exists()).toBe(true)
    await m.tap('fab-mask')
    expect(m.$('fab-mask').exists()).toBe(false)
    expect(m.$('fab-btn-0').exists()).toBe(false)
    expect(m.top()).toBe('pages/business/index')
  })

  it('stays empty and silent when the categories are refused', async () => {
    const m = await open({ [NAV]: refuse('x') })
    expect(m.page().findAll('[data-testid^="square-tab-"]')).toHaveLength(0)
    // The refusal carries a message, yet none of it reaches the member as a toast.
    expect(m.platform.toasts).toEqual([])
  })

  it('opens the post form with the current category index', async () => {
    const m = await open()
    await m.tap('square-tab-3')
    await m.tap('square-fab')
    await m.tap('fab-btn-0')
    // The form gets the position of the category, '3', and not its id, which is 4.
    expect({ ...m.navigator.top!.query }).toEqual({ type: '0', index: '3' })
  })

  it('switches by a sideways swipe past a fifth of the width, not by a short one', async () => {
    const m = await open()
    const area = m.$('square-area').element
    // One finger moves from x = 300 in two equal steps, so dx = -150 passes 225 and ends at 150.
    // The height stays at 300, which keeps the move purely sideways. `touchend` has no touches
    // left, so the distance has to come from the moves before it.
    const swipe = (dx: number) => {
      const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 300 }] })
      area.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), touch(300)))
      area.dispatchEvent(Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), touch(300 + dx / 2)))
      area.dispatchEvent(Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), touch(300 + dx)))
      area.dispatchEvent(Object.assign(new Event('touchend', { bubbles: true }), { touches: [] }))
    }
    // 40 px stays and 150 px switches, so a fifth of the width lies between the two. A negative
    // distance goes to the next category, a positive one back.
    swipe(-40)
    await m.settle()
    expect(m.current()).toEqual(['square-panel-0'])
    swipe(-150)
    await m.settle()
    expect(m.current()).toEqual(['square-panel-1'])
    expect(m.asked()).toEqual(['1:1', '2:1'])
    swipe(200)
    await m.settle()
    expect(m.current()).toEqual(['square-panel-0'])
  })
})

describe('the square drawn ahead, its first page asked then', () => {
  const SQUARE = '/pages/business/index'
  // The row text names the reply it came from, so 'ahead#0' and 'afresh#0' tell which list request
  // filled the panel.
  const page = (tag: string) => paged([post({ info: `${tag}#0` })], 1, 1)
  /** A page open over the home, the square drawn ahead (as at idle once the home shows), then what comes between. */
  async function visit(between: (m: Awaited<ReturnType<typeof mountPage>>) => unknown, replies: Record<string, Reply | Reply[]> = {}) {
    const m = await mountPage('pages/my/system', {
      member: viewer,
      replies: { [NAV]: ok(cats), [LISTS]: [page('ahead'), page('afresh')], '/index/api.business/like': ok({}), ...replies },
    })
    // Settling here lets the drawing ahead use up the 'ahead' reply before `between` runs, so the
    // next list request gets 'afresh'.
    m.navigator.warmTab(SQUARE)
    await m.settle()
    // drawn and loaded out of sight: the visit only has to show it
    const ahead = m.wrapper.findAll('[data-route="pages/business/index"] [data-testid="post-info"]').map((r) => r.text())
    await between(m)
    await m.settle()
    m.navigator.switchTab(SQUARE)
    await m.settle()
    // Counts over the whole run, the drawing ahead and `between` included: a count of 1 means that
    // the visit itself asked nothing.
    const sent = (path: string) => m.platform.sent.filter((s) => s.path === path).length
    const shown = m.page().findAll('[data-testid="square-panel-0"] [data-testid="post-info"]').map((r) => r.text())
    return { m, ahead, shown, navs: sent(NAV), lists: sent(LISTS) }
  }

  it('is shown at the first visit without asking again', async () => {
    const { ahead, shown, navs, lists } = await visit(() => {})
    expect({ ahead, shown, navs, lists }).toEqual({ ahead: ['ahead#0'], shown: ['ahead#0'], navs: 1, lists: 1 })
  })

  // The last two columns are the rows shown and the categories asked during the run. [1, 2] is the
  // request made ahead and the read in between, with nothing from the visit; [1, 1] is the request
  // made ahead and a second one for the same category by the visit.
  it.each([
    // a read of a path asked early changes nothing (it asks its own category's page)
    ['a read between', () => AppUtil.request(LISTS, { cid: 2, page: 1 }), ['ahead#0'], [1, 2]],
    ['a like between', () => AppUtil.request('/index/api.business/like', { id: 1 }), ['afresh#0'], [1, 1]],
    ['another member signed in between', (m: Mounted) => m.store.login({ token: 'other-token', id: 2, nickname: '李四' }), ['afresh#0'], [1, 1]],
  ] as const)('%s: shows %j, lists asked for categories %j', async (_, between, shownRows, cids) => {
    const { m, shown } = await visit(between as (m: Mounted) => unknown)
    expect(shown).toEqual(shownRows)
    expect(m.platform.sent.filter((s) => s.path === LISTS).map((s) => s.body.cid)).toEqual(cids)
  })

  it('refused for a token ended elsewhere, signs the member out at the visit, not while out of sight', async () => {
    const m = await mountPage('pages/my/system', { member: viewer, replies: { [NAV]: refuse('请先登录'), [LISTS]: refuse('请先登录') } })
    m.navigator.warmTab(SQUARE)
    await m.settle()
    // The refusal has already arrived at this point, but the member stays signed in and on the
    // page in view until the square is visited.
    expect({ top: m.top(), signedIn: m.store.isLogin }).toEqual({ top: 'pages/my/system', signedIn: true })
    m.navigator.switchTab(SQUARE)
    await m.settle()
    expect({ top: m.top(), signedIn: m.store.isLogin }).toEqual({ top: 'pages/login/login', signedIn: false })
  })

  it('is not asked ahead for a member signed out; the visit asks it', async () => {
    const m = await mountPage('pages/my/system', { replies: { [NAV]: ok(cats), [LISTS]: page('afresh') } })
    m.navigator.warmTab(SQUARE)
    await m.settle()
    // Without a member, drawing the square ahead does not even ask for the categories.
    expect(m.platform.sent.map((s) => s.path)).not.toContain(NAV)
    m.navigator.switchTab(SQUARE)
    await m.settle()
    expect(m.page().findAll('[data-testid="post-info"]').map((r) => r.text())).toEqual(['afresh#0'])
  })

  it('is asked afresh once older than its keeping time', async () => {
    // The age of a reply is a matter of the clock, so `Date` is faked along with the timeouts.
    // Other scheduling stays real, so promises and ticks still run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      // One millisecond past the keeping time is enough to have the list asked again.
      const { shown, lists } = await visit(() => vi.advanceTimersByTime(AHEAD_KEEP_MS + 1))
      expect({ shown, lists }).toEqual({ shown: ['afresh#0'], lists: 2 })
    } finally {
      vi.useRealTimers()
    }
  })

  it('asked while the service was unreachable, asks again at the visit and offers a retry while it still is', async () => {
    // Lists are asked per category, so with the categories failing no list request goes out, and
    // the count is 0 in spite of the reply prepared for it.
    const { m, lists } = await visit(() => {}, { [NAV]: { fail: true }, [LISTS]: { fail: true } })
    expect(lists).toBe(0)
    // asked ahead, then again by the visit
    expect(m.platform.sent.filter((s) => s.path === NAV).length).toBeGreaterThanOrEqual(2)
    expect(m.page().find('[data-testid="load-retry"]').text()).toBe('加载失败，点击重试')
  })
})
