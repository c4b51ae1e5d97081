/*
 * Takes the member card through the payment sheet, first cancelled and then confirmed. Both tests
 * use the same demo member, and the second expects the ordinary level that the cancelled attempt
 * must leave behind. After the purchase it checks what the new level brings: the card page, the
 * member price of a service and the wallet balance.
 */
import type { Page } from '@playwright/test'
import { demo, expect, test } from './fixtures'

// Buying the card changes the member's level: the file's own service keeps it from other roads.
test.describe.configure({ mode: 'serial' })

/**
 * Leaves the payment sheet open; the caller then cancels or confirms it.
 */
async function openSheet(page: Page) {
  const card = page.getByTestId('page-pages/vip/index')
  await card.getByTestId('vip-buy').click()
  await expect(page.getByTestId('pay-way-price')).toHaveText('￥299')
  // An array must match in number and order, so this also shows that paying by balance isn't
  // offered for the card. No method is tapped, so the preselected one is used.
  await expect(page.locator('.pay-way__label:visible')).toHaveText(['支付宝支付', '微信支付'])
  await page.getByTestId('pay-way-go').click()
}

test('a cancelled card payment changes nothing', async ({ page, signIn }) => {
  await signIn(page, demo.ordinary)
  await page.goto('/#/pages/vip/index')
  const card = page.getByTestId('page-pages/vip/index')
  await expect(card.getByTestId('vip-level')).toHaveText('当前等级:普通会员')
  await openSheet(page)
  await page.getByTestId('pay-sheet-cancel').click()
  await expect(page.getByTestId('pay-sheet')).toHaveCount(0)
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  // The reload drops the page's own state, so the button text below comes from a fresh start.
  await page.reload()
  await expect(card.getByTestId('vip-buy')).toHaveText('立即升级')
})

test('buying the card: 成功, the success page, a fresh card page for 365 days, back to My page', async ({ page, signIn }) => {
  await signIn(page, demo.ordinary)
  await page.goto('/#/pages/vip/index')
  const card = page.getByTestId('page-pages/vip/index')
  await expect(card.getByTestId('vip-level')).toHaveText('当前等级:普通会员')
  await expect(card.getByTestId('vip-card-title')).toHaveText('普通会员')
  await expect(card.getByTestId('vip-buy')).toHaveText('立即升级')
  await openSheet(page)
  await page.getByTestId('pay-sheet-confirm').click()

  await page.waitForURL(/#\/pages\/vip\/pay_success\?id=\d+/)
  const done = page.getByTestId('page-pages/vip/pay_success')
  await expect(done.getByText('您已成功购买渠道合伙人资格')).toBeVisible()
  await done.getByTestId('vip-success-back').click()
  await page.waitForURL(/#\/pages\/vip\/index/)
  // An older card page may still be in the document, so the last match is taken as the newest.
  const fresh = page.getByTestId('page-pages/vip/index').last()
  await expect(fresh.getByTestId('vip-level')).toHaveText('当前等级:渠道合伙人')
  await expect(fresh.getByTestId('vip-buy')).toHaveText('365天后到期 续费')

  // A single step back reaches My page, so neither the success page nor the earlier card page lies
  // in between.
  await page.goBack()
  await page.waitForURL(/#\/pages\/my\/index/)
  await expect(page.getByText('我的钱包').first()).toBeVisible()

  // member prices now apply: the service of 599 costs its member price of 499, charged from the balance
  await page.goto('/#/pages/item/detail?id=1')
  const detail = page.getByTestId('page-pages/item/detail')
  await expect(detail.getByTestId('detail-total')).toHaveText('￥499')
  await detail.getByTestId('detail-buy').click()
  const pay = page.getByTestId('page-pages/item/pay')
  await expect(pay.getByTestId('pay-total')).toHaveText('￥499')
  await pay.getByTestId('pay-company').fill('杭州云帆科技有限公司')
  await pay.getByTestId('pay-username').fill('陈立')
  await pay.getByTestId('pay-phone').fill('13912340001')
  await pay.getByTestId('pay-wechat').fill('chenli01')
  await pay.getByTestId('pay-email').fill('chenli@yunfan.cn')
  await pay.getByTestId('pay-submit').click()
  await page.getByTestId('pay-way-balance').click()
  await page.getByTestId('pay-way-go').click()
  await page.waitForURL(/#\/pages\/item\/pay_success\?id=\d+/)
  await page.goto('/#/pages/my/wallet/index')
  // Holds for an opening balance of 1280.00: 1280 − 499 = 781. The card's 299 was paid through the
  // sheet and doesn't touch the wallet.
  await expect(page.getByTestId('page-pages/my/wallet/index').getByTestId('wallet-balance')).toHaveText('781.00')
})
