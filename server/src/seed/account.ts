/*
 * Fills in the demo member found by phone and, as a separate module, builds a bulk load around the
 * same member. Both collect posts written by others, so members and posts have to be seeded first.
 * Collecting takes two writes that belong together: a post_collects row and an increment of the
 * post's collect_num. The small module writes statement by statement, the bulk one inside
 * inTransaction.
 */
import { sql } from 'kysely'
import { inTransaction } from '../db/index.js'
import { findMemberByPhone } from '../db/members.js'
import type { SeedModule } from './index.js'
import { DEMO_MEMBER_PHONE } from './members.js'

/** 张晓明's profile, history and collections; 李思远 keeps a bare profile. */
const account: SeedModule = {
  name: 'account',
  async run(db) {
    const m = await findMemberByPhone(db, DEMO_MEMBER_PHONE)
    // Without the demo member there is nothing to attach the data to, so the run ends before any
    // write.
    if (!m) return
    await db
      .updateTable('members')
      .set({
        head_img: '/static/seed/avatar/zhang.jpg',
        sex: 1,
        company_name: '杭州明远企业服务有限公司',
        company_department: '市场部',
        company_position: '总经理',
        email: 'zhangxm@example.com',
        qq: '12345678',
        wechat: 'zhangxm_hz',
        city: '浙江省 杭州市 西湖区',
        area_code: '330106',
        hometown: '江苏省 苏州市 姑苏区',
        hometown_code: '320508',
        info: '十年企业服务经验，专注公司注册、财税代理与知识产权。\n欢迎各位同行交流合作。',
        service: '公司注册、代理记账、商标注册、高新企业认定',
      })
      .where('id', '=', m.id)
      .execute()
    // The second job repeats the company, department and position set on the member above; change
    // them together.
    await db
      .insertInto('member_companies')
      .values([
        { member_id: m.id, name: '苏州信达财务咨询有限公司', department: '财税部', position: '财税顾问', start_year: '2014', end_year: '2018' },
        { member_id: m.id, name: '杭州明远企业服务有限公司', department: '市场部', position: '总经理', start_year: '2018', end_year: '' },
      ])
      .execute()
    await db
      .insertInto('member_educations')
      .values({ member_id: m.id, name: '浙江大学', department: '管理学院', start_year: '2010', end_year: '2014' })
      .execute()

    // The three lowest post ids outside the member's own posts; ordering by id keeps the choice
    // repeatable.
    const posts = await db.selectFrom('business_posts').select('id').where('member_id', '!=', m.id).orderBy('id').limit(3).execute()
    // With no posts the insert below would have no rows and the update an empty `in` list.
    if (posts.length === 0) return
    await db.insertInto('post_collects').values(posts.map((p) => ({ member_id: m.id, post_id: p.id }))).execute()
    await db
      .updateTable('business_posts')
      .set({ collect_num: sql<number>`collect_num + 1` })
      .where('id', 'in', posts.map((p) => p.id))
      .execute()
  },
}

export default account

/**
 * Load data for the account endpoints: 100,000 more members with two jobs and a school each, and 张晓明 holding
 * up to 1,000 collected posts (as many as the seed before has), so every count and list stands on its index.
 */
export const accountMany: SeedModule = {
  name: 'account-many',
  async run(db) {
    const total = 100_000
    // Gives 250 rounds. One insert of 100,000 rows with three values each would need 300,000 bound
    // parameters, more than PostgreSQL takes in a statement.
    const batch = 400
    const me = await findMemberByPhone(db, DEMO_MEMBER_PHONE)
    await inTransaction(db, async (trx) => {
      for (let start = 0; start < total; start += batch) {
        // Numbers run on across batches: start 400 and k 0 give phone 15800000400, nickname 会员401
        // and invite code AM400.
        const rows = Array.from({ length: Math.min(batch, total - start) }, (_, k) => ({
          phone: `158${String(start + k).padStart(8, '0')}`,
          nickname: `会员${start + k + 1}`,
          invite_code: `AM${start + k}`,
        }))
        const ids = (await trx.insertInto('members').values(rows).returning('id').execute()).map((r) => r.id)
        await trx
          .insertInto('member_companies')
          .values(ids.flatMap((member_id) => [
            { member_id, name: '前程企业服务有限公司', department: '业务部', position: '专员', start_year: '2016', end_year: '2019' },
            { member_id, name: '远航财税咨询有限公司', department: '财税部', position: '主管', start_year: '2019', end_year: '' },
          ]))
          .execute()
        await trx.insertInto('member_educations').values(ids.map((member_id) => ({ member_id, name: '浙江工商大学', department: '会计学院', start_year: '2012', end_year: '2016' }))).execute()
      }
      // The extra members are written even when the demo member is absent; just the collecting is
      // skipped.
      if (!me) return
      const posts = await trx.selectFrom('business_posts').select('id').where('member_id', '!=', me.id).orderBy('id', 'desc').limit(1000).execute()
      // 1,000 posts take two rounds of 500; with none the body never runs, so `in` gets no empty
      // list.
      for (let i = 0; i < posts.length; i += 500) {
        await trx
          .insertInto('post_collects')
          .values(posts.slice(i, i + 500).map((p) => ({ member_id: me.id, post_id: p.id })))
          .onConflict((oc) => oc.doNothing())
          .execute()
        await trx
          .updateTable('business_posts')
          .set({ collect_num: sql<number>`collect_num + 1` })
          .where('id', 'in', posts.slice(i, i + 500).map((p) => p.id))
          .execute()
      }
    })
  },
}
