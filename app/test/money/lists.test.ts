/*
 * Checks the three paged money lists (balance log, income and recharge records) and the row
 * component they display. Page replies are built from the page number in the request body, and
 * reachEnd fires the bottom-of-page hooks until no further request goes out. The tests then
 * compare the requests sent with the rows shown, including how each list treats empty, refused and
 * failed replies. The last group feeds overlapping pages to check that a row delivered twice is
 * shown once.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ok, refuse, type Reply } from '@/platform/testing'
import MoneyRow from '@/components/moneyRow'
import { mountPage } from '../mountPage'

const LOG = '/index/api.PriceLog/index'
const INCOME = '/index/api.PriceLog/lists'
const RECHARGES = '/index/api.Recharge/lists'

/**
 * The id is repeated in the type and the price, so a rendered row can be traced to its entry:
 * entry 1 shows 服务收益1 and +1.00.
 */
const entry = (i: number, extra: Record<string, unknown> = {}) => ({ id: i, type: `服务收益${i}`, create_time: '2026-12-01 10:00', price: `+${i}.00`, ...extra })
/**
 * Ids run on from page to page: page 2 with 20 rows holds 21 to 40. A page beyond the last comes
 * back empty, so asking too far adds no rows and has to be caught by looking at the requests.
 */
const paged = (page: number, last: number, rows = 20, key: 'list' | 'data' = 'data') =>
  ok({ [key]: Array.from({ length: page <= last ? rows : 0 }, (_, k) => entry((page - 1) * 20 + k + 1)), last_page: last, total: last * rows })

/** Scrolls to the bottom until the list stops asking. */
async function reachEnd(m: Awaited<ReturnType<typeof mountPage>>) {
  // Starting at -1 guarantees one pass, since a length is never negative. The loop ends after a
  // pass that sent nothing: with three pages and one request already made, the count goes 1, 2, 3,
  // 3 and stops. It counts requests to any path, and a list that kept asking would keep it
  // running.
  for (let n = -1; n !== m.platform.sent.length; ) {
    n = m.platform.sent.length
    for (const fn of m.navigator.top!.hooks.reachBottom) fn()
    await m.settle()
  }
}

const rows = (m: Awaited<ReturnType<typeof mountPage>>) => m.page().findAll('[data-testid="money-row"]')
const emptyText = (m: Awaited<ReturnType<typeof mountPage>>) => m.page().find('[data-testid="empty"]')

describe('money row', () => {
  // A numeric 0 must show as 0 while an empty string shows nothing, so the row cannot simply drop
  // falsy prices. The unit is appended without a space.
  it.each([
    ['+500.00', '', '+500.00'],
    [0, '', '0'],
    ['', '', ''],
    ['500.00', '元', '500.00元'],
  ])('shows price %o as sent', (price, unit, shown) => {
    const w = mount(MoneyRow, { props: { title: '充值', time: '2026-12-01', price, unit } })
    expect(w.find('[data-testid="money-row-price"]').text()).toBe(shown)
  })

  it('cuts a long type to one line', () => {
    const w = mount(MoneyRow, { props: { title: '很长'.repeat(40), time: 't', price: '1' } })
    expect(w.find('[data-testid="money-row-title"]').classes()).toContain('money-row__title')
  })
})

describe('pages/pricelog/index', () => {
  const open = (reply: Reply | Reply[]) => mountPage('pages/pricelog/index', { replies: { [LOG]: reply } })

  it('shows the rows of data.list in order and pages to the end', async () => {
    const m = await open((b) => paged(Number(b.page), 3, 20, 'list'))
    expect(rows(m)).toHaveLength(20)
    await reachEnd(m)
    // The absence of a page 4 request shows that the list stops by last_page and not by receiving
    // an empty page.
    expect(m.platform.sent.filter((s) => s.path === LOG).map((s) => s.body)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
    expect(rows(m)).toHaveLength(60)
    expect(rows(m)[0]!.text()).toContain('服务收益1')
    expect(rows(m)[0]!.text()).toContain('+1.00')
    expect(m.page().text()).toContain('没有更多了')
    expect(emptyText(m).exists()).toBe(false)
  })

  // Only a reply that really carries an empty list brings up the empty block. A reply without list
  // stays blank and silent, and the two errors toast instead.
  it.each([
    ['an empty list', ok({ list: [], last_page: 0, total: 0 }), true, null],
    ['a reply without list', ok({}), false, null],
    ['a refusal', refuse('请先登录'), false, '请先登录'],
    ['an outright failure', { fail: true } as const, false, 'loading请求失败'],
  ])('%s: empty block %s', async (_, reply, empty, toast) => {
    const m = await open(reply)
    expect(rows(m)).toHaveLength(0)
    expect(emptyText(m).exists()).toBe(empty)
    if (empty) expect(emptyText(m).text()).toBe('暂无资金动态')
    if (toast) expect(m.platform.toasts.at(-1)).toMatchObject({ text: toast, options: { duration: 2000, mask: true } })
    else expect(m.platform.toasts).toHaveLength(0)
  })
})

describe('pages/pricelog/income', () => {
  // The request never completes, which holds the page in its loading state long enough to inspect
  // it.
  it('asks type 1 and shows a loading line, not the empty text, before its reply', async () => {
    const m = await mountPage('pages/pricelog/income', { replies: { [INCOME]: { hang: true } } })
    expect(m.platform.lastSent(INCOME)?.body).toEqual({ type: 1, page: 1 })
    expect(m.page().text()).toContain('加载中')
    expect(emptyText(m).exists()).toBe(false)
  })

  // Unlike the balance log, this page falls back to the empty text after a refusal or a failure as
  // well, with the toast on top.
  it.each([
    ['an empty page', ok({ data: [], last_page: 0, total: 0 }), null],
    ['a refusal', refuse('请先登录'), '请先登录'],
    ['an outright failure', { fail: true } as const, 'loading请求失败'],
  ])('%s shows 暂无资金动态', async (_, reply, toast) => {
    const m = await mountPage('pages/pricelog/income', { replies: { [INCOME]: reply } })
    expect(emptyText(m).text()).toBe('暂无资金动态')
    if (toast) expect(m.platform.toasts.at(-1)).toMatchObject({ text: toast, options: { duration: 2000, mask: true } })
  })

  it('pages to the end', async () => {
    const m = await mountPage('pages/pricelog/income', { replies: { [INCOME]: (b) => paged(Number(b.page), 2, 20) } })
    await reachEnd(m)
    expect(rows(m)).toHaveLength(40)
  })
})

describe('pages/recharge/list', () => {
  it('shows payment type, time and price with 元, paging to the end', async () => {
    // Any page number yields 20 rows, so the total of 40 holds only if the list stops at
    // last_page. Ids start at 100 for page 1 and 200 for page 2 and therefore never collide.
    const rec = (page: number) =>
      ok({ data: Array.from({ length: 20 }, (_, k) => ({ id: page * 100 + k, payment_type: '支付宝充值', create_time: '2026-12-01 10:00', price: '500.00' })), last_page: 2, total: 40 })
    const m = await mountPage('pages/recharge/list', { replies: { [RECHARGES]: (b) => rec(Number(b.page)) } })
    await reachEnd(m)
    expect(rows(m)).toHaveLength(40)
    expect(rows(m)[0]!.find('[data-testid="money-row-title"]').text()).toBe('支付宝充值')
    expect(rows(m)[0]!.find('[data-testid="money-row-price"]').text()).toBe('500.00元')
  })

  it.each([
    [ok({ data: [], last_page: 0, total: 0 }), null],
    [refuse('请先登录'), '请先登录'],
    [{ fail: true } as const, 'loading请求失败'],
  ])('%o ends on 暂无充值记录', async (reply, toast) => {
    const m = await mountPage('pages/recharge/list', { replies: { [RECHARGES]: reply } })
    expect(emptyText(m).text()).toBe('暂无充值记录')
    if (toast) expect(m.platform.toasts.at(-1)).toMatchObject({ text: toast, options: { duration: 2000, mask: true } })
  })
})

describe('a movement that lands while a money list is open', () => {
  // page 1 was read before two new rows landed on top, so page 2 starts two rows later than it would have
  const shifted = (key: 'list' | 'data', fields: (i: number) => Record<string, unknown>) => (b: Record<string, unknown>) => {
    // Page 1 holds ids 60 down to 41 and page 2 holds 42 down to 23, so 42 and 41 arrive twice.
    const ids = Number(b.page) === 1 ? Array.from({ length: 20 }, (_, k) => 60 - k) : Array.from({ length: 20 }, (_, k) => 42 - k)
    return ok({ [key]: ids.map((i) => ({ ...entry(i), ...fields(i) })), last_page: 2, total: 42 })
  }
  it.each([
    ['pages/pricelog/index', LOG, 'list'],
    ['pages/pricelog/income', INCOME, 'data'],
    ['pages/recharge/list', RECHARGES, 'data'],
  ] as const)('%s shows the rows pushed onto the next page once', async (route, path, key) => {
    // The price is overridden with the bare id so that it identifies a row. The payment_type field
    // supplies the title on the recharge list.
    const m = await mountPage(route, { replies: { [path]: shifted(key, (i) => ({ payment_type: `充值${i}`, price: `${i}.00` })) } })
    await reachEnd(m)
    const shown = rows(m).map((r) => r.find('[data-testid="money-row-price"]').text())
    // 20 + 20 rows less the 2 repeated ones leave 38. The set check below then rules out a repeat
    // hiding behind the right count.
    expect(shown).toHaveLength(38)
    expect(new Set(shown).size).toBe(38)
    // Anchored at the start only, because the recharge list adds 元 after the price.
    expect(shown.at(-1)).toMatch(/^23\.00/)
  })
})
