import { shallowRef } from 'vue'
import { glyphs } from './glyphs'

const more = shallowRef<Record<string, string> | null>(null)
let arriving: Promise<void> | null = null

/** Fetches the glyphs beyond the first screens' once; a failed fetch is tried again on the next call. */
export function loadGlyphs(): Promise<void> {
  arriving ??= import('./moreGlyphs').then(
    (m) => {
      more.value = m.moreGlyphs
    },
    (e: unknown) => {
      arriving = null
      throw e
    },
  )
  return arriving
}

/** A glyph's path data; one not yet here is fetched, and the icons drawing it redraw when it arrives. */
export function glyphPath(name: string): string | undefined {
  const d = glyphs[name] ?? more.value?.[name]
  if (d === undefined && !more.value) loadGlyphs().catch(() => {})
  return d
}
