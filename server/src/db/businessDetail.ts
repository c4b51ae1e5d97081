import { statements, type Db } from './index.js'
import { memberToggle } from './toggle.js'

const q = statements((db) => ({
  view: db.prepare<[number]>('UPDATE business_posts SET views = views + 1 WHERE id = ?'),
}))

/** Counts one view; false when the post does not exist. */
export function countView(db: Db, postId: number): boolean {
  return q(db).view.run(postId).changes > 0
}

const flipCollect = memberToggle({ pairs: 'post_collects', key: 'post_id', target: 'business_posts', counter: 'collect_num' })

/** Flips the member's collection of a post; null when the post does not exist. */
export function toggleCollect(db: Db, memberId: number, postId: number): { is_collect: number } | null {
  const r = flipCollect(db, memberId, postId)
  return r && { is_collect: r.on }
}
