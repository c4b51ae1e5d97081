// The three first-run guide pictures (750×1334). The bottom 200 px stay empty: the page puts its dots and its
// "立即体验" button there, and the pictures paint no controls of their own.
import { render } from './render.mjs'

/**
 * Both numbers feed the svg size in frame and the entries given to render, so the two agree. The
 * drawing itself uses fixed coordinates, such as x 375 for centred text, and a new W or H would
 * not move those.
 */
const W = 750
const H = 1334
/**
 * This is a whole attribute, pasted between the others of a text tag. The family names take single
 * quotes because the attribute value already uses double ones.
 */
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC',sans-serif"`

/**
 * The art is drawn in page coordinates and then lifted by 90, so something ending at y 880 shows
 * up to 790, clear of the title at 950. The caption lines fall at 1020 and 1066; a third would
 * land at 1112, on top of the wordmark at 1126. The texts go into the markup as they are, so a raw
 * & or < would break the svg.
 */
const frame = (id, from, to, art, title, lines) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg${id}" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
    <filter id="sh${id}" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="14" stdDeviation="18" flood-color="#0b2a66" flood-opacity="0.18"/></filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg${id})"/>
  <circle cx="640" cy="150" r="220" fill="#fff" opacity="0.08"/>
  <circle cx="90" cy="520" r="140" fill="#fff" opacity="0.06"/>
  <circle cx="700" cy="980" r="90" fill="#fff" opacity="0.07"/>
  <g filter="url(#sh${id})" transform="translate(0 -90)">${art}</g>
  <text x="375" y="950" text-anchor="middle" ${FONT} font-size="60" font-weight="700" fill="#fff" letter-spacing="4">${title}</text>
  ${lines.map((l, i) => `<text x="375" y="${1020 + i * 46}" text-anchor="middle" ${FONT} font-size="28" fill="#fff" opacity="0.86">${l}</text>`).join('')}
  <text x="375" y="1126" text-anchor="middle" ${FONT} font-size="22" fill="#fff" opacity="0.5" letter-spacing="8">MAVELO</text>
</svg>`

// 1: the opportunity square, a stack of post cards
const postCard = (x, y, w, accent, name, line1, line2, tag) => `
  <g transform="translate(${x} ${y})">
    <rect width="${w}" height="190" rx="22" fill="#fff"/>
    <circle cx="58" cy="58" r="30" fill="${accent}" opacity="0.9"/>
    <text x="58" y="68" text-anchor="middle" ${FONT} font-size="28" font-weight="700" fill="#fff">${name[0]}</text>
    <text x="104" y="52" ${FONT} font-size="26" font-weight="700" fill="#222">${name}</text>
    <text x="104" y="82" ${FONT} font-size="20" fill="#999">刚刚 · 商机广场</text>
    <text x="30" y="128" ${FONT} font-size="24" fill="#444">${line1}</text>
    <text x="30" y="162" ${FONT} font-size="24" fill="#444">${line2}</text>
    <rect x="${w - 130}" y="34" width="100" height="40" rx="20" fill="${accent}" opacity="0.14"/>
    <text x="${w - 80}" y="61" text-anchor="middle" ${FONT} font-size="20" fill="${accent}">${tag}</text>
  </g>`
/**
 * The phone outline comes first so that the cards lie over it. The cards are wider than the phone
 * but share its centre: 95 + 560 / 2 and 75 + 600 / 2 both give 375. Steps of 220 with cards 190
 * high leave gaps of 30, and the last card ends at 880, level with the phone.
 */
const art1 = `
  <rect x="175" y="180" width="400" height="700" rx="48" fill="#0f3d91" opacity="0.35"/>
  ${postCard(95, 250, 560, '#ff8a3d', '王经理', '寻找长三角地区财税代理合作伙伴，', '长期合作，资源共享。', '合作')}
  ${postCard(75, 470, 600, '#006cff', '陈总', '新成立科技公司，急需商标注册与', '高新技术企业认定服务。', '需求')}
  ${postCard(95, 690, 560, '#17b978', '刘女士', '承接工商注册、变更、注销业务，', '流程透明，价格实惠。', '服务')}`

// 2: the service catalogue, a grid of service tiles
const tile = (x, y, color, glyph, label) => `
  <g transform="translate(${x} ${y})">
    <rect width="170" height="170" rx="30" fill="#fff"/>
    <circle cx="85" cy="68" r="38" fill="${color}" opacity="0.15"/>
    <path d="${glyph}" transform="translate(61 44) scale(2)" fill="${color}"/>
    <text x="85" y="142" text-anchor="middle" ${FONT} font-size="24" font-weight="600" fill="#333">${label}</text>
  </g>`
/**
 * Path data drawn inside a 24 by 24 box. The tile doubles it and shifts it by (61, 44), which puts
 * its middle at 61 + 24 = 85 and 44 + 24 = 68, the centre of the tinted circle. A glyph on another
 * grid would sit off centre.
 */
const g = {
  doc: 'M6 2h8l6 6v14H6V2Zm8 1.5V9h5.5L14 3.5ZM8 12h10v1.6H8V12Zm0 4h10v1.6H8V16Z',
  coin: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20Zm-3.5 5 2.6 4H8.5v1.6h2.7v1.2H8.5v1.6h2.7V18h1.6v-2.6h2.7v-1.6h-2.7v-1.2h2.7V11h-2.6l2.6-4h-1.9L12 10.4 10.4 7H8.5Z',
  shield: 'M12 2 20 5v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5l8-3Zm-1.2 13.6 6-6-1.2-1.2-4.8 4.8-2.4-2.4-1.2 1.2 3.6 3.6Z',
  chart: 'M4 20V4h1.6v14.4H20V20H4Zm3-3.5V11h2.4v5.5H7Zm4.2 0V7h2.4v9.5h-2.4Zm4.2 0V9.5h2.4v7h-2.4Z',
  brief: 'M9 3h6a2 2 0 0 1 2 2v1h3a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h3V5a2 2 0 0 1 2-2Zm0 3h6V5H9v1Z',
  star: 'm12 2 3 6.3 6.9.9-5 4.8 1.2 6.9L12 17.6 5.9 20.9 7.1 14l-5-4.8 6.9-.9L12 2Z',
}
/**
 * Columns step by 185, a tile of 170 plus a gap of 15, so the third ends at 475 + 170 = 645. The
 * package panel below starts at 105 and is 540 wide, which ends at the same 645 and keeps both
 * edges in line.
 */
const art2 = `
  <rect x="80" y="200" width="590" height="660" rx="44" fill="#fff" opacity="0.16"/>
  ${tile(105, 250, '#006cff', g.doc, '工商注册')}
  ${tile(290, 250, '#ff8a3d', g.coin, '财税代理')}
  ${tile(475, 250, '#17b978', g.shield, '知识产权')}
  ${tile(105, 440, '#8e5cf7', g.chart, '审计报告')}
  ${tile(290, 440, '#e94b6b', g.brief, '资质办理')}
  ${tile(475, 440, '#f5b400', g.star, '会员专享')}
  <g transform="translate(105 640)">
    <rect width="540" height="180" rx="30" fill="#fff"/>
    <text x="34" y="62" ${FONT} font-size="26" font-weight="700" fill="#222">公司注册套餐</text>
    <text x="34" y="100" ${FONT} font-size="21" fill="#999">核名 · 执照 · 刻章 · 开户一站办结</text>
    <text x="34" y="150" ${FONT} font-size="22" fill="#e94b6b">会员价</text>
    <text x="108" y="152" ${FONT} font-size="40" font-weight="700" fill="#e94b6b">¥599</text>
    <text x="230" y="150" ${FONT} font-size="22" fill="#bbb" text-decoration="line-through">¥899</text>
    <text x="506" y="150" text-anchor="end" ${FONT} font-size="21" fill="#999">已服务 2,386 家</text>
  </g>`

// 3: inviting friends, a poster with a QR code and coins
const qr = (() => {
  let cells = ''
  // A fixed start value gives the same pattern on each run, which Math.random would not. The
  // squares carry no data; they only look like a code.
  let seed = 7
  for (let r = 0; r < 13; r++)
    for (let c = 0; c < 13; c++) {
      // The mask keeps the value between 0 and 2^31 - 1. Starting from 7, the first step gives
      // 7724619060, masked to 1282168116. The step runs for corner cells too, so changing the
      // finder test leaves the pattern elsewhere as it was.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      // Keeps three corners free for the eyes. Four cells are 48 px, just what an eye covers: 44
      // plus the half of its 8 px stroke that falls outside. On the far side, cell 9 starts at
      // 108, where the stroke of the eye at 112 begins.
      const finder = (r < 4 && c < 4) || (r < 4 && c > 8) || (r > 8 && c < 4)
      // The very first value, 1282168116, is a multiple of 3, yet row 0, column 0 stays empty
      // because it lies in a finder corner.
      if (!finder && seed % 3 === 0) cells += `<rect x="${c * 12}" y="${r * 12}" width="12" height="12"/>`
    }
  // The ring needs its own fill="none", or it would inherit the group's dark fill and become a
  // solid block. The core takes that fill on purpose.
  const eye = (x, y) => `<rect x="${x}" y="${y}" width="44" height="44" fill="none" stroke="#222" stroke-width="8"/><rect x="${x + 14}" y="${y + 14}" width="16" height="16"/>`
  return `<g fill="#222">${cells}${eye(0, 0)}${eye(112, 0)}${eye(0, 112)}</g>`
})()
/**
 * Each measure scales with r. For r 52 the inner ring has radius 38.48 and the sign's baseline
 * lies 17.68 below the centre, since text is placed by its baseline and not its middle.
 */
const coin = (x, y, r) => `
  <circle cx="${x}" cy="${y}" r="${r}" fill="#ffc83d"/><circle cx="${x}" cy="${y}" r="${r * 0.74}" fill="none" stroke="#f29d00" stroke-width="${r * 0.1}"/>
  <text x="${x}" y="${y + r * 0.34}" text-anchor="middle" ${FONT} font-size="${r}" font-weight="700" fill="#f29d00">¥</text>`
/**
 * The second red rectangle squares off the rounded lower corners of the header. The code is 13 ×
 * 12 = 156 wide, so an offset of 132 centres it in 420. The coins stand outside the poster's group
 * and use page coordinates; coming last, the first and third overlap its edges.
 */
const art3 = `
  <g transform="translate(165 190)">
    <rect width="420" height="640" rx="36" fill="#fff"/>
    <rect width="420" height="250" rx="36" fill="#ff6b4a"/>
    <rect y="200" width="420" height="50" fill="#ff6b4a"/>
    <text x="210" y="100" text-anchor="middle" ${FONT} font-size="40" font-weight="700" fill="#fff">邀请有礼</text>
    <text x="210" y="150" text-anchor="middle" ${FONT} font-size="22" fill="#fff" opacity="0.9">好友注册 双方得奖励</text>
    <circle cx="210" cy="250" r="54" fill="#fff"/>
    <circle cx="210" cy="250" r="44" fill="#ffe3db"/>
    <path d="M210 222a16 16 0 1 1 0 32 16 16 0 0 1 0-32Zm0 36c14 0 26 6 26 14v6h-52v-6c0-8 12-14 26-14Z" fill="#ff6b4a"/>
    <g transform="translate(132 330)">${qr}</g>
    <text x="210" y="540" text-anchor="middle" ${FONT} font-size="22" fill="#666">扫码注册，填写邀请码</text>
    <text x="210" y="580" text-anchor="middle" ${FONT} font-size="22" fill="#ff6b4a">即可获得现金奖励</text>
  </g>
  ${coin(130, 330, 52)}${coin(640, 460, 40)}${coin(610, 760, 58)}${coin(120, 720, 34)}`

// The first argument must differ per picture only in that it names the gradient and the filter;
// the art is already a finished string by now.
await render([
  { out: 'app/public/static/images/guide/guide-img1.jpg', width: W, height: H, svg: frame(1, '#2f7bff', '#0a4fd6', art1, '汇聚海量商机', ['商机广场实时更新', '合作机会一手掌握']) },
  { out: 'app/public/static/images/guide/guide-img2.jpg', width: W, height: H, svg: frame(2, '#18b4a8', '#0b7f9e', art2, '一站式企业服务', ['工商财税、知识产权全程代办', '会员专享更低价格']) },
  { out: 'app/public/static/images/guide/guide-img3.jpg', width: W, height: H, svg: frame(3, '#ff9a4d', '#f0503c', art3, '邀请好友 共享收益', ['分享专属海报', '好友注册即得现金奖励']) },
])
