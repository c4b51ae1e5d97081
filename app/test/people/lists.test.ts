/*
 * Runs the same paging, empty, refusal and failure checks over five list pages, described by one
 * table of route, endpoint and row builder. Each test mounts a page with canned replies, raises
 * the list's "more" event to ask for further pages, and compares the requests sent with the rows
 * drawn. Pages with a follow button get a second shared suite, and the last block covers what
 * single rows show and open. Some tests pick table entries by index, so the order of the table
 * matters.
 */
import { describe, expect, it } from 'vitest'
import PagedList from '@/components/pagedList.vue'
import { mountPage } from '../mountPage'
import { ok, refuse, type Reply } from '@/platform/testing'
import { FOLLOW, paged, person, viewer } from './fixtures'

/**
 * Seconds, not milliseconds, read once at load; the row times are counted back from it.
 */
const now = Math.floor(Date.now() / 1000)

/** Each list page: its route, endpoint, a record builder and the follow id the button sends. */
const pages = [
  { route: 'pages/my/follow', path: '/index/api.MemberFollow/myFollow', row: (i: number) => ({ follow_id: 500 + i, is_follow: 1, follow: person({ id: 500 + i }) }), sends: (i: number) => 500 + i, empty: '暂无信息' },
  { route: 'pages/my/fans', path: '/index/api.MemberFollow/myFans', row: (i: number) => ({ member_id: 600 + i, is_follow: '0', fans: person({ id: 600 + i }) }), sends: (i: number) => 600 + i, empty: '暂无信息' },
  { route: 'pages/my/team', path: '/index/api.Member/team', row: (i: number) => ({ ...person({ id: 700 + i }), is_follow: 0 }), sends: (i: number) => 700 + i, empty: '暂无信息' },
  { route: 'pages/my/visitor', path: '/index/api.MemberVisitor/index', row: (i: number) => ({ member: person({ id: 800 + i }), create_time: now - 30 }), sends: null, empty: '暂无访客信息' },
  {
    route: 'pages/my/collect',
    path: '/index/api.BusinessCollect/index',
    // The member is new on each call, so when a test builds the same row twice it is business.id
    // that repeats, not the member id.
    row: (i: number) => ({ member: person(), business: { id: 900 + i, info: `收藏${i}`, images: [], reply_num: 0, create_time: now - 120 } }),
    sends: null,
    empty: '暂无信息',
  },
] as const

/** Three pages of 10, 10 and 3 rows. */
const threePages = (row: (i: number) => unknown) => (body: Record<string, unknown>) => {
  // Page 1 gives rows 100 to 109, page 2 gives 200 to 209 and page 3 gives 300 to 302, so no id
  // repeats across pages and the total is 23.
  const p = Number(body.page)
  return paged(Array.from({ length: p < 3 ? 10 : 3 }, (_, k) => row(p * 100 + k)), 3, 23)
}

/**
 * Mounts the route as the viewer and adds helpers: reach asks for more rows, rows finds person and
 * collection rows alike, and asked lists the page numbers requested from one endpoint in order.
 */
async function open(route: string, replies: Record<string, Reply | Reply[]>) {
  const m = await mountPage(route, { member: viewer, replies })
  const reach = async () => {
    // Raised directly on the list component, so no real scrolling is needed. Whether a request
    // follows is up to the page, which is what the tests measure.
    m.page().findComponent(PagedList).vm.$emit('more')
    await m.settle()
  }
  const rows = () => m.page().findAll('[data-testid="person-row"], [data-testid="collect-row"]')
  const asked = (path: string) => m.platform.sent.filter((s) => s.path === path).map((s) => s.body.page)
  return { ...m, reach, rows, asked }
}

describe.each(pages)('$route', (p) => {
  it('pages to the end: loading line while a page is on its way, the no-more line after the last', async () => {
    const m = await open(p.route, { [p.path]: threePages(p.row) })
    expect(m.asked(p.path)).toEqual([1])
    expect(m.rows()).toHaveLength(10)
    expect(m.page().text()).not.toContain('没有更多了')
    await m.reach()
    await m.reach()
    expect(m.asked(p.path)).toEqual([1, 2, 3])
    expect(m.rows()).toHaveLength(23)
    expect(m.page().text()).toContain('没有更多了')
    // Page 3 was the last, so a further reach must leave the request list as it was.
    await m.reach()
    expect(m.asked(p.path)).toEqual([1, 2, 3])
  })

  it('a row pushed onto the next page by newer ones is shown once', async () => {
    // two records landed on top after page 1 was read: page 2 starts with the last two of page 1
    const shifted = (body: Record<string, unknown>) => {
      // Page 1 holds rows 1 to 10 and page 2 holds 9 to 18. Rows 9 and 10 arrive twice, so 20
      // received rows must become 18 drawn ones.
      const from = Number(body.page) === 1 ? 1 : 9
      return paged(Array.from({ length: 10 }, (_, k) => p.row(from + k)), 2, 20)
    }
    const m = await open(p.route, { [p.path]: shifted })
    await m.reach()
    expect(m.asked(p.path)).toEqual([1, 2])
    expect(m.rows()).toHaveLength(18)
  })

  it('draws its first rows in the render that shows the list, never the empty block before them', async () => {
    // The observer starts before the page is mounted and looks at each added node and inside it,
    // so even an empty block that is replaced later is caught. Checking the page after it has
    // settled would miss that.
    let emptyDrawn = false
    const seen = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof Element && (n.matches('[data-testid="empty"]') || n.querySelector('[data-testid="empty"]'))) emptyDrawn = true
    })
    seen.observe(document.body, { childList: true, subtree: true })
    try {
      const m = await open(p.route, { [p.path]: threePages(p.row) })
      // Without this the test would also pass on a page that drew nothing at all.
      expect(m.rows().length).toBeGreaterThan(0)
    } finally {
      seen.disconnect()
    }
    expect(emptyDrawn).toBe(false)
  })

  it('a list of one page asks nothing more; an empty one shows its picture and text', async () => {
    // With last_page left at its default of 1, the first answer is already the end of the list.
    const one = await open(p.route, { [p.path]: paged([p.row(1)]) })
    await one.reach()
    expect(one.asked(p.path)).toEqual([1])
    expect(one.page().text()).toContain('没有更多了')

    const none = await open(p.route, { [p.path]: paged([]) })
    expect(none.page().find('[data-testid="empty"]').text()).toBe(p.empty)
    expect(none.page().find('.empty__image').attributes('src')).toBe('/static/images/toast/img_noorder_3x.png')
  })

  it('a refusal toasts its msg and shows the empty block; an outright failure leaves the page blank', async () => {
    const refused = await open(p.route, { [p.path]: refuse('服务器繁忙，请稍后再试') })
    expect(refused.platform.toasts.map((t) => t.text)).toEqual(['服务器繁忙，请稍后再试'])
    // A refusal counts as an answered load with no rows. An outright failure does not, so there
    // the list is not drawn at all.
    expect(refused.page().find('[data-testid="empty"]').exists()).toBe(true)

    const failed = await open(p.route, { [p.path]: { fail: true } })
    expect(failed.platform.toasts.map((t) => [t.text, t.options.duration])).toEqual([['loading请求失败', 2000]])
    expect(failed.page().find('[data-testid="social-list"]').exists()).toBe(false)
  })
})

// Visitor and collection entries have null in sends and drop out, which leaves follow, fans and
// team.
describe.each(pages.filter((p) => p.sends))('$route follow button', (p) => {
  it('flips only after the service accepts, sends once while busy, and toasts a refusal', async () => {
    // The two follow replies are used in order: the first request is accepted, the second refused.
    const m = await open(p.route, {
      [p.path]: paged([p.row(1)]),
      [FOLLOW]: [ok(null, '关注成功'), refuse('用户不存在')],
    })
    const button = () => m.page().find('[data-testid="person-follow"]')
    // The starting label is read rather than fixed, because the follow page begins as followed and
    // the other two as not followed.
    const before = button().text()
    await button().trigger('click')
    await button().trigger('click')
    await m.settle()
    // the second tap came while the first was on its way (both before settling) and was ignored
    expect(m.platform.sent.filter((s) => s.path === FOLLOW).map((s) => s.body)).toEqual([{ follow_id: p.sends!(1) }])
    expect(button().text()).not.toBe(before)
    await button().trigger('click')
    await m.settle()
    // Only the refusal is toasted; the message of the accepted request is not shown.
    expect(m.platform.toasts.map((t) => t.text)).toEqual(['用户不存在'])
    // After the refusal the label keeps the state the first tap gave it, and the row stays in the
    // list even on the follow page, where that tap was an unfollow.
    expect(button().text()).not.toBe(before)
    expect(m.rows()).toHaveLength(1)
  })
})

describe('person row', () => {
  it('shows the second line only with a position or a company, the bar only between both, and opens the profile', async () => {
    const rows = [
      { follow_id: 1, is_follow: 1, follow: person({ id: 11, company_position: '', company_name: '' }) },
      { follow_id: 2, is_follow: 1, follow: person({ id: 12, company_position: '', company_name: '启航' }) },
      { follow_id: 3, is_follow: 1, follow: person({ id: 13, company_position: '会计', company_name: '' }) },
    ]
    const m = await open('pages/my/follow', { '/index/api.MemberFollow/myFollow': paged(rows) })
    const work = m.rows().map((r) => (r.find('[data-testid="person-work"]').exists() ? r.find('[data-testid="person-work"]').text() : null))
    // Exact texts, so a separator drawn beside a lone company or position would fail here.
    expect(work).toEqual([null, '启航', '会计'])
    expect(m.rows()[0]!.find('[data-testid="person-follow"]').text()).toBe('已关注')
    await m.rows()[1]!.find('[data-testid="person-open"]').trigger('click')
    await m.settle()
    expect(m.top()).toBe('pages/user/index')
    // The profile opens with the id of the nested member, 12, and not with the record's follow_id,
    // 2.
    expect(m.navigator.top?.query).toEqual({ uid: '12' })
  })

  it('the team stays silent when the follow fails outright; the fans page toasts', async () => {
    // The follow state is given as text here and as a number in the table; both must read as
    // followed.
    const team = await open('pages/my/team', { '/index/api.Member/team': paged([{ ...person(), is_follow: '1' }]), [FOLLOW]: { fail: true } })
    await team.page().find('[data-testid="person-follow"]').trigger('click')
    await team.settle()
    expect(team.platform.toasts).toEqual([])
    expect(team.page().find('[data-testid="person-follow"]').text()).toBe('已关注')

    // Index 1 is the fans entry of the table, so moving entries there changes what this test
    // mounts.
    const fans = await open('pages/my/fans', { '/index/api.MemberFollow/myFans': paged([pages[1].row(1)]), [FOLLOW]: { fail: true } })
    await fans.page().find('[data-testid="person-follow"]').trigger('click')
    await fans.settle()
    expect(fans.platform.toasts.map((t) => t.text)).toEqual(['loading请求失败'])
    expect(fans.page().find('[data-testid="person-follow"]').text()).toBe('关注')
  })

  it('visitors show how long ago; collections open the post from text and comment action', async () => {
    const v = await open('pages/my/visitor', { '/index/api.MemberVisitor/index': paged([pages[3].row(1)]) })
    expect(v.page().find('[data-testid="person-time"]').text()).toBe('刚刚')
    expect(v.page().find('[data-testid="person-follow"]').exists()).toBe(false)

    // The first collection has no pictures and no replies; the second has one picture and a reply
    // count given as text. A count of 0 is drawn as the word for comment, not as a number.
    const c = await open('pages/my/collect', { '/index/api.BusinessCollect/index': paged([pages[4].row(1), { ...pages[4].row(2), business: { ...pages[4].row(2).business, images: ['https://img.test/p.jpg'], reply_num: '3' } }]) })
    const [bare, pics] = c.rows()
    expect(bare!.find('[data-testid="collect-pics"]').exists()).toBe(false)
    expect(pics!.find('[data-testid="collect-pics"]').exists()).toBe(true)
    expect(bare!.find('[data-testid="collect-comment"]').text()).toBe('评论')
    expect(pics!.find('[data-testid="collect-comment"]').text()).toBe('3')
    expect(bare!.find('[data-testid="post-share"]').exists()).toBe(false)
    await bare!.find('[data-testid="collect-comment"]').trigger('click')
    await c.settle()
    expect(c.top()).toBe('pages/business/detail')
    // Row 1 has business id 900 + 1, which reaches the query as text.
    expect(c.navigator.top?.query).toEqual({ id: '901' })
  })
})
