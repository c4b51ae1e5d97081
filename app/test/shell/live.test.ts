/*
 * Drives the live event stream through the fake platform: the client asks for a ticket, opens a
 * stream with it, and turns what arrives into app events that pages react to. The tests play the
 * server through `platform.streams`, where each connection adds an entry whose handlers take a
 * status, an event or the end. Counting streams and ticket requests shows whether the client tried
 * again. Where waiting matters, the timers are faked before the shell is created, so the client's
 * own timers run on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, settle } from '../mountPage'
import { createFakePlatform, ok, refuse, type FakeOptions } from '@/platform/testing'
import { prepareApp } from '@/setup'
import { useAppStore } from '@/store'
import { events } from '@/platform/events'

const TICKET = 'T'.repeat(43)
const ticket = ok({ ticket: TICKET, expires_in: 30 })
/**
 * A sign-in kept from an earlier run: the member's data in `storage`, the token apart from it in
 * `secure`.
 */
const signedIn = { storage: { member_id: 3, member_nickname: '张三' }, secure: { token: 'the-members-token-0123456789' } }
/**
 * Without a second argument everything counts as type 2, so `counts(4)` means four of that kind.
 */
const counts = (msg_num: number, type2 = msg_num) => ({ msg_num, type1: 0, type2, type3: 0, type4: 0 })
/**
 * The id is part of the text, so a test can recognise a drawn row: `message(2)` reads 新评论2.
 */
const message = (id: number, type = 2) => ({
  id, type, title: '', msg: `新评论${id}`, fromUser: { id: 8, nickname: '李四', head_img: '' }, relation_type: 'business', relation_id: 5, business_id: 5, quote: '我的商机', create_time: 1_700_000_000, is_read: 0,
})

/** The app shell alone on the fake platform, with time under the test's hand. */
async function shell(opts: FakeOptions = {}) {
  // `opts` comes after `signedIn` so a test can start signed out. `replies` is merged by itself,
  // because spreading `opts` alone would replace the map and lose the ticket reply.
  const platform = createFakePlatform({ stream: true, ...signedIn, ...opts, replies: { '/index/api.Messages/streamTicket': ticket, ...opts.replies } })
  const { navigator } = prepareApp(platform)
  await settle()
  const tickets = () => platform.sent.filter((s) => s.path === '/index/api.Messages/streamTicket').length
  return { platform, navigator, store: useAppStore(), tickets }
}

// Runs after a failed test as well; the page tests further down wait on the real `setTimeout`.
afterEach(() => {
  vi.useRealTimers()
})

describe('the live stream client', () => {
  it('opens with a ticket in the address, never the token, and turns events into app events', async () => {
    const { platform } = await shell()
    expect(platform.streams).toHaveLength(1)
    const s = platform.streams[0]!
    expect(s.url).toBe(`${location.origin}/index/events?ticket=${TICKET}`)
    expect(s.url).not.toContain('the-members-token')
    const heard: unknown[] = []
    const offs = [events.on('msgCounts', (c) => heard.push(c)), events.on('newMessage', (m) => heard.push(m))]
    s.handlers.onOpen(200)
    s.send('message', message(1))
    s.send('counts', counts(4))
    s.send('unknown', {})
    // Calls the raw handler because this text is not JSON. Neither it nor the unknown event may
    // throw or add to `heard`.
    s.handlers.onEvent('counts', 'not json')
    expect(heard).toEqual([message(1), counts(4)])
    // `events` is shared by the whole module, so listeners left on it would go on hearing later
    // tests.
    offs.forEach((off) => off())
  })

  it('is off while nobody is signed in, and opens at sign-in', async () => {
    const { platform, store } = await shell({ storage: {}, secure: {} })
    expect(platform.streams).toHaveLength(0)
    store.login({ id: 3, token: 'a-new-token-0123456789' })
    await settle()
    expect(platform.streams).toHaveLength(1)
    store.logout()
    await settle()
    expect(platform.streams[0]!.closed).toBe(true)
  })

  // The last column is how many streams are ever opened: one when the stream itself answers 404,
  // none when the client gets no ticket to open it with.
  it.each([
    ['the stream answers 404', {}, (p: ReturnType<typeof createFakePlatform>) => p.streams[0]!.handlers.onOpen(404), 1],
    ['the service has no ticket endpoint', { replies: { '/index/api.Messages/streamTicket': refuse('接口不存在') } }, () => {}, 0],
    ['the ticket endpoint answers HTTP 404', { replies: { '/index/api.Messages/streamTicket': { raw: { status: 404, body: 'Not Found' } } } }, () => {}, 0],
  ])('stops trying for good when %s', async (_what, opts, act, streams) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { platform, tickets, store } = await shell(opts as FakeOptions)
    act(platform)
    // Moves on in ten steps of a minute and settles after each, so a retry that sets another timer
    // would be followed too.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(60_000)
      await settle()
    }
    // Returning to the foreground and signing in with a new token both open a stream elsewhere in
    // these tests; here neither may.
    platform.setForeground(false)
    platform.setForeground(true)
    store.login({ id: 3, token: 'another-token-0123456789' })
    await settle()
    expect(platform.streams).toHaveLength(streams)
    expect(tickets()).toBe(1)
  })

  it('comes back after a drop with a fresh ticket, waiting longer each time (with jitter), and soon again once it delivered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { platform, tickets } = await shell()
    const waits: number[] = []
    // Each round ends the newest stream with status 0, which unlike 404 must lead to another try,
    // then counts time in steps of 100 ms until a new stream appears.
    for (let round = 0; round < 5; round++) {
      platform.streams.at(-1)!.handlers.onOpen(0)
      let waited = 0
      while (platform.streams.length === round + 1) {
        vi.advanceTimersByTime(100)
        waited += 100
        await settle()
      }
      waits.push(waited)
    }
    // One ticket for the first stream and one for each of the five returns: a ticket is not used
    // twice.
    expect(tickets()).toBe(6)
    // windows 1, 2, 4, 8, 16 s: each wait is in the upper half of its window
    waits.forEach((w, i) => {
      // For `i` = 2 the window is 4 s, so the wait must lie between 2000 and 4100 ms; the extra
      // 100 is the step of the counting loop.
      expect(w).toBeGreaterThanOrEqual(500 * 2 ** i)
      expect(w).toBeLessThanOrEqual(1000 * 2 ** i + 100)
    })
    // a stream that delivered, then dropped: back within the first window
    const s = platform.streams.at(-1)!
    // An open stream that delivers an event puts the wait back to the first window. Without that,
    // 1100 ms would be too short, as the last round took at least 8 s.
    s.handlers.onOpen(200)
    s.send('counts', counts(1))
    s.handlers.onEnd()
    vi.advanceTimersByTime(1100)
    await settle()
    expect(platform.streams).toHaveLength(7)
  })

  it('closes in the background and opens again in the foreground', async () => {
    const { platform } = await shell()
    platform.setForeground(false)
    // Checked without settling first: the stream is closed during the call itself.
    expect(platform.streams[0]!.closed).toBe(true)
    await settle()
    // A close made by the client must not count as a drop, or a new stream would open in the
    // background.
    expect(platform.streams).toHaveLength(1)
    platform.setForeground(true)
    await settle()
    expect(platform.streams).toHaveLength(2)
  })

  it('after "revoked" waits for another sign-in; a ticket refused with "请先登录" too', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The replies are used up in order, one per ticket request: the start gets a ticket, the
    // second sign-in is refused, the third gets a ticket again.
    const { platform, store, tickets } = await shell({ replies: { '/index/api.Messages/streamTicket': [ticket, refuse('请先登录'), ticket] } })
    platform.streams[0]!.send('revoked', {})
    vi.advanceTimersByTime(120_000)
    platform.setForeground(false)
    platform.setForeground(true)
    await settle()
    // Neither two minutes nor a return to the foreground brings the stream back after `revoked`.
    expect(platform.streams).toHaveLength(1)
    store.login({ id: 3, token: 'second-token-0123456789' })
    await settle()
    // The second request shows that the sign-in did start a new try; the stream count stays at one
    // because that try was refused.
    expect(tickets()).toBe(2)
    expect(platform.streams).toHaveLength(1)
    store.login({ id: 3, token: 'third-token-0123456789' })
    await settle()
    expect(platform.streams).toHaveLength(2)
  })
})

describe('pages on the live stream', () => {
  // Both home endpoints report 2, so the badge starts from the same number whichever answer comes
  // last.
  const home = {
    '/index/api.index/index': ok({ msg_num: 2, banner: [], items: [], business: [], keywords: [] }),
    '/index/api.index/noticeAndMsg': ok({ notice: { type: 1, title: '', content: '', image: '', time: 0 }, msg_num: 2 }),
    '/index/api.Messages/streamTicket': ticket,
  }

  it('the home badge follows the counts without asking', async () => {
    const m = await mountPage('pages/home/home', { ...signedIn, stream: true, replies: home })
    // Requests the page sends after a delay have to be out before `asked` is read, or they would
    // look as if the event had caused them.
    await new Promise((r) => setTimeout(r, 450))
    await m.settle()
    expect(m.page().find('[data-testid="home-badge"]').text()).toBe('2')
    const asked = m.platform.sent.length
    m.platform.streams[0]!.send('counts', counts(5))
    await m.settle()
    expect(m.page().find('[data-testid="home-badge"]').text()).toBe('5')
    m.platform.streams[0]!.send('counts', counts(0))
    await m.settle()
    // A count of zero removes the badge instead of showing 0.
    expect(m.page().find('[data-testid="home-badge"]').exists()).toBe(false)
    expect(m.platform.sent.length).toBe(asked)
  })

  it('the message centre shows each kind\'s new count', async () => {
    const m = await mountPage('pages/messages/index', { ...signedIn, stream: true, replies: { '/index/api.Messages/index': ok(counts(1, 1)), '/index/api.Messages/streamTicket': ticket } })
    expect(m.page().find('[data-testid="msg-count-2"]').text()).toBe('1')
    // `counts(3, 2)` puts two in type 2, and the override puts the third in type 3, so the kinds
    // add up to the total.
    m.platform.streams[0]!.send('counts', { ...counts(3, 2), type3: 1 })
    await m.settle()
    expect(m.page().find('[data-testid="msg-count-2"]').text()).toBe('2')
    expect(m.page().find('[data-testid="msg-count-3"]').text()).toBe('1')
  })

  it('an open list takes a new message of its kind at its top, once', async () => {
    const m = await mountPage('pages/messages/list', {
      ...signedIn,
      stream: true,
      query: { type: '2', title: '评论回复' },
      replies: { '/index/api.Messages/lists': ok({ data: [message(1)], total: 1, current_page: 1, last_page: 1 }), '/index/api.Messages/streamTicket': ticket },
    })
    const s = m.platform.streams[0]!
    // The same message comes twice, to be taken once; the third is of type 3 and does not belong
    // in this list of type 2.
    s.send('message', message(2))
    s.send('message', message(2))
    s.send('message', message(3, 3))
    await m.settle()
    // The new message stands above the one loaded first. The length of two also shows that the
    // repeat and the other kind were left out.
    expect(m.page().findAll('[data-testid="notice-row"]').map((r) => r.text().includes('新评论2'))).toEqual([true, false])
  })
})
