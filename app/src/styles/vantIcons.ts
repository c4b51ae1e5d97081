import { glyphs as firstGlyphs } from '../components/glyphs.ts'
import { moreGlyphs } from '../components/moreGlyphs.ts'

const glyphs = { ...firstGlyphs, ...moreGlyphs }

/** The icons Vant's own components draw (toast, popup close, field clear, image placeholder…), as app glyphs. */
export const VANT_ICONS: Record<string, string> = {
  success: glyphs.check!,
  fail: glyphs.close!,
  cross: glyphs.close!,
  close: glyphs.close!,
  clear: glyphs.clear!,
  arrow: glyphs['arrow-right']!,
  'arrow-left': glyphs['arrow-left']!,
  search: glyphs.search!,
  star: glyphs['star-fill']!,
  'star-o': glyphs.star!,
  // a picture frame, for image placeholders
  photo: 'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Zm0 2v9.6l4-4 4 4 2.5-2.5L20 18.6V6H4Zm11 1.5a2 2 0 1 1 0 4 2 2 0 0 1 0-4Z',
  'photo-fail': 'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Zm0 2v12h16V6H4Zm4.4 2.5L12 12.1l3.6-3.6 1.4 1.4-3.6 3.6 3.6 3.6-1.4 1.4-3.6-3.6-3.6 3.6L7 17.1l3.6-3.6L7 9.9l1.4-1.4Z',
}

const svgUrl = (d: string) =>
  `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${d}"/></svg>`)}")`

/**
 * Stands in for Vant's icon stylesheet: the same `.van-icon` box, no icon font; each known icon is its glyph used
 * as a mask over the text colour, and an unknown name draws nothing.
 */
export function vantIconCss(): string {
  const names = Object.keys(VANT_ICONS)
  const known = names.map((n) => `.van-icon-${n}:before`).join(',')
  return [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}',
    '.van-icon:before{display:inline-block}',
    `${known}{content:"";width:1em;height:1em;vertical-align:-.125em;background-color:currentColor;-webkit-mask:var(--van-glyph) center/contain no-repeat;mask:var(--van-glyph) center/contain no-repeat}`,
    ...names.map((n) => `.van-icon-${n}{--van-glyph:${svgUrl(VANT_ICONS[n]!)}}`),
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
  ].join('\n')
}

/** A build plugin: every import of Vant's icon stylesheet (direct or through a component's `style`) gets the above. */
export function vantIconsWithoutFont() {
  const target = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
  return {
    name: 'mavelo-vant-icons-without-font',
    enforce: 'pre' as const,
    load(id: string) {
      return target.test(id.split('?')[0]!) ? vantIconCss() : null
    },
  }
}
