/*
 * Runs one suite twice, for the company and the education history, on mounted list, add and edit
 * pages with scripted replies. Endpoints and form fields come from the descriptor of the kind,
 * while the table below supplies a sample entry, the expected texts and the delay after a save.
 * openPage switches to fake timers, so delays pass when a test advances them, and the hook after
 * each test brings the real clock back. Many checks compare the whole navigation stack, which
 * tells a replaced page from a pushed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse, type Reply } from '@/platform/testing'
import { historyDescriptors } from '@/composables/useHistory'
import { openPage } from './helpers'

afterEach(() => vi.useRealTimers())

const job = { id: 4, name: '明远咨询', department: '咨询部', position: '总经理', start_year: '2015', end_year: '至今' }
const school = { id: 5, name: '浙江大学', department: '管理学院', start_year: '2008', end_year: '2012' }

/**
 * The delay is the time in milliseconds between a successful save and the move to the list. It
 * doesn't apply to deleting, which takes 1000 for both kinds. "as const" keeps each kind a literal
 * type, so it can index historyDescriptors.
 */
const kinds = [
  { kind: 'company', entry: job, delay: 0, lines: ['所属部门：咨询部', '职位岗位：总经理', '在职年份：2015 - 至今'], editDept: '所属部门' },
  { kind: 'education', entry: school, delay: 1000, lines: ['所属院系：管理学院', '求学年份：2008 - 2012'], editDept: '院系' },
] as const

describe.each(kinds)('$kind history', ({ kind, entry, delay, lines, editDept }) => {
  const history = historyDescriptors[kind]
  const route = (page: string) => `pages/my/${kind}/${page}`

  // An empty array is a valid answer and shows neither cards nor the notice; null and missing data
  // bring up the notice.
  it.each([
    [null, 0, true],
    [undefined, 0, true],
    [[], 0, false],
  ])('list data %o: %i cards, "暂无信息" %s', async (data, cards, empty) => {
    const m = await openPage(route('index'), { replies: { [history.endpoints.index]: ok(data) } })
    expect(m.$$('history-card')).toHaveLength(cards)
    expect(m.$('empty').exists()).toBe(empty)
    if (empty) {
      expect(m.$('empty').text()).toBe('暂无信息')
      expect(m.$('empty').find('img').attributes('src')).toBe('/static/images/toast/img_noorder_3x.png')
    }
  })

  it('a card shows its lines and opens the edit form', async () => {
    const m = await openPage(route('index'), { replies: { [history.endpoints.index]: ok([entry]), [history.endpoints.show]: ok(entry) } })
    // Element text is joined without separators, so the name runs straight into the first line:
    // "明远咨询所属部门：咨询部" and so on.
    expect(m.$('history-card').text()).toBe(entry.name + lines.join(''))
    await m.tap('history-card')
    expect(m.top()).toBe(route('edit'))
    // The id travels in the page's query, so the number 4 arrives as the string "4".
    expect(m.navigator.top!.query).toEqual({ id: String(entry.id) })
  })

  it('"+添加" replaces the list; back pushes the overview unless opened from the profile', async () => {
    const m = await openPage(route('index'), { replies: { [history.endpoints.index]: ok(null), '/index/api.member/info': refuse('x') } })
    await m.button()
    // A single route in the stack shows that the form took the place of the list; a push would
    // leave two.
    expect(m.navigator.stack.map((e) => e.route)).toEqual([route('add')])

    const own = await openPage(route('index'), { replies: { [history.endpoints.index]: ok(null), '/index/api.member/info': refuse('x') } })
    own.navigator.userBack()
    await own.settle()
    // Opened without prePage, the list stays in the stack and the overview goes on top of it. With
    // prePage=user, as below, the same gesture just returns to the overview already underneath.
    expect(own.navigator.stack.map((e) => e.route)).toEqual([route('index'), 'pages/my/info/index'])

    const fromUser = await openPage('pages/my/info/index', { replies: { [history.endpoints.index]: ok(null), '/index/api.member/info': refuse('x') } })
    fromUser.navigator.open(`/${route('index')}?prePage=user`)
    await fromUser.settle()
    fromUser.navigator.userBack()
    await fromUser.settle()
    expect(fromUser.navigator.stack.map((e) => e.route)).toEqual(['pages/my/info/index'])
  })

  it('the add button is off while the name is empty; a double tap sends once, then the list follows', async () => {
    const m = await openPage(route('add'), { replies: { [history.endpoints.add]: ok({ id: 9 }, '添加成功'), [history.endpoints.index]: ok([entry]) } })
    const submit = () => m.$('history-submit').element as HTMLButtonElement
    // A year is filled in first to show that the name alone decides whether the button is on.
    await m.type('history-start_year', '2019')
    expect(submit().disabled).toBe(true)
    expect(submit().textContent).toBe('确定添加')
    await m.type('history-name', '新公司')
    expect(submit().disabled).toBe(false)
    // Two bare clicks with no settling between them put the second one right behind the first. The
    // tap helper settles after its click, which would let the first save run on before the second.
    await m.$('history-submit').trigger('click')
    await m.$('history-submit').trigger('click')
    await m.settle()
    expect(m.sent(history.endpoints.add)).toHaveLength(1)
    const expected: Record<string, string> = { name: '新公司', department: '', position: '', start_year: '2019', end_year: '' }
    // Picking by the descriptor's fields leaves out what a kind doesn't have. Fields nobody typed
    // in are sent as empty strings, not dropped.
    expect(m.sent(history.endpoints.add)[0]?.body).toEqual(Object.fromEntries(history.fields.map((f) => [f, expected[f]])))
    expect(m.platform.toasts.at(-1)).toEqual({ text: '添加成功', options: { duration: 1000, mask: false } })
    if (delay) {
      // With a delay of 1000 the form must still be on top here; with 0 the settling above has
      // already brought the list.
      expect(m.top()).toBe(route('add'))
      await m.wait(delay)
    }
    expect(m.navigator.stack.map((e) => e.route)).toEqual([route('index')])
  })

  it.each([
    [refuse('请输入名称'), '请输入名称'],
    [{ fail: true } as const, '请求失败'],
  ])('a refused add stays with the input (%o)', async (reply, text) => {
    const m = await openPage(route('add'), { replies: { [history.endpoints.add]: reply } })
    await m.type('history-name', '新公司')
    await m.tap('history-submit')
    expect(m.platform.toasts.at(-1)).toMatchObject({ text, options: { duration: 2000 } })
    expect(m.top()).toBe(route('add'))
    expect((m.$('history-name').element as HTMLInputElement).value).toBe('新公司')
  })

  it('the edit form fills from the entry and saves it with its id', async () => {
    const m = await openPage(route('edit'), { query: { id: '4' }, replies: { [history.endpoints.show]: ok(entry), [history.endpoints.edit]: ok(null, '修改成功'), [history.endpoints.index]: ok([entry]) } })
    expect(m.sent(history.endpoints.show)[0]?.body).toEqual({ id: '4' })
    expect((m.$('history-name').element as HTMLInputElement).value).toBe(entry.name)
    expect(m.page().text()).toContain(editDept)
    expect(m.$('history-submit').text()).toBe('确定修改')
    await m.type('history-name', '改名')
    await m.tap('history-submit')
    expect(m.sent(history.endpoints.edit)[0]?.body).toMatchObject({ id: '4', name: '改名' })
    // Also right for a delay of 0, since wait settles the page after advancing the clock.
    await m.wait(delay)
    expect(m.top()).toBe(route('index'))
  })

  it.each<[Reply, string]>([
    [refuse('记录不存在'), '记录不存在'],
    [{ fail: true }, 'loading请求失败'],
  ])('an edit form that could not load toasts %s and never saves empties', async (reply, text) => {
    const m = await openPage(route('edit'), { query: { id: '4' }, replies: { [history.endpoints.show]: reply } })
    expect(m.platform.toasts.at(-1)?.text).toBe(text)
    // The name is typed so that an empty name can't be what keeps the button off; the failed load
    // has to be the reason.
    await m.type('history-name', '名字')
    expect((m.$('history-submit').element as HTMLButtonElement).disabled).toBe(true)
  })

  it('"删除" sends at once, once, and the list follows 1000 ms later; leaving first cancels it', async () => {
    const m = await openPage(route('edit'), { query: { id: '4' }, replies: { [history.endpoints.show]: ok(entry), [history.endpoints.delete]: ok(null, '删除成功'), [history.endpoints.index]: ok(null) } })
    await m.button()
    await m.button()
    expect(m.sent(history.endpoints.delete)).toHaveLength(1)
    expect(m.sent(history.endpoints.delete)[0]?.body).toEqual({ id: '4' })
    expect(m.platform.toasts.at(-1)).toMatchObject({ text: '删除成功', options: { duration: 1000 } })
    // Stopping at 999 and then adding 1 pins the delay to the exact millisecond.
    await m.wait(999)
    expect(m.top()).toBe(route('edit'))
    await m.wait(1)
    expect(m.top()).toBe(route('index'))

    const left = await openPage('pages/my/info/index', { replies: { '/index/api.member/info': refuse('x'), [history.endpoints.show]: ok(entry), [history.endpoints.delete]: ok(null, '删除成功') } })
    left.navigator.open(`/${route('edit')}?id=4`)
    await left.settle()
    await left.button()
    left.navigator.userBack()
    // Goes well past the 1000 ms mark: a timer that outlived the edit page would have opened the
    // list by now and changed the stack.
    await left.wait(2000)
    expect(left.navigator.stack.map((e) => e.route)).toEqual(['pages/my/info/index'])
  })
})
