/*
 * Buys services the way a member does, from the workbench through the list and detail pages to the
 * pay form and a way to pay. The helpers bring a road to the detail page and fill the form; the
 * roads then differ in how they pay: from the balance with a coupon, through the sandbox sheet, or
 * from a balance that is too small. They share one service, so orders and spending carry over, and
 * the balance and the order count are compared with values read earlier in the same road.
 */
import type { Page } from '@playwright/test'
import { closeNotice, demo, expect, test } from './fixtures'

/**
 * Scopes lookups to one page's root, so the same test id on another page does not match. A locator
 * is resolved anew at each use, which lets a road take one early and read it again at its end.
 */
const screen = (page: Page, route: string) => page.getByTestId(`page-pages/${route}`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/**
 * Sends real touch events through a DevTools session, which ties it to Chromium. The finger
 * travels in eight even steps at a fixed height: from 80 to 320 it stops at 110, 140 and so on up
 * to 320.
 */
async function swipe(page: Page, fromX: number, toX: number, y = 420) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }] })
  // The list of points is empty because no finger is left on the screen; the protocol wants it so
  // for touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Signs in and opens the workbench tab. */
async function workbench(page: Page, signIn: (p: Page, phone?: string) => Promise<void>, phone: string) {
  await signIn(page, phone)
  // The notice's overlay has to be gone before the tab is clicked.
  await closeNotice(page)
  await page.getByTestId('tab-工作台').click()
  const wb = screen(page, 'item/index')
  await expect(wb.getByTestId('service-card').first()).toBeVisible()
  return wb
}

/** From the workbench through the service list to a service's detail page. */
async function openService(page: Page, title: string, category = 0) {
  await screen(page, 'item/index').getByTestId('wb-order-online').click()
  const list = screen(page, 'item/list')
  if (category > 0) await list.getByTestId(`item-tab-${category}`).click()
  await list.getByTestId(`item-panel-${category}`).getByTestId('service-card').filter({ hasText: title }).first().click()
  const detail = screen(page, 'item/detail')
  await expect(detail.locator('.item-detail__title')).toHaveText(title)
  return detail
}

/**
 * Fills the five fields the form insists on, as the first road shows by submitting without them;
 * the remark stays empty.
 */
async function fillContacts(pay: ReturnType<typeof screen>) {
  await pay.getByTestId('pay-company').fill('星河科技有限公司')
  await pay.getByTestId('pay-username').fill('李雷')
  await pay.getByTestId('pay-phone').fill('13900000000')
  await pay.getByTestId('pay-wechat').fill('lilei')
  await pay.getByTestId('pay-email').fill('lilei@xinghe.cn')
}

test('a card holder buys 公司注册 twice over with a coupon from the balance', async ({ page, signIn }) => {
  const wb = await workbench(page, signIn, demo.cardHolder)
  // This check retries until a balance other than 0 shows, while textContent below reads just
  // once. Without it a 0 shown during loading could be taken for the real amount and spoil the sum
  // at the end.
  await expect(wb.getByTestId('wb-balance')).not.toHaveText('0')
  const before = Number(await wb.getByTestId('wb-balance').textContent())

  await wb.getByTestId('wb-order-online').click()
  const list = screen(page, 'item/list')
  await list.getByTestId('item-tab-1').click()
  await expect(list.getByTestId('item-panel-1')).toHaveAttribute('data-current', 'true')
  await expect(list.getByTestId('item-panel-1').getByTestId('service-card').first()).toContainText('代理记账')
  // Dragging from left to right goes back one panel, from 1 to 0.
  await swipe(page, 80, 320)
  await expect(list.getByTestId('item-panel-0')).toHaveAttribute('data-current', 'true')
  await list.getByTestId('item-panel-0').locator('[data-item-id="1"]').click()

  const detail = screen(page, 'item/detail')
  // The ordinary member of the next road sees 599 for 公司注册. Here two at 499 make 998, and the
  // coupon of 50 leaves 948, the amount that the pay page, the order and the balance have to agree
  // on.
  await expect(detail.getByTestId('detail-total')).toHaveText('￥499')
  await expect(detail.getByTestId('detail-pos')).toHaveText(/^1\/\d+$/)
  await detail.locator('.van-stepper__plus').click()
  await expect(detail.getByTestId('detail-total')).toHaveText('￥998')
  await detail.getByTestId('coupon-row').click()
  await detail.getByTestId('coupon-0').click()
  await expect(detail.getByTestId('detail-total')).toHaveText('￥948')
  await detail.getByTestId('detail-buy').click()

  const pay = screen(page, 'item/pay')
  await expect(pay.getByTestId('pay-total')).toHaveText('￥948')
  await expect(pay.getByTestId('pay-coupon')).toHaveText('优惠券 -50.00元')
  const steps: [string, string][] = [
    ['请输入公司名称', 'pay-company'], ['请输入联系人姓名', 'pay-username'], ['请填写手机号码', 'pay-phone'],
    ['请填写微信号', 'pay-wechat'], ['请填写邮箱地址', 'pay-email'],
  ]
  // A submit is refused for the first field still empty, so the list must keep the form's order:
  // filling the company name moves the next refusal on to the contact's name, and so on down to
  // the mail address.
  for (const [text, field] of steps) {
    await pay.getByTestId('pay-submit').click()
    await expect(toast(page, text)).toBeVisible()
    await pay.getByTestId(field).fill(field === 'pay-email' ? 'lilei@xinghe.cn' : '星河')
  }
  // The markup has to come back character by character as text on the order page.
  await pay.getByTestId('pay-remark').fill('<img src=x onerror=alert(1)>加急')
  await pay.getByTestId('pay-submit').click()
  await expect(page.getByTestId('pay-way-price')).toHaveText('￥948')
  await page.getByTestId('pay-way-balance').click()
  await page.getByTestId('pay-way-go').click()

  const done = screen(page, 'item/pay_success')
  await expect(done).toContainText('订单支付成功')
  await done.getByTestId('success-detail').click()
  const od = screen(page, 'itemorder/detail')
  await expect(od.getByTestId('od-goods')).toHaveText('998元')
  await expect(od.getByTestId('od-coupon')).toHaveText('-50元')
  await expect(od.getByTestId('od-paid')).toHaveText('948元')
  await expect(od.getByTestId('od-remark')).toHaveText('<img src=x onerror=alert(1)>加急')
  await od.getByTestId('nav-back').click()
  await done.getByTestId('success-home').click()
  // Rounded to cents, since floating-point subtraction can leave a tail: 0.3 - 0.1 gives
  // 0.19999999999999998, which becomes 0.2.
  await expect(wb.getByTestId('wb-balance')).toHaveText(String(Math.round((before - 948) * 100) / 100))
})

test('sandbox: 取消 and 支付失败 stay on 确认订单 with nothing made; 确认支付 puts the order under 处理中', async ({ page, signIn, api }) => {
  await workbench(page, signIn, demo.ordinary)
  // the page's own sign-in: a second one would replace its token
  const token = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('token'))?.[1] ?? '')
  // Status 0 also counts orders that are listed under status 1: the paid order below raises this
  // total and is then read from status 1.
  const total = async () => (await api<{ total: number }>('/index/api.ItemOrder/lists', { status: 0, page: 1 }, token)).data.total
  const detail = await openService(page, '公司注册')
  await expect(detail.getByTestId('detail-total')).toHaveText('￥599')
  await detail.getByTestId('detail-buy').click()
  const pay = screen(page, 'item/pay')
  await fillContacts(pay)
  const orders = await total()

  // The form stays filled, so the second round can submit straight away. No way to pay is picked
  // in these rounds, and the sheet is expected to name 支付宝 by default.
  for (const button of ['pay-sheet-cancel', 'pay-sheet-fail']) {
    await pay.getByTestId('pay-submit').click()
    await page.getByTestId('pay-way-go').click()
    const sheet = page.getByTestId('pay-sheet')
    await expect(sheet).toContainText('沙箱支付')
    await expect(sheet.getByTestId('pay-sheet-label')).toHaveText('支付宝')
    await expect(sheet.getByTestId('pay-sheet-amount')).toHaveText('￥599.00')
    await sheet.getByTestId(button).click()
    await expect(sheet).toHaveCount(0)
    await expect(pay).toBeVisible()
    await expect(page.locator('.van-toast:visible, .van-dialog:visible')).toHaveCount(0)
    expect(await total()).toBe(orders)
  }

  await pay.getByTestId('pay-submit').click()
  await page.getByTestId('pay-way-wxpay').click()
  await page.getByTestId('pay-way-go').click()
  await expect(page.getByTestId('pay-sheet-label')).toHaveText('微信支付')
  await page.getByTestId('pay-sheet-confirm').click()
  const done = screen(page, 'item/pay_success')
  await expect(done).toContainText('订单支付成功')
  expect(await total()).toBe(orders + 1)
  await done.getByTestId('success-detail').click()
  await expect(screen(page, 'itemorder/detail').getByTestId('od-status')).toHaveText('处理中')
  const first = (await api<{ data: { id: number; status_text: string }[] }>('/index/api.ItemOrder/lists', { status: 1, page: 1 }, token)).data.data[0]
  expect(first?.status_text).toBe('处理中')
})

test('税务筹划 beyond the balance: 余额不足 in a dialog, and ten quick taps on 去付款 send one request', async ({ page, signIn }) => {
  await workbench(page, signIn, demo.ordinary)
  const detail = await openService(page, '税务筹划', 1)
  await detail.getByTestId('detail-buy').click()
  const pay = screen(page, 'item/pay')
  await fillContacts(pay)
  await pay.getByTestId('pay-submit').click()
  await page.getByTestId('pay-way-balance').click()
  let buys = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/index/api.item/buy')) buys++
  })
  const go = page.getByTestId('pay-way-go')
  // All ten clicks run in one go inside the page, with no redraw or answer between them. Separate
  // Playwright clicks would give the page time to react, so a button disabled on the next render
  // would pass there but not here.
  await go.evaluate((el) => {
    for (let i = 0; i < 10; i++) (el as HTMLButtonElement).click()
  })
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('余额不足')
  await dialog.getByRole('button').click()
  expect(buys).toBe(1)
  await expect(pay).toBeVisible()
})
