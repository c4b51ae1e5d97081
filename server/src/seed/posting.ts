/*
 * Seeds demo content at two scales. The small seed adds a bookkeeper member and tag pictures, then
 * plays out up to three conversations between the demo member and post authors through the
 * comment, like, follow and notify functions. The large seed bypasses those functions: it inserts
 * members and messages in batches and recounts the unread messages at the end. Both find the demo
 * member by DEMO_MEMBER_PHONE, so that member has to exist before either can write messages.
 */
import { addComment, toggleCommentLike } from '../db/comments.js'
import { toggleFollow } from '../db/follows.js'
import { inTransaction, nowSeconds } from '../db/index.js'
import { notifyComment, notifyLike, notifySystem, recountUnread, WELCOME } from '../db/messages.js'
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
    // The picture number is the list position plus one: 代理记账 gets 1.png and 渠道合作 gets 8.png, so
    // reordering TAG_PICTURES moves pictures to other tags.
    for (const [i, name] of TAG_PICTURES.entries()) await setTagImage(db, name, `/static/seed/tag/${i + 1}.png`)

    const demo = await db.selectFrom('members').select('id').where('phone', '=', DEMO_MEMBER_PHONE).executeTakeFirst()
    // Without the demo member the run ends quietly, with the bookkeeper and the tag pictures
    // already written.
    if (!demo) return
    // The newest posts of other members, with the id deciding between equal times. The limit
    // equals the length of TALKS, so the index below stays inside that list; fewer posts just mean
    // fewer conversations.
    const posts = await db
      .selectFrom('business_posts')
      .select(['id', 'member_id', 'content'])
      .where('member_id', '<>', demo.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(TALKS.length)
      .execute()
    // In seconds, three hours back. Conversation i starts at t0 + i * 600 and is answered 300
    // later, so the third runs from t0 + 1200 to t0 + 1500, still in the past.
    const t0 = nowSeconds() - 3 * 3600
    await inTransaction(db, async (trx) => {
      for (const [i, post] of posts.entries()) {
        const [said, answer] = TALKS[i]!
        const comment = { member_id: demo.id, post_id: post.id, parent_id: null, content: said, created_at: t0 + i * 600 }
        const mine = await addComment(trx, comment)
        await notifyComment(trx, demo.id, comment, post)
        const reply = { member_id: post.member_id, post_id: post.id, parent_id: mine, content: answer, created_at: t0 + i * 600 + 300 }
        await addComment(trx, reply)
        // The roles are swapped here: the author acts, and the demo member's comment stands where
        // the post stood above, with the same three fields.
        await notifyComment(trx, post.member_id, reply, { id: mine, member_id: demo.id, content: said })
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

// members enough for company and people search at load; every one of them sends several messages
const CROWD = 30_000
/**
 * Both counts must stay multiples of 1,000, because each batch builds 1,000 full rows: 100,500
 * would insert 101,000.
 */
const MESSAGES = 100_000
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴']
const TRADES: [string, string][] = [['记账', '会计'], ['商标', '代理人'], ['物流', '调度'], ['软件', '工程师'], ['装修', '设计师']]

/** 30,000 more members and 100,000 messages for the demo member, for index checks and load (after the bulk posts). */
export const postingMany: SeedModule = {
  name: 'posting-many',
  async run(db) {
    const demo = await db.selectFrom('members').select('id').where('phone', '=', DEMO_MEMBER_PHONE).executeTakeFirst()
    if (!demo) return
    const posts = (await db.selectFrom('business_posts').select('id').orderBy('id', 'desc').limit(1000).execute()).map((r) => r.id)
    const now = nowSeconds()
    await inTransaction(db, async (trx) => {
      const crowd: number[] = []
      for (let i = 0; i < CROWD; i += 1000) {
        const rows = Array.from({ length: 1000 }, (_, j) => {
          // For n = 42 the row has phone 15800000042, nickname 张调度42 and company 第42号物流服务有限公司.
          // Company numbers wrap at 5,000, a multiple of the five trades, so 42 and 5042 share the
          // whole name and each company gets six members.
          const n = i + j
          const [trade, role] = TRADES[n % TRADES.length]!
          return {
            phone: `158${String(n).padStart(8, '0')}`,
            nickname: `${SURNAMES[n % SURNAMES.length]}${role}${n}`,
            company_name: `第${n % 5000}号${trade}服务有限公司`,
            company_position: role,
            invite_code: `PX${n}`,
          }
        })
        crowd.push(...(await trx.insertInto('members').values(rows).returning('id').execute()).map((r) => r.id))
      }
      for (let i = 0; i < MESSAGES; i += 1000) {
        const rows = Array.from({ length: 1000 }, (_, j) => {
          const n = i + j
          const sender = crowd[n % CROWD]!
          // n % 4 gives 0 a comment, 1 a like, 2 a new follower and 3 a system notice. Since
          // is_read is n % 2, comments and followers are stored as unread, likes and notices as
          // read.
          const type = [2, 3, 4, 1][n % 4]!
          // With no posts, n % 0 is NaN and the lookup yields undefined, so 0 is stored instead.
          const post = posts[n % posts.length] ?? 0
          return {
            member_id: demo.id,
            type,
            from_member_id: type === 1 ? null : sender,
            title: type === 1 ? '系统通知' : '',
            content: type === 2 ? `第${n}条评论` : type === 3 ? '赞了你的商机' : type === 4 ? '成为了你的粉丝' : '您的资料已更新',
            relation_type: type === 1 ? '' : type === 4 ? 'member' : 'business',
            relation_id: type === 4 ? sender : type === 1 ? 0 : post,
            business_id: type === 1 || type === 4 ? 0 : post,
            quote: type === 1 ? '' : '商机内容',
            is_read: n % 2,
            // load data: repeats of one sender's like or follow are allowed here
            dedupe_key: null,
            created_at: now - (MESSAGES - n) * 30,
          }
        })
        await trx.insertInto('messages').values(rows).onConflict((oc) => oc.doNothing()).execute()
      }
      // The messages went in without the notify functions, so the count is brought in line once,
      // inside the same transaction.
      await recountUnread(trx, demo.id)
    })
  },
}
