import { sql } from 'kysely'
import type { Db } from './index.js'
import { memberToggle } from './toggle.js'
import { prepared } from './prepared.js'

/** Counts one view; false when the post does not exist. */
const addView = prepared((db, a: { postId: number }) => db.updateTable('business_posts').set({ views: sql`views + 1` }).where('id', '=', a.postId))

export async function countView(db: Db, postId: number): Promise<boolean> {
  return (await addView.affected(db, { postId })) > 0
}

const flipCollect = memberToggle({ pairs: 'post_collects', key: 'post_id', target: 'business_posts', counter: 'collect_num' })

/** Flips the member's collection of a post; null when the post does not exist. */
export async function toggleCollect(db: Db, memberId: number, postId: number): Promise<{ is_collect: number } | null> {
  const r = await flipCollect(db, memberId, postId)
  return r && { is_collect: r.on }
}
