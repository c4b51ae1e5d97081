import { sql } from 'kysely'
import type { Migration } from './kit.js'

// PostgreSQL: posts inserted or deleted many in one statement (an import) add to their categories' counts once per
// statement. One update of the count row per post made a bulk load quadratic: each update of a row that the same
// transaction already updated walks every earlier version of it. A move between categories stays per row.
export const postCountsBulk: Migration = {
  name: '092_post_counts_bulk',
  async up(db, engine) {
    if (engine !== 'pg') return
    await sql`DROP TRIGGER business_posts_count ON business_posts`.execute(db)
    await sql`CREATE FUNCTION business_posts_count_rows() RETURNS trigger AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          UPDATE business_categories c SET post_count = c.post_count + n.k FROM (SELECT cid, COUNT(*) AS k FROM added GROUP BY cid) n WHERE c.id = n.cid;
        ELSE
          UPDATE business_categories c SET post_count = c.post_count - n.k FROM (SELECT cid, COUNT(*) AS k FROM removed GROUP BY cid) n WHERE c.id = n.cid;
        END IF;
        RETURN NULL;
      END $$ LANGUAGE plpgsql`.execute(db)
    await sql`CREATE TRIGGER business_posts_count_insert AFTER INSERT ON business_posts REFERENCING NEW TABLE AS added
      FOR EACH STATEMENT EXECUTE FUNCTION business_posts_count_rows()`.execute(db)
    await sql`CREATE TRIGGER business_posts_count_delete AFTER DELETE ON business_posts REFERENCING OLD TABLE AS removed
      FOR EACH STATEMENT EXECUTE FUNCTION business_posts_count_rows()`.execute(db)
    // the old function still serves moves; it only ever sees UPDATE now
    await sql`CREATE TRIGGER business_posts_count_move AFTER UPDATE OF cid ON business_posts
      FOR EACH ROW WHEN (OLD.cid <> NEW.cid) EXECUTE FUNCTION business_posts_count()`.execute(db)
  },
}
