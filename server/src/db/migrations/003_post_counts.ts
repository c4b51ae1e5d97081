/*
 * Gives each category a stored post total, fills it from the posts already there, then installs
 * triggers that adjust it as posts are written. The column comes first because both the fill and
 * the triggers write to it. PostgreSQL gets one function that branches on the operation, the other
 * engine one trigger per operation.
 */
import { sql } from 'kysely'
import type { Migration } from './kit.js'

// Each category keeps its number of posts, kept by the database itself on every insert, delete or move, so a
// page of a long list never counts the category again.
export const postCounts: Migration = {
  name: '003_post_counts',
  async up(db, engine) {
    await db.schema.alterTable('business_categories').addColumn('post_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    // COUNT(*) yields 0, not NULL, for a category without posts, so the NOT NULL column accepts
    // every result.
    await sql`UPDATE business_categories SET post_count = (SELECT COUNT(*) FROM business_posts p WHERE p.cid = business_categories.id)`.execute(db)
    if (engine === 'pg') {
      // An update runs both branches: moving a post from category 3 to 5 takes one from 3 and adds
      // one to 5, and rewriting the same cid nets to zero. PostgreSQL ignores what an AFTER row
      // trigger returns, so NULL is enough.
      await sql`CREATE FUNCTION business_posts_count() RETURNS trigger AS $$
        BEGIN
          IF TG_OP IN ('DELETE', 'UPDATE') THEN UPDATE business_categories SET post_count = post_count - 1 WHERE id = OLD.cid; END IF;
          IF TG_OP IN ('INSERT', 'UPDATE') THEN UPDATE business_categories SET post_count = post_count + 1 WHERE id = NEW.cid; END IF;
          RETURN NULL;
        END $$ LANGUAGE plpgsql`.execute(db)
      await sql`CREATE TRIGGER business_posts_count AFTER INSERT OR DELETE OR UPDATE OF cid ON business_posts
        FOR EACH ROW EXECUTE FUNCTION business_posts_count()`.execute(db)
      return
    }
    await sql`CREATE TRIGGER business_posts_count_insert AFTER INSERT ON business_posts
      BEGIN UPDATE business_categories SET post_count = post_count + 1 WHERE id = NEW.cid; END`.execute(db)
    await sql`CREATE TRIGGER business_posts_count_delete AFTER DELETE ON business_posts
      BEGIN UPDATE business_categories SET post_count = post_count - 1 WHERE id = OLD.cid; END`.execute(db)
    // WHEN skips an update that leaves cid as it was, sparing two writes that would cancel out.
    await sql`CREATE TRIGGER business_posts_count_move AFTER UPDATE OF cid ON business_posts WHEN OLD.cid <> NEW.cid
      BEGIN
        UPDATE business_categories SET post_count = post_count - 1 WHERE id = OLD.cid;
        UPDATE business_categories SET post_count = post_count + 1 WHERE id = NEW.cid;
      END`.execute(db)
  },
}
