// The bench's load generator: keep-alive HTTP/1.1 connections on node:net, one request in flight on each, its
// bytes made once; replies framed by Content-Length and judged on their first bytes. It costs a fraction of what a
// general client does per request, so several services under load at once measure the services, not it.
// `node bench/generator.mjs '{json}'` runs one in its own process: it prints "ready" once connected, starts on a
// line on stdin, and prints its result with its latency histogram as JSON.
import { connect } from 'node:net'
import { performance } from 'node:perf_hooks'

const BUCKET_US = 10
const BUCKETS = 1_000_000 // 10 µs each: 10 s, the longest a request may take
const TIMEOUT_MS = 10_000
const HEAD_END = Buffer.from('\r\n\r\n')
const SUCCESS = Buffer.from('{"code":1')

/** The request's bytes: a JSON POST, the same headers on every one. */
function requestBytes(url, token, body) {
  const json = Buffer.from(JSON.stringify(body ?? {}))
  const head =
    `POST ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: keep-alive\r\nContent-Type: application/json\r\n` +
    (token ? `Authorization: Bearer ${token}\r\n` : '') +
    `Content-Length: ${json.length}\r\n\r\n`
  return Buffer.concat([Buffer.from(head, 'latin1'), json])
}

/** Latencies in 10 µs buckets; `percentile` in ms. Histograms of several generators add up. */
export const histogram = () => new Uint32Array(BUCKETS)
export const sparse = (h) => {
  const out = []
  for (let i = 0; i < h.length; i++) if (h[i]) out.push(i, h[i])
  return out
}
export function addSparse(h, pairs) {
  for (let i = 0; i < pairs.length; i += 2) h[pairs[i]] += pairs[i + 1]
}
export function percentile(h, p) {
  let total = 0
  for (let i = 0; i < h.length; i++) total += h[i]
  if (!total) return NaN
  const rank = Math.ceil((p / 100) * total)
  let seen = 0
  for (let i = 0; i < h.length; i++) if ((seen += h[i]) >= rank) return Math.round(((i + 1) * BUCKET_US) / 10) / 100
  return NaN
}

/**
 * Connects `connections` sockets to `baseURL`; `start()` loads for `seconds` and resolves to { rps, requests,
 * seconds, succeeded, errors, cpuMs (this process's meanwhile), histogram }. `bodies`: requests take them in turn,
 * else every one sends `body`. A reply that is not 200 with `{"code":1` first, a connection lost mid-request or a
 * request over 10 s counts as an error.
 */
export async function prepare(baseURL, token, { path, body, bodies }, { connections, seconds }) {
  const url = new URL(path, baseURL)
  const requests = (bodies?.length ? bodies : [body]).map((b) => requestBytes(url, token, b))
  const latency = histogram()
  let turn = 0
  let running = false
  let stopped = false
  let done = 0
  let succeeded = 0
  let errors = 0

  function open() {
    const conn = { socket: null, sentAt: 0, busy: false, buf: null, need: -1, ok: false }
    const send = () => {
      if (!running) return
      conn.busy = true
      conn.sentAt = performance.now()
      conn.socket.write(requests.length === 1 ? requests[0] : requests[turn++ % requests.length])
    }
    const reply = (ok) => {
      const us = (performance.now() - conn.sentAt) * 1000
      conn.busy = false
      if (!running) return
      latency[Math.min(BUCKETS - 1, Math.floor(us / BUCKET_US))]++
      done++
      if (ok) succeeded++
      else errors++
      send()
    }
    const lost = () => {
      if (conn.busy && running) errors++
      conn.busy = false
      conn.buf = null
      conn.need = -1
      // a moment's pause, so a service that is gone is not dialled in a tight loop
      if (!stopped) setTimeout(() => stopped || (conn.socket = dial()).once('connect', send), 5)
    }
    const onData = (chunk) => {
      let buf = conn.buf ? Buffer.concat([conn.buf, chunk]) : chunk
      for (;;) {
        if (conn.need < 0) {
          const end = buf.indexOf(HEAD_END)
          if (end < 0) break
          const head = buf.latin1Slice(0, end)
          const m = /\r\ncontent-length: *(\d+)/i.exec(head)
          if (!m) {
            // no length to frame the reply by: count it and start afresh
            errors++
            conn.busy = false
            conn.socket.destroy()
            return
          }
          conn.bodyAt = end + 4
          conn.need = conn.bodyAt + Number(m[1])
          conn.ok = head.startsWith(' 200', 8) && Number(m[1]) > SUCCESS.length
        }
        if (buf.length < conn.need) break
        // `{"code":1` then `,` or `}`: a success, not `{"code":10…`
        const at = conn.bodyAt + SUCCESS.length
        const ok = conn.ok && buf.compare(SUCCESS, 0, SUCCESS.length, conn.bodyAt, at) === 0 && (buf[at] === 0x2c || buf[at] === 0x7d)
        const next = conn.need
        conn.need = -1
        buf = next < buf.length ? buf.subarray(next) : null
        reply(ok)
        if (!buf) break
      }
      conn.buf = buf
    }
    const dial = () => {
      const s = connect({ host: url.hostname, port: Number(url.port) })
      s.on('data', onData)
      s.on('error', () => {})
      s.on('close', lost)
      return s
    }
    conn.socket = dial()
    conn.send = send
    return conn
  }

  const conns = Array.from({ length: connections }, open)
  try {
    await Promise.all(conns.map((c) => new Promise((resolve, reject) => c.socket.once('connect', resolve).once('error', reject))))
  } catch (err) {
    stopped = true
    for (const c of conns) c.socket.destroy()
    throw err
  }
  return {
    start: () =>
      new Promise((resolve) => {
        running = true
        const t0 = performance.now()
        const cpu0 = process.cpuUsage()
        for (const c of conns) c.send()
        const watch = setInterval(() => {
          const now = performance.now()
          for (const c of conns) if (c.busy && now - c.sentAt > TIMEOUT_MS) c.socket.destroy()
        }, 1000)
        setTimeout(() => {
          running = false
          stopped = true
          clearInterval(watch)
          const taken = (performance.now() - t0) / 1000
          const cpu = process.cpuUsage(cpu0)
          for (const c of conns) c.socket.destroy()
          resolve({ rps: done / taken, requests: done, seconds: taken, succeeded, errors, cpuMs: (cpu.user + cpu.system) / 1000, histogram: latency })
        }, seconds * 1000)
      }),
  }
}

/** The figures of one or more generators' results: req/s and requests summed, percentiles of all their latencies. */
export function summarise(runs) {
  const h = histogram()
  for (const r of runs) {
    if (r.histogram instanceof Uint32Array) for (let i = 0; i < h.length; i++) h[i] += r.histogram[i]
    else addSparse(h, r.histogram)
  }
  const sum = (k) => runs.reduce((n, r) => n + r[k], 0)
  return {
    rps: sum('rps'),
    p50: percentile(h, 50),
    p99: percentile(h, 99),
    requests: sum('requests'),
    seconds: Math.max(...runs.map((r) => r.seconds)),
    succeeded: sum('succeeded'),
    errors: sum('errors'),
    // the generators' own CPU: in one process with others (`load` without `processes`) it counts theirs too
    generatorCpuMs: sum('cpuMs'),
  }
}

if (import.meta.url === `file://${process.argv[1]}` && process.argv[2]) {
  const { baseURL, token, target, connections, seconds } = JSON.parse(process.argv[2])
  const gen = await prepare(baseURL, token, target, { connections, seconds })
  process.stdout.write('ready\n')
  // a parent gone before the start leaves no generator behind
  const orphaned = () => process.exit(1)
  process.stdin.once('end', orphaned)
  process.stdin.once('data', async () => {
    process.stdin.off('end', orphaned)
    const r = await gen.start()
    process.stdout.write(JSON.stringify({ ...r, histogram: sparse(r.histogram) }) + '\n')
    process.exit(0)
  })
}
