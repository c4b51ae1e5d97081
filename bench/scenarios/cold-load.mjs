// Cold start of the first page a new member sees (the sign-in page), against a minimal Vue + Vant page.
import { paintProbe, resourceList } from '../probes.mjs'
import { freshPage, gzippedBytes, interleave, metric, stats } from '../runner.mjs'

const APP_READY = { selector: '[data-testid="login-submit"]', absent: '#launch' }
const MINIMAL_READY = { selector: '.van-tabbar' }

async function coldSample(browser, url, ready, cpu) {
  const s = await freshPage(browser, { cpu, init: [paintProbe, ready] })
  try {
    await s.page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    await s.page.evaluate(() => window.__benchReady)
    // Late images can still become the largest paint; let the network settle before reading it.
    await s.page.waitForLoadState('networkidle')
    await s.page.waitForTimeout(300)
    const paints = await s.page.evaluate(() => ({ ...window.__bench, hash: location.hash }))
    const resources = await s.page.evaluate(resourceList)
    return { ...paints, resources }
  } finally {
    await s.close()
  }
}

const kind = (url) => {
  const path = new URL(url).pathname
  if (/\.m?js$/.test(path)) return 'js'
  if (/\.css$/.test(path)) return 'css'
  return 'other'
}

export default {
  name: 'cold-load',
  title: 'cold load of the sign-in page (fresh profile, 4× CPU) vs a minimal Vue + Vant page',
  async run({ browser, appURL, minimalURL, rounds, warmup, cpu, log }) {
    const rows = await interleave(
      {
        app: () => coldSample(browser, appURL, APP_READY, cpu),
        minimal: () => coldSample(browser, minimalURL, MINIMAL_READY, cpu),
      },
      {
        rounds,
        warmup,
        log: (label, r) =>
          log(`${label}: app fcp ${r.app.fcp.toFixed(0)} lcp ${r.app.lcp.toFixed(0)} shown ${r.app.ready.toFixed(0)} · minimal fcp ${r.minimal.fcp.toFixed(0)} lcp ${r.minimal.lcp.toFixed(0)} shown ${r.minimal.ready.toFixed(0)} ms`),
      },
    )
    const landed = rows.every((r) => r.app.hash.startsWith('#/pages/login/login'))

    const ratio = (key) => stats(rows.map((r) => r.app[key] / r.minimal[key]))
    const fcp = ratio('fcp')
    const lcp = ratio('lcp')
    const shown = ratio('ready')

    // Weight of what the app loads before its first page shows, from every measured app sample.
    const sizes = new Map()
    const sizeOf = async (url) => {
      if (!sizes.has(url)) sizes.set(url, await gzippedBytes(url))
      return sizes.get(url)
    }
    const js = []
    const css = []
    const beforeFcp = []
    const beforeShown = []
    for (const { app } of rows) {
      const early = app.resources.filter((e) => e.start < app.ready)
      let jsBytes = 0
      let cssBytes = 0
      for (const url of new Set(early.map((e) => e.url))) {
        if (kind(url) === 'js') jsBytes += await sizeOf(url)
        if (kind(url) === 'css') cssBytes += await sizeOf(url)
      }
      js.push(jsBytes / 1000)
      css.push(cssBytes / 1000)
      // The document itself is a request too.
      beforeFcp.push(1 + app.resources.filter((e) => e.start < app.fcp).length)
      beforeShown.push(1 + early.length)
    }
    const jsS = stats(js)
    const cssS = stats(css)
    const reqFcp = stats(beforeFcp)
    const reqShown = stats(beforeShown)
    const abs = (key, who) => stats(rows.map((r) => r[who][key]))

    return {
      metrics: [
        metric({ name: 'FCP ratio app/minimal', unit: '×', value: fcp.median, min: fcp.min, max: fcp.max, goal: 1.3 }),
        metric({ name: 'LCP ratio app/minimal', unit: '×', value: lcp.median, min: lcp.min, max: lcp.max, goal: 1.3 }),
        metric({ name: 'first page shown ratio', unit: '×', value: shown.median, min: shown.min, max: shown.max }),
        metric({ name: 'app FCP', unit: 'ms', ...range(abs('fcp', 'app')) }),
        metric({ name: 'app LCP', unit: 'ms', ...range(abs('lcp', 'app')) }),
        metric({ name: 'app first page shown', unit: 'ms', ...range(abs('ready', 'app')), note: landed ? '' : 'did not land on the sign-in page' }),
        metric({ name: 'minimal FCP', unit: 'ms', ...range(abs('fcp', 'minimal')) }),
        metric({ name: 'minimal LCP', unit: 'ms', ...range(abs('lcp', 'minimal')) }),
        metric({ name: 'JS before first page (gz)', unit: 'kB', ...range(jsS), goal: 65, hard: 80 }),
        metric({ name: 'CSS before first page (gz)', unit: 'kB', ...range(cssS), goal: 35 }),
        metric({ name: 'requests before first paint', unit: 'req', ...range(reqFcp), goal: 6 }),
        metric({ name: 'requests before first page', unit: 'req', ...range(reqShown), goal: 6 }),
      ],
      samples: rows.map((r) => ({
        app: { fcp: r.app.fcp, lcp: r.app.lcp, ready: r.app.ready, resources: r.app.resources },
        minimal: { fcp: r.minimal.fcp, lcp: r.minimal.lcp, ready: r.minimal.ready },
      })),
      gzipBytes: Object.fromEntries(sizes),
    }
  },
}

function range(s) {
  return { value: s.median, min: s.min, max: s.max }
}
