/*
 * Watches the live message stream through what a member sees: the badge and an open list moving
 * without a tap, the end of the stream at sign-out, its return after a restart, and the app's
 * fallback when the stream is refused. Roads that need the stream start waiting for it before
 * signing in, because it may open as soon as the home page does. Posts are made through endpoints
 * with the token of the open page, so that its session stays valid, and a second member's comment
 * then sets off the message.
 */
import { rmSync } from 'node:fs'
import type { Browser, Page } from '@playwright/test'
import { demo, expect, startService, test } from './fixtures'

// this file's service keeps the live stream on (the other roads run without it, as against a service that has none)
const LIVE = { MAVELO_STREAMS_MAX: '20000' }
// The fixture spreads these settings over its own, so the raised rate limits stay in force.
test.use({ serviceEnv: LIVE })

/** Closes the platform notice once the home content is up; an open stream never lets the network go quiet. */
async function closeNotice(page: Page) {
  await expect(page.getByTestId('home-posts').getByTestId('post-row').first()).toBeVisible()
  const close = page.locator('[data-testid="notice-close"]:visible, [data-testid="notice-dialog"] button:has-text("关闭"):visible')
  // There may be no notice at all, so running out the two seconds is no failure; the count below
  // decides.
  await close.first().waitFor({ timeout: 2000 }).catch(() => {})
  if ((await close.count()) === 0) return
  await close.first().click()
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
}

const top = (page: Page, route: string) => page.getByTestId(`page-${route}`)
/**
 * Compares the path alone, so whatever query the app adds makes no difference.
 */
const isStream = (url: string) => new URL(url).pathname === '/index/events'
/** The page's own token: a second sign-in of the same member would end its session. */
const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem('mavelo.secure:token') ?? '')

/**
 * A context of its own keeps this member's storage apart, so both members stay signed in side by
 * side. signIn opens a relative address and therefore needs the baseURL. The caller has to close
 * the context.
 */
async function asMember(browser: Browser, baseURL: string, signIn: (p: Page, phone?: string) => Promise<void>, phone: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await signIn(page, phone)
  await closeNotice(page)
  return { page, close: () => context.close() }
}

/** Resolves once the app's live stream has been answered with 200. */
const streamOpen = (page: Page) => page.waitForResponse((r) => isStream(r.url()) && r.status() === 200, { timeout: 15_000 })

test('another member comments on my post from another phone: my badge rises without a tap, and my open list takes the row', async ({ page, browser, baseURL, signIn, api }) => {
  const opened = streamOpen(page)
  await signIn(page)
  await closeNotice(page)
  // The stream must be open before the comment is written, or the badge would have no live way to
  // learn of it.
  await opened
  const badge = page.getByTestId('home-badge')
  await expect(badge).toHaveText(/^\d+$/)
  const before = Number(await badge.textContent())
  const mine = await tokenOf(page)
  const [kind] = (await api<{ cid: number }[]>('/index/api.business/getClassAddPage', {}, mine)).data
  const post = await api<{ id: number }>('/index/api.business/add', { cid: kind!.cid, content: '寻找财税合作伙伴' }, mine)
  expect(post.code).toBe(1)

  const other = await asMember(browser, baseURL!, signIn, demo.cardHolder)
  await other.page.goto(`/#/pages/business/detail?id=${post.data.id}`)
  const detail = top(other.page, 'pages/business/detail')
  await detail.getByTestId('comment-open').click()
  await detail.getByTestId('comment-input').fill('我们可以合作')
  // Waiting for the answer keeps the time spent sending out of the one second the badge is given.
  const sent = other.page.waitForResponse((r) => r.url().endsWith('/index/api.comments/add'))
  await detail.getByTestId('comment-submit').click()
  await sent
  await expect(badge).toHaveText(String(before + 1), { timeout: 1000 })

  // the message centre counts live too, and an open list takes the next comment at its top
  await page.getByTestId('home-msg').click()
  const centre = top(page, 'pages/messages/index')
  await expect(centre.getByTestId('msg-count-2')).toHaveText(/^\d+$/)
  await centre.getByTestId('msg-kind-2').click()
  const list = top(page, 'pages/messages/list')
  await expect(list.getByTestId('notice-row').first()).toContainText('我们可以合作')
  const rows = await list.getByTestId('notice-row').count()
  // detail belongs to the other member's page, still open on the post, while list is on mine.
  await detail.getByTestId('comment-open').click()
  await detail.getByTestId('comment-input').fill('方便留个电话吗')
  await detail.getByTestId('comment-submit').click()
  await expect(list.getByTestId('notice-row')).toHaveCount(rows + 1, { timeout: 1000 })
  await expect(list.getByTestId('notice-row').first()).toContainText('方便留个电话吗')
  await page.goBack()
  // Messages present when the list was opened no longer count; the 1 is the comment that arrived
  // while it was open.
  await expect(centre.getByTestId('msg-count-2')).toHaveText('1')
  await other.close()
})

test('signing out closes the stream, and no other opens while signed out', async ({ page, signIn }) => {
  const opened = streamOpen(page)
  await signIn(page)
  await closeNotice(page)
  const stream = await opened
  // Both waits are set before the sign-out and match this one stream by its full address. A
  // timeout becomes null, so the wait that is not met raises no error, and a stream that stays
  // open makes the race below yield null and fail.
  const ended = page.waitForEvent('requestfailed', { predicate: (r) => r.url() === stream.url(), timeout: 5000 }).catch(() => null)
  const finished = page.waitForEvent('requestfinished', { predicate: (r) => r.url() === stream.url(), timeout: 5000 }).catch(() => null)
  await page.getByTestId('tab-我的').click()
  await top(page, 'pages/my/index').getByTestId('my-row-logout').click()
  const asked: string[] = []
  // Collects from just before the confirmation, and counts ticket requests as well, since a ticket
  // asked for while signed out would already be an attempt to reconnect.
  page.on('request', (r) => (isStream(r.url()) || r.url().endsWith('/streamTicket')) && asked.push(r.url()))
  await page.getByRole('dialog').filter({ hasText: '确定退出登录？' }).getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  // the app aborts it (failed) or the service ends it on the revoked token (finished): either way it is over
  expect(await Promise.race([ended, finished])).toBeTruthy()
  // Nothing happening gives no event to wait for, so a fixed pause leaves time for an attempt to
  // show up.
  await page.waitForTimeout(2500)
  expect(asked).toEqual([])
})

test('the stream comes back by itself after the service restarts', async ({ browser, signIn }) => {
  test.setTimeout(90_000)
  const env = { MAVELO_LOGIN_RATE_MAX: '10000', MAVELO_RATE_MAX: '1000000', ...LIVE }
  // The data folder must outlive the first stop, as the second service opens it again; the road
  // deletes it itself at the end.
  const first = await startService({ env, keepData: true })
  let second: Awaited<ReturnType<typeof startService>> | null = null
  const context = await browser.newContext({ baseURL: first.baseURL, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const opened = streamOpen(page)
    await signIn(page)
    await closeNotice(page)
    await opened
    const badge = page.getByTestId('home-badge')
    const before = Number(await badge.textContent())
    await first.stop()
    // Set up once the old service is down and before the new one starts, so the answer can come
    // from the second alone. Its 15 seconds cover both the start of the service and the app's next
    // attempt.
    const again = streamOpen(page)
    // the same port and data folder: the app finds its service where it was
    const same = { env, port: first.port, dataDir: first.dataDir }
    second = await startService(same)
    await again
    // a comment from another member, written after the restart, reaches the badge through the new stream
    const call = async <T>(path: string, body: Record<string, unknown>, token?: string) =>
      (await fetch(`${second!.baseURL}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      }).then((r) => r.json())) as { code: number; data: T }
    // This token dates from before the restart, so the session itself has to survive in the data
    // folder.
    const mine = await tokenOf(page)
    const [kind] = (await call<{ cid: number }[]>('/index/api.business/getClassAddPage', {}, mine)).data
    const post = await call<{ id: number }>('/index/api.business/add', { cid: kind!.cid, content: '重启之后' }, mine)
    const theirs = (await call<{ token: string }>('/index/api.login/login', { phone: demo.cardHolder, password: demo.password, clientId: '' })).data.token
    expect((await call('/index/api.comments/add', { modular_type: 'business', modular_id: post.data.id, content: '还在吗' }, theirs)).code).toBe(1)
    await expect(badge).toHaveText(String(before + 1), { timeout: 1000 })
  } finally {
    // The page closes first so that it does not go on reconnecting, and the folder goes last, once
    // both services are stopped. The first is stopped here again for the case that the road failed
    // before reaching its stop above.
    await context.close()
    await second?.stop()
    await first.stop()
    rmSync(first.dataDir, { recursive: true, force: true })
  }
})

test('against a service without the stream the app asks once, then works as before: the badge moves on show', async ({ page, browser, baseURL, signIn, api }) => {
  let streams = 0
  let tickets = 0
  // This file's service has the stream on, so a 404 plays the service without one. The route must
  // be in place before the sign-in to catch the first attempt, and it covers this page alone, not
  // the other member's.
  await page.route('**/index/events**', (route) => {
    streams++
    return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' })
  })
  page.on('request', (r) => r.url().endsWith('/index/api.Messages/streamTicket') && tickets++)
  await signIn(page)
  await closeNotice(page)
  const badge = page.getByTestId('home-badge')
  await expect(badge).toHaveText(/^\d+$/)
  const before = Number(await badge.textContent())
  const mine = await tokenOf(page)
  const [kind] = (await api<{ cid: number }[]>('/index/api.business/getClassAddPage', {}, mine)).data
  const post = await api<{ id: number }>('/index/api.business/add', { cid: kind!.cid, content: '代理记账找合作' }, mine)
  const other = await asMember(browser, baseURL!, signIn, demo.cardHolder)
  const theirs = await tokenOf(other.page)
  expect((await api('/index/api.comments/add', { modular_type: 'business', modular_id: post.data.id, content: '有兴趣' }, theirs)).code).toBe(1)
  // The comment is already stored, so the pause gives a live update time to show; a badge still
  // unchanged after it proves that none came.
  await page.waitForTimeout(1500)
  await expect(badge).toHaveText(String(before))
  // as today: the badge is asked for again when the home page shows
  await page.getByTestId('home-msg').click()
  await expect(page).toHaveURL(/#\/pages\/messages\/index/)
  await page.goBack()
  await expect(badge).toHaveText(String(before + 1))
  // One ticket and one stream request for the whole road: the app takes the 404 as final and does
  // not ask again, not even when the home page comes back.
  expect([streams, tickets]).toEqual([1, 1])
  await other.close()
})
