// Pictures of My page: the signed-out avatar, the membership banners, the avatar frame and the small arrow.
import { render } from './render.mjs'

/**
 * Holds the account pictures as SVG text and hands them to render in a single call at the end,
 * each with its output path and pixel size. Drawings used once are plain strings, while the two
 * membership banners come from one function called with different colours. The call sits at the
 * top level, so running or importing the module draws everything.
 */
const OUT = 'app/public/static/images'

/**
 * The shoulders close with an arc of the disc's own radius, 64, whose lowest point is near y 124,
 * so they stay just inside the disc.
 */
const mineAvatar = `
<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <circle cx="64" cy="64" r="64" fill="#e8eef8"/>
  <circle cx="64" cy="50" r="22" fill="#b8c6dc"/>
  <path d="M22 108c6-22 22-34 42-34s36 12 42 34a64 64 0 0 1-84 0Z" fill="#b8c6dc"/>
</svg>`

/**
 * The gradient runs from a at the top left to b at the bottom right. Both circles reach past the
 * 686 by 112 area and are cut off at its edge.
 */
const card = (a, b, line, dots) => `
<svg xmlns="http://www.w3.org/2000/svg" width="686" height="112" viewBox="0 0 686 112">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="686" height="112" rx="24" fill="url(#g)"/>
  <circle cx="620" cy="10" r="90" fill="${dots}" opacity="0.12"/>
  <circle cx="520" cy="120" r="60" fill="${dots}" opacity="0.08"/>
  <path d="M0 86 C180 60 380 120 686 70" stroke="${line}" stroke-width="2" fill="none" opacity="0.35"/>
</svg>`

/**
 * The ring has no fill, so the middle stays transparent for whatever lies beneath. Radius 72 with
 * an 8 wide stroke covers 68 to 76, which leaves 4 pixels to the edge.
 */
const frame = `
<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><linearGradient id="f" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe3a1"/><stop offset="0.5" stop-color="#e8b45a"/><stop offset="1" stop-color="#c98a2b"/></linearGradient></defs>
  <circle cx="80" cy="80" r="72" fill="none" stroke="url(#f)" stroke-width="8"/>
  <path d="M56 14l10 10 14-16 14 16 10-10-4 22H60Z" fill="url(#f)"/>
  <rect x="52" y="138" width="56" height="18" rx="9" fill="url(#f)"/>
  <text x="80" y="152" text-anchor="middle" font-family="sans-serif" font-size="13" font-weight="700" fill="#6b4410">VIP</text>
</svg>`

const arrow = `
<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <path d="M9 5.5 10.4 4l8 8-8 8L9 18.5l6.5-6.5L9 5.5Z" fill="#ffffff"/>
</svg>`

// 张晓明's seeded avatar: a portrait silhouette on a warm gradient, unlike the square's initials
const zhang = `
<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs><linearGradient id="z" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb46b"/><stop offset="1" stop-color="#f0663a"/></linearGradient></defs>
  <rect width="200" height="200" fill="url(#z)"/>
  <path d="M28 200c6-44 36-68 72-68s66 24 72 68Z" fill="#fff5ec"/>
  <circle cx="100" cy="80" r="44" fill="#4a2f22"/>
  <ellipse cx="100" cy="92" rx="36" ry="38" fill="#fff5ec"/>
  <path d="M64 84c4-24 20-36 36-36s32 12 36 36c-10-10-22-14-36-14s-26 4-36 14Z" fill="#4a2f22"/>
</svg>`

// The portrait paints its whole square because JPEG has no transparency; the PNG pictures can
// leave their corners or centre open.
await render([
  { out: 'server/static/seed/avatar/zhang.jpg', width: 200, height: 200, svg: zhang },
  { out: `${OUT}/member/mine_avatar.png`, width: 128, height: 128, svg: mineAvatar },
  { out: `${OUT}/vip/vipcard_bg00.png`, width: 686, height: 112, svg: card('#f4f5f7', '#e3e6eb', '#c8ccd4', '#9aa3b0') },
  { out: `${OUT}/vip/vipcard_bg01.png`, width: 686, height: 112, svg: card('#3a3a44', '#1f1f26', '#e8c17a', '#f5d08a') },
  { out: `${OUT}/member/vip_frame.png`, width: 160, height: 160, svg: frame },
  { out: `${OUT}/member/arrow_right.png`, width: 24, height: 24, svg: arrow },
])
