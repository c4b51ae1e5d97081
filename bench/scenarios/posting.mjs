// Search and messages: from the tap on a searched word to the paint of 20 result posts, and from the tap on
// "评论回复" to the paint of its messages, at 4× CPU (long feed); then search, tags and messages under load with
// 100,000 posts, members and messages, on both engines.
import { tapProbe } from '../probes.mjs'
import { freshPage, tapMetrics, tapRounds } from '../runner.mjs'
import { startService } from '../../scripts/lib.mjs'
import { signIn } from './square.mjs'
import { scenarioFor } from './service-load.mjs'

const RESULTS = '[data-route="pages/search/list"] [data-testid="post-row"]'
const MESSAGES = '[data-route="pages/messages/list"] [data-testid="notice-row"]'
/** A word many posts of the long feed hold, so the results page draws 20 rows. */
const WORD = '公司'

async function withFeed(fn) {
  const service = await startService({ env: { MAVELO_SCENARIO: 'long-feed', MAVELO_LOGIN_RATE_MAX: '100000', MAVELO_RATE_MAX: '1000000' }, timeoutMs: 180_000 })
  try {
    return await fn(`${service.baseURL}/`)
  } finally {
    await service.stop()
  }
}

const tapSamples = {
  // the word is searched once, so the tap is on its history chip
  results: async (browser, appURL, cpu) => {
    const s = await freshPage(browser, { cpu: 1 })
    try {
      await signIn(s.page, appURL)
      await s.page.goto(`${appURL}#/pages/search/index?index=0`)
      const input = s.page.locator('[data-route="pages/search/index"] [data-testid="search-input"]')
      await input.fill(WORD)
      await input.press('Enter')
      await s.page.locator(RESULTS).first().waitFor()
      await s.page.goBack()
      await s.page.locator('[data-testid="search-history-0"]').waitFor()
      await s.page.waitForLoadState('networkidle')
      await s.throttle(cpu)
      await s.page.evaluate(tapProbe, { rows: RESULTS })
      await s.page.locator('[data-testid="search-history-0"]').tap()
      const { t0, t1 } = await s.page.evaluate(() => window.__tapDone)
      return t1 - t0
    } finally {
      await s.close()
    }
  },
  messages: async (browser, appURL, cpu) => {
    const s = await freshPage(browser, { cpu: 1 })
    try {
      await signIn(s.page, appURL)
      await s.page.locator('[data-testid="home-msg"]:visible').tap()
      await s.page.locator('[data-testid="msg-kind-2"]').waitFor()
      await s.page.waitForLoadState('networkidle')
      await s.throttle(cpu)
      await s.page.evaluate(tapProbe, { rows: MESSAGES })
      await s.page.locator('[data-testid="msg-kind-2"]').tap()
      const { t0, t1 } = await s.page.evaluate(() => window.__tapDone)
      return t1 - t0
    } finally {
      await s.close()
    }
  },
}

const postingTap = {
  name: 'posting-tap',
  title: 'from the tap to the paint of 20 search results and of a message list (4× CPU)',
  run: ({ browser, rounds, warmup, cpu, log, floor }) =>
    withFeed(async (appURL) => {
      const metrics = []
      const samples = {}
      for (const [name, sample] of Object.entries(tapSamples)) {
        samples[name] = await tapRounds({ rounds, warmup, log, floor }, () => sample(browser, appURL, cpu), name)
        metrics.push(...tapMetrics(`tap → ${name === 'results' ? 'search results' : 'message list'} painted`, samples[name].times, samples[name].floors))
      }
      return { metrics, samples }
    }),
}

/** Search, tags and the demo member's 100,000 messages. */
async function postingTargets() {
  return [
    { name: 'Search/search 商标', kind: 'list', path: '/index/api.Search/search', body: { type: 0, keyword: '商标' } },
    { name: 'Search/search 记账', kind: 'list', path: '/index/api.Search/search', body: { type: 2, keyword: '记账' } },
    { name: 'Search/index', kind: 'detail', path: '/index/api.Search/index', body: {} },
    { name: 'BusinessTags/hot 商', kind: 'list', path: '/index/api.BusinessTags/hot', body: { keyword: '商', num: 20 } },
    { name: 'Messages/index', kind: 'detail', path: '/index/api.Messages/index', body: {} },
    { name: 'Messages/lists', kind: 'list', path: '/index/api.Messages/lists', body: { type: 2 } },
    { name: 'index/msgNum', kind: 'detail', path: '/index/api.index/msgNum', body: {} },
  ]
}

const postingLoad = scenarioFor('posting-load', 'many-messages', 'search, tags and messages under load with 100,000 posts, members and messages, SQLite and PostgreSQL', postingTargets, { long: true })

export default [postingTap, postingLoad]
