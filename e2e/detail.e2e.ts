/*
 * Follows one seeded post through its detail page, then opens the page the service itself renders
 * for it. The first test writes a comment, a reply, a like and a star, checking each on screen,
 * and then reloads to see that the service kept them. The starting comment count is read from the
 * page, and later counts build on it, so earlier comments do not upset them.
 */
import { expect, test } from './fixtures'

test('a post: a comment, a reply in the popup, a comment like and the star', async ({ page, signIn }) => {
  await signIn(page)
  // a fresh install shows the platform notice once over the home page
  const notice = page.getByTestId('notice-dialog')
  await notice.getByRole('button', { name: '关闭' }).click()
  await expect(notice).toBeHidden()
  // the newest seeded post heads the square's first category and has two pages of comments
  await page.getByTestId('tab-商机广场').click()
  await page.getByTestId('square-panel-0').locator('[data-post-id="1"] [data-testid="post-open"]').click()
  await page.waitForURL(/#\/pages\/business\/detail\?id=1$/)
  const detail = page.getByTestId('page-pages/business/detail')
  await expect(detail.locator('.nav-bar__title')).toHaveText(/的商机$/)

  const badge = detail.getByTestId('comment-badge')
  // Waits for a number, because `textContent` below reads just once and could otherwise catch an
  // empty badge.
  await expect(badge).toHaveText(/^\d+$/)
  const before = Number(await badge.textContent())
  // The time makes the text differ from comments left by earlier runs.
  const text = `路过评论${Date.now()}`
  await detail.getByTestId('comment-open').click()
  await detail.getByTestId('comment-input').fill(text)
  await detail.getByTestId('comment-submit').click()
  // A new comment goes to the head of the list, so index 0 means this comment from here on.
  await expect(detail.getByTestId('comment-content-0')).toHaveText(text)
  await expect(badge).toHaveText(String(before + 1))

  await detail.getByTestId('comment-content-0').click()
  const popup = detail.getByTestId('reply-popup')
  await expect(popup.getByTestId('reply-total')).toHaveText('全部回复（0）')
  await popup.getByTestId('reply-bar').click()
  await popup.getByTestId('reply-input').fill('同问，想了解详情')
  await popup.getByTestId('reply-submit').click()
  await expect(popup.getByTestId('reply-item')).toContainText('同问，想了解详情')
  await expect(popup.getByTestId('reply-total')).toHaveText('全部回复（1）')
  await expect(popup.getByTestId('reply-nomore')).toBeVisible()
  // Clicks near the corner, since the popup may cover the middle of the overlay, where a click
  // lands by default.
  await page.locator('.van-overlay').click({ position: { x: 20, y: 20 } })
  await expect(popup).toBeHidden()

  const like = detail.getByTestId('comment-like-0')
  // Without likes the button shows a word in place of 0; the comment is new, so one tap makes it
  // exactly 1.
  await expect(like).toHaveText('赞')
  await like.click()
  await expect(like).toHaveText('1')
  await expect(like).toHaveAttribute('aria-pressed', 'true')

  // the demo member may have collected the post already: the star flips whatever it showed
  const star = detail.getByTestId('collect')
  const collected = (await star.getAttribute('aria-pressed')) === 'true'
  await star.click()
  await expect(star).toHaveAttribute('aria-pressed', String(!collected))

  // opened anew, everything came from the service
  await page.reload()
  await expect(detail.getByTestId('comment-content-0')).toHaveText(text)
  await expect(detail.getByTestId('comment-replies-0')).toHaveText('1回复')
  await expect(detail.getByTestId('comment-preview-0')).toContainText('张晓明:同问，想了解详情')
  await expect(detail.getByTestId('comment-like-0')).toHaveAttribute('aria-pressed', 'true')
  await expect(detail.getByTestId('collect')).toHaveAttribute('aria-pressed', String(!collected))

  // the second page of comments comes on reaching the bottom
  await expect(detail.getByTestId('comment-item')).toHaveCount(10)
  // The page scrolls inside its own container, so scrolling the window would not load more.
  await detail.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  // Ten comments grow to the old badge count plus the new one. The reply is not an item of this
  // list.
  await expect(detail.getByTestId('comment-item')).toHaveCount(before + 1)
  await expect(detail.getByTestId('comments-nomore')).toHaveText('没有更多评论')
})

test('the share link opens the service page of the post', async ({ page, service }) => {
  const res = await page.goto(`${service.baseURL}/index/business/detail?id=1`)
  // The status comes from the document response itself; with no response the value is undefined
  // and the check fails.
  expect(res?.status()).toBe(200)
  await expect(page.locator('.info')).not.toBeEmpty()
  await expect(page.locator('.name')).not.toBeEmpty()
  // An id without a post must give a real 404 status, not a normal page with an error text.
  expect((await page.goto(`${service.baseURL}/index/business/detail?id=99999`))?.status()).toBe(404)
})
