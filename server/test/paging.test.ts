import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createCategory, createPost, listPosts } from '../src/db/business.js'
import { addComment, listComments, listReplies, postComment } from '../src/db/comments.js'
import type { Db } from '../src/db/index.js'
import { listOrders } from '../src/db/items.js'
import { commentNotice, listMessages } from '../src/db/messages.js'
import { fundLogPage } from '../src/db/money.js'
import { listFans, listFollows, listTeam, listVisitors } from '../src/db/people.js'
import { engine, exec, makeApp, scalar, sql } from './helpers.js'

// Deep pages start at the block their place falls in: every page must hold exactly the rows a plain
// ORDER BY … LIMIT … OFFSET gives, through bulk loads, deletes, inserts at the top and moves between blocks.

/** `INSERT INTO table (columns) SELECT values FROM` the numbers 1…n as `i`, on either engine. */
function series(table: string, columns: string, values: string, n: number) {
  return engine === 'pg'
    ? `INSERT INTO ${table} (${columns}) SELECT ${values} FROM generate_series(1, ${n}) AS s(i)`
    : `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) INSERT INTO ${table} (${columns}) SELECT ${values} FROM s`
}

// times around a coarse block's edge (2^20 s), three posts a time, so pages cross both block sizes and ties
const EDGE = 1600 * 2 ** 20
const spreadOf = (n: string) => `${EDGE - 100_000} + (${n} / 3) * 500`
const spread = spreadOf('i')
const ROWS = 2500

interface List {
  name: string
  per: number
  page: (db: Db, page: number) => Promise<{ ids: number[]; total: number; last: number }>
  /** the whole list, newest first */
  plain: () => string
}

let app: FastifyInstance
let db: Db
const f = { me: 0, cid: 0, other: 0, post: 0, comment: 0, item: 0 }

const ids = (rows: { id: number }[]) => rows.map((r) => Number(r.id))
const paged = (r: { data: { id: number }[]; total: number; last_page: number }) => ({ ids: ids(r.data), total: Number(r.total), last: r.last_page })

const LISTS: Record<string, List[]> = {
  posts: [
    { name: 'a category', per: 10, page: async (d, p) => paged(await listPosts(d, { cid: f.cid }, p, 0)), plain: () => `SELECT id FROM business_posts WHERE cid = ${f.cid} ORDER BY created_at DESC, id DESC` },
    { name: 'every post', per: 10, page: async (d, p) => paged(await listPosts(d, {}, p, 0)), plain: () => 'SELECT id FROM business_posts ORDER BY created_at DESC, id DESC' },
    { name: "a member's", per: 10, page: async (d, p) => paged(await listPosts(d, { memberId: f.me }, p, 0)), plain: () => `SELECT id FROM business_posts WHERE member_id = ${f.me} ORDER BY created_at DESC, id DESC` },
  ],
  comments: [
    { name: "a post's comments", per: 10, page: async (d, p) => paged(await listComments(d, f.post, p, 0)), plain: () => `SELECT id FROM comments WHERE post_id = ${f.post} AND parent_id IS NULL ORDER BY created_at DESC, id DESC` },
    { name: "a comment's replies", per: 10, page: async (d, p) => paged(await listReplies(d, f.comment, p, 0)), plain: () => `SELECT id FROM comments WHERE parent_id = ${f.comment} ORDER BY created_at DESC, id DESC` },
  ],
  messages: [
    { name: 'replies to me', per: 20, page: async (d, p) => paged(await listMessages(d, f.me, 2, p)), plain: () => `SELECT id FROM messages WHERE member_id = ${f.me} AND type = 2 ORDER BY id DESC` },
  ],
  orders: [
    { name: 'paid orders', per: 10, page: async (d, p) => { const r = await listOrders(d, f.me, 0, p); return { ids: ids(r.rows), total: r.total, last: r.last_page } }, plain: () => `SELECT id FROM item_orders WHERE member_id = ${f.me} AND paid = 1 ORDER BY id DESC` },
    { name: 'finished orders', per: 10, page: async (d, p) => { const r = await listOrders(d, f.me, 3, p); return { ids: ids(r.rows), total: r.total, last: r.last_page } }, plain: () => `SELECT id FROM item_orders WHERE member_id = ${f.me} AND status = 3 ORDER BY id DESC` },
  ],
  people: [
    { name: 'follows', per: 10, page: async (d, p) => paged(await listFollows(d, f.me, p)), plain: () => `SELECT follow_id AS id FROM member_follows WHERE member_id = ${f.me} ORDER BY created_at DESC, follow_id DESC` },
    { name: 'fans', per: 10, page: async (d, p) => paged(await listFans(d, f.me, p)), plain: () => `SELECT member_id AS id FROM member_follows WHERE follow_id = ${f.me} ORDER BY created_at DESC, member_id DESC` },
    { name: 'visitors', per: 10, page: async (d, p) => paged(await listVisitors(d, f.me, p)), plain: () => `SELECT visitor_id AS id FROM member_visits WHERE member_id = ${f.me} ORDER BY created_at DESC, visitor_id DESC` },
    { name: 'team', per: 10, page: async (d, p) => paged(await listTeam(d, f.me, p)), plain: () => `SELECT id FROM members WHERE referrer_id = ${f.me} ORDER BY id DESC` },
  ],
  ledger: [
    { name: 'every ledger row', per: 20, page: async (d, p) => { const r = await fundLogPage(d, f.me, p); return { ids: ids(r.rows), total: r.total, last: r.lastPage } }, plain: () => `SELECT id FROM fund_log WHERE member_id = ${f.me} ORDER BY id DESC` },
    { name: 'earnings', per: 20, page: async (d, p) => { const r = await fundLogPage(d, f.me, p, true); return { ids: ids(r.rows), total: r.total, last: r.lastPage } }, plain: () => `SELECT id FROM fund_log WHERE member_id = ${f.me} AND kind = 'income' ORDER BY id DESC` },
  ],
}

/** Every list of `family` against the plain query: the first pages, a stride through the middle, the end and past it. */
async function expectExact(family: string) {
  for (const l of LISTS[family]) {
    const all = ids((await sql.raw<{ id: number }>(l.plain()).execute(db)).rows)
    const last = Math.max(1, Math.ceil(all.length / l.per))
    const pages = new Set([1, 2, 3, last - 2, last - 1, last, last + 1, last + 50])
    for (let p = 4; p < last; p += 7) pages.add(p)
    for (const p of [...pages].filter((p) => p >= 1).sort((a, b) => a - b)) {
      const got = await l.page(db, p)
      expect({ list: l.name, page: p, ids: got.ids, total: got.total, last: got.last }).toEqual({
        list: l.name, page: p, ids: all.slice((p - 1) * l.per, p * l.per), total: all.length, last,
      })
    }
  }
}

const run = (statements: string[]) => statements.reduce((p, s) => p.then(() => exec(app, sql.raw(s))), Promise.resolve())

beforeAll(async () => {
  app = await makeApp()
  db = app.mavelo.db
  f.me = await scalar(app, sql`SELECT MIN(id) FROM members`)
  f.item = await scalar(app, sql`SELECT MIN(id) FROM items`)
  f.cid = await createCategory(db, '分页')
  f.other = await createCategory(db, '分页乙')
  f.post = await createPost(db, { member_id: f.me, cid: f.other, content: '评论的帖子' })
  f.comment = await addComment(db, { member_id: f.me, post_id: f.post, parent_id: null, content: '回复的评论', created_at: EDGE })
})
afterAll(() => app.close())

describe('a deep page holds what skipping to it would', () => {
  it.each([
    {
      family: 'posts',
      load: [series('business_posts', 'member_id, cid, content, created_at', `${'MEMBER'}, ${'CID'}, 'p', ${spread}`, ROWS)],
      deletes: ['DELETE FROM business_posts WHERE cid = CID AND (id % 7 = 0 OR created_at BETWEEN EDGE - 3000 AND EDGE + 3000)'],
      top: [series('business_posts', 'member_id, cid, content, created_at', `MEMBER, CID, 'new', EDGE + 2000000 + i`, 25)],
      moves: [
        'UPDATE business_posts SET created_at = created_at - 60000 WHERE cid = CID AND id % 11 = 0',
        'UPDATE business_posts SET cid = OTHER WHERE cid = CID AND id % 13 = 0',
      ],
    },
    {
      family: 'comments',
      load: [
        series('comments', 'member_id, post_id, parent_id, content, created_at', `MEMBER, POST, NULL, 'c', ${spread}`, ROWS),
        series('comments', 'member_id, post_id, parent_id, content, created_at', `MEMBER, POST, COMMENT, 'r', ${spread}`, 1500),
      ],
      deletes: ['DELETE FROM comments WHERE post_id = POST AND id <> COMMENT AND (id % 7 = 0 OR created_at BETWEEN EDGE - 3000 AND EDGE + 3000)'],
      top: [series('comments', 'member_id, post_id, parent_id, content, created_at', `MEMBER, POST, NULL, 'new', EDGE + 2000000 + i`, 25)],
      moves: [],
    },
    {
      family: 'messages',
      load: [series('messages', 'member_id, type, title, content, created_at', `MEMBER, 2, '', 'm', i`, ROWS)],
      deletes: ['DELETE FROM messages WHERE member_id = MEMBER AND type = 2 AND (id % 5 = 0 OR id % 1024 < 40)'],
      top: [series('messages', 'member_id, type, title, content, created_at', `MEMBER, 2, '', 'new', i`, 30)],
      moves: [],
    },
    {
      family: 'orders',
      load: [
        series(
          'item_orders',
          'member_id, item_id, order_sn, price_fen, num, total_fen, payment, status, paid, created_at',
          `MEMBER, ITEM, 'P' || CAST(i AS TEXT), 100, 1, 100, 'alipay', CASE WHEN i % 4 = 0 THEN 0 ELSE 1 + i % 3 END, CASE WHEN i % 4 = 0 THEN 0 ELSE 1 END, i`,
          ROWS,
        ),
      ],
      deletes: ['DELETE FROM item_orders WHERE member_id = MEMBER AND id % 9 = 0'],
      top: [series('item_orders', 'member_id, item_id, order_sn, price_fen, num, total_fen, payment, status, paid, created_at', `MEMBER, ITEM, 'T' || CAST(i AS TEXT), 100, 1, 100, 'alipay', 3, 1, i`, 25)],
      moves: [
        "UPDATE item_orders SET status = 3 WHERE member_id = MEMBER AND status = 1 AND id % 2 = 0",
        "UPDATE item_orders SET status = 1, paid = 1 WHERE member_id = MEMBER AND paid = 0 AND id % 3 = 0",
      ],
    },
    {
      family: 'people',
      load: [
        series('members', 'phone, nickname, referrer_id, created_at', `'p' || CAST(i AS TEXT), 'n', MEMBER, i`, ROWS),
        `INSERT INTO member_follows (member_id, follow_id, created_at) SELECT MEMBER, id, ${spreadOf('id')} FROM members WHERE referrer_id = MEMBER AND phone LIKE 'p%'`,
        `INSERT INTO member_follows (member_id, follow_id, created_at) SELECT id, MEMBER, ${spreadOf('id')} FROM members WHERE referrer_id = MEMBER AND phone LIKE 'p%'`,
        `INSERT INTO member_visits (member_id, visitor_id, created_at) SELECT MEMBER, id, ${spreadOf('id')} FROM members WHERE referrer_id = MEMBER AND phone LIKE 'p%'`,
      ],
      deletes: [
        'DELETE FROM member_follows WHERE (member_id = MEMBER AND follow_id % 7 = 0) OR (follow_id = MEMBER AND member_id % 5 = 0)',
        'DELETE FROM member_visits WHERE member_id = MEMBER AND created_at BETWEEN EDGE - 3000 AND EDGE + 3000',
      ],
      top: [
        // a repeat visit moves the visitor to the top, as the profile page stores it
        `INSERT INTO member_visits (member_id, visitor_id, created_at) SELECT MEMBER, id, EDGE + 2000000 + id FROM members WHERE referrer_id = MEMBER AND phone LIKE 'p%' AND id % 10 = 1
          ON CONFLICT (member_id, visitor_id) DO UPDATE SET created_at = excluded.created_at`,
        series('members', 'phone, nickname, referrer_id, created_at', `'q' || CAST(i AS TEXT), 'n', MEMBER, i`, 25),
      ],
      moves: [
        'UPDATE member_follows SET created_at = created_at - 60000 WHERE member_id = MEMBER AND follow_id % 11 = 0',
        'UPDATE members SET referrer_id = NULL WHERE referrer_id = MEMBER AND id % 6 = 0',
      ],
    },
    {
      family: 'ledger',
      load: [series('fund_log', 'member_id, delta_fen, kind, type, ref, created_at', `MEMBER, 100, CASE WHEN i % 3 = 0 THEN 'income' ELSE 'recharge' END, 't', 'g' || CAST(i AS TEXT), i`, ROWS)],
      deletes: ['DELETE FROM fund_log WHERE member_id = MEMBER AND (id % 8 = 0 OR id % 1024 > 1000)'],
      top: [series('fund_log', 'member_id, delta_fen, kind, type, ref, created_at', `MEMBER, 100, 'income', 't', 'n' || CAST(i AS TEXT), i`, 25)],
      moves: [],
    },
  ])('$family: loaded in bulk, after deletes, after new rows at the top, after moves', async ({ family, load, deletes, top, moves }) => {
    const bind = (s: string) =>
      s.replaceAll('MEMBER', String(f.me)).replaceAll('OTHER', String(f.other)).replaceAll('CID', String(f.cid)).replaceAll('COMMENT', String(f.comment))
        .replaceAll('POST', String(f.post)).replaceAll('ITEM', String(f.item)).replaceAll('EDGE', String(EDGE))
    for (const stage of [load, deletes, top, moves]) {
      await run(stage.map(bind))
      await expectExact(family)
    }
  })
})

it('keeps every count through 200 simultaneous posts, comments and messages into the same lists', async () => {
  const writer = await scalar(app, sql`SELECT MAX(id) FROM members`)
  // a comment of another member tells the post's or the comment's author: its notice lands in the same list
  const comment = (i: number) => {
    const c = { post_id: f.post, parent_id: i % 2 ? null : f.comment, content: `同时${i}` }
    const about = c.parent_id == null ? { id: f.post, member_id: f.me, content: '评论的帖子' } : { id: f.comment, member_id: f.me, content: '回复的评论' }
    return i % 4 === 1 ? addComment(db, { member_id: f.me, ...c }) : postComment(db, { member_id: writer, ...c }, commentNotice(writer, c, about))
  }
  const writes = () => Array.from({ length: 200 }, (_, i) =>
    i % 3 === 0
      ? createPost(db, { member_id: f.me, cid: i % 2 ? f.cid : f.other, content: `同时${i}` })
      : i % 3 === 1
        ? comment(i)
        : exec(app, sql`INSERT INTO messages (member_id, type, content) VALUES (${f.me}, 2, ${`同时${i}`})`),
  )
  // each counter kept beside the rows (a) moves as its rows (b) do; the bulk loads above wrote rows past them
  const counters = async () =>
    (
      await sql<{ a: number; b: number }>`
        SELECT (SELECT comment_num FROM business_posts WHERE id = ${f.post}) AS a, (SELECT COUNT(*) FROM comments WHERE post_id = ${f.post} AND parent_id IS NULL) AS b
        UNION ALL SELECT (SELECT reply_num FROM comments WHERE id = ${f.comment}), (SELECT COUNT(*) FROM comments WHERE parent_id = ${f.comment})
        UNION ALL SELECT (SELECT n FROM message_unread WHERE member_id = ${f.me} AND type = 2), (SELECT COUNT(*) FROM messages WHERE member_id = ${f.me} AND type = 2 AND is_read = 0 AND from_member_id IS NOT NULL)`.execute(db)
    ).rows.map((r) => ({ a: Number(r.a ?? 0), b: Number(r.b) }))
  const before = await counters()
  await Promise.all(writes())
  // read before the message list is asked, which marks the kind read
  const after = await counters()
  expect(after.map((x, i) => x.a - before[i].a)).toEqual(after.map((x, i) => x.b - before[i].b))
  expect(after[2].b - before[2].b).toBe(50)
  for (const family of ['posts', 'comments', 'messages']) await expectExact(family)
})
