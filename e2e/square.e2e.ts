/*
 * Drives the home tab, the square and the notice dialog as a signed-in member, partly through the
 * page and partly through direct service calls. Each test signs in and closes the notice before it
 * touches the page beneath. Waits on service answers are created before the navigation that causes
 * them and awaited afterwards, so a quick answer isn't missed. Likes are stored by the service, so
 * the tests that set one also take it back.
 */
import type { Page } from '@playwright/test'
import { answersFrom, demo, expect, settled, test } from './fixtures'

/** The notice shows once on a fresh install; close it so the page beneath can be used. */
async function closeNotice(page: Page) {
  const dialog = page.getByTestId('notice-dialog')
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '关闭' }).click()
  await expect(dialog).toBeHidden()
}

/**
 * Sends raw touch events through the DevTools protocol, which Playwright offers for Chromium only.
 * The coordinates are viewport pixels, and y stays the same so that the gesture is purely
 * horizontal.
 */
async function swipe(page: Page, fromX: number, toX: number, y = 420) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  // Eight even steps that end exactly on toX: from 320 to 60 the finger moves 32.5 at a time,
  // first to 287.5 and last to 60.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }] })
  }
  // The protocol wants an empty point list at touchEnd, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Scoped to the home list because the square's panels use the same post-row id.
 */
const homePosts = (page: Page) => page.getByTestId('home-posts').getByTestId('post-row')

test('the home tab shows banners, service tiles and the latest posts', async ({ page, context, signIn }) => {
  // Reading the clipboard back further down needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signIn(page)
  await closeNotice(page)
  await expect(page.getByTestId('home-skeleton')).toBeHidden()
  await expect(page.getByTestId('banner-image').first()).toHaveAttribute('src', /\/static\/seed\/banner\/1\.jpg$/)
  // the later slides get their pictures once the content is up
  await expect.poll(() => page.getByTestId('banner-image').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
  await expect(page.getByTestId('service-tile-0')).toContainText('公司注册')
  await expect(homePosts(page)).toHaveCount(5)
  await expect(homePosts(page).first().getByTestId('card-nickname')).not.toBeEmpty()

  // no Web Share API in desktop Chromium: the small sheet copies the post's link
  await homePosts(page).first().getByTestId('post-share').click()
  const sheet = page.getByTestId('share-sheet')
  await expect(sheet).toContainText('张晓明给您推荐了一条商机信息')
  await sheet.getByTestId('share-copy').click()
  await expect(page.getByText('链接已复制')).toBeVisible()
  await expect(sheet).toHaveCount(0)
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/index\/business\/detail\?id=\d+$/)

  await page.getByTestId('home-more').click()
  await page.waitForURL(/#\/pages\/business\/index/)
  await expect(page.getByTestId('square-panel-0').getByTestId('post-row').first()).toBeVisible()
})

test('a like shows its new count and holds after a reload', async ({ page, signIn }) => {
  await signIn(page)
  await closeNotice(page)
  const row = homePosts(page).nth(1)
  const label = row.getByTestId('post-like-num')
  await expect(label).toBeVisible()
  const before = await label.textContent()
  // A post without likes shows the word 赞 in place of a number, and Number('赞') would be NaN. With
  // 赞 n is 0 and the next label expected is 1; with 7 it is 8.
  const n = before === '赞' ? 0 : Number(before)
  await row.getByTestId('post-like').click()
  await expect(label).toHaveText(String(n + 1))
  await expect(row.getByTestId('post-like')).toHaveClass(/post-row__action--on/)

  await page.reload()
  await expect(page.getByTestId('home-skeleton')).toBeHidden()
  const again = homePosts(page).nth(1)
  await expect(again.getByTestId('post-like-num')).toHaveText(String(n + 1))
  // A second tap takes the like back, so the post ends with the count it began with, or with the
  // word 赞 when that count was 0.
  await again.getByTestId('post-like').click()
  await expect(again.getByTestId('post-like-num')).toHaveText(n === 0 ? '赞' : String(n))
})

test('the square switches categories by tap and by swipe, and pages at the bottom', async ({ page, signIn }) => {
  await signIn(page)
  await closeNotice(page)
  await page.getByTestId('tab-商机广场').click()
  const panel = (i: number) => page.getByTestId(`square-panel-${i}`)
  await expect(panel(0).getByTestId('post-row')).toHaveCount(10)

  await page.getByTestId('square-tab-2').click()
  await expect(page.getByTestId('square-tab-2')).toHaveClass(/square__tab--on/)
  await expect(panel(2)).toHaveAttribute('data-current', 'true')
  await expect(panel(2).getByTestId('post-row').first()).toBeVisible()

  // Dragging to the left brings the next panel, 2 to 3; the opposite drag below returns to 2.
  await swipe(page, 320, 60)
  await expect(panel(3)).toHaveAttribute('data-current', 'true')
  await expect(page.getByTestId('square-tab-3')).toHaveClass(/square__tab--on/)
  await swipe(page, 60, 320)
  await expect(panel(2)).toHaveAttribute('data-current', 'true')

  await page.getByTestId('square-tab-0').click()
  await expect(panel(0)).toHaveAttribute('data-current', 'true')
  // The panel is its own scroll container, so it is scrolled rather than the window. Reaching the
  // bottom adds a second page of 10 to the first 10.
  await panel(0).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(panel(0).getByTestId('post-row')).toHaveCount(20)
})

test('the notice shows exactly once across two app starts', async ({ page, signIn, context }) => {
  await signIn(page)
  await closeNotice(page)
  // the notice is checked on load and again 800 ms after the page shows: both answers in, and nothing came up
  const checked = answersFrom(page, '/index/api.index/noticeAndMsg', 2)
  await page.reload()
  await expect(page.getByTestId('home-skeleton')).toBeHidden()
  await checked
  await settled(page)
  await expect(page.getByTestId('notice-dialog')).toHaveCount(0)

  // A second page in the same context shares its local storage, so the app starts again as the
  // same install, with no new sign-in.
  const second = await context.newPage()
  const checkedToo = answersFrom(second, '/index/api.index/noticeAndMsg', 2)
  await second.goto('/#/pages/home/home')
  await expect(second.getByTestId('home-skeleton')).toBeHidden()
  await checkedToo
  await settled(second)
  await expect(second.getByTestId('notice-dialog')).toHaveCount(0)
})

test("the square's first page, asked while the home shows, is there at the first visit for its member only", async ({ page, signIn, api }) => {
  // Signs in by a direct service call, leaving the page's own session alone.
  const token = async (phone: string) => (await api<{ token: string }>('/index/api.login/login', { phone, password: demo.password, clientId: '' })).data.token
  // the member likes the square's newest post, so the page shows whose view it is
  const mine = await token(demo.ordinary)
  const [first] = (await api<{ id: number }[]>('/index/api.business/nav', {}, mine)).data
  const newest = (await api<{ data: { id: number; is_like: number }[] }>('/index/api.business/lists', { cid: first!.id, page: 1 }, mine)).data.data[0]!
  // The like call is a toggle: sent for a post already liked it would remove the like, so it goes
  // out only when is_like isn't 1.
  if (newest.is_like !== 1) await api('/index/api.business/like', { id: newest.id }, mine)
  const asked: string[] = []
  // Keeps a short form of each business request, such as business/lists, so that a failed
  // comparison shows which calls went out.
  page.on('request', (r) => r.url().includes('/index/api.business/') && asked.push(r.url().replace(/^.*\/index\/api\./, '')))
  try {
    const ahead = answersFrom(page, '/index/api.business/lists')
    await signIn(page)
    await ahead
    await closeNotice(page)
    await settled(page)
    // Marks how many requests were made before the tap. The slice from here must be empty, which
    // shows that the square opened from what was already loaded.
    const before = asked.length
    await page.getByTestId('tab-商机广场').click()
    const row = page.getByTestId('square-panel-0').getByTestId('post-row').first()
    await expect(row.getByTestId('post-like')).toHaveClass(/post-row__action--on/)
    await settled(page)
    expect(asked.slice(before)).toEqual([])

    // signed out and in as another member: the square shows that member's own view, asked for them
    await page.locator('[data-testid="tab-我的"]:visible').click()
    await page.locator('[data-route="pages/my/index"]').getByTestId('my-row-logout').click()
    await page.getByRole('dialog').filter({ hasText: '确定退出登录？' }).getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/login/)
    await signIn(page, demo.cardHolder)
    await settled(page)
    await page.getByTestId('tab-商机广场').click()
    // The row must be rendered first, so that the missing class is judged on a loaded post.
    await expect(row.getByTestId('post-info')).toBeVisible()
    await expect(row.getByTestId('post-like')).not.toHaveClass(/post-row__action--on/)
  } finally {
    // Runs even when a check above fails. The post is liked from the setup on, so this one toggle
    // removes the like.
    await api('/index/api.business/like', { id: newest.id }, await token(demo.ordinary))
  }
})
