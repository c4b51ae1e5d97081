/*
 * Times the business list route in process, with 500 warm-up requests and then 2000 measured ones,
 * each awaited before the next. The patched prepare sums the time spent in all and run per SQL
 * text, which splits the cost by statement.
 */
import { buildApp } from './src/app.js'
import { loadConfig } from './src/config.js'
import BetterSqlite3 from 'better-sqlite3'
const times = new Map<string, number>()
const orig = (BetterSqlite3 as any).prototype.prepare
;(BetterSqlite3 as any).prototype.prepare = function (sql: string) { const st = orig.call(this, sql); for (const m of ['all', 'run']) { const f = st[m].bind(st); st[m] = (...a: unknown[]) => { const t = performance.now(); const r = f(...a); times.set(sql, (times.get(sql) ?? 0) + performance.now() - t); return r } } return st }
const app = await buildApp(loadConfig({ MAVELO_DATA: '/tmp/sc/d2', LOG_LEVEL: 'silent', MAVELO_RATE_MAX: '1000000' }))
const tok = process.argv[2]
const go = () => app.inject({ method: 'POST', url: '/index/api.business/lists', payload: { cid: 3, page: 1 }, headers: { authorization: `Bearer ${tok}` } })
for (let i = 0; i < 500; i++) await go()
// Drops the warm-up's times, so the sums cover just the 2000 requests they are divided by.
times.clear()
const t = performance.now()
for (let i = 0; i < 2000; i++) await go()
console.log('µs/req', ((performance.now() - t) / 2000 * 1000).toFixed(0))
for (const [k, v] of times) console.log((v / 2000 * 1000).toFixed(1), 'µs', k.slice(0, 100))
await app.close()
