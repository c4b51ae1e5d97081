#!/usr/bin/env node
// node bench/streams.mjs [--streams 10000] [--seconds 5] [--engine sqlite|pg]
// Live streams on one node, on loopback only: opens N member streams (one member each), measures the node's memory
// per stream, sends every member one message (a reminder from another member) and times each arrival from the
// moment its request left, then measures ordinary endpoints with the streams open against the same endpoints
// before any was opened. Then two nodes on one PostgreSQL: a comment on node A reaches a stream on node B.
// Bounded in count and time; stops by itself. Needs `ulimit -n` above twice the streams. Every stream comes from
// loopback, so the per-address connection cap is lifted for the run.
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import http from 'node:http'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { root, startService } from '../scripts/lib.mjs'
import { findPostgresBin, startCluster } from '../scripts/postgres.mjs'
import { loadTogether } from './load.mjs'

/**
 * Gives back the word after the flag as a string, or the fallback untouched when the flag is
 * absent, so numeric options still go through Number.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : fallback
}
const STREAMS = Math.min(20_000, Number(arg('streams', 10_000)))
const SECONDS = Number(arg('seconds', 5))
const ENGINE = arg('engine', 'sqlite')
/**
 * The stream limit sits 100 above the count asked for, so 10,000 streams run under a limit of
 * 10,100.
 */
const OPEN = { MAVELO_RATE_MAX: '100000000', MAVELO_LOGIN_RATE_MAX: '100000000', LOG_LEVEL: 'warn', MAVELO_STREAMS_MAX: String(STREAMS + 100), MAVELO_CONNECTIONS_PER_ADDRESS: '0' }
/**
 * Resolves packages from the server's own package.json, so better-sqlite3 and pg load from where
 * the server finds them.
 */
const require = createRequire(join(root, 'server', 'package.json'))
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const sha = (t) => createHash('sha256').update(t).digest('hex')
/**
 * Shared by the calls made through post. With 64 sockets per host, a wider pool queues here: 100
 * openers still have at most 64 posts in flight.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

/**
 * Resolves with the parsed JSON whatever the HTTP status, so a caller that cares must look at code
 * itself. A connection error or a body that is not JSON rejects.
 */
function post(base, path, body, token) {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body ?? {})
    const req = http.request(`${base}${path}`, {
      method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => {
        try {
          resolve(JSON.parse(text))
        } catch (err) {
          reject(err)
        }
      })
    })
    req.on('error', reject)
    req.end(data)
  })
}

/** Runs `fn` over items with `width` at a time. */
async function pool(items, width, fn) {
  // The workers share this index. Testing and advancing it happen with no await between them, so
  // no two workers take the same item.
  let next = 0
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < items.length) await fn(items[next++])
  }))
}

/**
 * Reads resident memory in kB from Linux's /proc, so the process must still be running.
 */
const rssKb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1])

/** `n` members with a token each, written straight into the store while the service is stopped (hashes only). */
async function addMembers(insert, dataDir, n) {
  const tokens = []
  const rows = []
  for (let i = 0; i < n; i++) {
    const token = randomBytes(32).toString('base64url')
    tokens.push(token)
    // Row order is phone, nickname, token hash, which both insert functions rely on. Index 42
    // gives phone 19900000042; the phones must be distinct because pgInsert finds ids by them.
    rows.push([`1990${String(i).padStart(7, '0')}`, `成员${i}`, sha(token)])
  }
  const ids = await insert(dataDir, rows)
  // Pairs by position, so insert must return ids in the order of its rows.
  return tokens.map((token, i) => ({ token, id: ids[i] }))
}

/** Opens a stream and calls `onEvent(name, data, at)` for each event; resolves once it is answered. */
function openStream(base, ticket, onEvent) {
  return new Promise((resolve, reject) => {
    // A stream keeps its socket for as long as it lives, so it gets one of its own; on the shared
    // agent, 64 streams would leave none for post.
    const req = http.get(`${base}/index/events?ticket=${ticket}`, { agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`))
      res.setEncoding('utf8')
      let buffer = ''
      res.on('data', (chunk) => {
        // Taken before any parsing, so the time spent splitting and matching is not counted.
        // Events that come in one chunk share this time.
        const at = performance.now()
        buffer += chunk
        let cut
        // A blank line ends an event. One chunk may hold several events or only part of one, so
        // the unfinished tail stays in buffer for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          const name = /^event: (.*)$/m.exec(block)?.[1]
          const data = /^data: (.*)$/m.exec(block)?.[1]
          if (name && data) onEvent(name, data, at)
        }
      })
      // Resolves on the response headers, before any event has to arrive. The request is handed
      // back so that the caller can destroy it.
      resolve(req)
    })
    // Once the stream is open this reject has no effect, but the listener still keeps a later
    // socket error from being thrown as unhandled.
    req.on('error', reject)
  })
}

/** Ordinary requests from a generator process of their own, so the streams this one reads never slow the load down. */
async function load(base, token, path, body) {
  const r = (await loadTogether([{ baseURL: base, token, target: { path, body }, connections: 50, processes: 1 }], { seconds: SECONDS })).each[0]
  return { rps: r.rps, p99: r.p99, errors: r.errors }
}

/**
 * Expects ascending order. With 20 values p50 is index 10; an empty list gives undefined, which
 * fmt prints as a dash.
 */
const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]

async function oneNode(env, insert, restartEnv = {}) {
  // This first start provides the data directory and the tables that insert writes to. The service
  // is then stopped for the insert and started again on the same directory and port.
  let svc = await startService({ env, keepData: true, timeoutMs: 180_000 })
  const port = svc.port
  const dataDir = svc.dataDir
  await svc.stop()
  // one more member: the sender of the messages holds no stream
  const members = await addMembers(insert, dataDir, STREAMS + 1)
  const tokens = members.map((m) => m.token)
  const ids = new Map(members.map((m) => [m.token, m.id]))
  const again = { env: { ...env, ...restartEnv }, dataDir, port, keepData: true, timeoutMs: 180_000 }
  svc = await startService(again)
  const base = svc.baseURL
  try {
    const sender = tokens[0]
    const nav = await post(base, '/index/api.business/nav', {}, sender)
    const endpoints = [
      { name: 'business/lists', path: '/index/api.business/lists', body: { cid: nav.data[2]?.id ?? 0, page: 1 } },
      { name: 'index/index', path: '/index/api.index/index', body: {} },
    ]
    // warmed up first, so the comparison is not with a cold process
    for (const e of endpoints) await load(base, sender, e.path, e.body)
    const before = {}
    for (const e of endpoints) before[e.name] = await load(base, sender, e.path, e.body)
    // Measured after the load runs, so memory the process gained by serving them is not charged to
    // the streams.
    const rssBefore = rssKb(svc.process.pid)

    // Member id to the time their message was sent. An entry goes away on arrival, so what is left
    // at the end is the number missing.
    const sentAt = new Map()
    const arrivals = []
    let opened = 0
    const t0 = performance.now()
    const streams = []
    await pool(tokens.slice(1), 100, async (token) => {
      const ticket = (await post(base, '/index/api.Messages/streamTicket', {}, token)).data.ticket
      const me = ids.get(token)
      streams.push(await openStream(base, ticket, (name, data, at) => {
        if (name !== 'counts') return
        const sent = sentAt.get(me)
        // Counts events that come before the member's message was sent find no entry and are
        // ignored. Deleting the entry below means a second event for the same member is not timed
        // again.
        if (sent !== undefined && JSON.parse(data).type1 > 0) {
          arrivals.push(at - sent)
          sentAt.delete(me)
        }
      }))
      opened++
    })
    const openMs = performance.now() - t0
    await sleep(3000)
    const rssOpen = rssKb(svc.process.pid)

    const during = {}
    for (const e of endpoints) during[e.name] = await load(base, sender, e.path, e.body)

    // every member gets one message; each arrival is timed from the moment its request left
    const t1 = performance.now()
    // A width of 50 stays under the agent's 64 sockets, so no message waits for a socket after its
    // clock has started.
    await pool(tokens.slice(1), 50, async (token) => {
      const uid = ids.get(token)
      // Set before the request, because the event can reach the stream before the sender has its
      // answer.
      sentAt.set(uid, performance.now())
      const r = await post(base, '/index/api.user/sendTip', { user_id: uid, type: 'company' }, sender)
      if (String(r.code) !== '1') throw new Error(`sendTip: ${r.msg}`)
    })
    const writeMs = performance.now() - t1
    const deadline = Date.now() + 5000
    // Stragglers get up to five seconds after the last write; whoever is still in sentAt then is
    // reported as missing.
    while (sentAt.size > 0 && Date.now() < deadline) await sleep(50)
    for (const s of streams) s.destroy()
    arrivals.sort((a, b) => a - b)
    return {
      streams: opened, openMs, rssBeforeMb: rssBefore / 1024, rssOpenMb: rssOpen / 1024, perStreamKb: (rssOpen - rssBefore) / opened,
      delivered: arrivals.length, missing: sentAt.size, writeMs, p50: pct(arrivals, 50), p99: pct(arrivals, 99), max: arrivals.at(-1), within1s: arrivals.filter((a) => a <= 1000).length,
      before, during,
    }
  } finally {
    await svc.stop()
  }
}

function sqliteInsert() {
  return async (dataDir, rows) => {
    const Database = require('better-sqlite3')
    const db = new Database(join(dataDir, 'mavelo.db'))
    const m = db.prepare('INSERT INTO members (phone, nickname) VALUES (?, ?)')
    const t = db.prepare('INSERT INTO tokens (member_id, token_hash, expires_at) VALUES (?, ?, ?)')
    const ids = []
    // One transaction covers both tables, so the thousands of rows share a single commit and a
    // failure leaves none of them. The call at the end runs it.
    db.transaction(() => {
      for (const [phone, nick, hash] of rows) {
        const id = Number(m.run(phone, nick).lastInsertRowid)
        t.run(id, hash, 4_000_000_000)
        ids.push(id)
      }
    })()
    db.close()
    return ids
  }
}

function pgInsert(url) {
  return async (_dataDir, rows) => {
    const pg = require('pg')
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    const all = []
    // Batches of 1,000: 10,001 rows take eleven rounds, the last with one row. Columns travel as
    // arrays, so the number of parameters does not grow with the batch.
    for (let i = 0; i < rows.length; i += 1000) {
      const chunk = rows.slice(i, i + 1000)
      const ids = await c.query(`INSERT INTO members (phone, nickname) SELECT * FROM unnest($1::text[], $2::text[]) RETURNING id, phone`, [chunk.map((r) => r[0]), chunk.map((r) => r[1])])
      // Ids are matched by phone rather than by the order of the returned rows, which keeps the
      // result in the order of the input.
      const byPhone = new Map(ids.rows.map((r) => [r.phone, r.id]))
      all.push(...chunk.map((r) => byPhone.get(r[0])))
      await c.query(`INSERT INTO tokens (member_id, token_hash, expires_at) SELECT * FROM unnest($1::int[], $2::text[], $3::bigint[])`, [chunk.map((r) => byPhone.get(r[0])), chunk.map((r) => r[2]), chunk.map(() => 4_000_000_000)])
    }
    await c.end()
    return all
  }
}

/** Two nodes on one PostgreSQL: a comment written on A reaches a stream held by B. */
async function twoNodes(url) {
  const env = { ...OPEN, MAVELO_DATABASE_URL: url }
  // Awaited in turn, so A has finished starting on the new database before B opens it.
  const a = await startService({ env, timeoutMs: 180_000 })
  const b = await startService({ env, timeoutMs: 180_000 })
  try {
    // No members are inserted here, so both accounts must exist once the service has started.
    const login = async (node, phone) => (await post(node.baseURL, '/index/api.login/login', { phone, password: 'mavelo123', clientId: '' })).data.token
    const author = await login(a, '13800000001')
    const other = await login(b, '13800000002')
    const [kind] = (await post(a.baseURL, '/index/api.business/getClassAddPage', {}, author)).data
    const postId = (await post(a.baseURL, '/index/api.business/add', { cid: kind.cid, content: '两个节点' }, author)).data.id
    // Issued by A but presented to B below, so the run also depends on a ticket being accepted
    // across nodes.
    const ticket = (await post(a.baseURL, '/index/api.Messages/streamTicket', {}, author)).data.ticket
    const times = []
    // Zero means nothing has been sent yet, so message events before the first comment are not
    // timed.
    let sent = 0
    let resolveOne
    const stream = await openStream(b.baseURL, ticket, (name, data, at) => {
      if (name === 'message' && sent) {
        times.push(at - sent)
        resolveOne?.()
      }
    })
    for (let i = 0; i < 20; i++) {
      // Created before the comment is posted, so an event that beats the response still finds its
      // resolver. The comments go one at a time because sent holds a single start time.
      const arrived = new Promise((r) => (resolveOne = r))
      sent = performance.now()
      await post(a.baseURL, '/index/api.comments/add', { modular_type: 'business', modular_id: postId, content: `第${i}条` }, other)
      // Without the three-second limit, one comment that never arrived would hang the run.
      await Promise.race([arrived, sleep(3000)])
    }
    stream.destroy()
    times.sort((x, y) => x - y)
    return { comments: 20, arrived: times.length, p50: pct(times, 50), max: times.at(-1) }
  } finally {
    await Promise.all([a.stop(), b.stop()])
  }
}

const fmt = (n) => (n == null ? '-' : n.toFixed(1))
const results = {}
if (ENGINE === 'sqlite') results.sqlite = await oneNode({ ...OPEN }, sqliteInsert())
else if (!findPostgresBin()) throw new Error('no PostgreSQL binaries on this machine')

async function createDatabase(adminUrl, name) {
  const pg = require('pg')
  const c = new pg.Client({ connectionString: adminUrl })
  await c.connect()
  // A database name cannot be a bound parameter, so it is put into the text; the callers pass
  // fixed names.
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

// The two-node check runs for either engine when PostgreSQL is found. Each part has its own
// database, so the thousands of members from oneNode are not in the one twoNodes uses.
if (findPostgresBin()) {
  const cluster = await startCluster()
  try {
    const url = await createDatabase(cluster.url, 'mavelo_streams')
    const url2 = await createDatabase(cluster.url, 'mavelo_two')
    if (ENGINE === 'pg') results.pg = await oneNode({ ...OPEN, MAVELO_DATABASE_URL: url }, pgInsert(url))
    results.twoNodes = await twoNodes(url2)
  } finally {
    await cluster.stop()
  }
}

for (const [engine, r] of Object.entries(results)) {
  if (engine === 'twoNodes') {
    console.log(`two nodes on PostgreSQL: ${r.arrived}/${r.comments} comments on A reached the stream on B, p50 ${fmt(r.p50)} ms, max ${fmt(r.max)} ms`)
    continue
  }
  console.log(`${engine}: ${r.streams} streams opened in ${fmt(r.openMs / 1000)} s; node RSS ${fmt(r.rssBeforeMb)} → ${fmt(r.rssOpenMb)} MB = ${fmt(r.perStreamKb)} kB per stream`)
  console.log(`  ${r.delivered} messages written in ${fmt(r.writeMs / 1000)} s, ${r.missing} missing; arrival after its request left: p50 ${fmt(r.p50)} ms, p99 ${fmt(r.p99)} ms, max ${fmt(r.max)} ms; ${r.within1s} within 1 s`)
  for (const name of Object.keys(r.before)) {
    const b = r.before[name]
    const d = r.during[name]
    // The ratio is the rate before over the rate during: 3,000 against 2,000 req/s prints 1.5×.
    console.log(`  ${name}: ${fmt(b.rps)} req/s (p99 ${b.p99} ms) without streams, ${fmt(d.rps)} req/s (p99 ${d.p99} ms) with them: ${fmt(b.rps / d.rps)}× slower; errors ${b.errors + d.errors}`)
  }
}
// Closes the keep-alive sockets left in the shared agent, so post must not be called after this.
agent.destroy()
