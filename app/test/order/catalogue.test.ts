/*
 * Checks the workbench, the service list by category and the service detail page up to the point
 * where checkout opens. Each group has its own open function that mounts the page and merges the
 * driver's helpers into the result, so tests read as taps followed by texts and recorded requests.
 * The list tests mostly compare the order of category and page requests, since the rules there
 * concern when to ask again. The detail tests follow the amount from price and member level
 * through quantity and coupon to the query handed to checkout.
 */
import { describe, expect, it } from 'vitest'
import PagedList from '@/components/pagedList.vue'
import { mountPage } from '../mountPage'
import { ok, refuse, type Reply } from '@/platform/testing'
import { coupon, driver, paged, service } from './fixtures'

const INDEX = '/index/api.item/index'
const NAV = '/index/api.item/nav'
const LISTS = '/index/api.item/lists'
const DETAIL = '/index/api.item/detail'

const hot = [1, 2].map((id) => ({ id, icon: '', title: `服务${id}`, tag: '热门', info: '说明' }))

describe('workbench', () => {
  const open = async (replies: Record<string, Reply | Reply[]>) => {
    const m = await mountPage('pages/item/index', { member: { id: 1 }, replies })
    return { ...m, ...driver(m) }
  }

  it('shows money as numbers, the pending count as sent, and the popular services', async () => {
    // Money arrives as strings and is shown as numbers, which drops trailing zeros: 1280.00
    // becomes 1280 and 1000.50 becomes 1000.5.
    const m = await open({ [INDEX]: ok({ income: { all: '1280.00', month: '0.00', member_price: '1000.50' }, quantity: { pending: 7 }, hotItem: hot }) })
    expect(m.sent(INDEX)).toEqual([{}])
    expect(m.text('wb-income-all')).toBe('1280')
    expect(m.text('wb-balance')).toBe('1000.5')
    expect(m.text('wb-pending-num')).toBe('7')
    expect(m.$$('service-card').map((c) => c.text())).toEqual(['服务1热门说明查看', '服务2热门说明查看'])
    await m.tap('wb-income')
    expect(m.top()).toBe('pages/pricelog/income')
  })

  it('keeps zeros and stays silent when refused; an empty hotItem leaves the heading and 更多服务', async () => {
    // The zeros are the page's starting values, which a refusal must leave in place without a
    // toast.
    const m = await open({ [INDEX]: refuse('x') })
    expect([m.text('wb-income-all'), m.text('wb-balance'), m.toasts()]).toEqual(['0', '0', []])
    const e = await open({ [INDEX]: ok({ income: { all: '0', month: '0', member_price: '0' }, quantity: { pending: 0 }, hotItem: [] }) })
    expect(e.$$('service-card')).toHaveLength(0)
    expect(e.page().text()).toContain('热门服务')
    expect(e.page().text()).toContain('更多服务')
  })

  it('fetches again when shown after another page, and on pull-down stops at once', async () => {
    const m = await open({ [INDEX]: ok({ income: { all: '1', month: '0', member_price: '1' }, quantity: { pending: 1 }, hotItem: hot }) })
    await m.tap('wb-order-online')
    expect(m.top()).toBe('pages/item/list')
    m.navigator.back()
    await m.settle()
    expect(m.sent(INDEX)).toHaveLength(2)
    m.navigator.top!.pullDown()
    // Read before settle, so the refresh indicator must be off as soon as the pull is handled and
    // not when the reply arrives. The third request is counted afterwards.
    expect(m.navigator.top!.refreshing.value).toBe(false)
    await m.settle()
    expect(m.sent(INDEX)).toHaveLength(3)
    await m.tap('service-card')
    expect([m.top(), { ...m.navigator.top!.query }]).toEqual(['pages/item/detail', { id: '1' }])
  })
})

describe('service list', () => {
  // Ids start at 1 while tabs and panels count from 0, so item-tab-4 belongs to category 5.
  const cats = ['工商注册', '财税服务', '知识产权', '资质办理', '法律服务', '人事社保'].map((name, i) => ({ id: i + 1, name }))
  /** Category 1 has two pages (10 + 4), category 2 none, the rest one page of 2. */
  function lists(body: Record<string, unknown>) {
    const cid = Number(body.cid)
    const p = Number(body.page)
    if (cid === 2) return paged([])
    const n = cid === 1 ? (p === 1 ? 10 : 4) : 2
    // Ids stay distinct across categories and pages: category 1 has 120 to 129 on page 1 and 140
    // to 143 on page 2, and category 5 starts at 520. The title encodes category, page and
    // position.
    return paged(Array.from({ length: n }, (_, k) => ({ id: cid * 100 + p * 20 + k, icon: '', title: `c${cid}p${p}#${k}`, tag: '', info: '' })), cid === 1 ? 2 : 1, 14)
  }
  const open = async (replies: Record<string, Reply | Reply[]> = {}) => {
    const m = await mountPage('pages/item/list', { member: { id: 1 }, replies: { [NAV]: ok(cats), [LISTS]: lists, ...replies } })
    const d = driver(m)
    // Condenses each list request to category:page, so 1:2 is the second page of category 1.
    const asked = () => d.sent(LISTS).map((b) => `${b.cid}:${b.page}`)
    const titles = (i: number) => d.$(`item-panel-${i}`).findAll('.service-card__title').map((t) => t.text())
    const reachEnd = async (i: number) => {
      // Raises the paging event on the panel's own list component instead of scrolling, which also
      // lets a test choose the panel.
      d.$(`item-panel-${i}`).findComponent(PagedList).vm.$emit('more')
      await m.settle()
    }
    return { ...m, ...d, asked, titles, reachEnd }
  }

  it('loads the categories, the first page of the first, and pages to the last with 没有更多了', async () => {
    const m = await open()
    expect(m.page().findAll('[data-testid^="item-tab-"]').map((t) => t.text())).toEqual(cats.map((c) => c.name))
    expect(m.asked()).toEqual(['1:1'])
    await m.reachEnd(0)
    // The second call comes after the last page and must send nothing: 10 + 4 = 14 titles from two
    // requests.
    await m.reachEnd(0)
    expect(m.titles(0)).toHaveLength(14)
    expect(m.asked()).toEqual(['1:1', '1:2'])
    expect(m.text('item-panel-0')).toContain('没有更多了')
  })

  it('shows the empty block for an empty category and asks again each time it becomes current', async () => {
    const m = await open()
    await m.tap('item-tab-1')
    expect(m.$('item-panel-1').find('[data-testid="empty"]').text()).toBe('暂无信息')
    expect(m.$('item-panel-1').find('img').attributes('src')).toBe('/static/images/toast/img_noorder_3x.png')
    await m.tap('item-tab-0')
    await m.tap('item-tab-1')
    // Category 2 is asked twice because it came back empty, while category 1 holds rows and is not
    // asked on the return to it.
    expect(m.asked()).toEqual(['1:1', '2:1', '2:1'])
  })

  it('does not ask a filled category again, scrolls the strip from the fifth on, and asks a failed first one again', async () => {
    // The first request, for category 1, fails and leaves it empty. Returning to it therefore asks
    // 1:1 again, whereas the filled category 5 is asked once despite being opened twice.
    const m = await open({ [LISTS]: [{ fail: true }, lists] })
    expect(m.titles(0)).toEqual([])
    await m.tap('item-tab-4')
    expect(m.$('item-strip').attributes('data-scroll-left')).toBe('300')
    await m.tap('item-tab-0')
    expect(m.$('item-strip').attributes('data-scroll-left')).toBe('0')
    await m.tap('item-tab-4')
    expect(m.asked()).toEqual(['1:1', '5:1', '1:1'])
    expect(m.toasts()).toEqual([])
  })

  it('pull-down reloads the current category from page 1', async () => {
    const m = await open()
    await m.reachEnd(0)
    m.navigator.top!.pullDown()
    await m.settle()
    expect(m.asked()).toEqual(['1:1', '1:2', '1:1'])
    // The count falls from 14 back to 10, so the reload replaces the rows instead of appending to
    // them.
    expect(m.titles(0)).toHaveLength(10)
    expect(m.navigator.top!.refreshing.value).toBe(false)
  })
})

describe('service detail', () => {
  const open = async (detail: Reply, level = 0) => {
    const m = await mountPage('pages/item/detail', { query: { id: '1' }, member: { id: 1, level }, replies: { [DETAIL]: detail } })
    const d = driver(m)
    // The value is typed and then the field is blurred, so limits applied at either moment have
    // taken effect before the total is read.
    const setNum = async (n: number) => {
      const input = d.$('detail-num').find('input')
      await input.setValue(String(n))
      await input.trigger('blur')
      await m.settle()
    }
    return { ...m, ...d, setNum }
  }

  // The member price counts only for level 1 and only when it is above zero, otherwise the normal
  // price is charged. The member line depends on that price alone and therefore shows at level 0
  // too.
  it.each([
    [0, '100.00', '80.00', '￥100', true],
    [1, '100.00', '80.00', '￥80', true],
    [1, '100.00', '0.00', '￥100', false],
    [1, '99.90', '0', '￥99.9', false],
  ])('level %s, price %s, vip %s: total %s, member line %s', async (level, price, vip_price, total, vipLine) => {
    const m = await open(ok(service({ price, vip_price })), level)
    expect(m.sent(DETAIL)).toEqual([{ id: '1' }])
    expect(m.text('detail-total')).toBe(total)
    expect(m.$('detail-vip').exists()).toBe(vipLine)
    expect(m.text('detail-price')).toBe(`${price}元`)
  })

  it('multiplies by the quantity in fen and keeps the stepper within 1 to 10', async () => {
    const m = await open(ok(service({ price: '99.90', vip_price: '0' })))
    await m.setNum(3)
    // In fen this is 9990 × 3 = 29970, shown as 299.7. Multiplying 99.9 by 3 directly gives
    // 299.70000000000005 in JavaScript.
    expect([m.text('detail-total'), m.text('detail-count')]).toEqual(['￥299.7', '已选3件服务'])
    await m.setNum(12)
    expect(m.text('detail-count')).toBe('已选10件服务')
    await m.setNum(0)
    expect(m.text('detail-count')).toBe('已选1件服务')
  })

  it('coupon row compares strictly, the sheet inclusively; a chosen coupon may hide the row', async () => {
    const m = await open(ok(service({ coupon_list: [coupon(5, 20, 90), coupon(6, 30, 150), coupon(7, 10, 100)] })))
    expect(m.text('coupon-row')).toContain('选择优惠券')
    await m.tap('coupon-row')
    // Against a price of 100, the threshold of 90 is met, 150 is not, and exactly 100 still counts
    // in the sheet. The ids keep the position in the full list, so the third coupon stays coupon-2
    // although the second is absent.
    expect([0, 1, 2].map((i) => m.$(`coupon-${i}`).exists())).toEqual([true, false, true])
    expect(m.text('coupon-0')).toContain('拉新优惠券')
    expect(m.text('coupon-0')).toContain('有效期至2027-06-30')
    expect(m.text('coupon-0')).toContain('￥20满90元可用')
    // 有效期至 only when the service's price is above the threshold: 100 is not above 100
    expect(m.$('coupon-2').find('[data-testid="coupon-date"]').exists()).toBe(false)
    await m.tap('coupon-0')
    expect(m.text('detail-total')).toBe('￥80')
    // The coupon brings the total to 100 − 20 = 80, below its own threshold of 90, so the row
    // disappears. The choice itself survives, as the checkout query shows.
    expect(m.$('coupon-row').exists()).toBe(false)
    await m.tap('detail-buy')
    expect([m.top(), { ...m.navigator.top!.query }]).toEqual(['pages/item/pay', { id: '1', num: '1', coupon_id: '5', coupon_price: '20' }])
  })

  it('row at exactly the threshold stays hidden; 3 × 80 − 20 = 220 with a chosen coupon', async () => {
    // The total of 100 equals the threshold, and the row requires it to be greater.
    const eq = await open(ok(service({ vip_price: '0', coupon_list: [coupon(5, 20, 100)] })))
    expect(eq.$('coupon-row').exists()).toBe(false)
    const m = await open(ok(service({ coupon_list: [coupon(5, 20, 90)] })), 1)
    // The quantity has to be raised first: one piece at the member price of 80 stays under the
    // threshold of 90, while three make 240. After the coupon 220 is still above 90, so the row
    // remains and shows the deduction.
    await m.setNum(3)
    await m.tap('coupon-row')
    await m.tap('coupon-0')
    expect([m.text('detail-total'), m.text('coupon-chosen'), m.text('detail-count')]).toEqual(['￥220', '-20元', '已选3件服务'])
  })

  it('opens checkout with zeros when no coupon is chosen; shows facts, profit, carousel position and preview', async () => {
    const m = await open(ok(service({ field1: '', field2: '地区', field2_value: '全国' })))
    expect(m.$('detail-field1').exists()).toBe(false)
    expect(m.text('detail-field2')).toBe('地区：全国')
    expect(m.text('detail-profit')).toBe('预估收益：12.50元')
    // The position shown counts from 1, while the preview below receives a zero-based index, so
    // the second image gives current 1.
    expect(m.text('detail-pos')).toBe('1/3')
    await m.$$('detail-image')[1]!.trigger('click')
    expect(m.platform.previewed).toEqual([{ urls: service().images, current: 1 }])
    await m.tap('detail-tab-1')
    expect(m.$$('content-image')).toHaveLength(2)
    await m.tap('detail-buy')
    // Checkout gets zeros as strings instead of absent keys when no coupon was chosen.
    expect({ ...m.navigator.top!.query }).toEqual({ id: '1', num: '1', coupon_id: '0', coupon_price: '0' })
  })

  it.each([
    [refuse('服务不存在'), '服务不存在'],
    [{ fail: true } as const, 'loading请求失败'],
  ])('a failed fetch toasts and keeps a total of 0', async (reply, text) => {
    const m = await open(reply)
    expect(m.platform.toasts).toEqual([{ text, options: { duration: 2000, mask: true } }])
    expect(m.text('detail-total')).toBe('￥0')
    // With no images loaded the position still starts at 1, giving 1/0.
    expect(m.text('detail-pos')).toBe('1/0')
  })
})
