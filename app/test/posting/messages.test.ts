/*
 * Drives the message centre, the list of one message kind and the notice page as mounted pages on
 * a fake platform with canned replies per address. Each test opens a route, taps elements by test
 * id and then reads what was rendered, requested, toasted or navigated to. The kinds are 1 for
 * system messages, 2 for replies, 3 for likes and 4 for follows; the kind travels as text in the
 * query and as a number in the request.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRecord } from '@mavelo/contract'
import { mountPage } from '../mountPage'
import { ok, refuse, type Reply } from '@/platform/testing'

const INDEX = '/index/api.Messages/index'
const LISTS = '/index/api.Messages/lists'
const NOTICE = '/index/api.member/notice'

const sender = { id: 7, head_img: '', nickname: '<b>王建国</b>' }
/**
 * The counter runs on through the whole file, so tests build test ids from a row's own id and not
 * from fixed numbers.
 */
let nextId = 1
/**
 * Defaults to an unread reply on a business post, two minutes old, with the time in seconds. The
 * overrides are spread last and win.
 */
const message = (over: Partial<MessageRecord>): MessageRecord => ({
  id: nextId++, type: 2, title: '', msg: '说得好', fromUser: sender, relation_type: 'business', relation_id: 5, business_id: 5,
  quote: '求介绍代理记账', create_time: Math.floor(Date.now() / 1000) - 120, is_read: 0, ...over,
})
const page = (data: MessageRecord[]) => ok({ data, last_page: 1, total: data.length })

/**
 * Opens a route as member 1. The lookup searches the current page afresh on each call, so it keeps
 * working after navigation, and a tap returns only once the page has settled.
 */
async function open(route: string, replies: Record<string, Reply | Reply[]>, query: Record<string, string> = {}) {
  const m = await mountPage(route, { member: { id: 1 }, query, replies })
  const $ = (id: string) => m.page().find(`[data-testid="${id}"]`)
  const tap = async (id: string) => {
    await $(id).trigger('click')
    await m.settle()
  }
  return { ...m, $, tap, title: () => m.page().find('.nav-bar__title').text() }
}

describe('message centre', () => {
  it('lists the kinds in order with their unread counts; opening one zeroes it on the page until reopened', async () => {
    const m = await open('pages/messages/index', { [INDEX]: ok({ type1: 2, type2: 3, type3: 0, type4: 1 }), [LISTS]: page([]) })
    // The order on the page is 2, 3, 4, 1, not the numeric order of the kinds.
    expect(m.page().findAll('.msg-centre__title').map((t) => t.text())).toEqual(['评论回复', '收到的赞', '新增关注', '系统消息'])
    expect(m.$('msg-count-2').text()).toBe('3')
    expect(m.$('msg-count-3').exists()).toBe(false)
    await m.tap('msg-kind-2')
    expect(m.top()).toBe('pages/messages/list')
    expect(m.navigator.top?.query).toEqual({ type: '2', title: '评论回复' })
    m.navigator.back()
    await m.settle()
    // The count vanishes through a change on the page itself: the request count below shows that
    // coming back does not ask the server again.
    expect(m.$('msg-count-2').exists()).toBe(false)
    expect(m.$('msg-count-1').text()).toBe('2')
    expect(m.platform.sent.filter((s) => s.path === INDEX)).toHaveLength(1)
  })

  it('shows msg when refused', async () => {
    const m = await open('pages/messages/index', { [INDEX]: refuse('服务器繁忙，请稍后再试') })
    expect(m.platform.toasts.at(-1)).toMatchObject({ text: '服务器繁忙，请稍后再试', options: { duration: 2000 } })
  })
})

describe('message list', () => {
  it.each([
    [2, '回复了'],
    [3, '赞了你'],
    [4, '关注了你'],
  ])('kind %i shows the sender, "%s", the text and the quote, all as text', async (type, action) => {
    const m = await open('pages/messages/list', { [LISTS]: page([message({ type: type as 2 })]) }, { type: String(type), title: 'T' })
    expect(m.title()).toBe('T')
    expect(m.platform.lastSent(LISTS)?.body).toEqual({ type })
    const row = m.page().find('[data-testid="notice-row"]')
    // The literal tags show up in the text only if the nickname was escaped; as markup they would
    // have become an element, which the next check rules out.
    expect(row.text()).toContain(`<b>王建国</b>${action}`)
    expect(row.find('b').exists()).toBe(false)
    expect(row.find('.notice-row__quote').text()).toBe('[商机] 求介绍代理记账')
  })

  it('opens the sender, the post of a quoted post or comment, and the follower of a follow', async () => {
    // In the first row 40 is the comment and 6 the post it belongs to, so the quote must open 6.
    // The second has no post, and its relation_id 7 names the member to open.
    const rows = [
      message({ relation_type: 'comments', relation_id: 40, business_id: 6, quote: '我的评论' }),
      message({ relation_type: 'member', relation_id: 7, business_id: 0, quote: '总经理 | 启航' }),
    ]
    const m = await open('pages/messages/list', { [LISTS]: page(rows) }, { type: '2', title: '评论回复' })
    expect(m.page().findAll('.notice-row__quote').map((q) => q.text())).toEqual(['[评论] 我的评论', '总经理 | 启航'])
    await m.tap(`notice-quote-${rows[0]!.id}`)
    expect(m.navigator.top?.route).toBe('pages/business/detail')
    expect(m.navigator.top?.query).toEqual({ id: '6' })
    m.navigator.back()
    await m.settle()
    await m.tap(`notice-quote-${rows[1]!.id}`)
    expect(m.navigator.top?.route).toBe('pages/user/index')
    expect(m.navigator.top?.query).toEqual({ uid: '7' })
    m.navigator.back()
    await m.settle()
    await m.tap(`notice-user-${rows[0]!.id}`)
    expect(m.navigator.top?.query).toEqual({ uid: '7' })
  })

  it('system messages are plain cards with the date and time', async () => {
    // Month 0 is January. The date is built from local parts, so the expected text does not depend
    // on the time zone of the machine, and 9:07 must come out padded as 09:07.
    const t = new Date(2026, 0, 5, 9, 7).getTime() / 1000
    const m = await open('pages/messages/list', { [LISTS]: page([message({ type: 1, title: '欢迎加入', msg: '开始吧', fromUser: null, relation_type: '', quote: '', create_time: t })]) }, { type: '1', title: '系统消息' })
    const card = m.$('msg-card')
    expect(card.text()).toBe('欢迎加入开始吧2026-01-05 09:07')
  })

  it('spinner until the answer; empty says "暂无消息"; refused shows msg and an empty list; no answer keeps the spinner', async () => {
    // This request is never answered, so the spinner can be seen without racing a reply.
    const hung = await open('pages/messages/list', { [LISTS]: { hang: true } }, { type: '2', title: 'x' })
    expect(hung.$('msg-loading').exists()).toBe(true)
    const empty = await open('pages/messages/list', { [LISTS]: page([]) }, { type: '2', title: 'x' })
    expect(empty.$('empty').text()).toBe('暂无消息')
    const refused = await open('pages/messages/list', { [LISTS]: refuse('消息类型不存在') }, { type: '9', title: 'x' })
    expect(refused.platform.toasts.at(-1)).toMatchObject({ text: '消息类型不存在', options: { duration: 2000 } })
    expect(refused.$('empty').exists()).toBe(true)
    const down = await open('pages/messages/list', { [LISTS]: { fail: true } }, { type: '2', title: 'x' })
    expect(down.platform.toasts.at(-1)?.text).toBe('loading请求失败')
    // A refusal is an answer and ends the spinner with an empty list; a failed request only toasts
    // and leaves the spinner in place.
    expect(down.$('msg-loading').exists()).toBe(true)
  })
})

describe('notice list', () => {
  it('shows each notice with its title, text and time as sent; failures toast with the flag', async () => {
    // The time arrives here as finished text and is shown unchanged, unlike the seconds in the
    // message list.
    const m = await open('pages/my/notice', { [NOTICE]: ok([{ id: 1, title: '<i>欢迎</i>', msg: '注册成功', create_time: '2026-01-05 09:07' }]) })
    expect(m.$('notice-item').text()).toBe('<i>欢迎</i>注册成功2026-01-05 09:07')
    const refused = await open('pages/my/notice', { [NOTICE]: refuse('服务器繁忙，请稍后再试') })
    // The mask flag must be set on this page for refusals and failed requests alike.
    expect(refused.platform.toasts.at(-1)).toMatchObject({ text: '服务器繁忙，请稍后再试', options: { duration: 2000, mask: true } })
    const down = await open('pages/my/notice', { [NOTICE]: { fail: true } })
    expect(down.platform.toasts.at(-1)).toMatchObject({ text: 'loading请求失败', options: { duration: 2000, mask: true } })
  })
})
