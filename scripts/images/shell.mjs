// Tab bar and sign-in provider pictures.
import { mkdirSync, writeFileSync } from 'node:fs'
import { render } from './render.mjs'

/**
 * Each key becomes the number in the file names, and each value is only the inner markup, drawn
 * for a 24 by 24 box. The paths set no fill of their own, so they take the color that icon() puts
 * on the outer svg element.
 */
const tabGlyphs = {
  1: '<path d="M12 3 2.5 11h2.5v9h5.5v-6h3v6H19v-9h2.5L12 3Z"/>',
  2: '<path d="M4 4h7v7H4V4Zm9 0h7v7h-7V4ZM4 13h7v7H4v-7Zm9 0h7v7h-7v-7Z"/>',
  3: '<path d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20Zm4.5 5.5-6.5 2.5-2.5 6.5 6.5-2.5 2.5-6.5ZM12 10.8a1.2 1.2 0 1 1 0 2.4 1.2 1.2 0 0 1 0-2.4Z"/>',
  4: '<path d="M12 3a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9Zm0 10.5c4.4 0 8 2.4 8 5.5V21H4v-2c0-3.1 3.6-5.5 8-5.5Z"/>',
}
/**
 * The 24-unit viewBox is scaled to 81 pixels, 3.375 per unit. The loop below strips the width and
 * height by matching their exact text, so their order and spacing here must stay in step with it.
 */
const icon = (d, color) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 24 24" fill="${color}">${d}</svg>`

const items = []
// the same artwork as SVG ships inside the entry, so the tab bar never waits for the network
const inlineDir = new URL('../../app/src/assets/tabbar/', import.meta.url)
mkdirSync(inlineDir, { recursive: true })
for (const [n, d] of Object.entries(tabGlyphs)) {
  items.push({ out: `app/public/static/images/tabbar/footer-icon${n}.png`, width: 81, height: 81, svg: icon(d, '#7A7E83') })
  items.push({ out: `app/public/static/images/tabbar/footer-icon${n}-on.png`, width: 81, height: 81, svg: icon(d, '#006cff') })
  // The inlined copy keeps just its viewBox, so the page decides its size. If the text to remove
  // were not found, replace() would leave the string as it is without an error.
  writeFileSync(new URL(`footer-icon${n}.svg`, inlineDir), icon(d, '#7A7E83').replace(' width="81" height="81"', '') + '\n')
  writeFileSync(new URL(`footer-icon${n}-on.svg`, inlineDir), icon(d, '#006cff').replace(' width="81" height="81"', '') + '\n')
}

/**
 * The circle fills the 48-unit box from edge to edge, and the corners stay transparent because PNG
 * output omits the page background. `inner` comes after the circle so that it is painted on top.
 */
const provider = (bg, inner) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="${bg}"/>${inner}</svg>`
items.push({
  out: 'app/public/static/images/login/icon_weixin.png', width: 132, height: 132,
  svg: provider('#07c160', '<ellipse cx="20" cy="21" rx="10" ry="8.5" fill="#fff"/><ellipse cx="29.5" cy="28" rx="8.5" ry="7" fill="#fff" stroke="#07c160" stroke-width="1.5"/><circle cx="16.5" cy="19.5" r="1.4" fill="#07c160"/><circle cx="23.5" cy="19.5" r="1.4" fill="#07c160"/><circle cx="26.8" cy="27" r="1.1" fill="#07c160"/><circle cx="32.2" cy="27" r="1.1" fill="#07c160"/>'),
})
items.push({
  out: 'app/public/static/images/login/icon_qq.png', width: 132, height: 132,
  svg: provider('#12b7f5', '<ellipse cx="24" cy="22" rx="8" ry="10" fill="#fff"/><ellipse cx="24" cy="33" rx="11" ry="4" fill="#fff"/><circle cx="21" cy="19" r="1.5" fill="#12b7f5"/><circle cx="27" cy="19" r="1.5" fill="#12b7f5"/>'),
})
items.push({
  out: 'app/public/static/images/login/icon_sinaweibo.png', width: 132, height: 132,
  svg: provider('#e6162d', '<ellipse cx="22" cy="27" rx="11" ry="8" fill="#fff"/><ellipse cx="21" cy="28" rx="5" ry="3.6" fill="#e6162d"/><path d="M30 13a7 7 0 0 1 7 7" stroke="#ffd21f" stroke-width="2.4" fill="none" stroke-linecap="round"/>'),
})

// Everything goes in one call, so a single browser draws all the pictures. The inline SVG files
// are already on disk by now, even if the browser fails to start.
await render(items)
