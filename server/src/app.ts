import { sql } from 'kysely'
import cluster from 'node:cluster'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { controllers } from './api/index.js'
import { dbFile, uploadsDir, type Config } from './config.js'
import { doorServerOptions, guardDoor } from './door.js'
import { nowSeconds, openDataStore, readAfresh, type DataStore, type QueryObserver } from './db/index.js'
import { ViewCounter } from './db/businessDetail.js'
import { pruneCounters } from './db/atomic.js'
import { deleteExpiredTokens } from './db/tokens.js'
import { registerDev } from './dev/index.js'
import { fail, MSG } from './envelope.js'
import { appCacheHeaders, pictureCacheHeaders } from './httpCache.js'
import { registerCompression } from './compress.js'
import { loggerOptions, registerRequestLog } from './logging.js'
import { isLoopback, JSON_BODY_LIMIT, type Deps, type OauthVerifier } from './router.js'
import { LOGIN_MSG } from './api/login.js'
import { makeMissingSmallPictures, UPLOAD_NAME } from './uploads.js'
import { seedOnFirstStart } from './seed/index.js'
import { indexAtStart, type Backfill } from './db/searchResults.js'
import { sandboxProvider, type PayProvider } from './payments.js'
import { registerLive, type LiveOptions } from './live/index.js'
import { replyBody } from './replies/index.js'

export interface BuildOptions {
  /** How provider sign-in claims are checked. Default: trusted in development (sandbox), none in production. */
  oauth?: OauthVerifier | null
  /** Turns payments into pay strings. Default: the sandbox in development, none in production. */
  pay?: PayProvider | null
  /** Sees every statement the service runs (query-plan tests). */
  onQuery?: QueryObserver
  /** The cluster's primary has migrated, cleaned, seeded and started the search backfill: a worker only answers. */
  prepared?: boolean
  /** Timings of the live event streams (tests). */
  live?: LiveOptions
}

/**
 * What runs once per start before anyone is answered: clean-up, seeds, and the search backfill's first steps
 * (the rest of it runs behind). Called by a lone service or by the cluster's primary, never by its workers.
 */
export async function prepareData(store: DataStore, config: Config, warn: (msg: string) => void = console.warn): Promise<Backfill> {
  const { db } = store
  await deleteExpiredTokens(db, nowSeconds())
  await pruneCounters(db)
  if (config.dev) await seedOnFirstStart(db, config)
  await makeMissingSmallPictures(config)
  return indexAtStart(db, warn)
}

const isApi = (url: string) => url.startsWith('/index/')
/** Answers only callers on this machine; whoever reaches a node started with HOST=0.0.0.0 does not get them. */
const isDevStandIn = (url: string, oauthStandIn: boolean) => url.startsWith('/dev/') || (oauthStandIn && url.startsWith('/index/api.login/oauthLogin'))
const seedStaticDir = fileURLToPath(new URL('../static/seed/', import.meta.url))

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  mkdirSync(uploadsDir(config), { recursive: true })
  const store = await openDataStore({
    url: config.databaseUrl,
    file: dbFile(config),
    poolSize: config.databasePoolSize,
    migrate: !options.prepared,
    onQuery: options.onQuery,
  })
  const { db, engine } = store
  let backfill: Backfill | null = null
  try {
    if (!options.prepared) backfill = await prepareData(store, config)
  } catch (err) {
    await store.close()
    throw err
  }

  const app = Fastify({ ...loggerOptions(config), ...doorServerOptions(config), bodyLimit: JSON_BODY_LIMIT })
  // before any route: each takes the serializer in force when it is added
  // (its answer may be bytes: Fastify sends a Buffer as it is)
  app.setReplySerializer(replyBody as (payload: unknown) => string)
  guardDoor(app, config)
  registerRequestLog(app, config)
  const oauthStandIn = options.oauth === undefined && config.dev
  const oauth = options.oauth !== undefined ? options.oauth : oauthStandIn ? () => true : null
  const pay = options.pay !== undefined ? options.pay : config.dev ? sandboxProvider : null
  const views = new ViewCounter(db, 1000, (msg) => app.log.warn(msg))
  const deps: Deps = { db, engine, config, oauth, pay, views }
  app.decorate('mavelo', deps)
  app.addHook('onClose', async () => {
    backfill?.stop()
    await backfill?.done
    await views.flush()
    await store.close()
  })

  // the app may post an empty JSON body; treat it as no fields
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    json(req, body as string, done)
  })
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 },
  })
  await app.register(rateLimit, {
    global: true,
    max: config.rateLimit.max,
    timeWindow: config.rateLimit.windowMs,
    allowList: (req) => !isApi(req.url),
  })

  // one synchronous hook for every request: the development stand-ins' door, and CORS on the API
  // (identity travels in the Authorization header, never in cookies, so any origin — the phone's web view — may call)
  app.addHook('onRequest', (req, reply, done) => {
    // whatever another process committed before this request was sent is what its reads see
    readAfresh(db)
    const url = req.url
    if (isDevStandIn(url, oauthStandIn) && !isLoopback(req.ip)) {
      if (url.startsWith('/dev/')) return reply.code(404).send(fail(MSG.notFound))
      return reply.code(200).send(fail(LOGIN_MSG.oauthBad))
    }
    if (isApi(url)) {
      reply.header('Access-Control-Allow-Origin', '*')
      if (req.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'POST')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '86400')
          .send()
      }
    }
    done()
  })

  const hsts = config.publicUrl.startsWith('https://')
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (!reply.hasHeader('X-Content-Type-Options')) reply.header('X-Content-Type-Options', 'nosniff')
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'no-referrer')
    if (hsts) reply.header('Strict-Transport-Security', 'max-age=31536000')
    // a page that sets its own policy decides its framing (the customer-service page is framed by the app)
    const type = reply.getHeader('Content-Type')
    if (typeof type === 'string' && /^text\/html/i.test(type) && !reply.hasHeader('Content-Security-Policy')) {
      reply.header('X-Frame-Options', 'DENY').header('Content-Security-Policy', "frame-ancestors 'none'")
    }
    done(null, payload)
  })

  registerCompression(app)

  // the multipart reader throws plain errors for a malformed body (no boundary, cut short): the sender's fault
  const badMultipart = (err: FastifyError, req: { isMultipart(): boolean }) =>
    err.statusCode === undefined && req.isMultipart() && /^(Multipart:|Unexpected end of (form|multipart)|Malformed part header)/i.test(err.message)

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = badMultipart(err, req) ? 400 : (err.statusCode ?? 500)
    if (status === 429) return reply.code(200).send(fail(MSG.tooFast))
    if (status >= 400 && status < 500) {
      req.log.info({ code: err.code, status }, 'bad request')
      return reply.code(200).send(fail(MSG.badRequest))
    }
    req.log.error({ err: { message: err.message, code: err.code, stack: err.stack } }, 'handler failed')
    return reply.code(200).send(fail(MSG.busy))
  })

  app.setNotFoundHandler((req, reply) => {
    reply.code(req.url.startsWith('/index/api.') ? 200 : 404).send(fail(MSG.notFound))
  })

  if (existsSync(config.appDist)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      // (a list: the precompressed road finds the index only in a list)
      index: ['index.html'],
      // the build writes .br and .gz copies of its text files; clients that accept them get those
      preCompressed: true,
      cacheControl: false,
      setHeaders: appCacheHeaders(config.appDist),
    })
  }
  await app.register(fastifyStatic, {
    root: uploadsDir(config),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    dotfiles: 'deny',
    // only the names saveUpload generates: no dotfiles, no folders, nothing an operator left there
    allowedPath: (pathname) => UPLOAD_NAME.test(pathname.replace(/^\/+/, '')),
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Content-Security-Policy', "default-src 'none'")
      pictureCacheHeaders(res)
    },
  })

  // demo pictures of the seeds, served from the service's own address like uploads
  await app.register(fastifyStatic, {
    root: seedStaticDir,
    prefix: '/static/seed/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.header('Content-Security-Policy', "default-src 'none'")
      pictureCacheHeaders(res)
    },
  })

  // for load balancers: answers once the database does; nothing about members or versions
  app.get('/healthz', { config: { rateLimit: false } }, async (_req, reply) => {
    try {
      await sql`SELECT 1`.execute(db)
      return { ok: true }
    } catch {
      return reply.code(503).send({ ok: false })
    }
  })

  if (config.dev) registerDev(app, deps)
  for (const register of controllers) register(app, deps)
  // an event another worker relays follows its commit: the reads it sets off must see that commit
  if (cluster.isWorker) {
    const relayed = () => readAfresh(db)
    process.on('message', relayed)
    app.addHook('onClose', async () => void process.off('message', relayed))
  }
  await registerLive(app, deps, options.live)
  return app
}
