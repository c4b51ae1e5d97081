// Pictures of the profile and the invite poster: the membership frame, the invite backgrounds, the share sheet's icons.
import { render } from './render.mjs'

/**
 * Meant for a style attribute. Set on a group, as in the poster's list, it reaches the texts
 * inside.
 */
const FONT = "font-family:'Noto Sans CJK SC','Noto Sans CJK',sans-serif"

// a gold ring with a small crown, laid over a member card holder's avatar
const frame = `<svg xmlns="http://www.w3.org/2000/svg" width="168" height="168" viewBox="0 0 168 168">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe27a"/><stop offset="0.5" stop-color="#f5b400"/><stop offset="1" stop-color="#d88a00"/></linearGradient></defs>
  <circle cx="84" cy="84" r="74" fill="none" stroke="url(#g)" stroke-width="10"/>
  <path d="M58 22 70 34 84 14 98 34 110 22 106 44H62Z" fill="url(#g)" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
  <rect x="56" y="146" width="56" height="20" rx="10" fill="url(#g)" stroke="#fff" stroke-width="3"/>
  <text x="84" y="161" text-anchor="middle" font-size="13" font-weight="700" fill="#fff" style="${FONT}">VIP</text>
</svg>`

// the invite page's full-screen background: deep blue with soft light circles and a gift low down, under the page's texts
const background = (c1, c2) => `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs>
    <linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>
    <radialGradient id="l" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="750" height="1334" fill="url(#b)"/>
  <circle cx="640" cy="160" r="220" fill="url(#l)"/><circle cx="90" cy="520" r="180" fill="url(#l)"/><circle cx="560" cy="1160" r="260" fill="url(#l)"/>
  <g opacity="0.95"><rect x="265" y="1000" width="220" height="170" rx="18" fill="#ffcf4d"/><rect x="250" y="972" width="250" height="52" rx="12" fill="#ffb300"/>
  <rect x="358" y="972" width="34" height="198" fill="#ff5d3d"/><path d="M375 972c-30-60-90-60-90-20 0 24 40 20 90 20Zm0 0c30-60 90-60 90-20 0 24-40 20-90 20Z" fill="#ff5d3d"/></g>
</svg>`

// the poster's background: what joining brings, then the nickname's line (y 962, drawn over), the white card for the
// QR code (side 225 at y 1020) and the hint below it
const CHECK = (y) => `<circle cx="175" cy="${y - 11}" r="17" fill="#ffcf4d"/><path d="M166 ${y - 11}l6 6 12-12" fill="none" stroke="#1d4fb8" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * The space between the panel's end at 870 and the white card at 1005 stays empty for the
 * nickname. The card is 256 wide from 247, centred on 375; a code of 225 placed at y 1020 has 15
 * above it and 16 below. Each tick's centre lies 11 above the baseline passed to CHECK, so 500
 * gives 489, level with the middle of its line. The ticks set their own colours and so ignore the
 * group's white.
 */
const poster = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2b84ff"/><stop offset="1" stop-color="#003a9e"/></linearGradient></defs>
  <rect width="750" height="1334" fill="url(#b)"/>
  <text x="375" y="190" text-anchor="middle" font-size="76" font-weight="900" fill="#fff" style="${FONT}">邀请您加入</text>
  <text x="375" y="262" text-anchor="middle" font-size="34" fill="#d8e7ff" style="${FONT}">找商机 · 卖服务 · 拿收益</text>
  <rect x="95" y="330" width="560" height="540" rx="28" fill="#fff" fill-opacity="0.14" stroke="#fff" stroke-opacity="0.25" stroke-width="2"/>
  <text x="375" y="412" text-anchor="middle" font-size="36" font-weight="700" fill="#fff" style="${FONT}">注册成为会员，您可以</text>
  <g font-size="30" fill="#fff" style="${FONT}">
    ${CHECK(500)}<text x="210" y="500">发布商机，对接精准客户</text>
    ${CHECK(580)}<text x="210" y="580">会员价购买企业服务</text>
    ${CHECK(660)}<text x="210" y="660">推荐好友，收益长期有效</text>
  </g>
  <rect x="215" y="730" width="320" height="84" rx="42" fill="#ffcf4d"/>
  <text x="375" y="783" text-anchor="middle" font-size="32" font-weight="700" fill="#7a4300" style="${FONT}">扫码立即注册</text>
  <rect x="247" y="1005" width="256" height="256" rx="16" fill="#fff"/>
  <text x="375" y="1308" text-anchor="middle" font-size="26" fill="#d8e7ff" style="${FONT}">长按识别二维码注册</text>
</svg>`

/**
 * Glyphs come on a 24-unit grid: scaled by 2.5 they are 60 wide, and the shift of 30 centres them
 * in 120. The path has no fill of its own and takes white from the group.
 */
const icon = (bg, glyph) => `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="58" fill="${bg}"/><g transform="translate(30 30) scale(2.5)" fill="#fff"><path d="${glyph}"/></g></svg>`
/**
 * Two bubbles in one path. After Z the pen is back at the start of the first, (9, 3), so m8 6
 * starts the second at (17, 9). The first outline curves around the second and leaves a strip of
 * background between them.
 */
const WECHAT = 'M9 3C4.6 3 1 6 1 9.6c0 2 1.1 3.8 2.9 5L3.2 17l2.7-1.4c1 .3 2 .4 3.1.4h.6A5.8 5.8 0 0 1 9.4 14c0-3.5 3.4-6.3 7.6-6.3h.5C16.8 5 13.3 3 9 3Zm8 6c-3.3 0-6 2.2-6 5s2.7 5 6 5c.7 0 1.4-.1 2-.3l2.2 1.2-.6-2c1.5-1 2.4-2.4 2.4-3.9 0-2.8-2.7-5-6-5Z'
/**
 * The disc runs clockwise and the four shapes within it counterclockwise, so under svg's default
 * nonzero fill rule they cancel out and become holes that show the circle behind. Drawing one of
 * them in the other direction would fill it in.
 */
const MOMENTS = 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20Zm0 2.5a7.5 7.5 0 0 0-6.6 4H12l2.6-4.1A7.5 7.5 0 0 0 12 4.5Zm4.8 1.8L13.4 12l3.3 5.8A7.5 7.5 0 0 0 16.8 6.3ZM4.7 10.5a7.5 7.5 0 0 0 2.5 7.3L10.6 12 9.7 10.5Zm4.6 8.6a7.5 7.5 0 0 0 6.2.2L12 13.3Z'
/**
 * One closed outline with no inner shapes, so it appears as a plain silhouette, mirrored around x
 * 12.
 */
const QQ = 'M12 2c3.3 0 5.5 2.6 5.5 6.3 0 .6 0 1-.2 1.5.9 1 1.8 2.6 2 4.3.2 1.3-.2 2-.6 2-.4 0-1-.6-1.4-1.4-.3 1.2-1 2.3-1.9 3 1.2.4 2 1 2 1.6 0 .9-2 1.7-4.4 1.7-1.1 0-2.1-.2-2.8-.5-.7.3-1.7.5-2.8.5-2.4 0-4.4-.8-4.4-1.7 0-.6.8-1.2 2-1.6-.9-.7-1.6-1.8-1.9-3-.4.8-1 1.4-1.4 1.4-.4 0-.8-.7-.6-2 .2-1.7 1.1-3.3 2-4.3-.2-.5-.2-.9-.2-1.5C6.5 4.6 8.7 2 12 2Z'
/**
 * The arrow's tip ends at y 17 and the bar starts at 19, a gap of 5 pixels after scaling.
 */
const DOWNLOAD = 'M11 3h2v10.2l3.6-3.6 1.4 1.4-6 6-6-6 1.4-1.4 3.6 3.6V3ZM4 19h16v2H4v-2Z'

// The avatar frame has an unfilled ring, so it needs a format with transparency for the picture
// beneath to show through; a JPEG would cover it. The poster is passed twice, once for the app and
// once for the seed, and an edit to it reaches both files. The two backgrounds share one drawing
// and differ only in their colours.
await render([
  { out: 'app/public/static/images/user/vip_frame.png', width: 168, height: 168, svg: frame },
  { out: 'app/public/static/images/share/sharebg.png', width: 750, height: 1334, svg: background('#2b84ff', '#0040b8') },
  { out: 'app/public/static/images/share/shareimg.jpg', width: 750, height: 1334, svg: poster },
  { out: 'app/public/static/images/share/icon_weixin.png', width: 120, height: 120, svg: icon('#22c35e', WECHAT) },
  { out: 'app/public/static/images/share/icon_pengyouquan.png', width: 120, height: 120, svg: icon('#36b86b', MOMENTS) },
  { out: 'app/public/static/images/share/icon_qq.png', width: 120, height: 120, svg: icon('#2b9cff', QQ) },
  { out: 'app/public/static/images/share/icon_download.png', width: 120, height: 120, svg: icon('#ff8a3d', DOWNLOAD) },
  // what the seeded service hands out for the invite page (Coupon/share)
  { out: 'server/static/seed/share/share_bg1.png', width: 750, height: 1334, svg: background('#3d7bff', '#2a2fb8') },
  { out: 'server/static/seed/share/share_bg2.jpg', width: 750, height: 1334, svg: poster },
])
