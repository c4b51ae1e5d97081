// Pictures of posting, search and messages: the empty-list block, the default tag picture, the seeded tags' pictures.
import { render } from './render.mjs'

const FONT = "font-family:'Noto Sans CJK SC','Noto Sans CJK',sans-serif"

// an empty tray with a faint sheet of paper: what every list shows when it has no rows
const empty = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
  <defs>
    <linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e6eefc"/><stop offset="1" stop-color="#cfdcf5"/></linearGradient>
    <linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#f1f5fc"/></linearGradient>
  </defs>
  <ellipse cx="240" cy="400" rx="170" ry="22" fill="#eef2f8"/>
  <rect x="150" y="88" width="180" height="220" rx="16" fill="url(#p)" stroke="#d5def0" stroke-width="4"/>
  <rect x="182" y="132" width="116" height="14" rx="7" fill="#dbe4f5"/>
  <rect x="182" y="168" width="90" height="14" rx="7" fill="#e5ecf8"/>
  <rect x="182" y="204" width="104" height="14" rx="7" fill="#e5ecf8"/>
  <path d="M90 270h300l-30 110H120Z" fill="url(#t)"/>
  <path d="M90 270h96c0 26 24 44 54 44s54-18 54-44h96v18H302c-10 30-34 46-62 46s-52-16-62-46H90Z" fill="#b9cbec"/>
  <circle cx="372" cy="116" r="10" fill="#c9d7f1"/><circle cx="104" cy="164" r="7" fill="#d6e1f4"/><circle cx="400" cy="206" r="5" fill="#d6e1f4"/>
</svg>`

// the default tag picture: a blue label with a hash sign
const tag = (c1, c2, mark) => `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
  <rect width="120" height="120" rx="20" fill="url(#g)"/>
  <text x="60" y="${mark === '#' ? 84 : 78}" text-anchor="middle" font-size="${mark === '#' ? 66 : 46}" font-weight="700" fill="#fff" style="${FONT}">${mark}</text></svg>`

// pictures of seeded tags, in the seed's order: 代理记账 税务 商标 公司注册 采购 供应 资源对接 渠道合作
export const TAG_PICTURES = [
  ['#2b84ff', '#005fe2', '账'], ['#ff8a3d', '#f2581f', '税'], ['#22c38e', '#0c9b6a', '标'], ['#9b6bff', '#6a3df0', '注'],
  ['#ff5d7a', '#e0284f', '采'], ['#17b6c9', '#0a8296', '供'], ['#f5b323', '#e08a00', '资'], ['#4f6bff', '#2a3fd6', '合'],
]

await render([
  { out: 'app/public/static/images/toast/img_noorder_3x.png', width: 480, height: 480, svg: empty },
  { out: 'app/public/static/images/basic/tag2.png', width: 120, height: 120, svg: tag('#4d9bff', '#006cff', '#') },
  ...TAG_PICTURES.map(([a, b, ch], i) => ({ out: `server/static/seed/tag/${i + 1}.png`, width: 120, height: 120, svg: tag(a, b, ch) })),
])
