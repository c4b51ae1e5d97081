/*
 * Seeds the business area from the fixed tables below, and offers two modules that pile more posts
 * on top. The tables are tied together by position: a text names its category by index, and
 * authors are dealt to texts in turn. The base module creates categories and authors first because
 * posts need their ids, and does its inserts in one transaction. The two larger modules read
 * categories, members and the oldest post time back from the database, then add posts older than
 * that.
 */
import { hashPassword } from '../auth.js'
import { createCategory, createPost } from '../db/business.js'
import { inTransaction, nowSeconds, type Db } from '../db/index.js'
import { createMember } from '../db/members.js'
import type { SeedModule } from './index.js'

/** Phones of the seeded authors: 13600000101 … 13600000112. */
export const authorPhone = (n: number) => `136000001${String(n).padStart(2, '0')}`

/**
 * Position matters: the first author gets phone 13600000101 and avatar 1.jpg, the twelfth
 * 13600000112 and 12.jpg. A further entry needs its own avatar file, and changes which author each
 * post from the thirteenth on belongs to.
 */
const authors: [nickname: string, company: string, position: string, level: number][] = [
  ['王建国', '杭州启航企业管理有限公司', '总经理', 1],
  ['陈静怡', '上海融信财税咨询有限公司', '财务总监', 0],
  ['刘海涛', '深圳智联供应链有限公司', '采购经理', 1],
  ['赵敏', '北京知产通知识产权代理有限公司', '商标代理人', 0],
  ['孙立伟', '广州穗达物流有限公司', '运营总监', 0],
  ['周晓燕', '成都天府创客空间', '招商主管', 1],
  ['吴志强', '南京恒泰建材贸易有限公司', '销售经理', 0],
  ['郑雅琴', '苏州工业园区人力资源服务中心', '人事经理', 0],
  ['冯涛', '武汉光谷科技孵化器', '项目经理', 1],
  ['何丽', '厦门海蓝进出口有限公司', '外贸业务员', 0],
  ['林志明', '重庆渝信律师事务所', '合伙人律师', 0],
  ['黄佳琪', '长沙星城文化传媒有限公司', '市场总监', 1],
]

// [category index (1 = 求介绍 …), text, tags]
const texts: [number, string, string[]][] = [
  [1, '求介绍靠谱的代理记账公司，小规模纳税人，每月开票二十张左右，希望价格透明、服务及时。', ['代理记账', '小规模']],
  [1, '有没有做高新技术企业认定的朋友？公司做软件开发，今年想申报，求推荐有成功案例的机构。', ['高新认定', '软件']],
  [1, '求介绍杭州本地做办公室装修的团队，面积300平左右，预算四十万以内，要求工期两个月。', ['装修', '杭州']],
  [1, '寻找熟悉跨境电商税务的会计师，主要是亚马逊店铺的账务处理，长期合作。', ['跨境电商', '税务']],
  [1, '求介绍做食品经营许可证的代办，门店在上海浦东，急需，费用好商量。', ['食品许可证', '上海']],
  [1, '想找一位懂股权激励的顾问，公司二十人左右，准备做期权池，有经验的请联系。', ['股权激励']],
  [1, '求推荐靠谱的商标律师，我们的商标被人抢注了，想提起无效宣告。', ['商标', '维权']],
  [1, '求介绍成都做展会搭建的公司，下个月糖酒会需要一个36平米的特装展位。', ['展会', '成都']],
  [1, '有没有认识银行对公业务的朋友？新公司开户遇到点问题，想咨询一下流程。', ['银行开户']],
  [1, '求介绍做ISO9001认证的机构，制造业工厂，希望三个月内拿证。', ['ISO认证', '制造业']],
  [2, '采购一批办公电脑，i5以上配置，三十台，要求开增值税专用发票，有货源的私信。', ['办公设备', '采购']],
  [2, '长期采购瓦楞纸箱，月用量约五万只，尺寸多种，华东地区工厂优先。', ['包装', '纸箱']],
  [2, '公司年会需要采购伴手礼三百份，单价一百元左右，要有设计感，欢迎报价。', ['礼品', '年会']],
  [2, '采购不锈钢管材，304材质，规格齐全，需要质检报告，月结三十天。', ['不锈钢', '建材']],
  [2, '需要采购一套ERP系统，适合五十人左右的贸易公司，支持进销存和财务模块。', ['ERP', '软件']],
  [2, '采购员工体检服务，一百二十人，要求能上门采血，有合作意向请联系。', ['体检', '员工福利']],
  [2, '求购二手叉车两台，三吨电动，车况良好，苏州周边可以看车。', ['叉车', '二手设备']],
  [2, '采购企业宣传片拍摄服务，三分钟左右，含脚本和后期，预算五万。', ['宣传片', '拍摄']],
  [2, '大量采购A4复印纸，每月两百箱，要求送货上门，价格实惠。', ['办公用品']],
  [2, '采购门店智能收银系统，连锁餐饮十家店，需支持会员和扫码点餐。', ['收银系统', '餐饮']],
  [3, '供应各类会议室设备：投影、音响、视频会议终端，提供安装调试和售后维护。', ['会议设备', '供应']],
  [3, '本公司提供公司注册、变更、注销一条龙服务，三个工作日出执照，价格全网最低。', ['公司注册', '工商']],
  [3, '供应冷链物流服务，覆盖华南二十个城市，全程温控，可提供仓配一体化方案。', ['冷链', '物流']],
  [3, '专业提供人力资源外包，社保代缴、薪酬核算、招聘外包，服务企业三百余家。', ['人力外包', '社保']],
  [3, '供应环保水性涂料，适用于工业厂房和学校，有检测报告，支持样品寄送。', ['涂料', '环保']],
  [3, '提供小程序和APP定制开发，电商、预约、会员系统都能做，可先出原型再报价。', ['软件开发', '小程序']],
  [3, '供应进口红酒，法国、智利产区，适合商务宴请和企业团购，量大从优。', ['红酒', '团购']],
  [3, '提供知识产权全套服务：商标注册、专利申请、版权登记，免费查询商标。', ['知识产权', '商标']],
  [3, '供应写字楼共享工位，地铁口，月租八百起，可注册地址，拎包入驻。', ['共享办公', '注册地址']],
  [3, '提供企业法律顾问服务，合同审核、劳动纠纷、债务催收，年费制更划算。', ['法律顾问']],
  [3, '供应定制工服，夏季短袖、冬季棉服都有，五十件起订，七天出货。', ['工服', '定制']],
  [4, '寻找渠道合作伙伴，推广我们的财税SaaS产品，返佣比例高，有企业客户资源的来。', ['渠道合作', 'SaaS']],
  [4, '诚招城市合伙人，做企业服务，我们提供产品和培训，你负责本地市场。', ['城市合伙人']],
  [4, '我们是做跨境物流的，想和外贸公司建立长期合作，运价可以优惠百分之十。', ['跨境物流', '外贸']],
  [4, '有客户需要厂房，两千平左右，做精密加工，有资源的朋友一起合作，佣金分成。', ['厂房', '资源对接']],
  [4, '想找做短视频运营的团队合作，我们有产品和供应链，利润五五分成。', ['短视频', '电商']],
  [4, '寻求与培训机构合作，我们提供企业管理课程内容，可联合举办公开课。', ['培训', '课程']],
  [4, '律所寻求与财税公司互相推荐客户，优势互补，长期合作共赢。', ['互推', '律所']],
  [4, '园区招商合作：入驻企业享受租金减免和税收返还，介绍成功有奖励。', ['园区', '招商']],
  [4, '寻找做政府补贴申报的合作方，我们有大量中小企业客户，需要专业服务。', ['政府补贴']],
  [5, '连锁茶饮品牌招商加盟，总部全程扶持，单店投资二十万起，回本周期短。', ['加盟', '茶饮']],
  [5, '科技园二期开放招商，面向人工智能和生物医药企业，提供人才公寓。', ['科技园', '人工智能']],
  [5, '社区生鲜便利店招加盟，统一配送，零加盟费，限时名额。', ['生鲜', '便利店']],
  [5, '产业园招商：标准厂房出租，层高八米，可分割，交通便利。', ['厂房出租']],
  [5, '儿童教育品牌全国招商，课程体系成熟，提供选址和开业支持。', ['教育', '加盟']],
  [5, '写字楼整层招租，一千二百平，精装修，适合公司总部办公。', ['写字楼', '招租']],
  [5, '特色餐饮项目寻加盟商，川味小吃，已开店八十家，欢迎考察。', ['餐饮', '加盟']],
  [5, '跨境电商产业带招商，提供仓储、直播间和运营培训，入驻即享补贴。', ['跨境电商', '产业带']],
  [6, '手上有一批制造业客户，想了解数字化改造，做工业软件的朋友可以对接。', ['资源对接', '数字化']],
  [6, '有一家食品厂想找经销商，华北区域空白，有渠道的朋友联系我。', ['经销商', '食品']],
  [6, '我这边有投资机构资源，寻找天使轮项目，消费和科技方向优先。', ['融资', '天使轮']],
  [6, '对接：某国企需要供应商入库，涉及办公用品、劳保用品，有资质的可以报名。', ['供应商入库', '国企']],
  [6, '有客户想转让一家带资质的建筑公司，三级资质，无债务，诚心转让。', ['公司转让', '资质']],
  [6, '本地商会组织企业交流活动，下周六下午，欢迎各位老板参加，名额有限。', ['商会', '交流']],
  [6, '有海外客户需要采购LED灯具，量比较大，国内工厂可以对接一下。', ['外贸', 'LED']],
  [6, '对接会计师事务所资源，审计、验资、专项报告都可以做，价格合理。', ['审计', '会计师']],
  [6, '有一批优质简历，财务和行政岗位居多，需要招聘的企业可以联系。', ['招聘', '人才']],
  [6, '整合了多家印刷厂资源，画册、包装、不干胶都能做，打样快。', ['印刷', '包装']],
  [1, '求介绍靠谱的社保代缴机构，外地员工需要在北京交社保，人数五人。', ['社保', '北京']],
  [2, '采购服务器三台，用于公司内部系统部署，需要上门安装和三年质保。', ['服务器', 'IT']],
  [3, '提供专业翻译服务，英日韩等十余语种，合同、标书、说明书都可以。', ['翻译']],
  [4, '寻找做企业团建的合作方，我们有场地资源，可以一起开发团建产品。', ['团建', '场地']],
  [5, '汽车美容连锁招商，技术培训加物料供应，适合个人创业。', ['汽车服务', '加盟']],
  [6, '有客户需要办理进出口权，谁这边能做，顺便对接报关业务。', ['进出口', '报关']],
  [3, '供应企业邮箱和云服务器，提供技术支持和迁移服务，首年优惠五折。', ['企业邮箱', '云服务']],
  [2, '采购办公室绿植租摆服务，三层楼约一百盆，每周养护一次。', ['绿植', '办公']],
]

/**
 * The first number of a `texts` entry is an index into this list, so reordering it files posts
 * under the wrong category. Index 0 is the one created with the flag set, and no text uses it.
 */
const categories = ['推荐', '求介绍', '采购', '供应', '合作', '招商加盟', '资源对接']

/**
 * The position in this list becomes the `sort` value, as it does for the keywords and services
 * below.
 */
const banners = ['/static/seed/banner/1.jpg', '/static/seed/banner/2.jpg', '/static/seed/banner/3.jpg']
const keywords = ['公司注册', '代理记账', '商标', '财税', '招商加盟', '人力外包']
// [service id, title, tag, price in fen]
const services: [number, string, string, number][] = [
  [1, '公司注册', '3天拿照', 59900],
  [2, '代理记账（小规模）', '包年', 199900],
  [3, '商标注册', '加急', 88000],
  [4, '税务筹划', '一对一', 399900],
  [5, '资质代办', '热门', 299900],
]

/**
 * The content is HTML. The picture and both times are added in insertExtras, so the same `now`
 * serves the notice and the posts.
 */
const notice = {
  type: 1,
  title: '平台公告',
  content:
    '<p>尊敬的会员：</p><p>商机广场全新上线，发布商机、评论互动、收藏分享一站完成。</p><p>即日起开通会员可享企业服务<strong>8折</strong>优惠，详情请见“会员特权”。</p>',
}

/**
 * Takes the caller's transaction handle, so these rows stand or fall with the categories, authors
 * and posts written before them.
 */
async function insertExtras(db: Db, now: number) {
  await db.insertInto('banners').values(banners.map((image, sort) => ({ image, sort }))).execute()
  await db.insertInto('hot_keywords').values(keywords.map((keyword, sort) => ({ keyword, sort }))).execute()
  // Icons count from 1 and sort from 0: the first service gets 1.jpg with sort 0. Prices are whole
  // fen, so 59900 is 599 yuan.
  await db
    .insertInto('hot_services')
    .values(services.map(([item_id, title, tag, price_fen], i) => ({ item_id, title, tag, price_fen, icon: `/static/seed/service/${i + 1}.jpg`, sort: i })))
    .execute()
  await db
    .insertInto('notices')
    .values({ ...notice, image: '/static/seed/notice/1.jpg', created_at: now, updated_at: now })
    .execute()
}

/** Categories, a dozen authors with their posts, banners, hot keywords and services, and a notice. */
const business: SeedModule = {
  name: 'business',
  async run(db, config) {
    // Hashed once, before the transaction opens; the authors share this hash and so the demo
    // password.
    const hash = await hashPassword(config.demoPassword)
    const now = nowSeconds()
    // The inner `db` shadows the outer one on purpose of scope: statements in the callback go
    // through the transaction.
    await inTransaction(db, async (db) => {
      const cids: number[] = []
      // Awaited one by one, so cids[n] holds the id of categories[n], which the post loop relies
      // on.
      for (const [i, name] of categories.entries()) cids.push(await createCategory(db, name, i, i === 0))
      const memberIds: number[] = []
      for (const [i, [nickname, company, position, level]] of authors.entries()) {
        const m = await createMember(db, {
          phone: authorPhone(i + 1),
          password_hash: hash,
          nickname,
          level,
          head_img: `/static/seed/avatar/${i + 1}.jpg`,
        })
        // Company, position and name are not among the values given to createMember, so a second
        // statement sets them; name repeats the nickname.
        await db.updateTable('members').set({ company_name: company, company_position: position, name: nickname }).where('id', '=', m.id).execute()
        memberIds.push(m.id)
      }
      for (const [i, [cat, content, tags]] of texts.entries()) {
        // 0, 1, 2 or 3 pictures, spread over the set
        const count = [1, 0, 3, 2, 1, 0, 1, 3][i % 8]!
        // File numbers stay within 1 to 24 and differ within a post. For i = 7 the count is 3 and
        // the files are 22, 23 and 24; i = 8 wraps round to 1.
        const images = Array.from({ length: count }, (_, k) => `/static/seed/post/${((i * 3 + k) % 24) + 1}.jpg`)
        // Authors repeat after the last one, so text 12 goes to author 0 again. Views fall between
        // 20 and 419: i = 11 gives 20 + 407 % 400 = 27. The first post is ten minutes old, the
        // second 18,600 seconds.
        await createPost(db, {
          member_id: memberIds[i % memberIds.length]!,
          cid: cids[cat]!,
          content,
          images,
          tags,
          views: 20 + ((i * 37) % 400),
          // newest first in the order written, about five hours apart
          created_at: now - 600 - i * 5 * 3600,
        })
      }
      await insertExtras(db, now)
    })
  },
}

export default business

/** Many more posts in every category, for long-list roads and benchmarks (after `business`). */
export const businessMany: SeedModule = {
  name: 'business-many',
  async run(db) {
    // Posts go to categories whose all_posts is 0. At least one such category and one member must
    // exist: i % 0 is NaN, and the lookup would yield undefined as the id.
    const cids = (await db.selectFrom('business_categories').select('id').where('all_posts', '=', 0).orderBy('sort').orderBy('id').execute()).map((r) => r.id)
    const members = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((r) => r.id)
    // min over an empty table is null, so the current time stands in. Counting back from the
    // oldest post keeps the new ones behind those already listed.
    const oldest = (await db.selectFrom('business_posts').select((eb) => eb.fn.min('created_at').as('t')).executeTakeFirst())?.t ?? nowSeconds()
    await inTransaction(db, async (db) => {
      for (let i = 0; i < 300; i++) {
        // The text's own category index is skipped: categories are dealt in turn here, so a text
        // may land in a category it does not match.
        const [, content, tags] = texts[i % texts.length]!
        const count = [1, 0, 2, 1, 0, 3][i % 6]!
        // The number in the content tells repeated texts apart. Times step back half an hour per
        // post, so the last of the 300 is 150 hours older than `oldest`.
        await createPost(db, {
          member_id: members[i % members.length]!,
          cid: cids[i % cids.length]!,
          content: `${content}（第${i + 1}条）`,
          images: Array.from({ length: count }, (_, k) => `/static/seed/post/${((i * 5 + k) % 24) + 1}.jpg`),
          tags,
          created_at: oldest - (i + 1) * 1800,
        })
      }
    })
  },
}

/** 100,000 posts over every category and author, for load benchmarks (after `business`). */
export const businessBulk: SeedModule = {
  name: 'business-bulk',
  async run(db) {
    const cids = (await db.selectFrom('business_categories').select('id').where('all_posts', '=', 0).orderBy('id').execute()).map((r) => r.id)
    const members = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((r) => r.id)
    // Read before the first insert, so the batches share one fixed starting point and their times
    // do not overlap.
    const oldest = (await db.selectFrom('business_posts').select((eb) => eb.fn.min('created_at').as('t')).executeTakeFirst())?.t ?? nowSeconds()
    const total = 100_000
    const batch = 500
    await inTransaction(db, async (db) => {
      for (let start = 0; start < total; start += batch) {
        const rows = Array.from({ length: Math.min(batch, total - start) }, (_, k) => {
          // The row's number over the whole run: start 500 and k 3 give 503. Texts, authors,
          // categories and times follow it, so batch borders leave no trace.
          const i = start + k
          const [, content, tags] = texts[i % texts.length]!
          // Rows bypass createPost, so the lists are turned into JSON text here. When i divides by
          // 3 there is no picture; otherwise there is one, such as 2.jpg for i = 1. Posts lie a
          // minute apart, about 69 days in total.
          return {
            member_id: members[i % members.length]!,
            cid: cids[i % cids.length]!,
            content: `${content}（${i + 1}）`,
            images: JSON.stringify(i % 3 ? [`/static/seed/post/${(i % 24) + 1}.jpg`] : []),
            tags: JSON.stringify(tags),
            created_at: oldest - (i + 1) * 60,
          }
        })
        // One statement per 500 rows, six values each, keeps the bound parameters at 3,000.
        await db.insertInto('business_posts').values(rows).execute()
      }
    })
  },
}
