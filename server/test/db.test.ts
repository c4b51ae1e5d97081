import { expect, it } from 'vitest'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate, openDb } from '../src/db/index.js'
import { text, id, int, page, phone } from '../src/input.js'
import { fenToYuan, yuanToFen } from '../src/money.js'
import { makeApp } from './helpers.js'

it('applies migrations once, also across restarts', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'mavelo-db-'))
  try {
    const first = openDb(join(dir, 'm.db'))
    const names = first.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()
    expect(names).toContain('001_members.sql')
    expect(migrate(first)).toEqual([])
    first.close()
    const again = openDb(join(dir, 'm.db'))
    expect(again.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(names)
    expect(again.pragma('foreign_keys', { simple: true })).toBe(1)
    again.close()

    // a restarted service keeps its data and does not seed twice
    const app = await makeApp({ dataDir: dir })
    const seeded = app.mavelo.db.prepare('SELECT COUNT(*) FROM members').pluck().get()
    await app.close()
    const reopened = await makeApp({ dataDir: dir })
    expect(reopened.mavelo.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(seeded)
    await reopened.close()
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
})

it.each([
  [0, '0.00'],
  [5, '0.05'],
  [1230, '12.30'],
  [-1999, '-19.99'],
])('shows %i fen as %s yuan', (fen, yuan) => {
  expect(fenToYuan(fen)).toBe(yuan)
  expect(yuanToFen(yuan)).toBe(fen)
})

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
  expect([text('  a b  '), text({ a: 1 }), text(12), text('长文本', 2)]).toEqual(['a b', '', '12', '长文'])
  expect([int('12'), int('1.5'), int('1e3'), int(-3), int([1])]).toEqual([12, null, null, -3, null])
  expect([id('7'), id(0), id('-1'), id('x')]).toEqual([7, null, null, null])
  expect([page('3'), page(0), page('x'), page(undefined)]).toEqual([3, 1, 1, 1])
  expect([phone('13800000001'), phone('1380000000'), phone('23800000001'), phone(13800000001)]).toEqual([
    '13800000001',
    '',
    '',
    '13800000001',
  ])
})
