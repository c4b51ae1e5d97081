// Membership card artwork and the wallet's entry icons.
import { render } from './render.mjs'

/**
 * The inner shapes are drawn on a 48-unit grid whatever the size, so at 96 one unit is two pixels.
 * The calls below leave size at its default, and their entries repeat 96 as width and height; a
 * call with another size needs its entry changed as well.
 */
const tile = (bg, inner, size = 96) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48"><rect width="48" height="48" rx="12" fill="${bg}"/>${inner}</svg>`

/**
 * ink colours the line, the crown and the lettering alike. crown is an opacity and not a shape:
 * 0.25 leaves it faint on the level 1 card, 0.9 makes it stand out on level 2. The crown is 80
 * wide and starts at 560, so it ends 50 short of the right edge.
 */
const card = (from, to, ink, crown) => `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="360" viewBox="0 0 690 360">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="690" height="360" rx="24" fill="url(#g)"/>
  <circle cx="600" cy="40" r="160" fill="#fff" opacity="0.06"/><circle cx="660" cy="330" r="120" fill="#fff" opacity="0.05"/>
  <path d="M40 300h300" stroke="${ink}" stroke-width="2" opacity="0.35"/>
  <g transform="translate(560 110)" fill="${ink}" opacity="${crown}"><path d="M0 40 18 54 40 16 62 54 80 40 72 90H8Z"/><rect x="8" y="98" width="64" height="10" rx="3"/></g>
  <text x="40" y="330" font-family="sans-serif" font-size="22" letter-spacing="6" fill="${ink}" opacity="0.6">MAVELO MEMBER</text>
</svg>`

// In four of the tiles the details on the white or coloured shape repeat the tile's own
// background, which makes them look cut out; changing such a background means changing the colour
// inside the drawing too. The coupon's side notches are real gaps in its outline instead: each arc
// of radius 3 bends inward over 6 units. The backdrop, at 750 by 400, is larger than the 690 by
// 360 cards, and its circles run past the edges, where the view box cuts them off.
await render([
  {
    out: 'app/public/static/images/vip/vipcard_bg.png', width: 750, height: 400,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400"><defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2d2f3b"/><stop offset="1" stop-color="#1d1f27"/></linearGradient></defs><rect width="750" height="400" fill="url(#b)"/><circle cx="120" cy="-40" r="220" fill="#f6dcae" opacity="0.06"/><circle cx="700" cy="380" r="200" fill="#f6dcae" opacity="0.05"/></svg>`,
  },
  { out: 'app/public/static/images/vip/vipcard_level01.png', width: 690, height: 360, svg: card('#5b6172', '#3a3f4c', '#e9eef7', 0.25) },
  { out: 'app/public/static/images/vip/vipcard_level02.png', width: 690, height: 360, svg: card('#3b2a14', '#1b140b', '#f3cf8a', 0.9) },
  {
    out: 'app/public/static/images/vip/icon_tequan.png', width: 96, height: 96,
    svg: tile('#f7e3bd', '<path d="M10 18 17 24 24 13 31 24 38 18 35 34H13Z" fill="#b8862f"/><rect x="13" y="36" width="22" height="3" rx="1.5" fill="#b8862f"/>'),
  },
  {
    out: 'app/public/static/images/vip/icon_zhekou.png', width: 96, height: 96,
    svg: tile('#ffe1cc', '<path d="M12 12h13l11 11-13 13-11-11Z" fill="#f07a2a"/><circle cx="18" cy="18" r="2.5" fill="#ffe1cc"/><path d="M21 31 29 23" stroke="#ffe1cc" stroke-width="2.5" stroke-linecap="round"/>'),
  },
  {
    out: 'app/public/static/images/basic/chongzhi.png', width: 96, height: 96,
    svg: tile('#ff8a3d', '<rect x="10" y="15" width="28" height="20" rx="3" fill="#fff"/><path d="M24 19v12M19 25h10" stroke="#ff8a3d" stroke-width="2.6" stroke-linecap="round"/>'),
  },
  {
    out: 'app/public/static/images/basic/xiaofei.png', width: 96, height: 96,
    svg: tile('#2b84ff', '<rect x="13" y="10" width="22" height="28" rx="3" fill="#fff"/><path d="M18 18h12M18 24h12M18 30h7" stroke="#2b84ff" stroke-width="2.4" stroke-linecap="round"/>'),
  },
  {
    out: 'app/public/static/images/basic/coupon.png', width: 96, height: 96,
    svg: tile('#ff5d7a', '<path d="M9 16h30v5a3 3 0 0 0 0 6v5H9v-5a3 3 0 0 0 0-6Z" fill="#fff"/><path d="M28 17v14" stroke="#ff5d7a" stroke-width="2" stroke-dasharray="2 2"/><path d="M15 24h8" stroke="#ff5d7a" stroke-width="2.4" stroke-linecap="round"/>'),
  },
])
