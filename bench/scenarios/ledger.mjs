// The fund log on the long-ledger seed (5,000 movements of the demo member): from the tap on the wallet's
// "资金动态" to the paint of its first rows, and scrolling while 25 pages load, at 4× CPU; then the three money
// list endpoints under load on both engines.
import { tapProbe } from '../probes.mjs'
import { freshPage, SCROLL_SAMPLE_S, scrollRounds, tapMetrics, tapRounds } from '../runner.mjs'
import { startService } from '../../scripts/lib.mjs'
import { measureScrollWhileLoading, signIn } from './square.mjs'
import { scenarioFor } from './service-load.mjs'

const LOG = 'pages/pricelog/index'
/**
 * Scoped to the fund log's own route, so a money-row drawn under another route can't end the tap
 * timing or count as a loaded row.
 */
const ROWS = `[data-route="${LOG}"] [data-testid="money-row"]`
/**
 * Multiplied by PAGE_SIZE this gives the row count handed to the scroll measurement: 25 × 20 =
 * 500, a tenth of the seed's 5,000 movements, so the list doesn't run out first.
 */
const PAGES = 25
const PAGE_SIZE = 20

/**
 * Runs fn against a service of its own and stops it even when fn throws. The await matters:
 * returning the bare promise would run the finally at once and stop the service under a running
 * sample. The URL passed on ends in a slash, which openWallet relies on when it appends the hash
 * route.
 */
async function withLedger(fn) {
  const service = await startService({ env: { MAVELO_SCENARIO: 'long-ledger', MAVELO_LOGIN_RATE_MAX: '100000', MAVELO_RATE_MAX: '1000000' }, timeoutMs: 180_000 })
  try {
    return await fn(`${service.baseURL}/`)
  } finally {
    await service.stop()
  }
}

/**
 * Signs in and settles the wallet before anything is timed: the balance must hold a digit, not
 * just exist, and the network must be idle, so the wallet's own requests stay out of the sample.
 */
async function openWallet(s, appURL) {
  await signIn(s.page, appURL)
  await s.page.goto(`${appURL}#/pages/my/wallet/index`)
  await s.page.locator('[data-testid="wallet-balance"]').filter({ hasText: /\d/ }).waitFor()
  await s.page.waitForLoadState('networkidle')
}

/**
 * One timed tap on a fresh page. Sign-in and the wallet run at full speed; the slowdown starts
 * just before the measured part. Both times come from the page, so the driver's round trips don't
 * enter the difference.
 */
async function tapSample(browser, appURL, cpu) {
  const s = await freshPage(browser, { cpu: 1 })
  try {
    await openWallet(s, appURL)
    await s.throttle(cpu)
    // Must be in place before the tap, or the tap's start would be missed.
    await s.page.evaluate(tapProbe, { rows: ROWS })
    await s.page.locator('[data-route="pages/my/wallet/index"] [data-testid="grid-cell-1"]').tap()
    const { t0, t1 } = await s.page.evaluate(() => window.__tapDone)
    return t1 - t0
  } finally {
    await s.close()
  }
}

async function scrollSample(browser, appURL, cpu, input) {
  const s = await freshPage(browser, { cpu: 1 })
  try {
    await openWallet(s, appURL)
    await s.page.locator('[data-route="pages/my/wallet/index"] [data-testid="grid-cell-1"]').tap()
    await s.page.locator(ROWS).first().waitFor()
    await s.page.waitForLoadState('networkidle')
    // Lets work left over from opening the list finish before the throttle and the scrolling
    // start.
    await s.page.waitForTimeout(500)
    await s.throttle(cpu)
    return await measureScrollWhileLoading(s, `[data-route="${LOG}"] .page-scroll`, ROWS, PAGES * PAGE_SIZE, input)
  } finally {
    await s.close()
  }
}

const ledgerTap = {
  name: 'ledger-tap',
  title: 'from the tap on the wallet\'s "资金动态" to the paint of its first rows, 5,000 movements (4× CPU)',
  run: ({ browser, rounds, warmup, cpu, log, floor }) =>
    withLedger(async (appURL) => {
      const { times, floors } = await tapRounds({ rounds, warmup, log, floor }, () => tapSample(browser, appURL, cpu))
      return { metrics: tapMetrics('tap → fund rows painted', times, floors), samples: { times, floors } }
    }),
}

const ledgerScroll = {
  name: 'ledger-scroll',
  title: `scrolling the fund log for up to ${SCROLL_SAMPLE_S} s while its pages load, by mouse wheel (and by finger with --touch) (4× CPU)`,
  // Each call gets its input from scrollRounds and opens a fresh page, so no sample starts with
  // rows an earlier one loaded.
  run: ({ browser, rounds, cpu, log }) =>
    withLedger((appURL) => scrollRounds({ rounds, log }, (input) => scrollSample(browser, appURL, cpu, input))),
}

/** The three money lists at their first and 25th pages. */
async function ledgerTargets() {
  // Page 25 is as deep as the scroll goes: at 20 rows a page, 480 movements come before it.
  return [
    { name: 'PriceLog/index p1', kind: 'list', path: '/index/api.PriceLog/index', body: { page: 1 } },
    { name: 'PriceLog/index p25', kind: 'list', path: '/index/api.PriceLog/index', body: { page: 25 } },
    { name: 'PriceLog/lists income p1', kind: 'list', path: '/index/api.PriceLog/lists', body: { type: 1, page: 1 } },
    { name: 'Recharge/lists p1', kind: 'list', path: '/index/api.Recharge/lists', body: { page: 1 } },
  ]
}

const ledgerLoad = scenarioFor('ledger-load', 'long-ledger', 'the three money lists under load with 100,000 movements and top-ups, SQLite and PostgreSQL', ledgerTargets, { long: true })

export default [ledgerTap, ledgerScroll, ledgerLoad]
