import { sql } from 'kysely'
import type { Migration } from './kit.js'

// Grams are compared as bytes on PostgreSQL too: the index needs equality and an order, never a language's sorting.
export const searchBytes: Migration = {
  name: '045_search_bytes',
  async up(db, engine) {
    if (engine !== 'pg') return
    await sql`ALTER TABLE search_grams ALTER COLUMN gram TYPE text COLLATE "C"`.execute(db)
  },
}
