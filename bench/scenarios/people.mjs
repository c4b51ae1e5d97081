// The social pages on the many-people seed (100,000 rows in each social table): from the tap on My page's "收藏"
// to the paint of the first collected posts, and from the tap on a square card to the member's profile, at 4× CPU;
// scrolling "我的收藏" and the fans while 10 pages load; then the social list endpoints under load on both engines.
import { tapProbe } from '../probes.mjs'
import { freshPage, inputLabel, SCROLL_INPUTS, SCROLL_ROUNDS, SCROLL_SAMPLE_S, scrollMetrics, tapMetrics, tapRounds } from '../runner.mjs'
import { startService } from '../../scripts/lib.mjs'
import { measureScrollWhileLoading, signIn } from './square.mjs'
import { scenarioFor } from './service-load.mjs'

const COLLECT = 'pages/my/collect'
const COLLECT_ROWS = `[data-route="${COLLECT}"] [data-testid="collect-row"]`
const PROFILE = 'pages/user/index'
const PROFILE_SHOWN = `[data-route="${PROFILE}"] [data-testid="user-nickname"]:not(:empty)`
const PAGES = 10

async function withPeople(fn) {
  const service = await startService({ env: { MAVELO_SCENARIO: 'many-people', MAVELO_LOGIN_RATE_MAX: '100000', MAVELO_RATE_MAX: '1000000' }, timeoutMs: 180_000 })
  try {
    return await fn(`${service.baseURL}/`)
  } finally {
    await service.stop()
  }
}

async function openMy(s, appURL) {
  await signIn(s.page, appURL)
  await s.page.locator('[data-testid="tab-我的"]:visible').tap()
  await s.page.locator('[data-testid="my-collect"] b').filter({ hasText: /[1-9]/ }).waitFor()
  await s.page.waitForLoadState('networkidle')
}

async function openSquare(s, appURL) {
  await signIn(s.page, appURL)
  await s.page.locator('[data-testid="tab-商机广场"]:visible').tap()
  await s.page.locator('[data-testid="square-panel-0"] [data-testid="card-head"]').first().waitFor()
  await s.page.waitForLoadState('networkidle')
}

const tapSamples = {
  collect: async (browser, appURL, cpu) => {
    const s = await freshPage(browser, { cpu: 1 })
    try {
      await openMy(s, appURL)
      await s.throttle(cpu)
      await s.page.evaluate(tapProbe, { rows: COLLECT_ROWS })
      await s.page.locator('[data-testid="my-collect"]').tap()
      const { t0, t1 } = await s.page.evaluate(() => window.__tapDone)
      return t1 - t0
    } finally {
      await s.close()
    }
  },
  profile: async (browser, appURL, cpu) => {
    const s = await freshPage(browser, { cpu: 1 })
    try {
      await openSquare(s, appURL)
      await s.throttle(cpu)
      await s.page.evaluate(tapProbe, { rows: PROFILE_SHOWN })
      await s.page.locator('[data-testid="square-panel-0"] [data-testid="card-head"]').first().tap()
      const { t0, t1 } = await s.page.evaluate(() => window.__tapDone)
      return t1 - t0
    } finally {
      await s.close()
    }
  },
}

/** The social lists scrolled, each opened from its counter on My page: route, counter and row. */
const SCROLLED = [
  { name: '收藏', route: COLLECT, cell: 'my-collect', row: 'collect-row' },
  // the follows draw the same rows in the same frame; the seed's demo member follows five, too few to scroll
  { name: 'fans', route: 'pages/my/fans', cell: 'my-fans', row: 'person-row' },
]

async function scrollSample(browser, appURL, cpu, list, input) {
  const rows = `[data-route="${list.route}"] [data-testid="${list.row}"]`
  const s = await freshPage(browser, { cpu: 1 })
  try {
    await openMy(s, appURL)
    await s.page.locator(`[data-testid="${list.cell}"]`).tap()
    await s.page.locator(rows).first().waitFor()
    await s.page.waitForLoadState('networkidle')
    await s.page.waitForTimeout(500)
    await s.throttle(cpu)
    return await measureScrollWhileLoading(s, `[data-route="${list.route}"] .page-scroll`, rows, PAGES * 10, input)
  } finally {
    await s.close()
  }
}

const peopleTap = {
  name: 'people-tap',
  title: 'from the tap to the paint of "我的收藏" and of a profile opened from the square (4× CPU)',
  run: ({ browser, rounds, warmup, cpu, log, floor }) =>
    withPeople(async (appURL) => {
      const metrics = []
      const samples = {}
      for (const [name, sample] of Object.entries(tapSamples)) {
        samples[name] = await tapRounds({ rounds, warmup, log, floor }, () => sample(browser, appURL, cpu), name)
        metrics.push(...tapMetrics(`tap → ${name === 'collect' ? '我的收藏 rows' : 'profile'} painted`, samples[name].times, samples[name].floors))
      }
      return { metrics, samples }
    }),
}

const peopleScroll = {
  name: 'people-scroll',
  title: `scrolling "我的收藏" and the fans for up to ${SCROLL_SAMPLE_S} s while their pages load, by mouse wheel (and by finger with --touch) (4× CPU)`,
  run: ({ browser, rounds, cpu, log }) =>
    withPeople(async (appURL) => {
      // the lists and the inputs take turns within a round, so the machine's load falls on each alike
      const turns = SCROLLED.flatMap((list) => SCROLL_INPUTS.map((input) => ({ list, input })))
      const key = (t) => inputLabel(t.input, t.list.name)
      const samples = Object.fromEntries(turns.map((t) => [key(t), []]))
      for (let i = 0; i < Math.min(rounds, SCROLL_ROUNDS); i++) {
        for (const t of i % 2 ? [...turns].reverse() : turns) {
          const r = await scrollSample(browser, appURL, cpu, t.list, t.input)
          log(`${key(t)} round: ${r.fps.toFixed(1)} fps, ${r.long} long (${r.rows} rows, ${r.scrolled} px)`)
          samples[key(t)].push(r)
        }
      }
      const metrics = turns.flatMap((t) => scrollMetrics(samples[key(t)]).map((m) => ({ ...m, name: `${key(t)}: ${m.name}` })))
      return { metrics, samples }
    }),
}

/** The social lists at their first and a deep page, and the ranking. */
async function peopleTargets() {
  return [
    { name: 'MemberFollow/myFans p1', kind: 'list', path: '/index/api.MemberFollow/myFans', body: { page: 1 } },
    { name: 'MemberFollow/myFans p50', kind: 'list', path: '/index/api.MemberFollow/myFans', body: { page: 50 } },
    { name: 'MemberFollow/myFollow p1', kind: 'list', path: '/index/api.MemberFollow/myFollow', body: { page: 1 } },
    { name: 'BusinessCollect/index p1', kind: 'list', path: '/index/api.BusinessCollect/index', body: { page: 1 } },
    { name: 'MemberVisitor/index p50', kind: 'list', path: '/index/api.MemberVisitor/index', body: { page: 50 } },
    { name: 'Member/team p1', kind: 'list', path: '/index/api.Member/team', body: { page: 1 } },
    { name: 'rank/index', kind: 'detail', path: '/index/api.rank/index', body: {} },
  ]
}

const peopleLoad = scenarioFor('people-load', 'many-people', 'the social lists and the ranking under load with 100,000 rows per social table, SQLite and PostgreSQL', peopleTargets, { long: true })

export default [peopleTap, peopleScroll, peopleLoad]
