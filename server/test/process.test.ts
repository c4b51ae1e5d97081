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
  const svc = await startService({ env: database.url ? { MAVELO_DATABASE_URL: database.url } : {} })
  try {
    const inFlight = Array.from({ length: 12 }, (_, i) =>
      fetch(`${svc.baseURL}/index/api.login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: authorPhone(i + 1), password: 'mavelo123' }),
      }).then((r) => r.json()),
    )
    // long enough for every request to reach the service; the password checks keep most of them busy
    await new Promise((r) => setTimeout(r, 150))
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
