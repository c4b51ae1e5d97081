import { sql } from 'kysely'
import { findMemberByPhone } from '../db/members.js'
import type { SeedModule } from './index.js'
import { DEMO_MEMBER_PHONE } from './members.js'

/** 张晓明's profile, history and collections; 李思远 keeps a bare profile. */
const account: SeedModule = {
  name: 'account',
  async run(db) {
    const m = await findMemberByPhone(db, DEMO_MEMBER_PHONE)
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
    await db
      .insertInto('member_companies')
      .values([
        { member_id: m.id, name: '苏州信达财务咨询有限公司', department: '财税部', position: '财税顾问', start_year: '2014', end_year: '2018' },
        { member_id: m.id, name: '杭州明远企业服务有限公司', department: '市场部', position: '总经理', start_year: '2018', end_year: '至今' },
      ])
      .execute()
    await db
      .insertInto('member_educations')
      .values({ member_id: m.id, name: '浙江大学', department: '管理学院', start_year: '2010', end_year: '2014' })
      .execute()

    const posts = await db.selectFrom('business_posts').select('id').where('member_id', '!=', m.id).orderBy('id').limit(3).execute()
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
