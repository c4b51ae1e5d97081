import cluster, { type Worker } from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { buildApp, prepareData } from './app.js'
import { relayToOthers } from './cluster.js'
import { dbFile, loadConfig } from './config.js'
import { openDataStore } from './db/index.js'
import { DEMO_MEMBER_PHONE } from './seed/members.js'

const config = loadConfig(process.env)
const where = config.databaseUrl ? 'PostgreSQL' : config.dataDir

/** Stops taking connections, lets keep-alive connections finish their request, then closes. */
function closeOnSignals(app: FastifyInstance) {
  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return
      closing = true
      // keep-alive connections that finish their request while we drain are closed as soon as they are idle
      const drain = setInterval(() => app.server.closeIdleConnections(), 50)
      setTimeout(() => app.server.closeAllConnections(), 10_000).unref()
      app.close().then(
        () => {
          clearInterval(drain)
          process.exit(0)
        },
        (err) => {
          console.error('close failed', err)
          process.exit(1)
        },
      )
    })
  }
}

function announce(address: string) {
  const workers = config.workers > 1 ? `, ${config.workers} workers` : ''
  console.log(`Mavelo service (${config.mode}) at ${address}${workers}, data in ${where}`)
  if (config.dev) console.log(`Demo sign-in: phone ${DEMO_MEMBER_PHONE} / password ${config.demoPassword}`)
}

async function primary() {
  // the schema, the clean-up, the seeds and the backfill's first steps, once, before any worker answers
  const store = await openDataStore({ url: config.databaseUrl, file: dbFile(config), poolSize: 2 })
  const backfill = await prepareData(store, config)
  let closing = false
  let listening = 0
  const fork = () => cluster.fork()
  cluster.on('listening', (_w, addr) => {
    if (++listening === config.workers) announce(`http://${addr.address}:${addr.port}`)
  })
  // worker-to-worker relay ({ mavelo: 'relay', channel, payload }, live events on SQLite): to every other worker, unchanged
  cluster.on('message', (from: Worker, msg: unknown) => relayToOthers(from, msg, Object.values(cluster.workers ?? {})))
  const answered = new Set<number>()
  cluster.on('listening', (w) => answered.add(w.id))
  cluster.on('exit', (w, code, signal) => {
    if (closing) return
    // a worker that never answered will not do better the next time (port taken, bad settings): stop, loudly
    if (!answered.has(w.id)) {
      console.error(`worker ${w.process.pid} ended (${signal ?? code}) before it answered; stopping`)
      closing = true
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM')
      process.exitCode = 1
      void backfill.done.then(() => store.close()).finally(() => process.exit(1))
      backfill.stop()
      return
    }
    console.error(`worker ${w.process.pid} ended (${signal ?? code}); starting another`)
    setTimeout(fork, 500)
  })
  for (let i = 0; i < config.workers; i++) fork()
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return
      closing = true
      const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
      let left = alive.length
      const finish = async () => {
        backfill.stop()
        await backfill.done
        await store.close()
        process.exit(0)
      }
      if (left === 0) void finish()
      // each worker drains its own connections, as a lone service does
      for (const w of alive) {
        w.once('exit', () => {
          if (--left === 0) void finish()
        })
        w.process.kill(signal)
      }
      setTimeout(() => process.exit(1), 15_000).unref()
    })
  }
}

async function worker() {
  const app = await buildApp(config, { prepared: true })
  // the primary says once where the service answers; the workers' own "listening" lines would repeat it
  const level = app.log.level
  app.log.level = 'warn'
  await app.listen({ port: config.port, host: config.host })
  app.log.level = level
  closeOnSignals(app)
}

async function alone() {
  const app = await buildApp(config)
  announce(await app.listen({ port: config.port, host: config.host }))
  closeOnSignals(app)
}

if (config.workers <= 1) await alone()
else if (cluster.isPrimary) await primary()
else await worker()
