import { sql } from 'kysely'
import { hashPassword } from '../auth.js'
import { inTransaction, nowSeconds } from '../db/index.js'
import { changeBalance } from '../db/ledger.js'
import { createMember, findMemberByPhone } from '../db/members.js'
import { addMemberPost } from '../db/posting.js'
import { authorPhone } from './business.js'
import { DEMO_HOLDER_PHONE, DEMO_MEMBER_PHONE } from './members.js'
import type { SeedModule } from './index.js'

const MINUTE = 60
const HOUR = 3600
const DAY = 86_400

/** Phones of the demo member's invitees: 13900000001 … 13900000025. */
export const inviteePhone = (n: number) => `139000000${String(n).padStart(2, '0')}`

const INVITEES = ['钱多多', '孔令辉', '曹雪梅', '严俊杰', '华子健', '金玉婷', '魏国栋', '陶然', '姜文博', '戚晓东', '谢婉清', '邹志远', '喻晓光',
  '柏青', '水静', '窦明', '章晓峰', '云朵', '苏醒', '潘玉洁', '葛天成', '奚若', '范思哲', '彭于海', '郎悦']

// [author number (1 = 王建国), sex, city, department, info, service, wechat]
const PROFILES: [number, number, string, string, string, string, string][] = [
  [1, 1, '浙江省 杭州市 西湖区', '总经办', '专注中小企业管理咨询十二年，服务过三百多家企业。', '企业管理咨询、股权设计、公司注册', 'wjg_qihang'],
  [2, 2, '上海市 上海市 浦东新区', '财务部', '注册会计师，擅长税务筹划与财务体系搭建。', '代理记账、税务筹划、审计对接', 'cjy_rongxin'],
  [3, 1, '广东省 深圳市 南山区', '采购部', '供应链采购十年，熟悉电子元器件与包装材料。', '供应商对接、采购代理', 'lht_zhilian'],
  [4, 2, '北京市 北京市 海淀区', '商标部', '商标代理人，处理过上千件商标注册与异议。', '商标注册、商标异议、版权登记', 'zm_zhichan'],
  [5, 1, '广东省 广州市 白云区', '运营部', '', '', 'slw_suida'],
  [6, 2, '四川省 成都市 高新区', '招商部', '负责创客空间招商，熟悉各类创业扶持政策。', '园区入驻、政策申报', 'zxy_tianfu'],
  [7, 1, '江苏省 南京市 建邺区', '销售部', '建材贸易从业八年。', '建材供应、工程对接', 'wzq_hengtai'],
  [8, 2, '江苏省 苏州市 工业园区', '人事部', '人力资源服务经验丰富。', '社保代缴、招聘外包、薪酬核算', 'zyq_hr'],
  [9, 1, '湖北省 武汉市 洪山区', '项目部', '科技孵化器项目经理，对接投资与孵化资源。', '项目孵化、融资对接', 'ft_guanggu'],
  [10, 2, '福建省 厦门市 思明区', '外贸部', '外贸业务员，熟悉进出口流程与报关。', '进出口代理、报关', 'hl_hailan'],
  [11, 1, '重庆市 重庆市 渝中区', '诉讼部', '合伙人律师，擅长公司法务与合同纠纷。', '法律顾问、合同审查', 'lzm_yuxin'],
  [12, 2, '湖南省 长沙市 岳麓区', '市场部', '文化传媒市场总监，策划过多场品牌活动。', '品牌策划、活动执行、宣传片拍摄', 'hjq_xingcheng'],
]

// work history of every author but 孙立伟 (5); education for all but 陈静怡 (2) and 孙立伟
const SCHOOLS = ['浙江大学', '', '中山大学', '中国人民大学', '', '四川大学', '南京大学', '苏州大学', '华中科技大学', '厦门大学', '西南政法大学', '湖南大学']

/**
 * The demo member follows 刘海涛, 赵敏, 周晓燕, 吴志强 and 郑雅琴; eight authors follow the demo member (王建国 and 陈静怡
 * already do from the posting seed), three of them followed back. 孙立伟 and 冯涛 are strangers both ways.
 */
const FOLLOWED = [3, 4, 6, 7, 8]
const FANS = [1, 2, 3, 4, 6, 10, 11, 12]

// total income of the ranked members, in yuan (the demo member's comes from the money seed)
const INCOME_YUAN = [3260, 2980.5, 2755, 2410, 2188.8, 1960, 1725, 1520.3, 1388, 1150, 960, 720.6, 505]

/** Profiles, history, follows, visits, collections, invitees and income of the demo data (after account and money). */
const people: SeedModule = {
  name: 'people',
  async run(db, config) {
    const me = await findMemberByPhone(db, DEMO_MEMBER_PHONE)
    const holder = await findMemberByPhone(db, DEMO_HOLDER_PHONE)
    if (!me || !holder) return
    const authors: number[] = []
    for (let n = 1; n <= 12; n++) {
      const a = await findMemberByPhone(db, authorPhone(n))
      if (a) authors[n] = a.id
    }
    const now = nowSeconds()
    const hash = await hashPassword(config.demoPassword)
    await inTransaction(db, async (trx) => {
      for (const [n, sex, city, department, info, service, wechat] of PROFILES) {
        const id = authors[n]
        if (!id) continue
        await trx.updateTable('members').set({ sex, city, company_department: department, info, service, wechat, last_active_at: now - n * 47 * MINUTE }).where('id', '=', id).execute()
        if (n === 5) continue
        const m = await trx.selectFrom('members').select(['company_name', 'company_position']).where('id', '=', id).executeTakeFirstOrThrow()
        await trx
          .insertInto('member_companies')
          .values([
            { member_id: id, name: '前程企业服务有限公司', department: '业务部', position: '业务主管', start_year: String(2008 + n), end_year: String(2012 + n) },
            { member_id: id, name: m.company_name, department, position: m.company_position, start_year: String(2012 + n), end_year: '' },
          ])
          .execute()
        if (SCHOOLS[n - 1]) {
          await trx.insertInto('member_educations').values({ member_id: id, name: SCHOOLS[n - 1], department: '经济管理学院', start_year: String(2000 + n), end_year: String(2004 + n) }).execute()
        }
      }

      // follows (pairs another seed may already hold are left alone); the counters are recounted below
      const pairs = [...FOLLOWED.map((n, i) => [me.id, authors[n], now - (i + 1) * HOUR]), ...FANS.map((n, i) => [authors[n], me.id, now - (i + 1) * 2 * HOUR])]
      for (const [member_id, follow_id, created_at] of pairs) {
        if (!member_id || !follow_id) continue
        await trx.insertInto('member_follows').values({ member_id, follow_id, created_at }).onConflict((oc) => oc.doNothing()).execute()
      }

      const invitees: number[] = []
      for (const [i, nickname] of INVITEES.entries()) {
        const m = await createMember(trx, { phone: inviteePhone(i + 1), password_hash: hash, nickname, referrer_id: me.id })
        invitees.push(m.id)
        await trx.updateTable('members').set({ company_name: ['', '启程商务', '远航咨询'][i % 3], company_position: ['', '', '经理'][i % 3], created_at: now - (25 - i) * DAY }).where('id', '=', m.id).execute()
        // every invitee looked at the inviter's profile, the latest invitee most recently
        await trx.insertInto('member_visits').values({ member_id: me.id, visitor_id: m.id, created_at: now - (25 - i) * 3 * HOUR }).execute()
      }

      // collections up to 25, latest first in the order of the square, beside any another seed made
      const have = await trx.selectFrom('post_collects').select('post_id').where('member_id', '=', me.id).execute()
      const taken = new Set(have.map((r) => r.post_id))
      const posts = await trx.selectFrom('business_posts').select('id').where('member_id', '!=', me.id).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
      const picks = posts.filter((p) => !taken.has(p.id)).slice(0, Math.max(0, 25 - taken.size))
      for (const [i, p] of picks.entries()) {
        await trx.insertInto('post_collects').values({ member_id: me.id, post_id: p.id, created_at: now - (i + 1) * 4 * HOUR }).execute()
        await trx.updateTable('business_posts').set({ collect_num: sql<number>`collect_num + 1` }).where('id', '=', p.id).execute()
      }

      await trx
        .updateTable('members')
        .set({
          follow_num: sql<number>`(SELECT COUNT(*) FROM member_follows f WHERE f.member_id = members.id)`,
          fans_num: sql<number>`(SELECT COUNT(*) FROM member_follows f WHERE f.follow_id = members.id)`,
        })
        .execute()

      // income for thirteen more members, so the ranking has more than ten places
      const ranked = [...authors.filter(Boolean), holder.id]
      for (const [i, yuan] of INCOME_YUAN.entries()) {
        const id = ranked[i]
        if (!id) continue
        const fen = Math.round(yuan * 100)
        // two earnings each, so the total is a sum of ledger rows
        const first = Math.round(fen * 0.6)
        if (!(await changeBalance(trx, id, first, 'income', '服务收益', `seed:${id}:1`))) throw new Error('seed income refused')
        if (!(await changeBalance(trx, id, fen - first, 'income', '服务收益', `seed:${id}:2`))) throw new Error('seed income refused')
      }

      // two posts of the demo member's own, on the square's first page (between the sixth and seventh)
      const cat = await trx.selectFrom('business_categories').select('id').where('name', '=', '求介绍').executeTakeFirst()
      if (cat) {
        for (const [i, content] of ['求介绍杭州本地靠谱的税务师，帮忙梳理公司近三年的账目。', '有做企业团建的朋友吗？三十人左右，想找一家能定制路线的机构。'].entries()) {
          const postId = await addMemberPost(trx, { member_id: me.id, cid: cat.id, content, images: [], tags: i === 0 ? ['税务'] : ['团建'] })
          await trx.updateTable('business_posts').set({ created_at: now - 600 - 27 * HOUR - i * HOUR }).where('id', '=', postId).execute()
        }
      }

      await trx
        .insertInto('invite_settings')
        .values({
          id: 1,
          share_bg1: '/static/seed/share/share_bg1.png',
          share_bg2: '/static/seed/share/share_bg2.jpg',
          share_text:
            '<p>每成功邀请<strong>1</strong>位好友注册并开通会员，您可获得<strong>100元</strong>现金奖励。</p><p>好友在平台购买服务，您还可获得订单金额<strong>5%</strong>的服务收益，长期有效。</p>',
        })
        .execute()
    })
  },
}

export default people

/** 100k rows in each social table over 1,000 extra members, for index checks and load (after the long feed's posts). */
export const peopleMany: SeedModule = {
  name: 'people-many',
  async run(db) {
    const me = await findMemberByPhone(db, DEMO_MEMBER_PHONE)
    if (!me) return
    const now = nowSeconds()
    const posts = (await db.selectFrom('business_posts').select('id').orderBy('id').execute()).map((r) => r.id)
    await inTransaction(db, async (trx) => {
      const crowd: number[] = []
      for (let i = 0; i < 1000; i += 250) {
        const rows = Array.from({ length: 250 }, (_, j) => ({ phone: `1570000${String(i + j).padStart(4, '0')}`, nickname: `会员${i + j}`, referrer_id: me.id, invite_code: `PM${i + j}` }))
        const ids = await trx.insertInto('members').values(rows).returning('id').execute()
        crowd.push(...ids.map((r) => r.id))
      }
      const batch = async (table: 'member_follows' | 'member_visits' | 'post_collects', rows: object[]) => {
        // ~1,500 bound values a statement: under both engines' limits
        for (let i = 0; i < rows.length; i += 500) await trx.insertInto(table).values(rows.slice(i, i + 500) as never).onConflict((oc) => oc.doNothing()).execute()
      }
      // each of the crowd follows, visits and collects 100; the demo member is among everyone's
      const follows: { member_id: number; follow_id: number; created_at: number }[] = []
      const visits: { member_id: number; visitor_id: number; created_at: number }[] = []
      const collects: { member_id: number; post_id: number; created_at: number }[] = []
      for (const [i, member] of crowd.entries()) {
        for (let j = 0; j < 100; j++) {
          const other = j === 0 ? me.id : crowd[(i + j) % crowd.length]!
          follows.push({ member_id: member, follow_id: other, created_at: now - i * 100 - j })
          visits.push({ member_id: other, visitor_id: member, created_at: now - i * 100 - j })
          if (posts.length) collects.push({ member_id: member, post_id: posts[(i * 7 + j) % posts.length]!, created_at: now - i * 100 - j })
        }
      }
      // the demo member collected every post, so "我的收藏" has dozens of pages to scroll
      for (const [i, post] of posts.entries()) collects.push({ member_id: me.id, post_id: post, created_at: now - 100_000 - i })
      await batch('member_follows', follows)
      await batch('member_visits', visits)
      await batch('post_collects', collects)
      for (const [i, member] of crowd.entries()) {
        if (i % 10 === 0) await changeBalance(trx, member, 1000 + i, 'income', '服务收益', `many:${member}`)
      }
    })
  },
}
