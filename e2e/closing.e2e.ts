/*
 * Closes accounts in the two ways open to a member, from the security centre of the app and from
 * the service's own web page, and checks that the account is unusable afterwards. Each test
 * registers its own phone, uses that code up, and then has a second one sent to confirm the
 * closing. The outcome is proved from outside the closing page: by a failed sign-in in one test,
 * by a refused token in the other.
 */
import type { Page } from '@playwright/test'
import { closeNotice, expect, rewindSms, test, type Envelope } from './fixtures'

/**
 * Used for registering and for signing in later, so a failed login after closing cannot come from
 * a mistyped password.
 */
const PASSWORD = 'closing123'
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

test('a member closes the account from the security centre and lands on sign-in, where the old password fails', async ({ page, api, signIn, smsCode, service }) => {
  const phone = '13912345601'
  expect((await api('/index/api.sms/send_code', { phone })).code).toBe(1)
  const signup = await api('/index/api.login/register', { phone, verify_code: await smsCode(phone), password: PASSWORD, repassword: PASSWORD, invite_code: '' })
  expect(signup.code).toBe(1)
  // The same phone asks for another code further down, so this has to happen before that.
  rewindSms(service, phone)
  await signIn(page, phone, PASSWORD)
  await closeNotice(page)

  await page.goto('/#/pages/my/safe/index')
  await page.getByTestId('safe-close').click()
  await expect(page).toHaveURL(/#\/pages\/my\/safe\/close$/)
  await expect(page.getByTestId('close-terms')).toContainText('该手机号可以重新注册')
  // The first three and last four digits stay readable: 13912345601 becomes 139****5601.
  await expect(page.getByTestId('input-phone')).toHaveValue('139****5601')
  // a tap while the sign-in's masked toast is still up lands on its mask: tap again until the button answers
  await expect(async () => {
    await page.getByTestId('sms-code').click()
    // The short timeout ends a try whose tap was swallowed, so that the surrounding `toPass` can
    // tap again.
    await expect(page.getByTestId('sms-code')).toHaveText(/^(请稍候\.\.\.|\d+s后获取)$/, { timeout: 1000 })
  }).toPass()
  await page.getByTestId('input-verify_code').fill(await smsCode(phone))

  // cancelling the dialog sends nothing; confirming closes
  await page.getByTestId('form-submit').click()
  const dialog = page.getByRole('dialog').filter({ hasText: '注销后无法恢复，确定注销账号吗？' })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/safe\/close$/)
  // The form is sent again with the code typed before cancelling, which works only if cancelling
  // did not use it up.
  await page.getByTestId('form-submit').click()
  await dialog.getByRole('button', { name: '确定注销' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(toast(page, '账号已注销')).toBeVisible()

  await page.locator('input[placeholder="请输入手机号"]').fill(phone)
  await page.locator('input[placeholder="请输入密码"]').fill(PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '手机号或密码错误')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
})

test('the web page closes an account without the app; the app signed in elsewhere is signed out', async ({ browser, baseURL, api, smsCode, service }) => {
  const phone = '13912345602'
  expect((await api('/index/api.sms/send_code', { phone })).code).toBe(1)
  expect((await api('/index/api.login/register', { phone, verify_code: await smsCode(phone), password: PASSWORD, repassword: PASSWORD, invite_code: '' })).code).toBe(1)
  // Stands for the app on another device: the token is issued before the closing and tried again
  // at the end.
  const signedIn = (await api<{ token: string }>('/index/api.login/login', { phone, password: PASSWORD, clientId: '' })) as Envelope<{ token: string }>
  rewindSms(service, phone)

  // A new context shares no cookies or storage with others, so the page is used by somebody who is
  // not signed in.
  const guest = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const web = await guest.newPage()
  const errors: string[] = []
  web.on('pageerror', (e) => errors.push(e.message))
  // the page's own policy refusing its script or style would show here (the browser's favicon request 404s)
  web.on('console', (m) => m.type() === 'error' && /Refused|Content Security Policy/.test(m.text()) && errors.push(m.text()))
  await web.goto(`${baseURL}/index/member/close`)
  await expect(web.getByTestId('close-terms')).toContainText('已注销用户')
  await web.locator('#phone').fill(phone)
  await web.locator('#send').click()
  await expect(web.locator('#msg')).toHaveText('如该手机号已注册，验证码已发送')
  await expect(web.locator('#send')).toHaveText(/^\d+s后获取$/)
  const code = await smsCode(phone)
  // A code that differs from the real one in every case, even if that is 000000.
  await web.locator('#code').fill(code === '000000' ? '111111' : '000000')
  await web.locator('#submit').click()
  await web.locator('#yes').click()
  await expect(web.locator('#msg')).toHaveText('验证码错误')
  await web.locator('#code').fill(code)
  await web.locator('#submit').click()
  await expect(web.locator('#ask')).toContainText('确定注销账号吗？')
  await web.locator('#yes').click()
  await expect(web.locator('#msg')).toHaveText('账号已注销')
  await expect(web.locator('#done')).toBeVisible()
  // Checked after the whole flow, so an error in any step above counts.
  expect(errors).toEqual([])
  await guest.close()

  // The token worked for a live account; now it gets the same answer as a caller who never signed
  // in.
  expect(await api('/index/api.member/index', {}, signedIn.data.token)).toMatchObject({ code: 0, msg: '请先登录' })
})
