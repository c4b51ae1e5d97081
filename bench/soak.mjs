#!/usr/bin/env node
// node bench/soak.mjs [--seconds 60] [--connections 50,200] [--engines sqlite,pg] [--members 30] [--workers 1]
// Mixed traffic on loopback only: members reading, posting, commenting, liking, buying and withdrawing, at each
// connection count for the given seconds, on each engine; then the counts must add up (every like, comment, order
// and ledger row accounted for, balances equal to their ledgers). Then the same traffic with the service killed by
// SIGKILL in the middle and started again: the database passes its integrity check and nothing is half-applied.
// Memory after the run stays within 10% of memory after warm-up (30-120 s, until it settles). Bounded in time and
// count; stops by itself.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import pg from 'pg'
import { root, startService } from '../scripts/lib.mjs'
import { findPostgresBin, startCluster } from '../scripts/postgres.mjs'

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : fallback
}
const SECONDS = Number(arg('seconds', 60))
const CONNECTIONS = arg('connections', '50,200').split(',').map(Number)
const ENGINES = arg('engines', findPostgresBin() ? 'sqlite,pg' : 'sqlite').split(',')
const MEMBERS = Number(arg('members', 30))
// worker processes of the service (MAVELO_WORKERS); memory is then the sum over the primary and its workers
const WORKERS = Number(arg('workers', 1))
const MAX_REQUESTS = 2_000_000
const OPEN = { MAVELO_RATE_MAX: '100000000', MAVELO_LOGIN_RATE_MAX: '100000000', LOG_LEVEL: 'warn' }
const BUSY = '服务器繁忙，请稍后再试'
const require = createRequire(join(root, 'server', 'package.json'))
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

async function post(base, path, body, token) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body ?? {}),
    signal: AbortSignal.timeout(30_000),
  })
  const text = await res.text()
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`)
  const env = JSON.parse(text)
  if (env.msg === BUSY) throw new Error(`${path}: the handler failed`)
  return env
}

const smsOf = async (base, phone) => (await (await fetch(`${base}/dev/sms/last?phone=${phone}`)).json()).code

/** Registers `n` members, tops each up by 5 000 yuan through the sandbox and gives 15 of them a payout account. */
async function prepare(base, n) {
  const members = []
  for (let i = 0; i < n; i++) {
    const phone = `139${String(Date.now() % 1e4).padStart(4, '0')}${String(i).padStart(4, '0')}`
    const codeAt = Date.now()
    await post(base, '/index/api.sms/send_code', { phone })
    const code = await smsOf(base, phone)
    const reg = await post(base, '/index/api.login/register', { phone, verify_code: code, password: 'soak-pass-1', repassword: 'soak-pass-1', invite_code: '' })
    if (String(reg.code) !== '1') throw new Error(`register ${phone}: ${reg.msg}`)
    const token = (await post(base, '/index/api.login/login', { phone, password: 'soak-pass-1', clientId: '' })).data.token
    const pay = await post(base, '/index/api.recharge/createOrder', { payment: 'alipay', price: 5000 }, token)
    await fetch(`${base}/dev/pay/complete`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ payStr: pay.data }) })
    members.push({ phone, token, codeAt })
  }
  // a phone gets one code a minute: the payout accounts wait for the next one
  console.log(`prepared ${n} members; waiting for their next SMS code to set the payout accounts`)
  // codes from one address are limited by the hour: the first 15 members take payouts, the others are refused them
  for (const { phone, token, codeAt } of members.slice(0, 15)) {
    // each phone's own minute, however long the registrations took on a busy machine
    await sleep(Math.max(0, codeAt + 61_000 - Date.now()))
    await post(base, '/index/api.member/sendMemberCode', {}, token)
    const acct = await post(base, '/index/api.member/setAccount', { verify_code: await smsOf(base, phone), ali_account: `${phone}@pay.test`, ali_name: '压测', password2: '123456' }, token)
    if (String(acct.code) !== '1') throw new Error(`setAccount ${phone}: ${acct.msg}`)
  }
  const nav = await post(base, '/index/api.business/nav', {}, members[0].token)
  const cid = nav.data[1]?.id ?? nav.data[0].id
  const types = (await post(base, '/index/api.business/getClassAddPage', {}, members[0].token)).data
  const items = (await post(base, '/index/api.item/lists', { cid: (await post(base, '/index/api.item/nav', {}, members[0].token)).data[0].id, page: 1 }, members[0].token)).data.data
  return { members, cid, postType: types[0].cid, itemId: items[0].id }
}

/** `connections` clients acting for `seconds`; returns what they did. `stopAt` ends early (the kill). */
async function traffic(base, world, connections, seconds, { tolerateDown = false } = {}) {
  const stats = { requests: 0, errors: 0, refused: 0, comments: 0, likes: 0, posts: 0, orders: 0, withdrawals: 0, topups: 0, down: 0, firstError: '' }
  const end = Date.now() + seconds * 1000
  const postIds = (await post(base, '/index/api.business/lists', { cid: world.cid, page: 1 }, world.members[0].token)).data.data.map((p) => p.id)
  const actions = [
    [30, (m) => post(base, '/index/api.business/lists', { cid: world.cid, page: 1 + Math.floor(Math.random() * 3) }, m.token)],
    [15, (m) => post(base, '/index/api.business/detail', { id: pick(postIds) }, m.token)],
    [10, (m) => post(base, '/index/api.comments/lists', { modular_type: 'business', modular_id: pick(postIds), page: 1 }, m.token)],
    [12, (m) => post(base, '/index/api.comments/add', { modular_type: 'business', modular_id: pick(postIds), content: `压测评论 ${Math.random()}` }, m.token), 'comments'],
    [15, (m) => post(base, '/index/api.business/like', { id: pick(postIds) }, m.token), 'likes'],
    [4, (m) => post(base, '/index/api.business/add', { cid: world.postType, content: `压测商机 ${Math.random()}`, tags: [], images: [] }, m.token), 'posts'],
    [10, (m) => post(base, '/index/api.item/buy', { id: world.itemId, num: 1, username: '压测', company: '压测公司', phone: m.phone, wechat: 'w', email: 'a@b.cn', remark: '', coupon_id: 0, payment: 'balance' }, m.token), 'orders'],
    [4, (m) => post(base, '/index/api.member/tixianDo', { password2: '123456', price: '10' }, m.token), 'withdrawals'],
    // top-ups through the sandbox keep the buying going: a pay string, then its confirmation
    [3, async (m) => {
      const order = await post(base, '/index/api.recharge/createOrder', { payment: 'wxpay', price: 5000 }, m.token)
      if (String(order.code) !== '1') return order
      const res = await fetch(`${base}/dev/pay/complete`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ payStr: order.data }) })
      return res.json()
    }, 'topups'],
  ]
  const total = actions.reduce((s, a) => s + a[0], 0)
  const choose = () => {
    let r = Math.random() * total
    for (const a of actions) if ((r -= a[0]) < 0) return a
    return actions[0]
  }
  const client = async (k) => {
    const m = world.members[k % world.members.length]
    while (Date.now() < end && stats.requests < MAX_REQUESTS) {
      const [, act, counter] = choose()
      stats.requests++
      try {
        const env = await act(m)
        if (String(env.code) === '1') {
          if (counter) stats[counter]++
        } else stats.refused++
      } catch (err) {
        if (tolerateDown) {
          stats.down++
          await sleep(50)
        } else {
          stats.errors++
          stats.firstError ||= String(err.message)
        }
      }
    }
  }
  await Promise.all(Array.from({ length: connections }, (_, k) => client(k)))
  return stats
}

const pick = (list) => list[Math.floor(Math.random() * list.length)]

/** The checks that must hold whatever happened: returns the list of what does not add up. */
async function audit(engine, dataDir, url) {
  const q = engine === 'pg' ? await pgQuery(url) : sqliteQuery(join(dataDir, 'mavelo.db'))
  const problems = []
  try {
    if (engine === 'sqlite') {
      const check = (await q('PRAGMA integrity_check'))[0]
      if (Object.values(check)[0] !== 'ok') problems.push(`integrity_check: ${JSON.stringify(check)}`)
    }
    const add = async (label, sqlText) => {
      const rows = await q(sqlText)
      if (rows.length) problems.push(`${label}: ${rows.length} (e.g. ${JSON.stringify(rows[0])})`)
    }
    await add('posts whose like count differs from their likes',
      'SELECT p.id, p.like_num, (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS n FROM business_posts p WHERE p.like_num <> (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id)')
    await add('posts whose comment count differs from their comments',
      'SELECT p.id, p.comment_num, (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id AND c.parent_id IS NULL) AS n FROM business_posts p WHERE p.comment_num <> (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id AND c.parent_id IS NULL)')
    await add('members whose balance differs from their ledger',
      "SELECT m.id, m.balance_fen, (SELECT COALESCE(SUM(f.delta_fen), 0) FROM fund_log f WHERE f.member_id = m.id) AS ledger FROM members m WHERE m.phone LIKE '139%' AND m.balance_fen <> (SELECT COALESCE(SUM(f.delta_fen), 0) FROM fund_log f WHERE f.member_id = m.id)")
    await add('balance-paid orders without their ledger row',
      "SELECT o.id FROM item_orders o JOIN members m ON m.id = o.member_id WHERE m.phone LIKE '139%' AND NOT EXISTS (SELECT 1 FROM fund_log f WHERE f.member_id = o.member_id AND f.ref = 'item_order:' || o.id)")
    await add('withdrawals without their ledger row',
      "SELECT w.id FROM withdrawals w JOIN members m ON m.id = w.member_id WHERE m.phone LIKE '139%' AND (SELECT COUNT(*) FROM fund_log f WHERE f.member_id = w.member_id AND f.ref = 'withdrawal:' || w.id) <> 1")
    await add('paid payments applied other than once',
      "SELECT p.id FROM payments p WHERE p.status = 'paid' AND p.kind = 'recharge' AND (SELECT COUNT(*) FROM recharges r WHERE r.payment_id = p.id) <> 1")
    await add('negative balances', 'SELECT id, balance_fen FROM members WHERE balance_fen < 0')
    const counts = (await q("SELECT (SELECT COUNT(*) FROM comments) AS comments, (SELECT COUNT(*) FROM post_likes) AS likes, (SELECT COUNT(*) FROM item_orders) AS orders, (SELECT COUNT(*) FROM withdrawals) AS withdrawals, (SELECT COUNT(*) FROM fund_log) AS ledger, (SELECT COUNT(*) FROM business_posts) AS posts, (SELECT COUNT(*) FROM recharges) AS topups"))[0]
    return { problems, counts }
  } finally {
    await q.close()
  }
}

function sqliteQuery(file) {
  const Database = require('better-sqlite3')
  const db = new Database(file, { readonly: true, fileMustExist: true })
  const q = async (text) => db.prepare(text).all()
  q.close = async () => db.close()
  return q
}

async function pgQuery(url) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const q = async (text) => (await client.query(text)).rows
  q.close = () => client.end()
  return q
}

const ownRssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024
const childrenOf = (pid) => {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}
// the service and every process under it (its workers)
const processesOf = (pid) => [pid, ...childrenOf(pid).flatMap(processesOf)]
const rssMb = (pid) => processesOf(pid).reduce((n, p) => n + ownRssMb(p), 0)
const eachMb = (pid) => processesOf(pid).map((p) => ownRssMb(p).toFixed(0)).join(' + ')
const rssOfEach = (pid) => new Map(processesOf(pid).map((p) => [p, ownRssMb(p)]))

/**
 * Traffic until every process's memory is at its working size (V8 grows a busy heap for 30 s or more, the primary's
 * shrinks once it idles): at least 30 s, then 10 s more at a time until no process moved by 2 % in the last 10 s;
 * at most 120 s. Returns how long it took.
 */
async function warmUp(base, world, connections, pid) {
  const started = Date.now()
  await traffic(base, world, connections, Math.min(20, SECONDS))
  let before = rssOfEach(pid)
  for (;;) {
    await traffic(base, world, connections, Math.min(10, SECONDS))
    const now = rssOfEach(pid)
    const settled = now.size === before.size && [...now].every(([p, mb]) => before.has(p) && Math.abs(mb / before.get(p) - 1) < 0.02)
    if (settled || Date.now() - started > 110_000) return Math.round((Date.now() - started) / 1000)
    before = now
  }
}

async function engineRun(engine) {
  const cluster = engine === 'pg' ? await startCluster() : null
  const env = { ...OPEN, MAVELO_WORKERS: String(WORKERS), ...(cluster ? { MAVELO_DATABASE_URL: cluster.url } : {}) }
  let service = await startService({ env, keepData: true, timeoutMs: 180_000 })
  const dataDir = service.dataDir
  const report = { engine, runs: [], kill: null, memory: null, problems: [] }
  try {
    const world = await prepare(service.baseURL, MEMBERS)
    // warm-up at the highest connection count, so that memory after it holds what that many sockets need
    const warmSeconds = await warmUp(service.baseURL, world, Math.max(...CONNECTIONS), service.process.pid)
    await sleep(2000)
    const warm = rssMb(service.process.pid)
    const warmEach = eachMb(service.process.pid)
    let last = (await audit(engine, dataDir, cluster?.url)).counts
    for (const c of CONNECTIONS) {
      const stats = await traffic(service.baseURL, world, c, SECONDS)
      const { problems, counts } = await audit(engine, dataDir, cluster?.url)
      // every success a member was told of is a row, and no row is there that nobody was told of
      for (const k of ['comments', 'posts', 'orders', 'withdrawals', 'topups'])
        if (Number(counts[k]) - Number(last[k]) !== stats[k]) problems.push(`${k}: ${stats[k]} answered, ${Number(counts[k]) - Number(last[k])} stored`)
      last = counts
      console.log(`${engine} ${c} connections ${SECONDS} s: ${stats.requests} requests (${(stats.requests / SECONDS).toFixed(0)}/s), ${stats.errors} errors, ${stats.refused} refusals; ${stats.comments} comments, ${stats.likes} like toggles, ${stats.posts} posts, ${stats.orders} orders, ${stats.withdrawals} withdrawals, ${stats.topups} top-ups; ${problems.length ? `DOES NOT ADD UP: ${problems.join('; ')}` : 'counts add up'} ${JSON.stringify(counts)}${stats.firstError ? ` first error: ${stats.firstError}` : ''}`)
      report.runs.push({ connections: c, ...stats, counts })
      report.problems.push(...problems.map((p) => `${c} connections: ${p}`))
      if (stats.errors) {
        report.problems.push(`${c} connections: ${stats.errors} errors`)
        // what the service logged about them
        const logged = service.output().split('\n').filter((l) => /handler failed|"level":50|ERROR/.test(l))
        if (logged.length) console.log(logged.slice(-3).map((l) => l.slice(0, 2000)).join('\n'))
      }
    }
    await sleep(2000)
    const after = rssMb(service.process.pid)
    report.memory = { warmMb: Math.round(warm), afterMb: Math.round(after), growth: after / warm - 1 }
    console.log(`${engine} memory: ${warm.toFixed(0)} MB after ${warmSeconds} s of warm-up (${warmEach}), ${after.toFixed(0)} MB after the run (${eachMb(service.process.pid)}; ${(report.memory.growth * 100).toFixed(1)}%)`)
    if (report.memory.growth > 0.1) report.problems.push(`memory grew ${(report.memory.growth * 100).toFixed(1)}%`)

    // SIGKILL in the middle of the traffic, then a restart on the same data
    const killed = traffic(service.baseURL, world, 50, 10, { tolerateDown: true })
    await sleep(4000)
    service.process.kill('SIGKILL')
    const stats = await killed
    service = await startService({ env, dataDir, keepData: true, port: service.port, timeoutMs: 180_000 })
    const { problems } = await audit(engine, dataDir, cluster?.url)
    const resumed = await traffic(service.baseURL, world, 20, 3)
    const again = await audit(engine, dataDir, cluster?.url)
    report.kill = { before: stats.requests - stats.down, failedWhileDown: stats.down, after: resumed.requests, errorsAfter: resumed.errors }
    console.log(`${engine} SIGKILL mid-traffic: ${report.kill.before} requests before the kill, ${stats.down} failed while it was down; restarted: ${problems.length || again.problems.length ? `DOES NOT ADD UP: ${[...problems, ...again.problems].join('; ')}` : 'integrity check ok, nothing half-applied'}, ${resumed.requests} requests after with ${resumed.errors} errors`)
    report.problems.push(...problems.map((p) => `after SIGKILL: ${p}`), ...again.problems.map((p) => `after restart: ${p}`))
    if (resumed.errors) report.problems.push(`after restart: ${resumed.errors} errors`)
  } finally {
    await service.stop()
    cluster?.stop()
    const { rmSync } = await import('node:fs')
    rmSync(dataDir, { recursive: true, force: true })
  }
  return report
}

const reports = []
for (const engine of ENGINES) reports.push(await engineRun(engine))
const problems = reports.flatMap((r) => r.problems.map((p) => `${r.engine}: ${p}`))
console.log(problems.length ? `soak FAILED:\n${problems.join('\n')}` : `soak passed: ${ENGINES.join(' and ')}, ${CONNECTIONS.join(' and ')} connections for ${SECONDS} s each, a SIGKILL survived`)
process.exit(problems.length ? 1 : 0)
