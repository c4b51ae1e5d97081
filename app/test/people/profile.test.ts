/*
 * Exercises the member profile page: the head and its follow buttons, the tabs with details and
 * posts, reminders, deletion and refresh. Each test mounts the page for member 25 with canned
 * replies and reads back the requests, toasts and dialogs the fake platform recorded. Whether the
 * page acts as the viewer's own depends on the signed-in member, which a test swaps through the
 * mount options. Replies given as a list answer successive requests in order, so the order of taps
 * decides which answer each one gets.
 */
import { describe, expect, it } from 'vitest'
import PagedList from '@/components/pagedList.vue'
import type { BusinessPost, UserProfile } from '@mavelo/contract'
import { mountPage, type MountOptions } from '../mountPage'
import { ok, refuse, type Reply } from '@/platform/testing'
import { FOLLOW, paged, viewer } from './fixtures'

const USER = '/index/api.user/index'
const LISTS = '/index/api.business/lists'
const TIP = '/index/api.user/sendTip'
const DELETE = '/index/api.business/delete'

/**
 * A complete record last active ten seconds ago, which the page words as "刚刚". Tests override just
 * the fields they are about.
 */
function profile(over: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 25, nickname: '孙立伟', head_img: '', level: 0, sex: 1, last_request_time: Math.floor(Date.now() / 1000) - 10,
    company_position: '经理', company_name: '立伟商务', company_department: '销售部', info: '做企业服务十年', service: '代理记账',
    phone: '13800000025', email: 'a@b.test', wechat: 'liwei', city: '杭州', is_follow: 0, company: [], education: [], ...over,
  }
}
/**
 * Each post gets a fresh id unless one is given. Tests about repeated rows must therefore reuse
 * the same objects instead of building them again.
 */
let nextId = 1
const post = (over: Partial<BusinessPost> = {}): BusinessPost => ({
  id: nextId++, cid: 1, type: 0, info: '帖子', image: '', images: [], small_images: [], tags: [], reply_num: 0, like: 0,
  is_like: 0, is_collect: 0, view_num: 0, create_time: 0, member: { id: 25, head_img: '', nickname: '孙立伟', level: 0, company_position: '', company_name: '' }, ...over,
})

/**
 * Mounts the page with a loaded profile and one post by default. The given options can replace the
 * query and the member, but replies must go in the first argument, since a replies entry in opts
 * is overwritten.
 */
async function open(replies: Record<string, Reply | Reply[]> = {}, opts: MountOptions = {}) {
  const m = await mountPage('pages/user/index', {
    query: { uid: '25' },
    member: viewer,
    ...opts,
    replies: { [USER]: ok(profile()), [LISTS]: paged([post()]), ...replies },
  })
  const $ = (id: string) => m.page().find(`[data-testid="${id}"]`)
  const tap = async (id: string) => {
    await $(id).trigger('click')
    await m.settle()
  }
  const toasts = () => m.platform.toasts.map((t) => t.text)
  // Gives the request bodies for one endpoint in the order they were sent.
  const sent = (path: string) => m.platform.sent.filter((s) => s.path === path).map((s) => s.body)
  return { ...m, $, tap, toasts, sent }
}

describe('member profile', () => {
  it('opened over another page, is drawn with its record while its posts are still on their way', async () => {
    // The posts request gets no answer here, so a page that waited for both requests before
    // drawing would fail.
    const m = await mountPage('pages/my/system', { member: viewer, replies: { [USER]: ok(profile()), [LISTS]: { hang: true } } })
    m.navigator.open('/pages/user/index?uid=25')
    await m.settle()
    expect(m.page().find('[data-testid="user-nickname"]').text()).toBe('孙立伟')
    expect(m.platform.sent.filter((s) => s.path === LISTS)).toHaveLength(1)
  })

  it('asks the profile and the first page of posts, and shows the head', async () => {
    const m = await open()
    expect(m.sent(USER)).toEqual([{ uid: '25' }])
    // The id is sent as the text taken from the query, while the page number is a number.
    expect(m.sent(LISTS)).toEqual([{ member_id: '25', page: 1 }])
    expect(m.$('user-nickname').text()).toBe('孙立伟')
    expect(m.$('user-active').text()).toBe('刚刚')
    expect(m.$('user-info').text()).toBe('做企业服务十年')
    expect(m.$('user-sex').classes()).toContain('mavelo-icon-sex1')
    expect(m.$('head-follow').text()).toBe('关注')
    expect(m.$('foot-follow').text()).toBe('加关注')
  })

  // Wording and icon follow different rules: of these values only 2 gives "她", and only 1 gives
  // the sex1 icon. That is why 0 reads "他" but carries the sex2 icon.
  it.each([
    ['2 (she)', { sex: 2 }, '她', 'mavelo-icon-sex2'],
    ['1 (he)', { sex: 1 }, '他', 'mavelo-icon-sex1'],
    ['0 (shown as he)', { sex: 0 }, '他', 'mavelo-icon-sex2'],
  ])('sex %s', async (_, over, ta, glyph) => {
    const m = await open({ [USER]: ok(profile(over)) })
    expect(m.$('tip-company').text()).toBe(`提醒${ta}添加`)
    expect(m.$('user-sex').classes()).toContain(glyph)
    await m.tap('user-tab-2')
    expect(m.$('offer-title').text()).toBe(`${ta}能提供`)
  })

  it('a profile not loaded (or refused) shows the visitor frame with "他" and toasts msg', async () => {
    const m = await open({ [USER]: refuse('用户不存在') })
    expect(m.toasts()).toEqual(['用户不存在'])
    expect(m.$('user-nickname').text()).toBe('')
    // With no profile loaded, the wording falls back to "他" and the page is treated as another
    // member's, follow button included.
    expect(m.$('tip-education').text()).toBe('提醒他添加')
    expect(m.$('foot-follow').exists()).toBe(true)
    const failed = await open({ [USER]: { fail: true } })
    expect(failed.platform.toasts.map((t) => [t.text, t.options.duration, t.options.mask])).toEqual([['loading请求失败', 2000, true]])
  })

  // The signed-in id and the profile id may differ in type, so a strict comparison without
  // conversion would show members their own page as a stranger's.
  it.each([
    ['number vs text', 25, '25'],
    ['text vs number', '25', 25],
  ])('own profile when the ids match as %s', async (_, memberId, id) => {
    const m = await open({ [USER]: ok(profile({ id })) }, { member: { id: memberId, nickname: '孙立伟' } })
    expect(m.$('edit-info').text()).toBe('编辑信息')
    expect(m.$('foot-follow').exists()).toBe(false)
    // On one's own page the follow button at the foot goes away, but the one in the head stays.
    expect(m.$('head-follow').exists()).toBe(true)
    expect(m.$('add-company').text()).toBe('添加工作经历')
    expect(m.page().text()).toContain('添加教育经历，扩展更多人脉')
    await m.tap('add-company')
    expect(m.top()).toBe('pages/my/company/index')
    expect(m.navigator.top?.query).toEqual({ prePage: 'user' })
  })

  it('level 0 shows neither frame nor badge; level 1 shows both', async () => {
    const plain = await open()
    expect(plain.$('user-frame').exists()).toBe(false)
    expect(plain.$('user-badge').exists()).toBe(false)
    // The level comes as text here and must work like the number.
    const vip = await open({ [USER]: ok(profile({ level: '1' })) })
    expect(vip.$('user-frame').exists()).toBe(true)
    expect(vip.$('user-badge').classes()).toContain('mavelo-badge')
  })

  it('empty info, service and end year', async () => {
    const m = await open({
      [USER]: ok(profile({ info: '', service: '', last_request_time: 0, company: [{ position: '会计', name: '启航', department: '财务', start_year: '2015', end_year: '' }], education: [{ name: '浙江大学', department: '会计', start_year: '2008', end_year: '2012' }] })),
    })
    expect(m.$('user-info').text()).toBe('什么介绍也没留下...')
    // never seen: no time rather than 1970
    expect(m.$('user-active').text()).toBe('')
    // An entry with no end year keeps the joining word with nothing after it.
    expect(m.page().findAll('[data-testid="entry-years"]').map((e) => e.text())).toEqual(['2015 至', '2008 至 2012'])
    expect(m.$('company-entry').text()).toContain('会计')
    // Once there is a work entry, the reminder to add one is no longer offered.
    expect(m.$('tip-company').exists()).toBe(false)
    await m.tap('user-tab-2')
    expect(m.$('offer').text()).toBe('暂无介绍...')
    expect(m.page().findAll('[data-testid="basic-line"]').map((l) => l.text())).toEqual([
      '手机 13800000025', '邮箱 a@b.test', '微信 liwei', '公司 立伟商务', '部门 销售部', '职位 经理', '工作城市 杭州',
    ])
  })

  // Opacity is the scroll position over 200, capped at 1: 170 gives 0.85, 171 gives 0.855 and 400
  // stops at 1. The arrow is still white at 170 and dark at 171.
  it.each([
    [0, '#fff', '0'],
    [170, '#fff', '0.85'],
    [171, '#333', '0.855'],
    [400, '#333', '1'],
  ])('scrolled to %i px the arrow is %s', async (y, color, opacity) => {
    const m = await open()
    const scroller = m.page().find('.page-scroll').element as HTMLElement
    // The position is set by hand and the event sent separately, so the page reads scrollTop from
    // the element when the event arrives.
    scroller.scrollTop = y
    scroller.dispatchEvent(new Event('scroll'))
    await m.settle()
    expect(m.$('user-back').attributes('data-color')).toBe(color)
    expect(m.$('user-bar').attributes('data-opacity')).toBe(opacity)
  })

  it('both follow buttons flip on success only, and a double tap sends once', async () => {
    const m = await open({ [FOLLOW]: [ok(null, '关注成功'), refuse('不能关注自己'), { fail: true }] })
    // Head and foot are tapped without settling in between, so the two buttons must share one
    // guard for a single request to go out.
    await m.$('head-follow').trigger('click')
    await m.$('foot-follow').trigger('click')
    await m.settle()
    expect(m.sent(FOLLOW)).toEqual([{ follow_id: '25' }])
    expect(m.$('head-follow').text()).toBe('已关注')
    expect(m.$('foot-follow').text()).toBe('已关注')
    // Each of these taps settles first, so both are sent: one is refused, the other fails
    // outright. Both toast, and neither undoes the followed state.
    await m.tap('foot-follow')
    await m.tap('head-follow')
    expect(m.toasts()).toEqual(['不能关注自己', 'loading请求失败'])
    expect(m.$('head-follow').text()).toBe('已关注')
  })

  it('reminds: success toasts, a refusal is silent', async () => {
    const m = await open({ [TIP]: [ok(null), refuse('今天已提醒')] })
    await m.tap('tip-company')
    expect(m.sent(TIP)).toEqual([{ type: 'company', user_id: '25' }])
    expect(m.toasts()).toEqual(['已经发送提醒'])
    await m.tap('tip-education')
    expect(m.sent(TIP)[1]).toEqual({ type: 'education', user_id: '25' })
    // Still the one toast from the first reminder; the refusal's message is dropped.
    expect(m.toasts()).toEqual(['已经发送提醒'])
  })

  it('own posts: "删除" instead of the like, confirmed, sent once, and the last one leaves the empty block', async () => {
    const only = post({ id: 77 })
    const m = await open({ [LISTS]: paged([only]), [DELETE]: ok(null, '删除成功') }, { member: { id: 25, nickname: '孙立伟' } })
    await m.tap('user-tab-1')
    expect(m.$('post-like').exists()).toBe(false)
    // The second tap comes before the first has run its course, and it must open no second dialog
    // and send no second request.
    await m.$('post-delete').trigger('click')
    await m.$('post-delete').trigger('click')
    await m.settle()
    expect(m.platform.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', '确定要删除吗？']])
    expect(m.sent(DELETE)).toEqual([{ id: 77 }])
    expect(m.toasts()).toEqual(['删除成功'])
    // The row goes away without the list being asked for again by the test, and removing the last
    // one brings up the empty block.
    expect(m.$('empty').text()).toBe('没有发布任何商机信息~')
  })

  it('cancelling the dialog sends nothing; another member\'s posts keep the like', async () => {
    // With confirm set to false the dialog is declined, so the row has to stay and no delete
    // request may go out.
    const m = await open({}, { member: { id: 25, nickname: '孙立伟' }, confirm: false })
    await m.tap('user-tab-1')
    await m.tap('post-delete')
    expect(m.sent(DELETE)).toEqual([])
    expect(m.page().findAll('[data-testid="post-row"]')).toHaveLength(1)
    const other = await open()
    await other.tap('user-tab-1')
    expect(other.$('post-delete').exists()).toBe(false)
    expect(other.$('post-like').exists()).toBe(true)
  })

  it('the posts tab pages at its end, and only there', async () => {
    // Ten posts on page 1 and four on page 2, built anew per request, so all 14 have different
    // ids.
    const pages = (body: Record<string, unknown>) => paged(Array.from({ length: Number(body.page) < 2 ? 10 : 4 }, (_, k) => post({ info: `p${body.page}#${k}` })), 2, 14)
    const m = await open({ [LISTS]: pages })
    await m.tap('user-tab-1')
    expect(m.page().findAll('[data-testid="post-row"]')).toHaveLength(10)
    m.page().findComponent(PagedList).vm.$emit('more')
    await m.settle()
    // Page 2 was the last, so this second event must not lead to a third request.
    m.page().findComponent(PagedList).vm.$emit('more')
    await m.settle()
    expect(m.sent(LISTS).map((b) => b.page)).toEqual([1, 2])
    expect(m.page().findAll('[data-testid="post-row"]')).toHaveLength(14)
    expect(m.$('panel-posts').text()).toContain('没有更多了')
  })

  it('a post pushed onto page 2 by a newer one is shown once', async () => {
    // Built once and cut into pages, so the repeated post keeps its id. Page 2 starts at index 9,
    // which page 1 already showed: 10 + 2 rows received, 11 drawn.
    const rows = Array.from({ length: 11 }, (_, k) => post({ info: `p${k}` }))
    const pages = (body: Record<string, unknown>) => paged(Number(body.page) < 2 ? rows.slice(0, 10) : rows.slice(9), 2, 11)
    const m = await open({ [LISTS]: pages })
    await m.tap('user-tab-1')
    m.page().findComponent(PagedList).vm.$emit('more')
    await m.settle()
    expect(m.page().findAll('[data-testid="post-row"]')).toHaveLength(11)
  })

  it('pull-down asks the profile again, not the posts, and stops at once', async () => {
    // The second profile request gets no answer, so the refresh indicator can only be off below if
    // the page stops it without waiting for the reply.
    const m = await open({ [USER]: [ok(profile()), { hang: true }] })
    m.navigator.top!.pullDown()
    await m.settle()
    expect(m.sent(USER)).toHaveLength(2)
    expect(m.sent(LISTS)).toHaveLength(1)
    expect(m.navigator.top!.refreshing.value).toBe(false)
  })
})
