/*
 * Runs two checks of the app on a phone-sized page. The first gathers policy violations in an
 * array on `window`, walks four routes expecting it to stay empty, then plants two forbidden
 * elements and expects two entries. That order matters, since the final count assumes a clean
 * start. The second overrides the safe-area insets and measures the bars.
 */
import { closeNotice, expect, test } from './fixtures'

declare global {
  interface Window {
    __cspViolations: string[]
    __inlineRan?: boolean
  }
}

test('the app runs under its Content-Security-Policy: its own pages load nothing it blocks, an injected script is refused', async ({ page, signIn }) => {
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so violations during the first load are caught too.
    // A new document starts the array afresh; the hash-only moves below stay in one document and
    // keep adding to it.
    window.__cspViolations = []
    document.addEventListener('securitypolicyviolation', (e) => window.__cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  await signIn(page)
  await closeNotice(page)
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(policy).toContain("script-src 'self'")

  for (const route of ['pages/business/index', 'pages/item/index', 'pages/my/index', 'pages/my/kefu']) {
    await page.goto(`/#/${route}`)
    await expect(page.getByTestId(`page-${route}`)).toBeVisible()
    // pictures and chunks settle; a page that keeps a request open still gets checked
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {})
  }
  // The last route of the loop is still open here, and its content sits in a frame. A visible
  // heading inside shows that the frame really loaded.
  await expect(page.frameLocator('iframe').getByRole('heading', { name: '客服中心' })).toBeVisible()
  expect(await page.evaluate(() => window.__cspViolations)).toEqual([])

  // the policy is in force: markup that sneaks in a script or an outside picture gets neither
  await page.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.__inlineRan = true'
    document.body.appendChild(s)
    const img = document.createElement('img')
    img.src = 'https://tracker.example.invalid/pixel.png'
    document.body.appendChild(img)
  })
  // Violation events arrive asynchronously, hence the poll.
  await expect.poll(() => page.evaluate(() => window.__cspViolations.length)).toBe(2)
  expect(await page.evaluate(() => window.__inlineRan)).toBeUndefined()
  // An entry reads "directive address", so the part before the space is the directive. Sorting
  // makes the order of arrival irrelevant.
  expect((await page.evaluate(() => window.__cspViolations)).map((v) => v.split(' ')[0]).sort()).toEqual(['img-src', 'script-src-elem'])
})

test('on a phone with a notch and a home indicator the bars grow by them and keep their own height', async ({ page, signIn }) => {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 47, bottom: 34, left: 0, right: 0 } } as never)
  await signIn(page)
  await closeNotice(page)
  await page.goto('/#/pages/business/index')
  const square = page.getByTestId('page-pages/business/index')
  await expect(square).toBeVisible()
  const box = async (selector: string) => (await square.locator(selector).boundingBox())!
  // 44 of its own plus the 47 inset gives 91; precision 0 accepts a difference below half a pixel.
  expect((await box('.nav-bar')).height).toBeCloseTo(44 + 47, 0)
  expect((await box('.nav-bar__title')).y).toBeGreaterThanOrEqual(47)
  expect((await box('.tab-bar')).height).toBeCloseTo(50 + 34, 0)
})
