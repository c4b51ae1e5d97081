// The seeded member the scenarios sign in as (development mode seeds it on a fresh data folder).
export const demo = { phone: '13800000001', password: process.env.MAVELO_DEMO_PASSWORD || 'mavelo123' }

// The home page greets with the platform notice once; it covers the tab bar until closed.
export async function dismissNotice(page) {
  const close = page.locator('[data-testid="notice-close"]:visible, [data-testid="notice-dialog"] button:has-text("关闭"):visible')
  if ((await close.count()) === 0) return
  await close.first().click()
  await page.waitForFunction(
    () => ![...document.querySelectorAll('.van-overlay')].some((el) => getComputedStyle(el).display !== 'none' && el.getBoundingClientRect().width > 0),
    null,
    { polling: 100, timeout: 10_000 },
  )
}
