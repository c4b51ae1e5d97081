/*
 * Drives the posting form and its tag page through a fake platform that answers requests, dialogs,
 * sheets and picture choices. Form cases start with openForm, which mounts the square and opens
 * the form over it, so leaving the form has somewhere to land. Tag page cases start with openTags,
 * which mounts that page alone with chosen replies and storage. Tests act by tapping or typing,
 * let the page settle, then read the text shown, the toasts, the requests and the stored history.
 * Replies can be swapped during a test to change what the next request gets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountOptions } from '../mountPage'
import { ok, refuse, type Reply } from '@/platform/testing'
import type { ChosenPicture } from '@/platform/pictures'

const CLASS = '/index/api.business/getClassAddPage'
const ADD = '/index/api.business/add'
const HOT = '/index/api.BusinessTags/hot'
const UPLOAD = '/index/api.business/upload'
const NAV = '/index/api.business/nav'
const LISTS = '/index/api.business/lists'

const types = [
  { cid: 11, text: '求介绍' },
  { cid: 12, text: '采购' },
  { cid: 13, text: '供应' },
]
const pic = (name: string): ChosenPicture => ({ path: `blob:local/${name}`, name, size: 2000 })

/** The square with the form opened over it, as the floating button does. */
async function openForm(index: string, replies: Record<string, Reply | Reply[]> = {}, opts: MountOptions = {}) {
  // The replies argument is spread last, so a case can override a default such as the type list.
  // Replies placed inside opts are replaced as a whole; pass them as the second argument.
  const m = await mountPage('pages/business/index', {
    member: { id: 1, nickname: '张晓明' },
    ...opts,
    replies: { [NAV]: ok([]), [LISTS]: ok({ data: [], last_page: 1, total: 0 }), [CLASS]: ok(types), ...replies },
  })
  m.navigator.open(`/pages/business/add?type=0&index=${index}`)
  await m.settle()
  // Looks in the page on top at the moment of the call. After a tap that opens another page, the
  // same helper addresses that page.
  const $ = (id: string) => m.page().find(`[data-testid="${id}"]`)
  const tap = async (id: string) => {
    await $(id).trigger('click')
    await m.settle()
  }
  const publish = () => tap('nav-button')
  const toasts = () => m.platform.toasts.map((t) => t.text)
  return { ...m, $, tap, publish, toasts }
}

// Done here and not at the end of the case, so real timers return even when an assertion fails
// midway.
afterEach(() => vi.useRealTimers())

describe('posting form', () => {
  // The index counts from 1: 3 picks the third type, 供应. The values 0, 9 and empty match no
  // position and fall back to the first.
  it.each([
    ['0', '求介绍'],
    ['1', '求介绍'],
    ['3', '供应'],
    ['9', '求介绍'],
    ['', '求介绍'],
  ])('opened from category %s preselects %s', async (index, text) => {
    const m = await openForm(index)
    expect(m.$('add-type-text').text()).toBe(text)
  })

  it('keeps the built-in types when the list fails and chooses a type from the sheet', async () => {
    // The list answers the two sheets in turn: 3 picks 合作, the fourth item, and null makes no
    // choice, so the type stays. 合作 is missing from the served types, which shows that the
    // built-in list is in use.
    const m = await openForm('2', { [CLASS]: { fail: true } }, { actionSheet: [3, null] })
    expect(m.$('add-type-text').text()).toBe('采购')
    await m.tap('add-type')
    // checked counts from 0, so 1 marks 采购, although the form was opened with index 2.
    expect(m.platform.sheets[0]).toEqual({ tip: '请选择商机类型？', items: ['求介绍', '采购', '供应', '合作'], checked: 1 })
    expect(m.$('add-type-text').text()).toBe('合作')
    await m.tap('add-type')
    expect(m.$('add-type-text').text()).toBe('合作')
  })

  it('publishing with everything empty sends the four fields and shows the service msg, form kept', async () => {
    const m = await openForm('2', { [ADD]: refuse('请输入文字内容') })
    await m.publish()
    // toEqual allows no further field. The empty form does reach the service, and the message
    // shown is the service's refusal.
    expect(m.platform.lastSent(ADD)?.body).toEqual({ cid: 12, content: '', tags: [], images: [] })
    expect(m.platform.toasts.at(-1)).toMatchObject({ text: '请输入文字内容', options: { duration: 2000, mask: true } })
    expect(m.top()).toBe('pages/business/add')
  })

  it('sends once, then leaves 2000 ms after success', async () => {
    const m = await openForm('2', { [ADD]: ok({ id: 9 }, '发布成功') })
    await m.$('add-content').setValue('求购一批办公桌椅')
    // Faked before the publish click, so that the delay started on success runs on the clock the
    // test moves.
    vi.useFakeTimers()
    await m.$('nav-button').trigger('click')
    // The second click lands before the reply has been settled, the third after success while the
    // form waits to leave. Neither may send again.
    await m.$('nav-button').trigger('click')
    await m.settle()
    await m.$('nav-button').trigger('click')
    await m.settle()
    expect(m.platform.sent.filter((s) => s.path === ADD)).toHaveLength(1)
    expect(m.platform.lastSent(ADD)?.body).toMatchObject({ content: '求购一批办公桌椅', cid: 12 })
    expect(m.toasts()).toContain('发布成功')
    vi.advanceTimersByTime(1999)
    expect(m.top()).toBe('pages/business/add')
    vi.advanceTimersByTime(1)
    await m.settle()
    expect(m.top()).toBe('pages/business/index')
  })

  it('says so when no answer comes', async () => {
    const m = await openForm('2', { [ADD]: { fail: true } })
    await m.publish()
    expect(m.platform.toasts.at(-1)).toMatchObject({ text: 'loading请求失败', options: { duration: 2000, mask: true } })
  })

  it('sends nothing while a picture uploads or after one failed; sends addresses once stored', async () => {
    // This upload stays unanswered, which holds the first picture in the uploading state.
    const uploads: Reply[] = [{ hang: true }]
    const m = await openForm('2', { [UPLOAD]: uploads, [ADD]: refuse('x') }, { pictures: [[pic('a.jpg')], [pic('b.jpg')]] })
    await m.tap('upload-add')
    expect(m.$('upload-uploading').exists()).toBe(true)
    await m.publish()
    expect(m.toasts().at(-1)).toBe('图片上传中，请稍候')
    // Removing the stuck picture makes the next one number 0 again, which is why the retry below
    // uses upload-retry-0.
    await m.tap('upload-delete-0')
    m.platform.replies[UPLOAD] = { raw: { status: 500, body: '' } }
    await m.tap('upload-add')
    await m.publish()
    expect(m.toasts().at(-1)).toBe('有图片上传失败，请重新上传或删除')
    // Checked after both attempts: neither the running upload nor the failed one let a publish
    // request out.
    expect(m.platform.lastSent(ADD)).toBeUndefined()
    m.platform.replies[UPLOAD] = ok('/uploads/b.jpg')
    await m.tap('upload-retry-0')
    await m.publish()
    // The image sent is the address from the upload reply, not the local blob path. The refusal of
    // the publish itself does not matter here.
    expect(m.platform.lastSent(ADD)?.body.images).toEqual(['/uploads/b.jpg'])
  })

  it('takes tags from the tag page: no repeats on the form, history newest first and ten at most', async () => {
    // Starts at the limit of ten, so a new tag has to push an old one out.
    const history = Array.from({ length: 10 }, (_, i) => `旧${i}`)
    const m = await openForm('2', { [HOT]: ok([]) }, { storage: { history_tags: history } })
    const choose = async (tag: string) => {
      await m.tap('add-tags')
      expect(m.top()).toBe('pages/business/add-tags')
      await m.page().find('[data-testid="tag-input"]').setValue(tag)
      await m.settle()
      await m.tap('tag-typed')
      expect(m.top()).toBe('pages/business/add')
    }
    await choose('记账')
    await choose('商标')
    await choose('记账')
    const chips = () => m.page().findAll('.post-add__chip').map((c) => c.text())
    expect(chips()).toEqual(['#记账#', '#商标#', '+添加标签'])
    // 记账 and 商标 go in front, making twelve with the ten old entries, so 旧8 and 旧9 drop off.
    // Choosing 记账 again moves it to the front instead of storing it twice.
    expect(m.platform.storageDump().history_tags).toEqual(['记账', '商标', '旧0', '旧1', '旧2', '旧3', '旧4', '旧5', '旧6', '旧7'])
    await m.tap('add-tag-0')
    expect(chips()).toEqual(['#商标#', '+添加标签'])
    // Removing a tag from the form leaves the history as it was.
    expect((m.platform.storageDump().history_tags as string[])[0]).toBe('记账')
  })

  it('asks before leaving a filled form; an empty one leaves at once', async () => {
    // The prepared answer to the question is no. The second attempt to leave would get the same
    // answer, so its success shows that an empty form does not depend on it.
    const m = await openForm('2', {}, { confirm: false })
    await m.$('add-content').setValue('内容')
    await m.tap('nav-back')
    expect(m.platform.dialogs.at(-1)?.content).toBe('内容尚未发布，确定离开吗？')
    expect(m.top()).toBe('pages/business/add')
    await m.$('add-content').setValue('')
    await m.tap('nav-back')
    expect(m.top()).toBe('pages/business/index')
  })

  it('stops hearing tags once closed', async () => {
    const m = await openForm('2')
    m.navigator.back()
    await m.settle()
    const { events } = await import('@/platform/events')
    events.emit('setTag', '迟到')
    // History starts unset in this case, so an entry here could only come from the late event.
    expect(m.platform.storageDump().history_tags).toBeUndefined()
  })
})

describe('tag page', () => {
  // The first entry has no image and must get the default picture; the second carries markup in
  // its name.
  const popular = [
    { name: '代理记账', image: '', total_num: 12 },
    { name: '<b>商标</b>', image: '/t/2.png', total_num: 3 },
  ]
  async function openTags(replies: Record<string, Reply | Reply[]> = {}, storage: Record<string, unknown> = {}) {
    const m = await mountPage('pages/business/add-tags', { member: { id: 1 }, storage, replies: { [HOT]: ok(popular), ...replies } })
    const $ = (id: string) => m.page().find(`[data-testid="${id}"]`)
    return { ...m, $ }
  }

  it('shows the recent and the popular tags, with the default picture and the count', async () => {
    const m = await openTags({}, { history_tags: ['记账', '商标'] })
    expect(m.page().findAll('[data-testid^="tag-recent-"]').map((r) => r.text())).toEqual(['#记账#', '#商标#'])
    await m.$('tag-tab-1').trigger('click')
    const rows = m.page().findAll('[data-testid^="tag-hot-"]')
    expect(rows.map((r) => r.text())).toEqual(['#代理记账#已有12条商机', '#<b>商标</b>#已有3条商机'])
    expect(rows[0]!.find('img').attributes('src')).toBe('/static/images/basic/tag2.png')
    expect(rows[1]!.find('img').attributes('src')).toBe('/t/2.png')
    // The name's markup must appear as plain characters; a real b element would mean it was
    // rendered as HTML.
    expect(m.page().find('b').exists()).toBe(false)
  })

  it('offers the typed text as a new tag above the found ones; a late reply never replaces the current results', async () => {
    let release: (() => void) | undefined
    const found = (name: string) => ok({ data: [{ name, image: '' }], last_page: 1, total: 1 })
    const m = await openTags()
    m.platform.replies[HOT] = (b) => (b.keyword === '记' ? found('记账旧') : found('记账'))
    // the first reply is held back until after the second
    const http = m.platform.http
    // Bound to its object because the property is replaced next and the kept function is then
    // called on its own.
    const post = http.post.bind(http)
    http.post = async (url, body, o) => {
      // Waits before the real post, so the request for 记 reaches the fake only after release, well
      // behind the one for 记账.
      if (JSON.parse(body).keyword === '记') await new Promise<void>((r) => (release = r))
      return post(url, body, o)
    }
    await m.$('tag-input').setValue('记')
    await m.$('tag-input').setValue('记账')
    await m.settle()
    expect(m.page().findAll('[data-testid^="tag-found-"]').map((r) => r.text())).toEqual(['#记账#新标签'])
    // Optional because release is set only if a request for 记 was made; the list must look the
    // same either way.
    release?.()
    await m.settle()
    expect(m.page().findAll('[data-testid^="tag-found-"]').map((r) => r.text())).toEqual(['#记账#新标签'])
    expect(m.$('tag-typed').text()).toBe('#记账#新标签')
    expect(m.platform.sent.filter((s) => s.path === HOT).map((s) => s.body)).toContainEqual({ num: 20, keyword: '记账' })
  })

  it('a text of spaces shows the new-tag row, but choosing it asks for a tag; emptying brings the tabs back', async () => {
    const m = await openTags({}, { history_tags: ['记账'] })
    await m.$('tag-input').setValue('  ')
    await m.settle()
    // The spaces are shown untrimmed; the check for an empty tag comes only when the row is
    // chosen.
    expect(m.$('tag-typed').text()).toBe('#  #新标签')
    await m.$('tag-typed').trigger('click')
    expect(m.platform.toasts.at(-1)?.text).toBe('请输入标签')
    await m.$('tag-input').setValue('')
    await m.settle()
    expect(m.$('tag-recent-0').exists()).toBe(true)
  })

  it('pull-down reads the history and the popular tags again', async () => {
    // The two replies are used in order: nothing popular at first, the full list on the second
    // reading.
    const m = await openTags({ [HOT]: [ok([]), ok(popular)] })
    // Written behind the page's back, so the tag can appear only if the history is read again.
    m.platform.storage.set('history_tags', ['新的'])
    m.navigator.top!.pullDown()
    await m.settle()
    expect(m.$('tag-recent-0').text()).toBe('#新的#')
    // One request from opening the page and one from the pull-down.
    expect(m.platform.sent.filter((s) => s.path === HOT)).toHaveLength(2)
  })
})
