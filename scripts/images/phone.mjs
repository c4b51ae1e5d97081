// App icons and launch screens of the Android and iOS projects, every size rendered from phone-icon.svg.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { render } from './render.mjs'

const source = readFileSync(fileURLToPath(new URL('./phone-icon.svg', import.meta.url)), 'utf8')
const part = (id) => new RegExp(`<g id="${id}">([\\s\\S]*?)</g>`).exec(source)[1]
const defs = /<defs>[\s\S]*?<\/defs>/.exec(source)?.[0] ?? ''
const background = part('background')
const glyph = part('glyph')

const svg = (width, height, body, viewBox = '0 0 1024 1024') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}" style="display:block">${defs}${body}</svg>`

/** The whole icon in a shape: full square (iOS rounds it itself), rounded square, or circle. */
function icon(size, shape) {
  const clip =
    shape === 'circle' ? '<clipPath id="c"><circle cx="512" cy="512" r="512"/></clipPath>' : shape === 'rounded' ? '<clipPath id="c"><rect width="1024" height="1024" rx="180"/></clipPath>' : ''
  const body = clip ? `<defs>${clip}</defs><g clip-path="url(#c)">${background}${glyph}</g>` : `${background}${glyph}`
  return svg(size, size, body)
}

/** The adaptive icon's front layer: the glyph inside the middle 66 of 108 units, the rest left for the mask. */
const foreground = (size) => svg(size, size, `<g transform="translate(${1024 * 0.1944} ${1024 * 0.1944}) scale(0.6111)">${glyph}</g>`)

/** The adaptive icon's back layer: the background alone, the full 108 units. */
const back = (size) => svg(size, size, background)

/** The launch screen: white, the icon in the middle at a share of the shorter side. */
function splash(width, height, share = 0.28) {
  const side = Math.round(Math.min(width, height) * share)
  const x = (width - side) / 2
  const y = (height - side) / 2
  const inner = icon(side, 'rounded').replace('<svg ', `<svg x="${x}" y="${y}" `)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" style="display:block"><rect width="${width}" height="${height}" fill="#FFFFFF"/>${inner}</svg>`
}

const res = 'app/android/app/src/main/res'
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const items = []
for (const [d, k] of Object.entries(densities)) {
  items.push({ out: `${res}/mipmap-${d}/ic_launcher.png`, width: 48 * k, height: 48 * k, svg: icon(48 * k, 'rounded') })
  items.push({ out: `${res}/mipmap-${d}/ic_launcher_round.png`, width: 48 * k, height: 48 * k, svg: icon(48 * k, 'circle') })
  items.push({ out: `${res}/mipmap-${d}/ic_launcher_foreground.png`, width: 108 * k, height: 108 * k, svg: foreground(108 * k) })
  items.push({ out: `${res}/mipmap-${d}/ic_launcher_background.png`, width: 108 * k, height: 108 * k, svg: back(108 * k) })
  items.push({ out: `${res}/drawable-port-${d}/splash.png`, width: 320 * k, height: 480 * k, svg: splash(320 * k, 480 * k) })
}
items.push({ out: `${res}/drawable/splash.png`, width: 320, height: 480, svg: splash(320, 480) })
const ios = 'app/ios/App/App/Assets.xcassets'
items.push({ out: `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, svg: icon(1024, 'square') })
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  // the launch storyboard fills the screen's height with this square: a smaller share keeps the icon phone-sized
  items.push({ out: `${ios}/Splash.imageset/${name}`, width: 2732, height: 2732, svg: splash(2732, 2732, 0.12) })
}

// the browser build's tab icon, also what a browser asks the service for at /favicon.ico
items.push({ out: 'app/public/favicon.ico', width: 48, height: 48, svg: icon(48, 'rounded') })

await render(items)
