// Pictures of the seeded contents (platform introduction, customer service, membership benefits).
import { render } from './render.mjs'

/**
 * A ready attribute that works on a group as well as on a text: in the introduction picture the
 * three chip labels inherit it from their g.
 */
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC',sans-serif"`
const OUT = 'server/static/seed/page'

/**
 * The chips step by 166, a width of 150 plus a gap of 16, and each label is anchored at its chip's
 * middle, as in 48 + 75 = 123. The opacity sits on the rectangle alone; on a shared group it would
 * fade the label too.
 */
const intro = `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
  <defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f7bff"/><stop offset="1" stop-color="#0a4fd6"/></linearGradient></defs>
  <rect width="750" height="360" fill="url(#a)"/>
  <circle cx="640" cy="60" r="160" fill="#fff" opacity="0.08"/><circle cx="560" cy="330" r="90" fill="#fff" opacity="0.07"/>
  <text x="48" y="130" ${FONT} font-size="52" font-weight="700" fill="#fff">Mavelo 商务服务平台</text>
  <text x="48" y="190" ${FONT} font-size="26" fill="#fff" opacity="0.88">连接企业服务供需 · 让合作更简单</text>
  <g ${FONT} font-size="22" fill="#fff">
    <rect x="48" y="240" width="150" height="52" rx="26" fill="#fff" opacity="0.18"/><text x="123" y="274" text-anchor="middle">商机广场</text>
    <rect x="214" y="240" width="150" height="52" rx="26" fill="#fff" opacity="0.18"/><text x="289" y="274" text-anchor="middle">企业服务</text>
    <rect x="380" y="240" width="150" height="52" rx="26" fill="#fff" opacity="0.18"/><text x="455" y="274" text-anchor="middle">会员权益</text>
  </g>
</svg>`

/**
 * y is the baseline of both texts. The value is anchored at its end, so longer ones grow leftward
 * from 670 towards the label, and nothing stops them from meeting it.
 */
const row = (y, label, value) => `
  <text x="80" y="${y}" ${FONT} font-size="28" fill="#888">${label}</text>
  <text x="670" y="${y}" text-anchor="end" ${FONT} font-size="30" font-weight="700" fill="#222">${value}</text>
  <rect x="80" y="${y + 30}" width="590" height="2" fill="#f0f0f0"/>`
/**
 * Rows come every 90 from 550 to 820, and the last dividing line falls at 850, inside the white
 * card that ends at 880. A fifth row at 910 would need a taller card and the two notes below moved
 * down. The contact details are part of the picture, so a change to them shows only after
 * rendering again.
 */
const kefu = `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1100" viewBox="0 0 750 1100">
  <rect width="750" height="1100" fill="#f5f6f8"/>
  <rect width="750" height="420" fill="#006cff"/>
  <circle cx="375" cy="170" r="86" fill="#fff" opacity="0.18"/>
  <path d="M375 110c-40 0-70 30-70 68v26c0 10 8 18 18 18h10v-50h-12c2-30 25-50 54-50s52 20 54 50h-12v50h10c2 18-12 30-34 32v-8h-28v24h28v-4c30-2 50-22 50-48v-40c0-38-30-68-68-68Z" fill="#fff"/>
  <text x="375" y="320" text-anchor="middle" ${FONT} font-size="44" font-weight="700" fill="#fff">联系客服</text>
  <text x="375" y="370" text-anchor="middle" ${FONT} font-size="24" fill="#fff" opacity="0.85">专业顾问为您一对一解答</text>
  <rect x="40" y="460" width="670" height="420" rx="24" fill="#fff"/>
  ${row(550, '客服电话', '400-820-6688')}
  ${row(640, '服务时间', '工作日 9:00-18:00')}
  ${row(730, '客服微信', 'mavelo-kefu')}
  ${row(820, '客服邮箱', 'service@mavelo.cn')}
  <text x="375" y="960" text-anchor="middle" ${FONT} font-size="24" fill="#999">添加客服微信时请备注“Mavelo会员”</text>
  <text x="375" y="1010" text-anchor="middle" ${FONT} font-size="24" fill="#999">我们将在 2 小时内回复您的咨询</text>
</svg>`

/**
 * The badge shows the first character of the title, so an empty title would print "undefined"
 * there. Only x varies; the panel hangs at y 150 and ends at 380.
 */
const perk = (x, color, title, line) => `
  <g transform="translate(${x} 150)">
    <rect width="210" height="230" rx="20" fill="#fff" opacity="0.96"/>
    <circle cx="105" cy="70" r="40" fill="${color}" opacity="0.16"/>
    <text x="105" y="84" text-anchor="middle" ${FONT} font-size="40" font-weight="700" fill="${color}">${title[0]}</text>
    <text x="105" y="158" text-anchor="middle" ${FONT} font-size="28" font-weight="700" fill="#333">${title}</text>
    <text x="105" y="198" text-anchor="middle" ${FONT} font-size="20" fill="#999">${line}</text>
  </g>`
/**
 * Panels of 210 at steps of 250 leave gaps of 40 and an equal margin of 20 at both sides, since
 * 520 + 210 = 730.
 */
const vip = `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
  <defs><linearGradient id="v" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a2a1a"/><stop offset="1" stop-color="#1c140c"/></linearGradient></defs>
  <rect width="750" height="420" fill="url(#v)"/>
  <text x="375" y="78" text-anchor="middle" ${FONT} font-size="40" font-weight="700" fill="#f3d19e">会员尊享三大特权</text>
  <text x="375" y="118" text-anchor="middle" ${FONT} font-size="22" fill="#f3d19e" opacity="0.7">开通会员卡，全年畅享</text>
  ${perk(20, '#d4961f', '专享价', '服务低至七折')}${perk(270, '#e94b6b', '优先办', '订单优先处理')}${perk(520, '#006cff', '专属券', '每月领取优惠')}
</svg>`

// Each size here repeats the one written in its svg, so a picture made taller has to be changed in
// both places.
await render([
  { out: `${OUT}/intro.jpg`, width: 750, height: 360, svg: intro },
  { out: `${OUT}/kefu.jpg`, width: 750, height: 1100, svg: kefu },
  { out: `${OUT}/vip.jpg`, width: 750, height: 420, svg: vip },
])
