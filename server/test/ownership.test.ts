// Whose data: an id of something another member owns gets the same refusal as a missing id and changes nothing;
// a member_id or uid in a body never changes whose data is read or written. Driven by the catalogue: an endpoint
// that takes an id must be named below as owned or as public before this suite passes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { DEMO_HOLDER_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/members.js'
import { catalogue } from './fuzzCatalogue.js'
import { changedTables, digest } from './fuzzDigest.js'
import { lastSms } from '../src/dev/sms.js'
import { call, engine, makeApp, row, scalar, signIn, sql } from './helpers.js'

/**
 * An id the tests take to belong to no row; the answer it gets is the yardstick for the answer to
 * another member's id.
 */
const MISSING = 987_654_321
/**
 * Plays the same part as MISSING for the cases that name a picture by its path.
 */
const MISSING_UPLOAD = '/uploads/AAAAAAAAAAAAAAAAAAAAA.png'

/** Endpoints whose ids name things anyone may see or act on (posts, comments, services, pages, profiles). */
const PUBLIC_IDS = new Set([
  '/index/api.business/like',
  '/index/api.business/detail',
  '/index/api.business/collect',
  '/index/api.business/lists',
  '/index/api.comments/lists',
  '/index/api.comments/add',
  '/index/api.comments/like',
  '/index/api.comments/replyList',
  '/index/api.item/lists',
  '/index/api.item/detail',
  '/index/api.item/buy',
  '/index/api.item/createOrder',
  '/index/api.page/detail',
  '/index/api.member/kefu',
  '/index/api.user/index',
  '/index/api.user/sendTip',
  '/index/api.MemberFollow/follow',
  '/index/api.vip/createOrder',
  '/index/api.Messages/lists',
  '/index/api.PriceLog/lists',
  '/index/api.Search/search',
  '/index/api.login/oauthLogin',
  '/index/api.login/oauthBind',
])

let app: FastifyInstance
let a: string
let b: string
let aId: number
let bId: number
/**
 * Objects the tests act on, filled in by beforeAll. They are member a's, except bOrder, which is
 * b's, and cid, which is a post category.
 */
const own: Record<string, number | string> = {}
/**
 * The kinds of material each member's order accepts, as its detail reply lists them; materials()
 * copies the first and replaces its value.
 */
const materialKinds: Record<'a' | 'b', { key: string; name: string; num: number; value: string[] }[]> = { a: [], b: [] }
/** the order's first material kind holding one picture */
const materials = (who: 'a' | 'b', picture: unknown) => [{ ...materialKinds[who][0]!, value: [picture] }]

/**
 * Sends a freshly made 2 by 2 PNG as the given member and returns the address the server gave it.
 * The multipart body is put together by hand, so the boundary b in the header has to match the --b
 * and --b-- lines around the picture.
 */
async function upload(token: string, path = '/index/api.business/upload'): Promise<string> {
  const picture = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#48c' } }).png().toBuffer()
  const payload = Buffer.concat([
    Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
    picture,
    Buffer.from('\r\n--b--\r\n'),
  ])
  const res = await app.inject({ method: 'POST', url: path, headers: { 'content-type': 'multipart/form-data; boundary=b', authorization: `Bearer ${token}` }, payload })
  const env = res.json()
  // Stops the setup here with the server's message; otherwise a missing address would surface
  // later as a puzzling failure.
  if (env.code !== 1) throw new Error(`upload refused: ${env.msg}`)
  // The upload endpoints differ in their reply: data is either the address itself or an object
  // with a url.
  return typeof env.data === 'string' ? env.data : env.data.url
}

/** An order of `memberId` that still takes materials; bought from the balance when the seed gave none. */
async function orderOf(memberId: number, token: string): Promise<number> {
  // MIN over no rows gives one row holding null, which is how a member without orders is told
  // apart.
  const found = await scalar<number | null>(app, sql`SELECT MIN(id) FROM item_orders WHERE member_id = ${memberId}`)
  if (found) return Number(found)
  const item = await scalar<number>(app, sql`SELECT MIN(id) FROM items`)
  // Raises the balance first so that the purchase below can't fail for lack of money.
  await sql`UPDATE members SET balance_fen = balance_fen + 10000000 WHERE id = ${memberId}`.execute(app.mavelo.db)
  const env = await call(app, '/index/api.item/buy', {
    id: item, num: 1, username: '王', company: '公司', phone: '13900000000', wechat: 'w', email: 'a@b.cn', remark: '', coupon_id: 0, payment: 'balance',
  }, token)
  if (String(env.code) !== '1') throw new Error(`buy refused: ${env.msg}`)
  return Number(env.data.order_id)
}

beforeAll(async () => {
  // The catalogue test alone makes up to three calls per endpoint from one client, so the request
  // limit is raised out of the way.
  app = await makeApp({ rateLimit: { max: 1_000_000, windowMs: 60_000 } })
  a = await signIn(app, DEMO_MEMBER_PHONE)
  b = await signIn(app, DEMO_HOLDER_PHONE)
  aId = await scalar<number>(app, sql`SELECT id FROM members WHERE phone = ${DEMO_MEMBER_PHONE}`)
  bId = await scalar<number>(app, sql`SELECT id FROM members WHERE phone = ${DEMO_HOLDER_PHONE}`)
  const company = await call(app, '/index/api.MemberCompany/add', { name: '甲方公司', department: '市场部', position: '经理', start_year: '2019', end_year: '2021' }, a)
  const school = await call(app, '/index/api.MemberEducation/add', { name: '甲方大学', department: '法学', start_year: '2012', end_year: '2016' }, a)
  // Both entries must exist before their ids are read, or the cases would compare one missing id
  // with another and prove nothing.
  if (String(company.code) !== '1' || String(school.code) !== '1') throw new Error(`history refused: ${company.msg} ${school.msg}`)
  own.company = Number(company.data.id)
  own.school = Number(school.data.id)
  own.order = await orderOf(aId, a)
  own.bOrder = await orderOf(bId, b)
  const post = await scalar<number | null>(app, sql`SELECT MIN(id) FROM business_posts WHERE member_id = ${aId}`)
  // Uses the member's oldest post if the seed gave one, and otherwise publishes one in the first
  // category open to that member.
  own.post = post ? Number(post) : await (async () => {
    const cid = (await call(app, '/index/api.business/getClassAddPage', {}, a)).data[0]!.cid
    return Number((await call(app, '/index/api.business/add', { cid, content: '甲方的商机', tags: [], images: [] }, a)).data.id)
  })()
  materialKinds.a = (await call(app, '/index/api.ItemOrder/detail', { id: own.order }, a)).data.supplementary
  // b needs an order and material kinds of its own, so that in the materials case the picture is
  // the one thing in the request that belongs to a.
  materialKinds.b = (await call(app, '/index/api.ItemOrder/detail', { id: own.bOrder }, b)).data.supplementary
  // materials() reads the first kind without checking, so an order that takes none has to stop the
  // run here.
  if (!materialKinds.a.length || !materialKinds.b.length) throw new Error('the orders take no materials')
  own.cid = (await call(app, '/index/api.business/getClassAddPage', {}, a)).data[0]!.cid
  // Keeps just the path, the same form as MISSING_UPLOAD, so the two requests differ in which file
  // they name and not in how.
  own.picture = new URL(await upload(a)).pathname
  own.material = new URL(await upload(a, '/index/api.ItemOrder/upload')).pathname
})
afterAll(() => app.close())

/** [what, endpoint, body naming the object] */
type Case = [string, string, (x: number | string) => Record<string, unknown>, () => number | string, number | string]
/**
 * The ids are given as functions because it.each reads this table while tests are being collected,
 * before beforeAll has filled own. The last entry of a row is the missing id or path for the same
 * request.
 */
const cases: Case[] = [
  ['an order', '/index/api.ItemOrder/detail', (id) => ({ id }), () => own.order!, MISSING],
  ['an order\'s materials', '/index/api.ItemOrder/setSupplementary', (id) => ({ order_id: id, data: [] }), () => own.order!, MISSING],
  ['a work entry', '/index/api.MemberCompany/show', (id) => ({ id }), () => own.company!, MISSING],
  ['a work entry', '/index/api.MemberCompany/edit', (id) => ({ id, name: '乙改', department: 'x', position: 'y', start_year: '2018', end_year: '2019' }), () => own.company!, MISSING],
  ['a work entry', '/index/api.MemberCompany/delete', (id) => ({ id }), () => own.company!, MISSING],
  ['a school entry', '/index/api.MemberEducation/show', (id) => ({ id }), () => own.school!, MISSING],
  ['a school entry', '/index/api.MemberEducation/edit', (id) => ({ id, name: '乙改', department: 'x', start_year: '2010', end_year: '2011' }), () => own.school!, MISSING],
  ['a school entry', '/index/api.MemberEducation/delete', (id) => ({ id }), () => own.school!, MISSING],
  ['a post', '/index/api.business/delete', (id) => ({ id }), () => own.post!, MISSING],
  ['an uploaded picture, in a post', '/index/api.business/add', (p) => ({ cid: own.cid, content: '乙的商机', tags: [], images: [p] }), () => own.picture!, MISSING_UPLOAD],
  ['an uploaded picture, in materials', '/index/api.ItemOrder/setSupplementary',
    (p) => ({ order_id: own.bOrder, data: materials('b', p) }), () => own.material!, MISSING_UPLOAD],
]

/**
 * Matches id, uid and names ending in _id such as order_id, but not cid or memberId; a field with
 * such a name doesn't make an endpoint count as taking an id.
 */
const idField = /(^|_)id$|^uid$/

describe(`ownership (${engine})`, () => {
  // A new endpoint with an id field fails here until it is added to the cases or to PUBLIC_IDS, so
  // someone has to decide whose data its ids name.
  it('every catalogued endpoint that takes an id is named as owned or public', () => {
    const owned = new Set(cases.map((c) => c[1]))
    const unnamed = catalogue()
      .filter((e) => e.fields.some((f) => idField.test(f)))
      .map((e) => e.path)
      .filter((p) => !owned.has(p) && !PUBLIC_IDS.has(p))
    expect(unnamed).toEqual([])
  })

  it.each(cases)('%s through %s: another member gets what a missing id gets, and nothing changes', async (_what, path, body, theirs, missing) => {
    // Taken before both calls, so a write by either one shows up in the comparison at the end.
    const before = await digest(app)
    // Signed in as b with an id that belongs to a; the next call repeats the request with an id
    // that doesn't exist.
    const other = await call(app, path, body(theirs()), b)
    const absent = await call(app, path, body(missing), b)
    // Needed beside the comparison below: two equal successes would satisfy that one too.
    expect(String(other.code)).not.toBe('1')
    // The whole reply is compared, message and data included, so a difference can't reveal that
    // the object exists.
    expect(other).toEqual(absent)
    expect(changedTables(before, await digest(app))).toEqual([])
  })

  it('the owner still reaches each object (the ids above are real)', async () => {
    // If these ids were wrong, the refusals above would be those of missing objects and would say
    // nothing about ownership. It also shows that b's attempts to delete the entries left them in
    // place.
    for (const [path, body] of [
      ['/index/api.ItemOrder/detail', { id: own.order }],
      ['/index/api.MemberCompany/show', { id: own.company }],
      ['/index/api.MemberEducation/show', { id: own.school }],
    ] as const) expect(String((await call(app, path, body, a)).code), path).toBe('1')
    // The owner sends the same picture that b was refused, this time with a's own order, so the
    // refusal wasn't caused by the picture or the shape of the data.
    const supply = await call(app, '/index/api.ItemOrder/setSupplementary', { order_id: own.order, data: materials('a', own.material) }, a)
    expect([supply.code, supply.msg]).toEqual([1, expect.any(String)])
  })

  // a reading endpoint answers the same with and without someone else's id slipped into the body
  it('a member_id, uid or user_id in the body never changes what a member reads', async () => {
    const foreign = { member_id: aId, uid: aId, user_id: aId, memberId: aId, mid: aId }
    let tried = 0
    const changed: string[] = []
    for (const e of catalogue()) {
      // sign-in, codes and sign-out act on the session rather than read: left out
      if (e.upload || e.path.includes('/api.login/') || /send_code|sendMember(Bind)?Code|sendCloseCode/.test(e.path)) continue
      // A name the endpoint declares as a field is left out, since there it may be a proper input.
      // An endpoint with a uid field, for example, is still sent the other four names.
      const keys = Object.keys(foreign).filter((k) => !e.fields.includes(k))
      const extra = Object.fromEntries(keys.map((k) => [k, aId]))
      const first = await call(app, e.path, {}, b)
      // The same call twice, to see whether the answer is stable. An endpoint that refuses an
      // empty body, or whose answer changes by itself, can't show the effect of a slipped id and
      // is passed over.
      const second = await call(app, e.path, {}, b)
      if (String(first.code) !== '1' || JSON.stringify(first) !== JSON.stringify(second)) continue
      const slipped = await call(app, e.path, extra, b)
      tried++
      // Collected rather than asserted at once, so that one run names all the endpoints that gave
      // a different answer.
      if (JSON.stringify(slipped) !== JSON.stringify(first)) changed.push(e.path)
    }
    expect(changed).toEqual([])
    // The skips above could empty the loop unnoticed; this makes sure more than twenty endpoints
    // were really compared.
    expect(tried).toBeGreaterThan(20)
  })

  it.each([
    ['a work entry', '/index/api.MemberCompany/add', { name: '乙方公司', department: 'x', position: 'y', start_year: '2019', end_year: '2020' }, 'member_companies'],
    ['a school entry', '/index/api.MemberEducation/add', { name: '乙方大学', department: 'x', start_year: '2010', end_year: '2014' }, 'member_educations'],
    ['a post', '/index/api.business/add', { content: '乙方的商机', tags: [], images: [] }, 'business_posts'],
  ])('%s written with someone else\'s member_id in the body belongs to the writer', async (_w, path, body, table) => {
    // The foreign ids are spread last so that nothing in the row's body can replace them. The
    // category matters to the post; the other two endpoints are sent it as well.
    const env = await call(app, path, { cid: own.cid, ...body, member_id: aId, uid: aId }, b)
    expect([env.code, env.msg]).toEqual([1, expect.any(String)])
    // The owner is read from the table and not from the reply. sql.table inserts the name as an
    // identifier, since a table name can't be a bound value.
    const owner = await scalar<number>(app, sql`SELECT member_id FROM ${sql.table(table)} WHERE id = ${Number((env.data as { id: number }).id)}`)
    expect(owner).toBe(bId)
  })

  it('a payout account set with someone else\'s member_id is the writer\'s own', async () => {
    // The code goes to b's own phone and is read back from the database, so the request is valid
    // in every respect but the foreign ids.
    expect((await call(app, '/index/api.member/sendMemberCode', {}, b)).code).toBe(1)
    const code = await lastSms(app.mavelo.db, DEMO_HOLDER_PHONE)
    // a's account is compared with this snapshot, which works whether or not the seed set one.
    const before = await row(app, sql`SELECT ali_account, ali_name FROM members WHERE id = ${aId}`)
    const env = await call(app, '/index/api.member/setAccount', { verify_code: code, ali_account: 'b@pay.test', ali_name: '乙', password2: '654321', member_id: aId, uid: aId }, b)
    expect([env.code, env.msg]).toEqual([1, expect.any(String)])
    expect(await row(app, sql`SELECT ali_account, ali_name FROM members WHERE id = ${aId}`)).toEqual(before)
    // Checking b's row as well rules out that the call succeeded without writing anywhere.
    expect(await row(app, sql`SELECT ali_account, ali_name FROM members WHERE id = ${bId}`)).toEqual({ ali_account: 'b@pay.test', ali_name: '乙' })
  })

  it('a profile edit with someone else\'s member_id edits the writer\'s own profile', async () => {
    const before = await scalar<string>(app, sql`SELECT nickname FROM members WHERE id = ${aId}`)
    // A plain id is slipped in here too, beside member_id and uid, because a profile edit could
    // take it for the member to change.
    const env = await call(app, '/index/api.Member/set', { field: 'nickname', value: '乙改名', member_id: aId, uid: aId, id: aId }, b)
    expect(env.code).toBe(1)
    expect(await scalar<string>(app, sql`SELECT nickname FROM members WHERE id = ${aId}`)).toBe(before)
    // The new name must land on b, or an edit that did nothing would pass the check on a.
    expect(await scalar<string>(app, sql`SELECT nickname FROM members WHERE id = ${bId}`)).toBe('乙改名')
  })
})
