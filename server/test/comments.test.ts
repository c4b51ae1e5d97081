/*
 * Drives the comment, reply, like, collect and post detail endpoints through one app shared by the
 * whole file, then reads counters straight from the database to confirm what the answers claim.
 * Two members sign in once in beforeAll: their tokens decide who acts, while their ids serve for
 * direct database writes and for checking authorship. A test that needs a post makes a new one, so
 * its counters start at zero and no cleanup is needed between tests. The one change to a shared
 * row, the author's names in the shared page test, is put back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createCategory, createPost } from '../src/db/business.js'
import { addComment } from '../src/db/comments.js'
import { findMemberByPhone } from '../src/db/members.js'
import { DEMO_HOLDER_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/members.js'
import { call, exec, makeApp, row, scalar, signIn, sql } from './helpers.js'

const ADD = '/index/api.comments/add'
const LISTS = '/index/api.comments/lists'
const LIKE = '/index/api.comments/like'
const REPLIES = '/index/api.comments/replyList'
const DETAIL = '/index/api.business/detail'
const COLLECT = '/index/api.business/collect'

let app: FastifyInstance
let a: string // ordinary member
let b: string // card holder
let aId: number
let bId: number

/**
 * Resolves to the id of a new post written by b, so it can run only after beforeAll has set bId.
 * The random category name keeps repeated calls from asking for the same category twice. The image
 * path is stored without a host, which the detail and shared page tests rely on when they expect a
 * full address.
 */
const post = async (content = '一条商机') => {
  const db = app.mavelo.db
  const cid = await createCategory(db, `分类${Math.random()}`)
  return createPost(db, { member_id: bId, cid, content, images: ['/static/images/demo/1.png'] })
}
/**
 * Reads the stored row rather than an endpoint's answer, so an answer that looks right over a
 * wrong counter still fails. The row must exist, because the result is asserted to be non-null.
 */
const counts = async (postId: number) =>
  (await row<{ comment_num: number; collect_num: number; views: number }>(
    app,
    sql`SELECT comment_num, collect_num, views FROM business_posts WHERE id = ${postId}`,
  ))!
const replyNum = (commentId: number) => scalar(app, sql`SELECT reply_num FROM comments WHERE id = ${commentId}`)

beforeAll(async () => {
  app = await makeApp()
  ;[a, b] = await Promise.all([signIn(app, DEMO_MEMBER_PHONE), signIn(app, DEMO_HOLDER_PHONE)])
  aId = (await findMemberByPhone(app.mavelo.db, DEMO_MEMBER_PHONE))!.id
  bId = (await findMemberByPhone(app.mavelo.db, DEMO_HOLDER_PHONE))!.id
})
afterAll(() => app.close())

describe('comments and replies', () => {
  it('keeps the post comment count and reply_num right and lists the newest first with a preview', async () => {
    const p = await post()
    const c1 = await call(app, ADD, { modular_id: p, modular_type: 'business', content: '第一条' }, a)
    expect(c1).toMatchObject({ code: 1, msg: '评论成功', data: { content: '第一条', like: 0, is_like: 0, member: { id: aId } } })
    // The id goes as a string and the content has spaces around it. The add must still reach the
    // same post, and the checks further down expect the trimmed text.
    const c2 = await call(app, ADD, { modular_id: String(p), modular_type: 'business', content: '  第二条  ' }, b)
    expect((await counts(p)).comment_num).toBe(2)

    const added = []
    // A reply names the comment as its host, with modular_type 'comments' and the comment's id as
    // modular_id, not the post.
    for (const content of ['回复一', '回复二', '回复三']) {
      const r = await call(app, ADD, { modular_id: c1.data.id, modular_type: 'comments', content, reply_comment_id: c1.data.id }, b)
      expect(r).toMatchObject({ code: 1, msg: '回复成功' })
      // Adding at the front builds the newest-first order of the reply list, 回复三, 回复二, 回复一, so the
      // two can be compared directly later.
      added.unshift(r.data)
    }
    expect(await replyNum(Number(c1.data.id))).toBe(3)
    // replies are not comments of the post
    expect((await counts(p)).comment_num).toBe(2)

    const list = await call(app, LISTS, { modular_id: p, modular_type: 'business', page: 1 }, a)
    expect(list.data).toMatchObject({ total: 2, last_page: 1 })
    expect(list.data.data.map((c: { content: string }) => c.content)).toEqual(['第二条', '第一条'])
    // Newest first puts the second comment at index 0 and the first one, which has the replies, at
    // index 1.
    const first = list.data.data[1]
    expect(first.reply_num).toBe(3)
    // The preview holds just the two newest of the three replies, while reply_num still counts all
    // three.
    expect(first.reply?.map((r: { content: string }) => r.content)).toEqual(['回复三', '回复二'])
    expect(first.reply?.[0]?.member.id).toBe(bId)
    expect(list.data.data[0]).toMatchObject({ reply_num: 0, reply: [] })
    expect(c2.data.content).toBe('第二条')

    const replies = await call(app, REPLIES, { comment_id: c1.data.id, page: 1 }, a)
    expect(replies.data).toMatchObject({ total: 3, last_page: 1 })
    expect(replies.data.data[0]).toMatchObject({ content: '回复三', like: 0, is_like: 0 })
    // what an add answers is the row as every list later shows it, author and all
    expect(replies.data.data).toEqual(added)
    // Takes off the two fields that the list has and the add's answer lacks; what remains must
    // match that answer field for field.
    const { reply_num: _n, reply: _r, ...listed } = list.data.data[1]
    expect(c1.data).toEqual(listed)
  })

  it('pages the replies', async () => {
    const p = await post()
    const db = app.mavelo.db
    const c = await addComment(db, { member_id: aId, post_id: p, parent_id: null, content: '楼主' })
    // Rising created_at values give the replies a definite order even though they are inserted in
    // quick succession. At ten to a page, newest first, page 1 holds r12 to r3 and page 2 holds
    // r2, r1 and r0, so 13 replies make 2 pages.
    for (let i = 0; i < 13; i++) await addComment(db, { member_id: bId, post_id: p, parent_id: c, content: `r${i}`, created_at: 1_700_000_000 + i })
    const p1 = await call(app, REPLIES, { comment_id: c, page: 1 }, a)
    const p2 = await call(app, REPLIES, { comment_id: c, page: 2 }, a)
    expect(p1.data).toMatchObject({ total: 13, last_page: 2 })
    expect(p1.data.data).toHaveLength(10)
    expect(p2.data.data.map((r: { content: string }) => r.content)).toEqual(['r2', 'r1', 'r0'])
  })

  // Blank text, null and an object share one message, so an object must count as empty instead of
  // being stored in some string form. The last row is one character over the limit of 500.
  it.each([
    ['', '请输入评论内容'],
    ['   ', '请输入评论内容'],
    [null, '请输入评论内容'],
    [{ html: 1 }, '请输入评论内容'],
    ['字'.repeat(501), '评论内容不能超过500个字'],
  ])('refuses the content %j', async (content, msg) => {
    const p = await post()
    expect(await call(app, ADD, { modular_id: p, modular_type: 'business', content }, a)).toEqual({ code: 0, msg, data: null })
    expect((await counts(p)).comment_num).toBe(0)
  })

  it('takes 500 characters and keeps markup as text', async () => {
    const p = await post()
    // The longest content accepted, next to the 501 refused above. The character takes three bytes
    // in UTF-8, so this also shows that the limit counts characters and not bytes.
    expect((await call(app, ADD, { modular_id: p, modular_type: 'business', content: '字'.repeat(500) }, a)).code).toBe(1)
    const r = await call(app, ADD, { modular_id: p, modular_type: 'business', content: '<img src=x onerror=alert(1)>' }, a)
    expect(r.data.content).toBe('<img src=x onerror=alert(1)>')
  })

  it('refuses hosts that do not exist', async () => {
    const p = await post()
    const db = app.mavelo.db
    const c = await addComment(db, { member_id: aId, post_id: p, parent_id: null, content: 'c' })
    const reply = await addComment(db, { member_id: aId, post_id: p, parent_id: c, content: 'r' })
    // The message depends on which lookup fails: an unknown post, an unknown comment, or a host
    // type that is neither of the two. A missing type is treated like an unsupported one.
    const cases: [Record<string, unknown>, string][] = [
      [{ modular_id: 999999, modular_type: 'business' }, '商机不存在'],
      [{ modular_id: 'abc', modular_type: 'business' }, '商机不存在'],
      [{ modular_id: -1, modular_type: 'business' }, '商机不存在'],
      [{ modular_id: 999999, modular_type: 'comments' }, '评论不存在'],
      // one level of replies only
      [{ modular_id: reply, modular_type: 'comments' }, '评论不存在'],
      [{ modular_id: c, modular_type: 'comments', reply_comment_id: reply }, '评论不存在'],
      [{ modular_id: p, modular_type: 'members' }, '评论对象不存在'],
      [{ modular_id: p }, '评论对象不存在'],
    ]
    for (const [host, msg] of cases) {
      expect(await call(app, ADD, { ...host, content: 'x' }, a), JSON.stringify(host)).toEqual({ code: 0, msg, data: null })
      // The case with reply_comment_id is left out here, since its modular_id names an existing
      // top-level comment and only the extra field makes the add fail.
      if (!host.reply_comment_id) expect(await call(app, LISTS, { ...host, page: 1 }, a)).toEqual({ code: 0, msg, data: null })
    }
    // The one reply made during setup accounts for this 1, and the one top-level comment for the
    // next; the refused adds moved neither counter.
    expect(await replyNum(c)).toBe(1)
    expect((await counts(p)).comment_num).toBe(1)
    // The id of a reply is refused too, because a reply cannot have a reply list of its own.
    for (const comment_id of [999999, reply, 'x', '']) {
      expect(await call(app, REPLIES, { comment_id, page: 1 }, a)).toEqual({ code: 0, msg: '评论不存在', data: null })
    }
  })
})

describe('comment likes', () => {
  it('flips per member and checks the named host', async () => {
    const p = await post()
    const other = await post()
    const db = app.mavelo.db
    const c = await addComment(db, { member_id: bId, post_id: p, parent_id: null, content: 'c' })
    const r = await addComment(db, { member_id: bId, post_id: p, parent_id: c, content: 'r' })
    const onPost = { modular_id: p, modular_type: 'business', comment_id: c }

    // The same body is sent three times and only the token differs. The count goes 1 for a, 2 with
    // b, and back to 1 when a sends it again, which takes a's like away and leaves b's.
    expect(await call(app, LIKE, onPost, a)).toMatchObject({ code: 1, msg: '点赞成功', data: { is_like: 1, like: 1 } })
    expect(await call(app, LIKE, onPost, b)).toMatchObject({ data: { is_like: 1, like: 2 } })
    expect(await call(app, LIKE, onPost, a)).toMatchObject({ msg: '已取消点赞', data: { is_like: 0, like: 1 } })
    // The like count is shared by all viewers, but is_like belongs to the one asking: b still
    // likes the comment and a no longer does.
    const seen = await call(app, LISTS, { modular_id: p, modular_type: 'business' }, b)
    expect(seen.data.data[0]).toMatchObject({ like: 1, is_like: 1 })
    expect((await call(app, LISTS, { modular_id: p, modular_type: 'business' }, a)).data.data[0].is_like).toBe(0)

    // To like a reply, the host is its parent comment rather than the post.
    expect(await call(app, LIKE, { modular_id: c, modular_type: 'comments', comment_id: r }, a)).toMatchObject({ data: { is_like: 1, like: 1 } })
    // The comment must belong to the host named beside it. A comment of another post, or a reply
    // passed off as a direct comment of the post, gets the same answer as an id that does not
    // exist.
    const refused = [
      { modular_id: other, modular_type: 'business', comment_id: c },
      { modular_id: p, modular_type: 'business', comment_id: r },
      { modular_id: p, modular_type: 'comments', comment_id: r },
      { modular_id: p, modular_type: 'business', comment_id: 999999 },
      { modular_id: p, modular_type: 'business' },
    ]
    for (const body of refused) expect(await call(app, LIKE, body, a), JSON.stringify(body)).toEqual({ code: 0, msg: '评论不存在', data: null })
  })
})

describe('post detail and collect', () => {
  it('counts a view and shows the viewer flags', async () => {
    const p = await post('详情')
    const d = await call(app, DETAIL, { id: p }, a)
    // The first answer already says 1, so it includes the view being made. The second request by
    // the same member gives 2: views are counted per request, not per member.
    expect(d).toMatchObject({ code: 1, data: { id: p, info: '详情', view_num: 1, is_collect: 0, member: { id: bId } } })
    expect(d.data.images[0]).toMatch(/^http:\/\/.+\/static\/images\/demo\/1\.png$/)
    expect((await call(app, DETAIL, { id: p }, a)).data.view_num).toBe(2)
    for (const id of [999999, 0, 'x', '', null]) expect(await call(app, DETAIL, { id }, a)).toEqual({ code: 0, msg: '商机不存在', data: null })
  })

  it('flips the collection per member and never counts below 0', async () => {
    const p = await post()
    expect(await call(app, COLLECT, { id: p }, a)).toMatchObject({ code: 1, msg: '收藏成功', data: { is_collect: 1 } })
    expect(await call(app, COLLECT, { id: p }, b)).toMatchObject({ data: { is_collect: 1 } })
    expect((await counts(p)).collect_num).toBe(2)
    expect((await call(app, DETAIL, { id: p }, a)).data.is_collect).toBe(1)
    expect(await call(app, COLLECT, { id: p }, a)).toMatchObject({ msg: '已取消收藏', data: { is_collect: 0 } })
    expect((await call(app, DETAIL, { id: p }, a)).data.is_collect).toBe(0)
    expect((await call(app, DETAIL, { id: p }, b)).data.is_collect).toBe(1)
    // a count that drifted to 0 stays at 0
    await exec(app, sql`UPDATE business_posts SET collect_num = 0 WHERE id = ${p}`)
    // b still has the post collected while the counter was forced to 0, so taking it back would
    // give -1 without a lower bound.
    expect((await call(app, COLLECT, { id: p }, b)).data.is_collect).toBe(0)
    expect((await counts(p)).collect_num).toBe(0)
    for (const id of [999999, 'x']) expect(await call(app, COLLECT, { id }, a)).toEqual({ code: 0, msg: '商机不存在', data: null })
  })
})

describe('identity', () => {
  it('acts only as the token holder, whatever the body names', async () => {
    const p = await post()
    // The body names b in two fields while the token is a's; the author must come from the token.
    const r = await call(app, ADD, { modular_id: p, modular_type: 'business', content: '我是谁', member_id: bId, uid: bId }, a)
    expect(r.data.member.id).toBe(aId)
    const liked = await call(app, LIKE, { modular_id: p, modular_type: 'business', comment_id: r.data.id, member_id: bId }, a)
    expect(liked.data.is_like).toBe(1)
    // Reading as b shows that the like did not land on b, which the answer to a alone could not
    // prove.
    const asB = await call(app, LISTS, { modular_id: p, modular_type: 'business' }, b)
    expect(asB.data.data[0].is_like).toBe(0)
    await call(app, COLLECT, { id: p, member_id: bId }, a)
    expect((await call(app, DETAIL, { id: p }, b)).data.is_collect).toBe(0)
  })

  it('refuses every endpoint without a valid token', async () => {
    const p = await post()
    for (const path of [ADD, LISTS, LIKE, REPLIES, DETAIL, COLLECT]) {
      for (const token of [undefined, 'not-a-token']) {
        expect(await call(app, path, { id: p, modular_id: p, modular_type: 'business', content: 'x' }, token)).toEqual({ code: 0, msg: '请先登录', data: null })
      }
    }
    // Zero views matter as much as the rest: the detail endpoint counts a view when it answers, so
    // the login check has to come before any write.
    expect(await counts(p)).toMatchObject({ comment_num: 0, collect_num: 0, views: 0 })
  })
})

describe('the shared post page', () => {
  it('shows the post with every member text escaped, under a strict policy', async () => {
    const p = await post('<script>alert("x")</script> & 更多')
    // The company name starts with a quote and a closing bracket, so it would break out of an
    // attribute if quotes were left unescaped.
    await exec(app, sql`UPDATE members SET nickname = ${'<b>李</b>'}, company_name = ${'"><img src=x>'} WHERE id = ${bId}`)
    try {
      // No token is sent: unlike the endpoints above, this page opens without signing in.
      const res = await app.inject({ method: 'GET', url: `/index/business/detail?id=${p}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/text\/html/)
      expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
      // With no script-src of its own, the policy falls back to default-src 'none' for scripts, so
      // the page may run none.
      expect(res.headers['content-security-policy']).not.toMatch(/script-src/)
      expect(res.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; 更多')
      expect(res.body).toContain('&lt;b&gt;李&lt;/b&gt;')
      expect(res.body).toContain('&quot;&gt;&lt;img src=x&gt;')
      // The image pattern has no quote after src=, so it matches the injected tag but not the
      // page's own image, which the next check requires.
      expect(res.body).not.toMatch(/<script|<b>|<img src=x/)
      expect(res.body).toMatch(/<img src="http:\/\/[^"]+\/static\/images\/demo\/1\.png"/)
    } finally {
      await exec(app, sql`UPDATE members SET nickname = ${'李思远'}, company_name = ${''} WHERE id = ${bId}`)
    }
  })

  // The last id decodes to "1 OR 1=1" and must be refused whole, not read as 1 from its leading
  // digit.
  it.each(['999999', 'abc', '', '1%20OR%201=1'])('answers a 404 page for id %j', async (id) => {
    const res = await app.inject({ method: 'GET', url: `/index/business/detail?id=${id}` })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('商机不存在')
  })
})
