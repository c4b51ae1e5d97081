// Cold start of the first page a new member sees (the sign-in page), against a minimal Vue + Vant page, at full
// network speed and on Slow 4G; then what the first screens after sign-in fetch, and a second load's requests.
import { demo } from '../demo.mjs'
import { paintProbe, resourceList } from '../probes.mjs'
import { freshPage, gzippedBytes, interleave, metric, stats } from '../runner.mjs'

// the launch screen (index.html's wordmark) is not the first page: its paint is named but never timed as one
const APP_READY = { selector: '[data-testid="login-submit"]', absent: '#launch', launch: '#launch' }
/**
 * Unlike the two conditions beside it, this one names nothing that has to be gone and no launch
 * screen: the tab bar being there is the whole test.
 */
const MINIMAL_READY = { selector: '.van-tabbar' }
/**
 * A post row has to be there and the skeleton gone. Both signed-in samples use this same
 * condition, so their times end at the same moment of the page.
 */
const HOME_READY = { selector: '[data-testid="home-posts"] [data-testid="post-row"]', absent: '[data-testid="home-skeleton"]', launch: '#launch' }
/** DevTools' "Slow 4G": 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

/**
 * Loads `url` once in a fresh page and returns the probe's paint times, the final hash and the
 * fetched resources. `ready` goes in as an init script argument, so the probe is watching before
 * the page's own code runs. A null `network` leaves the connection at full speed.
 */
async function coldSample(browser, url, ready, cpu, network) {
  const s = await freshPage(browser, { cpu, init: [paintProbe, ready] })
  try {
    if (network) {
      // The limits have to be in force before `goto`, or the document and its first files would
      // arrive at full speed.
      await s.cdp.send('Network.enable')
      await s.cdp.send('Network.emulateNetworkConditions', network)
    }
    await s.page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    // `evaluate` waits for a promise the page returns, so this line holds until the ready
    // condition is met, which can be well after the load event.
    await s.page.evaluate(() => window.__benchReady)
    // Late images can still become the largest paint; let the network settle before reading it.
    await s.page.waitForLoadState('networkidle')
    await s.page.waitForTimeout(300)
    // The hash is read along with the paints so that `run` can check afterwards which page the app
    // really opened.
    const paints = await s.page.evaluate(() => ({ ...window.__bench, hash: location.hash }))
    const resources = await s.page.evaluate(resourceList)
    return { ...paints, resources }
  } finally {
    await s.close()
  }
}

/** In the page, when the home posts show: the pictures fetched so far whose every element is off screen. */
function picturesBelowFold(readyAt) {
  // This function is handed to `page.evaluate` and runs in the browser, so it can use only its
  // argument and page globals, not this module's constants or helpers.
  const imgs = [...document.images]
  return performance
    .getEntriesByType('resource')
    .filter((e) => e.initiatorType === 'img' && e.startTime < readyAt)
    .filter((e) => {
      // A picture with several sources may load a URL other than its `src`, so both are compared.
      // Both properties give absolute URLs, as the resource entry's name does.
      const mine = imgs.filter((i) => i.currentSrc === e.name || i.src === e.name)
      // `every` is true for an empty list, so without the length check a picture that no element
      // shows any more would count as below the fold. One visible element is enough to leave a
      // picture out.
      return mine.length > 0 && mine.every((i) => {
        const r = i.getBoundingClientRect()
        // Touching the edge counts as off screen: in an 800 px high window a picture with its top
        // at 800 is counted, one at 799 is not. A picture with no width is counted wherever it
        // lies, and sideways position is not looked at.
        return r.width === 0 || r.top >= innerHeight || r.bottom <= 0
      })
    })
    .map((e) => e.name)
}

/** Signs in from a fresh profile and follows the first screens to the home posts (notice shown); then loads again. */
async function signedInSample(browser, appURL, cpu) {
  const s = await freshPage(browser, { cpu, init: [paintProbe, HOME_READY] })
  try {
    const { page } = s
    await page.goto(`${appURL}#/pages/login/login`, { waitUntil: 'load' })
    await page.locator('input[placeholder="请输入手机号"]').fill(demo.phone)
    await page.locator('input[placeholder="请输入密码"]').fill(demo.password)
    // Read from the page's clock, not Node's, because it is later subtracted from `shownAt` and
    // compared with resource start times. It is taken before the click, so the time the click
    // itself needs is part of the result.
    const tapAt = await page.evaluate(() => performance.now())
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // The probe has been waiting since the sign-in page opened, as signing in does not load a new
    // document. Its home condition can only be met once the posts are in.
    await page.evaluate(() => window.__benchReady)
    const shownAt = await page.evaluate(() => window.__bench.ready)
    // Has to run before the wait for a quiet network: it judges positions as they are now, and
    // pictures arriving later could move the layout.
    const below = await page.evaluate(picturesBelowFold, shownAt)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    // Holds everything fetched until the network went quiet, also after the posts showed. `run`
    // cuts it at `shownAt` for weights and counts, but needs the whole list to tell what the
    // second load could have cached.
    const resources = await page.evaluate(resourceList)
    // `document.fonts` also lists faces that are declared in CSS but not loaded, so a declared
    // icon font counts even when no glyph has asked for it.
    const iconFonts = await page.evaluate(() => [...document.fonts].filter((f) => /icon/i.test(f.family)).map((f) => f.family))

    // the same browser starts the app again: hashed files come from its cache without a request
    await page.goto(appURL, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    // A new document starts with an empty resource timeline, so this list holds the second load's
    // entries alone.
    const again = await page.evaluate(resourceList)
    return { tapAt, shownAt, below, resources, iconFonts, again }
  } finally {
    await s.close()
  }
}

/** The home page shows its content no sooner than this after load, on purpose; the cold-start goal leaves it out. */
const HOME_HOLD_MS = 400
/** Signed-in cold start to the home posts, without the hold, against the floor's first page shown. */
const SIGNED_IN_GOAL = 1.5
/** A file smaller than this (gzipped) is a request that should have travelled with a neighbour. */
const TINY_FILE_BYTES = 1000

/** Signs the demo member in once (full speed) and hands back the browser storage a returning member starts with. */
async function signedInState(browser, appURL) {
  const s = await freshPage(browser, { cpu: 1 })
  try {
    await s.page.goto(`${appURL}#/pages/login/login`, { waitUntil: 'load' })
    await s.page.locator('input[placeholder="请输入手机号"]').fill(demo.phone)
    await s.page.locator('input[placeholder="请输入密码"]').fill(demo.password)
    await s.page.getByRole('button', { name: '登录', exact: true }).click()
    await s.page.waitForURL(/#\/pages\/home\/home/)
    await s.page.waitForLoadState('networkidle')
    await s.page.waitForTimeout(500)
    // The snapshot carries cookies and local storage but no HTTP cache, which is why a start from
    // it is signed in and still cold. The `await` is needed: without it `finally` would start
    // closing the page while the snapshot is being taken.
    return await s.context.storageState()
  } finally {
    await s.close()
  }
}

/** A signed-in member's cold start (empty cache, stored token) to the home posts. */
async function signedInColdSample(browser, appURL, cpu, network, storageState) {
  // The storage is given when the page is created, so the token is in place before the app's first
  // script looks for it.
  const s = await freshPage(browser, { cpu, init: [paintProbe, HOME_READY], storageState })
  try {
    if (network) {
      await s.cdp.send('Network.enable')
      await s.cdp.send('Network.emulateNetworkConditions', network)
    }
    await s.page.goto(appURL, { waitUntil: 'load', timeout: 60_000 })
    const b = await s.page.evaluate(() => window.__benchReady)
    return b.ready
  } finally {
    await s.close()
  }
}

/**
 * Judges by the path alone, so a query does not matter: `/a.js?v=1` is still 'js'. The URL has to
 * be absolute, as `new URL` throws on a relative one.
 */
const kind = (url) => {
  const path = new URL(url).pathname
  if (/\.m?js$/.test(path)) return 'js'
  if (/\.css$/.test(path)) return 'css'
  return 'other'
}
const isHashedAsset = (url) => new URL(url).pathname.includes('/assets/')
/**
 * The second argument lets a relative URL be parsed as well; for an absolute one it has no effect.
 */
const isTabIcon = (url) => /\/tabbar\/footer-icon/.test(new URL(url, 'http://x').pathname)

export default {
  name: 'cold-load',
  title: 'cold load of the sign-in page (fresh profile, 4× CPU; also Slow 4G) vs a minimal Vue + Vant page; the first screens after sign-in',
  async run({ browser, appURL, minimalURL, rounds, warmup, cpu, log }) {
    // Returns functions rather than samples, so `interleave` can start a new one each round. The
    // keys `app` and `minimal` become the keys of each round's result.
    const pair = (network) => ({
      app: () => coldSample(browser, appURL, APP_READY, cpu, network),
      minimal: () => coldSample(browser, minimalURL, MINIMAL_READY, cpu, network),
    })
    const line = (r) =>
      `app shown ${r.app.ready.toFixed(0)} (fcp ${r.app.fcp.toFixed(0)}, lcp ${r.app.lcp.toFixed(0)} ${r.app.lcpElement}) · minimal shown ${r.minimal.ready.toFixed(0)} (fcp ${r.minimal.fcp.toFixed(0)}, lcp ${r.minimal.lcp.toFixed(0)}) ms`
    const rows = await interleave(pair(null), { rounds, warmup, log: (label, r) => log(`${label}: ${line(r)}`) })
    const slow = await interleave(pair(SLOW_4G), {
      rounds: Math.min(rounds, 3),
      warmup: 0,
      log: (label, r) => log(`Slow 4G ${label}: ${line(r)}`),
    })
    const signed = []
    for (let i = 0; i < Math.min(rounds, 3); i++) {
      const r = await signedInSample(browser, appURL, cpu)
      log(`signed in ${i + 1}: home posts ${(r.shownAt - r.tapAt).toFixed(0)} ms after the tap, ${r.below.length} pictures below the fold, icon fonts ${r.iconFonts.length}`)
      signed.push(r)
    }
    // each signed-in start is paired with a start of the floor right beside it, so a busy machine slows both
    const state = await signedInState(browser, appURL)
    // Here both sides give a plain number of milliseconds, while the rounds of `pair` hold whole
    // sample objects.
    const homePair = (network) => ({
      home: () => signedInColdSample(browser, appURL, cpu, network, state),
      minimal: async () => (await coldSample(browser, minimalURL, MINIMAL_READY, cpu, network)).ready,
    })
    const pairLine = (r) => `home posts ${r.home.toFixed(0)} · floor shown ${r.minimal.toFixed(0)} ms`
    const coldHome = await interleave(homePair(null), { rounds: Math.min(rounds, 5), warmup: 0, log: (label, r) => log(`signed-in cold start ${label}: ${pairLine(r)}`) })
    const coldHomeSlow = await interleave(homePair(SLOW_4G), { rounds: Math.min(rounds, 3), warmup: 0, log: (label, r) => log(`signed-in cold start, Slow 4G ${label}: ${pairLine(r)}`) })
    // A wrong landing does not stop the run; it only puts a note on the metric of the app's first
    // page.
    const landed = rows.every((r) => r.app.hash.startsWith('#/pages/login/login'))

    // Divides within each round and then takes the median, so a slow spell that hits both pages
    // cancels out. With app times 900, 1200, 1000 and minimal times 600, 600, 1000 the ratios are
    // 1.5, 2 and 1, giving 1.5; dividing the medians would give 1.67.
    const ratio = (set, key) => stats(set.map((r) => r.app[key] / r.minimal[key]))
    const shown = ratio(rows, 'ready')
    const shownSlow = ratio(slow, 'ready')
    const fcp = ratio(rows, 'fcp')
    const lcp = ratio(rows, 'lcp')
    const abs = (key, who, set = rows) => stats(set.map((r) => r[who][key]))
    // Counts equal values and takes the highest count. The sort is stable and the map keeps
    // insertion order, so on a tie the value seen first wins; an empty list gives an empty string.
    const mostCommon = (xs) => [...xs.reduce((m, x) => m.set(x, (m.get(x) ?? 0) + 1), new Map())].sort((a, b) => b[1] - a[1])[0]?.[0] ?? ''
    const lcpElement = mostCommon(rows.map((r) => r.app.lcpElement))
    const lcpPageElement = mostCommon(rows.map((r) => r.app.lcpPageElement))

    // Weight of what the app loads before a screen shows.
    const sizes = new Map()
    // Each URL is weighed once and shared by all rounds. The callers await one call at a time;
    // parallel calls for the same URL would both miss the map and fetch twice.
    const sizeOf = async (url) => {
      if (!sizes.has(url)) sizes.set(url, await gzippedBytes(url))
      return sizes.get(url)
    }
    // Counts a URL once however often it was requested, and leaves out whatever is neither JS nor
    // CSS. A kB is 1000 bytes here, so 65,000 bytes give 65.
    const weigh = async (entries) => {
      let js = 0
      let css = 0
      for (const url of new Set(entries.map((e) => e.url))) {
        if (kind(url) === 'js') js += await sizeOf(url)
        if (kind(url) === 'css') css += await sizeOf(url)
      }
      return { js: js / 1000, css: css / 1000 }
    }
    const js = []
    const css = []
    const beforeFcp = []
    const beforeShown = []
    for (const { app } of rows) {
      // Goes by the start of a request: a file still on its way when the page showed is counted
      // too.
      const early = app.resources.filter((e) => e.start < app.ready)
      const w = await weigh(early)
      js.push(w.js)
      css.push(w.css)
      // The document itself is a request too.
      beforeFcp.push(1 + app.resources.filter((e) => e.start < app.fcp).length)
      beforeShown.push(1 + early.length)
    }
    const homeJs = []
    const homeCss = []
    const homeRequests = []
    const homeShown = []
    const homeTiny = []
    for (const r of signed) {
      const files = [...new Set(r.resources.filter((e) => e.start < r.shownAt && kind(e.url) !== 'other').map((e) => e.url))]
      let tiny = 0
      for (const url of files) if ((await sizeOf(url)) < TINY_FILE_BYTES) tiny++
      homeTiny.push(tiny)
      // Counts from the start of the document, so the sign-in page's files are part of this
      // weight, while the request count below begins at the tap.
      const w = await weigh(r.resources.filter((e) => e.start < r.shownAt))
      homeJs.push(w.js)
      homeCss.push(w.css)
      // No 1 is added for the document here, since it was loaded before the tap. Every kind of
      // request counts, and a repeated URL counts each time.
      homeRequests.push(r.resources.filter((e) => e.start >= r.tapAt && e.start < r.shownAt).length)
      homeShown.push(r.shownAt - r.tapAt)
    }
    const count = (f) => stats(signed.map(f))
    const below = count((r) => r.below.length)
    const fonts = count((r) => r.iconFonts.length)
    // Takes the full lists of both kinds of sample, so an icon fetched after the page showed
    // counts as well.
    const tabIcons = stats([...rows.map((r) => r.app.resources), ...signed.map((r) => r.resources)].map((list) => list.filter((e) => isTabIcon(e.url)).length))
    // only what the first load had fetched: files its idle fetches had not reached yet are first fetches, not misses
    const hashedAgain = count((r) => {
      const had = new Set(r.resources.map((e) => e.url))
      // A transfer of 0 is taken as an answer from the cache; anything above it means that bytes
      // came over the network again.
      return r.again.filter((e) => isHashedAsset(e.url) && had.has(e.url) && e.transfer > 0).length
    })

    const floorShown = stats(coldHome.map((r) => r.minimal)).median
    const floorShownSlow = stats(coldHomeSlow.map((r) => r.minimal)).median
    // The hold is a fixed time that the floor does not have, so it is taken off before dividing:
    // 1300 ms against a floor of 600 ms gives (1300 − 400) / 600 = 1.5, just at the goal.
    const homeRatio = stats(coldHome.map((r) => (r.home - HOME_HOLD_MS) / r.minimal))
    const homeRatioSlow = stats(coldHomeSlow.map((r) => (r.home - HOME_HOLD_MS) / r.minimal))
    return {
      metrics: [
        metric({ name: 'signed-in cold start to home posts − 400 ms hold / floor shown', unit: '×', ...range(homeRatio), goal: SIGNED_IN_GOAL, note: `floor ${Math.round(floorShown)} ms, each start beside one of the floor` }),
        metric({ name: 'the same, Slow 4G', unit: '×', ...range(homeRatioSlow), goal: SIGNED_IN_GOAL, note: `floor ${Math.round(floorShownSlow)} ms` }),
        metric({ name: 'signed-in cold start to home posts', unit: 'ms', ...range(stats(coldHome.map((r) => r.home))) }),
        metric({ name: 'signed-in cold start to home posts, Slow 4G', unit: 'ms', ...range(stats(coldHomeSlow.map((r) => r.home))) }),
        metric({ name: 'first page shown ratio app/minimal', unit: '×', ...range(shown), goal: 1.3 }),
        metric({ name: 'first page shown ratio, Slow 4G', unit: '×', ...range(shownSlow), goal: 1.3 }),
        metric({ name: 'app first page shown', unit: 'ms', ...range(abs('ready', 'app')), note: landed ? '' : 'did not land on the sign-in page' }),
        metric({ name: 'minimal first page shown', unit: 'ms', ...range(abs('ready', 'minimal')) }),
        metric({ name: 'app first page shown, Slow 4G', unit: 'ms', ...range(abs('ready', 'app', slow)) }),
        metric({ name: 'minimal first page shown, Slow 4G', unit: 'ms', ...range(abs('ready', 'minimal', slow)) }),
        metric({ name: 'FCP ratio app/minimal', unit: '×', ...range(fcp), note: 'the launch screen paints first' }),
        metric({ name: 'LCP ratio app/minimal', unit: '×', ...range(lcp), note: `app LCP element: ${lcpElement}` }),
        metric({ name: 'app LCP without the launch screen', unit: 'ms', ...range(abs('lcpPage', 'app')), note: lcpPageElement || 'the launch screen stayed the largest paint' }),
        metric({ name: 'minimal FCP', unit: 'ms', ...range(abs('fcp', 'minimal')) }),
        metric({ name: 'minimal LCP', unit: 'ms', ...range(abs('lcp', 'minimal')) }),
        metric({ name: 'JS before first page (gz)', unit: 'kB', ...range(stats(js)), goal: 65, hard: 80 }),
        metric({ name: 'CSS before first page (gz)', unit: 'kB', ...range(stats(css)), goal: 35 }),
        metric({ name: 'requests before first paint', unit: 'req', ...range(stats(beforeFcp)), goal: 6 }),
        metric({ name: 'requests before first page', unit: 'req', ...range(stats(beforeShown)), goal: 6 }),
        metric({ name: 'sign-in tap → home posts shown', unit: 'ms', ...range(stats(homeShown)) }),
        metric({ name: 'JS by the home posts after sign-in (gz)', unit: 'kB', ...range(stats(homeJs)), goal: 65, hard: 80 }),
        metric({ name: 'CSS by the home posts after sign-in (gz)', unit: 'kB', ...range(stats(homeCss)), goal: 35 }),
        metric({ name: 'requests from the sign-in tap to the home posts', unit: 'req', ...range(stats(homeRequests)), goal: 12 }),
        metric({ name: `JS/CSS files under ${TINY_FILE_BYTES / 1000} kB gz by the home posts`, unit: 'files', ...range(stats(homeTiny)), goal: 0 }),
        metric({ name: 'pictures below the fold fetched before the posts', unit: 'req', ...range(below), goal: 0 }),
        metric({ name: 'icon fonts on the first screens', unit: 'fonts', ...range(fonts), goal: 0 }),
        metric({ name: 'tab icon requests on the first screens', unit: 'req', ...range(tabIcons), goal: 0 }),
        metric({ name: 'hashed assets fetched on a second load', unit: 'req', ...range(hashedAgain), goal: 0 }),
      ],
      samples: {
        cold: rows.map((r) => ({
          app: { fcp: r.app.fcp, lcp: r.app.lcp, lcpElement: r.app.lcpElement, lcpPage: r.app.lcpPage, ready: r.app.ready, resources: r.app.resources },
          minimal: { fcp: r.minimal.fcp, lcp: r.minimal.lcp, ready: r.minimal.ready },
        })),
        slow4g: slow.map((r) => ({ app: { ready: r.app.ready, lcp: r.app.lcp }, minimal: { ready: r.minimal.ready, lcp: r.minimal.lcp } })),
        signedIn: signed.map((r) => ({ shown: r.shownAt - r.tapAt, below: r.below, iconFonts: r.iconFonts, resources: r.resources, again: r.again })),
      },
      gzipBytes: Object.fromEntries(sizes),
    }
  },
}

/**
 * Renames the median to `value`, so that the result can be spread straight into the argument of
 * `metric`.
 */
function range(s) {
  return { value: s.median, min: s.min, max: s.max }
}
