// What every request meets at the door: whose address is built, who reaches the development stand-ins, the
// headers every page carries, how big a body may be and what its texts become.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { cleanFields, text, wellFormed } from '../src/input.js'
import { JSON_BODY_LIMIT } from '../src/router.js'
import { recordSms } from '../src/dev/sms.js'
import { call, makeApp, scalar, signIn, sql } from './helpers.js'

/**
 * This address lies in a block reserved for documentation, so it is neither loopback nor on a
 * private network.
 */
const OUTSIDE = '192.0.2.7'

describe('absolute addresses', () => {
  let app: FastifyInstance
  let pinned: FastifyInstance
  let token: string
  let pinnedToken: string
  beforeAll(async () => {
    // The name is listed without a port, yet the table below sends it with one, so the match
    // ignores the port while the built address keeps it.
    app = await makeApp({ allowedHosts: ['mavelo.lan'] })
    pinned = await makeApp({ publicUrl: 'https://api.mavelo.example' })
    token = await signIn(app)
    // Each service has a database of its own, so a token from one can't be used on the other.
    pinnedToken = await signIn(pinned)
  })
  afterAll(async () => {
    await app.close()
    await pinned.close()
  })

  // the replies that carry the service's own address: customer service, banners and posts, notices, pictures
  const replies = async (target: FastifyInstance, host: string, tok: string) => {
    // The raw body is returned unparsed, so an address is found in whatever field it sits.
    const post = (url: string) =>
      target.inject({ method: 'POST', url, headers: { host, authorization: `Bearer ${tok}` }, payload: {} }).then((r) => r.body)
    const pages = await target.inject({ method: 'GET', url: '/index/business/detail?id=1', headers: { host } })
    // Joining the six replies lets one search cover them all. A forbidden host fails the test
    // wherever it appears, while an expected base needs to appear in just one of them.
    return [
      await post('/index/api.member/kefu'),
      await post('/index/api.index/index'),
      await post('/index/api.index/noticeAndMsg'),
      await post('/index/api.business/lists'),
      await post('/index/api.member/index'),
      pages.body,
    ].join('\n')
  }

  // Hosts that are neither loopback nor listed fall back to the default base. Two of the forged
  // ones contain a loopback name, which would pass a check by prefix or by substring; real
  // loopback names keep the port they came with.
  it.each([
    ['evil.test', 'http://127.0.0.1:8080'],
    ['evil.test:8080', 'http://127.0.0.1:8080'],
    ['127.0.0.1.evil.test', 'http://127.0.0.1:8080'],
    ['localhost@evil.test', 'http://127.0.0.1:8080'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['localhost:5173', 'http://localhost:5173'],
    ['127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['mavelo.lan:8080', 'http://mavelo.lan:8080'],
  ])('with Host %s, builds them on %s', async (host, base) => {
    const body = await replies(app, host, token)
    expect(body).not.toMatch(/evil\.test/)
    // The closing slash ends the port, so a base on 8080 can't be satisfied by a longer number
    // such as 80801.
    expect(body).toContain(`${base}/`)
  })

  it('builds them on the configured public address whatever the Host', async () => {
    const body = await replies(pinned, 'evil.test', pinnedToken)
    // Loopback is ruled out along with the forged host, because the fallback used by the other
    // service must not show up once a public address is set.
    expect(body).not.toMatch(/evil\.test|127\.0\.0\.1|localhost/)
    expect(body).toContain('https://api.mavelo.example/')
  })
})

describe('development stand-ins', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
    // The code must be on record before the refusal cases run: its absence from their replies
    // proves something only if there is a code to leak.
    await recordSms(app.mavelo.db, '13800000009', '123456')
  })
  afterAll(() => app.close())

  // Returns three functions that send nothing until called, with `remoteAddress` standing as the
  // peer address of the connection. The openid contains that address, so no two cases share an
  // identity.
  const from = (remoteAddress: string) => ({
    sms: () => app.inject({ method: 'GET', url: '/dev/sms/last?phone=13800000009', remoteAddress }),
    pay: () => app.inject({ method: 'POST', url: '/dev/pay/complete', payload: { payStr: 'x' }, remoteAddress }),
    oauth: () =>
      app.inject({
        method: 'POST',
        url: '/index/api.login/oauthLogin',
        payload: { oauth_type: 'weixin', openid: `o-${remoteAddress}`, nickname: 'n', head_img: '', access_token: 't', clientId: '' },
        remoteAddress,
      }),
  })

  // Loopback is more than one address: the whole 127 block counts, as do the IPv6 form and an IPv4
  // loopback address mapped into IPv6.
  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])('answer a caller on this machine (%s)', async (ip) => {
    const c = from(ip)
    expect((await c.sms()).json()).toEqual({ phone: '13800000009', code: '123456' })
    expect((await c.pay()).statusCode).toBe(200)
    expect((await c.oauth()).json().code).toBe(2)
  })

  // Private, mapped private and link-local addresses are refused like a public one, so being on
  // the same network is not enough.
  it.each([OUTSIDE, '10.0.2.2', '::ffff:192.168.1.9', 'fe80::1'])('refuse a caller from elsewhere (%s)', async (ip) => {
    const c = from(ip)
    const sms = await c.sms()
    expect([sms.statusCode, sms.body]).toEqual([404, expect.not.stringContaining('123456')])
    expect((await c.pay()).statusCode).toBe(404)
    const oauth = await c.oauth()
    // The sign-in path also exists for outside callers, so it refuses with the usual envelope
    // under HTTP 200, where the /dev paths answer 404.
    expect([oauth.statusCode, oauth.json()]).toEqual([200, { code: 0, msg: '授权登录失败', data: null }])
  })
})

describe('response headers', () => {
  let app: FastifyInstance
  let secure: FastifyInstance
  let dist: string
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'mavelo-dist-'))
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    app = await makeApp({ appDist: dist })
    secure = await makeApp({ appDist: dist, publicUrl: 'https://api.mavelo.example' })
  })
  afterAll(async () => {
    await app.close()
    await secure.close()
    // Both services serve this one folder, so it goes only after the two are closed.
    await rm(dist, { recursive: true, force: true })
  })

  // Either header is enough. A missing one is read as an empty string, which matches neither test,
  // so a reply with no framing rule gives false.
  const framing = (h: Record<string, unknown>) =>
    String(h['x-frame-options'] ?? '') === 'DENY' || /frame-ancestors 'none'/.test(String(h['content-security-policy'] ?? ''))

  // False in the last column means framing is not checked for that row, not that the reply must
  // allow it.
  it.each([
    ['the app page', 'GET', '/', true],
    ['the post page', 'GET', '/index/business/detail?id=1', true],
    ['the invite page', 'GET', '/index/login/register?smid=1', true],
    ['the customer-service page (framed by the app)', 'GET', '/index/kefu', false],
    ['an endpoint', 'POST', '/index/api.member/kefu', false],
    ['a seed picture', 'GET', '/static/seed/avatar/zhang.jpg', false],
  ] as const)('%s: Referrer-Policy, nosniff, framing and HSTS only behind https', async (_n, method, url, denyFraming) => {
    for (const [target, https] of [[app, false], [secure, true]] as const) {
      const res = await target.inject({ method, url })
      // Refusals count too, such as the endpoint called without a token: the headers have to be on
      // them as well, so only server errors fail here.
      expect(res.statusCode).toBeLessThan(500)
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      if (denyFraming) expect(framing(res.headers)).toBe(true)
      expect(res.headers['strict-transport-security']).toBe(https ? 'max-age=31536000' : undefined)
    }
  })
})

describe('bodies', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await makeApp()
    token = await signIn(app)
  })
  afterAll(() => app.close())

  const post = (payload: string, type = 'application/json') =>
    app.inject({ method: 'POST', url: '/index/api.comments/add', headers: { authorization: `Bearer ${token}`, 'content-type': type }, payload })

  // The wrapper around the text adds 14 characters, so the first body is 14 bytes over the limit.
  // Rows without a third value leave `type` undefined, and `post` then uses its JSON default.
  it.each([
    ['JSON just over the limit', JSON.stringify({ content: 'x'.repeat(JSON_BODY_LIMIT) })],
    ['1 MB of JSON', JSON.stringify({ content: 'x'.repeat(1024 * 1024) })],
    ['1 MB form-encoded', `content=${'x'.repeat(1024 * 1024)}`, 'application/x-www-form-urlencoded'],
  ])('refuses %s with an envelope, before reading it', async (_n, payload, type?: string) => {
    const res = await post(payload, type)
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: '请求数据有误', data: null }])
  })

  it('reads a body under the limit', async () => {
    // The other fields and the punctuation take 55 characters, so the body ends 45 bytes under the
    // limit. Only the oversize message is ruled out, as the comment may still be refused for
    // another reason.
    const res = await post(JSON.stringify({ modular_type: 'business', modular_id: 0, content: 'x'.repeat(JSON_BODY_LIMIT - 100) }))
    expect(res.json().msg).not.toBe('请求数据有误')
  })

  it.each([
    ['a lone high surrogate', 'a\uD800b', 'a\uFFFDb'],
    ['a lone low surrogate', '\uDC00end', '\uFFFDend'],
    ['surrogates in the wrong order', '\uDC00\uD800', '\uFFFD\uFFFD'],
    ['a NUL', 'a\u0000b', 'ab'],
    ['a whole pair', 'ok 😀', 'ok 😀'],
  ])('stores a comment with %s as well-formed text', async (_n, sent, kept) => {
    const postId = await scalar(app, sql`SELECT MIN(id) FROM business_posts`)
    const added = await call(app, '/index/api.comments/add', { modular_type: 'business', modular_id: postId, content: sent }, token)
    expect(added.code).toBe(1)
    const list = await call(app, '/index/api.comments/lists', { modular_type: 'business', modular_id: postId, page: 1 }, token)
    const stored = list.data.data.find((c) => String(c.id) === String(added.data.id))!
    expect(stored.content).toBe(kept)
    // Encoding to UTF-8 turns a lone surrogate into U+FFFD, so text that survives the round trip
    // unchanged has none left.
    expect(Buffer.from(stored.content, 'utf8').toString('utf8')).toBe(stored.content)
  })
})

describe('input helpers', () => {
  it.each([
    ['a\uD83Db', 'a\uFFFDb'],
    ['\uDE00', '\uFFFD'],
    ['😀\u0000', '😀'],
    ['plain', 'plain'],
  ])('wellFormed(%j) is %j', (s, out) => {
    expect(wellFormed(s)).toBe(out)
    expect(text(s)).toBe(out)
  })

  it('drops prototype keys and deep nesting, cleans keys and texts alike', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, which an object literal would not. The
    // doubled backslashes leave the escapes for the parser, which turns them into lone surrogates
    // and a NUL.
    const body = JSON.parse('{"__proto__":{"admin":1},"constructor":{"prototype":{"x":1}},"a":{"b":{"c":{"d":{"e":{"f":{"g":{"h":{"i":1}}}}}}}},"k\\ud800":"v\\udc00","n":[1,"\\u0000x"]}')
    const clean = cleanFields(body)
    expect(Object.getPrototypeOf(clean)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
    expect(Object.keys(clean)).toEqual(['a', 'k\uFFFD', 'n'])
    expect(clean['k\uFFFD']).toBe('v\uFFFD')
    expect(clean.n).toEqual([1, 'x'])
    // Nesting is cut, not refused: `g` keeps its key but its value is emptied, so `h` and `i` are
    // gone.
    expect(JSON.stringify(clean.a)).toBe('{"b":{"c":{"d":{"e":{"f":{"g":{}}}}}}}')
    expect([cleanFields([1]), cleanFields('x'), cleanFields(null)]).toEqual([{}, {}, {}])
  })
})
