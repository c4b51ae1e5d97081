import { sql } from 'kysely'
import type { Migration } from './kit.js'

// On SQLite the grams live in their primary key alone (no second copy as a rowid table), halving what a bulk index writes.
export const searchCompact: Migration = {
  name: '043_search_compact',
  async up(db, engine) {
    if (engine !== 'sqlite') return
    await sql`CREATE TABLE search_grams_compact (kind integer NOT NULL, gram text NOT NULL, row_id integer NOT NULL, PRIMARY KEY (kind, gram, row_id)) WITHOUT ROWID`.execute(db)
    await sql`INSERT INTO search_grams_compact (kind, gram, row_id) SELECT kind, gram, row_id FROM search_grams`.execute(db)
    await sql`DROP TABLE search_grams`.execute(db)
    await sql`ALTER TABLE search_grams_compact RENAME TO search_grams`.execute(db)
  },
}
