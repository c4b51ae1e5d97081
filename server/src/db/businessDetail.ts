import { sql } from 'kysely'
import type { Db } from './index.js'
import { memberToggle } from './toggle.js'
import { prepared } from './prepared.js'

const addViews = prepared((db, a: { postId: number; n: number }) => db.updateTable('business_posts').set({ views: sql`views + ${a.n}` }).where('id', '=', a.postId))

/**
 * Views counted in this process's memory and added to the posts once a second: one statement per post viewed in
 * that second instead of one row lock per view, which made every viewer of a popular post queue behind the others.
 * A post shows its stored count plus the views this process holds; other processes' show within the second.
 */
export class ViewCounter {
  private pending = new Map<number, number>()
  private timer: NodeJS.Timeout | null = null
  private flushing: Promise<void> = Promise.resolve()

  constructor(
    private db: Db,
    private everyMs = 1000,
    private warn: (msg: string) => void = () => {},
  ) {}

  /** Counts one view of a post that exists; returns the views this process holds for it, this one included. */
  count(postId: number): number {
    const n = (this.pending.get(postId) ?? 0) + 1
    this.pending.set(postId, n)
    if (!this.timer) this.timer = setTimeout(() => void this.flush(), this.everyMs)
    return n
  }

  /** Views held here and not stored yet. */
  held(postId: number): number {
    return this.pending.get(postId) ?? 0
  }

  /** Stores the views held so far. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const batch = this.pending
    if (batch.size === 0) return this.flushing
    this.pending = new Map()
    this.flushing = this.flushing.then(async () => {
      try {
        for (const [postId, n] of batch) await addViews(this.db, { postId, n })
      } catch (err) {
        // kept for the next flush rather than lost; a post deleted meanwhile simply matches no row
        for (const [postId, n] of batch) this.pending.set(postId, (this.pending.get(postId) ?? 0) + n)
        this.warn(`views not stored yet: ${(err as Error).message}`)
        if (!this.timer) this.timer = setTimeout(() => void this.flush(), this.everyMs)
      }
    })
    return this.flushing
  }
}

const flipCollect = memberToggle({ pairs: 'post_collects', key: 'post_id', target: 'business_posts', counter: 'collect_num' })

/** Flips the member's collection of a post; null when the post does not exist. */
export async function toggleCollect(db: Db, memberId: number, postId: number): Promise<{ is_collect: number } | null> {
  const r = await flipCollect(db, memberId, postId)
  return r && { is_collect: r.on }
}
