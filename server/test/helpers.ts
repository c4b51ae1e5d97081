import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import pg from 'pg'
import { inject } from 'vitest'
import type { EndpointPath, Envelope, Res } from '@mavelo/contract'
import { buildApp, type BuildOptions } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import type { Engine } from '../src/db/index.js'
import { DEMO_MEMBER_PHONE } from '../src/seed/members.js'

/** The engine this run of the suites uses: PostgreSQL when the run was given a cluster, else SQLite. */
export const engine: Engine = inject('pgAdminUrl') ? 'pg' : 'sqlite'

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('pgAdminUrl') })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

/**
 * A fresh database of this run's engine: a URL for PostgreSQL ('' for SQLite) and how to drop it. Empty, or on
 * PostgreSQL with `seeded` a copy of the default development seed (what a new service would seed itself).
 */
export async function freshDatabase({ seeded = false } = {}): Promise<{ url: string; drop: () => Promise<void> }> {
  if (engine === 'sqlite') return { url: '', drop: async () => {} }
  const name = `mavelo_t_${randomBytes(6).toString('hex')}`
  const template = seeded ? ` TEMPLATE ${inject('pgSeededTemplate')}` : ''
  await admin((c) => c.query(`CREATE DATABASE ${name}${template}`))
  const url = new URL(inject('pgAdminUrl'))
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}) }
}

/**
 * A fresh service on its own temporary data folder and database (both removed on close); development mode
 * unless overridden. Several nodes on one database: pass the first one's `dataDir` and `databaseUrl`.
 */
/**
 * Two service nodes on one database and one uploads folder, as behind a load balancer; `another()` starts one more
 * (its caller closes it); `close` ends the two and the database.
 */
export async function twoNodes({ seeded = false } = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'mavelo-nodes-'))
  const database = await freshDatabase({ seeded })
  const another = () => makeApp({ dataDir: dir, databaseUrl: database.url })
  const a = await another()
  const b = await another()
  return {
    a,
    b,
    another,
    close: async () => {
      await Promise.all([a.close(), b.close()])
      await database.drop()
      await rm(dir, { recursive: true, force: true })
    },
  }
}

export async function makeApp(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ownDir = overrides.dataDir ? null : await mkdtemp(join(tmpdir(), 'mavelo-test-'))
  // the seeded copy serves whenever the service would seed the default demo data itself
  const defaultSeed = overrides.mode === undefined && overrides.dev === undefined && overrides.scenario === undefined && overrides.demoPassword === undefined
  const database = overrides.databaseUrl !== undefined ? null : await freshDatabase({ seeded: defaultSeed })
  const config = loadConfig(
    {},
    {
      logLevel: 'silent',
      appDist: join(tmpdir(), 'mavelo-no-app'),
      databasePoolSize: 4,
      ...overrides,
      databaseUrl: overrides.databaseUrl ?? database!.url,
      dataDir: overrides.dataDir ?? ownDir!,
    },
  )
  let app: FastifyInstance
  try {
    app = await buildApp(config, options)
  } catch (err) {
    await database?.drop()
    throw err
  }
  // after the service's own close hooks, which end its connections
  const close = app.close.bind(app)
  app.close = (async () => {
    await close()
    await database?.drop()
    if (ownDir) await rm(ownDir, { recursive: true, force: true })
  }) as typeof app.close
  return app
}

/** The first row of a query on the app's database (portable SQL only), or undefined. */
export async function row<T = Record<string, unknown>>(app: FastifyInstance, query: RawBuilder<unknown>): Promise<T | undefined> {
  return (await query.execute(app.mavelo.db)).rows[0] as T | undefined
}

/** The first column of the first row, as a number when it is one. */
export async function scalar<T = number>(app: FastifyInstance, query: RawBuilder<unknown>): Promise<T> {
  const r = await row(app, query)
  const v = r ? Object.values(r)[0] : undefined
  return (typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v) as T
}

/** Runs a statement on the app's database. */
export async function exec(app: FastifyInstance, query: RawBuilder<unknown>): Promise<void> {
  await query.execute(app.mavelo.db)
}

export { sql }

/**
 * POSTs JSON fields (optionally signed in) and returns the envelope; every reply must be HTTP 200. A catalogued
 * endpoint's `data` is typed by the contract; any other path says what it expects.
 */
export async function call<P extends EndpointPath>(app: FastifyInstance, path: P, body?: Record<string, unknown>, token?: string): Promise<Envelope<Res<P>>>
export async function call<T = unknown>(app: FastifyInstance, path: string, body?: Record<string, unknown>, token?: string): Promise<Envelope<T>>
export async function call(app: FastifyInstance, path: string, body: Record<string, unknown> = {}, token?: string): Promise<Envelope<unknown>> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload: body,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  if (res.statusCode !== 200) throw new Error(`${path} answered HTTP ${res.statusCode}: ${res.body}`)
  return res.json()
}

/** Signs in with password (a seeded demo member by default) and returns the token. */
export async function signIn(app: FastifyInstance, phone = DEMO_MEMBER_PHONE, password = app.mavelo.config.demoPassword): Promise<string> {
  const env = await call(app, '/index/api.login/login', { phone, password, clientId: '' })
  if (String(env.code) !== '1') throw new Error(`sign-in of ${phone} refused: ${env.msg}`)
  return env.data.token
}
