import type { Page } from '@playwright/test'
import { closeNotice, expect, test } from './fixtures'

/** Types an address into the running tab, as a member editing the address bar does (no reload). */
async function typeAddress(page: Page, route: string) {
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
}

// routes whose pages may still be placeholders, with and without a navigation bar of their own
const candidates = ['pages/my/share', 'pages/business/add-tags', 'pages/my/info/setAvatar', 'pages/rank/index', 'pages/my/team', 'pages/recharge/list']

test('a placeholder page offers a plain title and a way back', async ({ page, signIn }) => {
  await signIn(page)
  await closeNotice(page)
  let found = ''
  for (const route of candidates) {
    await typeAddress(page, route)
    await expect(page.locator(`[data-testid="page-${route}"]`)).toBeVisible()
    if (await page.locator('[data-testid="placeholder"]:visible').count()) {
      found = route
      break
    }
  }
  test.skip(!found, 'every candidate route has its page now')
  await expect(page).toHaveURL(new RegExp(`#/${found}$`))
  const shown = page.locator('[data-testid="placeholder"]:visible')
  await expect(shown.getByTestId('placeholder-title')).toHaveText('敬请期待')
  await expect(page.locator(`[data-testid="page-${found}"]`)).not.toContainText('pages/')
  // reached by address it is the only page: its back arrow leads to the home tab
  await page.locator('[data-testid="placeholder-back"]:visible, [data-testid="nav-back"]:visible').first().click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(page.getByTestId('page-pages/home/home')).toBeVisible()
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
