// Every core of one machine, and several nodes on one PostgreSQL: reads with half the cores as workers against one
// worker (the other half drive the load), writes through every worker with each acknowledged one stored, and three
// nodes on one durable PostgreSQL against one node.
import { engines, halfTheCores, load, post, signIn, startMavelo, withDatabaseCpu } from '../load.mjs'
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
  for (const t of await readTargets(svc.baseURL, token)) out[t.name] = await withDatabaseCpu(svc.pg, () => load(svc.baseURL, token, t, { processes }))
  return out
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
    if (cluster) {
      // three nodes of one worker each on the one database, all under load at once
      const nodes = await startMavelo(engine, { cluster, nodes: 3 })
      try {
        const token = await signIn(nodes.baseURL)
        const [target] = await readTargets(nodes.baseURL, token)
        // about as many generator processes in all as against the one node
        const runs = await withDatabaseCpu(cluster, async () => ({ each: await Promise.all(nodes.services.map((s) => load(s.baseURL, token, target, { processes: Math.max(1, Math.round(workers / 3)) }))) }))
        result.threeNodes = { rps: runs.each.reduce((n, r) => n + r.rps, 0), requests: runs.each.reduce((n, r) => n + r.requests, 0), dbCpuMs: runs.dbCpuMs }
        log(`${engine} three nodes on one PostgreSQL, ${target.name}: ${result.threeNodes.rps.toFixed(0)} req/s against one node's ${result.one[target.name].rps.toFixed(0)}`)
      } finally {
        await nodes.stop()
      }
    }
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
          metrics.push(metric({ name: 'pg three nodes ÷ one node, business/lists', unit: '×', value: r.threeNodes.rps / r.one['business/lists'].rps, goal: 2.5, higher: true }))
        }
      }
      return { metrics, samples }
    },
  },
]
