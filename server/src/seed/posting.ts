import { addComment, toggleCommentLike } from '../db/comments.js'
import { toggleFollow } from '../db/follows.js'
import { inTransaction, nowSeconds } from '../db/index.js'
import { notifyComment, notifyLike, notifySystem, WELCOME } from '../db/messages.js'
import { backfillPosts, setTagImage } from '../db/posting.js'
import { hashPassword } from '../auth.js'
import { createMember } from '../db/members.js'
import { DEMO_MEMBER_PHONE } from './members.js'
import type { SeedModule } from './index.js'

// [the demo member's comment, the author's reply]
const TALKS: [string, string][] = [
  ['我们公司也有类似需求，方便加个微信详聊吗？', '可以的，已通过好友申请，稍后发您资料。'],
  ['请问这个周期大概多久？费用怎么算？', '一般两周左右，费用按项目报价，私聊细说。'],
  ['之前合作过类似项目，可以交流一下经验。', '太好了，改天约个时间电话沟通。'],
]

export const ACCOUNTANT_PHONE = '13600000201'

// the tags whose pictures scripts/images/posting.mjs draws, in its order
const TAG_PICTURES = ['代理记账', '税务', '商标', '公司注册', '采购', '供应', '资源对接', '渠道合作']

/** The tags of the seeded posts with their pictures, and the demo member's first messages: about nine unread. */
const posting: SeedModule = {
  name: 'posting',
  async run(db, config) {
    // a bookkeeper, so that people and company search have someone to find for the popular words
    const bookkeeper = await createMember(db, { phone: ACCOUNTANT_PHONE, password_hash: await hashPassword(config.demoPassword), nickname: '钱会计' })
    await db.updateTable('members').set({ company_name: '杭州诚信代理记账有限公司', company_position: '记账主管' }).where('id', '=', bookkeeper.id).execute()
    await backfillPosts(db)
    for (const [i, name] of TAG_PICTURES.entries()) await setTagImage(db, name, `/static/seed/tag/${i + 1}.png`)

    const demo = await db.selectFrom('members').select('id').where('phone', '=', DEMO_MEMBER_PHONE).executeTakeFirst()
    if (!demo) return
    const posts = await db
      .selectFrom('business_posts')
      .select(['id', 'member_id'])
      .where('member_id', '<>', demo.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(TALKS.length)
      .execute()
    const t0 = nowSeconds() - 3 * 3600
    await inTransaction(db, async (trx) => {
      for (const [i, post] of posts.entries()) {
        const [said, answer] = TALKS[i]!
        const mine = await addComment(trx, { member_id: demo.id, post_id: post.id, parent_id: null, content: said, created_at: t0 + i * 600 })
        await notifyComment(trx, demo.id, mine)
        const reply = await addComment(trx, { member_id: post.member_id, post_id: post.id, parent_id: mine, content: answer, created_at: t0 + i * 600 + 300 })
        await notifyComment(trx, post.member_id, reply)
        if (i < 2) {
          await toggleCommentLike(trx, post.member_id, mine)
          await notifyLike(trx, post.member_id, { commentId: mine })
          await toggleFollow(trx, post.member_id, demo.id)
        }
      }
      await notifySystem(trx, demo.id, WELCOME.title, WELCOME.content)
      await notifySystem(trx, demo.id, '会员权益上新', '开通会员卡，企业服务享会员价，还有专属优惠券每月领取。')
    })
  },
}

export default posting
