/*
 * Measures how long a listening service puts up with silent, slow and idle connections, and how
 * many it takes from one address. It needs real sockets, because app.inject opens none. Ordinary
 * requests are sent beside raw connections that a callback drives, and each raw connection records
 * its own time from connecting to being closed. The port is known only after beforeAll, so the
 * helpers work only inside tests.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { loadConfig } from '../src/config.js'
import { makeApp } from './helpers.js'

// Slow and silent clients on a real listening service, with the door's figures made small.
const door = { headersMs: 400, bodyMs: 700, uploadMs: 1500, keepAliveMs: 300, checkEveryMs: 50, connectionsPerAddress: 12 }
// the checks run every 50 ms; Node closes an idle keep-alive connection up to a second after its keep-alive time
const SLACK_MS = 400
const KEEP_ALIVE_SLACK_MS = 1000

let app: FastifyInstance
let port: number
beforeAll(async () => {
  app = await makeApp({ door })
  // Port 0 lets the system pick a free port, which is read back from the server afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
})
afterAll(async () => {
  // Drops connections that a failed test may have left open, so that they cannot hold up the
  // close.
  app.server.closeAllConnections()
  await app.close()
})

/** A member's request on a connection of its own, closed after the answer. */
function ask(path: string, body?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // agent: false gives the request its own connection instead of a pooled one.
    const req = request({ host: '127.0.0.1', port, path, method: body ? 'POST' : 'GET', agent: false, headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
      let text = ''
      res.on('data', (d) => (text += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

interface Client {
  socket: Socket
  /** milliseconds from connecting to being closed by the service */
  closed: Promise<number>
  isOpen(): boolean
}

/** A raw connection that `talk` drives; resolves once it is connected. */
function client(talk: (s: Socket) => void = () => {}): Promise<Client> {
  return new Promise((resolve) => {
    const started = Date.now()
    let open = true
    const socket = connect(port, '127.0.0.1')
    const closed = new Promise<number>((done) =>
      socket.on('close', () => {
        open = false
        done(Date.now() - started)
      }),
    )
    // A socket error without a listener would be thrown and end the run; the close event that
    // follows is what gets measured.
    socket.on('error', () => {})
    // Reading and discarding keeps the stream flowing. Unread data would hold back the end of the
    // stream, and with it the close.
    socket.on('data', () => {})
    socket.on('connect', () => {
      talk(socket)
      resolve({ socket, closed, isOpen: () => open })
    })
  })
}

/** Writes `piece` every 100 ms while the connection lasts. */
const trickle = (s: Socket, start: string, piece = 'a') => {
  s.write(start)
  const t = setInterval(() => s.writable && s.write(piece), 100)
  s.on('close', () => clearInterval(t))
}

/**
 * Promises 1000 body bytes. At one byte every 100 ms that takes about 100 seconds, so the body
 * cannot finish before a deadline, and the content type decides which deadline applies.
 */
const post = (type: string) => `POST /index/api.login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: 1000\r\n\r\n`

it('closes silent and slow clients at their deadlines while a member is answered at once', async () => {
  // Pairs each client with the time by which it should be gone; for the idle one that is 300 +
  // 1000 = 1300 ms.
  const slow = {
    silent: [await client(), door.headersMs],
    'slow headers': [await client((s) => trickle(s, 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-A: b\r\n')), door.headersMs],
    'slow JSON body': [await client((s) => trickle(s, post('application/json'), ' ')), door.bodyMs],
    'slow upload': [await client((s) => trickle(s, post('multipart/form-data; boundary=x'))), door.uploadMs],
    'idle keep-alive': [await client((s) => s.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')), door.keepAliveMs + KEEP_ALIVE_SLACK_MS],
  } as const

  const res = await ask('/index/api.login/index', '{}')
  expect(JSON.parse(res.body).code).toBe(1)
  for (const [name, [c]] of Object.entries(slow)) expect(c.isOpen(), `${name} still open when the member is answered`).toBe(true)

  for (const [name, [c, deadline]] of Object.entries(slow)) {
    const after = await c.closed
    // Closing too early is a failure as well. The slow JSON body, for example, must close between
    // 650 and 1100 ms. The idle client is held to the bare 300 ms, since the extra second is only
    // an allowance.
    expect(after, name).toBeGreaterThanOrEqual(name === 'idle keep-alive' ? door.keepAliveMs : deadline - 50)
    expect(after, name).toBeLessThan(deadline + SLACK_MS)
  }
})

it('holds a bounded number of connections per address, and takes new ones once they go', async () => {
  const held = await Promise.all(Array.from({ length: door.connectionsPerAddress }, () => client()))
  // The thirteenth connection is still accepted at first and then closed by the service, so the
  // test waits for the close, not for a refused connect.
  const extra = await client()
  await extra.closed
  expect(held.every((c) => c.isOpen())).toBe(true)
  for (const c of held) c.socket.destroy()
  await Promise.all(held.map((c) => c.closed))
  expect((await ask('/healthz')).status).toBe(200)
})

it('keeps the figures of a real service by default', () => {
  expect(loadConfig({}).door).toMatchObject({ headersMs: 10_000, bodyMs: 30_000, keepAliveMs: 5_000 })
})
