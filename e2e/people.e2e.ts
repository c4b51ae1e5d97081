/*
 * Checks profiles, visitors, fans, collections and the income ranking from the member's side.
 * Where one member's action has to show up for another, asMember opens a second browser context,
 * so both sessions exist side by side without sharing storage. The checks rest on seeded ids,
 * names and counts, and some tests change stored data: a follow, a nickname and a deleted post
 * stay that way after the test that made them.
 */
import type { Browser, Page } from '@playwright/test'
import { closeNotice, demo, expect, test } from './fixtures'

/** 孙立伟, on the square's first page: neither follows the demo member nor is followed, and has no history. */
const AUTHOR = { id: 7, phone: '13600000105', nickname: '孙立伟' }

/**
 * The caller gets a page that is signed in and has its notice closed, so it can go straight to its
 * target. close ends the whole context and not just the page, and calling it is up to the caller.
 */
async function asMember(browser: Browser, baseURL: string, signIn: (p: Page, phone?: string) => Promise<void>, phone: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await signIn(page, phone)
  await closeNotice(page)
  return { page, close: () => context.close() }
}

/**
 * Without exact, a longer nickname that contains this one would match as well.
 */
const row = (page: Page, nickname: string) => page.getByTestId('person-row').filter({ has: page.getByTestId('person-nickname').getByText(nickname, { exact: true }) })

test('a member follows an author from a square card; the author sees the visit and the new fan', async ({ page, browser, baseURL, signIn }) => {
  await signIn(page)
  await closeNotice(page)
  await page.getByTestId('tab-商机广场').click()
  await page.getByTestId('square-panel-0').getByTestId('card-head').filter({ hasText: AUTHOR.nickname }).first().click()
  // The closing $ matters: without it, uid=70 would pass for uid=7.
  await page.waitForURL(new RegExp(`#/pages/user/index\\?uid=${AUTHOR.id}$`))
  await expect(page.getByTestId('user-nickname')).toHaveText(AUTHOR.nickname)
  await expect(page.getByTestId('head-follow')).toHaveText('关注')
  await expect(page.getByTestId('foot-follow')).toHaveText('加关注')
  await page.getByTestId('head-follow').click()
  // One click on the upper button has to change both, since the two show the same relation.
  await expect(page.getByTestId('head-follow')).toHaveText('已关注')
  await expect(page.getByTestId('foot-follow')).toHaveText('已关注')
  // After the reload the buttons are drawn from stored data, which proves that the follow was
  // saved and not merely switched on screen.
  await page.reload()
  await expect(page.getByTestId('user-nickname')).toHaveText(AUTHOR.nickname)
  await expect(page.getByTestId('head-follow')).toHaveText('已关注')
  await expect(page.getByTestId('foot-follow')).toHaveText('已关注')

  const author = await asMember(browser, baseURL!, signIn, AUTHOR.phone)
  await author.page.goto('/#/pages/my/visitor')
  // Opening the profile above left this visit moments ago, so its time reads as just now.
  await expect(row(author.page, '张晓明').getByTestId('person-time')).toHaveText('刚刚')
  await author.page.goto('/#/pages/my/fans')
  const fan = row(author.page, '张晓明').getByTestId('person-follow')
  // The relation has a direction: the member follows the author, but the author does not follow
  // back yet, so his button still offers it.
  await expect(fan).toHaveText('关注')
  await fan.click()
  await expect(fan).toHaveText('已关注')
  await author.close()
})

test('the profile\'s own bar stays on top while the page scrolls and turns white with a dark arrow', async ({ page, signIn }) => {
  await signIn(page)
  await page.goto(`/#/pages/user/index?uid=${AUTHOR.id}`)
  await expect(page.getByTestId('user-nickname')).toHaveText(AUTHOR.nickname)
  await page.getByTestId('user-tab-1').click()
  // The rows are awaited before scrolling, because scrollTo stops at the bottom of a page that is
  // still short.
  await expect(page.getByTestId('panel-posts').getByTestId('post-row').first()).toBeVisible()
  const bar = page.getByTestId('user-bar')
  await expect(page.getByTestId('user-back')).toHaveAttribute('data-color', '#fff')
  await page.getByTestId('page-pages/user/index').locator('.page-scroll').evaluate((el) => el.scrollTo({ top: 400 }))
  await expect(bar).toHaveAttribute('data-opacity', '1')
  await expect(page.getByTestId('user-back')).toHaveAttribute('data-color', '#333')
  // boundingBox measures from the viewport, so 0 after scrolling means the bar stayed in place;
  // moving with the content, it would sit at a negative y.
  expect((await bar.boundingBox())!.y).toBe(0)
  await expect(bar.getByRole('heading')).toBeInViewport()
})

test('a long name on a profile wraps while the time beside it stays on one line', async ({ page, signIn, api }) => {
  // The renamed member signs in through the API alone, which leaves the browser free for the
  // visitor. The old nickname is not restored at the end.
  const invitee = await api<{ token: string; id: number }>('/index/api.login/login', { phone: '13900000003', password: demo.password })
  const long = '欧阳明月欧阳明月欧阳明月欧阳明月'
  expect((await api('/index/api.Member/set', { field: 'nickname', value: long }, invitee.data.token)).code).toBe(1)
  const me = await api<{ member: { id: number } }>('/index/api.member/index', {}, invitee.data.token)
  await signIn(page)
  await page.goto(`/#/pages/user/index?uid=${me.data.member.id}`)
  await expect(page.getByTestId('user-nickname')).toHaveText(long)
  await expect(page.getByTestId('user-active')).toHaveText('刚刚')
  const time = (await page.getByTestId('user-active').boundingBox())!
  // A time squeezed by the long name would break into a tall, narrow column. Less than 40 high and
  // more than 20 wide rules out that shape.
  expect(time.height).toBeLessThan(40)
  expect(time.width).toBeGreaterThan(20)
})

test('a reminder to a member without history; the own profile offers editing and deletes a post from the square', async ({ page, browser, baseURL, signIn }) => {
  await signIn(page)
  await closeNotice(page)
  await page.goto(`/#/pages/user/index?uid=${AUTHOR.id}`)
  await expect(page.getByTestId('user-nickname')).toHaveText('孙立伟')
  await expect(page.getByTestId('tip-company')).toHaveText('提醒他添加')
  await page.getByTestId('tip-company').click()
  await expect(page.getByText('已经发送提醒')).toBeVisible()

  await page.goto('/#/pages/user/index?uid=1')
  await expect(page.getByTestId('user-nickname')).toHaveText('张晓明')
  await expect(page.getByTestId('edit-info')).toHaveText('编辑信息')
  await expect(page.getByTestId('head-follow')).toBeVisible()
  // The own profile keeps the upper button but has no lower one. The visible checks come first, as
  // a count of 0 would also hold on a page not yet drawn.
  await expect(page.getByTestId('foot-follow')).toHaveCount(0)
  await page.getByTestId('user-tab-1').click()
  const posts = page.getByTestId('panel-posts').getByTestId('post-row')
  await expect(posts).toHaveCount(2)
  // The text is read before the deletion because it is what identifies the post in the square
  // later; once the row is gone, posts.first() points to the other post.
  const text = (await posts.first().getByTestId('post-info').textContent())!
  await posts.first().getByTestId('post-delete').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(posts).toHaveCount(1)

  await page.goto('/#/pages/business/index')
  const square = page.getByTestId('square-panel-0').getByTestId('post-info')
  // An empty square would satisfy the count of 0 below, so a first post has to appear before it is
  // checked.
  await expect(square.first()).toBeVisible()
  await expect(square.filter({ hasText: text })).toHaveCount(0)

  // a member with no history is offered the way to add it on the own profile
  const bare = await asMember(browser, baseURL!, signIn, demo.cardHolder)
  await bare.page.goto('/#/pages/user/index?uid=2')
  await expect(bare.page.getByTestId('user-nickname')).toHaveText('李思远')
  await expect(bare.page.getByTestId('add-company')).toHaveText('添加工作经历')
  await bare.page.getByTestId('add-company').click()
  await bare.page.waitForURL(/#\/pages\/my\/company\/index\?prePage=user$/)
  await bare.close()
})

test('the collections page pages 10, 20, 25 and ends with the no-more line', async ({ page, signIn }) => {
  await signIn(page)
  await closeNotice(page)
  await page.goto('/#/pages/my/collect')
  const rows = page.getByTestId('collect-row')
  // one jump to the bottom of what is loaded: a wheel still rolling after the next page lands would ask for two
  const toBottom = () => page.getByTestId('page-pages/my/collect').locator('.page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(rows).toHaveCount(10)
  // The first jump takes the list from 10 to 20 rows, the second adds the last 5. Awaiting each
  // count makes sure a page has landed before the next jump.
  for (const n of [20, 25]) {
    await toBottom()
    await expect(rows).toHaveCount(n)
  }
  // The last rows push the bottom further down, so one more jump is needed to reach the closing
  // line.
  await toBottom()
  await expect(page.getByText('没有更多了')).toBeVisible()
  await rows.first().getByTestId('collect-open').click()
  await page.waitForURL(/#\/pages\/business\/detail\?id=\d+$/)
})

test('the ranking shows the top ten incomes with masked phones', async ({ page, signIn }) => {
  await signIn(page)
  await closeNotice(page)
  await page.goto('/#/pages/rank/index')
  await expect(page.getByTestId('rank-title')).toHaveText('前10收入排行')
  await expect(page.getByTestId('rank-row')).toHaveCount(10)
  // The first three places have a medal without text instead of a number, so the numbered places
  // start at 4: 3 medals and 7 numbers make up the 10 rows.
  for (const n of [1, 2, 3]) await expect(page.getByTestId(`rank-medal-${n}`)).toHaveText('')
  await expect(page.getByTestId('rank-place')).toHaveText(['4', '5', '6', '7', '8', '9', '10'])
  const phones = await page.getByTestId('rank-phone').allTextContents()
  // The first three and last four digits stay readable and the four between are starred, as in
  // 138****0001.
  for (const p of phones) expect(p).toMatch(/^1\d{2}\*{4}\d{4}$/)
  await expect(page.getByTestId('rank-price').first()).toHaveText(/^￥\d+\.\d{2}$/)
})

