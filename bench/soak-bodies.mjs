#!/usr/bin/env node
// node bench/soak-bodies.mjs [--seconds 6]: twenty clients (in a process of their own) keep sending 1 MB bodies on
// loopback while a small request is timed alone and beside them. Bounded in time; stops by itself.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { startService } from '../scripts/lib.mjs'

const i = process.argv.indexOf('--seconds')
const SECONDS = i >= 0 ? Number(process.argv[i + 1]) : 6

if (process.argv[2] === '--flood') {
  // the flooding clients: their own process, so that their copying does not slow the timed requests
  const [, , , base, seconds] = process.argv
  const big = Buffer.from(JSON.stringify({ content: 'x'.repeat(1 << 20) }))
  const end = Date.now() + Number(seconds) * 1000
  let sent = 0
  const client = async () => {
    while (Date.now() < end) {
      try {
        await (await fetch(`${base}/index/api.comments/add`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: big })).text()
        sent++
      } catch {
        // a refused connection counts as nothing sent
      }
    }
  }
  await Promise.all(Array.from({ length: 20 }, client))
  console.log(sent)
  process.exit(0)
}

const svc = await startService({ env: { MAVELO_RATE_MAX: '100000000', LOG_LEVEL: 'warn' } })
const timed = async () => {
  const t = performance.now()
  await (await fetch(`${svc.baseURL}/index/api.member/kefu`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).text()
  return performance.now() - t
}
const sorted = (a) => [...a].sort((x, y) => x - y)
const median = (a) => sorted(a)[Math.floor(a.length / 2)]
const p99 = (a) => sorted(a)[Math.floor(a.length * 0.99)]
try {
  const alone = []
  for (let k = 0; k < 100; k++) alone.push(await timed())
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--flood', svc.baseURL, String(SECONDS)], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  const exited = new Promise((r) => child.on('exit', r))
  await new Promise((r) => setTimeout(r, 1000))
  const beside = []
  const end = Date.now() + (SECONDS - 1.5) * 1000
  while (Date.now() < end) {
    beside.push(await timed())
    await new Promise((r) => setTimeout(r, 20))
  }
  await exited
  console.log(
    `a small request alone: median ${median(alone).toFixed(1)} ms, p99 ${p99(alone).toFixed(1)} ms; beside 20 clients sending 1 MB bodies (${Number(out)} refused in ${SECONDS} s): median ${median(beside).toFixed(1)} ms, p99 ${p99(beside).toFixed(1)} ms over ${beside.length}`,
  )
} finally {
  await svc.stop()
}
