// What the service benchmarks share: the yardstick server, load on loopback (generator.mjs), a service on either
// engine (PostgreSQL durable, as in production), and the database's own CPU per request.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { prepare, summarise } from './generator.mjs'
import { freePort, root, startService } from '../scripts/lib.mjs'
import { findPostgresBin, startCluster } from '../scripts/postgres.mjs'

export const CONNECTIONS = 50
export const SECONDS = Number(process.env.BENCH_LOAD_SECONDS) || 3
// request and connection limits raised so that every reply is a real answer (the load comes from one address)
export const OPEN = { MAVELO_RATE_MAX: '100000000', MAVELO_LOGIN_RATE_MAX: '100000', MAVELO_CONNECTIONS_PER_ADDRESS: '0', LOG_LEVEL: 'warn' }
export const DEMO_PHONE = '13800000001'
export const PASSWORD = process.env.MAVELO_DEMO_PASSWORD || 'mavelo123'
export const engines = () => (findPostgresBin() ? ['sqlite', 'pg'] : ['sqlite'])
/** Half the machine for the service, the other half for the load generator. */
export const halfTheCores = () => Math.max(2, Math.floor(availableParallelism() / 2))
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

export async function post(baseURL, path, body, token) {
  const res = await fetch(`${baseURL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body ?? {}),
  })
  return res.json()
}

export const signIn = async (baseURL, phone = DEMO_PHONE) => (await post(baseURL, '/index/api.login/login', { phone, password: PASSWORD })).data.token

/**
 * One endpoint under load; resolves to req/s, latency percentiles, requests and the replies that were not a
 * success (a refusal or a busy answer counts as an error, not as a request served); `succeeded` counts the others.
 * `processes` > 1 spreads the load generator over that many processes of `connections` each, for services of
 * several workers.
 */
export async function load(baseURL, token, target, { connections = CONNECTIONS, seconds = SECONDS, processes = 1 } = {}) {
  if (processes <= 1) return loadHere(baseURL, token, target, { connections, seconds })
  return (await loadTogether([{ baseURL, token, target, connections, processes }], { seconds })).each[0]
}

/**
 * Several loads at once, e.g. one per node: `runs` of { baseURL, token, target, connections, processes }, every
 * generator process connected before any starts, all started together. Resolves to each run's figures and their total.
 */
export async function loadTogether(runs, { seconds = SECONDS } = {}) {
  const children = runs.flatMap(({ baseURL, token, target, connections = CONNECTIONS, processes = 1 }, run) =>
    Array.from({ length: processes }, () => {
      const child = spawn(process.execPath, ['bench/generator.mjs', JSON.stringify({ baseURL, token, target, connections, seconds })], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] })
      let out = ''
      let ready
      const connected = new Promise((resolve) => (ready = resolve))
      child.stdout.on('data', (d) => {
        out += d
        if (out.startsWith('ready\n')) ready()
      })
      const result = new Promise((resolve, reject) =>
        child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.slice('ready\n'.length))) : reject(new Error(`load generator ended ${code}`)))),
      )
      // a generator that fails to connect ends before it is ready
      return { run, child, connected: Promise.race([connected, result]), result }
    }),
  )
  try {
    await Promise.all(children.map((c) => c.connected))
  } catch (err) {
    // the others would wait for their start for ever
    for (const c of children) c.child.kill()
    throw err
  }
  for (const c of children) c.child.stdin.end('go\n')
  const results = await Promise.all(children.map((c) => c.result))
  return { each: runs.map((_, i) => summarise(results.filter((_, j) => children[j].run === i))), all: summarise(results) }
}

// `bodies`: requests take them in turn (writes spread over many rows, as members' are), else every one sends `body`
async function loadHere(baseURL, token, target, { connections, seconds }) {
  const generator = await prepare(baseURL, token, target, { connections, seconds })
  return summarise([await generator.start()])
}

/** The yardstick: bare Fastify + better-sqlite3 answering a 10-row page of an indexed table, in its own process. */
export async function startBaseline() {
  const port = await freePort()
  const child = spawn(process.execPath, ['bench/baseline/server.mjs', String(port)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('ready') && resolve())
    child.on('exit', (code) => reject(new Error(`the baseline server ended (${code})`)))
  })
  const baseURL = `http://127.0.0.1:${port}`
  const target = { name: 'baseline list', path: '/list', body: { cid: 1, page: 1 } }
  // its code compiled before the first figure counts
  await loadHere(baseURL, null, target, { connections: CONNECTIONS, seconds: 1 })
  return { baseURL, target, pid: child.pid, stop: () => child.kill() }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * `measure(seconds)` (a load of the endpoint) and the yardstick in turn, `slices` times, so both meet the same
 * moments of a shared machine. The endpoint's figures sum its slices (requests, errors, the database's CPU);
 * its ratio is the median of the ratios of each slice to the yardstick's beside it, and the yardstick's own
 * req/s and p99 the medians of its slices, so one slice that met a burst of other work moves neither.
 */
export async function besideYardstick(baseline, measure, { seconds = SECONDS, slices = 3 } = {}) {
  const slice = Math.max(1, seconds / slices)
  const runs = []
  for (let i = 0; i < slices; i++) {
    // alternate which goes first, so neither always follows the other's load
    const base = i % 2 ? null : await load(baseline.baseURL, null, baseline.target, { seconds: slice })
    const r = await measure(slice)
    runs.push({ r, base: base ?? (await load(baseline.baseURL, null, baseline.target, { seconds: slice })) })
  }
  // a short run's per-second average leaves out its last part second: count every request over the time taken
  const rate = (x) => x.requests / x.seconds
  const sum = (k) => runs.reduce((n, { r }) => n + r[k], 0)
  const ratio = median(runs.map(({ r, base }) => rate(r) / rate(base)))
  const base = { rps: median(runs.map((x) => rate(x.base))), p99: median(runs.map((x) => x.base.p99)), slices: runs.map((x) => rate(x.base)) }
  const r = {
    rps: sum('requests') / sum('seconds'),
    p50: median(runs.map((x) => x.r.p50)),
    p99: median(runs.map((x) => x.r.p99)),
    requests: sum('requests'),
    succeeded: sum('succeeded'),
    seconds: sum('seconds'),
    errors: sum('errors'),
    dbCpuMs: sum('dbCpuMs'),
  }
  return { ...r, ratio, base }
}

/**
 * A Mavelo service on `engine` with seed `scenario`: on PostgreSQL a durable throwaway cluster (fsync on), or
 * the one given. `nodes` services on one database, `workers` processes each.
 */
export async function startMavelo(engine, { scenario = 'demo', workers = 1, nodes = 1, cluster, env = {}, dataDir } = {}) {
  const own = engine === 'pg' && !cluster ? await startCluster({ durable: true }) : null
  const pg = cluster ?? own
  const base = { ...OPEN, MAVELO_SCENARIO: scenario, MAVELO_WORKERS: String(workers), ...(pg ? { MAVELO_DATABASE_URL: pg.url } : {}), ...env }
  const services = []
  try {
    services.push(await startService({ env: base, timeoutMs: 600_000, dataDir, keepData: !!dataDir }))
    // later nodes share the first one's data folder (uploads) and database; the first has seeded it
    for (let i = 1; i < nodes; i++) services.push(await startService({ env: base, dataDir: services[0].dataDir, keepData: true, timeoutMs: 600_000 }))
  } catch (err) {
    for (const s of services) await s.stop()
    own?.stop()
    throw err
  }
  return {
    services,
    baseURL: services[0].baseURL,
    pg,
    async stop() {
      for (const s of [...services].reverse()) await s.stop()
      own?.stop()
    },
  }
}

/** Runs `fn` and returns its result with the CPU milliseconds PostgreSQL spent meanwhile (NaN on SQLite). */
export async function withDatabaseCpu(pg, fn) {
  const before = pg?.cpuSeconds() ?? NaN
  const result = await fn()
  const after = pg?.cpuSeconds() ?? NaN
  return { ...result, dbCpuMs: (after - before) * 1000 }
}
