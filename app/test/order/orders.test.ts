/*
 * Checks the order pages against canned replies: the tabbed list, one order's detail, and the
 * pages that supply and view its materials. The row and detail builders give a consistent order
 * that tests override where needed, and the driver reads the page on top and the requests sent.
 * The first block instead mounts the panel alone with hand-made state. Much of what is checked is
 * timing: when a tab asks, when a page reloads on return, and when a submission may be sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import PagedList from '@/components/pagedList.vue'
import PanelList from '@/components/panelList.vue'
import type { MaterialEntry, OrderDetail, OrderRow } from '@mavelo/contract'
import { mountPage } from '../mountPage'
import { ok, refuse, type Reply } from '@/platform/testing'
import { driver, paged } from './fixtures'

const LISTS = '/index/api.ItemOrder/lists'
const DETAIL = '/index/api.ItemOrder/detail'
const SET = '/index/api.ItemOrder/setSupplementary'
const UPLOAD = '/index/api.ItemOrder/upload'

/**
 * The amounts agree: 80 × 3 = 240, less a coupon of 20, is 220. With supplementary_status 2 a
 * default row offers no materials button.
 */
function row(id: number, over: Partial<OrderRow> = {}): OrderRow {
  return {
    id, status: 1, status_text: '处理中', item_class: { id: 1, name: '工商注册' }, item_icon: '', item_title: `订单${id}`,
    price: '80.00', num: 3, total_price: '220.00', create_time: '2026-12-01 10:00', supplementary_status: 2, ...over,
  }
}

/**
 * coupon_id and coupon belong together, so a test without a coupon overrides both. The company
 * holds markup for the check that it is shown as text.
 */
function detail(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id: 9, status: 1, status_text: '处理中', price: '80.00', num: 3, total_price: '220.00', create_time: '2026-12-01 10:00',
    order_sn: 'SO202612010001', item: { id: 1, icon: '', title: '公司注册' }, coupon_id: 7, coupon: { price: '20.00' },
    company: '<i>星河</i>', username: '李雷', phone: '139', wechat: 'w', email: 'e@x.cn', remark: '加急',
    supplementary_status: 0, supplementary: [], ...over,
  }
}

describe('a tab\'s paged panel', () => {
  // the empty picture waits for an answer: a panel drawn before its first ask would flash it
  it.each([
    ['before the first ask', { loading: false, finished: false, error: false }, false],
    ['while the first page loads', { loading: true, finished: false, error: false }, false],
    ['after an empty first page', { loading: false, finished: true, error: false }, true],
    ['after a failed first page', { loading: false, finished: false, error: true }, true],
  ])('%s: empty block %s', (_, state, empty) => {
    // The list is empty in each row, so the flags alone decide: the block needs loading to be off
    // and an answer to have come, either finished or error.
    const list = { list: ref([]), loading: ref(state.loading), finished: ref(state.finished), error: ref(state.error) }
    const w = mount(PanelList, { props: { list } })
    expect(w.find('[data-testid="empty"]').exists()).toBe(empty)
    expect(w.find('img').exists()).toBe(empty)
  })
})

describe('order list', () => {
  /** 全部 has 12 orders over two pages, 处理中 none, 已完成 one. */
  function lists(body: Record<string, unknown>) {
    // Number lets status and page arrive as strings or numbers. Status 0 falls through to the last
    // return, where page 1 holds ids 1 to 10 and a later page holds 11 and 12.
    const st = Number(body.status)
    const p = Number(body.page)
    if (st === 1) return paged([])
    if (st === 3) return paged([row(50, { status: 3, status_text: '已完成' })])
    return paged(p === 1 ? Array.from({ length: 10 }, (_, k) => row(k + 1)) : [row(11), row(12)], 2, 12)
  }
  const open = async (replies: Record<string, Reply | Reply[]> = {}) => {
    const m = await mountPage('pages/itemorder/index', { member: { id: 1 }, replies: { [LISTS]: lists, ...replies } })
    const d = driver(m)
    // Writes each request as status:page, so 3:1 is the first page of status 3.
    const asked = () => d.sent(LISTS).map((b) => `${b.status}:${b.page}`)
    // The index is the tab's position, not its status: the third tab has position 2 but asks for
    // status 3.
    const cards = (i: number) => d.$(`order-panel-${i}`).findAll('[data-testid="order-card"]')
    return { ...m, ...d, asked, cards }
  }

  it('shows 全部 at once, pages to the end, and asks each other tab when it becomes current', async () => {
    const m = await open()
    expect(m.page().findAll('[data-testid^="order-tab-"]').map((t) => t.text())).toEqual(['全部', '处理中', '已完成'])
    expect(m.asked()).toEqual(['0:1'])
    // Emitting the event by hand stands in for scrolling to the end of the list.
    m.$('order-panel-0').findComponent(PagedList).vm.$emit('more')
    await m.settle()
    expect(m.cards(0)).toHaveLength(12)
    expect(m.text('order-panel-0')).toContain('没有更多了')
    await m.tap('order-tab-1')
    expect(m.$('order-panel-1').text()).toContain('暂无信息')
    await m.tap('order-tab-2')
    await m.tap('order-tab-1')
    // 0:2 comes from the more event. Tab 1 appears twice because opening it again asks for its
    // first page again.
    expect(m.asked()).toEqual(['0:1', '0:2', '1:1', '3:1', '1:1'])
  })

  it.each([
    [0, '补充资料', 'pages/itemorder/supplementary'],
    ['0', '补充资料', 'pages/itemorder/supplementary'],
    [1, '查看资料', 'pages/itemorder/supplementaryShow'],
    ['1', '查看资料', 'pages/itemorder/supplementaryShow'],
    [2, null, null],
    [undefined, null, null],
  ])('supplementary_status %j: %s', async (s, button, route) => {
    // An undefined override still replaces the default 2, because the spread copies the key. The
    // cast lets the string and undefined rows pass the type check.
    const m = await open({ [LISTS]: paged([row(4, { supplementary_status: s as number })]) })
    const card = m.cards(0)[0]!
    const buttons = card.findAll('button').map((b) => b.text())
    expect(buttons).toEqual(button ? [button, '查看详情'] : ['查看详情'])
    if (route) {
      // The materials button comes before 查看详情, so index 0 is the one that leads to the route.
      await card.findAll('button')[0]!.trigger('click')
      await m.settle()
      expect([m.top(), { ...m.navigator.top!.query }]).toEqual([route, { id: '4' }])
    }
  })

  it('colours states 1 and 3, leaves others plain; shows the amounts as sent', async () => {
    const m = await open({ [LISTS]: paged([row(1), row(2, { status: 3, status_text: '已完成' }), row(3, { status: 2, status_text: '已取消' })]) })
    const status = m.cards(0).map((c) => c.find('[data-testid="order-status"]').classes().join(' '))
    // The class strings are compared whole, so the last one shows that status 2 gets no modifier.
    expect(status).toEqual(['order-card__status order-card__status--doing', 'order-card__status order-card__status--done', 'order-card__status'])
    // The list keeps the decimals of the reply, while the detail page shows the same price as 80元.
    expect(m.cards(0)[0]!.text()).toContain('单价：￥80.00数量：x3共计：￥220.00')
  })

  it('reloads the current tab when returned to, and on pull-down', async () => {
    const m = await open()
    await m.tap('order-detail')
    m.navigator.back()
    await m.settle()
    // Coming back asks for page 1 again, although the tab had already loaded.
    expect(m.asked()).toEqual(['0:1', '0:1'])
    m.navigator.top!.pullDown()
    await m.settle()
    expect(m.asked()).toEqual(['0:1', '0:1', '0:1'])
    // The refreshing state must end once the reload is answered.
    expect(m.navigator.top!.refreshing.value).toBe(false)
  })
})

describe('order detail', () => {
  it('shows the goods total in fen, the coupon line, the paid amount and the contacts as text', async () => {
    const m = await mountPage('pages/itemorder/detail', { query: { id: '9' }, member: { id: 1 }, replies: { [DETAIL]: ok(detail()) } })
    const d = driver(m)
    expect(d.sent(DETAIL)).toEqual([{ id: '9' }])
    // The goods total is computed as 80.00 × 3 = 240. Taking off the coupon's 20 gives the 220
    // that the reply carries as total_price.
    expect([d.text('od-price'), d.text('od-num'), d.text('od-goods'), d.text('od-coupon'), d.text('od-paid')]).toEqual(['80元', 'x 3', '240元', '-20元', '220元'])
    expect(d.text('od-contact')).toContain('<i>星河</i>')
    // The tags appear in the text and no i element exists, so the company was escaped and not
    // rendered as HTML.
    expect(m.page().find('i').exists()).toBe(false)
  })

  // The first row is a good order without a coupon, so it expects no toast. The other two have no
  // order at all, and the coupon line must be absent there too.
  it.each([
    [ok(detail({ coupon_id: 0, coupon: null })), [], false],
    [refuse('订单不存在'), ['订单不存在'], false],
    [{ fail: true } as const, ['loading请求失败'], false],
  ])('coupon 0 hides its line; failures toast', async (reply, toasts, line) => {
    const m = await mountPage('pages/itemorder/detail', { query: { id: '9' }, member: { id: 1 }, replies: { [DETAIL]: reply } })
    const d = driver(m)
    expect(d.$('od-coupon-row').exists()).toBe(line)
    expect(d.toasts()).toEqual(toasts)
    // no order: a blank box where the picture goes, never a broken-image glyph
    if (toasts.length) expect([m.page().findAll('img').length, d.$('od-icon-blank').exists()]).toEqual([0, true])
  })
})

describe('supplementary materials', () => {
  // A function and not a constant, so each mounted page gets its own value arrays and an added
  // picture cannot leak into another test.
  const entries = (): MaterialEntry[] => [
    { key: 'license', name: '营业执照', num: 1, value: [] },
    { key: 'idc', name: '法人身份证', num: 2, value: ['https://srv.test/u/a.jpg'] },
    { key: 'other', name: '<b>租赁合同</b>', num: 3, value: [] },
  ]
  const pic = (n: number) => ({ path: `blob:pic${n}`, name: `p${n}.jpg`, size: 1000 })
  // The replies are spread after the default DETAIL, so a test can replace it.
  const open = async (route: string, replies: Record<string, Reply | Reply[]>, pictures: ReturnType<typeof pic>[][] = []) => {
    const m = await mountPage(route, { query: { id: '9' }, member: { id: 1 }, pictures, replies: { [DETAIL]: ok(detail({ supplementary: entries() })), ...replies } })
    return { ...m, ...driver(m) }
  }

  it('titles license and idc on the supplying page, names on the viewing page', async () => {
    const s = await open('pages/itemorder/supplementary', {})
    // The supplying page picks its wording by key, license or idc, and falls back to the entry's
    // name for others.
    expect(s.$$('material-title').map((t) => t.text())).toEqual(['请上传营业执照', '请上传身份证真反面', '<b>租赁合同</b>'])
    const v = await open('pages/itemorder/supplementaryShow', {})
    expect(v.$$('material-title').map((t) => t.text())).toEqual(['营业执照', '法人身份证', '<b>租赁合同</b>'])
  })

  it('uploads a picture, sends the whole list once, shows 提交成功 and goes back 2000 ms later', async () => {
    const m = await open('pages/itemorder/supplementary', { [UPLOAD]: ok('https://srv.test/u/b.jpg'), [SET]: ok(null) }, [[pic(1)]])
    await m.$$('material-box')[0]!.find('[data-testid="upload-add"]').trigger('click')
    await m.settle()
    // The clock is faked only after the upload has settled, and before the submit, so that the
    // page's delayed return is scheduled on it. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await m.tap('material-submit')
      await m.tap('material-submit')
      // Two taps give one request. It carries all three entries, with the new picture under
      // license, the idc picture already stored, and the empty entry as well.
      expect(m.sent(SET)).toEqual([{ order_id: '9', data: [
        { key: 'license', name: '营业执照', num: 1, value: ['https://srv.test/u/b.jpg'] },
        { key: 'idc', name: '法人身份证', num: 2, value: ['https://srv.test/u/a.jpg'] },
        { key: 'other', name: '<b>租赁合同</b>', num: 3, value: [] },
      ] }])
      expect(m.platform.toasts).toEqual([{ text: '提交成功', options: { icon: 'success', duration: 2000 } }])
      const back = vi.spyOn(m.navigator, 'back')
      // 1999 ms must not be enough, and the single millisecond after it completes the 2000.
      vi.advanceTimersByTime(1999)
      expect(back).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(back).toHaveBeenCalledTimes(1)
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the fake clock.
      vi.useRealTimers()
    }
  })

  // A pending upload and a refused one each block the submission, with a different text. SET would
  // answer ok, so only the page's own check holds the request back.
  it.each([
    [{ hang: true } as const, '图片上传中，请稍候'],
    [refuse('x'), '有图片上传失败，请重新上传或删除'],
  ])('sends nothing while a picture is not stored', async (upload, text) => {
    const m = await open('pages/itemorder/supplementary', { [UPLOAD]: upload, [SET]: ok(null) }, [[pic(1)]])
    await m.$$('material-box')[0]!.find('[data-testid="upload-add"]').trigger('click')
    await m.settle()
    await m.tap('material-submit')
    expect(m.sent(SET)).toEqual([])
    expect(m.toasts()).toContain(text)
  })

  it('a refused submission toasts msg and keeps the page', async () => {
    // The license entry is empty, yet the list is sent: the demand for it comes from the reply.
    // The second tap must send again, so a refusal may not leave the submit locked.
    const m = await open('pages/itemorder/supplementary', { [SET]: [refuse('请上传营业执照'), ok(null)] })
    await m.tap('material-submit')
    expect(m.toasts()).toEqual(['请上传营业执照'])
    expect(m.top()).toBe('pages/itemorder/supplementary')
    await m.tap('material-submit')
    expect(m.sent(SET)).toHaveLength(2)
  })

  it('the viewing page has no add tile and no delete mark, and reloads when returned to', async () => {
    const m = await open('pages/itemorder/supplementaryShow', {})
    expect(m.page().find('[data-testid="upload-add"]').exists()).toBe(false)
    expect(m.page().find('[data-testid^="upload-delete-"]').exists()).toBe(false)
    await m.tap('material-edit')
    expect([m.top(), { ...m.navigator.top!.query }]).toEqual(['pages/itemorder/supplementary', { id: '9' }])
    m.navigator.back()
    await m.settle()
    // One request from the viewing page, one from the supplying page opened over it, and one more
    // when the viewing page is returned to.
    expect(m.sent(DETAIL)).toHaveLength(3)
  })
})
