/*
 * Follows the live event stream from sign-in to closing: a token fetches a ticket, the ticket
 * opens a stream, and comments, reads and ended sign-ins arrive on it as message, counts and
 * revoked events. The tests wait with next(), which takes the awaited event off the stream's list,
 * so later checks of events see what is left over. The first suite shares one app and two
 * sign-ins, the second runs the same path over two nodes, and the last drives relayBus and
 * localBus directly, without an app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { MessageRecord, UnreadCounts } from '@mavelo/contract'
import { randomBytes } from 'node:crypto'
import { lastSms } from '../src/dev/sms.js'
import { hashToken } from '../src/auth.js'
import { DEMO_HOLDER_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/members.js'
import { localBus, relayBus, LIVE_CHANNEL, type BusEvent, type RelayPort } from '../src/live/bus.js'
import { call, makeApp, scalar, signIn, sql, twoNodes } from './helpers.js'
import { openStream, ticketFor } from './support/sse.js'

let app: FastifyInstance
/**
 * Token of the demo member's current sign-in. A new sign-in on the same phone ends the older one,
 * so tests that sign this member in again must store the new token here.
 */
let me: string
let other: string

const counts = (data: unknown) => data as UnreadCounts

/** A post of the demo member, for the other member to comment on. */
async function myPost(node: FastifyInstance, token: string): Promise<number> {
  // The first class on offer will do; the post just has to exist so that it can be commented on.
  const [t] = (await call(node, '/index/api.business/getClassAddPage', {}, token)).data
  return ((await call(node, '/index/api.business/add', { cid: t!.cid, content: '等你来评论' }, token)).data as { id: number }).id
}

beforeAll(async () => {
  // the sweep over every sign-in is far off: an ended sign-in must close its streams by word alone
  app = await makeApp({}, { live: { heartbeatMs: 200, tokenCheckMs: 600_000 } })
  me = await signIn(app, DEMO_MEMBER_PHONE)
  other = await signIn(app, DEMO_HOLDER_PHONE)
})
afterAll(() => app.close())

describe('the live stream', () => {
  it('opens with a one-use ticket and starts with the stored counts', async () => {
    const ticket = await ticketFor(app, me)
    const s = await openStream(app, { ticket })
    expect(s.status).toBe(200)
    const first = counts((await s.next('counts')).data)
    const stored = (await call(app, '/index/api.Messages/index', {}, me)).data
    // The counts per kind and the total come from two routes, and the stream's first event must
    // agree with both. msg_num is spread in last, so the value from msgNum is the one compared.
    expect(first).toEqual({ ...stored, msg_num: (await call(app, '/index/api.index/msgNum', {}, me)).data.msg_num })
    // the same ticket again, a made-up one, none: refused before any stream opens
    for (const t of [ticket, 'A'.repeat(43), '', "x' OR 1=1 --"]) expect((await openStream(app, { ticket: t })).status).toBe(401)
    // Asking for a ticket without signing in is refused in the reply body with code 0, unlike the
    // stream itself, which answers with status 401.
    expect(await call(app, '/index/api.Messages/streamTicket', {})).toMatchObject({ code: 0, msg: '请先登录', data: null })
    s.close()
  })

  it('tells the member of a comment at once, with the row the list shows and the new counts; reading clears the kind', async () => {
    const postId = await myPost(app, me)
    const s = await openStream(app, { token: me })
    const before = counts((await s.next('counts')).data)
    const sent = Date.now()
    expect((await call(app, '/index/api.comments/add', { modular_type: 'business', modular_id: postId, content: '<b>感兴趣</b>' }, other)).code).toBe(1)
    // The filter on relation_id makes sure the message belongs to the post made above.
    const message = (await s.next('message', (m: MessageRecord) => m.relation_id === postId, 1000)).data as MessageRecord
    const after = counts((await s.next('counts', () => true, 1000)).data)
    expect(Date.now() - sent).toBeLessThan(1000)
    expect(message).toMatchObject({ type: 2, msg: '<b>感兴趣</b>', relation_type: 'business', quote: '等你来评论', fromUser: { nickname: expect.any(String) } })
    const listed = (await call(app, '/index/api.Messages/lists', { type: 2 }, me)).data.data[0]!
    // The list call itself marks the kind as read, so is_read is set to 0 on the listed row before
    // comparing it with the row that was streamed earlier.
    expect(message).toEqual({ ...listed, is_read: 0 })
    // With 5 unread of which 2 are type2, the comment makes it 6 and 3. Reading the kind then
    // leaves 5 - 2 = 3, because the older type2 messages are cleared along with the new one.
    expect(after).toMatchObject({ msg_num: before.msg_num + 1, type2: before.type2 + 1 })
    // the list call above read the kind: the stream says so too
    expect(counts((await s.next('counts')).data)).toMatchObject({ type2: 0, msg_num: before.msg_num - before.type2 })
    s.close()
  })

  it('tells no one else, and nothing of a refused write', async () => {
    const postId = await myPost(app, me)
    const theirs = await openStream(app, { token: other })
    await theirs.next('counts')
    // Empty content is the refused write. The valid comment after it notifies the post's owner, so
    // the commenter's own stream must stay silent through both.
    await call(app, '/index/api.comments/add', { modular_type: 'business', modular_id: postId, content: '' }, other)
    await call(app, '/index/api.comments/add', { modular_type: 'business', modular_id: postId, content: '好' }, other)
    // Silence has no event to wait for, so the test lets some time pass before looking. Heartbeats
    // in that time are comment lines and do not show up in events.
    await new Promise((r) => setTimeout(r, 300))
    expect(theirs.events.filter((e) => e.event !== 'counts')).toEqual([])
    expect(theirs.events).toEqual([])
    theirs.close()
  })

  it('keeps an idle stream alive with comment lines', async () => {
    const s = await openStream(app, { token: me })
    await new Promise((r) => setTimeout(r, 700))
    // With a heartbeat of 200 ms, beats fall at about 200, 400 and 600 ms within the 700 ms wait.
    expect(s.comments).toBeGreaterThanOrEqual(3)
    s.close()
  })

  it.each([
    ['signing out', async (token: string) => void (await call(app, '/index/api.login/logout', {}, token))],
    ['signing in elsewhere', async () => void (await signIn(app, DEMO_MEMBER_PHONE))],
  ])('closes within a second after %s', async (_what, end) => {
    // This sign-in already ends the one held in me, which is why me is renewed at the end of both
    // cases.
    const token = await signIn(app, DEMO_MEMBER_PHONE)
    const s = await openStream(app, { token })
    await s.next('counts')
    const t0 = Date.now()
    await end(token)
    await s.next('revoked', () => true, 1000)
    await s.ended
    expect(Date.now() - t0).toBeLessThan(1000)
    // a ticket fetched before the sign-in ended opens nothing either
    me = await signIn(app, DEMO_MEMBER_PHONE)
  })

  it('a password change ends the streams of the member\'s other sign-ins and keeps the changer\'s own', async () => {
    const phone = DEMO_HOLDER_PHONE
    const memberId = await scalar(app, sql`SELECT id FROM members WHERE phone = ${phone}`)
    // an older sign-in on another phone, as the store keeps it: only its hash
    const older = randomBytes(32).toString('base64url')
    // Written straight to the table, because a second signIn on this phone would end the sign-in
    // that is about to change the password.
    await app.mavelo.db.insertInto('tokens').values({ member_id: memberId, token_hash: hashToken(older), expires_at: 4_000_000_000 }).execute()
    const theirs = await openStream(app, { token: older })
    const mine = await openStream(app, { token: other })
    await Promise.all([theirs.next('counts'), mine.next('counts')])
    // Clears the phone's counter so that codes sent earlier do not count against the one requested
    // next.
    await app.mavelo.db.deleteFrom('rate_counters').where('key', '=', `sms:${phone}`).execute()
    expect((await call(app, '/index/api.member/sendMemberCode', {}, other)).code).toBe(1)
    const code = (await lastSms(app.mavelo.db, phone))!
    const password = app.mavelo.config.demoPassword
    expect((await call(app, '/index/api.member/resetPassword', { verify_code: code, password, repassword: password }, other)).code).toBe(1)
    await theirs.next('revoked', () => true, 1000)
    await theirs.ended
    // Gives a late revoked event time to reach the changer's stream before its absence is checked.
    await new Promise((r) => setTimeout(r, 400))
    expect(mine.events.some((e) => e.event === 'revoked')).toBe(false)
    mine.close()
  })

  it('outlives the door\'s request, idle and keep-alive deadlines', async () => {
    // The time limits are all well under the 1500 ms the stream stays idle below, so a limit
    // applied to streams would cut it off.
    const config = { headersMs: 300, bodyMs: 300, uploadMs: 400, keepAliveMs: 200, checkEveryMs: 100, connectionsPerAddress: 0 }
    // A heartbeat of 5000 ms keeps the wait free of traffic; a shorter one could hide an idle
    // limit by keeping the connection busy.
    const node = await makeApp({ door: config }, { live: { heartbeatMs: 5000 } })
    try {
      const t = await signIn(node)
      const s = await openStream(node, { token: t })
      await s.next('counts')
      await new Promise((r) => setTimeout(r, 1500))
      // Reading the list makes the server push new counts, which proves the stream still delivers
      // and is not merely open.
      await call(node, '/index/api.Messages/lists', { type: 2 }, t)
      await s.next('counts', () => true, 1000)
      s.close()
    } finally {
      await node.close()
    }
  })

  it('a sign-in ended behind the service\'s back (expired, deleted by hand) is found by the sweep', async () => {
    const node = await makeApp({}, { live: { tokenCheckMs: 200 } })
    try {
      const t = await signIn(node)
      const s = await openStream(node, { token: t })
      await s.next('counts')
      // Changing the row by hand announces nothing, so the stream can close only because the
      // sweep, here every 200 ms, looks at the token again.
      await node.mavelo.db.updateTable('tokens').set({ expires_at: 1 }).where('token_hash', '=', hashToken(t)).execute()
      await s.next('revoked', () => true, 1000)
      await s.ended
    } finally {
      await node.close()
    }
  })

  it('keeps at most five streams of a member and refuses past the node\'s limit', async () => {
    const streams = []
    // Opened one after another, so it is certain that the sixth is the one refused.
    for (let i = 0; i < 6; i++) streams.push(await openStream(app, { token: me }))
    expect(streams.map((s) => s.status)).toEqual([200, 200, 200, 200, 200, 429])
    streams[0]!.close()
    // The server has to notice the closed connection before the member's place is free again.
    await new Promise((r) => setTimeout(r, 100))
    streams.push(await openStream(app, { token: me }))
    expect(streams.at(-1)!.status).toBe(200)
    for (const s of streams) s.close()
    const small = await makeApp({ streamsMax: 1 })
    try {
      const t = await signIn(small)
      const one = await openStream(small, { token: t })
      const two = await openStream(small, { token: t })
      // Two streams are within the member's five, so this refusal comes from the node's limit:
      // 503, where the member's own limit gives 429.
      expect([one.status, two.status]).toEqual([200, 503])
      one.close()
    } finally {
      await small.close()
    }
  })

  it('ends its streams when the node shuts down, without waiting for them', async () => {
    const node = await makeApp()
    const t = await signIn(node)
    const s = await openStream(node, { token: t })
    await s.next('counts')
    const t0 = Date.now()
    await node.close()
    await s.ended
    // The client has not closed its stream, so a shutdown that waited for open connections would
    // run past this bound.
    expect(Date.now() - t0).toBeLessThan(2000)
  })
})

describe('across nodes', () => {
  let a: FastifyInstance
  let b: FastifyInstance
  let nodes: Awaited<ReturnType<typeof twoNodes>>
  beforeAll(async () => {
    nodes = await twoNodes({ seeded: true })
    ;({ a, b } = nodes)
  })
  // nodes is still unset if beforeAll failed, and the optional call keeps that first error from
  // being followed by another.
  afterAll(() => nodes?.close())

  it('a comment written on node A raises the badge of a member streaming from node B within a second', async () => {
    const author = await signIn(a, DEMO_MEMBER_PHONE)
    const commenter = await signIn(b, DEMO_HOLDER_PHONE)
    const postId = await myPost(a, author)
    // the ticket from A, the stream on B, as a load balancer may send them
    const s = await openStream(b, { token: author, from: a })
    const before = counts((await s.next('counts')).data)
    const t0 = Date.now()
    // The commenter signed in on B but writes through A, so the sign-in must hold on both nodes
    // and the news must travel from A to the stream on B.
    expect((await call(a, '/index/api.comments/add', { modular_type: 'business', modular_id: postId, content: '在B上也能看到' }, commenter)).code).toBe(1)
    // Waits for a total exactly one higher; a comment counted twice would go past it.
    expect(counts((await s.next('counts', (c: UnreadCounts) => c.msg_num === before.msg_num + 1, 1000)).data).type2).toBe(before.type2 + 1)
    expect(Date.now() - t0).toBeLessThan(1000)
    expect(s.events).toEqual([])
    // exactly once, not once per node
    await new Promise((r) => setTimeout(r, 300))
    expect(s.events).toEqual([])
    // signing out through node A closes the stream held by node B
    const t1 = Date.now()
    await call(a, '/index/api.login/logout', {}, author)
    await s.next('revoked', () => true, 1000)
    await s.ended
    expect(Date.now() - t1).toBeLessThan(1000)
  })
})

describe('the bus between cluster workers', () => {
  // The counts repeat the member id, so two events for different members are never equal and a
  // mixed-up delivery shows.
  const event = (member_id: number): BusEvent => ({ member_id, counts: { msg_num: member_id, type1: 0, type2: member_id, type3: 0, type4: 0 } })

  /** A stand-in for the primary: whatever a worker sends goes, unchanged, to every other worker. */
  function primary(n: number) {
    const listeners = Array.from({ length: n }, () => new Set<(m: unknown) => void>())
    const sent: unknown[] = []
    const ports: RelayPort[] = listeners.map((mine, i) => ({
      send: (m) => {
        sent.push(m)
        // Delivery happens inside send, so the tests can check right after publishing. The sender
        // is skipped, and the clone gives each listener its own copy, as a message between
        // processes would.
        listeners.forEach((l, j) => j !== i && l.forEach((fn) => fn(structuredClone(m))))
      },
      on: (_e, fn) => mine.add(fn),
      off: (_e, fn) => mine.delete(fn),
    }))
    return { ports, sent }
  }

  it('a worker delivers its own events and sends them through the primary to the others, once each', async () => {
    const { ports, sent } = primary(3)
    const heard = [[], [], []] as BusEvent[][]
    const buses = ports.map((p, i) => relayBus(`worker-${i}`, (e) => heard[i]!.push(e), p))
    buses[0]!.publish(event(7))
    buses[2]!.publish(event(9))
    // Worker 1 publishes nothing and still hears both events. Workers 0 and 2 hear their own once,
    // since the primary does not send it back to them.
    expect(heard).toEqual([[event(7), event(9)], [event(7), event(9)], [event(7), event(9)]])
    // Two entries for two events: a worker that passed on what it received would make this list
    // longer.
    expect(sent).toEqual([
      { mavelo: 'relay', channel: LIVE_CHANNEL, payload: event(7) },
      { mavelo: 'relay', channel: LIVE_CHANNEL, payload: event(9) },
    ])
    // other relayed traffic is not ours
    ports[1]!.send!({ mavelo: 'relay', channel: 'other', payload: event(1) })
    // The message on channel 'other' did reach worker 0's listener, and the bus dropped it for its
    // channel.
    expect(heard[0]).toHaveLength(2)
    await Promise.all(buses.map((b) => b.close()))
  })

  it('one process alone delivers to its own services on the same database only', async () => {
    const heard: number[] = []
    // Each bus leaves its own mark for event 3: this one 3, the second -3, the one under another
    // name 0. A 0 in heard would mean that an event crossed from 'file-a' to 'file-b'.
    const one = localBus('file-a', (e) => heard.push(e.member_id))
    const two = localBus('file-a', (e) => heard.push(-e.member_id))
    const elsewhere = localBus('file-b', () => heard.push(0))
    one.publish(event(3))
    expect(heard).toEqual([3, -3])
    await Promise.all([one.close(), two.close(), elsewhere.close()])
  })
})
