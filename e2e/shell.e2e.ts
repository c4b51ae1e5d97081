import type { Page } from '@playwright/test'
import { answersFrom, closeNotice, demo, expect, test } from './fixtures'

/** Types an address into the running tab, as a member editing the address bar does (no reload). */
async function typeAddress(page: Page, route: string) {
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
}

test('a page whose code cannot be fetched offers a way back and another try', async ({ page, signIn }) => {
  await signIn(page)
  await closeNotice(page)
  // offline for the posting tag page's code only (a route that draws no bar of its own)
  const chunk = /\/assets\/add-tags-[\w-]+\.js$/
  await page.route(chunk, (r) => r.abort('internetdisconnected'))
  await typeAddress(page, 'pages/business/add-tags')
  const frame = page.getByTestId('page-pages/business/add-tags')
  await expect(frame.getByTestId('page-failed')).toContainText('页面加载失败')
  await expect(frame).not.toContainText('pages/')
  // reached by address it is the only page: its back arrow leads to the home tab
  await frame.getByTestId('page-failed-back').click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)

  await typeAddress(page, 'pages/business/add-tags')
  await expect(frame.getByTestId('page-failed')).toBeVisible()
  await page.unroute(chunk)
  await frame.getByTestId('page-retry').click()
  await expect(frame.getByTestId('page-failed')).toHaveCount(0)
})

test('the network down: home, the square and a post offer a retry that brings their content once it is back', async ({ page, signIn }) => {
  await signIn(page)
  await closeNotice(page)
  let down = true
  await page.route('**/index/api.**', (r) => (down ? r.abort('internetdisconnected') : r.continue()))
  const roads: [string, string, () => Promise<void>][] = [
    ['pages/home/home', 'page-pages/home/home', () => expect(page.getByTestId('home-skeleton')).toHaveCount(0)],
    ['pages/business/index', 'page-pages/business/index', () => expect(page.getByTestId('post-row').first()).toBeVisible()],
    ['pages/business/detail?id=1', 'page-pages/business/detail', () => expect(page.getByTestId('detail-info')).toBeVisible()],
  ]
  for (const [route, frameId, shown] of roads) {
    down = true
    await page.goto(`/#/${route}`)
    const frame = page.getByTestId(frameId)
    await expect(frame.getByTestId('load-retry')).toContainText('加载失败，点击重试')
    down = false
    await frame.getByTestId('load-retry').click()
    await shown()
    await expect(page.getByTestId('load-retry')).toHaveCount(0)
  }
})

test('with the whole network gone, even the first toast of the session says 请求失败', async ({ page, context, signIn }) => {
  await signIn(page)
  await closeNotice(page)
  // the idle fetches after the first screen (the next pages' code, the toast's) are done before the network goes
  await page.waitForLoadState('networkidle')
  await context.setOffline(true)
  await page.getByTestId('home-posts').getByTestId('post-open').first().click()
  await expect(page.getByTestId('page-pages/business/detail').getByTestId('load-retry')).toContainText('加载失败，点击重试')
  await expect(page.locator('.van-toast')).toContainText('请求失败')
  await context.setOffline(false)
})

test('on the sign-in page with the whole network gone, the first toast still says loading请求失败', async ({ page, context }) => {
  await page.goto('/')
  await page.waitForURL(/#\/pages\/login\/login/)
  await page.waitForLoadState('networkidle')
  await context.setOffline(true)
  await page.locator('input[placeholder="请输入手机号"]').fill(demo.ordinary)
  await page.locator('input[placeholder="请输入密码"]').fill(demo.password)
  await page.getByTestId('login-submit').click()
  await expect(page.locator('.van-toast')).toContainText('loading请求失败')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await context.setOffline(false)
  // back online, a later toast shows as well
  await page.locator('input[placeholder="请输入手机号"]').fill('1380000000')
  await page.getByTestId('login-submit').click()
  await expect(page.locator('.van-toast:visible')).toContainText('请输入正确的手机号码')
})

test('an address typed into the running tab opens that page instead of going back', async ({ page, signIn }) => {
  await signIn(page)
  await closeNotice(page)
  await page.getByTestId('home-posts').getByTestId('post-open').first().click()
  await expect(page).toHaveURL(/#\/pages\/business\/detail\?id=\d+$/)

  await typeAddress(page, 'pages/business/index')
  await expect(page.getByTestId('page-pages/business/index')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/business\/index$/)
  await expect(page.getByTestId('page-pages/business/detail')).toHaveCount(0)

  // the member's own back still goes through the app: from a pushed page back to the tab below
  await page.getByTestId('page-pages/business/index').getByTestId('post-open').first().click()
  await expect(page).toHaveURL(/#\/pages\/business\/detail\?id=\d+$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/business\/index$/)
  await expect(page.getByTestId('page-pages/business/index')).toBeVisible()
})

test('the browser back pressed quickly through three pages comes down the stack to home, never out of the app', async ({ page, signIn }) => {
  await signIn(page)
  await closeNotice(page)
  await page.getByTestId('home-msg').click()
  await page.getByTestId('page-pages/messages/index').getByTestId('msg-kind-2').click()
  await page.getByTestId('page-pages/messages/list').locator('.notice-row__quote').first().click()
  await expect(page).toHaveURL(/#\/pages\/business\/detail\?id=\d+/)
  // each back as soon as the last one has landed, before the page below has painted
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++) {
      const landed = new Promise((done) => addEventListener('popstate', done, { once: true }))
      history.back()
      await landed
    }
  })
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(page.getByTestId('home-badge')).toBeVisible()
})

test('signed in on another phone: the next taps sign out here once and lead to the sign-in page', async ({ page, signIn, api }) => {
  // the home asks its notice as it loads and again a moment after it shows: both answered before the token ends
  const homeAsked = answersFrom(page, '/index/api.index/noticeAndMsg', 2)
  await signIn(page)
  await closeNotice(page)
  await homeAsked
  // a new sign-in elsewhere ends this one
  await api('/index/api.login/login', { phone: demo.ordinary, password: demo.password })
  await page.getByTestId('tab-我的').click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.locator('.van-toast:visible')).toHaveText(['登录已失效，请重新登录'])
  await page.waitForTimeout(500)
  await expect(page.locator('.van-toast:visible')).toHaveCount(1)
  // signed out on the phone too: the home tab after a reload sends to the sign-in page
  await page.goto('/#/pages/home/home')
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})

test('a page opened by address leads home with the tab bar; a reload on a tab keeps its tab bar', async ({ page, signIn }) => {
  await signIn(page)
  await closeNotice(page)
  await page.goto('/#/pages/my/follow')
  await page.reload()
  const frame = page.getByTestId('page-pages/my/follow')
  await expect(frame).toBeVisible()
  await frame.getByTestId('nav-back').click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(page.getByTestId('page-pages/home/home').getByTestId('tabbar')).toBeVisible()
  await page.goto('/#/pages/business/index')
  await page.reload()
  await expect(page.getByTestId('page-pages/business/index').getByTestId('tabbar')).toBeVisible()
})

test('the browser finds the tab icon at /favicon.ico', async ({ request }) => {
  const res = await request.get('/favicon.ico')
  expect(res.status()).toBe(200)
  expect(res.headers()['content-type']).toMatch(/icon/)
  expect((await res.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]))
})

test('when the dialog code cannot be fetched, sign-out still asks first, with the browser own dialog', async ({ page, signIn }) => {
  // the home's notice shares that code, so it stays away too
  await page.route(/\/assets\/dialog-[\w-]+\.js$/, (r) => r.abort('internetdisconnected'))
  await signIn(page)
  await page.goto('/#/pages/my/index')
  const asked: string[] = []
  page.once('dialog', (d) => {
    asked.push(d.message())
    void d.dismiss()
  })
  await page.locator('.page-frame:visible').getByTestId('my-row-logout').click()
  await expect.poll(() => asked).toEqual(['提示\n\n确定退出登录？'])
  await expect(page).toHaveURL(/#\/pages\/my\/index/)

  page.once('dialog', (d) => void d.accept())
  await page.locator('.page-frame:visible').getByTestId('my-row-logout').click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
})
