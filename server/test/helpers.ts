import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '@mavelo/contract'
import { buildApp, type BuildOptions } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { DEMO_MEMBER_PHONE } from '../src/seed/members.js'

/** A fresh service on its own temporary data folder (removed on close); development mode unless overridden. */
export async function makeApp(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ownDir = overrides.dataDir ? null : await mkdtemp(join(tmpdir(), 'mavelo-test-'))
  const config = loadConfig({}, { logLevel: 'silent', appDist: join(tmpdir(), 'mavelo-no-app'), ...overrides, dataDir: overrides.dataDir ?? ownDir! })
  const app = await buildApp(config, options)
  if (ownDir) app.addHook('onClose', () => rm(ownDir, { recursive: true, force: true }))
  return app
}

/** POSTs JSON fields (optionally signed in) and returns the envelope; every reply must be HTTP 200. */
export async function call<T = any>(app: FastifyInstance, path: string, body: Record<string, unknown> = {}, token?: string): Promise<Envelope<T>> {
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
