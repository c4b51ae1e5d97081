/*
 * Follows a post from picture upload to deletion over one app with two signed-in members, and
 * looks up the effects through the lists, the search, the tag counts and the tables themselves.
 * `token` is the usual poster, while `other` supplies a picture the poster must not use. The tests
 * share one database, so exact counts are taken on texts and tags chosen for the purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { PagedList, PopularTag } from '@mavelo/contract'
import { authorPhone } from '../src/seed/business.js'
import { DEMO_HOLDER_PHONE } from '../src/seed/members.js'
import { call, makeApp, scalar, signIn, sql } from './helpers.js'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64') // a real picture: uploads are decoded and written anew
const MB = 1024 * 1024

let app: FastifyInstance
let token: string
let other: string

/**
 * Builds the multipart body by hand and sends it through `inject`, without a network port. The
 * part is declared as image/png whatever `content` holds, so text or SVG reaches the server under
 * a false type. A `who` of null leaves the authorization header out, while an omitted one takes
 * the value `token` has at the time of the call.
 */
function upload(content: Buffer, who: string | null = token, name = 'a.png') {
  const boundary = 'xPOSTx'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return app
    .inject({
      method: 'POST',
      url: '/index/api.business/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(who ? { authorization: `Bearer ${who}` } : {}) },
      payload,
    })
    .then((r) => r.json() as { code: number; msg: string; data: string | null })
}

/**
 * Pads the real picture with zero bytes to an exact size: `png(4 * MB)` is 4194304 bytes long. A
 * size below the picture's own length makes `Buffer.alloc` throw.
 */
const png = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)])

beforeAll(async () => {
  app = await makeApp()
  token = await signIn(app)
  other = await signIn(app, DEMO_HOLDER_PHONE)
})
afterAll(() => app.close())

async function types() {
  return (await call(app, '/index/api.business/getClassAddPage', {}, token)).data
}

describe('business/upload', () => {
  it('stores a picture of exactly 4 MB and answers its address as text', async () => {
    const env = await upload(png(4 * MB))
    expect(env.code).toBe(1)
    expect(env.data).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[\w-]+\.png$/)
  })

  // The sends are wrapped in functions because this table is built before `beforeAll` has set
  // `app` and `token`.
  it.each([
    ['5 MB', () => upload(png(5 * MB)), '图片不能超过4MB'],
    ['text renamed .png', () => upload(Buffer.from('hello, this is text')), '只能上传png、jpg、gif或webp格式的图片'],
    ['an SVG', () => upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), token, 'a.svg'), '只能上传png、jpg、gif或webp格式的图片'],
    ['no token', () => upload(PNG, null), '请先登录'],
  ])('refuses %s', async (_n, send, msg) => {
    expect(await send()).toEqual({ code: 0, msg, data: null })
  })
})

describe('business/add', () => {
  it('offers the posting categories, not the all-posts one, in strip order', async () => {
    const list = await types()
    const nav = (await call(app, '/index/api.business/nav', {}, token)).data
    const all = await scalar(app, sql`SELECT id FROM business_categories WHERE all_posts = 1`)
    // `filter` keeps the order of the navigation strip, so this compares order as well as content.
    expect(list).toEqual(nav.filter((c) => c.id !== all).map((c) => ({ cid: c.id, text: c.name })))
    expect(list.slice(0, 4).map((t) => t.text)).toEqual(['求介绍', '采购', '供应', '合作'])
  })

  it('refuses what the service does not take', async () => {
    const [first] = await types()
    const mine = (await upload(PNG)).data!
    const theirs = (await upload(PNG, other)).data!
    const base = { cid: first!.cid, content: '内容', images: [], tags: [] }
    // Each case overrides one field of `base`, which ties the message to that field. Limits are
    // tried one past their edge: 1001 characters, ten pictures, eleven tags, a tag of 21
    // characters. The ten pictures are one valid upload repeated, so it is their number that gets
    // refused.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no type', { ...base, cid: '' }, '请选择商机类型'],
      ['the all-posts category', { ...base, cid: await scalar(app, sql`SELECT id FROM business_categories WHERE all_posts = 1`) }, '请选择商机类型'],
      ['a missing category', { ...base, cid: 99999 }, '请选择商机类型'],
      ['empty text', { ...base, content: '' }, '请输入文字内容'],
      ['spaces only', { ...base, content: '   \n ' }, '请输入文字内容'],
      ['1001 characters', { ...base, content: '商'.repeat(1001) }, '文字内容不能超过1000个字'],
      ['ten pictures', { ...base, images: Array(10).fill(mine) }, '最多上传9张图片'],
      ["another member's picture", { ...base, images: [theirs] }, '图片无效，请重新上传'],
      ['a local path', { ...base, images: ['blob:http://localhost/abc'] }, '图片无效，请重新上传'],
      ['an outside address', { ...base, images: ['https://evil.test/x.png'] }, '图片无效，请重新上传'],
      ['a path that climbs', { ...base, images: ['/uploads/../mavelo.db'] }, '图片无效，请重新上传'],
      ['eleven tags', { ...base, tags: Array.from({ length: 11 }, (_, i) => `t${i}`) }, '最多添加10个标签'],
      ['a tag of 21 characters', { ...base, tags: ['标'.repeat(21)] }, '标签不能超过20个字'],
    ]
    for (const [name, body, msg] of cases) {
      const env = await call(app, '/index/api.business/add', body, token)
      // The name rides along in the comparison so that a failure shows which case it was.
      expect([name, env.code, env.msg]).toEqual([name, 0, msg])
    }
    // A refused body must leave no post behind; this covers the cases that kept the base text.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM business_posts WHERE content = '内容'`)).toBe(0)
  })

  it('posts as the signed-in member, with own pictures as paths, clean tags counted once, and findable at once', async () => {
    const [, buy] = await types()
    const a = (await upload(PNG)).data!
    const holder = await scalar(app, sql`SELECT id FROM members WHERE phone = ${DEMO_HOLDER_PHONE}`)
    // Sends input that needs cleaning: spaces around the text, one picture twice, an empty tag and
    // a tag repeated with spaces, plus the `member_id` of somebody else.
    const env = await call(
      app,
      '/index/api.business/add',
      { cid: buy!.cid, content: '  采购一批<b>办公椅</b>  ', images: [a, a], tags: [' 办公家具 ', '', '办公家具', '椅子'], member_id: holder },
      token,
    )
    expect([env.code, env.msg]).toEqual([1, '发布成功'])
    const id = (env.data as { id: number }).id
    const stored = await scalar<string>(app, sql`SELECT images FROM business_posts WHERE id = ${id}`)
    // Two equal addresses become one entry, stored as a path without the host; the list below
    // gives the full address back.
    expect(JSON.parse(stored)).toEqual([new URL(a).pathname])
    // The author comes from the token, and the `member_id` in the body has no effect.
    expect(await scalar(app, sql`SELECT member_id FROM business_posts WHERE id = ${id}`)).toBe(await scalar(app, sql`SELECT id FROM members WHERE phone = '13800000001'`))

    const list = await call(app, '/index/api.business/lists', { cid: buy!.cid, page: 1 }, token)
    const first = list.data.data[0]!
    // Of the four tags sent two remain, in their first order; the text loses its outer spaces but
    // keeps its markup characters.
    expect([first.id, first.info, first.tags, first.images]).toEqual([id, '采购一批<b>办公椅</b>', ['办公家具', '椅子'], [a]])

    expect(await scalar(app, sql`SELECT total_num FROM business_tags WHERE name = '办公家具'`)).toBe(1)
    const found = await call(app, '/index/api.Search/search', { type: 0, keyword: '办公椅' }, token)
    expect(found.data.business.map((p) => p.id)).toContain(id)
    // The post's text has 办公椅 but not 椅子, so this hit has to come from the tag.
    const byTag = await call(app, '/index/api.Search/search', { type: 0, keyword: '椅子' }, token)
    expect(byTag.data.business.map((p) => p.id)).toContain(id)
  })
})

describe('BusinessTags/hot', () => {
  it('gives the top tags with their counts and pictures; seeded posts count too', async () => {
    const hot = (await call(app, '/index/api.BusinessTags/hot', {}, token)).data as PopularTag[]
    expect(hot.length).toBeGreaterThan(0)
    expect(hot.length).toBeLessThanOrEqual(20)
    const counts = hot.map((t) => t.total_num)
    // Compares the counts with their own descending sort, which leaves the order among equal
    // counts open.
    expect([...counts].sort((x, y) => y - x)).toEqual(counts)
    // The quotes in the pattern match a whole tag in the stored JSON, so a post tagged 商标注册 is not
    // counted as 商标.
    const seeded = await scalar(app, sql`SELECT COUNT(*) FROM business_posts WHERE tags LIKE '%"商标"%'`)
    expect(hot.find((t) => t.name === '商标')?.total_num ?? seeded).toBe(seeded)
  })

  it.each([
    ['商', 2, 2],
    ['商', 0, 20],
    ['商', 500, 50],
  ])('finds tags containing %s, %i a page (taken as %i at most)', async (keyword, num, most) => {
    const env = await call(app, '/index/api.BusinessTags/hot', { keyword, num, page: 1 }, token)
    const page = env.data as PagedList<{ name: string; image: string }>
    expect(page.data.length).toBeGreaterThan(0)
    expect(page.data.length).toBeLessThanOrEqual(most)
    expect(page.data.every((t) => t.name.includes(keyword))).toBe(true)
  })

  it('finds nothing for a word no tag holds, and matches only whole pairs', async () => {
    // Both characters occur in the tag 商标, but in the other order, so a search that matched them
    // one by one would find something here.
    const page = (await call(app, '/index/api.BusinessTags/hot', { keyword: '标商', num: 20 }, token)).data as PagedList<unknown>
    expect(page.data).toEqual([])
  })
})

describe('authors', () => {
  it('an author can post too', async () => {
    const t = await signIn(app, authorPhone(1))
    const [first] = await types()
    expect((await call(app, '/index/api.business/add', { cid: first!.cid, content: '作者的新商机' }, t)).code).toBe(1)
  })
})

describe('a deleted post', () => {
  it('leaves the search and its tags uncounted', async () => {
    const [first] = await types()
    // Up to five digits from the clock set the tag apart from seeded ones, and at nine characters
    // at most it stays within the limit of 20.
    const word = `独有标签${Date.now() % 100000}`
    const env = await call(app, '/index/api.business/add', { cid: first!.cid, content: '将被删除的商机', tags: [word] }, token)
    const id = (env.data as { id: number }).id
    expect(await scalar(app, sql`SELECT total_num FROM business_tags WHERE name = ${word}`)).toBe(1)
    expect((await call(app, '/index/api.business/delete', { id }, token)).code).toBe(1)
    expect(await scalar(app, sql`SELECT total_num FROM business_tags WHERE name = ${word}`)).toBe(0)
    expect((await call(app, '/index/api.Search/search', { type: 0, keyword: '将被删除' }, token)).data.business).toEqual([])
    // Looks in the index table itself, since an empty search answer could also come from filtering
    // out deleted posts.
    expect(await scalar(app, sql`SELECT COUNT(*) FROM search_docs WHERE kind = 1 AND row_id = ${id}`)).toBe(0)
  })
})
