// Demo pictures of the square and the home page: avatars, post pictures, banners, service icons, notice, post button.
import { render } from './render.mjs'

/**
 * Builds a list of demo pictures, each an output path, a size and an SVG text, and draws them only
 * when the module is run as a script. Small template functions turn a character, a scene or a
 * banner text plus a colour pair into SVG, and the loops below number the files from 1. Importing
 * the module fills the list but writes nothing, so other code can read the exported names and
 * count cheaply. When run, the full pictures must be finished first, because the small copies are
 * made from the files on disk.
 */
const SEED = 'server/static/seed'
/**
 * The family names stand in single quotes because this text goes inside a double-quoted style
 * attribute.
 */
const FONT = "font-family:'Noto Sans CJK SC','Noto Sans CJK',sans-serif"

/**
 * Each pair is the start and end colour of a gradient. Pictures pick pairs by position, so
 * reordering or inserting one recolours existing pictures.
 */
const palettes = [
  ['#2b84ff', '#005fe2'], ['#ff8a3d', '#f2581f'], ['#22c38e', '#0c9b6a'], ['#9b6bff', '#6a3df0'],
  ['#ff5d7a', '#e0284f'], ['#17b6c9', '#0a8296'], ['#f5b323', '#e08a00'], ['#4f6bff', '#2a3fd6'],
  ['#39a0ff', '#1c6fd1'], ['#ff7d57', '#d94b2b'], ['#5ac85a', '#2f9a3a'], ['#8c7bff', '#5a48d9'],
]

// avatars: first character of the nickname on a gradient disc
export const avatarNames = ['王', '陈', '刘', '赵', '孙', '周', '吴', '郑', '冯', '何', '林', '黄']
/**
 * The faint highlight moves with the index so that neighbouring avatars differ: index 6 puts it at
 * x 30 + 102 % 100 = 32 and y 20 + 174 % 40 = 34. The remainders keep its centre between 30 and
 * 129 across and 20 and 59 down.
 */
const avatar = (ch, [a, b], i) => `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="160" height="160" fill="url(#g)"/>
  <circle cx="${30 + (i * 17) % 100}" cy="${20 + (i * 29) % 40}" r="46" fill="#fff" opacity=".10"/>
  <text x="80" y="104" text-anchor="middle" font-size="72" font-weight="700" fill="#fff" style="${FONT}">${ch}</text></svg>`

// post pictures: six business scenes, each drawn in several colours
const scene = {
  // The bars share a baseline at y 390, so y and height must change together: 300 + 90, 240 + 150
  // and so on.
  chart: (c) => `<rect x="70" y="300" width="60" height="90" rx="6" fill="${c[0]}"/><rect x="160" y="240" width="60" height="150" rx="6" fill="${c[1]}"/>
    <rect x="250" y="180" width="60" height="210" rx="6" fill="${c[0]}"/><rect x="340" y="120" width="60" height="270" rx="6" fill="${c[1]}"/>
    <polyline points="100,270 190,210 280,150 370,90 480,60" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="480" cy="60" r="14" fill="#fff"/><rect x="50" y="390" width="500" height="6" fill="#fff" opacity=".7"/>`,
  // Windows fill rows of four. In the first tower k = 5 lands in column 1, row 1, at x 182 and y
  // 180. The counts of 24 and 28 give six and seven rows, which fit inside the two towers.
  city: (c) => `<rect x="40" y="200" width="90" height="200" fill="${c[1]}"/><rect x="140" y="120" width="110" height="280" fill="${c[0]}"/>
    <rect x="260" y="170" width="80" height="230" fill="${c[1]}"/><rect x="350" y="80" width="120" height="320" fill="${c[0]}"/><rect x="480" y="230" width="80" height="170" fill="${c[1]}"/>
    ${Array.from({ length: 24 }, (_, k) => `<rect x="${160 + (k % 4) * 22}" y="${140 + Math.floor(k / 4) * 40}" width="12" height="20" fill="#fff" opacity=".75"/>`).join('')}
    ${Array.from({ length: 28 }, (_, k) => `<rect x="${368 + (k % 4) * 24}" y="${100 + Math.floor(k / 4) * 40}" width="12" height="20" fill="#fff" opacity=".75"/>`).join('')}
    <circle cx="500" cy="80" r="36" fill="#fff" opacity=".85"/>`,
  // Every third text line is short: k = 2 and k = 5 are 120 wide and the others 200, like
  // paragraph ends.
  doc: (c) => `<rect x="170" y="50" width="260" height="340" rx="14" fill="#fff"/>
    ${Array.from({ length: 7 }, (_, k) => `<rect x="200" y="${100 + k * 34}" width="${k % 3 === 2 ? 120 : 200}" height="12" rx="6" fill="${c[0]}" opacity=".35"/>`).join('')}
    <circle cx="370" cy="320" r="46" fill="none" stroke="${c[1]}" stroke-width="8"/><text x="370" y="333" text-anchor="middle" font-size="34" font-weight="700" fill="${c[1]}" style="${FONT}">合同</text>`,
  // Both slices lie on the white disc and leave the rest of it showing as the third share. The
  // smaller white circle comes after them, since it has to cover their tips to form a ring.
  pie: (c) => `<circle cx="230" cy="225" r="150" fill="#fff" opacity=".92"/><path d="M230 225 L230 75 A150 150 0 0 1 372 272 Z" fill="${c[0]}"/>
    <path d="M230 225 L372 272 A150 150 0 0 1 140 345 Z" fill="${c[1]}"/><circle cx="230" cy="225" r="60" fill="#fff"/>
    <rect x="420" y="130" width="120" height="24" rx="12" fill="#fff"/><rect x="420" y="180" width="90" height="24" rx="12" fill="#fff" opacity=".8"/><rect x="420" y="230" width="110" height="24" rx="12" fill="#fff" opacity=".6"/>`,
  // The wheels come after the body so that they overlap its lower edge at y 330.
  truck: (c) => `<rect x="60" y="160" width="300" height="170" rx="10" fill="#fff"/><path d="M360 210h110l60 60v60H360Z" fill="${c[1]}"/>
    <rect x="385" y="225" width="70" height="45" rx="6" fill="#fff" opacity=".85"/><circle cx="140" cy="340" r="36" fill="#333"/><circle cx="140" cy="340" r="14" fill="#ddd"/>
    <circle cx="450" cy="340" r="36" fill="#333"/><circle cx="450" cy="340" r="14" fill="#ddd"/><rect x="90" y="200" width="120" height="22" rx="11" fill="${c[0]}"/><rect x="90" y="240" width="200" height="16" rx="8" fill="${c[0]}" opacity=".4"/>`,
  laptop: (c) => `<rect x="130" y="90" width="340" height="220" rx="14" fill="#223"/><rect x="148" y="108" width="304" height="184" rx="4" fill="#fff"/>
    <rect x="168" y="130" width="120" height="14" rx="7" fill="${c[0]}"/><rect x="168" y="160" width="260" height="10" rx="5" fill="#ccd"/><rect x="168" y="182" width="220" height="10" rx="5" fill="#ccd"/>
    <rect x="168" y="214" width="70" height="56" rx="6" fill="${c[0]}" opacity=".8"/><rect x="250" y="214" width="70" height="56" rx="6" fill="${c[1]}" opacity=".8"/><rect x="332" y="214" width="70" height="56" rx="6" fill="${c[0]}" opacity=".5"/>
    <path d="M90 320h420l-30 40H120Z" fill="#445"/>`,
}
/**
 * The key order of scene decides which numbered post picture shows which scene.
 */
const sceneNames = Object.keys(scene)
/**
 * The translucent gradient over a pale ground keeps the background lighter than the scene, which
 * is drawn in the same two colours at greater strength.
 */
const postPicture = (name, c) => `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="450" viewBox="0 0 600 450">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c[0]}" stop-opacity=".35"/><stop offset="1" stop-color="${c[1]}" stop-opacity=".7"/></linearGradient></defs>
  <rect width="600" height="450" fill="#f4f7fb"/><rect width="600" height="450" fill="url(#g)"/>${scene[name](c)}</svg>`

// banners have no tap action, so they carry no painted button
const banners = [
  ['企业服务一站式', '注册 · 财税 · 知识产权', palettes[0]],
  ['会员专享特惠', '开通会员 服务低至8折', palettes[1]],
  ['商机广场上线', '发布需求 精准对接资源', palettes[2]],
]
/**
 * SVG text does not wrap. The title starts at x 50 with 52 pixel characters, so seven of them end
 * near x 414 and about twelve would reach the edge.
 */
const banner = ([title, sub, c]) => `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="300" viewBox="0 0 690 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c[0]}"/><stop offset="1" stop-color="${c[1]}"/></linearGradient></defs>
  <rect width="690" height="300" fill="url(#g)"/><circle cx="590" cy="60" r="140" fill="#fff" opacity=".12"/><circle cx="520" cy="260" r="90" fill="#fff" opacity=".10"/>
  <text x="50" y="150" font-size="52" font-weight="700" fill="#fff" style="${FONT}">${title}</text>
  <rect x="52" y="178" width="64" height="6" rx="3" fill="#fff" opacity=".7"/>
  <text x="52" y="232" font-size="30" fill="#fff" opacity=".9" style="${FONT}">${sub}</text></svg>`

/**
 * Only the first character of each name is painted on its icon, and the position here sets the
 * file number.
 */
const services = ['公司注册', '代理记账', '商标注册', '税务筹划', '资质代办']
const serviceIcon = (ch, c) => `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c[0]}"/><stop offset="1" stop-color="${c[1]}"/></linearGradient></defs>
  <rect width="240" height="240" fill="url(#g)"/><rect x="50" y="50" width="140" height="140" rx="30" fill="#fff" opacity=".2"/>
  <text x="120" y="150" text-anchor="middle" font-size="88" font-weight="700" fill="#fff" style="${FONT}">${ch}</text></svg>`

const notice = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7d57"/><stop offset="1" stop-color="#f2381f"/></linearGradient></defs>
  <rect width="600" height="800" rx="30" fill="url(#g)"/><text x="300" y="220" text-anchor="middle" font-size="64" font-weight="700" fill="#fff" style="${FONT}">新春特惠</text>
  <text x="300" y="300" text-anchor="middle" font-size="32" fill="#fff" style="${FONT}">全场企业服务 限时8折</text>
  <rect x="100" y="380" width="400" height="240" rx="20" fill="#fff"/><text x="300" y="520" text-anchor="middle" font-size="96" font-weight="700" fill="#f2381f" style="${FONT}">8折</text></svg>`

/**
 * The drawing area is 24 units wide and shown at 96 pixels, so inner paths use the 24 unit grid
 * and come out four times larger. Paths without a fill of their own inherit the blue of the group.
 */
const fab = (inner) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24"><circle cx="12" cy="12" r="12" fill="#fff"/><g fill="#006cff">${inner}</g></svg>`

const items = []
// The index is used without a remainder, so there must be at least as many palettes as names, now
// twelve of each. A name beyond that would get no colour pair and throw.
avatarNames.forEach((ch, i) => items.push({ out: `${SEED}/avatar/${i + 1}.jpg`, width: 160, height: 160, svg: avatar(ch, palettes[i], i) }))
export const POST_PICTURES = 24
for (let i = 0; i < POST_PICTURES; i++) {
  // Scenes advance by one and palettes by five, so neighbours differ in both. For i = 7 the scene
  // is 7 % 6 = 1, the city, and the palette 35 % 12 = 11, written as 8.jpg.
  items.push({ out: `${SEED}/post/${i + 1}.jpg`, width: 600, height: 450, svg: postPicture(sceneNames[i % sceneNames.length], palettes[(i * 5) % palettes.length]) })
}
banners.forEach((b, i) => items.push({ out: `${SEED}/banner/${i + 1}.jpg`, width: 690, height: 300, svg: banner(b) }))
// The step of three gives palettes 1, 4, 7 and 10, then wraps to 13 % 12 = 1 for the fifth icon.
services.forEach((s, i) => items.push({ out: `${SEED}/service/${i + 1}.jpg`, width: 240, height: 240, svg: serviceIcon(s[0], palettes[(i * 3 + 1) % palettes.length]) }))
items.push({ out: `${SEED}/notice/1.jpg`, width: 600, height: 800, svg: notice })
// The square at a quarter opacity gives the icon a pale backing in the same blue.
items.push({ out: 'app/public/static/images/fab/fab_about.png', width: 96, height: 96, svg: fab('<path d="M6 6h12v12H6z" opacity=".25"/><path d="M7 15l3-4 2 3 2-2 3 3H7Zm8-7a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Z"/>') })
items.push({ out: 'app/public/static/images/fab/fab_share.png', width: 96, height: 96, svg: fab('<path d="M5 7h10v10H5z" opacity=".25"/><path d="M15 10l4-2.5v9L15 14Zm-9-2h8v8H6Z"/>') })

/** The small copies of the post pictures the service names in `small_images` (as it makes them for uploads). */
async function smallCopies() {
  // Loaded inside the function, so importing the module for its exports does not run these
  // imports.
  const { default: sharp } = await import('sharp')
  const { readFileSync, writeFileSync } = await import('node:fs')
  // The path prefix picks out the post pictures; avatars, banners and icons get no small copy.
  for (const { out } of items.filter((i) => i.out.startsWith(`${SEED}/post/`))) {
    // Only the width is given and sharp keeps the proportions, so 600 by 450 becomes 360 by 270.
    // The path is relative, so the script has to run from the folder that holds server.
    const small = await sharp(readFileSync(out)).resize({ width: 360 }).jpeg({ quality: 80, mozjpeg: true }).toBuffer()
    // The name gains .s before its ending: 1.jpg gives 1.s.jpg beside it.
    writeFileSync(out.replace(/\.jpg$/, '.s.jpg'), small)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // This has to finish before the small copies start, or they would read old or absent files.
  await render(items)
  await smallCopies()
}
