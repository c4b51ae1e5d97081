/*
 * Checks the home page on a fake clock, because its behaviour is mostly a matter of timing: the
 * skeleton goes at 400 ms, the notice follows the content, and the notice is checked again 800 ms
 * after each show. The open helper mounts the page with working content and an empty notice, and
 * its wait moves the clock and then lets pending updates settle. The first block covers content,
 * navigation, likes and sharing. The second covers when a notice appears, in which form, and how
 * its time is remembered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Notice } from '@mavelo/contract'
import { mountPage, type MountOptions } from '../mountPage'
import { ok, refuse, type Reply } from '@/platform/testing'
import { post, viewer } from './fixtures'

const INDEX = '/index/api.index/index'
const NOTICE = '/index/api.index/noticeAndMsg'
const LIKE = '/index/api.business/like'

/**
 * The first post has its like count as the string '0' and the second has no images, so both shapes
 * go through the default render.
 */
const content = (over: Record<string, unknown> = {}) =>
  ok({
    msg_num: 0,
    banner: [{ id: 1, image: 'https://img.test/b1.jpg' }, { id: 2, image: 'https://img.test/b2.jpg' }],
    items: [{ id: 3, title: '公司注册', tag: '3天拿照', price: '599.00', icon: 'https://img.test/i.png' }],
    business: [post({ id: 11, like: '0' }), post({ id: 12, images: [] })],
    keywords: ['财税', 'A&B'],
    ...over,
  })
const noticeReply = (notice: Partial<Notice>, msg_num = 0) =>
  ok({ notice: { type: 1, title: '平台公告', content: '<p>新功能上线</p>', image: 'https://img.test/n.jpg', time: 7, ...notice }, msg_num })

afterEach(() => {
  vi.useRealTimers()
})

async function open(replies: Record<string, Reply | Reply[]> = {}, opts: MountOptions = {}) {
  // The fake clock has to be in place before the page mounts; timers started on the real clock
  // would not move with wait.
  vi.useFakeTimers()
  // The default notice has empty content, so no dialog gets in the way of tests about the rest of
  // the page.
  const m = await mountPage('pages/home/home', {
    member: viewer,
    ...opts,
    replies: { [INDEX]: content(), [NOTICE]: noticeReply({ content: '' }), ...replies },
  })
  const $ = (id: string) => m.page().find(`[data-testid="${id}"]`)
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await m.settle()
  }
  const tap = async (id: string) => {
    await $(id).trigger('click')
    await m.settle()
  }
  const sent = (path: string) => m.platform.sent.filter((s) => s.path === path).length
  return { ...m, $, wait, tap, sent }
}

describe('home page', () => {
  it('sends a member who is not signed in to the sign-in page, asking nothing', async () => {
    const m = await open({}, { member: undefined })
    // A full second runs past both the 400 ms and the 800 ms timers, so a request that was merely
    // delayed would be caught too.
    await m.wait(1000)
    expect(m.top()).toBe('pages/login/login')
    expect(m.sent(INDEX) + m.sent(NOTICE)).toBe(0)
  })

  it('asks the notice and the content at once, shows the content 400 ms later, then drops the skeleton', async () => {
    const m = await open()
    expect(m.sent(NOTICE)).toBe(1)
    expect(m.platform.lastSent(INDEX)?.body).toEqual({})
    expect(m.$('home-skeleton').exists()).toBe(true)
    // 399 ms and then 1 ms more place the change exactly at 400.
    await m.wait(399)
    expect(m.$('home-skeleton').exists()).toBe(true)
    // an answer that came early waits under the skeleton: no post shows yet
    expect(m.page().findAll('[data-testid="post-row"]').filter((r) => r.isVisible())).toHaveLength(0)
    await m.wait(1)
    // Still a single content request: the timer at 400 ms reveals the answer already asked for and
    // does not ask again.
    expect(m.sent(INDEX)).toBe(1)
    expect(m.$('home-skeleton').exists()).toBe(false)
    const banners = () => m.page().findAll('[data-testid="banner-image"]').map((i) => i.attributes('src'))
    // the first banner (the largest paint) at once, the other slides once the content is on screen
    expect(banners()).toEqual(['https://img.test/b1.jpg', undefined])
    expect(m.page().findAll('.m-swiper-bg__layer')).toHaveLength(2)
    expect(m.$('service-tile-0').text()).toContain('公司注册')
    expect(m.page().findAll('[data-testid="post-row"]').filter((r) => r.isVisible())).toHaveLength(2)
    expect(m.$('home-badge').exists()).toBe(false)
    await m.wait(1000)
    expect(banners()).toEqual(['https://img.test/b1.jpg', 'https://img.test/b2.jpg'])
  })

  it.each([
    [refuse('服务维护中'), '服务维护中'],
    [{ fail: true } as const, '请求失败'],
  ])('keeps the skeleton when the content is not there (%o)', async (reply, text) => {
    const m = await open({ [INDEX]: reply })
    await m.wait(400)
    expect(m.$('home-skeleton').exists()).toBe(true)
    // One toast is expected in total, so the notice check must add none of its own.
    expect(m.platform.toasts).toEqual([{ text, options: { duration: 2000, mask: true } }])
  })

  it('badges the unread count on the header and the floating bar', async () => {
    const m = await open({ [INDEX]: content({ msg_num: 5 }) })
    await m.wait(400)
    expect(m.$('home-badge').text()).toBe('5')
    const scroll = (scrollTop: number) => m.navigator.top!.hooks.pageScroll.forEach((fn) => fn({ scrollTop }))
    // The floating bar needs a scroll of more than 100: absent at exactly 100, present at 101.
    scroll(100)
    await m.settle()
    expect(m.$('navbar').exists()).toBe(false)
    scroll(101)
    await m.settle()
    expect(m.$('navbar-badge').text()).toBe('5')
    await m.tap('navbar-msg')
    expect(m.top()).toBe('pages/messages/index')
  })

  it('opens search, results, a service, a post and the square', async () => {
    const m = await open()
    await m.wait(400)
    // The keyword A&B contains a character that separates query parameters, so it arrives whole
    // only if the link encodes it.
    const cases: [string, string, Record<string, string>][] = [
      ['search-box', 'pages/search/index', { index: '0' }],
      ['search-keyword-1', 'pages/search/list', { index: '0', keyword: 'A&B' }],
      ['service-tile-0', 'pages/item/detail', { id: '3' }],
      ['post-open', 'pages/business/detail', { id: '11' }],
      ['home-msg', 'pages/messages/index', {}],
    ]
    for (const [id, route, query] of cases) {
      await m.tap(id)
      expect([m.top(), { ...m.navigator.top!.query }]).toEqual([route, query])
      // Each case goes back home first, since the next test id exists only on that page.
      m.navigator.back()
      await m.settle()
    }
    await m.tap('home-more')
    expect(m.top()).toBe('pages/business/index')
  })

  it('likes a post whose count came as "0", and unlikes it', async () => {
    const m = await open({ [LIKE]: ok({ is_like: 1, like: 1 }) })
    await m.wait(400)
    const num = () => m.page().find('[data-testid="post-like-num"]').text()
    expect(num()).toBe('赞')
    await m.tap('post-like')
    // The count arrived as text, so it has to be handled as a number: '0' plus one must read 1 and
    // not 01.
    expect(num()).toBe('1')
    expect(m.platform.lastSent(LIKE)?.body).toEqual({ id: 11 })
    m.platform.replies[LIKE] = refuse('商机不存在')
    await m.tap('post-like')
    // A refusal still counts as an answer and takes the like away, 1 back to 0, shown as 赞. The
    // outright failure after it changes nothing, and neither one raises a toast.
    expect(num()).toBe('赞')
    m.platform.replies[LIKE] = { fail: true }
    await m.tap('post-like')
    expect(num()).toBe('赞')
    expect(m.platform.toasts).toEqual([])
  })

  it('shares a post with its link, the viewer\'s words and the post', async () => {
    const m = await open()
    await m.wait(400)
    await m.tap('post-share')
    expect(m.platform.shared).toEqual([
      { href: `${location.origin}/index/business/detail?id=11`, title: '张晓明给您推荐了一条商机信息', summary: '求介绍代理记账', imageUrl: 'https://img.test/p1.jpg' },
    ])
  })

  it('pulls down: loads again and stops the indicator at once', async () => {
    // The second content call never answers, so the indicator can stop only if it does not wait
    // for the reload.
    const m = await open({ [INDEX]: [content(), { hang: true }] })
    await m.wait(400)
    m.navigator.top!.pullDown()
    await m.settle()
    expect(m.sent(INDEX)).toBe(2)
    expect(m.navigator.top!.refreshing.value).toBe(false)
  })
})

describe('home notice', () => {
  // Searched in the whole document and not within the page, so the dialog is found wherever it is
  // rendered.
  const dialog = () => document.querySelector('[data-testid="notice-dialog"]')
  const overlay = () => document.querySelector('[data-testid="notice-overlay"]')

  // A notice is new when its time differs from the stored one, whether either side is text or a
  // number: '7' and 7 are the same.
  it.each([
    ['a new time', { time: 8 }, 7, true],
    ['the same time as text', { time: '7' }, 7, false],
    ['the same time', { time: 7 }, '7', false],
    ['empty content', { time: 9, content: '' }, 7, false],
  ])('%s: shown %s', async (_, notice, stored, shown) => {
    const m = await open({ [NOTICE]: noticeReply(notice) }, { storage: { notice_time: stored } })
    await m.wait(500)
    expect(!!dialog()).toBe(shown)
    // The time is stored only for a notice that is shown. Otherwise the old value stays with its
    // type, even when an empty notice has a later time.
    expect(m.platform.storageDump().notice_time).toBe(shown ? notice.time : stored)
  })

  it('shows the dialog once, whichever check finds it, and closes it with "关闭"', async () => {
    // The type comes as the string '1' and must still select the dialog.
    const m = await open({ [NOTICE]: noticeReply({ type: '1', time: 20 }, 3) })
    await m.wait(500)
    expect(dialog()?.textContent).toContain('平台公告')
    expect(dialog()?.textContent).toContain('新功能上线')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await m.settle()
    expect(dialog()).toBeNull()
    await m.wait(800)
    // The second check gets the same notice back, and its time is already stored, so it updates
    // the badge without opening the dialog again.
    expect(m.sent(NOTICE)).toBe(2)
    expect(dialog()).toBeNull()
    expect(m.$('home-badge').text()).toBe('3')
  })

  // A missing type falls to the picture overlay just as 2 does; the cast lets undefined past the
  // type check.
  it.each([[2], [undefined]])('type %o shows the picture overlay, closed by its icon', async (type) => {
    const m = await open({ [NOTICE]: noticeReply({ type: type as never, time: 30 }) })
    await m.wait(500)
    expect(dialog()).toBeNull()
    expect(overlay()?.querySelector('img')?.getAttribute('src')).toBe('https://img.test/n.jpg')
    ;(document.querySelector('[data-testid="notice-close"]') as HTMLElement).click()
    await m.settle()
    expect(overlay()).toBeNull()
  })

  it('comes up once the content is shown', async () => {
    const m = await open({ [NOTICE]: noticeReply({ time: 40 }) })
    // The time is stored as soon as the answer arrives, before the dialog is visible, so a later
    // check does not take the same notice for a new one.
    expect(m.platform.storageDump().notice_time).toBe(40)
    expect(dialog()).toBeNull()
    await m.wait(400)
    // the posts paint first; the notice comes in the frames after
    expect(m.$('home-skeleton').exists()).toBe(false)
    expect(dialog()).toBeNull()
    await m.wait(100)
    expect(dialog()).not.toBeNull()
  })

  it('comes up after 3 s when the content call hangs', async () => {
    const hung = await open({ [NOTICE]: noticeReply({ time: 41 }), [INDEX]: { hang: true } })
    // Without the content, the wait for it ends at 3000 ms: nothing at 2999, the dialog 1 ms
    // later.
    await hung.wait(2999)
    expect(dialog()).toBeNull()
    await hung.wait(1)
    expect(dialog()).not.toBeNull()
  })

  it('checks again 800 ms after every show, silently when refused', async () => {
    // the message centre's own request stays unanswered: only the home page's toasts matter here
    const m = await open({ [NOTICE]: [noticeReply({ content: '' }, 2), refuse('x')], '/index/api.Messages/index': { hang: true } })
    // One request goes out at the opening and one 800 ms later, which makes two.
    await m.wait(800)
    expect(m.sent(NOTICE)).toBe(2)
    m.navigator.open('/pages/messages/index')
    await m.settle()
    m.navigator.back()
    await m.settle()
    // Coming back to the page starts a new 800 ms wait, so the third request is due only at its
    // end.
    await m.wait(799)
    expect(m.sent(NOTICE)).toBe(2)
    await m.wait(1)
    expect(m.sent(NOTICE)).toBe(3)
    expect(m.platform.toasts).toEqual([])
  })
})
