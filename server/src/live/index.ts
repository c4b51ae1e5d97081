import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { LIVE_EVENTS_PATH, type UnreadCounts } from '@mavelo/contract'
import { dbFile } from '../config.js'
import { findMessageRecord, setMessageSink, unreadCounts } from '../db/messages.js'
import { liveTokens, takeTicket } from '../db/streamTickets.js'
import { setSignOutSink } from '../db/tokens.js'
import { hashToken } from '../auth.js'
import { fail, MSG } from '../envelope.js'
import { baseUrlOf, type Deps } from '../router.js'
import { localBus, postgresBus, relayBus, type Bus } from './bus.js'
import { frame, Hub, type HubOptions } from './hub.js'

const TICKET = /^[A-Za-z0-9_-]{43}$/

export interface LiveOptions {
  /** Test seams: how often the heartbeat and the sweep over every stream's sign-in run. */
  heartbeatMs?: number
  tokenCheckMs?: number
}

/**
 * The live stream of a member's messages: `GET /index/events?ticket=…`, server-sent events. Writers of messages
 * hand their events to the bus after the commit; every process hears every event and writes it to the streams it
 * holds of that member.
 */
export async function registerLive(app: FastifyInstance, deps: Deps, opts: LiveOptions = {}): Promise<Hub | null> {
  const { db, engine, config } = deps
  // turned off: the stream answers 404 and its ticket "接口不存在", as a service without it would
  if (config.streamsMax <= 0) return null
  const counts = async (ids: number[]) => {
    const rows = await db.selectFrom('message_unread').select(['member_id', 'type', 'n']).where('member_id', 'in', ids).execute()
    const out = new Map<number, UnreadCounts>(ids.map((id) => [id, { msg_num: 0, type1: 0, type2: 0, type3: 0, type4: 0 }]))
    for (const r of rows) {
      const c = out.get(r.member_id)!
      const key = `type${r.type}` as 'type1'
      if (key in c) {
        c[key] = Number(r.n)
        c.msg_num += Number(r.n)
      }
    }
    return out
  }
  const hubOptions: HubOptions = {
    max: config.streamsMax,
    heartbeatMs: opts.heartbeatMs,
    tokenCheckMs: opts.tokenCheckMs,
    liveTokens: (hashes) => liveTokens(db, hashes),
    counts,
    message: (id) => findMessageRecord(db, id),
  }
  const hub = new Hub(hubOptions)
  const deliver = (e: Parameters<Hub['deliver']>[0]) => void hub.deliver(e).catch(() => {})
  const warn = (msg: string) => app.log.warn(msg)
  let bus: Bus
  if (engine === 'pg') bus = await postgresBus(config.databaseUrl, deliver, () => void hub.resync(), warn)
  else if (cluster.isWorker) bus = relayBus(dbFile(config), deliver)
  else bus = localBus(dbFile(config), deliver)
  setMessageSink(db, (event) => bus.publish(event))
  setSignOutSink(db, (memberId) => bus.publish({ member_id: memberId, signed_out: 1 }))

  app.addHook('preClose', async () => {
    setMessageSink(db, null)
    setSignOutSink(db, null)
    hub.close()
    await bus.close()
  })

  app.get(LIVE_EVENTS_PATH, async (req, reply) => {
    const ticket = String((req.query as Record<string, unknown>).ticket ?? '')
    const taken = TICKET.test(ticket) ? await takeTicket(db, hashToken(ticket)) : undefined
    const alive = taken ? await liveTokens(db, [taken.token_hash]) : new Set<string>()
    if (!taken || !alive.has(taken.token_hash)) return reply.code(401).header('Access-Control-Allow-Origin', '*').send(fail(MSG.signInFirst))
    if (hub.full) return reply.code(503).header('Access-Control-Allow-Origin', '*').header('Retry-After', '30').send(fail(MSG.busy))
    if (!hub.roomFor(taken.member_id)) return reply.code(429).header('Access-Control-Allow-Origin', '*').header('Retry-After', '30').send(fail(MSG.tooFast))
    const baseUrl = baseUrlOf(config, req)

    reply.hijack()
    const res = reply.raw
    // a stream lives for as long as the member looks at the app: no idle or request limit of the door applies to it
    req.raw.socket.setTimeout(0)
    req.raw.socket.setNoDelay(true)
    req.raw.socket.setKeepAlive(true, 30_000)
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      // proxies that buffer answers would hold the events back
      'X-Accel-Buffering': 'no',
      // once a stream ends its connection goes too: nothing is ever sent on it after
      Connection: 'close',
      'Access-Control-Allow-Origin': '*',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      ...(config.publicUrl.startsWith('https://') ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
    })
    res.write(':\n\n')
    if (res.destroyed) return
    // in the hub before the counts are read, so no change committed in between goes untold
    const stream = { memberId: taken.member_id, tokenHash: taken.token_hash, baseUrl, res, socket: req.raw.socket, closed: false }
    hub.add(stream)
    try {
      if (!stream.closed) res.write(frame('counts', await unreadCounts(db, taken.member_id)))
    } catch {
      hub.end(stream)
    }
  })

  return hub
}
