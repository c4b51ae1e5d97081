import { sql } from 'kysely'
import type { AnyDb, Engine, Migration } from './kit.js'

// Every long paged list keeps how many of its rows fall in each block of its order key (1,024 keys, and 1,048,576
// for the coarse level), kept by the database on every insert, delete and move, so a page anywhere is found by
// adding up a few block counts and skipping within one block, never by skipping half the list. Bulk imports keep
// it too: on PostgreSQL once per statement.

/** One list a table's rows fall in: `@` stands for the row (NEW, OLD or a transition table's row). */
export interface Rule {
  list: string
  owner: string
  /** the list's order key, newest first, ties broken by id */
  key: string
  when: string
}

export interface Family {
  table: string
  rules: Rule[]
  /** columns whose change moves a row between lists or blocks */
  moves: string[]
}

// list numbers are read by db/paging.ts
const FAMILIES: Family[] = [
  { table: 'messages', moves: [], rules: [{ list: '10 + @type', owner: '@member_id', key: '@id', when: '1 = 1' }] },
  {
    table: 'item_orders',
    moves: ['member_id', 'status', 'paid'],
    rules: [
      { list: '20', owner: '@member_id', key: '@id', when: '@paid = 1' },
      { list: '100 + @status', owner: '@member_id', key: '@id', when: '@status <> 0' },
    ],
  },
  {
    table: 'fund_log',
    moves: [],
    rules: [
      { list: '30', owner: '@member_id', key: '@id', when: '1 = 1' },
      { list: '31', owner: '@member_id', key: '@id', when: "@kind = 'income'" },
    ],
  },
  { table: 'recharges', moves: [], rules: [{ list: '40', owner: '@member_id', key: '@id', when: '1 = 1' }] },
  {
    table: 'business_posts',
    moves: ['cid', 'member_id', 'created_at'],
    rules: [
      { list: '50', owner: '@cid', key: '@created_at', when: '1 = 1' },
      { list: '51', owner: '0', key: '@created_at', when: '1 = 1' },
      { list: '52', owner: '@member_id', key: '@created_at', when: '1 = 1' },
    ],
  },
  {
    table: 'comments',
    moves: [],
    rules: [
      { list: '60', owner: '@post_id', key: '@created_at', when: '@parent_id IS NULL' },
      { list: '61', owner: '@parent_id', key: '@created_at', when: '@parent_id IS NOT NULL' },
    ],
  },
]

const LEVELS = [10, 20]
const as = (expr: string, row: string) => expr.replaceAll('@', `${row}.`)
const upsert = 'ON CONFLICT (list, owner, lvl, blk) DO UPDATE SET n = page_blocks.n + excluded.n'

/** The block counts of the rows of `source` (a table or transition table, read as `r`), each counted `sign`. */
function counted(f: Family, source: string, sign: 1 | -1): string {
  const parts = f.rules.map(
    (r) => `SELECT ${as(r.list, 'r')} AS list, ${as(r.owner, 'r')} AS owner, l.lvl AS lvl, ${as(r.key, 'r')} >> l.lvl AS blk, ${sign} AS d
      FROM ${source} r CROSS JOIN (SELECT ${LEVELS[0]} AS lvl UNION ALL SELECT ${LEVELS[1]}) l WHERE ${as(r.when, 'r')}`,
  )
  // in key order, so simultaneous writers lock the block rows they share in one order and never deadlock
  return `INSERT INTO page_blocks (list, owner, lvl, blk, n)
    SELECT list, owner, lvl, blk, SUM(d) FROM (${parts.join(' UNION ALL ')}) x GROUP BY list, owner, lvl, blk ORDER BY list, owner, lvl, blk ${upsert}`
}

/** One row's statements: its blocks counted `sign` (SQLite triggers, PostgreSQL's per-row moves). */
function rowStatements(f: Family, row: 'NEW' | 'OLD', sign: 1 | -1): string[] {
  return f.rules.flatMap((r) =>
    LEVELS.map(
      (lvl) => `INSERT INTO page_blocks (list, owner, lvl, blk, n)
        SELECT ${as(r.list, row)}, ${as(r.owner, row)}, ${lvl}, ${as(r.key, row)} >> ${lvl}, ${sign} WHERE ${as(r.when, row)} ${upsert};`,
    ),
  )
}

const changed = (f: Family) => f.moves.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ')

async function sqliteTriggers(db: AnyDb, f: Family): Promise<void> {
  const t = f.table
  await sql.raw(`CREATE TRIGGER ${t}_blocks_insert AFTER INSERT ON ${t} BEGIN ${rowStatements(f, 'NEW', 1).join(' ')} END`).execute(db)
  await sql.raw(`CREATE TRIGGER ${t}_blocks_delete AFTER DELETE ON ${t} BEGIN ${rowStatements(f, 'OLD', -1).join(' ')} END`).execute(db)
  if (f.moves.length === 0) return
  await sql
    .raw(
      `CREATE TRIGGER ${t}_blocks_move AFTER UPDATE OF ${f.moves.join(', ')} ON ${t} WHEN ${changed(f).replaceAll('IS DISTINCT FROM', 'IS NOT')}
      BEGIN ${[...rowStatements(f, 'OLD', -1), ...rowStatements(f, 'NEW', 1)].join(' ')} END`,
    )
    .execute(db)
}

async function pgTriggers(db: AnyDb, f: Family): Promise<void> {
  const t = f.table
  await sql
    .raw(
      `CREATE FUNCTION ${t}_blocks() RETURNS trigger AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN ${counted(f, 'added', 1)};
        ELSE ${counted(f, 'removed', -1)};
        END IF;
        RETURN NULL;
      END $$ LANGUAGE plpgsql`,
    )
    .execute(db)
  await sql.raw(`CREATE TRIGGER ${t}_blocks_insert AFTER INSERT ON ${t} REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION ${t}_blocks()`).execute(db)
  await sql.raw(`CREATE TRIGGER ${t}_blocks_delete AFTER DELETE ON ${t} REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION ${t}_blocks()`).execute(db)
  if (f.moves.length === 0) return
  await sql
    .raw(
      `CREATE FUNCTION ${t}_blocks_move() RETURNS trigger AS $$
      BEGIN ${[...rowStatements(f, 'OLD', -1), ...rowStatements(f, 'NEW', 1)].join(' ')} RETURN NULL; END $$ LANGUAGE plpgsql`,
    )
    .execute(db)
  await sql
    .raw(`CREATE TRIGGER ${t}_blocks_move AFTER UPDATE OF ${f.moves.join(', ')} ON ${t} FOR EACH ROW WHEN (${changed(f)}) EXECUTE FUNCTION ${t}_blocks_move()`)
    .execute(db)
}

export const pageBlocks: Migration = {
  name: '093_page_blocks',
  async up(db, engine: Engine) {
    const table = db.schema
      .createTable('page_blocks')
      .addColumn('list', 'integer', (c) => c.notNull())
      .addColumn('owner', 'bigint', (c) => c.notNull())
      .addColumn('lvl', 'integer', (c) => c.notNull())
      .addColumn('blk', 'bigint', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('page_blocks_pk', ['list', 'owner', 'lvl', 'blk'])
    // SQLite keeps the counts in the key's own B-tree
    await (engine === 'pg' ? table : table.modifyEnd(sql`WITHOUT ROWID`)).execute()
    await countInBlocks(db, engine, FAMILIES)
  },
}

/** Counts the rows already stored into their blocks and has the database keep counting them. */
export async function countInBlocks(db: AnyDb, engine: Engine, families: Family[]): Promise<void> {
  for (const f of families) {
    await sql.raw(counted(f, f.table, 1)).execute(db)
    if (engine === 'pg') await pgTriggers(db, f)
    else await sqliteTriggers(db, f)
  }
}
