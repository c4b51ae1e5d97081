/*
 * Writes the demo service catalogue, then gives the two demo members coupons and paid orders for
 * it. New item ids come back in the order of `services`, and that position links an order to its
 * price and required materials. The members must exist beforehand; one that is not found is passed
 * over. Orders marked as paid from the balance deduct nothing here: the money seed runs later and
 * charges the demo member's to the ledger. A separate bulk module reuses the stored items to add a
 * large order history in batches.
 */
import { addDays, cnDate } from '../cnDate.js'
import { inTransaction, nowSeconds, type Db } from '../db/index.js'
import { changeBalance } from '../db/ledger.js'
import { findMemberByPhone } from '../db/members.js'
import type { SeedModule } from './index.js'
import { DEMO_HOLDER_PHONE, DEMO_MEMBER_PHONE } from './members.js'

const IMG = '/static/seed/item'
/**
 * The position is both the stored sort value and the category index used in `services`, so
 * inserting a name in the middle would move services to another category.
 */
const categories = ['工商服务', '财税服务', '知识产权', '资质代办', '法律服务', '人事社保']

type Material = { key: string; name: string; num: number }
const idc: Material = { key: 'idc', name: '法人身份证', num: 2 }
const license: Material = { key: 'license', name: '营业执照', num: 1 }

// [category index, title, tag, info, price, member price (0 none), profit, materials]
type Service = [number, string, string, string, number, number, number, Material[]]
/**
 * Order matters: the first five rows take the tile icons, and seedOrders picks rows 0 to 3 by
 * index. Prices are in fen, so 59900 is 599.00.
 */
const services: Service[] = [
  [0, '公司注册', '3天拿照', '内资有限公司注册，含核名、执照、刻章', 59900, 49900, 8000, [idc]],
  [1, '代理记账（小规模）', '包年', '小规模纳税人全年记账报税，专属会计', 199900, 169900, 30000, [license, idc]],
  [2, '商标注册', '加急', '单类商标申请，专人查询与递交', 88000, 0, 12000, [license, { key: 'other', name: '商标图样', num: 3 }]],
  [1, '税务筹划', '一对一', '资深税务师一对一方案，合法合规降税负', 399900, 339900, 60000, []],
  [3, '资质代办', '热门', '建筑、劳务等资质代办，全程跟进', 299900, 259900, 45000, [license, { key: 'other', name: '资质证明材料', num: 5 }]],
  [0, '个体户注册', '快速', '个体工商户营业执照办理', 29900, 25900, 4000, [idc]],
  [0, '公司变更', '省心', '法人、股东、地址、经营范围变更', 39900, 35900, 5000, [license, idc]],
  [0, '公司注销', '无忧', '税务与工商注销一站办理', 159900, 139900, 20000, [license, idc]],
  [0, '分公司注册', '全国', '异地分公司设立与备案', 69900, 59900, 9000, [license]],
  [0, '外资公司注册', '专业', '外商独资企业设立全流程', 599900, 529900, 80000, [license, { key: 'other', name: '股东护照', num: 4 }]],
  [0, '地址挂靠', '合规', '园区注册地址，提供租赁协议', 199900, 179900, 25000, [license]],
  [0, '银行开户', '陪同', '对公账户预约与陪同开户', 19900, 0, 3000, [license, idc]],
  [0, '刻章备案', '当天', '公章、财务章、发票章刻制备案', 39900, 35900, 4000, [license]],
  [0, '股权转让', '高效', '股权转让协议与工商变更', 99900, 89900, 15000, [license, idc]],
  [0, '经营范围调整', '快速', '新增或删减经营项目', 29900, 0, 3000, [license]],
  [1, '一般纳税人申请', '加急', '小规模转一般纳税人资格认定', 49900, 44900, 6000, [license]],
  [1, '代理记账（一般纳税人）', '包年', '一般纳税人全年记账报税', 499900, 449900, 70000, [license, idc]],
  [1, '财务审计', '权威', '年度审计报告、专项审计', 299900, 269900, 40000, [license]],
  [1, '税务异常处理', '急办', '非正常户解除、税务稽查应对', 159900, 0, 20000, [license]],
  [2, '版权登记', '官方', '作品、软件著作权登记', 69900, 59900, 9000, [{ key: 'other', name: '作品样稿', num: 3 }]],
  [2, '专利申请', '专业', '发明、实用新型、外观设计专利', 299900, 269900, 40000, [{ key: 'other', name: '技术交底书', num: 5 }]],
  [3, '食品经营许可证', '热门', '餐饮、食品销售许可办理', 199900, 179900, 25000, [license, idc]],
  [3, '道路运输许可证', '全程', '普通货运经营许可办理', 299900, 0, 35000, [license, idc]],
  [4, '合同审核', '律师', '执业律师审核合同条款并出具意见', 59900, 49900, 8000, [{ key: 'other', name: '合同文本', num: 9 }]],
  [4, '法律顾问（年度）', '包年', '企业常年法律顾问服务', 999900, 899900, 150000, [license]],
  [5, '社保开户', '省心', '单位社保与公积金开户', 49900, 44900, 6000, [license, idc]],
  [5, '代缴社保', '按月', '员工社保公积金代缴', 29900, 0, 3000, [idc]],
]

/**
 * Three consecutive pictures out of six, wrapping round: i = 0 gives covers 2, 3, 4 and i = 4
 * gives 6, 1, 2.
 */
const cover = (i: number) => [1, 2, 3].map((k) => `${IMG}/cover${((i + k) % 6) + 1}.jpg`)
const icon = (i: number) => (i < 5 ? `/static/seed/service/${i + 1}.jpg` : `${IMG}/icon${i + 1}.jpg`)

/** The catalogue: six categories (the first over a page), services 1-5 as the home tiles. */
async function seedCatalogue(db: Db): Promise<number[]> {
  const cids: number[] = []
  for (const [sort, name] of categories.entries()) {
    cids.push((await db.insertInto('item_categories').values({ name, sort }).returning('id').executeTakeFirstOrThrow()).id)
  }
  const ids: number[] = []
  for (const [i, [c, title, tag, info, price, vip, profit, materials]] of services.entries()) {
    // The working-day range cannot turn round: its lower end is 3 to 7 and its upper end 7 to 14,
    // so i = 8 gives 6-7 and i = 24 gives 7-7. The list columns are stored as JSON text.
    const r = await db
      .insertInto('items')
      .values({
        cid: cids[c]!, title, tag, info, icon: icon(i), price_fen: price, vip_price_fen: vip, profit_fen: profit,
        field1: '办理周期', field1_value: `${3 + (i % 5)}-${7 + (i % 8)}个工作日`,
        field2: i % 3 === 0 ? '服务地区' : '', field2_value: i % 3 === 0 ? '全国' : '',
        images: JSON.stringify(cover(i)),
        detail: JSON.stringify([`${IMG}/detail1.jpg`, `${IMG}/detail${(i % 2) + 2}.jpg`]),
        service: JSON.stringify([`${IMG}/guarantee1.jpg`, `${IMG}/guarantee2.jpg`]),
        materials: JSON.stringify(materials), sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(r.id)
  }
  return ids
}

/** ￥50 满500, ￥100 满1000, ￥200 满3000 still valid; one used, one past its day (`skip`: those the money seed gives). */
async function seedCoupons(db: Db, memberId: number, skip: readonly number[] = []) {
  const today = cnDate(nowSeconds())
  const rows = [
    { price_fen: 5000, min_price_fen: 50000, end_date: addDays(today, 180) },
    { price_fen: 10000, min_price_fen: 100000, end_date: addDays(today, 90) },
    { price_fen: 20000, min_price_fen: 300000, end_date: addDays(today, 60) },
    { price_fen: 3000, min_price_fen: 30000, end_date: addDays(today, 30), used_at: nowSeconds() - 86_400 * 5 },
    { price_fen: 8000, min_price_fen: 80000, end_date: addDays(today, -10) },
  ]
  // `skip` holds positions in `rows`, so reordering the rows means changing the plan in `run` too.
  // With 0, 3 and 4 skipped, the 100.00 and 200.00 coupons remain.
  await db.insertInto('coupons').values(rows.filter((_, i) => !skip.includes(i)).map((r) => ({ member_id: memberId, ...r }))).execute()
}

const contacts = [
  ['杭州云帆科技有限公司', '陈立', '13912340001', 'chenli01', 'chenli@yunfan.cn'],
  ['上海禾木餐饮管理有限公司', '王芳', '13912340002', 'wangfang_sh', 'wf@hemu.com'],
  ['深圳前海星辰贸易有限公司', '刘洋', '13912340003', 'liuyang88', 'ly@xingchen.cn'],
  ['成都锦程文化传播有限公司', '赵磊', '13912340004', 'zhaolei_cd', 'zl@jincheng.cn'],
] as const

/** Paid orders in the three states, newest first by id; some still wanting their materials. */
async function seedOrders(db: Db, memberId: number, itemIds: number[], count: number) {
  const now = nowSeconds()
  for (let k = 0; k < count; k++) {
    // k = 0 to 4 picks services 0, 1, 2, 3, 3, so the row at index 4 gets no order here.
    const i = k % 5 === 4 ? 3 : k % 5
    const [, , , , price, , , materials] = services[i]!
    const status = [1, 3, 1, 2, 3][k % 5]!
    // Materials count as supplied on every third order, if the service needs any. k = 0 gives
    // supplementary status 0 (still wanted), k = 1 gives 1 (supplied), and k = 3 gives 2, because
    // service 3 needs none.
    const supplied = materials.length > 0 && k % 3 === 1
    // Spreading makes a new object per order, so the shared `idc` and `license` constants never
    // receive a `value`.
    const entries = materials.map((m) => ({ ...m, value: supplied ? [`${IMG}/doc${(k % 2) + 1}.jpg`] : [] }))
    const [company, username, phone, wechat, email] = contacts[k % contacts.length]!
    const num = (k % 3) + 1
    // Orders are two days apart and the last is two days old: with 23 orders, k = 0 is 46 days
    // ago. That is later than the money seed's last top-up, about 68 days ago, which its balance
    // check relies on.
    const at = now - (count - k) * 86_400 * 2
    // The order number joins the date, the member id and k, so it differs between members and
    // between one member's orders. The full price is charged without coupon or member price.
    await db
      .insertInto('item_orders')
      .values({
        member_id: memberId, item_id: itemIds[i]!, order_sn: `SO${cnDate(at).replace(/-/g, '')}${String(memberId).padStart(4, '0')}${String(k).padStart(4, '0')}`,
        price_fen: price, num, coupon_id: null, coupon_fen: 0, total_fen: price * num, payment: ['alipay', 'wxpay', 'balance'][k % 3]!,
        status, paid: 1, company, username, phone, wechat, email, remark: k % 4 === 0 ? '请尽快安排专人对接' : '',
        supplementary: JSON.stringify(entries), supplementary_status: materials.length === 0 ? 2 : supplied ? 1 : 0,
        created_at: at, paid_at: at,
      })
      .execute()
  }
}

const items: SeedModule = {
  name: 'items',
  async run(db) {
    // The inner `db` is the transaction handle and hides the outer one, so the catalogue, coupons
    // and orders are written together.
    await inTransaction(db, async (db) => {
      const itemIds = await seedCatalogue(db)
      // the demo member's balance, its ￥50, used and expired coupons come from the money seed
      const plan = [
        [DEMO_MEMBER_PHONE, 0, 23, [0, 3, 4]],
        [DEMO_HOLDER_PHONE, 500_000, 4, []],
      ] as const
      for (const [phone, balance, orders, skip] of plan) {
        const m = await findMemberByPhone(db, phone)
        if (!m) continue
        await seedCoupons(db, m.id, skip)
        await seedOrders(db, m.id, itemIds, orders)
        // The money seed looks for top-ups whose ref starts with `seed:` and adds the matching
        // recharge record, so keep that prefix. The amount is 5000.00 in fen.
        if (balance > 0) await changeBalance(db, m.id, balance, 'recharge', '充值', 'seed:recharge')
      }
    })
  },
}

export default items

/** 100,000 paid orders over 1,000 members, 5,000 of them the demo member's (after `items`). */
export const manyOrders: SeedModule = {
  name: 'many-orders',
  async run(db) {
    const itemIds = (await db.selectFrom('items').select(['id', 'price_fen']).orderBy('id').execute())
    const demo = await findMemberByPhone(db, DEMO_MEMBER_PHONE)
    if (!demo || itemIds.length === 0) return
    const memberIds: number[] = []
    await inTransaction(db, async (db) => {
      // Three inserts of 333 rows make 999 members, which with the demo member gives 1,000. At
      // three columns a row, each statement binds at most 999 values.
      for (let b = 0; b < 999; b += 333) {
        const rows = Array.from({ length: Math.min(333, 999 - b) }, (_, k) => ({ phone: `1370${String(b + k).padStart(7, '0')}`, password_hash: null, nickname: `会员${b + k}` }))
        const r = await db.insertInto('members').values(rows).returning('id').execute()
        memberIds.push(...r.map((x) => x.id))
      }
    })
    const now = nowSeconds()
    const total = 100_000
    const batch = 1000
    // Each batch commits by itself, so a failure leaves the earlier batches stored. A row has 20
    // columns, about 20,000 values a statement; mind the database's parameter limit before raising
    // `batch`.
    for (let start = 0; start < total; start += batch) {
      await inTransaction(db, async (db) => {
        const rows = Array.from({ length: batch }, (_, k) => {
          const n = start + k
          // Every twentieth order is the demo member's, 100,000 / 20 = 5,000; the others go round
          // the 999 new members.
          const memberId = n % 20 === 0 ? demo.id : memberIds[n % memberIds.length]!
          const item = itemIds[n % itemIds.length]!
          const at = now - (total - n) * 60
          // The status changes once per twenty orders, not per order. The demo member's n is a
          // multiple of 20, so n % 4 would give that member one single status; n = 0, 20, 40, 60
          // now give 1, 3, 3, 2.
          return {
            member_id: memberId, item_id: item.id, order_sn: `SB${String(n).padStart(10, '0')}`, price_fen: item.price_fen, num: 1,
            coupon_id: null, coupon_fen: 0, total_fen: item.price_fen, payment: 'alipay', status: [1, 3, 3, 2][Math.floor(n / 20) % 4]!, paid: 1,
            company: '压测公司', username: '测试', phone: '13900000000', wechat: 'bench', email: 'b@x.cn', supplementary: '[]',
            supplementary_status: 2, created_at: at, paid_at: at,
          }
        })
        await db.insertInto('item_orders').values(rows).execute()
      })
    }
  },
}
