/*
 * Drives the member endpoints through an in-process app, checking both the reply and what a later
 * read or a direct query finds stored. Two tokens, a and b, stand for two seeded members and are
 * shared by the tests, which build on each other: one test rebinds b's phone, another changes a's
 * password, and each puts a fresh token back where one is needed. The order of the blocks
 * therefore matters. Tests that ask for SMS codes first move a fake clock on, and codes are read
 * back through lastSms.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { lastSms } from '../src/dev/sms.js'
import { resolveRegion } from '../src/area.js'
import { DEMO_HOLDER_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/members.js'
import { randomBytes } from 'node:crypto'
import { hashToken } from '../src/auth.js'
import { nowSeconds } from '../src/db/index.js'
import { call, exec, makeApp, row, signIn, sql } from './helpers.js'

let app: FastifyInstance
/**
 * Token of the member seeded with DEMO_MEMBER_PHONE. The phone-binding and password tests replace
 * it, so read it inside a test and not while tests are being collected.
 */
let a: string
/**
 * Token of the member seeded with DEMO_HOLDER_PHONE. The avatar test replaces it, and after the
 * binding test the same token belongs to a member with another phone.
 */
let b: string

beforeAll(async () => {
  // The semicolon that opens the next line keeps its array pattern from being read as an index
  // into the result of makeApp.
  app = await makeApp()
  ;[a, b] = await Promise.all([signIn(app, DEMO_MEMBER_PHONE), signIn(app, DEMO_HOLDER_PHONE)])
})
afterAll(() => app.close())
// Gives the real clock back even when a test fails halfway. The shift is kept, so the next call of
// later still lands beyond the times used before.
afterEach(() => vi.useRealTimers())

/** Moves the service's clock on, past the limits of codes to one phone; always later than any earlier call. */
const base = Date.now()
/**
 * Milliseconds added to base so far. It is never reset, which is what makes each new time later
 * than the last.
 */
let shift = 0
/**
 * One step is an hour and a second: the first call sets the clock to base + 3,601,000 ms, the
 * second to base + 7,202,000 ms. Only Date is faked; real timers go on running, so awaited work in
 * the server that depends on them does not hang.
 */
const later = () => {
  shift += 3_601_000
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(base + shift)
}

/** A second sign-in of the caller's member (another phone holding a token). */
async function secondToken(token: string): Promise<string> {
  const id = (await call(app, '/index/api.member/index', {}, token)).data.member.id
  // 32 random bytes give 43 characters of base64url, which need no escaping in a header.
  const other = randomBytes(32).toString('base64url')
  // Writes the row directly instead of signing in, and stores the hash of the token, since that is
  // what the server compares. The plain token exists only in the return value.
  await exec(app, sql`INSERT INTO tokens (member_id, token_hash, expires_at) VALUES (${id}, ${hashToken(other)}, ${nowSeconds() + 3600})`)
  // Shows that the inserted row really signs in, so a caller does not go on with a token that
  // never worked.
  expect(await call(app, '/index/api.member/index', {}, other)).toMatchObject({ code: 1 })
  return other
}

/**
 * Asks the server instead of using the seed constant, because the binding test changes a member's
 * phone.
 */
const phoneOf = async (token: string) => (await call(app, '/index/api.member/index', {}, token)).data.member.phone as string

describe('member/index', () => {
  it('answers the summary without secrets, the avatar absolute, and the counters', async () => {
    const env = await call(app, '/index/api.member/index', {}, a)
    expect(env.code).toBe(1)
    // The exact, sorted list of keys makes the test fail when a field is added to the reply as
    // well as when one is lost, whatever their order.
    expect(Object.keys(env.data.member).sort()).toEqual(['ali_account', 'ali_name', 'email', 'head_img', 'id', 'level', 'level_date', 'nickname', 'phone', 'sex'])
    expect(env.data.member).toMatchObject({ nickname: '张晓明', sex: 1, level: 0 })
    expect(env.data.member.head_img).toMatch(/^http:\/\/[^/]+\/static\/seed\/avatar\//)
    expect(Object.keys(env.data.total).sort()).toEqual(['collect', 'fans', 'follow', 'orders', 'visitor'])
    expect(env.data.total.collect).toBeGreaterThan(0)
    // Searches the whole reply as text, so a hash would be found at any depth and under any key.
    expect(JSON.stringify(env)).not.toMatch(/hash|scrypt/)
  })

  it('refuses a caller without a token', async () => {
    expect(await call(app, '/index/api.member/index')).toMatchObject({ code: 0, msg: '请先登录', data: null })
  })
})

describe('member/info', () => {
  // Needs b as seeded, so it has to run before the region and history tests write to that member.
  it('gives the profile with regions split and histories by name; a bare member gets nulls', async () => {
    const env = await call(app, '/index/api.member/info', {}, a)
    // One stored region comes back as three names and the code of the area: 330106 is given with
    // its province, city and district.
    expect(env.data).toMatchObject({ province: '浙江省', city: '杭州市', area: '西湖区', area_code: '330106', province2: '江苏省', city2: '苏州市', area2: '姑苏区', area_code2: '320508' })
    expect(env.data.company).toHaveLength(2)
    expect(env.data.education).toHaveLength(1)
    // The bare member shows two kinds of empty: lists and region names are null, while area_code
    // and info are empty strings.
    const bare = await call(app, '/index/api.member/info', {}, b)
    expect(bare.data).toMatchObject({ province: null, area_code: '', company: null, education: null, info: '' })
  })
})

describe('Member/set', () => {
  // Only listed fields can be set, and any other name gets the same refusal. toString and
  // __proto__ are in the table because a plain object lookup would find them as inherited
  // properties. The lengths sit on the limits: qq takes 50 characters and refuses 51; the info
  // text is 5 characters times 100, so 500 pass and 501 do not. An email may be cleared, but a
  // nickname of spaces counts as empty.
  it.each([
    ['nickname', '张&晓#明 +1', 1, '修改成功'],
    ['nickname', '   ', 0, '姓名不能为空'],
    ['email', 'abc', 0, '邮箱格式不正确'],
    ['email', 'a@b.cn', 1, '修改成功'],
    ['email', '', 1, '修改成功'],
    ['qq', 'x'.repeat(50), 1, '修改成功'],
    ['qq', 'x'.repeat(51), 0, '内容过长'],
    ['info', '多行\n介绍'.repeat(100), 1, '修改成功'],
    ['info', 'x'.repeat(501), 0, '内容过长'],
    ['level', '1', 0, '不支持修改该项'],
    ['phone', '13900000000', 0, '不支持修改该项'],
    ['balance_fen', '100000', 0, '不支持修改该项'],
    ['head_img', '/x.png', 0, '不支持修改该项'],
    ['password_hash', 'x', 0, '不支持修改该项'],
    ['trade_password_hash', 'x', 0, '不支持修改该项'],
    ['toString', 'x', 0, '不支持修改该项'],
    ['__proto__', 'x', 0, '不支持修改该项'],
    ['nickname = 1; --', 'x', 0, '不支持修改该项'],
  ])('%s = %o → %i %s', async (field, value, code, msg) => {
    expect(await call(app, '/index/api.Member/set', { field, value }, b)).toMatchObject({ code, msg })
  })

  it('stores the text as sent, markup included, and never touches other members', async () => {
    // Markup is kept as plain text on the way in, so whatever displays the value has to escape it.
    await call(app, '/index/api.Member/set', { field: 'company_name', value: '<b>公司</b>' }, b)
    expect((await call(app, '/index/api.member/info', {}, b)).data.company_name).toBe('<b>公司</b>')
    // Reads the other member too, which would catch an update that lacks its condition on the
    // member.
    expect((await call(app, '/index/api.member/info', {}, a)).data.company_name).not.toBe('<b>公司</b>')
    const level = await row<{ level: number }>(app, sql`SELECT level FROM members WHERE phone = ${DEMO_HOLDER_PHONE}`)
    expect(Number(level?.level)).toBe(1)
  })
})

describe('working city and home town', () => {
  // The input is three codes, province, city and area, separated by spaces, and each must lie
  // within the one before. 440000 440300 440305 resolves, while 440000 440300 330106 gives null
  // because that area belongs to another city. A lone area code is not completed from its prefix,
  // and trailing text after a valid code spoils the whole value.
  it.each([
    ['440000 440300 440305', { province: '广东省', city: '深圳市', area: '南山区', code: '440305' }],
    ['110000 110100 110101', { province: '北京市', city: '北京市', area: '东城区', code: '110101' }],
    ['', null],
    ['440305', null],
    ['440000 440300', null],
    ['440000 330100 330106', null],
    ['440000 440300 330106', null],
    ['990000 990100 990101', null],
    ["440000 440300 440305' OR 1=1", null],
  ])('%o → %o', (codes, region) => expect(resolveRegion(codes)).toEqual(region))

  it('stores the names from the data, never from the client', async () => {
    // The name sent along is markup on purpose: the names read back below come from the code
    // alone.
    const env = await call(app, '/index/api.Member/updateArea', { code: '440000 440300 440305', name: '<script>x</script>' }, b)
    expect(env).toMatchObject({ code: 1, msg: '修改成功' })
    const info = (await call(app, '/index/api.member/info', {}, b)).data
    expect(info).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区', area_code: '440305' })
    // An empty choice is refused instead of clearing the region, and the next read shows the
    // second region still unset.
    expect(await call(app, '/index/api.Member/updateArea2', { code: '', name: '' }, b)).toMatchObject({ code: 0, msg: '请选择地区' })
    expect((await call(app, '/index/api.member/info', {}, b)).data.area_code2).toBe('')
  })
})

describe('uploadAvatar', () => {
  // Builds a multipart body by hand. The default token is evaluated at each call, so it follows b
  // when a test replaces it.
  const send = (content: Buffer, token = b, filename = 'a.png') => {
    // The same boundary has to stand in the body and in the content-type header, or the parser
    // finds no parts.
    const boundary = 'xAVATARx'
    // Joined as buffers because turning the picture's bytes into a string would damage them.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // Returns the raw response, so callers have to parse it with json().
    return app.inject({
      method: 'POST',
      url: '/index/api.Member/uploadAvatar',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
      payload,
    })
  }
  // a real 2×2 picture: uploads are decoded and written anew
  const JPEG = Buffer.from('/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAH/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAgX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCgCiv/2Q==', 'base64')

  it('stores a picture, records it with the member and makes it the avatar', async () => {
    // The bytes are JPEG although the part is named a.png and declared image/png. The stored
    // address ends in .jpg, so the extension follows neither the name nor the declared type.
    const env = (await send(JPEG)).json()
    expect(env).toMatchObject({ code: 1, msg: '上传成功' })
    expect(env.data.url).toMatch(/\/uploads\/[\w-]+\.jpg$/)
    const me = (await call(app, '/index/api.member/index', {}, b)).data.member
    expect(me.head_img).toBe(env.data.url)
    // Finds the upload through the member's phone, which works only as long as b still has the
    // seeded number, hence before the binding tests.
    const rec = await row<{ n: number }>(app, sql`SELECT COUNT(*) AS n FROM uploads u JOIN members m ON m.id = u.member_id WHERE m.phone = ${DEMO_HOLDER_PHONE}`)
    expect(Number(rec?.n)).toBeGreaterThan(0)
    // a sign-in reply carries it absolute too
    const signedIn = await call(app, '/index/api.login/login', { phone: DEMO_HOLDER_PHONE, password: app.mavelo.config.demoPassword, clientId: '' })
    // The tests that follow go on with the token of this newest sign-in.
    b = signedIn.data.token
    expect(signedIn.data.head_img).toBe(env.data.url)
  })

  // Each row has one thing wrong. The first is markup under a picture's name and type, and the 11
  // MB one begins with the valid JPEG so that its size is the reason for refusal.
  it.each([
    ['text named .png', Buffer.from('<svg onload=alert(1)>'), '只能上传png、jpg、gif或webp格式的图片'],
    ['11 MB', Buffer.concat([JPEG, Buffer.alloc(11 * 1024 * 1024)]), '图片不能超过10MB'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
  ])('refuses %s and keeps the avatar', async (_, content, msg) => {
    // Compared again after the refusal, so an upload that fails late but has already changed the
    // member would show.
    const before = (await call(app, '/index/api.member/index', {}, b)).data.member.head_img
    expect((await send(content)).json()).toMatchObject({ code: 0, msg })
    expect((await call(app, '/index/api.member/index', {}, b)).data.member.head_img).toBe(before)
  })

  it('refuses a body that is not a file, and a caller without a token', async () => {
    expect(await call(app, '/index/api.Member/uploadAvatar', {}, b)).toMatchObject({ code: 0 })
    // 43 characters is the length secondToken's tokens have, so the token is refused for being
    // unknown and not for its shape.
    expect((await send(JPEG, 'x'.repeat(43))).json()).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

/** The reply data of the history endpoints, loosely: one entry, a list or null. */
type Entry = { id: number; name: string } & Record<string, unknown>

// Runs the same tests for both history endpoints. They differ in path, in the message for a
// missing name and in their fields: education entries have no position.
describe.each([
  ['MemberCompany', '请输入公司名称', { name: '新公司', department: '部', position: '岗', start_year: '2020', end_year: '2021' }],
  ['MemberEducation', '请输入学校名称', { name: '新学校', department: '院', start_year: '2020', end_year: '2021' }],
])('%s', (controller, nameEmpty, entry) => {
  const api = (action: string): string => `/index/api.${controller}/${action}`

  it('adds, lists, shows, edits and deletes the member\'s own entries', async () => {
    // An empty history is null, not an empty list. This needs b to start without entries, and the
    // test deletes its own entry at the end to leave it so.
    expect((await call<Entry>(app, api('index'), {}, b)).data).toBeNull()
    // member_id and id are extra fields a client might try. The entry must still turn up under the
    // caller's token, with the id the reply gave.
    const added = await call<Entry>(app, api('add'), { ...entry, member_id: 1, id: 99 }, b)
    expect(added).toMatchObject({ code: 1, msg: '添加成功' })
    const id = added.data.id
    // toEqual compares all the keys, so an owner column in the reply would fail here.
    expect((await call<Entry>(app, api('index'), {}, b)).data).toEqual([{ id, ...entry }])
    expect((await call<Entry>(app, api('show'), { id }, b)).data).toEqual({ id, ...entry })
    // The id goes as a string here and as a number elsewhere; both have to be accepted.
    expect(await call<Entry>(app, api('edit'), { id: String(id), ...entry, name: '改名' }, b)).toMatchObject({ code: 1, msg: '修改成功' })
    expect((await call<Entry>(app, api('show'), { id }, b)).data.name).toBe('改名')
    // The profile carries a shorter form of each entry, just id and name, and shows the edit at
    // once.
    expect((await call(app, '/index/api.member/info', {}, b)).data[controller === 'MemberCompany' ? 'company' : 'education']).toEqual([{ id, name: '改名' }])
    expect(await call<Entry>(app, api('delete'), { id }, b)).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await call<Entry>(app, api('index'), {}, b)).data).toBeNull()
  })

  // Each row overrides part of a valid entry, so only the named fields can cause the refusal.
  // Spaces alone count as no name, and 51 characters are too long for name and department alike.
  it.each([
    [{ name: '' }, nameEmpty],
    [{ name: '   ' }, nameEmpty],
    [{ name: 'x'.repeat(51) }, '内容过长'],
    [{ name: '好', department: 'x'.repeat(51) }, '内容过长'],
  ])('refuses %o with %s', async (fields, msg) => {
    expect(await call<Entry>(app, api('add'), { ...entry, ...fields }, b)).toMatchObject({ code: 0, msg })
  })

  // Both cases must give the very same reply; a difference would tell the caller which ids exist.
  it("answers another member's entry like a missing one", async () => {
    const mine = (await call<Entry>(app, api('add'), entry, a)).data.id
    for (const action of ['show', 'edit', 'delete']) {
      // An edit gets a full valid entry, so it cannot be turned away for a missing name before the
      // entry is looked up.
      const other = await call<Entry>(app, api(action), { id: mine, ...(action === 'edit' ? entry : {}) }, b)
      const missing = await call<Entry>(app, api(action), { id: 987654, ...(action === 'edit' ? entry : {}) }, b)
      expect(other).toEqual({ code: 0, msg: '记录不存在', data: null })
      expect(missing).toEqual(other)
    }
    // The owner still finds the entry unchanged after the refused edit and delete.
    expect((await call<Entry>(app, api('show'), { id: mine }, a)).data.name).toBe(entry.name)
    // Removes the added entry so that a's history is as it was.
    await call<Entry>(app, api('delete'), { id: mine }, a)
  })
})

describe('phone binding', () => {
  // The last row relies on b still having DEMO_HOLDER_PHONE, so this table has to run before the
  // next test binds another number.
  it.each([
    ['', '请输入正确的手机号码'],
    ['123', '请输入正确的手机号码'],
    [DEMO_HOLDER_PHONE, '新手机号不能与原手机号相同'],
  ])('a code for %o is refused: %s', async (phone, msg) => {
    expect(await call(app, '/index/api.member/sendMemberBindCode', { phone }, b)).toMatchObject({ code: 0, msg })
  })

  it('binds a fresh number with its own bind code only, keeps the caller signed in and signs out the rest', async () => {
    const fresh = '13912340001'
    // Moves past the limits on codes before the first one is asked for.
    later()
    const other = await secondToken(b)
    expect(await call(app, '/index/api.member/sendMemberBindCode', { phone: fresh }, b)).toMatchObject({ code: 1 })
    const code = (await lastSms(app.mavelo.db, fresh))!
    // Picks a code that is certain to differ, even if the real one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await call(app, '/index/api.member/bindPhone', { phone: fresh, verify_code: wrong }, b)).toMatchObject({ code: 0, msg: '验证码错误' })
    // a taken number gets its code like any other; only the right code tells that it is taken
    expect(await call(app, '/index/api.member/sendMemberBindCode', { phone: DEMO_MEMBER_PHONE }, b)).toEqual({ code: 1, msg: '验证码已发送', data: null })
    const takenCode = (await lastSms(app.mavelo.db, DEMO_MEMBER_PHONE))!
    // A code is tied to the phone it was sent to: the one for the fresh number does not serve for
    // the taken number, although both were asked for by the same member.
    expect(await call(app, '/index/api.member/bindPhone', { phone: DEMO_MEMBER_PHONE, verify_code: code }, b)).toMatchObject({ code: 0 })
    expect(await call(app, '/index/api.member/bindPhone', { phone: DEMO_MEMBER_PHONE, verify_code: takenCode }, b)).toMatchObject({ code: 0, msg: '该手机号已被其他账号绑定' })
    // The code still works after one wrong try, and the refused attempts on the other number have
    // not used it up.
    expect(await call(app, '/index/api.member/bindPhone', { phone: fresh, verify_code: code }, b)).toMatchObject({ code: 1, msg: '绑定成功' })
    expect(await phoneOf(b)).toBe(fresh)
    // The second token worked when it was made, so this refusal comes from the binding.
    expect(await call(app, '/index/api.member/index', {}, other)).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await signIn(app, fresh)).toBeTruthy()
    // The old number no longer leads to the account, while the line above signs in with the new
    // one and the same password.
    await expect(signIn(app, DEMO_HOLDER_PHONE)).rejects.toThrow()
  })

  it('takes no code sent to the phone for another scene, nor one sent to another phone', async () => {
    const fresh = '13912340002'
    later()
    // Asks for a code through the general SMS endpoint, so the phone does have a code, but not one
    // for binding.
    await call(app, '/index/api.sms/send_code', { phone: fresh })
    const code = (await lastSms(app.mavelo.db, fresh))!
    // Falls back to the current token when the sign-in is refused, so the test does not depend on
    // it.
    const token = await signIn(app, DEMO_MEMBER_PHONE, app.mavelo.config.demoPassword).catch(() => a)
    // The reply says that no code was requested, not that it is wrong: codes of another scene are
    // not even considered.
    expect(await call(app, '/index/api.member/bindPhone', { phone: fresh, verify_code: code }, token)).toMatchObject({ code: 0, msg: '请先获取验证码' })
    // nor a bind code sent to another number
    const other = '13912340003'
    expect(await call(app, '/index/api.member/sendMemberBindCode', { phone: other }, token)).toMatchObject({ code: 1 })
    const otherCode = (await lastSms(app.mavelo.db, other))!
    expect(await call(app, '/index/api.member/bindPhone', { phone: fresh, verify_code: otherCode }, token)).toMatchObject({ code: 0, msg: '请先获取验证码' })
    // Hands the token on, since the tests below act as this member through a.
    a = token
  })
})

describe('password change', () => {
  it('takes a code of its own scene for the own phone, in order of the checks', async () => {
    const phone = await phoneOf(a)
    // The token that makes the change and has to outlive it.
    const keep = a
    later()
    const other = await secondToken(keep)
    // a code of another scene for the same phone does not serve
    await call(app, '/index/api.sms/send_code', { phone })
    const wrongScene = (await lastSms(app.mavelo.db, phone))!
    // The passwords are valid and equal, so only the code can be the reason.
    expect(await call(app, '/index/api.member/resetPassword', { verify_code: wrongScene, password: 'abcdef', repassword: 'abcdef' }, keep)).toMatchObject({ code: 0, msg: '请先获取验证码' })
    // A code has just gone to this phone, so the clock moves on again before the next is asked
    // for.
    later()
    // No phone is sent: the code goes to the number stored with the member.
    expect(await call(app, '/index/api.member/sendMemberCode', {}, keep)).toMatchObject({ code: 1 })
    const code = (await lastSms(app.mavelo.db, phone))!
    // Each refusal has a single cause: here two passwords of valid length that differ, next an
    // equal pair of 3 characters where at least 6 are needed. Neither uses up the code, which the
    // third call then spends.
    expect(await call(app, '/index/api.member/resetPassword', { verify_code: code, password: 'abcdef', repassword: 'abcdeg' }, keep)).toMatchObject({ code: 0, msg: '两次密码不一致' })
    expect(await call(app, '/index/api.member/resetPassword', { verify_code: code, password: 'abc', repassword: 'abc' }, keep)).toMatchObject({ code: 0, msg: '密码长度为6-40位' })
    expect(await call(app, '/index/api.member/resetPassword', { verify_code: code, password: 'newpass1', repassword: 'newpass1' }, keep)).toMatchObject({ code: 1, msg: '密码修改成功' })
    expect(await call(app, '/index/api.member/index', {}, keep)).toMatchObject({ code: 1 })
    expect(await call(app, '/index/api.member/index', {}, other)).toMatchObject({ code: 0, msg: '请先登录' })
    // signIn without a password uses the one from before the change, which must fail now.
    await expect(signIn(app, phone)).rejects.toThrow()
    // The logout test below signs in with this new password too.
    a = await signIn(app, phone, 'newpass1')
  })
})

describe('payout account', () => {
  it('needs a code, both Alipay fields and a first trade password; an empty one later keeps it', async () => {
    const phone = await phoneOf(a)
    // Puts the member back to having no payout account, so the first trade password is really
    // required.
    await exec(app, sql`UPDATE members SET trade_password_hash = NULL, ali_account = '', ali_name = '' WHERE phone = ${phone}`)
    later()
    expect((await call(app, '/index/api.member/sendMemberCode', {}, a)).msg).toBe('验证码已发送')
    const code = (await lastSms(app.mavelo.db, phone))!
    // Starts from a request that lacks only the trade password and replaces single fields, so each
    // call below tests one check. The four refusals leave the code usable, and the fifth call
    // succeeds with it.
    const set = (over: Record<string, string>) => call(app, '/index/api.member/setAccount', { verify_code: code, ali_account: 'zxm@pay.cn', ali_name: '张晓明', password2: '', ...over }, a)
    expect(await set({ verify_code: '' })).toMatchObject({ code: 0, msg: '请输入验证码' })
    expect(await set({ ali_account: '' })).toMatchObject({ code: 0, msg: '请输入支付宝账号' })
    expect(await set({ ali_name: '' })).toMatchObject({ code: 0, msg: '请输入支付宝姓名' })
    expect(await set({})).toMatchObject({ code: 0, msg: '请设置交易密码' })
    expect(await set({ password2: '246810' })).toMatchObject({ code: 1, msg: '设置成功' })
    const stored = await row<{ ali_account: string; trade_password_hash: string }>(app, sql`SELECT ali_account, trade_password_hash FROM members WHERE phone = ${phone}`)
    expect(stored?.ali_account).toBe('zxm@pay.cn')
    // The trade password is kept as a scrypt hash, never as the digits sent.
    expect(stored?.trade_password_hash).toMatch(/^scrypt\$/)
    expect((await call(app, '/index/api.member/index', {}, a)).data.member).toMatchObject({ ali_account: 'zxm@pay.cn', ali_name: '张晓明' })
    // The first code was spent by the successful call, so a second is needed, and the clock has to
    // move on before it.
    later()
    await call(app, '/index/api.member/sendMemberCode', {}, a)
    const next = (await lastSms(app.mavelo.db, phone))!
    expect(await call(app, '/index/api.member/setAccount', { verify_code: next, ali_account: 'new@pay.cn', ali_name: '张晓明', password2: '' }, a)).toMatchObject({ code: 1 })
    const kept = await row<{ trade_password_hash: string }>(app, sql`SELECT trade_password_hash FROM members WHERE phone = ${phone}`)
    // Equal hash strings show that the empty field left the column alone and was not hashed as a
    // new password.
    expect(kept?.trade_password_hash).toBe(stored?.trade_password_hash)
  })
})

describe('login/logout', () => {
  it('revokes the calling token only, and answers success for a token already gone or none', async () => {
    const phone = await phoneOf(a)
    // Signs in separately so that logging out does not end the session held in a.
    const t = await signIn(app, phone, 'newpass1')
    expect(await call(app, '/index/api.login/logout', {}, t)).toMatchObject({ code: 1 })
    expect(await call(app, '/index/api.member/index', {}, t)).toMatchObject({ code: 0, msg: '请先登录' })
    // Logging out again with the dead token is no error, so a client can repeat the call after a
    // lost reply.
    expect(await call(app, '/index/api.login/logout', {}, t)).toMatchObject({ code: 1 })
    expect(await call(app, '/index/api.login/logout', {})).toMatchObject({ code: 1 })
  })
})
