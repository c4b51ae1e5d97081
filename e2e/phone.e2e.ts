import { closeNotice, expect, test } from './fixtures'

declare global {
  interface Window {
    __cspViolations: string[]
    __inlineRan?: boolean
  }
}

test('the app runs under its Content-Security-Policy: its own pages load nothing it blocks, an injected script is refused', async ({ page, signIn }) => {
  await page.addInitScript(() => {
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
    await page.waitForLoadState('networkidle')
  }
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
  await expect.poll(() => page.evaluate(() => window.__cspViolations.length)).toBe(2)
  expect(await page.evaluate(() => window.__inlineRan)).toBeUndefined()
  expect((await page.evaluate(() => window.__cspViolations)).map((v) => v.split(' ')[0]).sort()).toEqual(['img-src', 'script-src-elem'])
})
