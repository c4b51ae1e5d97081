// `npm test`: every suite in turn, streamed; a failing suite does not stop the next. Last line: "N passed, N failed".
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium } from './chromium.mjs'
import { ensureDeps } from './ensure-deps.mjs'
import { ensurePostgres } from './postgres.mjs'
import { appDist, bin, run } from './lib.mjs'
import { onSupportedNode } from './node-runtime.mjs'

await onSupportedNode()

const started = Date.now()
const work = mkdtempSync(join(tmpdir(), 'mavelo-test-'))
const results = []

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`
function banner(title) {
  console.log(`\n━━━ ${title} ━━━`)
}
function record(name, passed, failed, ms, note = '') {
  results.push({ name, passed, failed, ms, note })
  console.log(`→ ${name}: ${passed} passed, ${failed} failed (${seconds(ms)})${note ? ` — ${note}` : ''}`)
}
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

/** A command that counts as one test: it passes when it exits 0. */
async function check(name, cmd, args, opts) {
  banner(name)
  const t0 = Date.now()
  const { code } = await run(cmd, args, opts)
  record(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1, Date.now() - t0, code === 0 ? '' : `exit ${code}`)
  return code === 0
}

async function unitTests() {
  banner('unit, component and service tests (vitest)')
  const out = join(work, 'vitest.json')
  const t0 = Date.now()
  // The full run: a forgotten `.only` fails instead of silently skipping everything else.
  const { code } = await run(bin('vitest'), ['run', '--allowOnly=false', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`])
  const report = readJson(out)
  const passed = report?.numPassedTests ?? 0
  let failed = report?.numFailedTests ?? 0
  // A test file that fails to load has no tests of its own; it still counts as a failure.
  for (const file of report?.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed += 1
  }
  if (code !== 0 && failed === 0) failed = 1
  const skipped = skippedSuites(report)
  const notes = [...(skipped.length ? [`skipped: ${skipped.join('; ')}`] : []), ...(code === 0 ? [] : [`exit ${code}`])]
  record('vitest', passed, failed, Date.now() - t0, notes.join(', '))
}

/** Each skipped group named by its file and its title (the title says why: "… (SQLite only)"), with its count. */
function skippedSuites(report) {
  const groups = new Map()
  for (const file of report?.testResults ?? []) {
    for (const t of file.assertionResults ?? []) {
      if (t.status !== 'skipped' && t.status !== 'pending') continue
      const where = `${file.name.replace(/^.*?\/(server|app|contract)\//, '$1/')} › ${t.ancestorTitles?.[0] ?? t.title}`
      groups.set(where, (groups.get(where) ?? 0) + 1)
    }
  }
  return [...groups].map(([where, n]) => `${where} (${n})`)
}

async function endToEnd(chromiumReady) {
  banner('end-to-end roads (Playwright, Chromium)')
  const t0 = Date.now()
  if (!chromiumReady) return record('e2e', 0, 1, 0, 'no Chromium')
  if (!existsSync(join(appDist, 'index.html'))) return record('e2e', 0, 1, 0, 'skipped: the app did not build')
  const out = join(work, 'e2e.json')
  const { code } = await run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts', '--forbid-only'], { env: { E2E_JSON: out } })
  const stats = readJson(out)?.stats
  const passed = (stats?.expected ?? 0) + (stats?.flaky ?? 0)
  let failed = stats?.unexpected ?? 0
  if (code !== 0 && failed === 0) failed = 1
  const notes = []
  if (stats?.flaky) notes.push(`${stats.flaky} flaky (passed on retry)`)
  if (stats?.skipped) notes.push(`${stats.skipped} skipped`)
  if (code !== 0) notes.push(`exit ${code}`)
  record('e2e', passed, failed, Date.now() - t0, notes.join(', '))
}

async function main() {
  banner('dependencies')
  try {
    await ensureDeps()
  } catch (err) {
    console.error(String(err.message ?? err))
    record('dependencies', 0, 1, Date.now() - started)
    return
  }
  // the service suites run a second time on PostgreSQL when its binaries are here (installed as root on Debian)
  const pgBin = await ensurePostgres()
  console.log(pgBin ? `PostgreSQL: ${pgBin}` : 'PostgreSQL: skipped — the service suites run on SQLite only.')
  let chromiumReady = true
  try {
    console.log(`Chromium: ${await ensureChromium()}`)
  } catch (err) {
    console.error(String(err.message ?? err))
    chromiumReady = false
  }

  await check('type check: server', bin('tsc'), ['-p', 'server'])
  await check('type check: contract', bin('tsc'), ['-p', 'contract'])
  await check('type check: app', bin('vue-tsc'), ['-p', 'app', '--noEmit'])
  await check('type check: e2e', bin('tsc'), ['-p', 'e2e'])
  await check('lint', bin('eslint'), ['.'])
  await unitTests()
  // A failed build removes app/dist (emptyOutDir), so the roads never run against an old build.
  const built = await check('app build', 'npm', ['run', 'build', '-w', 'app', '--', '--outDir', appDist])
  if (!built) rmSync(appDist, { recursive: true, force: true })
  await check('phone build', 'npm', ['run', 'build:phone'], { env: { VITE_API_BASE: 'https://api.example.invalid' } })
  await check('phone release gate', process.execPath, ['scripts/phone-gate.mjs'])
  await endToEnd(chromiumReady)
}

await main()
rmSync(work, { recursive: true, force: true })

const passed = results.reduce((n, r) => n + r.passed, 0)
const failed = results.reduce((n, r) => n + r.failed, 0)
console.log('\n━━━ summary ━━━')
for (const r of results) {
  console.log(`${r.failed ? '✗' : '✓'} ${r.name.padEnd(24)} ${String(r.passed).padStart(5)} passed ${String(r.failed).padStart(4)} failed  ${seconds(r.ms).padStart(8)}${r.note ? `  ${r.note}` : ''}`)
}
console.log(`total time ${seconds(Date.now() - started)}`)
console.log(`${passed} passed, ${failed} failed`)
process.exitCode = failed > 0 ? 1 : 0
