import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { EndpointPath } from '@mavelo/contract'
import { DEMO_HOLDER_PHONE } from '../src/seed/members.js'
import { authorPhone } from '../src/seed/business.js'
import { call, exec, makeApp, row, scalar, signIn, sql } from './helpers.js'

let app: FastifyInstance
let me: string
let holder: string
let meId: number
let holderId: number
const author = (n: number) => scalar(app, sql`SELECT id FROM members WHERE phone = ${authorPhone(n)}`)

beforeAll(async () => {
  app = await makeApp()
  ;[me, holder] = await Promise.all([signIn(app), signIn(app, DEMO_HOLDER_PHONE)])
  meId = await scalar(app, sql`SELECT id FROM members WHERE phone = '13800000001'`)
  holderId = await scalar(app, sql`SELECT id FROM members WHERE phone = ${DEMO_HOLDER_PHONE}`)
})
afterAll(() => app.close())

const PROFILE_KEYS = [
  'city', 'company', 'company_department', 'company_name', 'company_position', 'education', 'email', 'head_img', 'id', 'info',
  'is_follow', 'last_request_time', 'level', 'nickname', 'phone', 'service', 'sex', 'wechat',
]

describe('sign-in and refusals', () => {
  it.each<EndpointPath>([
    '/index/api.user/index', '/index/api.user/sendTip', '/index/api.MemberFollow/myFollow', '/index/api.MemberFollow/myFans',
    '/index/api.BusinessCollect/index', '/index/api.MemberVisitor/index', '/index/api.Member/team', '/index/api.business/delete',
    '/index/api.rank/index', '/index/api.Coupon/share',
  ])('%s without a token: "请先登录"', async (path) => {
    expect(await call(app, path, { uid: 1, id: 1, page: 1 })).toMatchObject({ code: 0, msg: '请先登录', data: null })
  })

  it.each([
    ['user/index unknown', '/index/api.user/index', { uid: 99999 }, '用户不存在'],
    ['user/index malformed', '/index/api.user/index', { uid: '3 OR 1=1' }, '用户不存在'],
    ['user/index missing', '/index/api.user/index', {}, '用户不存在'],
    ['user/index a list', '/index/api.user/index', { uid: [3] }, '用户不存在'],
    ['sendTip bad type', '/index/api.user/sendTip', { type: 'salary', user_id: 7 }, '提醒类型错误'],
    ['sendTip no type', '/index/api.user/sendTip', { user_id: 7 }, '提醒类型错误'],
    ['sendTip prototype key', '/index/api.user/sendTip', { type: 'constructor', user_id: 7 }, '提醒类型错误'],
    ['sendTip unknown member', '/index/api.user/sendTip', { type: 'company', user_id: 99999 }, '用户不存在'],
    ['sendTip malformed member', '/index/api.user/sendTip', { type: 'company', user_id: 'x' }, '用户不存在'],
    ['business/delete missing', '/index/api.business/delete', { id: 999999 }, '商机不存在'],
    ['business/delete malformed', '/index/api.business/delete', { id: '1;DROP TABLE business_posts' }, '商机不存在'],
  ] as const)('%s: "%s"', async (_, path, body, msg) => {
    expect(await call(app, path, body, me)).toMatchObject({ code: 0, msg, data: null })
  })

  it('no reminding oneself, even when the body names someone else as the sender', async () => {
    expect(await call(app, '/index/api.user/sendTip', { type: 'company', user_id: meId, member_id: holderId }, me)).toMatchObject({ code: 0, msg: '不能提醒自己' })
  })
})

describe('profile', () => {
  it('answers exactly the profile fields, nothing private', async () => {
    const id = await author(1)
    const env = await call(app, '/index/api.user/index', { uid: String(id) }, me)
    expect(env.code).toBe(1)
    expect(Object.keys(env.data).sort()).toEqual(PROFILE_KEYS)
    expect(env.data).toMatchObject({ id, nickname: '王建国', is_follow: 0, sex: 1, company_position: '总经理' })
    expect(env.data.head_img).toMatch(/^http:\/\/.+\/static\/seed\/avatar\/1\.jpg$/)
    expect(Object.keys(env.data.company[0]!).sort()).toEqual(['department', 'end_year', 'name', 'position', 'start_year'])
    expect(Object.keys(env.data.education[0]!).sort()).toEqual(['department', 'end_year', 'name', 'start_year'])
    const ssl = await call(app, '/index/api.user/index', { uid: await author(2) }, me)
    expect(ssl.data).toMatchObject({ sex: 2, education: [] })
    expect(ssl.data.company.length).toBeGreaterThan(0)
    const none = await call(app, '/index/api.user/index', { uid: await author(5) }, me)
    expect(none.data).toMatchObject({ nickname: '孙立伟', company: [], education: [], info: '', service: '' })
  })

  it('records one visit per pair, refreshed on a repeat, none on one\'s own profile or from a body uid', async () => {
    const target = await author(9)
    await exec(app, sql`DELETE FROM member_visits WHERE member_id = ${target}`)
    await call(app, '/index/api.user/index', { uid: target }, holder)
    await exec(app, sql`UPDATE member_visits SET created_at = 1000 WHERE member_id = ${target}`)
    await call(app, '/index/api.user/index', { uid: target, member_id: meId, visitor_id: meId }, holder)
    const visits = (await sql<{ visitor_id: number; created_at: number }>`SELECT visitor_id, created_at FROM member_visits WHERE member_id = ${target}`.execute(app.mavelo.db)).rows
    expect(visits.map((v) => Number(v.visitor_id))).toEqual([holderId])
    expect(Number(visits[0]!.created_at)).toBeGreaterThan(1000)
    const before = await scalar(app, sql`SELECT COUNT(*) AS n FROM member_visits WHERE member_id = ${holderId}`)
    await call(app, '/index/api.user/index', { uid: holderId }, holder)
    expect(await scalar(app, sql`SELECT COUNT(*) AS n FROM member_visits WHERE member_id = ${holderId}`)).toBe(before)
  })
})

describe('reminders', () => {
  it('sends a system message with no sender, once per kind and member a day', async () => {
    const target = await author(5)
    const count = () => scalar(app, sql`SELECT COUNT(*) AS n FROM messages WHERE member_id = ${target} AND type = 1`)
    const before = await count()
    expect(await call(app, '/index/api.user/sendTip', { type: 'company', user_id: target }, me)).toMatchObject({ code: 1 })
    expect(await count()).toBe(before + 1)
    const msg = await row<{ from_member_id: number | null; content: string }>(app, sql`SELECT from_member_id, content FROM messages WHERE member_id = ${target} AND type = 1 ORDER BY id DESC LIMIT 1`)
    expect(msg?.from_member_id).toBeNull()
    expect(msg?.content).not.toContain('张晓明')
    expect(await call(app, '/index/api.user/sendTip', { type: 'company', user_id: target }, holder)).toMatchObject({ code: 1 })
    expect(await count()).toBe(before + 1)
    expect(await call(app, '/index/api.user/sendTip', { type: 'education', user_id: String(target) }, me)).toMatchObject({ code: 1 })
    expect(await count()).toBe(before + 2)
  })
})

describe('social lists', () => {
  it('follows: five authors, all followed; fans: eight, three followed back', async () => {
    const follows = await call(app, '/index/api.MemberFollow/myFollow', { page: 1, member_id: holderId }, me)
    expect(follows.data).toMatchObject({ total: 5, last_page: 1 })
    expect(follows.data.data.every((r) => r.is_follow === 1 && r.follow_id === r.follow.id)).toBe(true)
    expect(Object.keys(follows.data.data[0]!.follow).sort()).toEqual(['company_name', 'company_position', 'head_img', 'id', 'level', 'nickname'])
    const fans = await call(app, '/index/api.MemberFollow/myFans', { page: '1' }, me)
    expect(fans.data.total).toBe(8)
    expect(fans.data.data.filter((r) => r.is_follow === 1)).toHaveLength(3)
    expect(fans.data.data.every((r) => r.member_id === r.fans.id)).toBe(true)
  })

  it.each([
    ['/index/api.BusinessCollect/index', 25],
    ['/index/api.MemberVisitor/index', 25],
    ['/index/api.Member/team', 25],
  ] as const)('%s pages 10, 10, 5, newest first, and nothing past the end', async (path, total) => {
    const seen: unknown[] = []
    for (const p of [1, 2, 3]) {
      const env = await call(app, path, { page: p }, me)
      expect(env.data).toMatchObject({ total, last_page: 3 })
      expect(env.data.data).toHaveLength(p < 3 ? 10 : 5)
      seen.push(...env.data.data)
    }
    expect((await call(app, path, { page: 4 }, me)).data.data).toEqual([])
    expect(new Set(seen.map((r) => JSON.stringify(r))).size).toBe(total)
  })

  it('collections carry the author as member and open the post by id; visitors and the team are newest first', async () => {
    const c = (await call(app, '/index/api.BusinessCollect/index', { page: 1 }, me)).data.data[0]!
    const post = await row<{ member_id: number }>(app, sql`SELECT member_id FROM business_posts WHERE id = ${c.business.id}`)
    expect(c.member.id).toBe(Number(post?.member_id))
    expect(Object.keys(c.business).sort()).toEqual(['create_time', 'id', 'images', 'info', 'reply_num'])
    const v = (await call(app, '/index/api.MemberVisitor/index', { page: 1 }, me)).data.data
    expect(v.map((r) => r.create_time)).toEqual([...v.map((r) => r.create_time)].sort((a, b) => b - a))
    const team = (await call(app, '/index/api.Member/team', { page: 1 }, me)).data.data
    expect(team[0]!.nickname).toBe('郎悦')
    expect(team.map((m) => Number(m.id))).toEqual([...team.map((m) => Number(m.id))].sort((a, b) => b - a))
    expect(team.every((m) => m.is_follow === 0)).toBe(true)
    expect((await call(app, '/index/api.Member/team', { page: 1 }, holder)).data.total).toBe(0)
  })
})

describe('deleting a post', () => {
  it('refuses another member\'s post like a missing one and keeps it; deletes one\'s own once', async () => {
    const others = await scalar(app, sql`SELECT id FROM business_posts WHERE member_id <> ${meId} ORDER BY id LIMIT 1`)
    expect(await call(app, '/index/api.business/delete', { id: others, member_id: await author(1) }, me)).toMatchObject({ code: 0, msg: '商机不存在' })
    expect(await scalar(app, sql`SELECT COUNT(*) AS n FROM business_posts WHERE id = ${others}`)).toBe(1)
    const own = await scalar(app, sql`SELECT id FROM business_posts WHERE member_id = ${meId} ORDER BY id LIMIT 1`)
    expect(await call(app, '/index/api.business/delete', { id: String(own) }, me)).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await scalar(app, sql`SELECT COUNT(*) AS n FROM business_posts WHERE id = ${own}`)).toBe(0)
    expect(await call(app, '/index/api.business/delete', { id: own }, me)).toMatchObject({ code: 0, msg: '商机不存在' })
  })
})

describe('ranking', () => {
  it('gives the top ten incomes, best first, masked phones and yuan text; ties go to the lower id', async () => {
    const env = await call(app, '/index/api.rank/index', {}, me)
    expect(env.data.num).toBe(10)
    expect(env.data.list).toHaveLength(10)
    for (const r of env.data.list) {
      expect(r.phone).toMatch(/^1\d{2}\*{4}\d{4}$/)
      expect(r.total_price).toMatch(/^\d+\.\d{2}$/)
    }
    const totals = env.data.list.map((r) => Number(r.total_price))
    expect([...totals].sort((a, b) => b - a)).toEqual(totals)
    expect(env.data.list[0]).toEqual({ phone: '136****0101', total_price: '3260.00' })
    expect(JSON.stringify(env.data)).not.toMatch(/1\d{10}/)

    // the ledger's income rows move the total; a tie puts the lower id first
    const [a, b] = [await author(11), await author(12)]
    await exec(app, sql`INSERT INTO fund_log (member_id, delta_fen, kind, type, ref) VALUES (${b}, 10000000, 'income', '服务收益', 't'), (${a}, 10000000, 'income', '服务收益', 't')`)
    await exec(app, sql`UPDATE members SET income_fen = 99999999 WHERE id IN (${a}, ${b})`)
    const tied = (await call(app, '/index/api.rank/index', {}, me)).data.list
    expect(tied.slice(0, 2).map((r) => r.phone)).toEqual(['136****0111', '136****0112'])
  })
})

describe('invite page', () => {
  const get = (url: string) => app.inject({ method: 'GET', url })

  it('names the inviter, prefills the code, and ships its script and style under a nonce', async () => {
    const res = await get(`/index/login/register?smid=${meId}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('张晓明邀请您加入')
    expect(res.body).toContain(`id="invite" name="invite" inputmode="numeric" maxlength="11" placeholder="邀请码" value="${meId}"`)
    const csp = res.headers['content-security-policy'] as string
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1]
    expect(nonce).toBeTruthy()
    expect(res.body).toContain(`<script nonce="${nonce}">`)
    expect(csp).toContain("default-src 'none'")
    expect((await get(`/index/login/register?smid=${meId}`)).headers['content-security-policy']).not.toBe(csp)
  })

  it.each(['99999', 'abc', '', '1%27%3E%3Cscript%3E'])('drops an unknown smid "%s"', async (smid) => {
    const res = await get(`/index/login/register?smid=${smid}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('欢迎加入Mavelo')
    expect(res.body).toContain('placeholder="邀请码" value=""')
    expect(res.body).not.toContain('<script>')
  })

  it('escapes the inviter\'s nickname', async () => {
    await exec(app, sql`UPDATE members SET nickname = '<img src=x onerror=alert(1)>"' WHERE id = ${holderId}`)
    const res = await get(`/index/login/register?smid=${holderId}`)
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;邀请您加入')
    expect(res.body).not.toContain('<img src=x')
    await exec(app, sql`UPDATE members SET nickname = '李思远' WHERE id = ${holderId}`)
  })

  it('lets other origins draw the seeded pictures on a canvas', async () => {
    const res = await get('/static/seed/share/share_bg2.jpg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    const share = await call(app, '/index/api.Coupon/share', {}, me)
    expect(share.data.share_bg2).toMatch(/^http:\/\/.+\/static\/seed\/share\/share_bg2\.jpg$/)
    expect(share.data.share_text).toContain('现金奖励')
  })
})

