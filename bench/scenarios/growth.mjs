// Growth (long, by name): posts, messages, comments, orders and ledger rows bulk-loaded to 10k, 100k and 1M rows
// each, on both engines. At each size: how long the service takes to answer after a start over never-indexed posts
// (against its start on the demo data), page 1, a deep page, the last page and a page past the end of every list,
// and the delay of a small request while a client asks the deepest page. Sizes: BENCH_GROWTH_SIZES=10000,100000.
// One engine: BENCH_GROWTH_ENGINES=sqlite.
import { rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import pg from 'pg'
import { root, startService } from '../../scripts/lib.mjs'
import { startCluster } from '../../scripts/postgres.mjs'
import { DEMO_PHONE, engines, OPEN, PASSWORD, post, signIn, sleep } from '../load.mjs'
import { metric, stats } from '../runner.mjs'

const require = createRequire(join(root, 'server', 'package.json'))
const SIZES = (process.env.BENCH_GROWTH_SIZES || '10000,100000,1000000').split(',').map(Number)
const SAMPLES = 15

/** Inserts rows numbered (from, to] into every growing table, straight into the database as an operator's import would. */
function bulkSql(engine, w) {
  const series = engine === 'pg' ? `generate_series(${w.from + 1}, ${w.to}) AS n(i)` : 'n'
  const cte = engine === 'pg' ? '' : `WITH RECURSIVE n(i) AS (SELECT ${w.from + 1} UNION ALL SELECT i + 1 FROM n WHERE i < ${w.to}) `
  const text = (i) => (engine === 'pg' ? `CAST(${i} AS TEXT)` : `CAST(${i} AS TEXT)`)
  return [
    `${cte}INSERT INTO business_posts (member_id, cid, content, images, tags, type, views, created_at)
       SELECT ${w.author}, ${w.cid}, '增长测试商机 代理记账 第' || ${text('i')} || '条', '[]', '[]', 0, 0, ${w.t0} + i FROM ${series}`,
    `${cte}INSERT INTO messages (member_id, type, from_member_id, title, content, relation_type, relation_id, business_id, quote, is_read, created_at)
       SELECT ${w.member}, 2, ${w.author}, '', '增长测试回复' || ${text('i')}, 'business', ${w.postId}, ${w.postId}, '', 1, ${w.t0} + i FROM ${series}`,
    `${cte}INSERT INTO comments (member_id, post_id, parent_id, content, created_at)
       SELECT ${w.author}, ${w.postId}, NULL, '增长测试评论' || ${text('i')}, ${w.t0} + i FROM ${series}`,
    // an import keeps the post's comment count, as the service does beside every comment it adds
    `UPDATE business_posts SET comment_num = comment_num + ${w.to - w.from} WHERE id = ${w.postId}`,
    `${cte}INSERT INTO item_orders (member_id, item_id, order_sn, price_fen, num, total_fen, payment, status, paid, created_at, paid_at)
       SELECT ${w.member}, ${w.itemId}, 'G' || ${text('i')}, 100, 1, 100, 'alipay', 1, 1, ${w.t0} + i, ${w.t0} + i FROM ${series}`,
    `${cte}INSERT INTO fund_log (member_id, delta_fen, kind, type, ref, created_at)
       SELECT ${w.member}, 100, 'recharge', '充值', 'growth:' || ${text('i')}, ${w.t0} + i FROM ${series}`,
  ]
}

async function bulkLoad(engine, where, w) {
  if (engine === 'pg') {
    const client = new pg.Client({ connectionString: where })
    await client.connect()
    try {
      for (const q of bulkSql(engine, w)) await client.query(q)
      // what an operator runs after a bulk load: fresh statistics and visibility for index-only scans
      await client.query('VACUUM ANALYZE')
    } finally {
      await client.end()
    }
    return
  }
  const Database = require('better-sqlite3')
  const db = new Database(where)
  try {
    db.exec('PRAGMA journal_mode = WAL')
    db.transaction(() => {
      for (const q of bulkSql(engine, w)) db.exec(q)
    })()
    db.exec('ANALYZE')
  } finally {
    db.close()
  }
}

async function timed(fn) {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

/** Median milliseconds of a request asked `SAMPLES` times in a row. */
async function median(baseURL, token, path, body) {
  const times = []
  for (let i = 0; i < SAMPLES; i++) {
    times.push(
      await timed(async () => {
        const r = await post(baseURL, path, body, token)
        if (String(r.code) !== '1') throw new Error(`${path}: ${r.msg}`)
      }),
    )
  }
  return stats(times).median
}

const LISTS = [
  { table: 'posts', path: '/index/api.business/lists', per: 10, body: (w, page) => ({ cid: w.cid, page }) },
  { table: 'messages', path: '/index/api.Messages/lists', per: 20, body: (_w, page) => ({ type: 2, page }) },
  { table: 'comments', path: '/index/api.comments/lists', per: 10, body: (w, page) => ({ modular_type: 'business', modular_id: w.postId, page }) },
  { table: 'orders', path: '/index/api.ItemOrder/lists', per: 10, body: (_w, page) => ({ status: 0, page }) },
  { table: 'ledger rows', path: '/index/api.PriceLog/index', per: 20, body: (_w, page) => ({ page }) },
]

/** A small request's latency, again and again, while a client asks the deepest page of the messages without pause: what one deep page holds the worker for. */
async function probeWhileDeep(baseURL, token, deepBody) {
  let running = true
  const hammer = async () => {
    while (running) await post(baseURL, '/index/api.Messages/lists', deepBody, token)
  }
  const clients = [hammer()]
  await sleep(300)
  const delays = []
  const until = Date.now() + 4000
  while (Date.now() < until) delays.push(await timed(() => post(baseURL, '/index/api.index/msgNum', {}, token)))
  running = false
  await Promise.all(clients)
  delays.sort((a, b) => a - b)
  return { p99: delays[Math.floor(delays.length * 0.99)], max: delays[delays.length - 1] }
}

async function engineRun(engine, log) {
  const cluster = engine === 'pg' ? await startCluster({ durable: true }) : null
  const env = { ...OPEN, ...(cluster ? { MAVELO_DATABASE_URL: cluster.url } : {}) }
  const t0 = Date.now()
  let svc = await startService({ env, keepData: true, timeoutMs: 600_000 })
  const demoStartMs = Date.now() - t0
  const dataDir = svc.dataDir
  const me = await post(svc.baseURL, '/index/api.login/login', { phone: DEMO_PHONE, password: PASSWORD })
  const token0 = me.data.token
  const cid = (await post(svc.baseURL, '/index/api.business/nav', {}, token0)).data[2].id
  const postId = (await post(svc.baseURL, '/index/api.business/lists', { cid, page: 1 }, token0)).data.data[0].id
  const itemCid = (await post(svc.baseURL, '/index/api.item/nav', {}, token0)).data[0].id
  const itemId = (await post(svc.baseURL, '/index/api.item/lists', { cid: itemCid, page: 1 }, token0)).data.data[0].id
  await svc.stop()
  const w = { member: me.data.id, author: me.data.id, cid, postId, itemId, t0: 1_700_000_000, from: 0, to: 0 }
  const rows = []
  try {
    for (const size of SIZES) {
      w.from = w.to
      w.to = size
      const loadMs = await timed(() => bulkLoad(engine, cluster ? cluster.url : join(dataDir, 'mavelo.db'), w))
      const started = Date.now()
      svc = await startService({ env, dataDir, timeoutMs: 600_000 })
      const startMs = Date.now() - started
      const token = await signIn(svc.baseURL)
      const row = { size, loadMs, startMs, demoStartMs, lists: {} }
      for (const l of LISTS) {
        const first = await post(svc.baseURL, l.path, l.body(w, 1), token)
        const last = Math.max(1, Number(first.data.last_page) || Math.ceil(size / l.per))
        // every list names its last page; the load's own count guards against one that under-counts
        const end = Math.max(last, Math.ceil(size / l.per))
        const pages = { page1: 1, deep: Math.max(1, Math.floor(end / 2)), last: end, pastEnd: end + 10 }
        const ms = {}
        for (const [k, p] of Object.entries(pages)) ms[k] = await median(svc.baseURL, token, l.path, l.body(w, p))
        row.lists[l.table] = { pages, ms }
        log(`${engine} ${size}: ${l.table} page 1 ${ms.page1.toFixed(1)} ms, page ${pages.deep} ${ms.deep.toFixed(1)} ms, last page ${pages.last} ${ms.last.toFixed(1)} ms, past the end ${ms.pastEnd.toFixed(1)} ms`)
      }
      row.probe = await probeWhileDeep(svc.baseURL, token, LISTS[1].body(w, row.lists.messages.pages.last))
      const found = await post(svc.baseURL, '/index/api.Search/search', { type: 0, keyword: '增长测试' }, token)
      row.searchFound = found.data.business.length
      log(`${engine} ${size}: loaded in ${(loadMs / 1000).toFixed(1)} s; answered ${(startMs / 1000).toFixed(1)} s after start (demo data: ${(demoStartMs / 1000).toFixed(1)} s); small request while deep pages: p99 ${row.probe.p99.toFixed(0)} ms, max ${row.probe.max.toFixed(0)} ms; search finds ${row.searchFound} bulk posts so far`)
      rows.push(row)
      await svc.stop()
      svc = null
    }
  } finally {
    await svc?.stop()
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return rows
}

export default [
  {
    name: 'growth',
    long: true,
    title: `growing tables (${SIZES.map((n) => n.toLocaleString('en')).join(' / ')} rows of posts, messages, comments, orders and ledger rows): start, page 1, deep, last and past-the-end pages, SQLite and durable PostgreSQL`,
    async run({ log }) {
      const metrics = []
      const samples = {}
      // BENCH_GROWTH_ENGINES=sqlite (or pg) runs one engine only
      const only = process.env.BENCH_GROWTH_ENGINES?.split(',')
      for (const engine of engines().filter((e) => !only || only.includes(e))) {
        samples[engine] = await engineRun(engine, log)
        for (const r of samples[engine]) {
          const at = `${engine} ${r.size.toLocaleString('en')}`
          metrics.push(metric({ name: `${at} start over never-indexed posts ÷ start on the demo data`, unit: '×', value: r.startMs / r.demoStartMs, goal: 2, note: `${(r.startMs / 1000).toFixed(1)} s` }))
          for (const [table, l] of Object.entries(r.lists)) {
            metrics.push(metric({ name: `${at} ${table} page ${l.pages.deep} ÷ page 1`, unit: '×', value: l.ms.deep / l.ms.page1, goal: 2 }))
            metrics.push(metric({ name: `${at} ${table} last page ${l.pages.last} ÷ page 1`, unit: '×', value: l.ms.last / l.ms.page1, goal: 2 }))
            metrics.push(metric({ name: `${at} ${table} past the end ÷ page 1`, unit: '×', value: l.ms.pastEnd / l.ms.page1, goal: 2 }))
          }
          metrics.push(metric({ name: `${at} small request while deep pages, max`, unit: 'ms', value: r.probe.max, goal: 50 }))
        }
      }
      return { metrics, samples }
    },
  },
]
