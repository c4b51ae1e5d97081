// Closing an account, in the app and on the web page: refusals change nothing; a closing removes the person and keeps
// the money records under the bare member number; a burst closes once.
import { access } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { uploadsDir } from '../src/config.js'
import { lastSms } from '../src/dev/sms.js'
import { inTransaction } from '../src/db/index.js'
import { changeBalance, grantCredit } from '../src/db/ledger.js'
import { CLOSE_PAGE_PATH } from '../src/web/closing.js'
import { DEMO_HOLDER_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/members.js'
import { changedTables, digest } from './fuzzDigest.js'
import { call, engine, exec, makeApp, row, scalar, signIn, sql } from './helpers.js'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const PASSWORD = 'secret12'

let app: FastifyInstance
let a: string
let b: string
let aId: number
/**
 * Grows with each call of freshPhone, so no two tests share a number, its codes or its limits.
 */
let phones = 0

beforeAll(async () => {
  // Each registered member also signs in, all from one address, so the sign-in limit is raised
  // well above what the suite needs.
  app = await makeApp({ loginRateLimit: { max: 100_000, windowMs: 60_000 } })
  ;[a, b] = await Promise.all([signIn(app, DEMO_MEMBER_PHONE), signIn(app, DEMO_HOLDER_PHONE)])
  aId = (await call(app, '/index/api.member/index', {}, a)).data.member.id as number
})
afterAll(() => app.close())

/** Lets the phone be sent another code at once (the per-phone limits are tested elsewhere). */
async function rewind(phone: string) {
  // The rows are aged and not deleted, so a code sent earlier can still be used and counted after
  // a rewind.
  await exec(app, sql`UPDATE sms_codes SET created_at = 0 WHERE phone = ${phone}`)
  await exec(app, sql`DELETE FROM rate_counters WHERE key = ${`sms:${phone}`}`)
}

/**
 * Takes the same steps as a real user: ask for a code, read it from the stored messages, register,
 * sign in. The invite code, when given, is the inviter's member number as text.
 */
async function register(phone: string, invite_code = ''): Promise<{ token: string; id: number }> {
  await rewind(phone)
  expect((await call(app, '/index/api.sms/send_code', { phone })).code).toBe(1)
  const code = await lastSms(app.mavelo.db, phone)
  const env = await call(app, '/index/api.login/register', { phone, verify_code: code, password: PASSWORD, repassword: PASSWORD, invite_code })
  // Comparing code and message together makes a failed registration show the server's reason in
  // the test output.
  expect([env.code, env.msg]).toEqual([1, expect.any(String)])
  const token = await signIn(app, phone, PASSWORD)
  return { token, id: (await call(app, '/index/api.member/index', {}, token)).data.member.id as number }
}

/**
 * Gives 13900001000, then 13900001001 and so on, eleven digits each. The fixed number 13900009001
 * used further down would only come up after 8001 calls.
 */
const freshPhone = () => `1390000${String(1000 + phones++).padStart(4, '0')}`

/** A code for closing, sent through the app's endpoint. */
async function closeCode(phone: string, token: string): Promise<string> {
  // Registering has just sent a code to the same phone, so without the rewind the per-phone limit
  // could refuse this one.
  await rewind(phone)
  const env = await call(app, '/index/api.member/sendCloseCode', {}, token)
  expect([env.code, env.msg]).toEqual([1, '验证码已发送'])
  return (await lastSms(app.mavelo.db, phone))!
}

async function uploadPicture(token: string, path: '/index/api.business/upload' | '/index/api.Member/uploadAvatar') {
  const payload = Buffer.concat([
    Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
    PNG,
    Buffer.from('\r\n--b--\r\n'),
  ])
  const res = await app.inject({ method: 'POST', url: path, headers: { 'content-type': 'multipart/form-data; boundary=b', authorization: `Bearer ${token}` }, payload })
  // The two upload endpoints answer in different shapes, one with the address itself and one with
  // an object holding it, so the return below brings both to a plain string.
  const env = res.json() as { code: number; data: string | { path: string } }
  expect(env.code).toBe(1)
  return typeof env.data === 'string' ? env.data : env.data.path
}

const fileOf = (path: string) => join(uploadsDir(app.mavelo.config), path.replace(/^.*\/uploads\//, ''))
/**
 * A failed access becomes false, so a removed file gives an ordinary answer and not a rejected
 * promise.
 */
const exists = (file: string) => access(file).then(() => true, () => false)

/** Every member whose balance is not the sum of its ledger rows. */
const ledgerMismatches = () =>
  sql<{ id: number }>`SELECT m.id FROM members m WHERE m.balance_fen <> COALESCE((SELECT SUM(f.delta_fen) FROM fund_log f WHERE f.member_id = m.id), 0)`
    .execute(app.mavelo.db)
    .then((r) => r.rows)

describe(`closing refused while something is unsettled (${engine})`, () => {
  const firstItem = () => scalar<number>(app, sql`SELECT id FROM items ORDER BY id LIMIT 1`)
  // Each case has a name, a step that leaves the member with something unsettled, and the message
  // both closing routes must then give. A fresh member starts with none of these, so the step is
  // the only reason for the refusal.
  const cases: [string, (id: number) => Promise<unknown>, string][] = [
    ['a balance', (id) => inTransaction(app.mavelo.db, (t) => changeBalance(t, id, 100, 'recharge', '充值')), '请先提现余额后再注销账号'],
    ['a withdrawal being paid', (id) => exec(app, sql`INSERT INTO withdrawals (member_id, amount_fen, ali_account, ali_name, status) VALUES (${id}, 100, 'x@pay.test', '某', 'pending')`), '有提现正在处理中，请到账后再注销账号'],
    ['an order in handling', async (id) => exec(app, sql`INSERT INTO item_orders (member_id, item_id, order_sn, price_fen, num, total_fen, payment, status, paid) VALUES (${id}, ${await firstItem()}, ${`T${id}`}, 100, 1, 100, 'balance', 1, 1)`), '有服务订单正在办理中，请办结后再注销账号'],
    ['a payment just started', (id) => exec(app, sql`INSERT INTO payments (kind, member_id, amount_fen, ref, provider, token_hash) VALUES ('recharge', ${id}, 100, '1', 'alipay', ${`h${id}`})`), '有支付正在确认中，请稍后再注销账号'],
  ]

  it.each(cases)('%s: the code is not sent, the closing is refused and every table stays as it was', async (_what, unsettle, msg) => {
    const phone = freshPhone()
    const m = await register(phone)
    // The code has to be fetched while the account is still settled, because afterwards sending
    // one is refused. With a valid code in hand, the closing can only fail over the unsettled
    // item.
    const code = await closeCode(phone, m.token)
    await unsettle(m.id)
    // Clears the sending limit, so the refusal below comes from the unsettled item and not from
    // asking twice in a short time.
    await rewind(phone)
    expect(await call(app, '/index/api.member/sendCloseCode', {}, m.token)).toMatchObject({ code: 0, msg })
    // Taken after the last setup step and before the two closing attempts, so any table that
    // differs afterwards was changed by a refused closing.
    const before = await digest(app)
    for (const env of [
      await call(app, '/index/api.member/closeAccount', { verify_code: code }, m.token),
      await call(app, '/index/api.login/closeAccount', { phone, verify_code: code }),
    ]) expect(env).toMatchObject({ code: 0, msg, data: null })
    expect(changedTables(before, await digest(app))).toEqual([])
    // the refusal spent neither the code nor the sign-in
    expect(await scalar(app, sql`SELECT COUNT(*) FROM sms_codes WHERE phone = ${phone} AND scene = 'close' AND used_at IS NULL AND attempts = 0`)).toBe(1)
    expect(await call(app, '/index/api.member/index', {}, m.token)).toMatchObject({ code: 1 })
  })

  it('a valid membership card and deduction credit do not stop it; the credit lapses in the ledger', async () => {
    const phone = freshPhone()
    const m = await register(phone)
    await exec(app, sql`UPDATE members SET level = 1, level_date = '2099-12-31' WHERE id = ${m.id}`)
    // Credit is kept apart from the balance, so this member still has a balance of 0 and is not
    // held back by the balance rule.
    await inTransaction(app.mavelo.db, (t) => grantCredit(t, m.id, 500, '抵扣金'))
    const code = await closeCode(phone, m.token)
    expect(await call(app, '/index/api.member/closeAccount', { verify_code: code }, m.token)).toMatchObject({ code: 1, msg: '账号已注销' })
    expect(await row(app, sql`SELECT balance_fen, credit_fen, level FROM members WHERE id = ${m.id}`)).toEqual({ balance_fen: 0, credit_fen: 0, level: 0 })
    // One row from the grant and one from the credit lapsing at closing. The balance of 0 must
    // still equal the sum of the rows, which the next check confirms.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM fund_log WHERE member_id = ${m.id}`)).toBe(2)
    expect(await ledgerMismatches()).toEqual([])
  })
})

describe(`a closed account (${engine})`, () => {
  // Fixed and not taken from freshPhone, because the tests below sign in and register again with
  // this same number.
  const phone = '13900009001'
  let m: { token: string; id: number }
  let post: number
  let comment: number
  let aPost: number
  // Read once before the closing and once after, in this order: A's fans, B's follows, and likes
  // plus collections of A's post. The last is a sum, so losing one like and one collection lowers
  // it by 2.
  const counters = () => Promise.all([
    call(app, '/index/api.member/index', {}, a).then((r) => r.data.total.fans),
    call(app, '/index/api.member/index', {}, b).then((r) => r.data.total.follow),
    scalar<number>(app, sql`SELECT like_num + collect_num FROM business_posts WHERE id = ${aPost}`),
  ])
  let before: number[]
  const files: string[] = []
  // Occurs in no other post, so a search for it finds this member's post or nothing.
  const word = '注销测试独有词'

  // Builds one account with traces in every place the tests below look at, checks that they are
  // really there, and then closes it. The tests share the outcome and run in order; the one that
  // registers the phone again has to come after those that expect it to be gone.
  beforeAll(async () => {
    m = await register(phone, String(aId))
    const t = m.token
    // The word boundary keeps a longer number from matching: for member 12 the pattern finds
    // "id":12 but not "id":123. Seeing the member in the team now gives meaning to its absence
    // later.
    expect(JSON.stringify((await call(app, '/index/api.Member/team', { page: 1 }, a)).data)).toMatch(new RegExp(`"id":${m.id}\\b`))
    files.push(await uploadPicture(t, '/index/api.Member/uploadAvatar'))
    const picture = await uploadPicture(t, '/index/api.business/upload')
    files.push(picture)
    const cid = (await call(app, '/index/api.business/getClassAddPage', {}, t)).data[0]!.cid
    post = Number((await call(app, '/index/api.business/add', { cid, content: `${word}的商机`, tags: ['注销标签'], images: [picture] }, t)).data.id)
    aPost = Number((await call(app, '/index/api.business/lists', { member_id: aId, page: 1 }, a)).data.data[0]!.id)
    comment = Number((await call(app, '/index/api.comments/add', { modular_id: aPost, modular_type: 'business', content: '留下的评论' }, t)).data.id)
    expect((await call(app, '/index/api.business/like', { id: aPost }, t)).code).toBe(1)
    expect((await call(app, '/index/api.business/collect', { id: aPost }, t)).code).toBe(1)
    // The closing member follows A and is followed by B, so the closing has to lower a count on
    // each side.
    expect((await call(app, '/index/api.MemberFollow/follow', { follow_id: aId }, t)).code).toBe(1)
    expect((await call(app, '/index/api.MemberFollow/follow', { follow_id: m.id }, b)).code).toBe(1)
    // Visits are made in both directions too, as the member can stand in a visit row as the
    // visitor or as the one visited.
    expect((await call(app, '/index/api.user/index', { uid: aId }, t)).code).toBe(1)
    expect((await call(app, '/index/api.user/index', { uid: m.id }, a)).code).toBe(1)
    expect((await call(app, '/index/api.Member/set', { field: 'company_name', value: '注销测试公司' }, t)).code).toBe(1)
    expect((await call(app, '/index/api.MemberCompany/add', { name: '注销测试公司', department: 'x', position: 'y', start_year: '2019', end_year: '2020' }, t)).code).toBe(1)
    // Shows that the post can be found before the closing; otherwise the empty search result later
    // would prove nothing.
    expect((await call(app, '/index/api.Search/search', { type: 1, keyword: word }, t)).data.business).toHaveLength(1)
    // a settled past: a finished order with contacts, a paid-out withdrawal, income in the ranking
    await exec(app, sql`INSERT INTO item_orders (member_id, item_id, order_sn, price_fen, num, total_fen, payment, status, paid, username, phone, company)
      VALUES (${m.id}, ${await scalar<number>(app, sql`SELECT id FROM items ORDER BY id LIMIT 1`)}, 'CLOSED1', 100, 1, 100, 'alipay', 3, 1, '注销者', ${phone}, '注销测试公司')`)
    await exec(app, sql`INSERT INTO withdrawals (member_id, amount_fen, ali_account, ali_name, status) VALUES (${m.id}, 100, 'me@pay.test', '注销者', 'paid')`)
    // The amounts are in fen, so 9999900 is 99999.00 yuan. Income and withdrawal cancel out,
    // leaving a balance of 0 that does not block the closing, while the income alone still puts
    // the member at the top of the ranking.
    await inTransaction(app.mavelo.db, async (tx) => {
      await changeBalance(tx, m.id, 99_999_00, 'income', '服务收益')
      await changeBalance(tx, m.id, -99_999_00, 'withdraw', '提现')
    })
    expect((await call(app, '/index/api.rank/index', {}, a)).data.list[0]).toMatchObject({ total_price: '99999.00' })

    // Read after all likes and follows are in place and just before the closing, so the
    // differences come from the closing alone.
    before = await counters()
    const code = await closeCode(phone, t)
    expect(await call(app, '/index/api.member/closeAccount', { verify_code: code }, t)).toEqual({ code: 1, msg: '账号已注销', data: null })
  })

  it('revokes the token, and the old password no longer signs in', async () => {
    expect(await call(app, '/index/api.member/index', {}, m.token)).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await scalar(app, sql`SELECT COUNT(*) FROM tokens WHERE member_id = ${m.id}`)).toBe(0)
    // Must run before the phone is registered again below: that uses the same password, and this
    // sign-in would then succeed.
    expect((await call(app, '/index/api.login/login', { phone, password: PASSWORD, clientId: '' })).code).toBe(0)
  })

  it('erases the person from the row and keeps the number', async () => {
    const r = await row<Record<string, unknown>>(app, sql`SELECT * FROM members WHERE id = ${m.id}`)
    expect(r).toMatchObject({ phone: null, password_hash: null, trade_password_hash: null, openid: null, nickname: '已注销用户', head_img: '', company_name: '', ali_account: '', follow_num: 0, fans_num: 0 })
    // The row itself stays, marked by the closing time, so that orders, payouts and comments can
    // still point to the member number.
    expect(r!.closed_at).not.toBeNull()
    // Each $ is replaced by the member number: for 7, the first query counts follows WHERE
    // member_id = 7 OR follow_id = 7. Raw SQL is needed because a table name cannot be passed as a
    // bound value.
    const leftovers = await Promise.all(
      ['member_follows WHERE member_id = $ OR follow_id = $', 'member_visits WHERE member_id = $ OR visitor_id = $', 'post_likes WHERE member_id = $', 'post_collects WHERE member_id = $',
        'member_companies WHERE member_id = $', 'search_words WHERE member_id = $', 'uploads WHERE member_id = $', 'post_uploads WHERE member_id = $', 'messages WHERE member_id = $', 'business_posts WHERE member_id = $',
      ].map((q) => scalar(app, sql.raw(`SELECT COUNT(*) FROM ${q.replaceAll('$', String(m.id))}`))),
    )
    // Compares list with list, so a failure shows by its position which table still holds rows.
    expect(leftovers).toEqual(leftovers.map(() => 0))
    // Covers the avatar and the post picture on disk, since deleting the upload rows alone would
    // leave the files. The path is given as the message to tell which one remained.
    for (const f of files) expect(await exists(fileOf(f)), f).toBe(false)
  })

  it('takes the posts out of the square, the search and the tag counts; keeps the comment under "已注销用户"', async () => {
    const square = (await call(app, '/index/api.business/lists', { page: 1 }, a)).data.data
    // The ids are made numbers because toContain compares strictly: a text "5" would never match 5
    // and the check would pass for the wrong reason.
    expect(square.map((p) => Number(p.id))).not.toContain(post)
    const found = (await call(app, '/index/api.Search/search', { type: 1, keyword: word }, a)).data
    expect([found.business, found.renmai, found.company.filter((c) => c.company_name === '注销测试公司')]).toEqual([[], [], []])
    // The tag was used by this one post only, so its count falls to 0 once the post is gone.
    expect(await scalar(app, sql`SELECT total_num FROM business_tags WHERE name = '注销标签'`)).toBe(0)
    // The join finds the comment only because the member row still exists; the name shown is the
    // one the closing put there.
    expect(await row(app, sql`SELECT c.content, m.nickname FROM comments c JOIN members m ON m.id = c.member_id WHERE c.id = ${comment}`)).toEqual({ content: '留下的评论', nickname: '已注销用户' })
  })

  it('answers "该用户已注销" for the profile and leaves every list of others (fans, follows, visitors, team, ranking)', async () => {
    expect(await call(app, '/index/api.user/index', { uid: m.id }, a)).toMatchObject({ code: 0, msg: '该用户已注销' })
    expect(await call(app, '/index/api.MemberFollow/follow', { follow_id: m.id }, a)).toMatchObject({ code: 0, msg: '该用户已注销' })
    const ids = async (path: '/index/api.MemberFollow/myFans' | '/index/api.MemberFollow/myFollow' | '/index/api.MemberVisitor/index' | '/index/api.Member/team', token: string) =>
      JSON.stringify((await call(app, path, { page: 1 }, token)).data)
    // Each list is asked for by the person who had the closed member in it: A for fans, visitors
    // and team, B for follows.
    for (const [path, token] of [['/index/api.MemberFollow/myFans', a], ['/index/api.MemberFollow/myFollow', b], ['/index/api.MemberVisitor/index', a], ['/index/api.Member/team', a]] as const)
      expect(await ids(path, token), path).not.toMatch(new RegExp(`"id":${m.id}\\b`))
    expect((await call(app, '/index/api.rank/index', {}, a)).data.list.map((e) => e.total_price)).not.toContain('99999.00')
    // the fans of A, the follows of B, the like and the collection of A's post each lose one
    expect(await counters()).toEqual([before[0]! - 1, before[1]! - 1, before[2]! - 2])
  })

  it('keeps orders and payouts under the number with no name or contact; balances still equal ledgers', async () => {
    expect(await row(app, sql`SELECT username, phone, company, total_fen FROM item_orders WHERE order_sn = 'CLOSED1'`)).toEqual({ username: '', phone: '', company: '', total_fen: 100 })
    expect(await row(app, sql`SELECT ali_account, ali_name, amount_fen FROM withdrawals WHERE member_id = ${m.id}`)).toEqual({ ali_account: '', ali_name: '', amount_fen: 100 })
    // Just the income and the withdrawal from the setup. With no credit left to lapse, the closing
    // adds no row of its own.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM fund_log WHERE member_id = ${m.id}`)).toBe(2)
    expect(await ledgerMismatches()).toEqual([])
  })

  it('lets the phone register again as a new, empty member', async () => {
    const again = await register(phone)
    // A new number, so the orders, payouts and ledger rows kept under the old one do not pass to
    // whoever holds the phone now.
    expect(again.id).not.toBe(m.id)
    const overview = (await call(app, '/index/api.member/index', {}, again.token)).data
    expect(overview.total).toEqual({ follow: 0, fans: 0, collect: 0, visitor: 0, orders: 0 })
    expect((await call(app, '/index/api.business/lists', { member_id: again.id, page: 1 }, again.token)).data.data).toEqual([])
    expect((await call(app, '/index/api.PriceLog/index', {}, again.token)).code).toBe(1)
    expect(await scalar(app, sql`SELECT balance_fen FROM members WHERE id = ${again.id}`)).toBe(0)
  })

  it('keeps its name from being taken by anyone else', async () => {
    // Closed accounts are shown under this name, so a living member bearing it could not be told
    // from one.
    expect(await call(app, '/index/api.Member/set', { field: 'nickname', value: '已注销用户' }, a)).toMatchObject({ code: 0, msg: '该昵称不可用' })
  })
})

describe(`a burst of closings (${engine})`, () => {
  it('200 simultaneous requests with the right code, in the app and on the web, close once', async () => {
    const phone = freshPhone()
    const m = await register(phone)
    const code = await closeCode(phone, m.token)
    // Odd indexes go through the app and even ones through the web route, 100 each, so the two
    // routes also compete with each other for the same account and code.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        i % 2 ? call(app, '/index/api.member/closeAccount', { verify_code: code }, m.token) : call(app, '/index/api.login/closeAccount', { phone, verify_code: code }),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The requests that lose must get a proper refusal. The general "server busy" answer among
    // them would mean that the collision surfaced as an error.
    expect(replies.every((r) => r.code === 1 || r.msg !== '服务器繁忙，请稍后再试')).toBe(true)
    expect(await scalar(app, sql`SELECT COUNT(*) FROM members WHERE id = ${m.id} AND closed_at IS NOT NULL`)).toBe(1)
    expect(await ledgerMismatches()).toEqual([])
  })
})

describe(`a burst of closing codes (${engine})`, () => {
  it('200 simultaneous asks, in the app and on the web, send one code', async () => {
    const phone = freshPhone()
    const m = await register(phone)
    // Registering sent a code to this phone moments ago; without the rewind the limit could refuse
    // all 200 asks and not just 199.
    await rewind(phone)
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        i % 2 ? call(app, '/index/api.member/sendCloseCode', {}, m.token) : call(app, '/index/api.login/sendCloseCode', { phone }),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The scene condition leaves out the registration code, which is still stored for the same
    // phone.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM sms_codes WHERE phone = ${phone} AND scene = 'close'`)).toBe(1)
  })
})

describe(`the web page and its code step (${engine})`, () => {
  it('is served escaped with its own policy and a fresh nonce', async () => {
    // Two separate responses are needed to see that the nonce is not reused; the comparison of the
    // two policy headers below relies on it.
    const [one, two] = await Promise.all([app.inject({ url: CLOSE_PAGE_PATH }), app.inject({ url: CLOSE_PAGE_PATH })])
    expect(one.statusCode).toBe(200)
    const csp = String(one.headers['content-security-policy'])
    expect(csp).toMatch(/script-src 'nonce-[^']+'/)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).not.toBe(two.headers['content-security-policy'])
    expect(one.body).toContain('已注销用户')
    expect(one.body).toContain('/index/api.login/closeAccount')
  })

  it('answers a registered and an unregistered number alike, also when asked too often and for a wrong code', async () => {
    const registered = freshPhone()
    await register(registered)
    const stranger = freshPhone()
    // Runs the same three requests for any phone: a first ask, a second one at once that meets the
    // sending limit, and a closing with a wrong code. The rewind gives both phones the same
    // starting point, so differing replies could only come from being registered or not.
    const answers = async (p: string) => {
      await rewind(p)
      const first = await call(app, '/index/api.login/sendCloseCode', { phone: p })
      const again = await call(app, '/index/api.login/sendCloseCode', { phone: p })
      const wrong = await call(app, '/index/api.login/closeAccount', { phone: p, verify_code: '000000' })
      return [first, again, wrong]
    }
    const [mine, theirs] = [await answers(registered), await answers(stranger)]
    // Whole replies are compared, code, message and data, so no field can reveal whether a number
    // has an account.
    expect(mine).toEqual(theirs)
    expect(mine[0]).toEqual({ code: 1, msg: '如该手机号已注册，验证码已发送', data: null })
    // The answer was the same, yet no code was stored for the unregistered number.
    expect(await lastSms(app.mavelo.db, stranger)).toBeNull()
  })

  it('in production, where no gateway is wired, refuses a registered and an unregistered number alike', async () => {
    const prod = await makeApp({ mode: 'production' })
    try {
      // Inserted by SQL because registering needs an SMS code, which this mode refuses to send.
      await exec(prod, sql`INSERT INTO members (phone, nickname) VALUES ('13900008888', '某')`)
      const [mine, theirs] = await Promise.all(['13900008888', '13900008889'].map((phone) => call(prod, '/index/api.login/sendCloseCode', { phone })))
      expect(mine).toEqual({ code: 0, msg: '短信服务暂未开通，请联系客服', data: null })
      expect(theirs).toEqual(mine)
    } finally {
      // A second app with its own resources, closed here even when an expectation fails; afterAll
      // closes only the shared one.
      await prod.close()
    }
  })

  it('closes by phone and code without the app', async () => {
    const phone = freshPhone()
    const m = await register(phone)
    await rewind(phone)
    expect((await call(app, '/index/api.login/sendCloseCode', { phone })).code).toBe(1)
    const code = await lastSms(app.mavelo.db, phone)
    expect(await call(app, '/index/api.login/closeAccount', { phone, verify_code: code })).toMatchObject({ code: 1, msg: '账号已注销' })
    expect(await call(app, '/index/api.member/index', {}, m.token)).toMatchObject({ code: 0, msg: '请先登录' })
    // The same phone and code a second time must fail, as the account is already closed and its
    // number cleared.
    expect(await call(app, '/index/api.login/closeAccount', { phone, verify_code: code })).toMatchObject({ code: 0 })
  })
})
