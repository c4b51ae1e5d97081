/*
 * Follows messages from the action that causes them to the lists and counts the receiver sees. Two
 * seeded members act on each other: one publishes posts, the other comments and likes, and the
 * tests compare table rows, unread counts per kind and the home badge. The app, both tokens and
 * both ids are shared, so most checks compare with a count taken just before the action. Listing a
 * kind marks it read, which makes the order of calls matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { authorPhone } from '../src/seed/business.js'
import { DEMO_HOLDER_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/members.js'
import { call, exec, makeApp, scalar, signIn, sql } from './helpers.js'

let app: FastifyInstance
let me: string
let other: string
let meId: number
let otherId: number

/**
 * Gives the counts type1 to type4. Asking for them does not mark anything read, unlike the list
 * endpoint.
 */
const unread = async (t: string) => (await call(app, '/index/api.Messages/index', {}, t)).data
const total = async (t: string) => (await call(app, '/index/api.index/msgNum', {}, t)).data.msg_num
/**
 * Counts stored messages whether read or not, so the result does not change when a list is opened.
 */
const rows = (memberId: number, type: number) => scalar(app, sql`SELECT COUNT(*) FROM messages WHERE member_id = ${memberId} AND type = ${type}`)

beforeAll(async () => {
  app = await makeApp()
  me = await signIn(app, DEMO_MEMBER_PHONE)
  other = await signIn(app, DEMO_HOLDER_PHONE)
  meId = await scalar(app, sql`SELECT id FROM members WHERE phone = ${DEMO_MEMBER_PHONE}`)
  otherId = await scalar(app, sql`SELECT id FROM members WHERE phone = ${DEMO_HOLDER_PHONE}`)
})
afterAll(() => app.close())

/**
 * Publishes as the first member and returns the new post's id. The category is the first one the
 * add page offers, so no seeded id is written into the tests.
 */
async function myPost(content = '我的商机'): Promise<number> {
  const [t] = (await call(app, '/index/api.business/getClassAddPage', {}, me)).data
  const env = await call(app, '/index/api.business/add', { cid: t!.cid, content }, me)
  return (env.data as { id: number }).id
}

describe('messages', () => {
  it('the demo member starts with replies, likes, follows and system messages unread, and the home badge counts them', async () => {
    // Uses a fresh app, because the seeded counts asserted here would be altered by the comments
    // and likes of the other tests.
    const fresh = await makeApp()
    try {
      const t = await signIn(fresh)
      const counts = (await call(fresh, '/index/api.Messages/index', {}, t)).data
      expect(counts).toMatchObject({ type2: 3, type3: 2, type4: 2 })
      expect(counts.type1).toBeGreaterThanOrEqual(2)
      const badge = (await call(fresh, '/index/api.index/msgNum', {}, t)).data.msg_num
      // The badge must equal the sum of the four kinds, so a count that is updated in one place
      // but not the other shows up here.
      expect(badge).toBe(counts.type1 + counts.type2 + counts.type3 + counts.type4)
      const replies = (await call(fresh, '/index/api.Messages/lists', { type: 2 }, t)).data.data
      expect(replies.every((m) => m.relation_type === 'comments' && m.fromUser !== null)).toBe(true)
    } finally {
      await fresh.close()
    }
  })

  it('a comment on my post and a reply to my comment reach me; my own do not', async () => {
    const post = await myPost()
    const before = await rows(meId, 2)
    await call(app, '/index/api.comments/add', { modular_type: 'business', modular_id: post, content: '自己评论' }, me)
    // Commenting on one's own post must not add a message; the next comment, by the other member,
    // must add exactly one.
    expect(await rows(meId, 2)).toBe(before)
    const c = await call(app, '/index/api.comments/add', { modular_type: 'business', modular_id: post, content: '<b>有意向</b>' }, other)
    expect(await rows(meId, 2)).toBe(before + 1)
    const commentId = (c.data as { id: number }).id
    // my reply to their comment reaches them, and quotes their comment
    await call(app, '/index/api.comments/add', { modular_type: 'comments', modular_id: commentId, reply_comment_id: commentId, content: '好的' }, me)
    const theirs = await call(app, '/index/api.Messages/lists', { type: 2 }, other)
    // The text comes back with its tags as typed, not escaped or stripped. relation_id names the
    // comment that was answered, while business_id still leads to the post it belongs to.
    expect(theirs.data.data[0]).toMatchObject({ msg: '好的', quote: '<b>有意向</b>', relation_type: 'comments', relation_id: commentId, business_id: post, fromUser: { id: meId } })

    const mine = await call(app, '/index/api.Messages/lists', { type: 2 }, me)
    // For a comment made directly on a post, the relation is the post itself and the quote is the
    // post's text.
    expect(mine.data.data[0]).toMatchObject({ msg: '<b>有意向</b>', quote: '我的商机', relation_type: 'business', relation_id: post, fromUser: { id: otherId } })
  })

  it('a comment on a long post quotes its first 100 characters, astral ones counted as one, and counts as unread', async () => {
    // Three characters repeated 40 times make 120 code points but 160 UTF-16 units, as the emoji
    // takes two. The first 100 code points are 33 whole groups plus one emoji; cutting by units
    // would give only 75 characters.
    const long = '😀商机'.repeat(40)
    const post = await myPost(long)
    const before = (await unread(me)).type2
    await call(app, '/index/api.comments/add', { modular_type: 'business', modular_id: post, content: '长文' }, other)
    // (listing the kind marks it read)
    expect((await unread(me)).type2).toBe(before + 1)
    const mine = await call(app, '/index/api.Messages/lists', { type: 2 }, me)
    // Array.from splits by code point, so the expected quote never ends in half an emoji.
    expect(mine.data.data[0]).toMatchObject({ msg: '长文', quote: Array.from(long).slice(0, 100).join(''), relation_id: post, fromUser: { id: otherId } })
  })

  it('a like turned on tells the author once, however often it is turned off and on', async () => {
    const post = await myPost()
    const before = await rows(meId, 3)
    // The author's own like comes first and must leave the message count alone.
    await call(app, '/index/api.business/like', { id: post }, me)
    expect(await rows(meId, 3)).toBe(before)
    // Three calls turn the like on, off and on again. Two of them switch it on, yet one message is
    // expected.
    for (let i = 0; i < 3; i++) await call(app, '/index/api.business/like', { id: post }, other)
    expect(await rows(meId, 3)).toBe(before + 1)
  })

  it('lists only my own messages of a kind, newest first, and marks that kind read', async () => {
    // Unread state is kept twice, as a flag on each message and as a counter in message_unread.
    // Both are cleared so that the counts below start from zero and agree.
    await exec(app, sql`UPDATE messages SET is_read = 1 WHERE member_id = ${meId}`)
    await exec(app, sql`UPDATE message_unread SET n = 0 WHERE member_id = ${meId}`)
    const post = await myPost()
    await call(app, '/index/api.comments/add', { modular_type: 'business', modular_id: post, content: '一' }, other)
    await call(app, '/index/api.comments/add', { modular_type: 'business', modular_id: post, content: '二' }, other)
    await call(app, '/index/api.business/like', { id: post }, other)
    expect(await unread(me)).toMatchObject({ type2: 2, type3: 1 })
    // Two comments and one like give 3. Listing the comments then takes off 2 and leaves the like,
    // so the badge falls to 1.
    expect(await total(me)).toBe(3)
    // The kind may arrive as text. The member_id in the body names somebody else and must be
    // ignored in favour of the token's member.
    const list = await call(app, '/index/api.Messages/lists', { type: '2', member_id: otherId }, me)
    expect(list.data.data.slice(0, 2).map((m) => m.msg)).toEqual(['二', '一'])
    // Looks up the listed ids in the table and counts those that belong to another member, as the
    // reply alone would not show the owner.
    const ids = await scalar(app, sql`SELECT COUNT(*) FROM messages WHERE member_id <> ${meId} AND id IN (${sql.join(list.data.data.map((m) => m.id))})`)
    expect(ids).toBe(0)
    expect(await unread(me)).toMatchObject({ type2: 0, type3: 1 })
    expect(await total(me)).toBe(1)
  })

  // Takes the numbers just outside 1 to 4, a word and an empty value. Each must be refused, not
  // read as some default kind.
  it.each([['0'], ['5'], ['abc'], ['']])('refuses the kind %s', async (type) => {
    expect(await call(app, '/index/api.Messages/lists', { type }, me)).toEqual({ code: 0, msg: '消息类型不存在', data: null })
  })

  it('system messages are listed to their member only, with their time as text', async () => {
    const id = await scalar(app, sql`SELECT id FROM members WHERE phone = ${DEMO_MEMBER_PHONE}`)
    const { notifySystem } = await import('../src/db/messages.js')
    // Calls the database function directly, so the notice does not depend on an order being placed
    // and completed.
    await notifySystem(app.mavelo.db, id, '订单已完成', '您的订单已处理')
    const notices = (await call(app, '/index/api.member/notice', {}, me)).data
    expect(notices[0]).toMatchObject({ title: '订单已完成', msg: '您的订单已处理' })
    expect(notices[0]!.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const theirs = (await call(app, '/index/api.member/notice', {}, other)).data
    expect(theirs.some((n) => n.title === '订单已完成')).toBe(false)
  })
})

describe('MemberFollow/follow', () => {
  it('flips the follow with both counters, tells the followed member once, and refuses self and strangers', async () => {
    const author = await signIn(app, authorPhone(3))
    const authorId = await scalar(app, sql`SELECT id FROM members WHERE phone = ${authorPhone(3)}`)
    const fans = () => scalar(app, sql`SELECT fans_num FROM members WHERE id = ${authorId}`)
    const follows = () => scalar(app, sql`SELECT follow_num FROM members WHERE id = ${meId}`)
    // Removes a follow that may already be seeded, so the first call below surely turns it on. The
    // counters are not touched by this, which is why they are read afterwards and compared as
    // differences.
    await exec(app, sql`DELETE FROM member_follows WHERE member_id = ${meId} AND follow_id = ${authorId}`)
    const [f0, g0, m0] = [await fans(), await follows(), await rows(authorId, 4)]
    expect(await call(app, '/index/api.MemberFollow/follow', { follow_id: authorId }, me)).toMatchObject({ code: 1, msg: '关注成功' })
    expect([await fans(), await follows()]).toEqual([f0 + 1, g0 + 1])
    expect(await call(app, '/index/api.MemberFollow/follow', { follow_id: authorId }, me)).toMatchObject({ code: 1, msg: '已取消关注' })
    // Unfollowing must take back both counters, the fans of the author and the follows of the
    // caller.
    expect([await fans(), await follows()]).toEqual([f0, g0])
    await call(app, '/index/api.MemberFollow/follow', { follow_id: authorId }, me)
    // The seed may already hold a follow message from this member, so a range is checked. With
    // none before, exactly one must exist now; with one before, one or two are accepted.
    expect(await rows(authorId, 4)).toBeLessThanOrEqual(m0 + 1)
    expect(await rows(authorId, 4)).toBeGreaterThanOrEqual(1)
    const list = await call(app, '/index/api.Messages/lists', { type: 4 }, author)
    // For a follow, the relation is the follower, so the author can open that member from the
    // message.
    expect(list.data.data[0]).toMatchObject({ relation_type: 'member', relation_id: meId, fromUser: { id: meId } })

    expect(await call(app, '/index/api.MemberFollow/follow', { follow_id: meId }, me)).toEqual({ code: 0, msg: '不能关注自己', data: null })
    // A number with no member behind it and values that are not ids at all get the same answer,
    // without an error from the server.
    for (const follow_id of [999999, '', 'x', -1]) {
      expect(await call(app, '/index/api.MemberFollow/follow', { follow_id }, me)).toEqual({ code: 0, msg: '用户不存在', data: null })
    }
  })
})
