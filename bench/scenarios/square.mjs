// The home tab and the business square, each beside a plain Vant page drawing the same rows (bench/feed).
// They run against a service of their own seeded with a long feed, so 25 pages of one category exist.
import { join } from 'node:path'
import { demo, dismissNotice } from '../demo.mjs'
import { paintProbe, tapProbe } from '../probes.mjs'
import { freshPage, inputLabel, interleave, metric, SCROLL_INPUTS, SCROLL_ROUNDS, SCROLL_SAMPLE_S, SCROLL_WINDOW_S, scrollMetrics, serveFolder, stats, tapMetrics } from '../runner.mjs'
import { bin, root, run, startService } from '../../scripts/lib.mjs'

const SQUARE = 'pages/business/index'
/** The home page shows its content no sooner than this after load (its answer may arrive earlier). */
const HOME_HOLD_MS = 400
const PAGES = 25
/** px per second of the scroll while pages load. */
const LOADING_SPEED = 2400
/** The seeded card holder: the plain page reads the feed as this member. */
const PLAIN_PHONE = '13800000002'

let plainBuilt = null
function buildPlain() {
  plainBuilt ??= run(bin('vite'), ['build', '-c', 'bench/feed/vite.config.mjs'], { quiet: true }).then((r) => {
    if (r.code !== 0) throw new Error('the plain feed page did not build')
  })
  return plainBuilt
}

/** A long-feed service, the plain page served beside it, a token and the "推荐" category for the plain page. */
async function setUp() {
  await buildPlain()
  const service = await startService({ env: { MAVELO_SCENARIO: 'long-feed', MAVELO_LOGIN_RATE_MAX: '100000', MAVELO_RATE_MAX: '1000000' } })
  const plain = await serveFolder(join(root, 'bench', 'results', 'feed-dist'))
  const post = async (path, body, token) => {
    const res = await fetch(service.baseURL + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return (await res.json()).data
  }
  // another member than the app's: each sign-in of the app's member ends that member's earlier tokens
  const { token } = await post('/index/api.login/login', { phone: PLAIN_PHONE, password: demo.password, clientId: '' })
  const [first] = await post('/index/api.business/nav', {}, token)
  const plainURL = (mode) =>
    `${plain.url}?${new URLSearchParams({ api: service.baseURL, token, cid: String(first.id), mode })}`
  return {
    appURL: `${service.baseURL}/`,
    plainURL,
    close: async () => {
      await plain.close()
      await service.stop()
    },
  }
}


export async function signIn(page, appURL) {
  await page.goto(`${appURL}#/pages/login/login`, { waitUntil: 'load' })
  await page.locator('input[placeholder="请输入手机号"]').fill(demo.phone)
  await page.locator('input[placeholder="请输入密码"]').fill(demo.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/#\/pages\/home\/home/)
  await page.waitForLoadState('networkidle')
  await page.locator('[data-testid="notice-dialog"], [data-testid="notice-overlay"]').first().waitFor({ timeout: 3000 }).catch(() => {})
  await dismissNotice(page)
}

/** In the page: records every animation frame until `window.__stopFrames()` returns them. */
function frameRecorder() {
  const frames = []
  let on = true
  const tick = (t) => {
    frames.push(t)
    if (on) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  // where the main thread's long frames (50 ms and more) went: scripts, by what started them, or rendering
  const loaf = { frames: 0, scriptMs: 0, renderMs: 0, by: {} }
  try {
    new PerformanceObserver((list) => {
      if (!on) return
      for (const e of list.getEntries()) {
        loaf.frames++
        const end = e.startTime + e.duration
        loaf.renderMs += e.renderStart ? end - e.renderStart : 0
        for (const sc of e.scripts) {
          loaf.scriptMs += sc.duration
          const key = `${sc.invokerType ?? ''} ${sc.invoker ?? ''}`.trim()
          loaf.by[key] = (loaf.by[key] ?? 0) + sc.duration
        }
      }
    }).observe({ type: 'long-animation-frame' })
  } catch {
    // a browser without long-animation-frame entries: frames only
  }
  window.__stopFrames = () => {
    on = false
    window.__longFrames = loaf
    return frames
  }
}

/** Reloads the page at `cpu`× throttling and reads what the paint probe recorded. */
async function reloadThrottled(s, cpu) {
  await s.throttle(cpu)
  await s.page.reload({ waitUntil: 'load' })
  await s.page.evaluate(() => window.__benchReady)
  await s.page.waitForLoadState('networkidle')
  await s.page.waitForTimeout(300)
  return s.page.evaluate(() => ({ ...window.__bench }))
}

// --- samples -------------------------------------------------------------------------------------------

async function appHomeLcp(browser, env, cpu) {
  const s = await freshPage(browser, { cpu: 1, init: [paintProbe, { selector: '[data-testid="home-posts"] [data-testid="post-row"]', absent: '[data-testid="home-skeleton"]', launch: '#launch' }] })
  try {
    await signIn(s.page, env.appURL)
    // a start of the app by a signed-in member: a new document at the home tab
    return await reloadThrottled(s, cpu)
  } finally {
    await s.close()
  }
}

async function plainHomeLcp(browser, env, cpu) {
  const s = await freshPage(browser, { cpu: 1, init: [paintProbe, { selector: '[data-testid="plain-row"]' }] })
  try {
    await s.page.goto(env.plainURL('home'), { waitUntil: 'networkidle' })
    return await reloadThrottled(s, cpu)
  } finally {
    await s.close()
  }
}

async function appSquareTap(browser, env, cpu) {
  const s = await freshPage(browser, { cpu: 1 })
  try {
    await signIn(s.page, env.appURL)
    await s.throttle(cpu)
    await s.page.evaluate(tapProbe, { rows: `[data-route="${SQUARE}"] [data-testid="post-row"]` })
    await s.page.locator('[data-testid="tab-商机广场"]:visible').tap()
    const { t0, t1 } = await s.page.evaluate(() => window.__tapDone)
    return t1 - t0
  } finally {
    await s.close()
  }
}

async function plainSquareTap(browser, env, cpu) {
  const s = await freshPage(browser, { cpu: 1 })
  try {
    await s.page.goto(env.plainURL('tab'), { waitUntil: 'networkidle' })
    await s.throttle(cpu)
    await s.page.evaluate(tapProbe, { rows: '[data-testid="plain-row"]' })
    await s.page.locator('[data-testid="plain-tab-square"]').tap()
    const { t0, t1 } = await s.page.evaluate(() => window.__tapDone)
    return t1 - t0
  } finally {
    await s.close()
  }
}

/** Where a finger starts and how far each stroke draws it up the screen (px). */
const STROKE = { x: 187, y: 700, length: 500 }

/**
 * One finger stroke up the screen at `speed` px/s, lifted at its end, as a member reads on a phone: the moves are
 * placed by the clock, so a busy page does not slow the finger, and a listener that blocks touch scrolling shows as
 * fewer pixels scrolled.
 */
async function touchStroke(cdp, speed) {
  const { x, y, length } = STROKE
  const started = Date.now()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (;;) {
    await new Promise((r) => setTimeout(r, 16))
    const moved = Math.min(length, ((Date.now() - started) * speed) / 1000)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - moved }] })
    if (moved >= length) break
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A second of scrolling by each input: a mouse wheel's gesture, or a finger's strokes. */
const SCROLL_BY = {
  mouse: (s) => s.cdp.send('Input.synthesizeScrollGesture', {
    x: 187, y: 420, yDistance: -LOADING_SPEED, speed: LOADING_SPEED, gestureSourceType: 'mouse', repeatCount: 1,
  }),
  touch: async (s) => {
    for (let i = 0; i < 4; i++) await touchStroke(s.cdp, LOADING_SPEED)
  },
}

/**
 * As a member reads the square: from its first page, a steady scroll at `LOADING_SPEED` px/s for
 * `SCROLL_SAMPLE_S` seconds while the list fetches and appends its further pages (sooner when `want` rows are in
 * or the feed ends); every frame counts. `input` is a mouse wheel or a finger (`SCROLL_INPUTS`).
 */
export async function measureScrollWhileLoading(s, scroller, row, want = PAGES * 10, input = 'mouse') {
  const count = () => s.page.evaluate((sel) => document.querySelectorAll(sel).length, row)
  await s.page.evaluate(frameRecorder)
  const started = Date.now()
  let rows = await count()
  let still = 0
  while (rows < want && Date.now() - started < SCROLL_SAMPLE_S * 1000 && still < 3) {
    await SCROLL_BY[input](s)
    const n = await count()
    still = n === rows ? still + 1 : 0
    rows = n
  }
  const frames = await s.page.evaluate(() => window.__stopFrames())
  const longFrames = await s.page.evaluate(() => window.__longFrames)
  const scrolled = await s.page.evaluate((sel) => document.querySelector(sel).scrollTop, scroller)
  const gaps = frames.slice(1).map((t, i) => t - frames[i])
  const seconds = (frames[frames.length - 1] - frames[0]) / 1000
  return { fps: gaps.length / seconds, long: gaps.filter((g) => g > 33.4).length, seconds, scrolled, rows, longFrames }
}

async function appScroll(browser, env, cpu, input) {
  const s = await freshPage(browser, { cpu: 1 })
  try {
    await signIn(s.page, env.appURL)
    await s.page.locator('[data-testid="tab-商机广场"]:visible').tap()
    await s.page.locator('[data-testid="square-panel-0"] [data-testid="post-row"]').first().waitFor()
    await s.page.waitForLoadState('networkidle')
    await s.page.waitForTimeout(500)
    await s.throttle(cpu)
    return await measureScrollWhileLoading(s, '[data-testid="square-panel-0"]', '[data-testid="square-panel-0"] [data-testid="post-row"]', PAGES * 10, input)
  } finally {
    await s.close()
  }
}

async function plainScroll(browser, env, cpu, input) {
  const s = await freshPage(browser, { cpu: 1 })
  try {
    await s.page.goto(env.plainURL('square'), { waitUntil: 'networkidle' })
    await s.page.locator('[data-testid="plain-row"]').first().waitFor()
    await s.page.waitForLoadState('networkidle')
    await s.page.waitForTimeout(500)
    await s.throttle(cpu)
    return await measureScrollWhileLoading(s, '[data-testid="plain-scroller"]', '[data-testid="plain-row"]', PAGES * 10, input)
  } finally {
    await s.close()
  }
}

// --- scenarios -----------------------------------------------------------------------------------------

async function withEnv(fn) {
  const env = await setUp()
  try {
    return await fn(env)
  } finally {
    await env.close()
  }
}

const ms = (v) => v.toFixed(0)

export const homeLcp = {
  name: 'home-lcp',
  title: 'largest contentful paint of the home tab for a signed-in member (4× CPU) vs a plain Vant page',
  run: ({ browser, rounds, warmup, cpu, log }) =>
    withEnv(async (env) => {
      const rows = await interleave(
        { app: () => appHomeLcp(browser, env, cpu), plain: () => plainHomeLcp(browser, env, cpu) },
        { rounds, warmup, log: (label, r) => log(`${label}: app lcp ${ms(r.app.lcp)} shown ${ms(r.app.ready)} · plain lcp ${ms(r.plain.lcp)} shown ${ms(r.plain.ready)} ms`) },
      )
      const app = stats(rows.map((r) => r.app.lcp))
      const plain = stats(rows.map((r) => r.plain.lcp))
      const ratio = stats(rows.map((r) => r.app.lcp / r.plain.lcp))
      const shown = stats(rows.map((r) => r.app.ready))
      const plainShown = stats(rows.map((r) => r.plain.ready))
      // the home page holds its content back HOME_HOLD_MS after load on purpose; the goal allows exactly that
      const content = stats(rows.map((r) => (r.app.ready - HOME_HOLD_MS) / r.plain.ready))
      return {
        metrics: [
          metric({ name: 'home content shown − 400 ms / plain shown', unit: '×', value: content.median, min: content.min, max: content.max, goal: 1.3 }),
          metric({ name: 'home content shown', unit: 'ms', value: shown.median, min: shown.min, max: shown.max }),
          metric({ name: 'plain page content shown', unit: 'ms', value: plainShown.median, min: plainShown.min, max: plainShown.max }),
          metric({ name: 'home lcp', unit: 'ms', value: app.median, min: app.min, max: app.max }),
          metric({ name: 'plain page lcp', unit: 'ms', value: plain.median, min: plain.min, max: plain.max }),
          metric({ name: 'lcp app / plain', unit: '×', value: ratio.median, min: ratio.min, max: ratio.max }),
        ],
        samples: rows,
      }
    }),
}

export const squareTap = {
  name: 'square-tap',
  title: 'from the tap on "商机广场" to the paint of its first posts (4× CPU) vs a plain Vant page',
  run: ({ browser, rounds, warmup, cpu, log, floor }) =>
    withEnv(async (env) => {
      // the floor's tab tap is taken in each round beside the two pages' taps
      const rows = await interleave(
        { app: () => appSquareTap(browser, env, cpu), plain: () => plainSquareTap(browser, env, cpu), floor: () => floor.sample() },
        { rounds, warmup, log: (label, r) => log(`${label}: app ${ms(r.app)} · plain ${ms(r.plain)} · floor ${ms(r.floor)} ms`) },
      )
      const plain = stats(rows.map((r) => r.plain))
      return {
        metrics: [
          ...tapMetrics('tap → posts painted', rows.map((r) => r.app), rows.map((r) => r.floor)),
          metric({ name: 'plain page tap → rows', unit: 'ms', value: plain.median, min: plain.min, max: plain.max }),
        ],
        samples: rows,
      }
    }),
}

export const squareScroll = {
  name: 'square-scroll',
  title: `scrolling the square at ${LOADING_SPEED} px/s for ${SCROLL_SAMPLE_S} s while its pages load, by mouse wheel (and by finger with --touch) (4× CPU) vs a plain Vant page of the same rows`,
  run: ({ browser, rounds, cpu, log }) =>
    withEnv(async (env) => {
      const variants = {}
      for (const input of SCROLL_INPUTS) {
        variants[`app ${input}`] = () => appScroll(browser, env, cpu, input)
        variants[`plain ${input}`] = () => plainScroll(browser, env, cpu, input)
      }
      const line = (r) => `${r.fps.toFixed(1)} fps, ${r.long} long (${r.rows} rows, ${r.scrolled} px)`
      const rows = await interleave(variants, {
        rounds: Math.min(rounds, SCROLL_ROUNDS),
        warmup: 0,
        log: (label, r) => log(`${label}: ${Object.entries(r).map(([k, v]) => `${k} ${line(v)}`).join(' · ')}`),
      })
      const metrics = []
      for (const input of SCROLL_INPUTS) {
        const app = rows.map((r) => r[`app ${input}`])
        const plain = rows.map((r) => r[`plain ${input}`])
        const named = (m) => ({ ...m, name: inputLabel(input, m.name) })
        const plainFps = stats(plain.map((r) => r.fps))
        const plainLong = stats(plain.map((r) => (r.long * SCROLL_WINDOW_S) / r.seconds))
        const slowFrames = stats(app.map((r) => r.longFrames?.frames ?? NaN))
        const scriptMs = stats(app.map((r) => r.longFrames?.scriptMs ?? NaN))
        const renderMs = stats(app.map((r) => r.longFrames?.renderMs ?? NaN))
        const top = Object.entries(app[0]?.longFrames?.by ?? {}).sort((a, b) => b[1] - a[1])[0]
        metrics.push(
          ...scrollMetrics(app).map(named),
          named(metric({ name: 'plain page fps', unit: 'fps', value: plainFps.median, min: plainFps.min, max: plainFps.max })),
          named(metric({ name: `plain page frames over 33 ms per ${SCROLL_WINDOW_S} s`, unit: 'frames', value: plainLong.median, min: plainLong.min, max: plainLong.max })),
          named(metric({ name: 'main-thread frames of 50 ms and more', unit: 'frames', value: slowFrames.median, min: slowFrames.min, max: slowFrames.max })),
          named(metric({ name: 'their script time', unit: 'ms', value: scriptMs.median, min: scriptMs.min, max: scriptMs.max, note: top ? `most in: ${top[0]}` : '' })),
          named(metric({ name: 'their rendering time', unit: 'ms', value: renderMs.median, min: renderMs.min, max: renderMs.max })),
        )
      }
      return { metrics, samples: rows }
    }),
}

export default [homeLcp, squareTap, squareScroll]
