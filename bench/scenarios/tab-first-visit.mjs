// A tab's first visit: from the tap on "工作台" to the paint that first shows its page, at 4× CPU.
import { demo, dismissNotice } from '../demo.mjs'
import { tapProbe } from '../probes.mjs'
import { freshPage, tapMetrics, tapRounds } from '../runner.mjs'

const TAB = { text: '工作台', route: 'pages/item/index' }


async function tabSample(browser, appURL, cpu) {
  // Signing in runs at full speed; only the tap is measured slowed down.
  const s = await freshPage(browser, { cpu: 1 })
  try {
    const { page } = s
    await page.goto(`${appURL}#/pages/login/login`, { waitUntil: 'load' })
    await page.locator('input[placeholder="请输入手机号"]').fill(demo.phone)
    await page.locator('input[placeholder="请输入密码"]').fill(demo.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/#\/pages\/home\/home/)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    await dismissNotice(page)
    await s.throttle(cpu)
    await page.evaluate(tapProbe, { route: TAB.route })
    await page.locator(`[data-testid="tab-${TAB.text}"]:visible`).tap()
    const { t0, t1 } = await page.evaluate(() => window.__tapDone)
    return t1 - t0
  } finally {
    await s.close()
  }
}

export default {
  name: 'tab-first-visit',
  title: `first visit of the "${TAB.text}" tab after a tap (4× CPU)`,
  async run({ browser, appURL, rounds, warmup, cpu, log, floor }) {
    const { times, floors } = await tapRounds({ rounds, warmup, log, floor }, () => tabSample(browser, appURL, cpu))
    return {
      metrics: tapMetrics(`tap → ${TAB.text} shown`, times, floors, 120),
      samples: { times, floors },
    }
  },
}
