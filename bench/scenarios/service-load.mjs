// The service under load, one worker, each endpoint as a ratio of the yardstick measured in the same run: bare
// Fastify + better-sqlite3 answering a 10-row indexed list. On SQLite and on durable PostgreSQL, whose CPU per
// request is read from its processes. Every reply's code is checked: a refusal counts as an error.
import { besideYardstick, CONNECTIONS, engines, load, post, SECONDS, signIn, startBaseline, startMavelo, withDatabaseCpu } from '../load.mjs'
import { metric } from '../runner.mjs'

// kind: a list ≥ 0.5× the yardstick, a detail or summary ≥ 0.7×; a write is measured, with no speed goal
const GOAL = { list: 0.5, detail: 0.7 }

/** Every endpoint family the app reads most, on the demo seed. */
export async function demoTargets(baseURL, token) {
  const nav = await post(baseURL, '/index/api.business/nav', {}, token)
  const cid = nav.data[2].id
  const first = await post(baseURL, '/index/api.business/lists', { cid, page: 1 }, token)
  const postId = first.data.data[0].id
  // the seeded post with two pages of comments, else the newest one
  const talked = String((await post(baseURL, '/index/api.business/detail', { id: 1 }, token)).code) === '1' ? 1 : postId
  const itemCid = (await post(baseURL, '/index/api.item/nav', {}, token)).data[0].id
  return [
    { name: 'business/lists', kind: 'list', path: '/index/api.business/lists', body: { cid, page: 1 } },
    { name: 'business/detail', kind: 'detail', path: '/index/api.business/detail', body: { id: postId } },
    { name: 'comments/lists', kind: 'list', path: '/index/api.comments/lists', body: { modular_type: 'business', modular_id: talked, page: 1 } },
    { name: 'index/index', kind: 'detail', path: '/index/api.index/index', body: {} },
    { name: 'Search/search', kind: 'list', path: '/index/api.Search/search', body: { type: 0, keyword: '记账' } },
    { name: 'Messages/lists', kind: 'list', path: '/index/api.Messages/lists', body: { type: 2, page: 1 } },
    { name: 'item/lists', kind: 'list', path: '/index/api.item/lists', body: { cid: itemCid, page: 1 } },
    { name: 'ItemOrder/lists', kind: 'list', path: '/index/api.ItemOrder/lists', body: { status: 0, page: 1 } },
    { name: 'PriceLog/index', kind: 'list', path: '/index/api.PriceLog/index', body: { page: 1 } },
    { name: 'Member/team', kind: 'list', path: '/index/api.Member/team', body: { page: 1 } },
    { name: 'member/index', kind: 'detail', path: '/index/api.member/index', body: {} },
    { name: 'rank/index', kind: 'detail', path: '/index/api.rank/index', body: {} },
    { name: 'comments/add (write)', kind: 'write', path: '/index/api.comments/add', bodies: first.data.data.map((p) => ({ modular_type: 'business', modular_id: p.id, content: '压测评论' })) },
  ]
}

async function engineRun(engine, scenario, targetsOf, log, baseline) {
  const svc = await startMavelo(engine, { scenario })
  try {
    const token = await signIn(svc.baseURL)
    const out = []
    const targets = await targetsOf(svc.baseURL, token)
    // the service's code compiled before the first figure counts, as the yardstick's is
    await load(svc.baseURL, token, targets.find((t) => t.kind !== 'write') ?? targets[0], { seconds: 1 })
    for (const t of targets) {
      // the yardstick is measured beside every endpoint, in turns, so both meet the same moments of a shared machine
      const r = await besideYardstick(baseline, (seconds) => withDatabaseCpu(svc.pg, () => load(svc.baseURL, token, t, { seconds })))
      const { base } = r
      const cpu = Number.isFinite(r.dbCpuMs) ? `, PostgreSQL ${(r.dbCpuMs / r.requests).toFixed(2)} ms CPU per request` : ''
      log(`${engine} ${t.name}: ${r.rps.toFixed(0)} req/s (${r.ratio.toFixed(2)}× the yardstick's ${base.rps.toFixed(0)}, slices ${base.slices.map((x) => x.toFixed(0)).join('/')}), p99 ${r.p99} ms (yardstick ${base.p99} ms), ${r.errors} errors${cpu}`)
      out.push({ ...t, ...r })
    }
    return out
  } finally {
    await svc.stop()
  }
}

/** Each endpoint's ratio to the yardstick, its p99 against twice the yardstick's, its errors; PostgreSQL's CPU. */
export function loadMetrics(byEngine) {
  const metrics = []
  for (const [engine, rows] of Object.entries(byEngine)) {
    for (const r of rows) {
      const label = `${engine} ${r.name}`
      if (r.kind !== 'write') metrics.push(metric({ name: `${label} × yardstick`, unit: '×', value: r.ratio ?? r.rps / r.base.rps, goal: GOAL[r.kind], higher: true }))
      else metrics.push(metric({ name: `${label} req/s`, unit: 'req/s', value: r.rps }))
      metrics.push(metric({ name: `${label} p99 ÷ yardstick p99`, unit: '×', value: r.p99 / Math.max(1, r.base.p99), goal: r.kind === 'write' ? undefined : 2 }))
      metrics.push(metric({ name: `${label} errors`, unit: '', value: r.errors, goal: 0 }))
      if (engine === 'pg') {
        metrics.push(metric({ name: `${label} PostgreSQL CPU per request`, unit: 'ms CPU', value: r.dbCpuMs / r.requests, goal: r.kind === 'write' ? 1 : 0.4 }))
        const lite = byEngine.sqlite?.find((s) => s.name === r.name)
        if (lite && r.name === 'business/detail') metrics.push(metric({ name: `pg ${r.name} ÷ sqlite`, unit: '×', value: r.rps / lite.rps, goal: 0.8, higher: true }))
      }
    }
  }
  return metrics
}

/** A load scenario on one seed; `targetsOf(baseURL, token)` lists its endpoints. `long`: only when named. */
export function scenarioFor(name, seed, title, targetsOf = demoTargets, { long = false } = {}) {
  return {
    name,
    title,
    long,
    async run({ log }) {
      const baseline = await startBaseline()
      const byEngine = {}
      try {
        for (const engine of engines()) byEngine[engine] = await engineRun(engine, seed, targetsOf, log, baseline)
      } finally {
        baseline.stop()
      }
      const metrics = loadMetrics(byEngine)
      if (!byEngine.pg) metrics.push(metric({ name: 'PostgreSQL', unit: '', value: NaN, note: 'skipped: no PostgreSQL binaries' }))
      return { metrics, samples: byEngine }
    },
  }
}

/** The square's endpoints at depth: page 1 and page 1,000 of a category. */
async function deepTargets(baseURL, token) {
  const cid = (await post(baseURL, '/index/api.business/nav', {}, token)).data[2].id
  return [
    { name: 'business/lists p1', kind: 'list', path: '/index/api.business/lists', body: { cid, page: 1 } },
    { name: 'business/lists p1000', kind: 'list', path: '/index/api.business/lists', body: { cid, page: 1000 } },
  ]
}

export default [
  scenarioFor('service-load', 'demo', `every endpoint family under load, one worker, as a ratio of bare Fastify + better-sqlite3 (${CONNECTIONS} connections, ${SECONDS} s each), SQLite and durable PostgreSQL`),
  scenarioFor('service-load-100k', 'many-posts', 'the same with 100,000 posts, page 1 and page 1,000 of a category', deepTargets, { long: true }),
]
