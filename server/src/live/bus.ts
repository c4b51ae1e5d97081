import pg from 'pg'
import type { MessageEvent } from '../db/messages.js'
import { isRelayMessage, type RelayMessage } from '../cluster.js'

/**
 * What travels between nodes and workers: a change of messages (for one too long for a notification only the
 * message's id), or word that a sign-in of the member may have ended.
 */
export type BusEvent = MessageEvent | (Omit<MessageEvent, 'message'> & { message_id: number }) | { member_id: number; signed_out: 1 }

/** Carries member events to every process that may hold a member's stream, this one included. */
export interface Bus {
  publish(event: BusEvent): void
  close(): Promise<void>
}
export type Deliver = (event: BusEvent) => void

/** The one channel name, for PostgreSQL notifications and the cluster primary's relay. */
export const LIVE_CHANNEL = 'mavelo_live'

const isRelay = (m: unknown): m is RelayMessage => isRelayMessage(m) && m.channel === LIVE_CHANNEL

// services of one process on the same database file hear each other (tests run two nodes in one process)
const inProcess = new Map<string, Set<Deliver>>()

/** One process: delivers to the services of this process on the same database. */
export function localBus(key: string, deliver: Deliver): Bus {
  let set = inProcess.get(key)
  if (!set) inProcess.set(key, (set = new Set()))
  set.add(deliver)
  return {
    publish: (event) => {
      for (const d of [...(inProcess.get(key) ?? [])]) d(event)
    },
    close: async () => {
      set.delete(deliver)
      if (set.size === 0) inProcess.delete(key)
    },
  }
}

/** The process side a cluster worker talks through; `process` in a worker, a stand-in in tests. */
export interface RelayPort {
  send?(message: RelayMessage): unknown
  on(event: 'message', fn: (m: unknown) => void): unknown
  off(event: 'message', fn: (m: unknown) => void): unknown
}

/** A cluster worker on SQLite: delivers here and sends the event to the primary, which relays it to the other workers. */
export function relayBus(key: string, deliver: Deliver, port: RelayPort = process as unknown as RelayPort): Bus {
  const local = localBus(key, deliver)
  const hear = (m: unknown) => {
    if (isRelay(m)) local.publish(m.payload as BusEvent)
  }
  port.on('message', hear)
  return {
    publish: (event) => {
      local.publish(event)
      try {
        port.send?.({ mavelo: 'relay', channel: LIVE_CHANNEL, payload: event })
      } catch {
        // the primary is gone: this worker is on its way out too
      }
    },
    close: async () => {
      port.off('message', hear)
      await local.close()
    },
  }
}

/** PostgreSQL's notifications carry at most 8000 bytes. */
const NOTIFY_MAX_BYTES = 7900

/**
 * Several nodes on PostgreSQL: one dedicated connection LISTENs and NOTIFYs; every node, this one too, hears every
 * event. A lost connection is made again; `resync` then runs, since events sent meanwhile never arrived.
 */
export async function postgresBus(url: string, deliver: Deliver, resync: () => void, warn: (msg: string) => void): Promise<Bus> {
  let client: pg.Client | null = null
  let closed = false
  let retry: ReturnType<typeof setTimeout> | undefined
  let failures = 0

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url })
    c.on('notification', (n) => {
      if (n.channel !== LIVE_CHANNEL || !n.payload) return
      try {
        deliver(JSON.parse(n.payload) as BusEvent)
      } catch {
        // not ours
      }
    })
    c.on('error', (err) => warn(`live events connection lost: ${err.message}`))
    c.on('end', () => {
      if (client === c) client = null
      if (!closed) schedule()
    })
    try {
      await c.connect()
      await c.query(`LISTEN ${LIVE_CHANNEL}`)
    } catch (err) {
      void c.end().catch(() => {})
      throw err
    }
    if (closed) return void (await c.end().catch(() => {}))
    const wasLost = failures > 0 || client === null
    client = c
    failures = 0
    if (wasLost) resync()
  }
  const schedule = () => {
    if (closed || retry) return
    const wait = Math.min(10_000, 200 * 2 ** failures++) * (0.5 + Math.random() / 2)
    retry = setTimeout(() => {
      retry = undefined
      connect().catch(() => schedule())
    }, wait)
    retry.unref()
  }

  try {
    await connect()
  } catch (err) {
    warn(`live events not connected yet: ${(err as Error).message}`)
    schedule()
  }

  return {
    publish(event) {
      let text = JSON.stringify(event)
      if (Buffer.byteLength(text) > NOTIFY_MAX_BYTES && 'message' in event && event.message) {
        const { message, ...rest } = event
        text = JSON.stringify({ ...rest, message_id: Number(message.id) })
      }
      // while the connection is being made again the event is dropped: the streams are told afresh once it is back
      client?.query('SELECT pg_notify($1, $2)', [LIVE_CHANNEL, text]).catch((err: Error) => warn(`live event not sent: ${err.message}`))
    },
    async close() {
      closed = true
      clearTimeout(retry)
      const c = client
      client = null
      await c?.end().catch(() => {})
    },
  }
}
