import { statements, type Db } from './index.js'

const q = statements((db) => ({
  exists: db.prepare<[number], { id: number }>('SELECT id FROM business_posts WHERE id = ?'),
  view: db.prepare<[number]>('UPDATE business_posts SET views = views + 1 WHERE id = ?'),
  collected: db.prepare<[number, number], { n: number }>('SELECT 1 AS n FROM post_collects WHERE member_id = ? AND post_id = ?'),
  collect: db.prepare<[number, number]>('INSERT INTO post_collects (member_id, post_id) VALUES (?, ?)'),
  uncollect: db.prepare<[number, number]>('DELETE FROM post_collects WHERE member_id = ? AND post_id = ?'),
  collectUp: db.prepare<[number]>('UPDATE business_posts SET collect_num = collect_num + 1 WHERE id = ?'),
  collectDown: db.prepare<[number]>('UPDATE business_posts SET collect_num = MAX(collect_num - 1, 0) WHERE id = ?'),
}))

/** Counts one view; false when the post does not exist. */
export function countView(db: Db, postId: number): boolean {
  return q(db).view.run(postId).changes > 0
}

/** Flips the member's collection of a post; null when the post does not exist. */
export function toggleCollect(db: Db, memberId: number, postId: number): { is_collect: number } | null {
  const s = q(db)
  return db.transaction(() => {
    if (!s.exists.get(postId)) return null
    const collected = s.collected.get(memberId, postId) != null
    if (collected) {
      s.uncollect.run(memberId, postId)
      s.collectDown.run(postId)
    } else {
      s.collect.run(memberId, postId)
      s.collectUp.run(postId)
    }
    return { is_collect: collected ? 0 : 1 }
  })()
}
