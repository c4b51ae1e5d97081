import { sql } from 'kysely'
import type { Migration } from './kit.js'

// A post's comment list skips deep pages in its index alone: the index carries parent_id, so no row is read to skip it.
export const commentPages: Migration = {
  name: '091_comment_pages',
  async up(db) {
    await sql`CREATE INDEX comments_post_page ON comments (post_id, created_at DESC, id DESC, parent_id) WHERE parent_id IS NULL`.execute(db)
    await sql`DROP INDEX comments_post`.execute(db)
  },
}
