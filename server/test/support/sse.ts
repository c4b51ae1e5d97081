import http from 'node:http'
import type { FastifyInstance } from 'fastify'
import { call } from '../helpers.js'

export interface SseEvent {
  event: string
  data: unknown
}

/** A live stream read the way the app reads it: events by name, waiting for the next one that matches. */
export interface OpenStream {
  status: number
  events: SseEvent[]
  comments: number
  next(name: string, match?: (data: never) => boolean, timeoutMs?: number): Promise<SseEvent>
  /** Resolves when the service ends the stream. */
  ended: Promise<void>
  close(): void
}

/** The listening address of a node, started once. */
export async function addressOf(app: FastifyInstance): Promise<string> {
  const a = app.server.address()
  if (a && typeof a === 'object') return `http://127.0.0.1:${a.port}`
  return app.listen({ port: 0, host: '127.0.0.1' })
}

export async function ticketFor(app: FastifyInstance, token: string): Promise<string> {
  const env = await call(app, '/index/api.Messages/streamTicket', {}, token)
  if (String(env.code) !== '1') throw new Error(`no ticket: ${env.msg}`)
  return env.data.ticket
}

/** Opens the stream at a node with a ticket (fetched from `ticketFrom`, the same node by default). */
export async function openStream(app: FastifyInstance, ticketOrToken: { ticket?: string; token?: string; from?: FastifyInstance }): Promise<OpenStream> {
  const ticket = ticketOrToken.ticket ?? (await ticketFor(ticketOrToken.from ?? app, ticketOrToken.token!))
  // plain node:http: a destroyed request closes its connection at once (fetch keeps spare ones open)
  const req = http.get(`${await addressOf(app)}/index/events?ticket=${encodeURIComponent(ticket)}`, { agent: false })
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => req.on('response', resolve).on('error', reject))
  const events: SseEvent[] = []
  const waiters = new Set<() => void>()
  const s: OpenStream = {
    status: res.statusCode ?? 0,
    events,
    comments: 0,
    ended: Promise.resolve(),
    close: () => req.destroy(),
    next(name, match = () => true, timeoutMs = 3000) {
      const seen = new Set<SseEvent>()
      return new Promise<SseEvent>((resolve, reject) => {
        const look = () => {
          for (const e of events) {
            if (seen.has(e)) continue
            seen.add(e)
            if (e.event === name && match(e.data as never)) {
              clearTimeout(timer)
              waiters.delete(look)
              events.splice(0, events.indexOf(e) + 1)
              return resolve(e)
            }
          }
        }
        const timer = setTimeout(() => {
          waiters.delete(look)
          reject(new Error(`no "${name}" event within ${timeoutMs} ms; had ${JSON.stringify(events)}`))
        }, timeoutMs)
        waiters.add(look)
        look()
      })
    },
  }
  if (res.statusCode !== 200) {
    res.resume()
    return s
  }
  res.setEncoding('utf8')
  let buffer = ''
  s.ended = new Promise<void>((resolve) => {
    res.on('data', (chunk: string) => {
      buffer += chunk
      let cut: number
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, cut)
        buffer = buffer.slice(cut + 2)
        let event = 'message'
        let data = ''
        for (const line of block.split('\n')) {
          if (line.startsWith(':')) s.comments++
          else if (line.startsWith('event: ')) event = line.slice(7)
          else if (line.startsWith('data: ')) data += line.slice(6)
        }
        if (data) events.push({ event, data: JSON.parse(data) })
        for (const w of [...waiters]) w()
      }
    })
    res.on('close', resolve)
    res.on('error', () => resolve())
  })
  return s
}
