import DOMPurify, { type Config } from 'dompurify'

const IMG_TAG = /<img[^>]*>/gi
const IMG_SIZE_ATTR = /\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi
const DOUBLE_QUOTED_STYLE = /style="[^"]*"/gi
const WIDTH_RUN = /width:[^;]*;/gi
const SELF_CLOSING_BR = /<br[^>]*\/>/gi
const IMG_OPEN = /<img/gi
const IMG_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:10rpx auto;'

/**
 * Fits service HTML to the phone's width: pictures lose their own sizes, fixed widths in double-quoted styles
 * become "max-width:100%;" (a run inside min-width included), self-closing breaks go, every picture gets one style.
 */
export function formatRichText(html: string | null | undefined): string {
  if (!html) return ''
  return html
    .replace(IMG_TAG, (tag) => tag.replace(IMG_SIZE_ATTR, ''))
    .replace(DOUBLE_QUOTED_STYLE, (style) => style.replace(WIDTH_RUN, 'max-width:100%;'))
    .replace(SELF_CLOSING_BR, '')
    .replace(IMG_OPEN, `<img style="${IMG_STYLE}"`)
}

// no scripts, handlers, frames, forms or style sheets; links leave the app's page
const PURIFY: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'link', 'meta'],
  FORBID_ATTR: ['formaction', 'srcset'],
}

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance() {
  if (purifier) return purifier
  // an instance of our own, so the link hook touches no other DOMPurify user
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

/** Service HTML made safe to render: what DOMPurify lets through under the rules above. */
export function sanitizeRichText(html: string): string {
  return instance().sanitize(html, PURIFY) as string
}

/** The clean-up, then the sanitiser: what the rich-text component renders. */
export function cleanRichText(html: string | null | undefined, format = true): string {
  const text = format ? formatRichText(html) : (html ?? '')
  return text ? sanitizeRichText(text) : ''
}
