/*
 * Plays members working on their own account pages in a real browser, checking what the pages show
 * and, where that is not proof enough, what the service answers. Tests that change a password or
 * phone number first register a throwaway member, while the others sign in as seeded demo members
 * and write the name or area again through the api after changing it. Page lookups go through the
 * visible frame, because covered pages stay in the DOM with the same test ids. Locators are
 * resolved at each use, so one held across a navigation follows whichever page is then on top.
 */
import type { Locator, Page } from '@playwright/test'
import { demo, expect, rewindSms, test, type Envelope, type Service } from './fixtures'

/** The page on top of the stack (pages below stay mounted but hidden). */
const top = (page: Page) => page.locator('.page-frame:visible')
/**
 * Looks in the whole page rather than the top frame, and matches any toast that contains the text.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Keeps two numbers made in the same millisecond apart; it lives as long as this module is loaded.
 */
let seq = 0
/**
 * Builds 11 digits: 136, the last six digits of the millisecond clock, then the counter in two
 * digits. With a clock ending in 123456 and a first call the result is 13612345601. The clock part
 * repeats after 1000 seconds and the counter after 100 calls.
 */
const freshPhone = () => `136${String(Date.now() % 1e6).padStart(6, '0')}${String(++seq % 100).padStart(2, '0')}`

/**
 * The shape of the `api` fixture, written out so that plain helper functions can take it as an
 * argument.
 */
type Api = <T = unknown>(path: string, data?: Record<string, unknown>, token?: string) => Promise<Envelope<T>>

/** A new member registered with an SMS code; returns its phone. */
async function registerMember(api: Api, smsCode: (p: string) => Promise<string>, service: Service, password = 'start-pass-1') {
  const phone = freshPhone()
  // Checked at once, so a refused send fails here and not later as a missing code.
  expect((await api('/index/api.sms/send_code', { phone })).code).toBe(1)
  const reg = await api('/index/api.login/register', { phone, verify_code: await smsCode(phone), password, repassword: password, invite_code: '' })
  expect(reg.code, reg.msg).toBe(1)
  // Comes after the code has been used for registering and before the caller can ask for another
  // one for the same phone.
  rewindSms(service, phone)
  return phone
}

/**
 * Goes through the real form. Waiting for the home address matters: a caller that opened its next
 * page earlier would race the redirect that follows signing in.
 */
async function signInAs(page: Page, phone: string, password: string) {
  await page.goto('/#/pages/login/login')
  await page.locator('input[placeholder="请输入手机号"]').fill(phone)
  await page.locator('input[placeholder="请输入密码"]').fill(password)
  // Without `exact` the name would match any button whose label merely contains these characters.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/#\/pages\/home\/home/)
}

/**
 * Asks the service directly, so the form and address in the browser stay as they are. Any code
 * other than 1 counts as a failed login, whatever the cause.
 */
const loginWorks = async (api: Api, phone: string, password: string) =>
  (await api('/index/api.login/login', { phone, password, clientId: '' })).code === 1

/** Drags the page down as a finger would, so the pull-down refresh runs. */
async function pullDown(page: Page) {
  // the finger lands on the page's content, inside the pull-down
  await top(page).locator('.page-pull > *').first().evaluate(async (el) => {
    // The identifier stays 1 throughout, so the events read as one finger moving and not as
    // several touches.
    const at = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 180, clientY: y })]
    // On `touchend` no finger is left on the screen, so `touches` is empty and only
    // `changedTouches` carries the lifted one.
    const fire = (type: string, y: number) =>
      el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : at(y), changedTouches: at(y), bubbles: true, cancelable: true }))
    fire('touchstart', 100)
    // Ten moves, at 110, 140 and so on up to 380, before the finger lifts at 400: a pull of 300
    // pixels in all.
    for (let y = 110; y <= 400; y += 30) {
      fire('touchmove', y)
      // About one frame per move, which lets the page react to each step instead of getting the
      // whole drag at once.
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', 400)
  })
}

/** Chooses one option in each column of the region picker by its text. */
async function pickRegion(picker: Locator, names: string[]) {
  // Goes column by column from the left, since the choices in a later column depend on the one
  // before it.
  for (const [i, name] of names.entries()) {
    // The anchors demand the whole label, so a name that is part of a longer one cannot match
    // twice; names must hold no pattern characters. The click is dispatched to the element itself
    // because an option may lie outside the visible part of the wheel.
    await picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${name}$`) }).dispatchEvent('click')
    // Waits until the column has taken the choice before the next column is touched.
    await expect(picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item--selected')).toHaveText(name)
  }
}

test('each demo member sees their summary and banner; sign-out asks, then lands on sign-in for good', async ({ page, signIn }) => {
  await signIn(page, demo.ordinary)
  await page.goto('/#/pages/my/index')
  await expect(top(page).getByTestId('my-nickname')).toHaveText('张晓明')
  await expect(top(page).getByTestId('my-banner')).toContainText('普通会员')

  await top(page).getByTestId('my-row-logout').click()
  // Serves both openings of the dialog, as the locator is looked up anew each time.
  const dialog = page.getByRole('dialog').filter({ hasText: '确定退出登录？' })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/index/)
  await expect(top(page).getByTestId('my-nickname')).toHaveText('张晓明')

  await top(page).getByTestId('my-row-logout').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  // A reload drops everything held in memory, so staying on sign-in shows that no saved session
  // brings the member back.
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  // Opening a member page by its address must lead to sign-in as well.
  await page.goto('/#/pages/my/index')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)

  await signIn(page, demo.cardHolder)
  await page.goto('/#/pages/my/index')
  await expect(top(page).getByTestId('my-banner')).toContainText('到期日期：')
})

test('a name with "&", "#" and "+" travels whole; a bad e-mail is refused and kept', async ({ page, signIn, api }) => {
  await signIn(page, demo.ordinary)
  await page.goto('/#/pages/my/index')
  await expect(top(page).getByTestId('my-nickname')).toHaveText('张晓明')
  await top(page).getByTestId('my-row-person').click()
  await top(page).getByTestId('info-nickname').click()
  await expect(page).toHaveURL(/pages\/my\/info\/set/)
  const input = top(page).getByTestId('info-value')
  await expect(input).toHaveValue('张晓明')
  // These characters have meanings of their own in addresses and form bodies: unencoded, "&" would
  // end the value, "#" would cut off the rest and "+" could turn into a space.
  await input.fill('张&晓#明 +1')
  await top(page).getByTestId('nav-button').click()
  await expect(page).toHaveURL(/pages\/my\/info\/index/)
  await expect(top(page).getByTestId('info-nickname')).toContainText('张&晓#明 +1')

  await top(page).getByTestId('info-email').click()
  await top(page).getByTestId('info-value').fill('abc')
  await top(page).getByTestId('nav-button').click()
  await expect(toast(page, '邮箱格式不正确')).toBeVisible()
  // The refusal leaves the member on the form with the typed text, ready to be corrected.
  await expect(top(page).getByTestId('info-value')).toHaveValue('abc')

  // back from the fresh overview lands on the tab, which shows the new name after a pull-down
  await page.goto('/#/pages/my/index')
  await expect(top(page).getByTestId('my-nickname')).toHaveText('张&晓#明 +1')
  // a pull-down asks the summary again
  await page.waitForLoadState('networkidle')
  // Starts listening before the drag, or a quick request could be missed. The network has gone
  // idle by then, so the page's first load is not taken for the refresh. The request is the real
  // proof here, because the name was already right before the pull.
  const asked = page.waitForRequest(/api\.member\/index/)
  await pullDown(page)
  await asked
  await expect(top(page).getByTestId('my-nickname')).toHaveText('张&晓#明 +1')

  const token = (await api<{ token: string }>('/index/api.login/login', { phone: demo.ordinary, password: demo.password, clientId: '' })).data.token
  // Other tests expect the demo member's seeded name, so it is written back.
  await api('/index/api.Member/set', { field: 'nickname', value: '张晓明' }, token)
})

test('the working city is chosen in the picker, shown with spaces and reopened there; none chosen is refused', async ({ page, signIn, api }) => {
  await signIn(page, demo.ordinary)
  await page.goto('/#/pages/my/info/index')
  await expect(top(page).getByTestId('info-area')).toContainText('浙江省 杭州市 西湖区')
  await top(page).getByTestId('info-area').click()
  await expect(top(page).getByTestId('area-text')).toHaveText('浙江省杭州市西湖区')
  await top(page).getByTestId('area-row').click()
  // Limited to the visible popup, so a closed picker still in the DOM is not matched.
  const picker = page.locator('.van-popup:visible .van-picker')
  // The picker opens at the saved region, not at the top of its list.
  await expect(picker.locator('.van-picker-column__item--selected').first()).toHaveText('浙江省')
  await pickRegion(picker, ['广东省', '深圳市', '南山区'])
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(top(page).getByTestId('area-text')).toHaveText('广东省 深圳市 南山区')
  await top(page).getByTestId('nav-button').click()
  await expect(page).toHaveURL(/pages\/my\/info\/index/)
  await expect(top(page).getByTestId('info-area')).toContainText('广东省 深圳市 南山区')

  await top(page).getByTestId('info-area').click()
  await top(page).getByTestId('area-row').click()
  // An array asks for exactly these elements in this order: one selected item in each of three
  // columns.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(['广东省', '深圳市', '南山区'])

  const token = (await api<{ token: string }>('/index/api.login/login', { phone: demo.ordinary, password: demo.password, clientId: '' })).data.token
  // The area was saved on a shared demo member, so it is set again before the test moves on; the
  // three levels travel as one string separated by spaces.
  await api('/index/api.Member/updateArea', { code: '330000 330100 330106', name: '' }, token)

  await signIn(page, demo.cardHolder)
  await page.goto('/#/pages/my/info/index')
  await top(page).getByTestId('info-area').click()
  // The row shows a region although this member has chosen none. Saving without opening the picker
  // is therefore refused, so the text shown must not be taken for a choice.
  await expect(top(page).getByTestId('area-text')).toHaveText('北京市 市辖区 东城区')
  await top(page).getByTestId('nav-button').click()
  await expect(toast(page, '请选择地区')).toBeVisible()
  await expect(page).toHaveURL(/pages\/my\/info\/setArea/)
})

test('a chosen picture is cropped, uploaded and shown from /uploads/ on the overview', async ({ page, signIn }) => {
  await signIn(page, demo.cardHolder)
  await page.goto('/#/pages/my/index')
  await top(page).getByTestId('my-row-person').click()
  await expect(top(page).getByTestId('info-nickname')).toContainText('李思远')
  // Draws the picture in the browser, which spares a binary fixture. Only the base64 part after
  // the comma of the data URL is returned.
  const picture = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 600
    c.height = 400
    const g = c.getContext('2d')!
    g.fillStyle = '#2b84ff'
    g.fillRect(0, 0, 600, 400)
    g.fillStyle = '#fff'
    g.fillRect(200, 100, 200, 200)
    return c.toDataURL('image/png').split(',')[1]!
  })
  // Left without `await` on purpose: the chooser opens only through the click below, so waiting
  // here would never end, and listening after the click could miss it.
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByTestId('info-avatar').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') })
  await expect(page).toHaveURL(/pages\/my\/info\/setAvatar/)
  await expect(top(page).getByTestId('avatar-loading')).toHaveCount(0)
  await expect(top(page).locator('.cropper-container')).toBeVisible()
  // Two quick taps must still end in one normal return to the overview.
  await top(page).getByTestId('avatar-confirm').dblclick()
  // cropping, uploading and re-encoding the picture can take a while on a busy machine
  await expect(toast(page, '上传成功')).toBeVisible({ timeout: 15_000 })
  await expect(page).toHaveURL(/pages\/my\/info\/index/)
  await expect(top(page).getByTestId('info-avatar').locator('img')).toHaveAttribute('src', /\/uploads\/[\w-]+\.jpg$/)
  // Gives false while the image is loading and 0 when it is broken, so 400 proves a decoded
  // picture. It also shows that the 600 pixel wide original was not stored as it came.
  const uploaded = await top(page).getByTestId('info-avatar').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)
  expect(uploaded).toBe(400)
})

test('a job tapped in twice is added once, edited and deleted; a bare member is offered to add one', async ({ page, signIn }) => {
  await signIn(page, demo.ordinary)
  await page.goto('/#/pages/my/info/index')
  await top(page).getByTestId('info-company-manage').click()
  await expect(page).toHaveURL(/pages\/my\/company\/index/)
  await expect(top(page).getByTestId('history-card').first()).toBeVisible()
  await top(page).getByTestId('nav-button').click()
  await expect(page).toHaveURL(/pages\/my\/company\/add/)
  const submit = top(page).getByTestId('history-submit')
  await top(page).getByTestId('history-start_year').fill('2024')
  // A start year alone is not enough to submit.
  await expect(submit).toBeDisabled()
  await top(page).getByTestId('history-name').fill('双击测试公司')
  await top(page).getByTestId('history-position').fill('顾问')
  // The second tap arrives before the page has moved on; the single card counted below shows that
  // it added nothing.
  await submit.dblclick()
  await expect(page).toHaveURL(/pages\/my\/company\/index/)
  const card = top(page).getByTestId('history-card').filter({ hasText: '双击测试公司' })
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('职位岗位：顾问')

  await card.click()
  await expect(page).toHaveURL(/pages\/my\/company\/edit/)
  await expect(top(page).getByTestId('history-name')).toHaveValue('双击测试公司')
  await top(page).getByTestId('history-name').fill('改过的公司')
  await top(page).getByTestId('history-submit').click()
  await expect(page).toHaveURL(/pages\/my\/company\/index/)
  // The first locator filters by the old name and no longer finds the renamed card.
  const edited = top(page).getByTestId('history-card').filter({ hasText: '改过的公司' })
  await expect(edited).toHaveCount(1)

  await edited.click()
  await expect(top(page).getByTestId('history-name')).toHaveValue('改过的公司')
  // The same test id has another action on each page: on the list it opens the add form, here it
  // deletes.
  await top(page).getByTestId('nav-button').click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(page).toHaveURL(/pages\/my\/company\/index/)
  // Waits for the list to be filled first, because the count of zero below would also hold for a
  // list still loading.
  await expect(top(page).getByTestId('history-card').first()).toBeVisible()
  await expect(top(page).getByTestId('history-card').filter({ hasText: '改过的公司' })).toHaveCount(0)
  // back from a list opened without prePage shows the overview
  await top(page).getByTestId('nav-back').click()
  await expect(page).toHaveURL(/pages\/my\/info\/index/)

  // This member has no history, so the overview offers adding and the list shows its empty text.
  await signIn(page, demo.cardHolder)
  await page.goto('/#/pages/my/info/index')
  await expect(top(page).getByTestId('info-company-add')).toHaveText('添加经历')
  await expect(top(page).getByTestId('info-education-add')).toHaveText('添加经历')
  await top(page).getByTestId('info-education-manage').click()
  await expect(top(page).getByTestId('empty')).toContainText('暂无信息')
})

test('the password changes with a code to the own phone; the old one is refused, the caller stays signed in', async ({ page, api, smsCode, service }) => {
  const phone = await registerMember(api, smsCode, service)
  await signInAs(page, phone, 'start-pass-1')
  await page.goto('/#/pages/my/index')
  await top(page).getByTestId('my-row-safe').click()
  await top(page).getByTestId('safe-password').click()
  await expect(page).toHaveURL(/pages\/my\/safe\/password/)
  const form = top(page)
  await form.getByTestId('sms-code').click()
  // Accepts either the waiting text or the countdown, as the reply may already be in.
  await expect(form.getByTestId('sms-code')).toHaveText(/请稍候\.\.\.|\d+s后获取/)
  const code = await smsCode(phone)
  await form.getByTestId('input-verify_code').fill(code)
  await form.getByTestId('input-password').fill('brand-new-2')
  // The passwords differ on the first try, with a right code, so only the mismatch can cause the
  // refusal.
  await form.getByTestId('input-repassword').fill('brand-new-3')
  await form.getByTestId('form-submit').click()
  await expect(toast(page, '两次密码不一致')).toBeVisible()
  await form.getByTestId('input-repassword').fill('brand-new-2')
  // Picks a code that is wrong for certain: 000000, or 111111 if the real one happens to be
  // 000000.
  await form.getByTestId('input-verify_code').fill(code === '000000' ? '111111' : '000000')
  await form.getByTestId('form-submit').click()
  await expect(toast(page, '验证码错误')).toBeVisible()
  // The right code must still work after one wrong attempt.
  await form.getByTestId('input-verify_code').fill(code)
  await form.getByTestId('form-submit').click()
  await expect(toast(page, '密码修改成功')).toBeVisible()
  await expect(page).toHaveURL(/pages\/my\/safe\/index/)

  expect(await loginWorks(api, phone, 'start-pass-1')).toBe(false)
  await page.goto('/#/pages/my/info/index')
  // A registered member's nickname contains the last four digits of the phone, which identifies
  // the member still signed in.
  await expect(top(page).getByTestId('info-nickname')).toContainText(phone.slice(-4))
  expect(await loginWorks(api, phone, 'brand-new-2')).toBe(true)
})

test('a fresh number is bound and signs in, the old one no longer; a taken number is refused', async ({ page, api, smsCode, service }) => {
  const phone = await registerMember(api, smsCode, service)
  const fresh = freshPhone()
  await signInAs(page, phone, 'start-pass-1')
  await page.goto('/#/pages/my/index')
  await top(page).getByTestId('my-row-safe').click()
  await top(page).getByTestId('safe-bind').click()
  const form = top(page)
  // a taken number gets its code like any other; only the right code tells that it is taken
  await form.getByTestId('input-phone').fill(demo.cardHolder)
  await form.getByTestId('sms-code').click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  // Codes are looked up by phone, so this reads the one sent to the taken number, not to the
  // member's own.
  await form.getByTestId('input-verify_code').fill(await smsCode(demo.cardHolder))
  await form.getByTestId('form-submit').click()
  await expect(toast(page, '该手机号已被其他账号绑定')).toBeVisible()

  // a new form, without the countdown of the first code
  await page.goBack()
  await top(page).getByTestId('safe-bind').click()
  await form.getByTestId('input-phone').fill(fresh)
  await form.getByTestId('sms-code').click()
  await form.getByTestId('input-verify_code').fill(await smsCode(fresh))
  await form.getByTestId('form-submit').click()
  await expect(toast(page, '绑定成功')).toBeVisible()
  await expect(page).toHaveURL(/pages\/my\/safe\/index/)

  expect(await loginWorks(api, phone, 'start-pass-1')).toBe(false)
  await signInAs(page, fresh, 'start-pass-1')
  await page.goto('/#/pages/my/index')
  // Binding leaves the nickname alone: it still carries the digits of the old number, though the
  // sign-in used the new one.
  await expect(top(page).getByTestId('my-nickname')).toContainText(phone.slice(-4))
})

test('saved files show their size; clearing removes them all and keeps the member signed in', async ({ page, signIn }) => {
  await signIn(page, demo.ordinary)
  // Stores 1048576 + 524288 = 1572864 bytes, which divided by 1048576 is the 1.50 M expected
  // below.
  await page.evaluate(async () => {
    const cache = await caches.open('mavelo-test')
    await cache.put('/cached/a.bin', new Response(new Uint8Array(1048576)))
    await cache.put('/cached/b.bin', new Response(new Uint8Array(524288)))
  })
  await page.goto('/#/pages/my/index')
  await top(page).getByTestId('my-set').click()
  await expect(page).toHaveURL(/pages\/my\/system/)
  await expect(top(page).getByTestId('system-cache-size')).toHaveText('1.50 M')
  await top(page).getByTestId('system-cache').click()
  await expect(toast(page, '清除成功')).toBeVisible()
  await expect(top(page).getByTestId('system-cache-size')).toHaveText('0.00 M')
  // `caches.open` creates a missing cache, so the count is 0 whether the entries or the whole
  // cache were removed.
  expect(await page.evaluate(async () => (await (await caches.open('mavelo-test')).keys()).length)).toBe(0)
  // After a reload the size has to be worked out again, so 0.00 M is not just a label left on the
  // page.
  await page.reload()
  await expect(top(page).getByTestId('system-cache-size')).toHaveText('0.00 M')
  await page.goto('/#/pages/my/index')
  await expect(top(page).getByTestId('my-nickname')).toHaveText('张晓明')
})
