import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Mode = 'development' | 'production'

export interface Config {
  port: number
  host: string
  /** Folder holding the database and the uploads. */
  dataDir: string
  /** postgres://… to keep the data in PostgreSQL; empty means SQLite in the data folder. */
  databaseUrl: string
  /** Connections each node keeps to PostgreSQL. */
  databasePoolSize: number
  /** Worker processes answering on the one port; 1 answers in the starting process itself. */
  workers: number
  /** Folder of the members' uploads; empty means <dataDir>/uploads. Nodes sharing one database share this folder. */
  uploadsPath: string
  mode: Mode
  /** Development stand-ins (seed, SMS outbox, sandbox payment) are on. */
  dev: boolean
  demoPassword: string
  /** Built app served at `/` when the folder exists. */
  appDist: string
  tokenTtlSeconds: number
  /** Sign-in providers offered to the app. */
  providers: string[]
  /** Fixed public address (no trailing slash); empty means derive it from an allowed Host header. */
  publicUrl: string
  /** Host names (besides loopback and `host`) that absolute addresses may be built from when `publicUrl` is empty. */
  allowedHosts: string[]
  logLevel: string
  /** `json` entries (production default) or one short line per request (development default). */
  logFormat: 'json' | 'pretty'
  /** Per address, over all endpoints. */
  rateLimit: { max: number; windowMs: number }
  /** Per address, over the sign-in endpoints together (sign-in, registration, recovery, binding, SMS codes). */
  loginRateLimit: { max: number; windowMs: number }
  /** Wrong passwords per phone before sign-in is paused. */
  loginFailures: { max: number; windowMs: number }
  uploadMaxBytes: number
  /** The door (milliseconds): how long a client may take, how long an idle connection stays, connections per address (0: any). */
  door: { headersMs: number; bodyMs: number; uploadMs: number; keepAliveMs: number; checkEveryMs: number; connectionsPerAddress: number }
  /** Seed scenario run on an empty database in development mode ("demo", "empty", …). */
  scenario: string
  /** Customer-service web address (https); empty means the service's own page /index/kefu. */
  kefuUrl: string
  /** Live event streams one node keeps open at most; more are refused with 503. 0 turns the stream off. */
  streamsMax: number
  /** The newest phone release the update check names (empty version: none), with its store pages (https). */
  appRelease: { version: string; versionCode: number; note: string; android: string; ios: string }
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

function num(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return v != null && v !== '' && Number.isFinite(n) ? n : fallback
}

export function loadConfig(env: Record<string, string | undefined> = process.env, overrides: Partial<Config> = {}): Config {
  const mode: Mode = env.NODE_ENV === 'production' ? 'production' : 'development'
  const base: Config = {
    port: num(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.MAVELO_DATA || './data'),
    databaseUrl: (env.MAVELO_DATABASE_URL || '').trim(),
    databasePoolSize: num(env.MAVELO_DATABASE_POOL, 10),
    workers: Math.max(1, Math.floor(num(env.MAVELO_WORKERS, 1))),
    uploadsPath: env.MAVELO_UPLOADS ? resolve(env.MAVELO_UPLOADS) : '',
    mode,
    dev: mode !== 'production',
    demoPassword: env.MAVELO_DEMO_PASSWORD || 'mavelo123',
    appDist: resolve(env.MAVELO_APP_DIST || join(repoRoot, 'app', 'dist')),
    tokenTtlSeconds: num(env.MAVELO_TOKEN_TTL, 30 * 24 * 3600),
    providers: (env.MAVELO_PROVIDERS ?? 'weixin').split(',').map((s) => s.trim()).filter(Boolean),
    publicUrl: (env.MAVELO_PUBLIC_URL || '').replace(/\/+$/, ''),
    allowedHosts: (env.MAVELO_ALLOWED_HOSTS || '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean),
    logLevel: env.LOG_LEVEL || 'info',
    logFormat: env.LOG_FORMAT === 'json' || env.LOG_FORMAT === 'pretty' ? env.LOG_FORMAT : mode === 'production' ? 'json' : 'pretty',
    rateLimit: { max: num(env.MAVELO_RATE_MAX, 1200), windowMs: 60_000 },
    // development runs whole test suites from one address
    loginRateLimit: { max: num(env.MAVELO_LOGIN_RATE_MAX, mode === 'production' ? 30 : 300), windowMs: 60_000 },
    loginFailures: { max: 5, windowMs: 15 * 60_000 },
    uploadMaxBytes: 10 * 1024 * 1024,
    door: {
      headersMs: 10_000,
      bodyMs: 30_000,
      // 10 MB at 700 kbit/s
      uploadMs: 120_000,
      keepAliveMs: 5_000,
      checkEveryMs: 1_000,
      connectionsPerAddress: num(env.MAVELO_CONNECTIONS_PER_ADDRESS, 256),
    },
    scenario: env.MAVELO_SCENARIO || 'demo',
    kefuUrl: (env.MAVELO_KEFU_URL || '').trim(),
    streamsMax: num(env.MAVELO_STREAMS_MAX, 20_000),
    appRelease: {
      version: (env.MAVELO_APP_VERSION || '').trim(),
      versionCode: num(env.MAVELO_APP_VERSION_CODE, 0),
      note: (env.MAVELO_APP_NOTE || '').trim(),
      android: (env.MAVELO_APP_ANDROID_URL || '').trim(),
      ios: (env.MAVELO_APP_IOS_URL || '').trim(),
    },
  }
  const config = { ...base, ...overrides }
  if (overrides.mode && overrides.dev === undefined) config.dev = overrides.mode !== 'production'
  return config
}

export const dbFile = (config: Config) => join(config.dataDir, 'mavelo.db')
export const uploadsDir = (config: Config) => config.uploadsPath || join(config.dataDir, 'uploads')
