/*
 * Runs the request layer against a fake platform with scripted replies: which answers are
 * delivered or fail, the token header, replies fetched before a page asks, and the sign-out on a
 * refused token. Most tests go through the shared AppUtil after installing a platform and a new
 * store; the early-request block builds its own request and preload pair over a token it can
 * change. The last block mounts a whole page, because the navigator, store and toasts are checked
 * there as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, ok, refuse, type Reply } from '@/platform/testing'
import { mountPage } from '../mountPage'
import { useAppStore } from '@/store'
import { AppUtil, RequestError, startFirstRequests } from '@/util'
import { ask } from '@/config/routeTypes'
import { createRequest } from '@/util/request'

function setup(reply: Reply) {
  const platform = createFakePlatform({ replies: { '/index/api.login/index': reply } })
  setPlatform(platform)
  // A new store for each test, so a login made in one does not add a token to the requests of the
  // next.
  setActivePinia(createPinia())
  return platform
}

const call = () => AppUtil.request('/index/api.login/index', {}, 'POST', 1)

// Some tests wait on a real setTimeout, which would never fire if fake timers were left on.
afterEach(() => vi.useRealTimers())

describe('request', () => {
  // Code 0 is a refusal but still resolves; the caller decides what to do with it. The code keeps
  // the type it came with, so "1" stays a string. JSON.parse rejects a leading byte-order mark, so
  // it has to be removed first.
  it.each([
    ['code 1', { raw: { status: 200, body: '{"code":1,"msg":"ok","data":{"providers":[]}}' } }, 1],
    ['code "1"', { raw: { status: 200, body: '{"code":"1","msg":"ok","data":null}' } }, '1'],
    ['another code', { raw: { status: 200, body: '{"code":0,"msg":"手机号或密码错误","data":null}' } }, 0],
    ['a byte-order mark', { raw: { status: 200, body: '\uFEFF{"code":1,"msg":"","data":null}' } }, 1],
  ])('delivers an envelope: %s', async (_name, reply, code) => {
    setup(reply as Reply)
    await expect(call()).resolves.toMatchObject({ code })
  })

  // With status 500 the body is a valid envelope with code 1, and the request still fails: the
  // status outweighs what the body says.
  it.each([
    ['an HTML error page', { raw: { status: 200, body: '<html><body>Bad gateway</body></html>' } }, 'format'],
    ['an empty body', { raw: { status: 200, body: '' } }, 'format'],
    ['a JSON value that is no envelope', { raw: { status: 200, body: '[1,2]' } }, 'format'],
    ['status 500', { raw: { status: 500, body: '{"code":1,"msg":"","data":null}' } }, 'status'],
    ['no answer', { fail: true }, 'network'],
  ])('fails outright on %s', async (_name, reply, reason) => {
    setup(reply as Reply)
    const err = await call().catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RequestError)
    expect((err as RequestError).reason).toBe(reason)
  })

  it('fails outright after 60 s without an answer', async () => {
    vi.useFakeTimers()
    setup({ hang: true })
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const result = call().catch((e: RequestError) => e.reason)
    // One millisecond short of the limit the request must still be open; the last one, advanced
    // below, ends it.
    await vi.advanceTimersByTimeAsync(59_999)
    let settled = false
    void result.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toBe('timeout')
  })

  it('carries the token in the Authorization header only, and none when asked not to', async () => {
    const platform = setup({ code: 1, msg: '', data: null })
    useAppStore().login({ id: 1, token: 'tok-1' })
    await AppUtil.request('/index/api.login/index', {}, 'POST', 1)
    await AppUtil.request('/index/api.login/index', {}, 'POST', 1, false)
    expect(platform.sent[0]!.headers.Authorization).toBe('Bearer tok-1')
    expect(JSON.stringify(platform.sent[0]!.body)).not.toContain('tok-1')
    expect(platform.sent[1]!.headers.Authorization).toBeUndefined()
    useAppStore().logout()
    await AppUtil.request('/index/api.login/index', {}, 'POST', 1)
    expect(platform.sent[2]!.headers.Authorization).toBeUndefined()
  })

  it('unique keeps first occurrences in order', () => {
    expect(AppUtil.unique(['b', 'a', 'b', 'c', 'a'])).toEqual(['b', 'a', 'c'])
  })
})

describe('early requests (started as a page opens)', () => {
  const PATH = '/index/api.business/lists'
  function early(replies: Reply[]) {
    // The replies are used up in order, so receiving 'second' proves that a new request went out.
    const platform = createFakePlatform({ replies: { [PATH]: replies } })
    setPlatform(platform)
    let token = 'a'
    // The token is read through a function, so signInAs takes effect on a pair that already
    // exists.
    const { request, preload } = createRequest({ token: () => token })
    const sent = () => platform.sent.filter((s) => s.path === PATH).length
    return { request, preload, sent, signInAs: (t: string) => (token = t) }
  }
  const page1 = { cid: 3, page: 1 }

  it('hands its reply to the same request, whatever the order of its fields, once', async () => {
    const r = early([ok('first'), ok('second')])
    // The request below names the same fields in another order and still matches. Taking the reply
    // uses it up, so the third call is sent anew and the count goes to 2.
    void r.preload(PATH, page1)
    await expect(r.request(PATH, { page: 1, cid: 3 })).resolves.toMatchObject({ data: 'first' })
    expect(r.sent()).toBe(1)
    await expect(r.request(PATH, page1)).resolves.toMatchObject({ data: 'second' })
    expect(r.sent()).toBe(2)
  })

  // Both cases must send their own request: one differs in the page number, the other has the same
  // fields but the token b in place of a. Handing over in the second case would show one member's
  // data to another.
  it.each([
    ['other fields', (r: ReturnType<typeof early>) => r.request(PATH, { cid: 3, page: 2 })],
    ['another member signed in since', (r: ReturnType<typeof early>) => (r.signInAs('b'), r.request(PATH, page1))],
  ])('is not handed on to %s', async (_name, ask) => {
    const r = early([ok('first'), ok('second')])
    void r.preload(PATH, page1)
    await expect(ask(r)).resolves.toMatchObject({ data: 'second' })
    expect(r.sent()).toBe(2)
  })

  it('that failed before the page asked is asked afresh; one the page already took fails for it', async () => {
    const r = early([{ fail: true }, ok('second'), { fail: true }])
    // Awaited, so this failure is already known when the page asks and a new request replaces it.
    await r.preload(PATH, page1).catch(() => {})
    await expect(r.request(PATH, page1)).resolves.toMatchObject({ data: 'second' })
    // Not awaited, so the request below takes it while it is still on its way and shares its
    // failure. That makes three sent in all, not four.
    const failing = r.preload(PATH, page1)
    await expect(r.request(PATH, page1)).rejects.toBeInstanceOf(RequestError)
    // The preload's own promise rejects as well and needs a handler of its own.
    await failing.catch(() => {})
    expect(r.sent()).toBe(3)
  })

  it('waits for its hand-over before the page takes it', async () => {
    const r = early([ok('first')])
    let release!: () => void
    const handOver = new Promise<void>((done) => (release = done))
    // Resolves on arrival although the hand-over is still pending, so from here on only the
    // hand-over holds the reply back.
    await r.preload(PATH, page1, 1, () => {}, handOver)
    let taken = false
    const reply = r.request(PATH, page1).then(() => (taken = true))
    await new Promise((done) => setTimeout(done, 10))
    expect(taken).toBe(false)
    release()
    await reply
    expect(taken).toBe(true)
  })

  it('is dropped when nobody asks for it within a few seconds of its arrival', async () => {
    vi.useFakeTimers()
    const r = early([ok('first'), ok('second')])
    await r.preload(PATH, page1)
    // Counted from the arrival, which was awaited above. The test fixes no exact limit, only that
    // 11 s is past it.
    await vi.advanceTimersByTimeAsync(11_000)
    await expect(r.request(PATH, page1)).resolves.toMatchObject({ data: 'second' })
  })
})

describe("a page's first replies", () => {
  const HOME = { path: 'pages/home/home', pullDown: true, navBar: 'hidden' as const }
  const NOTICE = '/index/api.index/noticeAndMsg'
  const CONTENT = '/index/api.index/index'

  it('are each handed over on arrival unless the first screen needs them together', async () => {
    vi.useFakeTimers()
    setPlatform(createFakePlatform({ replies: { [NOTICE]: ok('notice'), [CONTENT]: { hang: true } } }))
    setActivePinia(createPinia())
    useAppStore().login({ id: 1, token: 'tok-1' })
    // The content request never answers, so this is not awaited; the notice has to get through
    // regardless.
    void startFirstRequests({ ...HOME, first: () => [ask(NOTICE, {}), ask(CONTENT, {})] }, {})
    let taken = false
    void AppUtil.request(NOTICE, {}).then(() => (taken = true))
    // Advancing by 0 lets pending promises settle without any time passing.
    await vi.advanceTimersByTimeAsync(0)
    expect(taken).toBe(true)
  })

  it.each([
    ['both in: together, at once', ok('content'), 0],
    ['the other lagging: after a short wait', { hang: true } as Reply, 50],
  ])('are handed over %s', async (_name, content, wait) => {
    vi.useFakeTimers()
    setPlatform(createFakePlatform({ replies: { [NOTICE]: ok('notice'), [CONTENT]: content } }))
    setActivePinia(createPinia())
    useAppStore().login({ id: 1, token: 'tok-1' })
    void startFirstRequests({ ...HOME, first: () => [ask(NOTICE, {}, { together: true }), ask(CONTENT, {}, { together: true })] }, {})
    let taken = false
    void AppUtil.request(NOTICE, {}).then(() => (taken = true))
    // With a wait of 50 the notice is still held back at 49 ms and handed over at 50. With 0 it is
    // there before the clock moves at all.
    await vi.advanceTimersByTimeAsync(wait ? wait - 1 : 0)
    expect(taken).toBe(!wait)
    await vi.advanceTimersByTimeAsync(1)
    expect(taken).toBe(true)
  })
})

describe('a token the service no longer takes', () => {
  const ME = '/index/api.member/index'
  const signedIn = { storage: { member_id: 3, member_nickname: '张三' }, secure: { token: 'old' } }

  it('signs the member out once and relaunches at the sign-in page, however many requests it refused', async () => {
    const m = await mountPage('pages/my/system', { ...signedIn, replies: { [ME]: refuse('请先登录') } })
    let delivered = 0
    // None of the three promises resolves: a page about to be replaced should not act on the
    // refusal as well.
    for (let i = 0; i < 3; i++) void AppUtil.request(ME, {}).then(() => delivered++)
    await m.settle()
    expect(m.top()).toBe('pages/login/login')
    // Relaunching leaves a single entry, so going back cannot lead to a page that needs a member.
    expect(m.navigator.stack).toHaveLength(1)
    expect(m.store.isLogin).toBe(false)
    expect(m.platform.secure.get('token')).toBe('')
    expect(m.platform.toasts.map((t) => t.text)).toEqual(['登录已失效，请重新登录'])
    expect(delivered).toBe(0)
  })

  // Signing out takes both a token and this particular message. With either one missing, the
  // refusal is delivered with code 0, the page stays, and no toast appears.
  it.each([
    ['without a token (signed out)', {}, refuse('请先登录')],
    ['with a token, another refusal', signedIn, refuse('无权操作')],
  ])('a refusal %s reaches the page as it is', async (_, opts, reply) => {
    const m = await mountPage('pages/my/system', { ...opts, replies: { [ME]: reply } })
    await expect(AppUtil.request(ME, {})).resolves.toMatchObject({ code: 0, msg: reply.msg })
    expect(m.top()).toBe('pages/my/system')
    expect(m.platform.toasts).toHaveLength(0)
  })
})
