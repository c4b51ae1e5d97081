/*
 * Covers the service at rest and at its end: the health answer of an app made inside the test, and
 * the orderly stop of a service started as its own process. The stop test depends on its order:
 * all twelve logins must show in the log, and the exit listener must be in place, before the
 * signal goes out.
 */
import { expect, it } from 'vitest'
import { authorPhone } from '../src/seed/business.js'
import { freshDatabase, makeApp } from './helpers.js'
// @ts-expect-error plain JavaScript helper shared with the repo's scripts
import { startService } from '../../scripts/lib.mjs'

it('answers the health check once the database does, with nothing else in it', async () => {
  const app = await makeApp()
  try {
    const res = await app.inject({ method: 'GET', url: '/healthz' })
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }])
  } finally {
    await app.close()
  }
})

it('finishes the requests in flight and exits 0 on SIGTERM', async () => {
  const database = await freshDatabase()
  // JSON entries name each request as it arrives, which tells when all of them are in the service's hands
  const svc = await startService({ env: { LOG_LEVEL: 'info', LOG_FORMAT: 'json', ...(database.url ? { MAVELO_DATABASE_URL: database.url } : {}) } })
  try {
    const inFlight = Array.from({ length: 12 }, (_, i) =>
      fetch(`${svc.baseURL}/index/api.login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: authorPhone(i + 1), password: 'mavelo123' }),
      }).then((r) => r.json()),
    )
    const arrived = () => (svc.output() as string).split('\n').filter((l) => l.includes('"incoming request"') && l.includes('api.login/login')).length
    await expect.poll(arrived, { timeout: 20_000, interval: 10 }).toBe(inFlight.length)
    // Listening starts before the signal, as an exit event that fires earlier is lost and the last
    // await would hang. Node reports null for a process that a signal killed, so 0 means it ended
    // by itself.
    const exited = new Promise<number | null>((resolve) => svc.process.on('exit', (code: number | null) => resolve(code)))
    svc.process.kill('SIGTERM')
    const replies = await Promise.all(inFlight)
    expect(replies.every((r) => r.code === 1)).toBe(true)
    expect(await exited).toBe(0)
  } finally {
    await svc.stop()
    await database.drop()
  }
}, 60_000)
