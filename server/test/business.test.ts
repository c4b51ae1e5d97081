/*
 * Runs the business square and the home page through their endpoints as two signed-in members,
 * against the seeded data. All tests share one app and its database, so what one test writes is
 * still there for the next. In the like tests this matters: the second needs the like that the
 * first leaves behind. Where a state cannot be reached through the endpoints under test, or the
 * stored counts themselves are in question, rows are written by SQL and the result is read back
 * through the endpoints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { BusinessPost, PagedList } from '@mavelo/contract'
import { DEMO_HOLDER_PHONE } from '../src/seed/members.js'
import { authorPhone } from '../src/seed/business.js'
import { call, exec, makeApp, scalar, signIn, sql } from './helpers.js'

const LISTS = '/index/api.business/lists'
const LIKE = '/index/api.business/like'

let app: FastifyInstance
let token: string
let other: string
beforeAll(async () => {
  app = await makeApp()
  ;[token, other] = await Promise.all([signIn(app), signIn(app, DEMO_HOLDER_PHONE)])
})
afterAll(() => app.close())

/**
 * Asks as the first member unless another token is given, which is how the like tests see the same
 * list through the other member's eyes.
 */
const lists = (body: Record<string, unknown>, t = token) => call<PagedList<BusinessPost>>(app, LISTS, body, t)
const nav = async () => (await call<{ id: number; name: string }[]>(app, '/index/api.business/nav', {}, token)).data

describe('categories and lists', () => {
  it('gives the categories in order, "推荐" first listing every post', async () => {
    const cats = await nav()
    expect(cats.map((c) => c.name)).toEqual(['推荐', '求介绍', '采购', '供应', '合作', '招商加盟', '资源对接'])
    const all = await lists({ cid: cats[0]!.id, page: 1 })
    const total = await scalar(app, sql`SELECT COUNT(*) AS n FROM business_posts`)
    expect(total).toBeGreaterThanOrEqual(60)
    // Ten posts to a page, with a partly filled last page counted: 60 posts give 6 pages, 61 give
    // 7.
    expect(all.data).toMatchObject({ total, last_page: Math.ceil(total / 10) })
  })

  it('pages a category to its last page, newest first, and nothing past it', async () => {
    const cid = (await nav())[2]!.id
    const first = (await lists({ cid, page: 1 })).data
    expect(first.data.length).toBe(10)
    expect(first.data.every((p) => p.cid === cid)).toBe(true)
    const seen: BusinessPost[] = []
    // The page goes out as a string here and as a number above, so both forms have to be accepted.
    for (let page = 1; page <= first.last_page; page++) seen.push(...(await lists({ cid, page: String(page) })).data.data)
    expect(seen.length).toBe(first.total)
    // Together with the length check, this shows that no post appears on two pages while another
    // is skipped: a repeated id would make the set smaller than the total.
    expect(new Set(seen.map((p) => p.id)).size).toBe(first.total)
    const times = seen.map((p) => p.create_time)
    // The copy is needed because sort works in place and would otherwise reorder the very array it
    // is compared with. Posts with equal times keep their order, as the sort is stable.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    expect((await lists({ cid, page: first.last_page + 1 })).data.data).toEqual([])
  })

  it('lists one member\'s posts with the author summary and absolute picture addresses', async () => {
    const author = await scalar(app, sql`SELECT id FROM members WHERE phone = ${authorPhone(3)}`)
    const env = await lists({ member_id: author, page: 1 })
    expect(env.code).toBe(1)
    expect(env.data.data.length).toBeGreaterThan(0)
    // Not every post need have pictures, so the picture checks below work on the first one that
    // does.
    const post = env.data.data.find((p) => p.images.length > 0)!
    expect(post.member).toEqual({
      id: author, nickname: '刘海涛', level: 1, company_position: '采购经理', company_name: '深圳智联供应链有限公司',
      head_img: expect.stringMatching(/^http:\/\/[^/]+\/static\/seed\/avatar\/3\.jpg$/),
    })
    expect(post.images[0]).toMatch(/^http:\/\/[^/]+\/static\/seed\/post\/\d+\.jpg$/)
    expect(post.image).toBe(post.images[0])
    // the rows draw the small copies, made for the size of their boxes
    expect(post.small_images).toEqual(post.images.map((a) => a.replace(/\.jpg$/, '.s.jpg')))
    // The listed address is absolute, while inject wants a path, so only the pathname is
    // requested. This proves the small file is really served and not just named.
    expect((await app.inject({ method: 'GET', url: new URL(post.small_images[0]!).pathname })).statusCode).toBe(200)
    expect(env.data.data.every((p) => p.member.id === author)).toBe(true)
    const pic = await app.inject({ method: 'GET', url: new URL(post.images[0]!).pathname })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toMatch(/image\/jpeg/)
  })

  it.each([
    [{ cid: 'abc' }, '分类不存在'],
    [{ cid: 99999 }, '分类不存在'],
    [{ cid: -1 }, '分类不存在'],
    [{ member_id: 99999 }, '用户不存在'],
    [{ member_id: '1 OR 1=1' }, '用户不存在'],
  ])('refuses %o', async (body, msg) => {
    expect(await lists(body)).toEqual({ code: 0, msg, data: null })
  })

  it('wants a signed-in member', async () => {
    expect((await call(app, LISTS, { page: 1 })).code).toBe(0)
    expect((await call(app, LIKE, { id: 1 })).code).toBe(0)
  })
})

describe('like', () => {
  const likeNum = (id: number) => scalar(app, sql`SELECT like_num FROM business_posts WHERE id = ${id}`)
  // Relies on the list order staying put: none of the like tests adds a post, so repeated calls
  // give the same post.
  const firstPost = async (t = token) => (await lists({ page: 1 }, t)).data.data[0]!

  it('flips per member and shows in the lists for that member only', async () => {
    const post = await firstPost()
    const id = Number(post.id)
    const before = await likeNum(id)
    // From a count of n, this member's like gives n+1, the other member's n+2, and this member's
    // second call takes its own like back to n+1. The other member's like stays for the next test.
    expect(await call(app, LIKE, { id }, token)).toEqual({ code: 1, msg: '点赞成功', data: { is_like: 1, like: before + 1 } })
    expect(await call(app, LIKE, { id: String(id) }, other)).toMatchObject({ code: 1, data: { is_like: 1, like: before + 2 } })
    expect(await firstPost()).toMatchObject({ id, is_like: 1, like: before + 2 })
    expect(await call(app, LIKE, { id }, token)).toEqual({ code: 1, msg: '已取消点赞', data: { is_like: 0, like: before + 1 } })
    expect(await firstPost()).toMatchObject({ is_like: 0 })
    expect(await firstPost(other)).toMatchObject({ is_like: 1 })
  })

  it('never counts below 0', async () => {
    const id = Number((await firstPost()).id)
    // a count that drifted from the like records
    await exec(app, sql`UPDATE business_posts SET like_num = 0 WHERE id = ${id}`)
    // The other member still likes this post from the test before, so this call takes the like
    // back. Subtracting from the 0 just set would give -1; the reply and the row must both stay at
    // 0.
    const liked = (await call(app, LIKE, { id }, other)).data
    expect(liked).toEqual({ is_like: 0, like: 0 })
    expect(await likeNum(id)).toBe(0)
  })

  it.each([[{ id: 999999 }], [{ id: 'x' }], [{}], [{ id: 0 }]])('refuses a missing post %o', async (body) => {
    expect(await call(app, LIKE, body, token)).toEqual({ code: 0, msg: '商机不存在', data: null })
  })
})

describe('kept post counts', () => {
  it('follows every insert, move and delete, also of a member with posts', async () => {
    const cats = await nav()
    // The first category lists every post, so the moves are made between the second and third,
    // which hold only their own.
    const [a, b] = [cats[1]!.id, cats[2]!.id]
    const totalOf = async (cid: number) => (await lists({ cid, page: 1 })).data.total
    const [a0, b0, all0] = [await totalOf(a), await totalOf(b), await totalOf(cats[0]!.id)]
    const author = await scalar(app, sql`SELECT id FROM members WHERE phone = ${authorPhone(5)}`)
    // Written straight into the table and not through the add endpoint, so the totals must follow
    // the rows themselves, two at a time in one statement.
    await exec(app, sql`INSERT INTO business_posts (member_id, cid, content) VALUES (${author}, ${a}, ${'x'}), (${author}, ${a}, ${'y'})`)
    expect([await totalOf(a), await totalOf(cats[0]!.id)]).toEqual([a0 + 2, all0 + 2])
    // Moves one of the two new posts: the first category goes from a0+2 to a0+1 and the second
    // from b0 to b0+1. The content and cid conditions keep seeded posts out of it.
    await exec(app, sql`UPDATE business_posts SET cid = ${b} WHERE content = ${'x'} AND cid = ${a}`)
    expect([await totalOf(a), await totalOf(b)]).toEqual([a0 + 1, b0 + 1])
    // One statement removes a post from each of the two categories, so both totals and the overall
    // one must return to where they began.
    await exec(app, sql`DELETE FROM business_posts WHERE content IN (${'x'}, ${'y'})`)
    expect([await totalOf(a), await totalOf(b), await totalOf(cats[0]!.id)]).toEqual([a0, b0, all0])
  })
})

describe('home', () => {
  it('gives banners, tiles, latest posts and keywords', async () => {
    const env = await call(app, '/index/api.index/index', {}, token)
    expect(env.code).toBe(1)
    // Sorted because the order of the keys does not matter, while an additional or absent field
    // fails the test.
    expect(Object.keys(env.data).sort()).toEqual(['banner', 'business', 'items', 'keywords', 'msg_num'])
    // the seeded unread messages of the demo member; the messages suite checks how they are counted
    expect(env.data.msg_num).toBeGreaterThan(0)
    expect(env.data.banner.length).toBeGreaterThan(0)
    expect(env.data.banner[0].image).toMatch(/^http:\/\/.+\/static\/seed\/banner\/1\.jpg$/)
    expect(env.data.items[0]).toEqual({ id: 1, title: '公司注册', tag: '3天拿照', price: '599.00', icon: expect.stringMatching(/service\/1\.jpg$/) })
    expect(env.data.keywords).toContain('代理记账')
    expect(env.data.business.length).toBe(5)
    expect(env.data.business[0]).toMatchObject({ member: { nickname: expect.any(String) }, images: expect.any(Array) })
  })

  it('gives the current notice and the unread count', async () => {
    const env = await call(app, '/index/api.index/noticeAndMsg', {}, token)
    expect(env.data).toMatchObject({ msg_num: expect.any(Number), notice: { type: 1, title: '平台公告', content: expect.stringContaining('商机广场') } })
    const unread = env.data.msg_num
    const first = env.data.notice.time
    // The later notice must replace the seeded one as the current notice. Its image is stored as a
    // bare path and has to come back as a full address.
    await exec(app, sql`INSERT INTO notices (type, title, content, image) VALUES (2, ${'活动'}, ${'<p>x</p>'}, ${'/static/seed/notice/1.jpg'})`)
    const next = (await call(app, '/index/api.index/noticeAndMsg', {}, token)).data.notice
    expect(next).toMatchObject({ type: 2, image: expect.stringMatching(/^http:.+notice\/1\.jpg$/) })
    expect(next.time).not.toEqual(first)
    // The unread count is the same as before the insert, so a new notice does not count as a
    // message.
    expect(await call(app, '/index/api.index/msgNum', {}, token)).toMatchObject({ code: 1, data: { msg_num: unread } })
  })
})
