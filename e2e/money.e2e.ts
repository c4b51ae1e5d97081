/*
 * Moves money through the recharge, withdrawal and fund log pages and compares what they show with
 * what the API returns for the same session. The tests run in series because the balance carries
 * over: the first raises 1280.00 to 1780.00, and the withdrawal test starts from that sum, ends at
 * 1680.00 and expects both rows at the head of the log. The last test adds a top-up through the
 * API while the log is already open.
 */
import type { Page } from '@playwright/test'
import { demo, expect, test, type Envelope } from './fixtures'

// Each road file has a service of its own, so other roads keep seeing the seeded figures.
test.describe.configure({ mode: 'serial' })

/** The signed-in page's own token (a second sign-in would end the page's session). */
const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem('mavelo.secure:token') ?? '')

/**
 * Filtering by text keeps a toast left over from an earlier step from passing for the one expected
 * now.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Scrolls a list page down until it says it has no more rows. */
async function scrollToEnd(page: Page, route: string) {
  const frame = page.getByTestId(`page-${route}`)
  // At most 40 jumps are made, so a list that never shows its end line fails at the check below
  // instead of looping forever.
  for (let i = 0; i < 40 && !(await frame.getByText('没有更多了').isVisible()); i++) {
    // scrollHeight is read anew on each pass, because the rows loaded in between make the list
    // longer.
    await frame.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(150)
  }
  await expect(frame.getByText('没有更多了')).toBeVisible()
  return frame.getByTestId('money-row')
}

test('a top-up of 500 shows in the wallet, the recharge records and the fund log', async ({ page, signIn, api }) => {
  await signIn(page, demo.ordinary)
  await page.goto('/#/pages/my/wallet/index')
  const wallet = page.getByTestId('page-pages/my/wallet/index')
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('1280.00')

  await wallet.getByTestId('wallet-recharge').click()
  const recharge = page.getByTestId('page-pages/recharge/index')
  // The cell is chosen by position, so its label is checked first; a changed order of amounts
  // stops the test here, before another sum is paid.
  await expect(recharge.getByTestId('recharge-cell-2')).toHaveText('¥500')
  await recharge.getByTestId('grid-cell-2').click()
  await recharge.getByTestId('recharge-go').click()
  await expect(page.getByTestId('pay-way-price')).toHaveText('￥500')
  // A count of 0 also holds while the sheet is not yet drawn, so the price check above has to come
  // first.
  await expect(page.getByTestId('pay-way-balance')).toHaveCount(0)
  await page.getByTestId('pay-way-go').click()
  await page.getByTestId('pay-sheet-confirm').click()
  await expect(toast(page, '支付成功!')).toBeVisible()
  await expect(page).toHaveURL(/pages\/recharge\/index/)

  await page.goBack()
  // There is no reload: going back must be enough for the wallet to show 1280.00 + 500.00.
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('1780.00')

  await wallet.getByTestId('grid-cell-0').click()
  const records = page.getByTestId('page-pages/recharge/list').getByTestId('money-row')
  await expect(records.first().getByTestId('money-row-title')).toHaveText('支付宝充值')
  await expect(records.first().getByTestId('money-row-price')).toHaveText('500.00元')
  await page.goBack()

  await wallet.getByTestId('grid-cell-1').click()
  const log = page.getByTestId('page-pages/pricelog/index').getByTestId('money-row')
  await expect(log.first().getByTestId('money-row-title')).toHaveText('充值')
  await expect(log.first().getByTestId('money-row-price')).toHaveText('+500.00')

  // the balance is the sum of the ledger, and the fund log pages to its end
  const token = await tokenOf(page)
  // The total that comes with page 1 is the number of rows the list must hold once it is scrolled
  // to its end, so a page skipped or loaded twice makes the two differ.
  const first = await api<{ total: number }>('/index/api.PriceLog/index', { page: 1 }, token)
  const rows = await scrollToEnd(page, 'pages/pricelog/index')
  await expect(rows).toHaveCount(first.data.total)
})

test('the income list pages to its end', async ({ page, signIn, api }) => {
  await signIn(page, demo.ordinary)
  await page.goto('/#/pages/pricelog/income')
  const token = await tokenOf(page)
  const first = await api<{ total: number; last_page: number }>('/index/api.PriceLog/lists', { type: 1, page: 1 }, token)
  // With a single page the scrolling below would prove nothing about paging, so more than one is
  // required.
  expect(first.data.last_page).toBeGreaterThan(1)
  const rows = await scrollToEnd(page, 'pages/pricelog/income')
  await expect(rows).toHaveCount(first.data.total)
  await expect(rows.first().getByTestId('money-row-title')).toHaveText('服务收益')
})

test('withdrawal: the service decides, a double tap sends one request and debits once', async ({ page, signIn, api }) => {
  await signIn(page, demo.ordinary)
  await page.goto('/#/pages/my/tixian')
  const form = page.getByTestId('page-pages/my/tixian')
  const balance = form.getByTestId('tixian-balance')
  await expect(balance).toHaveText('您当前余额1780.00元，今日还可提现3次')
  await expect(form.getByTestId('tixian-account')).toContainText('您的收款账号为：13800000001，请认真核对！')
  await expect(form.getByTestId('tixian-submit')).toBeDisabled()

  const price = form.getByTestId('tixian-price')
  const password = form.getByTestId('tixian-password')
  // 15 is no multiple of 10 while the password is the accepted one, so the amount alone is the
  // ground for this refusal.
  await price.fill('15')
  await password.fill('123456')
  await form.getByTestId('tixian-submit').click()
  await expect(toast(page, '提现金额为10的整数倍')).toBeVisible()

  // Now the amount is fine and the password is wrong. Neither refusal may cost money or a try: the
  // accepted request further down goes from 1780.00 to 1680.00 and from 3 tries to 2.
  await price.fill('100')
  await password.fill('654321')
  await form.getByTestId('tixian-submit').click()
  await expect(toast(page, '交易密码错误')).toBeVisible()

  // The listener is added after the two refused submits, so the counter sees just the requests
  // caused by the double tap.
  let sent = 0
  page.on('request', (r) => void (r.url().endsWith('/index/api.member/tixianDo') && sent++))
  await password.fill('123456')
  await form.getByTestId('tixian-submit').dblclick()
  await expect(toast(page, '提现申请已提交，请等待审核')).toBeVisible()
  await expect(balance).toHaveText('您当前余额1680.00元，今日还可提现2次')
  // This is a plain comparison that does not retry; the toast and the new balance have been
  // awaited by now, so the request has already been counted.
  expect(sent).toBe(1)
  await expect(price).toHaveValue('')
  await expect(password).toHaveValue('')
  await expect(form.getByTestId('tixian-submit')).toBeDisabled()

  const token = await tokenOf(page)
  const log = await api<{ list: { type: string; price: string }[] }>('/index/api.PriceLog/index', { page: 1 }, token)
  // The newest row comes first. Finding the top-up of the first test directly below the withdrawal
  // shows that no second debit was written.
  expect(log.data.list[0]).toMatchObject({ type: '提现', price: '-100.00' })
  expect(log.data.list[1]).toMatchObject({ type: '充值', price: '+500.00' })
})

test('a member without payout account is asked to complete it', async ({ page, signIn }) => {
  await signIn(page, demo.cardHolder)
  await page.goto('/#/pages/my/wallet/index')
  const wallet = page.getByTestId('page-pages/my/wallet/index')
  await expect(wallet.getByTestId('wallet-balance')).toHaveText(/^\d+\.\d{2}$/)
  await expect(wallet.getByTestId('wallet-credit')).toHaveText('含5元抵扣金')
  await wallet.getByTestId('wallet-tixian').click()
  const form = page.getByTestId('page-pages/my/tixian')
  await expect(form.getByTestId('tixian-account-tag')).toHaveText('请先完善收款信息')
  // An empty form keeps the submit button disabled, so both fields are filled to get as far as the
  // account check.
  await form.getByTestId('tixian-price').fill('10')
  await form.getByTestId('tixian-password').fill('123456')
  await form.getByTestId('tixian-submit').click()
  await expect(toast(page, '请先完善收款信息')).toBeVisible()
})

test('a top-up confirmed while the fund log is open does not show an older row twice', async ({ page, signIn, api, service }) => {
  await signIn(page, demo.ordinary)
  await page.goto('/#/pages/pricelog/index')
  const frame = page.getByTestId('page-pages/pricelog/index')
  await expect(frame.getByTestId('money-row')).toHaveCount(20)
  const token = await tokenOf(page)
  const before = await api<{ total: number }>('/index/api.PriceLog/index', { page: 1 }, token)
  // the top-up lands on top, pushing the 20th row onto page 2
  const order = await api<string>('/index/api.recharge/createOrder', { payment: 'alipay', price: 100 }, token)
  // The payment is confirmed by a direct call to the service, with the order string just as
  // createOrder returned it, so nothing is clicked or reloaded on the open log.
  const paid = await fetch(`${service.baseURL}/dev/pay/complete`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ payStr: order.data }) })
  expect(((await paid.json()) as Envelope).code).toBe(1)
  const rows = await scrollToEnd(page, 'pages/pricelog/index')
  const shown = await rows.allInnerTexts()
  // The total from before the top-up is the right one here. If the log held 45 rows, it now holds
  // 46, but the new one sits above the rows already loaded, so the open page must end at 45.
  expect(shown).toHaveLength(before.data.total)
  // A Set drops equal texts, so a row shown twice would make it smaller than the list. This relies
  // on the text of each row being unique.
  expect(new Set(shown).size).toBe(shown.length)
})
