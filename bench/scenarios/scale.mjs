// Every core of one machine, and several nodes on one PostgreSQL: reads with half the cores as workers against one
// worker (the other half drive the load), writes through every worker with each acknowledged one stored, and three
// nodes on one durable PostgreSQL against one of them alone, each node driven by the same generators as the one.
import { readFileSync } from 'node:fs'
import { CONNECTIONS, engines, halfTheCores, load, loadTogether, post, signIn, startBaseline, startMavelo, withDatabaseCpu } from '../load.mjs'
import { startCluster } from '../../scripts/postgres.mjs'
import { metric } from '../runner.mjs'

async function readTargets(baseURL, token) {
  const cid = (await post(baseURL, '/index/api.business/nav', {}, token)).data[2].id
  const first = await post(baseURL, '/index/api.business/lists', { cid, page: 1 }, token)
  return [
    { name: 'business/lists', path: '/index/api.business/lists', body: { cid, page: 1 } },
    { name: 'business/detail', path: '/index/api.business/detail', body: { id: first.data.data[0].id } },
  ]
}

const commentsOf = async (baseURL, token, postId) =>
  Number((await post(baseURL, '/index/api.comments/lists', { modular_type: 'business', modular_id: postId, page: 1 }, token)).data.total)

/** Comments written through every worker at once, over the square's posts: every acknowledged one must be stored, none refused. */
async function writes(svc, token) {
  const all = (await post(svc.baseURL, '/index/api.business/nav', {}, token)).data[0].id
  const ids = []
  for (let page = 1; page <= 5; page++) ids.push(...(await post(svc.baseURL, '/index/api.business/lists', { cid: all, page }, token)).data.data.map((p) => p.id))
  const total = async () => {
    let n = 0
    for (const id of ids) n += await commentsOf(svc.baseURL, token, id)
    return n
  }
  const before = await total()
  const bodies = ids.map((id) => ({ modular_type: 'business', modular_id: id, content: '多进程写入' }))
  const r = await withDatabaseCpu(svc.pg, () => load(svc.baseURL, token, { path: '/index/api.comments/add', bodies }))
  const stored = (await total()) - before
  return { ...r, acknowledged: r.succeeded, stored }
}

async function readAll(svc, token, processes) {
  const out = {}
  for (const t of await readTargets(svc.baseURL, token)) {
    // every worker's code compiled before the figure counts: a worker of four is a quarter as quick to warm up
    await load(svc.baseURL, token, t, { processes, seconds: 1 })
    out[t.name] = await withDatabaseCpu(svc.pg, () => load(svc.baseURL, token, t, { processes }))
  }
  return out
}

/** CPU seconds a process (or `thread` only: its main thread) has used so far, user + system, from /proc. */
function cpuSeconds(pid, thread = false) {
  const f = readFileSync(thread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(f[11]) + Number(f[12])) / 100
}

/** `fn`'s result with the CPU seconds each of `pids` used meanwhile: { cpu: [[all, main thread], …] }. */
async function withCpuOf(pids, fn) {
  const before = pids.map((pid) => [cpuSeconds(pid), cpuSeconds(pid, true)])
  const r = await fn()
  return { ...r, cpu: pids.map((pid, i) => [cpuSeconds(pid) - before[i][0], cpuSeconds(pid, true) - before[i][1]]) }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

/**
 * Three servers against one of them alone, each driven as one is (one generator process with the connections
 * `workers` processes hold against one node, 4 × 50 on 8 cores: twelve processes took a third more CPU than three
 * for the same requests, on cores the servers need): alone, three, alone, three, …, so each turn's ratio is the
 * three's req/s over the mean of the lone runs just before and after it (a machine whose other load drifts moves
 * both). The figure is the median of the turns'. Logs where the CPU went meanwhile.
 */
async function threeAgainstOne(label, servers, runOf, log, { turns = 5, database } = {}) {
  // every server's code compiled before the first figure counts
  await loadTogether(servers.map(runOf), { seconds: 1 })
  const alone = async (i) => {
    const server = servers[i % servers.length]
    const r = await withCpuOf([server.pid], () => loadTogether([runOf(server)]))
    return { ...r.all, cpu: r.cpu }
  }
  const together = async () => {
    const r = await withCpuOf(
      servers.map((s) => s.pid),
      () => withDatabaseCpu(database, () => loadTogether(servers.map(runOf))),
    )
    return { ...r.all, each: r.each.map((x) => x.rps), cpu: r.cpu, dbCpuMs: r.dbCpuMs }
  }
  const lone = [await alone(0)]
  const three = []
  for (let i = 0; i < turns; i++) {
    const all = await together()
    lone.push(await alone(i + 1))
    three.push(all)
    const one = (lone[i].rps + lone[i + 1].rps) / 2
    const pct = (s, secs) => `${((100 * s) / secs).toFixed(0)}%`
    // a server's CPU in all (its main thread's)
    const ofServer = (secs) => ([cpu, main]) => `${pct(cpu, secs)} (${pct(main, secs)})`
    const db = Number.isFinite(all.dbCpuMs) ? `, PostgreSQL ${pct(all.dbCpuMs / 1000, all.seconds)}` : ''
    log(
      `${label}, turn ${i + 1}: ${all.rps.toFixed(0)} req/s (${all.each.map((x) => x.toFixed(0)).join(' + ')}, p99 ${all.p99} ms, ${all.errors} errors) ` +
        `against one's ${lone[i].rps.toFixed(0)} before and ${lone[i + 1].rps.toFixed(0)} after, ${(all.rps / one).toFixed(2)}×; ` +
        `CPU of the three: ${all.cpu.map(ofServer(all.seconds)).join(' ')}, 3 generators ${pct(all.generatorCpuMs / 1000, all.seconds)} in all${db}; ` +
        `one alone after: ${ofServer(lone[i + 1].seconds)(lone[i + 1].cpu[0])}, its generator ${pct(lone[i + 1].generatorCpuMs / 1000, lone[i + 1].seconds)}`,
    )
  }
  return { ratio: median(three.map((all, i) => all.rps / ((lone[i].rps + lone[i + 1].rps) / 2))), lone, three }
}

/**
 * Three nodes of one worker each on one durable PostgreSQL against one of them alone; then, for what the machine
 * itself allows, three yardsticks (bare Fastify + better-sqlite3) against one of them, driven the same way.
 */
async function threeNodes(cluster, workers, log) {
  const connections = workers * CONNECTIONS
  const nodes = await startMavelo('pg', { cluster, nodes: 3 })
  let result
  try {
    const token = await signIn(nodes.baseURL)
    const [target] = await readTargets(nodes.baseURL, token)
    const servers = nodes.services.map((s) => ({ baseURL: s.baseURL, pid: s.process.pid }))
    result = await threeAgainstOne(`pg three nodes, ${target.name}`, servers, (s) => ({ baseURL: s.baseURL, token, target, connections }), log, { database: cluster })
  } finally {
    await nodes.stop()
  }
  const yardsticks = []
  try {
    for (let i = 0; i < 3; i++) yardsticks.push(await startBaseline())
    result.yardsticks = await threeAgainstOne('three yardsticks', yardsticks, (y) => ({ baseURL: y.baseURL, target: y.target, connections }), log)
  } finally {
    for (const y of yardsticks) y.stop()
  }
  return result
}

async function engineRun(engine, workers, log) {
  const cluster = engine === 'pg' ? await startCluster({ durable: true }) : null
  const result = { workers }
  try {
    const one = await startMavelo(engine, { cluster, workers: 1 })
    try {
      const token = await signIn(one.baseURL)
      result.one = await readAll(one, token, workers)
    } finally {
      await one.stop()
    }
    const many = await startMavelo(engine, { cluster, workers })
    try {
      const token = await signIn(many.baseURL)
      result.many = await readAll(many, token, workers)
      result.writes = await writes(many, token)
    } finally {
      await many.stop()
    }
    for (const [name, r] of Object.entries(result.many)) {
      log(`${engine} ${name}: one worker ${result.one[name].rps.toFixed(0)} req/s, ${workers} workers ${r.rps.toFixed(0)} req/s (${(r.rps / (workers * result.one[name].rps)).toFixed(2)} × workers × one)`)
    }
    const w = result.writes
    log(`${engine} comments/add through ${workers} workers: ${w.rps.toFixed(0)} req/s, ${w.acknowledged} acknowledged, ${w.stored} stored, ${w.errors} refused or failed`)
    if (cluster) result.threeNodes = await threeNodes(cluster, workers, log)
    return result
  } finally {
    cluster?.stop()
  }
}

export default [
  {
    name: 'scale',
    title: `every core: reads with half the cores as workers against one worker, writes through every worker, three nodes on one PostgreSQL`,
    async run({ log }) {
      const workers = halfTheCores()
      const metrics = []
      const samples = {}
      for (const engine of engines()) {
        const r = (samples[engine] = await engineRun(engine, workers, log))
        for (const name of Object.keys(r.many)) {
          metrics.push(metric({ name: `${engine} ${name} ${workers} workers ÷ (${workers} × one)`, unit: '×', value: r.many[name].rps / (workers * r.one[name].rps), goal: 0.7, higher: true }))
          metrics.push(metric({ name: `${engine} ${name} ${workers} workers errors`, unit: '', value: r.many[name].errors, goal: 0 }))
        }
        metrics.push(metric({ name: `${engine} writes through ${workers} workers refused or failed`, unit: '', value: r.writes.errors, goal: 0 }))
        metrics.push(metric({ name: `${engine} acknowledged writes not stored`, unit: '', value: Math.max(0, r.writes.acknowledged - r.writes.stored), goal: 0 }))
        if (engine === 'pg') {
          metrics.push(metric({ name: `pg ${workers} workers: PostgreSQL CPU per list read`, unit: 'ms CPU', value: r.many['business/lists'].dbCpuMs / r.many['business/lists'].requests, goal: 0.4 }))
          metrics.push(metric({ name: `pg ${workers} workers: PostgreSQL CPU per write`, unit: 'ms CPU', value: r.writes.dbCpuMs / r.writes.succeeded, goal: 1 }))
          metrics.push(metric({ name: 'pg three nodes ÷ one node, business/lists', unit: '×', value: r.threeNodes.ratio, goal: 2.5, higher: true }))
          // what three servers on this machine reach at all, measured the same way: no goal, the figure beside it
          metrics.push(metric({ name: 'three yardsticks ÷ one yardstick (the machine, beside it)', unit: '×', value: r.threeNodes.yardsticks.ratio }))
          const { lone, three } = r.threeNodes
          metrics.push(metric({ name: 'pg three nodes errors', unit: '', value: [...lone, ...three].reduce((n, x) => n + x.errors, 0), goal: 0 }))
        }
      }
      return { metrics, samples }
    },
  },
]
