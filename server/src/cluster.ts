import type { Serializable } from 'node:child_process'

/** What a worker sends to have the primary pass a message to every other worker. */
export interface RelayMessage {
  mavelo: 'relay'
  channel: string
  payload: unknown
}

export const isRelayMessage = (msg: unknown): msg is RelayMessage =>
  typeof msg === 'object' && msg !== null && (msg as RelayMessage).mavelo === 'relay' && typeof (msg as RelayMessage).channel === 'string'

interface Peer {
  isConnected(): boolean
  send(msg: Serializable): boolean
}

/** Passes a worker's relay message unchanged to every other connected worker, never back to its sender. */
export function relayToOthers(from: Peer, msg: unknown, workers: Iterable<Peer | undefined>): number {
  if (!isRelayMessage(msg)) return 0
  let sent = 0
  for (const w of workers) {
    if (!w || w === from || !w.isConnected()) continue
    w.send(msg as unknown as Serializable)
    sent++
  }
  return sent
}
