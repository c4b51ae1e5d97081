import type { FastifyInstance, FastifyRequest } from 'fastify'
import type {} from '@fastify/rate-limit'
import type { EndpointPath, Envelope, PictureUploadPath, Res, UploadPath, UploadReply } from '@mavelo/contract'
import type { Config } from './config.js'
import type { Db, Engine } from './db/index.js'
import { hitCounter } from './db/atomic.js'
import { ACTIVE_EVERY_SECONDS, touchActive } from './db/account.js'
import { nowSeconds, oneRequest } from './db/index.js'
import type { Member } from './db/members.js'
import { memberFromAuthorization } from './auth.js'
import { fail, MSG, type Refusal } from './envelope.js'
import { cleanFields, type Fields } from './input.js'
import type { PayProvider } from './payments.js'
import type { ViewCounter } from './db/businessDetail.js'

/** What a provider sign-in claims; a verifier decides whether to believe it. */
export interface OauthClaim {
  oauth_type: string
  openid: string
  access_token: string
}
export type OauthVerifier = (claim: OauthClaim) => boolean | Promise<boolean>

/** Shared by every controller; also reachable as `app.mavelo`. */
export interface Deps {
  db: Db
  engine: Engine
  config: Config
  /** null: provider sign-in cannot be checked, so it is refused. */
  oauth: OauthVerifier | null
  /** null: no payment provider configured, so online payment is refused. */
  pay: PayProvider | null
  /** Post views held in this process's memory, stored once a second. */
  views: ViewCounter
}

declare module 'fastify' {
  interface FastifyInstance {
    mavelo: Deps
  }
}

export interface Ctx {
  /** Raw body fields (JSON or form-encoded); read them through input.ts. {} for multipart bodies. */
  body: Fields
  /** The signed-in member; null only on `auth: false` routes without a valid token. */
  member: Member | null
  db: Db
  config: Config
  deps: Deps
  ip: string
  /** The service's own address as the client reached it, without trailing slash. */
  baseUrl: string
  /** For multipart uploads (`await ctx.req.file()`) and the odd header. */
  req: FastifyRequest
}
export interface AuthCtx extends Ctx {
  member: Member
}

export type RoutePath = EndpointPath | UploadPath
export type ResOf<P extends RoutePath> = P extends EndpointPath ? Res<P> : P extends PictureUploadPath ? string : UploadReply
/** A handler answers with its catalogued data or a refusal (data null). */
export type Reply<T> = Envelope<T> | Refusal
export type Handler<P extends RoutePath, C extends Ctx = AuthCtx> = (ctx: C) => Reply<ResOf<P>> | Promise<Reply<ResOf<P>>>

export interface RouteOpts {
  /** Default true: without a valid token the call gets "请先登录". */
  auth?: boolean
  /** Per address, replacing the global limit on this route (kept by each node). */
  rateLimit?: { max: number; windowMs: number }
  /** Per address, counted in the database, so every route naming the same bucket shares it across nodes. */
  bucket?: { name: string; max: number; windowMs: number }
  /** Bytes of a JSON or form body; default `JSON_BODY_LIMIT`. Multipart files keep the uploads' own limit. */
  bodyLimit?: number
}

/** What any endpoint's fields take with room to spare; a bigger body is refused before it is read. */
export const JSON_BODY_LIMIT = 64 * 1024

/** Registers a catalogued endpoint. */
export function route<P extends RoutePath>(app: FastifyInstance, path: P, opts: RouteOpts & { auth: false }, handler: Handler<P, Ctx>): void
export function route<P extends RoutePath>(app: FastifyInstance, path: P, opts: RouteOpts & { auth?: true }, handler: Handler<P, AuthCtx>): void
export function route(app: FastifyInstance, path: string, opts: RouteOpts, handler: (ctx: AuthCtx) => unknown): void {
  registerRoute(app, path, opts, handler as (ctx: Ctx) => unknown)
}

/** Untyped form of `route`, for paths outside the catalogue (tests). */
export function registerRoute(app: FastifyInstance, path: string, opts: RouteOpts, handler: (ctx: Ctx) => unknown): void {
  const { rateLimit: limit, bucket } = opts
  const bodyLimit = opts.bodyLimit ?? JSON_BODY_LIMIT
  const answer = async (req: FastifyRequest) => {
    const deps = app.mavelo
    if (bucket) {
      const hits = await hitCounter(deps.db, `${bucket.name}:${req.ip}`, Math.ceil(bucket.windowMs / 1000))
      if (hits > bucket.max) return fail(MSG.tooFast)
    }
    const member = await memberFromAuthorization(deps.db, req.headers.authorization)
    if (opts.auth !== false && !member) return fail(MSG.signInFirst)
    // profiles show when a member was last seen; written at most once a minute, never waited for
    const now = nowSeconds()
    if (member && member.last_active_at < now - ACTIVE_EVERY_SECONDS) void touchActive(deps.db, member.id, now).catch(() => {})
    const ctx: Ctx = {
      body: cleanFields(req.body),
      member,
      db: deps.db,
      config: deps.config,
      deps,
      ip: req.ip,
      baseUrl: baseUrlOf(deps.config, req),
      req,
    }
    return handler(ctx)
  }
  // on PostgreSQL a request's reads share one check that nothing has changed (db/pgKept.ts)
  app.post(path, { bodyLimit, config: limit ? { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } : {} }, (req) =>
    app.mavelo.engine === 'pg' ? oneRequest(() => answer(req)) : answer(req),
  )
}

const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/
const LOOPBACK_NAMES = new Set(['localhost', '[::1]'])

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6. */
export function isLoopback(ip: string | undefined): boolean {
  if (!ip) return false
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/** A Host header we may build addresses from: loopback, the address the service listens on, or an allow-listed name. */
export function isOwnHost(config: Config, host: string): boolean {
  const name = HOST.exec(host)?.[1]?.toLowerCase()
  if (!name) return false
  if (LOOPBACK_NAMES.has(name) || isLoopback(name)) return true
  if (name === config.host.toLowerCase() && config.host !== '0.0.0.0' && config.host !== '::') return true
  return config.allowedHosts.includes(name)
}

const ownAddressesOf = new WeakMap<Config, Map<string, string | null>>()

/**
 * The service's own address for absolute links: the configured public address, else the Host the client used
 * when it is one of ours, else the local address the connection came in on. Another Host is never echoed.
 */
export function baseUrlOf(config: Config, req: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl
  const host = req.host
  if (host) {
    // the same few Host headers come again and again: each is checked once per protocol
    const key = `${req.protocol} ${host}`
    let ownAddresses = ownAddressesOf.get(config)
    if (!ownAddresses) ownAddressesOf.set(config, (ownAddresses = new Map()))
    let own = ownAddresses.get(key)
    if (own === undefined) {
      own = isOwnHost(config, host) ? `${req.protocol}://${host}` : null
      if (ownAddresses.size >= 256) ownAddresses.clear()
      ownAddresses.set(key, own)
    }
    if (own) return own
  }
  const local = req.socket?.localAddress
  const port = req.socket?.localPort ?? config.port
  if (local) {
    const addr = local.startsWith('::ffff:') ? local.slice(7) : local
    return `http://${addr.includes(':') ? `[${addr}]` : addr}:${port}`
  }
  return `http://127.0.0.1:${config.port}`
}
