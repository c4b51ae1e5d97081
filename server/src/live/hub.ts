import type { ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { LiveEvents, MessageRecord, UnreadCounts } from '@mavelo/contract'
import type { BusEvent } from './bus.js'

/** One open stream of a member on this node. */
export interface Stream {
  memberId: number
  tokenHash: string
  /** The address the client reached this node by, for the sender's picture. */
  baseUrl: string
  res: ServerResponse
  /** Kept apart: a response lets go of its socket once it is done. */
  socket: Socket
  closed: boolean
}

export interface HubOptions {
  /** Streams this node keeps at most. */
  max: number
  /** A member's streams at most (phones, tabs); one more is refused, so two apps never take turns pushing each other out. */
  perMember?: number
  heartbeatMs?: number
  /** The sweep over every stream's sign-in; word of an ended sign-in closes its streams at once, this catches the rest (expiry). */
  tokenCheckMs?: number
  /** Which of these token hashes are still signed in. */
  liveTokens(hashes: string[]): Promise<Set<string>>
  /** The stored counts of these members, for streams that may have missed events. */
  counts(memberIds: number[]): Promise<Map<number, UnreadCounts>>
  /** A message's row, when an event carried only its id. */
  message(id: number): Promise<MessageRecord | undefined>
}

/** A client that reads slower than this many bytes behind is dropped; it reads the counts again when it comes back. */
const BEHIND_MAX_BYTES = 256 * 1024

export function frame<K extends keyof LiveEvents>(name: K, data: LiveEvents[K]): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`
}

const withPicture = (m: MessageRecord, baseUrl: string): MessageRecord =>
  m.fromUser?.head_img.startsWith('/') && !m.fromUser.head_img.startsWith('//') ? { ...m, fromUser: { ...m.fromUser, head_img: baseUrl + m.fromUser.head_img } } : m

/** The member streams of one node: delivery, a heartbeat that keeps idle connections open, and the sign-in check. */
export class Hub {
  private byMember = new Map<number, Set<Stream>>()
  private count = 0
  private timers: ReturnType<typeof setInterval>[] = []
  private checking = false

  constructor(private opts: HubOptions) {
    const perMember = opts.perMember ?? 5
    this.opts.perMember = perMember
    // a comment line: proxies and the service's own idle limits see traffic, clients ignore it
    this.timers.push(setInterval(() => this.broadcast(':\n\n'), opts.heartbeatMs ?? 15_000))
    this.timers.push(setInterval(() => void this.checkTokens(), opts.tokenCheckMs ?? 30_000))
    for (const t of this.timers) t.unref()
  }

  get size(): number {
    return this.count
  }

  get full(): boolean {
    return this.count >= this.opts.max
  }

  has(memberId: number): boolean {
    return this.byMember.has(memberId)
  }

  /** Whether the member may open one more stream here. */
  roomFor(memberId: number): boolean {
    return (this.byMember.get(memberId)?.size ?? 0) < this.opts.perMember!
  }

  add(stream: Stream): void {
    let set = this.byMember.get(stream.memberId)
    if (!set) this.byMember.set(stream.memberId, (set = new Set()))
    set.add(stream)
    this.count++
    stream.res.on('close', () => {
      stream.closed = true
      this.remove(stream)
      stream.socket.destroy()
    })
  }

  private remove(stream: Stream): void {
    const set = this.byMember.get(stream.memberId)
    if (!set?.delete(stream)) return
    this.count--
    if (set.size === 0) this.byMember.delete(stream.memberId)
  }

  private write(stream: Stream, text: string): void {
    if (stream.closed) return
    if (stream.res.writableLength > BEHIND_MAX_BYTES) return this.end(stream)
    stream.res.write(text)
  }

  end(stream: Stream, last = ''): void {
    if (stream.closed) return
    stream.closed = true
    this.remove(stream)
    // once the last words are out the connection goes, whether or not the other side hangs up
    stream.res.end(last, () => stream.socket.destroy())
  }

  private broadcast(text: string): void {
    for (const set of this.byMember.values()) for (const s of set) this.write(s, text)
  }

  /** An event from the bus: only this node's streams of that member hear it. */
  async deliver(event: BusEvent): Promise<void> {
    if (!this.byMember.has(event.member_id)) return
    if ('signed_out' in event) return this.checkTokens(event.member_id)
    let message = 'message' in event ? event.message : undefined
    if (!message && 'message_id' in event) message = await this.opts.message(event.message_id).catch(() => undefined)
    const set = this.byMember.get(event.member_id)
    if (!set) return
    if (!('counts' in event)) return
    const counts = frame('counts', event.counts)
    for (const s of set) this.write(s, (message ? frame('message', withPicture(message, s.baseUrl)) : '') + counts)
  }

  /** Sends every stream its member's stored counts again (after events may have been missed). */
  async resync(): Promise<void> {
    const ids = [...this.byMember.keys()]
    for (let i = 0; i < ids.length; i += 500) {
      const counts = await this.opts.counts(ids.slice(i, i + 500)).catch(() => new Map<number, UnreadCounts>())
      for (const [id, c] of counts) for (const s of this.byMember.get(id) ?? []) this.write(s, frame('counts', c))
    }
  }

  /** Closes, with `revoked`, every stream whose sign-in has ended (signed out, password changed, signed in elsewhere). */
  async checkTokens(memberId?: number): Promise<void> {
    const sweep = memberId === undefined
    if (sweep && (this.checking || this.count === 0)) return
    if (sweep) this.checking = true
    try {
      const sets = sweep ? [...this.byMember.values()] : [this.byMember.get(memberId) ?? new Set<Stream>()]
      const hashes = new Set<string>()
      for (const set of sets) for (const s of set) hashes.add(s.tokenHash)
      if (hashes.size === 0) return
      const alive = await this.opts.liveTokens([...hashes])
      const bye = frame('revoked', {})
      for (const set of sets) for (const s of [...set]) if (!alive.has(s.tokenHash)) this.end(s, bye)
    } catch {
      // the database did not answer: the next word or sweep tries again
    } finally {
      if (sweep) this.checking = false
    }
  }

  /** Shutting down: every stream ends now; the apps reconnect to another node and read their counts there. */
  close(): void {
    for (const t of this.timers) clearInterval(t)
    for (const set of [...this.byMember.values()]) {
      for (const s of [...set]) {
        this.end(s)
        s.socket.destroy()
      }
    }
  }
}
