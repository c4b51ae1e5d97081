/*
 * Follows one member's unread counts through the home badge, the message centre and the list of
 * one kind. The number read at the start is the base for the later checks, so the steps depend on
 * their order: three replies are read first, then a second member's like is added through the API.
 * Those API changes happen outside the open page, hence the reloads before the badge is checked
 * again.
 */
import type { Page } from '@playwright/test'
import { closeNotice, demo, expect, test } from './fixtures'

const top = (page: Page, route: string) => page.getByTestId(`page-${route}`)

test('the badge shows the unread messages; reading the replies clears their count here and at home', async ({ page, signIn, api }) => {
  await signIn(page)
  await closeNotice(page)
  const badge = page.getByTestId('home-badge')
  // textContent reads once without retrying, so waiting for digits keeps an empty badge from being
  // read as 0.
  await expect(badge).toHaveText(/^\d+$/)
  const before = Number(await badge.textContent())
  expect(before).toBeGreaterThanOrEqual(9)

  await page.getByTestId('home-msg').click()
  const centre = top(page, 'pages/messages/index')
  await expect(centre.getByTestId('msg-count-2')).toHaveText('3')
  await centre.getByTestId('msg-kind-2').click()
  const list = top(page, 'pages/messages/list')
  await expect(list.locator('.nav-bar__title')).toHaveText('评论回复')
  await expect(list.getByTestId('notice-row')).toHaveCount(3)
  await expect(list.getByTestId('notice-row').first()).toContainText('回复了')
  await expect(list.locator('.notice-row__quote').first()).toHaveText(/^\[评论\] /)

  // the quote opens the post the comment hangs on
  await list.locator('.notice-row__quote').first().click()
  await expect(page).toHaveURL(/#\/pages\/business\/detail\?id=\d+/)
  // The first step back leaves the post for the list, the second leaves the list for the centre.
  await page.goBack()
  await page.goBack()
  await expect(centre.getByTestId('msg-count-2')).toHaveCount(0)
  await page.goBack()
  await expect(badge).toHaveText(String(before - 3))

  // another member's like of my comment adds one; taking it back and liking again adds none
  const login = await api<{ token: string }>('/index/api.login/login', { phone: demo.cardHolder, password: demo.password, clientId: '' })
  const token = login.data.token
  // the page's own token: a second sign-in would end its session
  const myToken = await page.evaluate(() => localStorage.getItem('mavelo.secure:token') ?? '')
  const mine = await api<{ data: { relation_id: number; business_id: number }[] }>('/index/api.Messages/lists', { type: 2 }, myToken)
  const { relation_id: commentId, business_id: postId } = mine.data.data[0]!
  const like = () => api('/index/api.comments/like', { modular_type: 'business', modular_id: postId, comment_id: commentId }, token)
  expect((await like()).code).toBe(1)
  await page.reload()
  await closeNotice(page)
  // With a badge of 9 at the start this expects 9 - 3 + 1 = 7.
  await expect(badge).toHaveText(String(before - 3 + 1))
  await like()
  await like()
  await page.reload()
  await closeNotice(page)
  await expect(badge).toHaveText(String(before - 3 + 1))
})
