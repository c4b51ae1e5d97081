/*
 * Drives the search page and the results page as mounted pages on a fake platform. A word typed,
 * picked from the popular ones or picked from the history leads to the results page through a
 * query with the kind and the word, and that page sends the search request. The kinds are 0 for
 * posts, 1 for companies and 2 for people. History lives in the platform's storage, so tests seed
 * it before opening and read it back afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { BusinessPost } from '@mavelo/contract'
import { mountPage, type MountOptions } from '../mountPage'
import { ok, refuse, type Reply } from '@/platform/testing'

const HOT = '/index/api.Search/index'
const SEARCH = '/index/api.Search/search'
const LIKE = '/index/api.business/like'

const member = { id: 7, head_img: '', nickname: '王建国', level: 1, company_position: '总经理', company_name: '启航财税' }
const post = (id: number, info: string): BusinessPost => ({
  id, cid: 2, type: 0, info, image: '', images: [], small_images: [], tags: [], reply_num: 0, like: 0, is_like: 0, is_collect: 0,
  view_num: 0, create_time: Math.floor(Date.now() / 1000) - 60, member,
})
/**
 * Answers with all three lists, empty unless overridden, so a test names just the list it cares
 * about.
 */
const results = (over: Record<string, unknown> = {}) => ok({ business: [], company: [], renmai: [], ...over })

/**
 * The options may replace the member and the query, but replies must go in the third parameter,
 * since a replies entry among the options is overwritten. Replies given there replace the defaults
 * for the same address.
 */
async function open(route: string, query: Record<string, string>, replies: Record<string, Reply | Reply[]> = {}, opts: MountOptions = {}) {
  const m = await mountPage(route, { member: { id: 1, nickname: '张晓明' }, query, ...opts, replies: { [HOT]: ok({ hot: ['代理记账', '<i>商标</i>'] }), [SEARCH]: results(), ...replies } })
  const $ = (id: string) => m.page().find(`[data-testid="${id}"]`)
  const tap = async (id: string) => {
    await $(id).trigger('click')
    await m.settle()
  }
  const title = () => m.page().find('.nav-bar__title').text()
  return { ...m, $, tap, title }
}

describe('search page', () => {
  // A missing kind and an empty one both fall back to '0', in the title as well as in the query
  // passed on.
  it.each([
    [{}, '搜索商机', '0'],
    [{ index: '' }, '搜索商机', '0'],
    [{ index: '2' }, '搜索人脉', '2'],
  ])('opened with %o is titled %s and searches that kind', async (query, title, index) => {
    const m = await open('pages/search/index', query)
    expect(m.title()).toBe(title)
    await m.tap('search-hot-0')
    expect(m.top()).toBe('pages/search/list')
    expect(m.navigator.top?.query).toEqual({ index, keyword: '代理记账' })
  })

  it('shows the popular words as text; a refusal shows its msg, no answer "请求失败"', async () => {
    const m = await open('pages/search/index', {})
    expect(m.$('search-hot-1').text()).toBe('<i>商标</i>')
    const refused = await open('pages/search/index', {}, { [HOT]: refuse('稍后再试') })
    expect(refused.platform.toasts.at(-1)).toMatchObject({ text: '稍后再试', options: { duration: 2000 } })
    const down = await open('pages/search/index', {}, { [HOT]: { fail: true } })
    // A request without an answer toasts with the mask set and a fixed text, while a refusal shows
    // the server's own message.
    expect(down.platform.toasts.at(-1)).toMatchObject({ text: '请求失败', options: { duration: 2000, mask: true } })
  })

  it('drops spaces while typing: two spaces leave the field empty and no clear icon', async () => {
    const m = await open('pages/search/index', {})
    const input = m.$('search-input')
    await input.setValue('  ')
    // The check reads the element itself, because the field must be corrected on screen and not
    // just in the page's state.
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(m.$('search-clear').exists()).toBe(false)
    await input.setValue('  记账 ')
    expect((input.element as HTMLInputElement).value).toBe('记账')
    expect(m.$('search-clear').exists()).toBe(true)
  })

  it('records each word once, newest first, ten at most, never blank; a chip searches again; the bin clears', async () => {
    // Ten words fill the history, so the next new one has to push out the oldest, 词9.
    const old = Array.from({ length: 10 }, (_, i) => `词${i}`)
    // The action sheet answers are used in order: null cancels the first question, 0 picks the
    // first item in the second.
    const m = await open('pages/search/index', {}, {}, { storage: { search_history: old }, actionSheet: [null, 0] })
    await m.$('search-input').setValue(' 记 账 ')
    await m.page().find('form').trigger('submit')
    await m.settle()
    // Outer spaces are gone but the inner one stays, so ' 记 账 ' is searched as '记 账'.
    expect(m.navigator.top?.query).toEqual({ index: '0', keyword: '记 账' })
    m.navigator.back()
    await m.settle()
    await m.$('search-input').setValue('')
    await m.page().find('form').trigger('submit')
    await m.settle()
    // An empty field still opens the results page; the storage check further down shows that the
    // blank word was not recorded.
    expect(m.navigator.top?.query).toEqual({ index: '0', keyword: '' })
    m.navigator.back()
    await m.settle()
    expect(m.platform.storageDump().search_history).toEqual(['记 账', ...old.slice(0, 9)])
    // The history now reads 记 账, 词0, 词1, 词2 and so on, so position 3 is 词2.
    await m.tap('search-history-3')
    expect(m.navigator.top?.query.keyword).toBe('词2')
    m.navigator.back()
    await m.settle()
    // Searching from a chip moves the word to the front. The trailing hyphen in the selector keeps
    // the surrounding search-history block out of the matches.
    expect(m.page().findAll('[data-testid^="search-history-"]').map((c) => c.text()).slice(0, 2)).toEqual(['词2', '记 账'])
    await m.tap('search-bin')
    expect(m.platform.sheets.at(-1)).toEqual({ tip: '确认清空搜索历史吗？', items: ['清空'] })
    expect(m.$('search-history').exists()).toBe(true)
    await m.tap('search-bin')
    expect(m.$('search-history').exists()).toBe(false)
    // Clearing removes the storage key altogether and does not leave an empty list behind.
    expect(m.platform.storageDump().search_history).toBeUndefined()
  })

  it('encodes the word in the address', async () => {
    const m = await open('pages/search/index', {})
    // Without encoding, the & and = would split the word into two query entries.
    await m.$('search-input').setValue('a&b=c')
    await m.page().find('form').trigger('submit')
    await m.settle()
    expect(m.navigator.top?.query).toEqual({ index: '0', keyword: 'a&b=c' })
  })
})

describe('results page', () => {
  // The member count and the list differ on purpose: the page must print member_num, 5, and show
  // three avatars although four members are given.
  const company = { company_name: '启航财税', member_num: 5, members: [member, { ...member, id: 8 }, { ...member, id: 9 }, { ...member, id: 10 }] }

  it('titles itself with the word, marks the kind, and shows posts with the like toggle', async () => {
    const m = await open('pages/search/list', { index: '0', keyword: '记账' }, { [SEARCH]: results({ business: [post(3, '<b>记账</b>')] }), [LIKE]: ok({ is_like: 1, like: 1 }) })
    expect(m.title()).toBe('记账')
    expect(m.platform.lastSent(SEARCH)?.body).toEqual({ type: 0, keyword: '记账' })
    expect(m.$('result-tab-0').classes()).toContain('search-list__tab--on')
    expect(m.$('post-info').text()).toBe('<b>记账</b>')
    await m.tap('post-like')
    expect(m.platform.lastSent(LIKE)?.body).toEqual({ id: 3 })
  })

  it('a kind above 2 marks the first tab; switching tabs searches again with the new kind', async () => {
    // Kind 5 is out of range and is searched as 0. The same answer serves each tab, so the empty
    // block proves that the page looks only at the list of the marked kind.
    const m = await open('pages/search/list', { index: '5', keyword: '财税' }, { [SEARCH]: results({ company: [company], renmai: [member] }) })
    expect(m.$('result-tab-0').classes()).toContain('search-list__tab--on')
    expect(m.page().text()).toContain('暂无信息')
    await m.tap('result-tab-1')
    await m.tap('result-tab-2')
    // The first entry is the search on opening, the other two come from the tabs.
    expect(m.platform.sent.filter((s) => s.path === SEARCH).map((s) => s.body.type)).toEqual([0, 1, 2])
    expect(m.page().findAll('[data-testid="person-row"]')).toHaveLength(1)
    expect(m.$('person-work').text()).toBe('总经理 | 启航财税')
    await m.tap('result-tab-1')
    expect(m.$('company-0').text()).toContain('启航财税')
    expect(m.$('company-0').text()).toContain('5位成员')
    expect(m.$('company-0').findAll('.search-list__avatar')).toHaveLength(3)
    // A company has no page of its own here; the tap opens its first member, id 7.
    await m.tap('company-0')
    expect(m.top()).toBe('pages/user/index')
    expect(m.navigator.top?.query).toEqual({ uid: '7' })
  })

  it('shows the empty block only once an answer says there is nothing', async () => {
    // With the request left open the lists are empty too, so emptiness alone must not bring up the
    // block.
    const waiting = await open('pages/search/list', { index: '0', keyword: '记账' }, { [SEARCH]: { hang: true } })
    expect(waiting.page().text()).not.toContain('暂无信息')
    const empty = await open('pages/search/list', { index: '0', keyword: '记账' }, { [SEARCH]: results({}) })
    expect(empty.page().text()).toContain('暂无信息')
  })

  it('a refusal keeps the previous lists and shows msg; no answer is silent', async () => {
    // The replies are used one per request: opening gets the post, the first tab switch the
    // refusal, the second no answer.
    const m = await open('pages/search/list', { index: '0', keyword: '记账' }, { [SEARCH]: [results({ business: [post(3, '记账')] }), refuse('请输入搜索关键词'), { fail: true }] })
    await m.tap('result-tab-1')
    expect(m.platform.toasts.at(-1)?.text).toBe('请输入搜索关键词')
    await m.tap('result-tab-0')
    // The single toast is the one from the refusal, so the failed request added none, and the post
    // from the first answer is still listed.
    expect(m.platform.toasts).toHaveLength(1)
    expect(m.page().findAll('[data-testid="post-row"]')).toHaveLength(1)
  })
})
