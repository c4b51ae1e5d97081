/*
 * Opens the app root without signing in and expects the login form, found by its visible texts.
 */
import { expect, test } from './fixtures'

test('a fresh start lands on the sign-in page', async ({ page }) => {
  await page.goto('/')
  await page.waitForURL(/#\/pages\/login\/login/)
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(page.locator('input[placeholder="请输入手机号"]')).toBeVisible()
})
