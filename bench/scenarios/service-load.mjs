// The service under load: autocannon on loopback, 50 connections for 10 s per endpoint, signed in, on SQLite and on
// PostgreSQL in the same run. Every reply's code is checked: a refusal counts as an error, not as a request served.
import autocannon from 'autocannon'
import { startService } from '../../scripts/lib.mjs'
import { findPostgresBin, startCluster } from '../../scripts/postgres.mjs'
import { metric } from '../runner.mjs'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS) || 10
// request limits raised so that every reply is a real answer
const OPEN = { MAVELO_RATE_MAX: '100000000', MAVELO_LOGIN_RATE_MAX: '100000', LOG_LEVEL: 'warn' }

async function post(baseURL, path, body, token) {
  const res = await fetch(`${baseURL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** One endpoint under load; resolves to req/s, latency percentiles and the replies that were not code 1. */
function load(baseURL, token, { path, body }) {
  let refused = 0
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: `${baseURL}${path}`,
        connections: CONNECTIONS,
        duration: SECONDS,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        requests: [
          {
            onResponse: (status, text) => {
              if (status !== 200 || !/^\{"code":1[,}]/.test(text)) refused++
            },
          },
        ],
      },
      (err, result) => (err ? reject(err) : resolve({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx + refused })),
    )
    instance.on('error', reject)
  })
}

async function targets(baseURL, token) {
  const nav = await post(baseURL, '/index/api.business/nav', {}, token)
  const cid = nav.data[2].id
  const first = await post(baseURL, '/index/api.business/lists', { cid, page: 1 }, token)
  const postId = first.data.data[0].id
  const list = [
    { name: 'business/lists p1', path: '/index/api.business/lists', body: { cid, page: 1 } },
    { name: 'business/detail', path: '/index/api.business/detail', body: { id: postId } },
    { name: 'comments/lists', path: '/index/api.comments/lists', body: { modular_type: 'business', modular_id: postId, page: 1 } },
    { name: 'index/index', path: '/index/api.index/index', body: {} },
  ]
  if (first.data.last_page >= 1000) list.push({ name: 'business/lists p1000', path: '/index/api.business/lists', body: { cid, page: 1000 } })
  return list
}

async function engineRun(engine, scenario, log, targetsOf = targets) {
  const cluster = engine === 'pg' ? await startCluster() : null
  const env = { ...OPEN, MAVELO_SCENARIO: scenario, ...(cluster ? { MAVELO_DATABASE_URL: cluster.url } : {}) }
  const service = await startService({ env, timeoutMs: 180_000 })
  try {
    const login = await post(service.baseURL, '/index/api.login/login', { phone: '13800000001', password: process.env.MAVELO_DEMO_PASSWORD || 'mavelo123' })
    const token = login.data.token
    const out = []
    for (const t of await targetsOf(service.baseURL, token)) {
      const r = await load(service.baseURL, token, t)
      log(`${engine} ${scenario} ${t.name}: ${r.rps.toFixed(0)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms, ${r.errors} errors`)
      out.push({ ...t, ...r })
    }
    return out
  } finally {
    await service.stop()
    cluster?.stop()
  }
}

/** A load scenario on one seed; `targetsOf(baseURL, token)` lists its endpoints (the square's by default). */
export function scenarioFor(name, seed, title, targetsOf = targets) {
  return {
    name,
    title,
    async run({ log }) {
      const engines = findPostgresBin() ? ['sqlite', 'pg'] : ['sqlite']
      const byEngine = {}
      for (const engine of engines) byEngine[engine] = await engineRun(engine, seed, log, targetsOf)
      const metrics = []
      for (const engine of engines) {
        for (const r of byEngine[engine]) {
          const base = byEngine.sqlite.find((s) => s.name === r.name)
          // PostgreSQL's goal is to stay within 2× of SQLite on the same machine
          const rpsGoal = engine === 'sqlite' ? 5000 : base.rps / 2
          metrics.push(metric({ name: `${engine} ${r.name} req/s`, unit: 'req/s', value: r.rps, goal: rpsGoal, higher: true }))
          metrics.push(metric({ name: `${engine} ${r.name} p99`, unit: 'ms', value: r.p99, goal: engine === 'sqlite' ? 20 : base.p99 * 2 }))
          metrics.push(metric({ name: `${engine} ${r.name} errors`, unit: '', value: r.errors, goal: 0 }))
        }
      }
      if (!byEngine.pg) metrics.push(metric({ name: 'PostgreSQL', unit: '', value: NaN, note: 'skipped: no PostgreSQL binaries' }))
      return { metrics, samples: byEngine }
    },
  }
}

export default [
  scenarioFor('service-load', 'demo', `service endpoints under load (${CONNECTIONS} connections, ${SECONDS} s each), SQLite and PostgreSQL`),
  scenarioFor('service-load-100k', 'many-posts', `the same with 100,000 posts, page 1 and page 1,000 of a category`),
]
