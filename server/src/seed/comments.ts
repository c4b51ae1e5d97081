/*
 * Adds comments, replies and likes to posts already seeded, going through the same database
 * functions for each entry. Choices are drawn from one seeded generator, so an added, removed or
 * reordered draw changes the ones after it. Members and posts are read first; then each chosen
 * post gets comments, and a comment's replies are written after it because they need its id.
 */
import { addComment, toggleCommentLike } from '../db/comments.js'
import { inTransaction, nowSeconds } from '../db/index.js'
import type { SeedModule } from './index.js'

const COMMENTS = [
  '这个项目挺有意思，方便私聊详细聊聊吗？',
  '我们公司正好有这方面的需求，已私信。',
  '请问合作方式是怎样的？分成还是按单结算？',
  '支持一下，之前合作过，靠谱！',
  '有没有更详细的资料可以发一份？',
  '价格方面还有优惠空间吗？',
  '我在杭州，本地的客户也能对接吗？',
  '想了解一下办理周期大概多久。',
  '资源很好，已转给身边做企业服务的朋友。',
  '请问需要提供哪些材料？',
  '长期合作的话能给个渠道价吗？',
  '感谢分享，收藏了。',
]

const REPLIES = [
  '可以的，已加您微信。',
  '同问，坐等楼主回复。',
  '一般三到五个工作日。',
  '渠道价可以单独谈，私聊。',
  '我们也在做，可以交流一下。',
  '营业执照和法人身份证就行。',
  '本地客户没问题，全国都能办。',
  '谢谢支持！',
  '材料清单我整理好了，稍后发您。',
  '我们上个月刚办完，流程挺顺利的。',
  '价格透明吗？有没有隐形收费？',
  '可以先出个方案看看。',
  '周末也能对接吗？',
  '已电话联系，沟通很顺畅。',
]

/** Deterministic so that every fresh demo database looks the same. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit integer, and the product stays below 2^53, so the
  // arithmetic is exact. Results lie in [0, 1): seed 42 first gives 1083814273 / 2^32, about
  // 0.252.
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** Comments with replies and likes on most posts; the newest post has enough for a second page of both. */
const comments: SeedModule = {
  name: 'comments',
  async run(db) {
    const members = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((r) => r.id)
    // Newest first, with the id settling ties, so index 0 below is the newest post.
    const posts = await db.selectFrom('business_posts').select(['id', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
    // pick would return undefined from an empty member list.
    if (members.length === 0 || posts.length === 0) return
    const rnd = random(42)
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!
    // texts dealt from a shuffled copy, so no post repeats a comment and no comment repeats a reply
    const dealer = (list: readonly string[]) => {
      const deck = [...list]
      // Fisher-Yates shuffle on the copy; the shared text lists stay in their order.
      for (let i = deck.length - 1; i > 0; i--) {
        const j = Math.floor(rnd() * (i + 1))
        ;[deck[i], deck[j]] = [deck[j]!, deck[i]!]
      }
      let next = 0
      // Wraps round once the deck is used up, so a deck must be at least as long as the number of
      // texts drawn.
      return () => deck[next++ % deck.length]!
    }
    const now = nowSeconds()
    // a time after `from`, before now
    const after = (from: number) => from + 1 + Math.floor(rnd() * Math.max(1, now - from - 1))

    await inTransaction(db, async (db) => {
      for (const [index, post] of posts.entries()) {
        if (index > 0 && rnd() < 0.3) continue
        // Twelve uses up COMMENTS exactly; other posts get one to five.
        const count = index === 0 ? 12 : 1 + Math.floor(rnd() * 5)
        const commentText = dealer(COMMENTS)
        for (let c = 0; c < count; c++) {
          const at = after(post.created_at)
          const commentId = await addComment(db, { member_id: pick(members), post_id: post.id, parent_id: null, content: commentText(), created_at: at })
          // Thirteen fits within the fourteen REPLIES. Other comments have none half the time,
          // else one to four.
          const replies = index === 0 && c === 0 ? 13 : rnd() < 0.5 ? 0 : 1 + Math.floor(rnd() * 4)
          const replyText = dealer(REPLIES)
          for (let r = 0; r < replies; r++) {
            const replyId = await addComment(db, {
              member_id: pick(members),
              post_id: post.id,
              parent_id: commentId,
              content: replyText(),
              created_at: after(at),
            })
            // A member comes up once per reply, so no like is toggled twice.
            for (const m of members) if (rnd() < 0.2) await toggleCommentLike(db, m, replyId)
          }
          for (const m of members) if (rnd() < 0.4) await toggleCommentLike(db, m, commentId)
        }
      }
    })
  },
}

export default comments
