/*
 * Signs in through the form, walks the tabs and reloads, then separately checks the browser's back
 * button between the sign-in and registration pages. The first test meets each refusal in turn
 * before the right password, so the same form has to recover from a failed attempt.
 */
import { closeNotice, demo, expect, test } from './fixtures'

/**
 * Visited tab pages stay mounted, so the lookup is narrowed to the visible frame; otherwise the
 * same label could match in several tab bars.
 */
const visibleTab = (page: import('@playwright/test').Page, text: string) =>
  page.locator('.page-frame:visible [data-testid="tabbar"]').getByText(text, { exact: true })

test('a new member signs in and walks the four tabs', async ({ page }) => {
  await page.goto('/')
  await page.waitForURL(/#\/pages\/login\/login/)
  await expect(page.getByText('登录', { exact: true }).first()).toBeVisible()

  const submit = page.getByTestId('login-submit')
  await expect(submit).toBeDisabled()
  // Ten digits, one short of a mobile number. The button is enabled all the same, so this refusal
  // comes on the press and not from a disabled button.
  await page.locator('input[placeholder="请输入手机号"]').fill('1380000000')
  await page.locator('input[placeholder="请输入密码"]').fill(demo.password)
  await submit.click()
  await expect(page.getByText('请输入正确的手机号码')).toBeVisible()

  await page.locator('input[placeholder="请输入手机号"]').fill(demo.ordinary)
  await page.locator('input[placeholder="请输入密码"]').fill('wrong-password')
  await submit.click()
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  // A wrong password must leave the member on the sign-in page.
  await expect(page).toHaveURL(/#\/pages\/login\/login/)

  await page.locator('input[placeholder="请输入密码"]').fill(demo.password)
  await submit.click()
  await page.waitForURL(/#\/pages\/home\/home/)
  await closeNotice(page)
  for (const text of ['首页', '工作台', '商机广场', '我的']) await expect(visibleTab(page, text)).toBeVisible()

  await visibleTab(page, '商机广场').click()
  await expect(page).toHaveURL(/#\/pages\/business\/index/)
  await visibleTab(page, '我的').click()
  await expect(page).toHaveURL(/#\/pages\/my\/index/)
  await visibleTab(page, '首页').click()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  // tab pages stay alive: all three visited tabs are still mounted (beside the one drawn ahead, never visited)
  await expect(page.locator('.page-frame--tab:not(.page-frame--ahead)')).toHaveCount(3)

  // a reload is a new app start: still signed in, at the page the address names
  await page.reload()
  await page.waitForURL(/#\/pages\/home\/home/)
  await expect(visibleTab(page, '首页')).toBeVisible()
})

test('the browser back goes back through the page stack, not out of the app', async ({ page }) => {
  // Opened by address without signing in, so the sign-in page is the bottom of the stack that back
  // must return to.
  await page.goto('/#/pages/login/login')
  await page.getByTestId('to-register').click()
  await expect(page).toHaveURL(/#\/pages\/login\/register/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(page.getByTestId('login-form')).toBeVisible()
})
