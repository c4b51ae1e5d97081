// My page and the profile pages: the first visit of the "我的" tab, and from the taps on "完善资料" and on the work
// history's "管理" to the paint of their first entries, at 4× CPU; then the account endpoints under load with
// 100,000 more members, their history and hundreds of collections of the demo member.
import { tapProbe } from '../probes.mjs'
import { freshPage, tapMetrics, tapRounds } from '../runner.mjs'
import { signIn } from './square.mjs'
import { scenarioFor } from './service-load.mjs'

const steps = {
  'my-tab': { title: 'first visit of the "我的" tab after a tap', tap: '[data-testid="tab-我的"]:visible', route: 'pages/my/index', rows: '[data-route="pages/my/index"] [data-testid="my-nickname"]', goal: 120 },
  'my-info': { title: 'from the tap on "完善资料" to the overview with its avatar', tap: '[data-route="pages/my/index"] [data-testid="my-row-person"]', route: 'pages/my/info/index', rows: '[data-route="pages/my/info/index"] [data-testid="info-avatar"] img', goal: 300 },
  'my-history': { title: 'from the tap on the work history\'s "管理" to its cards', tap: '[data-route="pages/my/info/index"] [data-testid="info-company-manage"]', route: 'pages/my/company/index', rows: '[data-route="pages/my/company/index"] [data-testid="history-card"]', goal: 300 },
}
const order = Object.keys(steps)

/** Walks to the page before `name` at full speed, then measures its tap slowed down. */
async function sample(browser, appURL, cpu, name) {
  const s = await freshPage(browser, { cpu: 1 })
  try {
    await signIn(s.page, appURL)
    for (const before of order.slice(0, order.indexOf(name))) {
      await s.page.locator(steps[before].tap).tap()
      await s.page.locator(steps[before].rows).first().waitFor()
      await s.page.waitForLoadState('networkidle')
    }
    await s.page.waitForTimeout(300)
    await s.throttle(cpu)
    await s.page.evaluate(tapProbe, { rows: steps[name].rows })
    await s.page.locator(steps[name].tap).tap()
    const { t0, t1 } = await s.page.evaluate(() => window.__tapDone)
    return t1 - t0
  } finally {
    await s.close()
  }
}

const taps = order.map((name) => ({
  name,
  title: `${steps[name].title} (4× CPU)`,
  async run({ browser, appURL, rounds, warmup, cpu, log, floor }) {
    const { times, floors } = await tapRounds({ rounds, warmup, log, floor }, () => sample(browser, appURL, cpu, name))
    return { metrics: tapMetrics(`tap → ${steps[name].route} painted`, times, floors, steps[name].goal), samples: { times, floors } }
  },
}))

async function accountTargets() {
  return [
    { name: 'member/index', kind: 'detail', path: '/index/api.member/index', body: {} },
    { name: 'member/info', kind: 'detail', path: '/index/api.member/info', body: {} },
    { name: 'MemberCompany/index', kind: 'detail', path: '/index/api.MemberCompany/index', body: {} },
    { name: 'MemberEducation/index', kind: 'detail', path: '/index/api.MemberEducation/index', body: {} },
  ]
}

const load = scenarioFor('account-load-100k', 'many-members', 'the account endpoints under load with 100,000 more members and their history, SQLite and PostgreSQL', accountTargets, { long: true })

export default [...taps, load]
