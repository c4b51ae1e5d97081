/*
 * Tests the ground the service stands on: opening and migrating a data store, converting money,
 * and reading fields from a request body. The migration tests work in a temporary folder, opening
 * the same store several times to imitate restarts. Each opening is closed before the next one,
 * and the folder is removed in a finally block even when a check fails.
 */
import { expect, it } from 'vitest'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { migrate, openDataStore } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import { countMembers, createMember } from '../src/db/members.js'
import { text, id, int, page, phone } from '../src/input.js'
import { fenToYuan, yuanToFen } from '../src/money.js'
import { engine, freshDatabase, makeApp, scalar, sql } from './helpers.js'

it('applies migrations once, also across restarts', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'mavelo-db-'))
  const database = await freshDatabase()
  // Gives the same address and file each time, so a second call is a restart on existing data.
  const open = () => openDataStore({ url: database.url, file: join(dir, 'm.db') })
  try {
    const first = await open()
    const names = (await first.db.selectFrom('schema_migrations').select('name').orderBy('name').execute()).map((r) => r.name)
    expect(names).toEqual(migrations.map((m) => m.name).sort())
    // migrate returns the names it applied, so an empty list means a current store is left as it
    // is.
    expect(await migrate(first.db, first.engine)).toEqual([])
    await first.close()
    const again = await open()
    expect((await again.db.selectFrom('schema_migrations').select('name').orderBy('name').execute()).map((r) => r.name)).toEqual(names)
    await again.close()

    // a restarted service keeps its data and does not seed twice
    const app = await makeApp({ dataDir: dir, databaseUrl: database.url })
    const seeded = await countMembers(app.mavelo.db)
    await app.close()
    const reopened = await makeApp({ dataDir: dir, databaseUrl: database.url })
    expect(await countMembers(reopened.mavelo.db)).toBe(seeded)
    await reopened.close()
  } finally {
    await database.drop()
    await rm(dir, { recursive: true, force: true })
  }
})

it.runIf(engine === 'sqlite')('opens a data folder made by the first releases with its members, posts and comments (those releases kept only SQLite folders)', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'mavelo-legacy-'))
  try {
    // the database as the file-based migrations of the first releases left it, with a little data
    const legacy = new BetterSqlite3(join(dir, 'mavelo.db'))
    legacy.exec(`CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL DEFAULT (unixepoch()))`)
    const folder = fileURLToPath(new URL('./fixtures/legacy-migrations/', import.meta.url))
    // The scripts build on one another and must run in name order, which the sort guarantees
    // whatever order the folder is read in.
    for (const f of readdirSync(folder).sort()) {
      legacy.exec(readFileSync(join(folder, f), 'utf8'))
      // Records the script as applied, as a migration run would, so the app opens a folder with a
      // history rather than an empty one.
      legacy.prepare('INSERT INTO schema_migrations (name) VALUES (?)').run(f)
    }
    legacy.exec(`INSERT INTO members (id, phone, nickname, password_hash) VALUES (1, '13900000001', '老会员', NULL);
      INSERT INTO business_categories (id, name) VALUES (1, '采购');
      INSERT INTO business_posts (id, member_id, cid, content) VALUES (1, 1, 1, '旧商机');
      INSERT INTO comments (member_id, post_id, content) VALUES (1, 1, '旧评论');`)
    legacy.close()

    const app = await makeApp({ dataDir: dir })
    try {
      // Still one member: a folder that already holds data is not given the demo members.
      expect(await countMembers(app.mavelo.db)).toBe(1)
      expect(await scalar(app, sql`SELECT content FROM business_posts WHERE id = 1`)).toBe('旧商机')
      expect(await scalar(app, sql`SELECT content FROM comments WHERE post_id = 1`)).toBe('旧评论')
      const applied = (await app.mavelo.db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name)
      // Only asks that the current migrations are among the applied ones, so other recorded names
      // may stand beside them.
      expect(applied).toEqual(expect.arrayContaining(migrations.map((m) => m.name)))
      // new rows keep counting from the old ones
      const id = await createMember(app.mavelo.db, { phone: '13900000002' })
      // The old member has id 1, so the next id is 2. A table rebuilt without its numbering or its
      // rows would show up here.
      expect(id.id).toBe(2)
    } finally {
      await app.close()
    }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
})

// Checked in both directions, so each pair must survive the round trip. Amounts are whole fen, and
// a negative one keeps its sign: -1999 gives -19.99.
it.each([
  [0, '0.00'],
  [5, '0.05'],
  [1230, '12.30'],
  [-1999, '-19.99'],
])('shows %i fen as %s yuan', (fen, yuan) => {
  expect(fenToYuan(fen)).toBe(yuan)
  expect(yuanToFen(yuan)).toBe(fen)
})

// A third decimal is refused with null instead of being rounded, so '1.234' does not turn into 123
// fen. Empty input is null as well, not 0.
it.each([
  ['12.3', 1230],
  [12.3, 1230],
  ['0.1', 10],
  ['1.234', null],
  ['abc', null],
  ['', null],
  [null, null],
])('reads %o yuan as %o fen', (yuan, fen) => {
  expect(yuanToFen(yuan)).toBe(fen)
})

it('reads body fields safely', () => {
  // An object becomes empty text, and the second argument cuts longer text to that many characters
  // instead of refusing it.
  expect([text('  a b  '), text({ a: 1 }), text(12), text('长文本', 2)]).toEqual(['a b', '', '12', '长文'])
  // Stricter than Number(), which would read '1e3' as 1000 and [1] as 1; both give null here.
  expect([int('12'), int('1.5'), int('1e3'), int(-3), int([1])]).toEqual([12, null, null, -3, null])
  // An id must be above zero, whereas an unusable page number falls back to 1 so that a list can
  // still be answered.
  expect([id('7'), id(0), id('-1'), id('x')]).toEqual([7, null, null, null])
  expect([page('3'), page(0), page('x'), page(undefined)]).toEqual([3, 1, 1, 1])
  // The second number is one digit short and the third does not start with 1. A numeric value is
  // accepted but comes back as text.
  expect([phone('13800000001'), phone('1380000000'), phone('23800000001'), phone(13800000001)]).toEqual([
    '13800000001',
    '',
    '',
    '13800000001',
  ])
})
