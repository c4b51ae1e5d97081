// `npm run bench [-- NAME… --rounds N --warmup N --cpu N --strict --touch]`: the speed goals, measured in throttled Chromium.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { createFloor, formatTable, launchBrowser, scrollByFingerToo, serveFolder } from '../bench/runner.mjs'
import { scenarios } from '../bench/scenarios/index.mjs'
import { ensureChromium } from './chromium.mjs'
import { ensureDeps } from './ensure-deps.mjs'
import { bin, ensureAppBuilt, root, run, startService } from './lib.mjs'
import { onSupportedNode } from './node-runtime.mjs'

// Runs the chosen benchmark scenarios one after another against a freshly started service and
// writes the outcome as JSON and as a table. Options are parsed and scenario names checked before
// the slow work, so a typing mistake ends the run at once. Dependencies, Chromium, the app build
// and the minimal page must then be ready, in that order, before the servers and the browser
// start. All scenarios share that one service, browser and floor object, and their results gather
// in one array that feeds the report, the table and the exit code.
await onSupportedNode()

function parseArgs(argv) {
  // five rounds keep the whole run near a quarter of an hour; --rounds 15 for tighter medians
  const opts = { names: [], rounds: 5, warmup: 1, cpu: 4, strict: false, touch: false }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--rounds') opts.rounds = Number(argv[++i])
    else if (a === '--warmup') opts.warmup = Number(argv[++i])
    else if (a === '--cpu') opts.cpu = Number(argv[++i])
    else if (a === '--strict') opts.strict = true
    else if (a === '--touch') opts.touch = true
    else if (a.startsWith('-')) throw new Error(`unknown option ${a}`)
    else opts.names.push(a)
  }
  // A value missing after an option becomes NaN and is refused here, as is 2.5. Only warmup may be
  // 0.
  for (const k of ['rounds', 'warmup', 'cpu']) {
    if (!Number.isInteger(opts[k]) || opts[k] < (k === 'warmup' ? 0 : 1)) throw new Error(`--${k} needs a whole number`)
  }
  return opts
}

const fail = (msg) => {
  console.error(msg)
  process.exit(1)
}

let opts
try {
  opts = parseArgs(process.argv.slice(2))
} catch (err) {
  fail(`${err.message}\nscenarios: ${scenarios.map((s) => s.name + (s.long ? ' (long)' : '')).join(', ')}`)
}
if (opts.touch) scrollByFingerToo()
// long scenarios (growth to a million rows, 100,000-row seeds) run only when named
const chosen = opts.names.length ? scenarios.filter((s) => opts.names.includes(s.name)) : scenarios.filter((s) => !s.long)
/**
 * Names are checked against the full list, long scenarios included, so one wrong name stops the
 * run even when others match.
 */
const unknown = opts.names.filter((n) => !scenarios.some((s) => s.name === n))
if (unknown.length) fail(`unknown scenario ${unknown.join(', ')}; known: ${scenarios.map((s) => s.name).join(', ')}`)

let executablePath
try {
  await ensureDeps()
  executablePath = await ensureChromium()
} catch (err) {
  fail(String(err.message ?? err))
}
if (!(await ensureAppBuilt())) fail('The app build failed.')

const resultsDir = join(root, 'bench', 'results')
mkdirSync(resultsDir, { recursive: true })
console.log('Building the minimal Vue + Vant page…')
const minimalBuild = await run(bin('vite'), ['build', '-c', 'bench/minimal/vite.config.mjs'])
if (minimalBuild.code !== 0) fail('The minimal page did not build.')

// Sign-in limits are raised: every sample of a scenario signs in afresh from the same address.
const service = await startService({ env: { MAVELO_LOGIN_RATE_MAX: '100000', MAVELO_RATE_MAX: '1000000' } })
const minimal = await serveFolder(join(resultsDir, 'minimal-dist'))
const browser = await launchBrowser(executablePath)
const log = (msg) => console.log(`  ${msg}`)

const floor = createFloor({ browser, minimalURL: minimal.url, cpu: opts.cpu, rounds: opts.rounds, warmup: opts.warmup, log })
const results = []
try {
  for (const scenario of chosen) {
    console.log(`\n${scenario.name}: ${scenario.title}`)
    const t0 = Date.now()
    try {
      const out = await scenario.run({
        browser,
        appURL: `${service.baseURL}/`,
        minimalURL: minimal.url,
        rounds: opts.rounds,
        warmup: opts.warmup,
        cpu: opts.cpu,
        log,
        floor,
      })
      // The scenario's own fields are spread last and win over name, title and seconds. It must
      // return a metrics array, because the exit code below reads it.
      results.push({ name: scenario.name, title: scenario.title, seconds: (Date.now() - t0) / 1000, ...out })
    } catch (err) {
      console.error(err)
      // A failed scenario does not stop the rest. The empty metrics array keeps the later check
      // for missed goals working, and only the first line of the message goes into the report.
      results.push({ name: scenario.name, title: scenario.title, metrics: [], error: String(err.message ?? err).split('\n')[0] })
    }
  }
} finally {
  // The browser goes first, while the servers behind its pages are still up.
  await browser.close()
  await minimal.close()
  await service.stop()
}

let commit = ''
try {
  commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim()
} catch {
  // not a git checkout
}
const report = {
  at: new Date().toISOString(),
  commit,
  node: process.version,
  chromium: executablePath,
  cores: cpus().length,
  rounds: opts.rounds,
  warmup: opts.warmup,
  cpuThrottling: opts.cpu,
  results,
}
/**
 * Colons and dots become dashes to suit a file name: 10:20:30.456Z ends up as 10-20-30-456Z.
 */
const stamp = report.at.replace(/[:.]/g, '-')
writeFileSync(join(resultsDir, `bench-${stamp}.json`), JSON.stringify(report, null, 2))
writeFileSync(join(resultsDir, 'latest.json'), JSON.stringify(report, null, 2))

console.log(`\n${formatTable(results)}`)
console.log(`\nwritten: bench/results/bench-${stamp}.json (and latest.json)`)
const errored = results.some((r) => r.error)
const missed = results.some((r) => r.metrics.some((m) => m.status === 'FAIL' || m.status === 'over'))
// An errored scenario gives exit code 1 in every mode, a missed goal only with --strict.
process.exitCode = errored || (opts.strict && missed) ? 1 : 0
