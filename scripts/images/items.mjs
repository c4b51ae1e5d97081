// Demo pictures of the service catalogue: icons, carousel covers, the long 详情介绍 and 服务保障 pictures, material samples.
import { render } from './render.mjs'

const OUT = 'server/static/seed/item'
/**
 * A CSS declaration for a style attribute, not an attribute of its own, so it has to be written as
 * style="..." wherever it is used.
 */
const FONT = "font-family:'Noto Sans CJK SC','Noto Sans CJK',sans-serif"
/**
 * The first colour of a pair is the gradient's top left, the second its bottom right. The icons
 * wrap around the eight pairs, but the covers index them directly: a ninth cover would hand grad
 * undefined and throw.
 */
const palettes = [
  ['#2b84ff', '#005fe2'], ['#ff8a3d', '#f2581f'], ['#22c38e', '#0c9b6a'], ['#9b6bff', '#6a3df0'],
  ['#ff5d7a', '#e0284f'], ['#17b6c9', '#0a8296'], ['#f5b323', '#e08a00'], ['#4f6bff', '#2a3fd6'],
]
/**
 * The id can stay "g" throughout because each picture is an svg document of its own with a single
 * gradient.
 */
const grad = ([a, b]) => `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`

// services 6 and on (1-5 use the home tiles' pictures): two characters of the title on a gradient tile
const titles = ['个体户注册', '公司变更', '公司注销', '分公司注册', '外资公司注册', '地址挂靠', '银行开户', '刻章备案', '股权转让', '经营范围调整',
  '一般纳税人申请', '代理记账', '财务审计', '税务异常处理', '版权登记', '专利申请', '食品经营许可证', '道路运输许可证', '合同审核', '法律顾问', '社保开户', '代缴社保']
/**
 * File numbers follow the position in titles, from icon6 to icon27, so inserting a title in the
 * middle renumbers those after it. Titles with the same first two characters show the same text:
 * 公司变更 and 公司注销 both read 公司 and differ by palette, 1 and 2.
 */
const items = titles.map((t, i) => ({
  out: `${OUT}/icon${i + 6}.jpg`, width: 160, height: 160,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160">${grad(palettes[i % 8])}<rect width="160" height="160" fill="url(#g)"/>
    <circle cx="130" cy="30" r="50" fill="#fff" opacity=".12"/><text x="80" y="96" text-anchor="middle" font-size="40" font-weight="700" fill="#fff" style="${FONT}">${t.slice(0, 2)}</text></svg>`,
}))

const covers = [['一站式企业服务', '专业团队 全程代办'], ['会员专享价', '开通会员 立享优惠'], ['快速办理', '最快3个工作日'],
  ['透明收费', '无隐形消费'], ['专属顾问', '一对一跟进'], ['全国可办', '线上提交材料']]
covers.forEach(([t, s], i) => items.push({
  out: `${OUT}/cover${i + 1}.jpg`, width: 750, height: 500,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500">${grad(palettes[i])}<rect width="750" height="500" fill="url(#g)"/>
    <circle cx="640" cy="90" r="170" fill="#fff" opacity=".12"/><circle cx="560" cy="430" r="110" fill="#fff" opacity=".10"/>
    <text x="60" y="240" font-size="64" font-weight="700" fill="#fff" style="${FONT}">${t}</text>
    <text x="60" y="310" font-size="34" fill="#fff" opacity=".9" style="${FONT}">${s}</text></svg>`,
}))

/**
 * The first colour of c paints the header band, the second the numbered badges.
 */
const longPicture = (title, rows, c) => {
  // Row k starts at 260 + 220k and is 190 high, so the last one ends 130 above the bottom edge.
  // With four rows the height is 1240 and the last card ends at 1110.
  const h = 360 + rows.length * 220
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${h}"><rect width="750" height="${h}" fill="#f7f9fc"/>
    <rect width="750" height="220" fill="${c[0]}"/><text x="375" y="130" text-anchor="middle" font-size="52" font-weight="700" fill="#fff" style="${FONT}">${title}</text>
    ${rows.map(([head, body], k) => `<rect x="40" y="${260 + k * 220}" width="670" height="190" rx="20" fill="#fff"/>
      <circle cx="110" cy="${355 + k * 220}" r="38" fill="${c[1]}"/><text x="110" y="${369 + k * 220}" text-anchor="middle" font-size="36" font-weight="700" fill="#fff" style="${FONT}">${k + 1}</text>
      <text x="180" y="${340 + k * 220}" font-size="36" font-weight="700" fill="#222" style="${FONT}">${head}</text>
      <text x="180" y="${392 + k * 220}" font-size="26" fill="#777" style="${FONT}">${body}</text>`).join('')}</svg>`
}
/**
 * File name, heading, rows and palette. Svg text does not wrap, so a body line has to fit between
 * x 180 and the card's edge at 710, about 20 full-width characters at size 26.
 */
const long = [
  ['detail1', '服务介绍', [['需求沟通', '顾问了解您的情况，给出办理方案'], ['资料准备', '按清单在线补充资料，随时查看进度'], ['递交办理', '专人递交，实时同步办理结果'], ['完成交付', '证照邮寄到付，服务全程可追溯']], palettes[0]],
  ['detail2', '办理流程', [['下单支付', '选择服务并完成支付'], ['补充材料', '在订单中上传所需材料'], ['审核提交', '材料审核通过后提交主管部门'], ['领取结果', '办理完成后通知领取']], palettes[2]],
  ['detail3', '常见问题', [['需要本人到场吗？', '绝大多数事项无需到场，全程线上'], ['多久可以办好？', '以服务详情的办理周期为准'], ['可以开发票吗？', '支持开具增值税普通或专用发票']], palettes[3]],
  ['guarantee1', '服务保障', [['资金安全', '平台担保交易，办结后结算'], ['办理不成功退款', '因服务方原因未办成全额退款'], ['信息保密', '资料仅用于办理，严格保密']], palettes[1]],
  ['guarantee2', '售后服务', [['7×12小时客服', '工作日及周末均可咨询'], ['进度可查', '订单页随时查看办理状态']], palettes[5]],
]
// The height repeats the formula inside longPicture, and the two must change together. Three rows
// give 1020, two give 800.
for (const [name, title, rows, c] of long) items.push({ out: `${OUT}/${name}.jpg`, width: 750, height: 360 + rows.length * 220, svg: longPicture(title, rows, c) })

// material samples shown on seeded orders that have their materials already
for (const [i, label] of ['营业执照（样本）', '身份证（样本）'].entries()) items.push({
  out: `${OUT}/doc${i + 1}.jpg`, width: 600, height: 400,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect width="600" height="400" fill="#eef3fa"/>
    <rect x="40" y="40" width="520" height="320" rx="16" fill="#fff" stroke="#c9d6ea" stroke-width="4"/>
    <text x="300" y="130" text-anchor="middle" font-size="40" font-weight="700" fill="#2a3f66" style="${FONT}">${label}</text>
    ${Array.from({ length: 4 }, (_, k) => `<rect x="90" y="${180 + k * 40}" width="${k === 3 ? 240 : 420}" height="14" rx="7" fill="#c9d6ea"/>`).join('')}</svg>`,
})

// Runs last because the list is filled step by step above: 22 icons, 6 covers, 5 long pictures and
// 2 samples.
await render(items)
