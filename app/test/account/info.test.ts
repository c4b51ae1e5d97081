/*
 * Walks through the profile pages as a member would: the overview, the one-field editor, the two
 * area pages and the avatar page. The overview loads one record and hands values to the other
 * pages through their query, so many checks compare what was in the record with what the next page
 * received. The editor and area tests then check the request body and that a fresh overview
 * follows a successful save. Where an endpoint is given an array of replies, its requests take
 * them in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '@/platform/testing'
import { parseUrl } from '@/platform/navigation/url'
import { openPage } from './helpers'

const INFO = '/index/api.member/info'
const SET = '/index/api.Member/set'
const AREA = '/index/api.Member/updateArea'
const AREA2 = '/index/api.Member/updateArea2'
const AVATAR = '/index/api.Member/uploadAvatar'

afterEach(() => vi.useRealTimers())

/**
 * The default record mixes filled, null and empty fields on purpose: one company but no education,
 * an introduction but no service text. One load can thus show both states of a block. Overrides
 * are spread last and win.
 */
const profile = (over: Record<string, unknown> = {}) =>
  ok({
    id: 7, head_img: 'https://svc.test/uploads/a.jpg', nickname: '张晓明', sex: 1, company_name: '明远咨询', company_department: null,
    company_position: '总经理', email: 'zxm@example.com', qq: null, wechat: 'zxm', province: '浙江省', city: '杭州市', area: '西湖区',
    area_code: '330106', province2: '江苏省', city2: '苏州市', area2: '姑苏区', area_code2: '320508', info: '十年财税经验', service: '',
    company: [{ id: 1, name: '明远咨询' }], education: null,
    ...over,
  })

describe('personal information overview', () => {
  it('shows the record; null as empty, "暂无介绍..." for empty blocks, "添加经历" only without a list', async () => {
    const m = await openPage('pages/my/info/index', { replies: { [INFO]: profile() } })
    expect(m.$('info-nickname').text()).toContain('张晓明')
    // The value is null, so the label is the whole text; a printed "null" would fail here.
    expect(m.$('info-company_department').text()).toBe('部门')
    expect(m.$('info-area').text()).toContain('浙江省 杭州市 西湖区')
    expect(m.$('info-area2').text()).toContain('江苏省 苏州市 姑苏区')
    expect(m.$('info-info-text').text()).toBe('十年财税经验')
    expect(m.$('info-service-text').text()).toBe('暂无介绍...')
    expect(m.$('info-company').text()).toContain('明远咨询')
    expect(m.$('info-company-add').exists()).toBe(false)
    expect(m.$('info-education-add').exists()).toBe(true)
  })

  // What counts is whether a list came back, not whether it has entries: [] hides the add button,
  // while null, a missing value and an empty string show it.
  it.each([
    [[], false],
    [null, true],
    [undefined, true],
    ['', true],
  ])('company %o: "添加经历" %s', async (company, add) => {
    // Spreading an undefined company still overwrites the default list, so that case really tests
    // a missing value.
    const m = await openPage('pages/my/info/index', { replies: { [INFO]: profile({ company }) } })
    expect(m.$('info-company-add').exists()).toBe(add)
  })

  it('names and introductions are text, never markup', async () => {
    const m = await openPage('pages/my/info/index', { replies: { [INFO]: profile({ nickname: '<img src=x onerror=alert(1)>', info: '<b>粗</b>' }) } })
    expect(m.$('info-nickname').text()).toContain('<img src=x onerror=alert(1)>')
    expect(m.$('info-info-text').text()).toBe('<b>粗</b>')
    // Had the text been rendered as HTML, a real b element would be found here.
    expect(m.page().find('.info__text b').exists()).toBe(false)
  })

  // These values hold characters with a meaning in a URL. Without encoding, "a&b" would be cut to
  // "a", "#1" would be taken for a fragment and the plus in "+86" could turn into a blank.
  it.each(['a&b', '#1', 'x=y', '50%', '+86', 'null', '', '张&晓#明 +1'])('the editor receives %o whole', async (value) => {
    const m = await openPage('pages/my/info/index', { replies: { [INFO]: profile({ qq: value }) } })
    await m.tap('info-qq')
    expect(m.top()).toBe('pages/my/info/set')
    const input = m.$('info-value').element as HTMLInputElement
    // The text "null" is the exception: a null field travels as that word, so the editor shows it
    // as empty.
    expect(input.value).toBe(value === 'null' ? '' : value)
    expect(input.placeholder).toBe('请输入QQ')
    expect(m.page().find('.nav-bar__title').text()).toBe('QQ')
  })

  it('a null field opens the editor empty; the introduction opens a text area', async () => {
    const m = await openPage('pages/my/info/index', { replies: { [INFO]: profile({ email: null }) } })
    await m.tap('info-email')
    // Turning the query into a URL and parsing it again confirms that the null arrives as a
    // four-letter string, which the editor then has to blank.
    expect(parseUrl(m.navigator.top!.route + '?' + new URLSearchParams(m.navigator.top!.query).toString()).query).toMatchObject({ value: 'null', field: 'email' })
    expect((m.$('info-value').element as HTMLInputElement).value).toBe('')
    m.navigator.back()
    await m.settle()
    await m.tap('info-info')
    expect(m.$('info-value').element.tagName).toBe('TEXTAREA')
    expect((m.$('info-value').element as HTMLTextAreaElement).value).toBe('十年财税经验')
  })

  it('opens the area pages with the joined names and code, or bare', async () => {
    const m = await openPage('pages/my/info/index', { replies: { [INFO]: profile({ area_code2: '' }) } })
    await m.tap('info-area')
    // The names are joined without blanks here, although the overview shows them with blanks.
    expect(m.navigator.top!.query).toEqual({ area: '浙江省杭州市西湖区', area_code: '330106' })
    expect(m.$('area-text').text()).toBe('浙江省杭州市西湖区')
    await m.tap('area-row')
    // The code opens the picker at the member's present district.
    expect(m.wrapper.findComponent({ name: 'van-area' }).props('modelValue')).toBe('330106')
    m.navigator.back()
    await m.settle()
    await m.tap('info-area2')
    // An empty area_code2 makes the page open bare, even though the record has names for that
    // area; the page then shows its own default text.
    expect(m.navigator.top!.query).toEqual({})
    expect(m.$('area-text').text()).toBe('北京市 市辖区 东城区')
  })

  it('back switches to the My tab; a return from above reloads the record', async () => {
    const m = await openPage('pages/my/info/index', { replies: { [INFO]: [profile(), profile({ head_img: 'https://svc.test/uploads/b.jpg' })], '/index/api.member/index': refuse('x'), '/index/api.index/msgNum': refuse('x') } })
    m.navigator.open('/pages/my/info/setAvatar')
    await m.settle()
    m.navigator.back()
    await m.settle()
    // One request comes from opening the overview and one from returning to it; the second reply
    // carries the new picture.
    expect(m.sent(INFO)).toHaveLength(2)
    expect(m.$('info-avatar').find('img').attributes('src')).toBe('https://svc.test/uploads/b.jpg')
    m.navigator.userBack()
    await m.settle()
    expect(m.top()).toBe('pages/my/index')
  })

  it('a cancelled chooser stays; a chosen picture opens the cropper with its path', async () => {
    const cancel = await openPage('pages/my/info/index', { replies: { [INFO]: profile() } })
    // No pictures are supplied to this mount, which makes the chooser act as cancelled.
    await cancel.tap('info-avatar')
    expect(cancel.top()).toBe('pages/my/info/index')
    expect(cancel.platform.chooses[0]).toMatchObject({ count: 1 })

    // The ampersand in the path checks that it reaches the cropper uncut.
    const m = await openPage('pages/my/info/index', { replies: { [INFO]: profile() }, pictures: [[{ path: 'blob:http://app.test/1&2', name: 'a.png', size: 10 }]] })
    await m.tap('info-avatar')
    expect(m.top()).toBe('pages/my/info/setAvatar')
    expect(m.navigator.top!.query.src).toBe('blob:http://app.test/1&2')
  })
})

describe('one-field editor', () => {
  const open = (replies = {}) =>
    openPage('pages/my/info/set', { query: { name: '邮箱', field: 'email', value: 'abc', type: 'input' }, replies })

  it('saves field and value and replaces itself with a fresh overview', async () => {
    const m = await open({ [SET]: ok(null, '修改成功'), [INFO]: profile() })
    // Clearing a field is a valid edit, so the empty string must be sent and not held back.
    await m.type('info-value', '')
    await m.button()
    expect(m.sent(SET)[0]?.body).toEqual({ field: 'email', value: '' })
    expect(m.top()).toBe('pages/my/info/index')
    // One entry means the editor was replaced; going back can't return to a form that is already
    // saved.
    expect(m.navigator.stack.map((e) => e.route)).toEqual(['pages/my/info/index'])
  })

  // A refusal shows the service's own message, while a failed request shows a fixed text. In both
  // cases the typed value has to survive for another try.
  it.each([
    [refuse('邮箱格式不正确'), '邮箱格式不正确'],
    [{ fail: true } as const, 'loading请求失败'],
  ])('stays with the typed value on %o', async (reply, text) => {
    const m = await open({ [SET]: reply })
    await m.button()
    expect(m.platform.toasts.at(-1)).toMatchObject({ text, options: { duration: 2000 } })
    expect(m.top()).toBe('pages/my/info/set')
    expect((m.$('info-value').element as HTMLInputElement).value).toBe('abc')
  })

  it('sends one request while the first awaits its reply', async () => {
    // A reply that never comes keeps the first request open during both presses, so the second
    // press meets a save in progress.
    const m = await open({ [SET]: { hang: true } })
    await m.button()
    await m.button()
    expect(m.sent(SET)).toHaveLength(1)
  })
})

describe('area pages', () => {
  it.each([
    ['pages/my/info/setArea', AREA],
    ['pages/my/info/setArea2', AREA2],
  ])('%s: "完成" without a choice sends empty texts; a choice is sent with single spaces', async (route, endpoint) => {
    // The first reply refuses and the second accepts, so one mount covers both staying on the page
    // and leaving it.
    const m = await openPage(route, { replies: { [endpoint]: [refuse('请选择地区'), ok(null, '修改成功')], [INFO]: profile() } })
    await m.button()
    expect(m.sent(endpoint)[0]?.body).toEqual({ code: '', name: '' })
    expect(m.platform.toasts.at(-1)?.text).toBe('请选择地区')
    await m.tap('area-row')
    const area = m.wrapper.findComponent({ name: 'van-area' })
    // The picker's confirm event is raised directly with its three levels. Their values and texts
    // are each joined with one blank, giving "440000 440300 440305" as the code.
    area.vm.$emit('confirm', {
      selectedOptions: [
        { text: '广东省', value: '440000' },
        { text: '深圳市', value: '440300' },
        { text: '南山区', value: '440305' },
      ],
    })
    await m.settle()
    expect(m.$('area-text').text()).toBe('广东省 深圳市 南山区')
    await m.button()
    expect(m.sent(endpoint)[1]?.body).toEqual({ code: '440000 440300 440305', name: '广东省 深圳市 南山区' })
    expect(m.top()).toBe('pages/my/info/index')
  })
})

describe('avatar page', () => {
  it('masks "请稍候..." while a picture loads; nothing without one', async () => {
    const m = await openPage('pages/my/info/setAvatar', { query: { src: 'blob:http://app.test/x' }, replies: { [AVATAR]: ok({ url: '/uploads/a.jpg' }) } })
    expect(m.$('avatar-loading').text()).toBe('请稍候...')
    // Confirming has to wait until there is a loaded picture to crop.
    expect((m.$('avatar-confirm').element as HTMLButtonElement).disabled).toBe(true)
    const bare = await openPage('pages/my/info/setAvatar', {})
    expect(bare.$('avatar-loading').exists()).toBe(false)
  })
})
