/*
 * Mounts the ranking page and the contacts page with prepared replies and checks the text shown,
 * the toasts and the requests sent. The ranking cases go through open, which takes one reply for
 * the ranking path and adds lookups for the title and the rows to what the mount returns. The
 * contacts case mounts its page directly, since it expects no request at all.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../mountPage'
import { ok, refuse, type Reply } from '@/platform/testing'
import { viewer } from './fixtures'

const RANK = '/index/api.rank/index'
/**
 * Index 0 gives 136****0100 with 1000.00 and index 9 gives 136****0109 with 910.00.
 */
const list = Array.from({ length: 10 }, (_, i) => ({ phone: `136****01${String(i).padStart(2, '0')}`, total_price: `${1000 - i * 10}.00` }))

async function open(reply: Reply) {
  const m = await mountPage('pages/rank/index', { member: viewer, replies: { [RANK]: reply } })
  // A function, so the page is searched when a test asks and not once at mount.
  const title = () => m.page().find('[data-testid="rank-title"]').text()
  const rows = () => m.page().findAll('[data-testid="rank-row"]')
  return { ...m, title, rows }
}

describe('ranking', () => {
  it('ten entries: three marks without text, then 4 to 10, phones and yuan as sent', async () => {
    const m = await open(ok({ num: 10, list }))
    expect(m.platform.lastSent(RANK)?.body).toEqual({})
    expect(m.title()).toBe('前10收入排行')
    const rows = m.rows()
    expect(rows).toHaveLength(10)
    // text() throws on an element that was not found, so three empty strings also prove that the
    // marks exist.
    expect([1, 2, 3].map((n) => rows[n - 1]!.find(`[data-testid="rank-medal-${n}"]`).text())).toEqual(['', '', ''])
    expect(rows.slice(3).map((r) => r.find('[data-testid="rank-place"]').text())).toEqual(['4', '5', '6', '7', '8', '9', '10'])
    expect(rows[0]!.find('[data-testid="rank-phone"]').text()).toBe('136****0100')
    expect(rows[0]!.find('[data-testid="rank-price"]').text()).toBe('￥1000.00')
    await rows[0]!.trigger('click')
    expect(m.top()).toBe('pages/rank/index')
  })

  // The number in the title is num from the reply: an empty list with num 10 still says 10, while
  // a refusal or failure leaves it out.
  it.each([
    ['an empty list', ok({ num: 10, list: [] }), '前10收入排行', []],
    ['a refusal', refuse('服务器繁忙，请稍后再试'), '前收入排行', [['服务器繁忙，请稍后再试', 2000, true]]],
    ['an outright failure', { fail: true } as const, '前收入排行', [['loading请求失败', 2000, true]]],
  ])('%s shows only the title', async (_, reply, title, toasts) => {
    const m = await open(reply)
    expect(m.title()).toBe(title)
    expect(m.rows()).toHaveLength(0)
    expect(m.platform.toasts.map((t) => [t.text, t.options.duration, t.options.mask])).toEqual(toasts)
  })

  it('says "前收入排行" until the reply arrives', async () => {
    const m = await open({ hang: true })
    expect(m.title()).toBe('前收入排行')
  })
})

describe('contacts', () => {
  it('nine fixed tiles, no requests; pull-down stops at once', async () => {
    const m = await mountPage('pages/contacts/index', { member: viewer })
    expect(m.page().findAll('[data-testid="contacts-tile"]').map((t) => t.text())).toEqual([
      '通讯录好友', '新增人脉(4)', '微信人脉', '同学', '同事', '同乡', '关注的领域', '关注的熟人', '同行',
    ])
    m.navigator.top!.pullDown()
    await m.settle()
    expect(m.navigator.top!.refreshing.value).toBe(false)
    expect(m.platform.sent).toEqual([])
  })
})
