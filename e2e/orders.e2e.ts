/*
 * Takes a member from the order list to the upload of missing material and back. The list is
 * scrolled to its end before a card is chosen, and the order's id links the card before the upload
 * to the same card afterwards.
 */
import type { Page } from '@playwright/test'
import { closeNotice, demo, expect, test } from './fixtures'

const screen = (page: Page, route: string) => page.getByTestId(`page-pages/${route}`)
/**
 * The picture is held in memory, so the upload needs no file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

test('全部 pages to 没有更多了; 补充资料 takes two pictures, 提交成功 goes back and the card shows 查看资料', async ({ page, signIn }) => {
  await signIn(page, demo.ordinary)
  await closeNotice(page)
  await page.getByTestId('tab-工作台').click()
  await screen(page, 'item/index').getByTestId('wb-pending').click()
  const list = screen(page, 'itemorder/index')
  const panel = list.getByTestId('order-panel-0')
  await expect(panel.getByTestId('order-card').first()).toBeVisible()
  for (let i = 0; i < 10 && !(await panel.getByText('没有更多了').isVisible()); i++) {
    await panel.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
  }
  await expect(panel.getByText('没有更多了')).toBeVisible()
  expect(await panel.getByTestId('order-card').count()).toBeGreaterThan(20)

  const card = panel.getByTestId('order-card').filter({ hasText: '公司注册' }).filter({ has: page.getByTestId('order-supply') }).first()
  // A locator is evaluated anew at each use, and this one filters on the supply button, so after
  // the upload it could match another order. The id stays valid.
  const orderId = await card.getAttribute('data-order-id')
  await card.getByTestId('order-supply').click()
  const supply = screen(page, 'itemorder/supplementary')
  await expect(supply.getByTestId('material-title')).toHaveText(['请上传身份证真反面'])
  // The wait starts before the click and is awaited after it; otherwise the event could fire
  // unheard.
  const chooser = page.waitForEvent('filechooser')
  await supply.getByTestId('upload-add').click()
  await (await chooser).setFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: PNG },
    { name: 'back.png', mimeType: 'image/png', buffer: PNG },
  ])
  // Both pictures must reach status 1 before the form is submitted.
  await expect(supply.locator('[data-status="1"]')).toHaveCount(2)
  await expect(supply.getByTestId('upload-add')).toHaveCount(0)
  await supply.getByTestId('material-submit').click()
  await expect(page.locator('.van-toast', { hasText: '提交成功' })).toBeVisible()
  // No goBack is called, because the page returns to the list by itself after the toast.
  await expect(list).toBeVisible({ timeout: 5000 })
  const again = list.locator(`[data-order-id="${orderId}"]`)
  await expect(again.getByTestId('order-show')).toHaveText('查看资料')
  await again.getByTestId('order-show').click()
  const show = screen(page, 'itemorder/supplementaryShow')
  await expect(show.locator('[data-status="1"] img')).toHaveCount(2)
  await expect(show.getByTestId('upload-add')).toHaveCount(0)
})
