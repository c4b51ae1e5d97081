// What every benchmark scenario shares: the phone-sized throttled Chromium, interleaved rounds, statistics, goals.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { chromiumArgs } from '../scripts/chromium.mjs'
import { tapProbe } from './probes.mjs'

export const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

export function launchBrowser(executablePath) {
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs() })
}

/**
 * A page in a brand-new browser context (a fresh profile: empty cache and storage), CPU slowed `cpu` times.
 * `init` is [function, argument], run in the page before its own scripts.
 * Call `throttle(rate)` to change the slow-down later (e.g. after a sign-in done at full speed).
 */
export async function freshPage(browser, { cpu = 4, init, storageState } = {}) {
  const context = await browser.newContext({ ...PHONE, ...(storageState ? { storageState } : {}) })
  if (init) await context.addInitScript(init[0], init[1])
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await throttle(cpu)
  return { context, page, cdp, throttle, close: () => context.close() }
}

/**
 * Runs `warmup` discarded rounds and then `rounds` measured ones. Each round takes one sample of every variant;
 * the order of the variants alternates from round to round so neither always goes first.
 */
export async function interleave(variants, { rounds, warmup, log = () => {} }) {
  const names = Object.keys(variants)
  const measured = []
  for (let i = 0; i < warmup + rounds; i++) {
    const order = i % 2 === 0 ? names : [...names].reverse()
    const round = {}
    for (const name of order) round[name] = await variants[name](i)
    const label = i < warmup ? `warm-up ${i + 1}/${warmup}` : `round ${i - warmup + 1}/${rounds}`
    log(label, round)
    if (i >= warmup) measured.push(round)
  }
  return measured
}

export function stats(values) {
  const xs = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (xs.length === 0) return { n: 0, median: NaN, min: NaN, max: NaN }
  const mid = xs.length >> 1
  const median = xs.length % 2 ? xs[mid] : (xs[mid - 1] + xs[mid]) / 2
  return { n: xs.length, median, min: xs[0], max: xs[xs.length - 1] }
}

/**
 * One line of the report. `goal` is the target (lower is better); `hard` a limit past which the metric fails
 * outright. Status: "ok" within goal, "over" past the goal but within the hard limit, "FAIL" otherwise.
 */
export function metric({ name, unit, value, min, max, goal, hard, note, higher = false }) {
  let status = 'info'
  // `higher`: a throughput, where more is better
  const within = (limit) => (higher ? value >= limit : value <= limit)
  if (goal != null && Number.isFinite(value)) {
    if (within(goal)) status = 'ok'
    else if (hard != null && within(hard)) status = 'over'
    else status = 'FAIL'
  } else if (goal != null) {
    status = 'FAIL'
  }
  return { name, unit, value, min, max, goal, hard, status, note, higher }
}

function fmt(v, unit) {
  if (!Number.isFinite(v)) return '—'
  if (unit === '×') return v.toFixed(2)
  if (unit === 'kB') return v.toFixed(1)
  if (unit === 'ms') return v.toFixed(0)
  return String(Math.round(v * 100) / 100)
}

// Chinese characters take two columns in a terminal.
const width = (text) => [...text].reduce((n, ch) => n + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(ch) ? 2 : 1), 0)

const STATUS_TEXT = { info: '', ok: 'met', over: 'not met', FAIL: 'NOT MET' }

export function formatTable(results) {
  const rows = [['scenario', 'metric', 'median', 'range', 'goal', 'status']]
  for (const r of results) {
    for (const m of r.metrics) {
      const range = Number.isFinite(m.min) && m.min !== m.max ? `${fmt(m.min, m.unit)}–${fmt(m.max, m.unit)}` : ''
      const goal = m.goal == null ? '' : `${m.higher ? '≥' : '≤'} ${fmt(m.goal, m.unit)}${m.hard != null ? ` (hard ${fmt(m.hard, m.unit)})` : ''}`
      rows.push([r.name, m.name, `${fmt(m.value, m.unit)} ${m.unit}`, range, goal, STATUS_TEXT[m.status] + (m.note ? `  ${m.note}` : '')])
    }
    if (r.error) rows.push([r.name, 'error', '', '', '', `NOT MET  ${r.error}`])
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => width(row[c]))))
  return rows.map((row) => row.map((cell, c) => cell + ' '.repeat(widths[c] - width(cell))).join('  ').trimEnd()).join('\n')
}

/** Gzipped size (level 9, as the build tool reports it) of what an address serves. */
export async function gzippedBytes(url) {
  const res = await fetch(url)
  const body = Buffer.from(await res.arrayBuffer())
  return gzipSync(body, { level: 9 }).length
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json', '.woff2': 'font/woff2', '.ttf': 'font/ttf' }

const gzipped = new Map()

/** Serves a built folder on a free loopback port, its text files gzipped as the service sends the app's. */
export function serveFolder(folder) {
  const rootDir = resolve(folder)
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
    let file = normalize(join(rootDir, path))
    if (!file.startsWith(rootDir + sep) && file !== rootDir) {
      res.writeHead(403).end()
      return
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html')
    if (!existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const headers = { 'content-type': type, 'cache-control': 'no-cache', vary: 'Accept-Encoding' }
    if (/^(text\/|application\/json|image\/svg)/.test(type) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file), { level: 9 }))
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip' }).end(gzipped.get(file))
      return
    }
    res.writeHead(200, headers)
    createReadStream(file).pipe(res)
  })
  return new Promise((resolvePromise) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      resolvePromise({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(r)) })
    })
  })
}

/** Takes `sample()` (a number of ms) warm-up plus rounds times, logging each, and returns the measured ones. */
export async function timedRounds({ rounds, warmup, log }, sample, name = '') {
  const times = []
  for (let i = 0; i < warmup + rounds; i++) {
    const ms = await sample()
    log(`${name ? `${name} ` : ''}${i < warmup ? 'warmup' : `round ${i - warmup + 1}`}: ${ms.toFixed(0)} ms`)
    if (i >= warmup) times.push(ms)
  }
  return times
}

/** Every tap ends in its content within this at 4× CPU… */
export const TAP_GOAL_MS = 250
/** …and within this many times the floor's own tab tap, measured in the same run. */
export const TAP_FLOOR_RATIO = 3

/**
 * A tap-to-paint time and its ratio to the floor's tab tap (`floorMs`, the minimal page's, same run).
 * `goal` may set a stricter time than TAP_GOAL_MS.
 */
export function tapMetrics(name, times, floorMs, goal = TAP_GOAL_MS) {
  const t = stats(times)
  // floor taps taken round by round beside the page's: each tap is divided by the floor's of its own round
  const floors = Array.isArray(floorMs) ? floorMs : times.map(() => floorMs)
  const r = stats(times.map((x, i) => x / floors[i]))
  const f = stats(floors)
  return [
    metric({ name, unit: 'ms', value: t.median, min: t.min, max: t.max, goal: Math.min(goal, TAP_GOAL_MS) }),
    metric({ name: `${name} / floor tab tap`, unit: '×', value: r.median, min: r.min, max: r.max, goal: TAP_FLOOR_RATIO, note: `floor tab tap ${Math.round(f.median)} ms${f.min !== f.max ? ` (${Math.round(f.min)}–${Math.round(f.max)})` : ''}` }),
  ]
}

/** Two samples one after the other, in this order. */
async function pair(first, second) {
  const a = await first()
  return [a, await second()]
}

/**
 * `warmup` discarded and `rounds` measured rounds of a tap (`sample()`, ms), each beside one floor tab tap taken in
 * the same round, in alternating order: a burst of other work on the machine falls on both sides of the ratio.
 * Returns the taps and the floor's taps, round by round.
 */
export async function tapRounds({ rounds, warmup, log, floor }, sample, name = '') {
  const times = []
  const floors = []
  for (let i = 0; i < warmup + rounds; i++) {
    const [ms, floorMs] = i % 2 === 0 ? await pair(sample, floor.sample) : (await pair(floor.sample, sample)).reverse()
    log(`${name ? `${name} ` : ''}${i < warmup ? 'warmup' : `round ${i - warmup + 1}`}: ${ms.toFixed(0)} ms · floor ${floorMs.toFixed(0)} ms`)
    if (i >= warmup) {
      times.push(ms)
      floors.push(floorMs)
    }
  }
  return { times, floors }
}

/**
 * The floor: the minimal Vue + Vant page. `tabTap()` is the median time from a tap on its second tab to the paint
 * that shows it active, at `cpu`× CPU, measured afresh at each call; `sample()` is one such tap, which the tap
 * scenarios take in each of their rounds (`tapRounds`), so a burst of other work on the machine moves both sides of
 * a round's ratio.
 */
export function createFloor({ browser, minimalURL, cpu, rounds, warmup, log = () => {} }) {
  async function tabSample() {
    const s = await freshPage(browser, { cpu: 1 })
    try {
      await s.page.goto(minimalURL, { waitUntil: 'networkidle' })
      await s.throttle(cpu)
      await s.page.evaluate(tapProbe, { rows: '.van-tabbar-item--active:nth-child(2)' })
      await s.page.locator('.van-tabbar-item').nth(1).tap()
      const { t0, t1 } = await s.page.evaluate(() => window.__tapDone)
      return t1 - t0
    } finally {
      await s.close()
    }
  }
  return {
    sample: tabSample,
    async tabTap() {
      const times = await timedRounds({ rounds: Math.min(rounds, 5), warmup: Math.min(warmup, 1), log: (m) => log(`floor ${m}`) }, tabSample, 'tab tap')
      return stats(times).median
    },
  }
}

export const SCROLL_FPS_GOAL = 57
/** Frames over 33 ms allowed in SCROLL_WINDOW_S seconds of scrolling. */
export const SCROLL_LONG_GOAL = 3
export const SCROLL_WINDOW_S = 7
/**
 * Seconds a scroll sample scrolls (pages keep loading meanwhile), and the rounds a scroll scenario takes at most.
 * No warm-up: every sample opens its page afresh, and the scroll starts once that page has loaded and settled.
 */
export const SCROLL_SAMPLE_S = 8
export const SCROLL_ROUNDS = 3

/** The scroll goals over samples `{ fps, long, seconds, rows }`: frame rate, and long frames per 7 s. */
export function scrollMetrics(samples) {
  const fps = stats(samples.map((r) => r.fps))
  const long = stats(samples.map((r) => r.long))
  const per7 = stats(samples.map((r) => (r.seconds ? (r.long * SCROLL_WINDOW_S) / r.seconds : r.long)))
  const rows = stats(samples.map((r) => r.rows))
  return [
    metric({ name: 'frames per second', unit: 'fps', value: fps.median, min: fps.min, max: fps.max, goal: SCROLL_FPS_GOAL, higher: true }),
    metric({ name: `frames over 33 ms per ${SCROLL_WINDOW_S} s`, unit: 'frames', value: per7.median, min: per7.min, max: per7.max, goal: SCROLL_LONG_GOAL }),
    metric({ name: 'frames over 33 ms in all', unit: 'frames', value: long.median, min: long.min, max: long.max }),
    metric({ name: 'rows reached', unit: 'rows', value: rows.median, min: rows.min, max: rows.max }),
  ]
}

/**
 * The ways a list is scrolled: a mouse wheel (a desktop browser) and, with `--touch`, a finger (a phone). Each is
 * measured and reported on its own; the wheel's figures keep their plain names.
 */
export const SCROLL_INPUTS = ['mouse']

/** Adds finger strokes to every scroll scenario (they double its time, so the whole run leaves them out). */
export function scrollByFingerToo() {
  if (!SCROLL_INPUTS.includes('touch')) SCROLL_INPUTS.push('touch')
}

/** A metric's name under a scroll input: the wheel's as it is, the others' with the input before it. */
export const inputLabel = (input, name) => (input === 'mouse' ? name : `${input}: ${name}`)

/**
 * Scrolls while pages load, `sample(input)` resolving to `{ fps, long, rows }`: at most `SCROLL_ROUNDS` rounds,
 * each one sample of every input (taking turns), reported as the four scroll metrics of each input.
 */
export async function scrollRounds({ rounds, log }, sample) {
  const samples = Object.fromEntries(SCROLL_INPUTS.map((input) => [input, []]))
  for (let i = 0; i < Math.min(rounds, SCROLL_ROUNDS); i++) {
    for (const input of i % 2 ? [...SCROLL_INPUTS].reverse() : SCROLL_INPUTS) {
      const r = await sample(input)
      log(`round ${input}: ${r.fps.toFixed(1)} fps, ${r.long} long (${r.rows} rows, ${r.scrolled} px)`)
      samples[input].push(r)
    }
  }
  const metrics = SCROLL_INPUTS.flatMap((input) => scrollMetrics(samples[input]).map((m) => ({ ...m, name: inputLabel(input, m.name) })))
  return { metrics, samples }
}
