/*
 * Covers the three ways into an account: registering, recovering a password and binding a phone to
 * a provider account. They share helpers that act on the visible page, ask for an SMS code and
 * type in what the `smsCode` fixture returns. A new random phone per test keeps them from
 * depending on each other's accounts. The code must be requested before it is read.
 */
import type { Page } from '@playwright/test'
import { demo, expect, rewindSms, test } from './fixtures'

/** The page on top of the stack (pages below stay mounted but hidden). */
const top = (page: Page) => page.locator('.page-frame:visible')

/**
 * Pads to eight digits, so 42 gives 13700000042 and the number always has eleven.
 */
const freshPhone = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/** Taps the SMS code button of the top form and types the code the outbox received. */
async function enterCode(page: Page, phone: string, smsCode: (phone: string) => Promise<string>) {
  // A locator is looked up again at each use, so `form` means whichever page is visible at that
  // moment, not the one visible now.
  const form = top(page)
  await form.getByTestId('sms-code').click()
  // The label changes to a waiting text or a countdown such as 59s后获取. Either shows that the tap
  // was taken, and the code is read after that.
  await expect(form.getByTestId('sms-code')).toHaveText(/请稍候\.\.\.|\d+s后获取/)
  await form.getByTestId('input-code').fill(await smsCode(phone))
}

async function signInOnTop(page: Page, phone: string, password: string) {
  const form = top(page)
  await form.getByTestId('input-phone').fill(phone)
  await form.getByTestId('input-password').fill(password)
  await form.getByTestId('login-submit').click()
  await page.waitForURL(/#\/pages\/home\/home/)
}

test('a new member registers with an SMS code and an invite code, then signs in', async ({ page, api, smsCode }) => {
  // The inviter's account id doubles as the invite code typed below.
  const inviter = await api<{ id: number }>('/index/api.login/login', { phone: demo.ordinary, password: demo.password, clientId: '' })
  const phone = freshPhone()

  await page.goto('/#/pages/login/login')
  await page.getByTestId('to-register').click()
  await expect(page).toHaveURL(/#\/pages\/login\/register/)
  const form = top(page)
  await expect(form.getByTestId('register-submit')).toBeDisabled()
  await form.getByTestId('input-phone').fill(phone)
  await enterCode(page, phone, smsCode)
  await form.getByTestId('input-password').fill('newpass-1')
  await form.getByTestId('input-invite').fill(String(inviter.data.id))
  await form.getByTestId('register-submit').click()
  await expect(page.getByText('注册成功')).toBeVisible()

  // a new sign-in page is pushed over the form
  await page.waitForURL(/#\/pages\/login\/login/)
  // The registration page is still mounted beneath, which is why the sign-in that follows works on
  // the visible frame.
  await expect(page.locator('[data-route="pages/login/register"]')).toHaveCount(1)
  await signInOnTop(page, phone, 'newpass-1')
})

test('a member recovers the password and signs in with the new one', async ({ page, api, smsCode, service }) => {
  const phone = freshPhone()
  // The account is made directly through the service, leaving the browser part to recovery alone.
  await api('/index/api.sms/send_code', { phone })
  const registered = await api('/index/api.login/register', {
    phone,
    verify_code: await smsCode(phone),
    password: 'oldpass-1',
    repassword: 'oldpass-1',
    invite_code: '',
  })
  expect(registered.code).toBe(1)
  // This phone has already had a code for registering, and the form is about to request another
  // for it.
  rewindSms(service, phone)

  await page.goto('/#/pages/login/login')
  await page.getByTestId('to-forget').click()
  await expect(page).toHaveURL(/#\/pages\/login\/forget/)
  const form = top(page)
  await form.getByTestId('input-phone').fill(phone)
  await enterCode(page, phone, smsCode)
  await form.getByTestId('input-password').fill('renewed-1')
  await form.getByTestId('forget-submit').click()
  await expect(page.getByText('密码重置成功，请重新登录')).toBeVisible()
  await page.waitForURL(/#\/pages\/login\/login/)

  // The old password must stop working, not merely be joined by the new one.
  expect((await api('/index/api.login/login', { phone, password: 'oldpass-1', clientId: '' })).msg).toBe('手机号或密码错误')
  await signInOnTop(page, phone, 'renewed-1')
})

test('a provider account without phone binds one and lands on the home tab alone', async ({ page, smsCode }) => {
  const phone = freshPhone()
  await page.goto('/#/pages/login/login')
  await page.getByTestId('provider-weixin').click()
  // Picked out by its text, in case another dialog is present.
  const consent = page.getByRole('dialog').filter({ hasText: '微信授权登录' })
  await expect(consent.getByRole('button', { name: '拒绝' })).toBeVisible()
  await consent.getByRole('button', { name: '允许' }).click()

  // The binding page needs the provider's identity in its address; `.+` insists on a non-empty
  // openid.
  await page.waitForURL(/#\/pages\/login\/bindPhone\?openid=.+&oauth_type=weixin/)
  const form = top(page)
  await form.getByTestId('input-phone').fill(phone)
  await enterCode(page, phone, smsCode)
  await form.getByTestId('bind-submit').click()

  await page.waitForURL(/#\/pages\/home\/home/)
  // No sign-in page may stay mounted under the home tab.
  await expect(page.locator('[data-route^="pages/login/"]')).toHaveCount(0)
  // With nothing below, going back may fail or lead nowhere, so its outcome is ignored; what
  // counts is that the sign-in form does not return.
  await page.goBack().catch(() => null)
  await expect(page.getByTestId('login-form')).toHaveCount(0)
})
