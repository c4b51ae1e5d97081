import { sql } from 'kysely'
import { inTransaction, type Db } from './index.js'
import { notifyFollow } from './messages.js'
import { memberToggle } from './toggle.js'

const flipFollow = memberToggle({ pairs: 'member_follows', key: 'follow_id', target: 'members', counter: 'fans_num' })

/**
 * Flips the member's follow of `followId`, keeps both counters, and tells the followed member when it turns on.
 * null when that member does not exist.
 */
export function toggleFollow(db: Db, memberId: number, followId: number): Promise<{ is_follow: 0 | 1; fans_num: number } | null> {
  return inTransaction(db, async (trx) => {
    const r = await flipFollow(trx, memberId, followId)
    if (!r) return null
    const change = r.on ? sql<number>`follow_num + 1` : sql<number>`CASE WHEN follow_num > 0 THEN follow_num - 1 ELSE 0 END`
    await trx.updateTable('members').set({ follow_num: change }).where('id', '=', memberId).execute()
    if (r.on) await notifyFollow(trx, memberId, followId)
    return { is_follow: r.on, fans_num: r.count }
  })
}

export async function isFollowing(db: Db, memberId: number, followId: number): Promise<boolean> {
  const r = await db.selectFrom('member_follows').select('follow_id').where('member_id', '=', memberId).where('follow_id', '=', followId).executeTakeFirst()
  return r != null
}
