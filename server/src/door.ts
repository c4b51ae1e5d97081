import type { IncomingHttpHeaders } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Config } from './config.js'

// The door: a client that is silent or slow is closed instead of holding a connection, and one address holds a
// bounded number of them. Figures in `Config.door`.

/** Options of the HTTP server: headers, the whole request and idle keep-alive connections each have a deadline. */
export function doorServerOptions(config: Config) {
  const d = config.door
  return {
    requestTimeout: d.uploadMs,
    keepAliveTimeout: d.keepAliveMs,
    // also a connection that sends nothing at all is closed once its headers are late
    http: { headersTimeout: d.headersMs, requestTimeout: d.uploadMs, connectionsCheckingInterval: d.checkEveryMs },
  }
}

const hasBody = (h: IncomingHttpHeaders) => (h['content-length'] !== undefined && h['content-length'] !== '0') || h['transfer-encoding'] !== undefined

/** The deadline of a JSON or form body (an upload has the whole request's), and the cap of connections per address. */
export function guardDoor(app: FastifyInstance, config: Config): void {
  const { bodyMs, connectionsPerAddress: cap } = config.door
  app.addHook('onRequest', (req, _reply, done) => {
    if (hasBody(req.headers) && !/^multipart\//i.test(req.headers['content-type'] ?? '')) {
      // destroying a request whose body did arrive leaves its connection alone
      const timer = setTimeout(() => req.raw.destroy(), bodyMs).unref()
      const stop = () => clearTimeout(timer)
      req.raw.once('end', stop).once('close', stop)
    }
    done()
  })
  if (cap <= 0) return
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const n = (open.get(address) ?? 0) + 1
    if (n > cap) return socket.destroy()
    open.set(address, n)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
