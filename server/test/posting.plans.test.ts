import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import { engine, makeApp } from './helpers.js'

// Search, tags and messages: every query is served by an index, with no plain scan and no sort of its own.
// Without statistics SQLite plans the same at any size, so the demo data shows the plans of 100k rows.
let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

async function plan(query: RawBuilder<unknown>): Promise<string> {
  const rows = (await sql`EXPLAIN QUERY PLAN ${query}`.execute(app.mavelo.db)).rows as { detail: string }[]
  return rows.map((r) => r.detail).join('\n')
}

const queries: [string, RawBuilder<unknown>][] = [
  ['search candidates', sql`SELECT g.row_id, d.body FROM search_grams g JOIN search_docs d ON d.kind = g.kind AND d.row_id = g.row_id
    WHERE g.kind = 1 AND g.gram = ${'商标'} AND EXISTS (SELECT h.row_id FROM search_grams h WHERE h.kind = 1 AND h.gram = ${'注册'} AND h.row_id = g.row_id)
    ORDER BY g.row_id DESC LIMIT 80`],
  ['search, next batch', sql`SELECT g.row_id FROM search_grams g WHERE g.kind = 2 AND g.gram = ${'记'} AND g.row_id < 500 ORDER BY g.row_id DESC LIMIT 80`],
  ['indexed up to', sql`SELECT MAX(row_id) FROM search_docs WHERE kind = 1`],
  ['posts past the index', sql`SELECT id, content, tags FROM business_posts WHERE id > 10 ORDER BY id LIMIT 200`],
  ['company members', sql`SELECT id FROM members WHERE company_name = ${'x'} ORDER BY id LIMIT 3`],
  ['company size', sql`SELECT COUNT(*) FROM members WHERE company_name = ${'x'}`],
  ['popular tags', sql`SELECT name, image, total_num FROM business_tags WHERE total_num > 0 ORDER BY total_num DESC, id LIMIT 20`],
  ['hot words', sql`SELECT word FROM search_word_counts WHERE members >= 2 ORDER BY members DESC, word LIMIT 10`],
  ['unread by kind', sql`SELECT type, n FROM message_unread WHERE member_id = 1`],
  ['unread total', sql`SELECT SUM(n) FROM message_unread WHERE member_id = 1`],
  ['marking a kind read', sql`UPDATE messages SET is_read = 1 WHERE member_id = 1 AND type = 2 AND is_read = 0`],
  ['a kind of messages', sql`SELECT g.id, f.nickname FROM messages g LEFT JOIN members f ON f.id = g.from_member_id WHERE g.member_id = 1 AND g.type = 2 ORDER BY g.id DESC LIMIT 20 OFFSET 20`],
  ['a company counted', sql`SELECT company_name, COUNT(*) FROM members WHERE company_name IN (${'a'}, ${'b'}) GROUP BY company_name`],
  ['a word searched before', sql`SELECT word FROM search_words WHERE word = ${'记账'} AND member_id = 1`],
  ['notices', sql`SELECT id, title FROM messages WHERE member_id = 1 AND type = 1 ORDER BY id DESC LIMIT 50`],
  ['own uploads', sql`SELECT path FROM post_uploads WHERE member_id = 1 AND path IN (${'/uploads/a.png'}, ${'/uploads/b.png'})`],
]

describe.skipIf(engine === 'pg')('plans of search, tags and messages (SQLite query plans; not run on PostgreSQL)', () => {
  it.each(queries)('%s', async (_, query) => {
    const p = await plan(query)
    expect(p).not.toMatch(/TEMP B-TREE/)
    expect(p.split('\n').filter((l) => /^SCAN /.test(l.trim()) && !/USING (COVERING )?INDEX|PRIMARY KEY/.test(l))).toEqual([])
  })
})
