/*
 * Registers one test per reply variant, which takes the built pages through `tryPage` in turn and
 * fails at the end with all faults together.
 */
import { expect, it } from 'vitest'
import type { Reply } from '@/platform/testing'
import { builtRoutes, tryPage } from './pages'

/** One test per variant: every built page mounted with it; faults listed together. */
export function everyPageAgainst(variants: [string, Reply][]) {
  it.each(variants)('%s', async (label, reply) => {
    const faults: string[] = []
    for (const route of builtRoutes) {
      const o = await tryPage(route, reply)
      // Whitespace is flattened before the cut, so repeats of one error collapse into a single
      // entry.
      const found = [...new Set(o.errors.map((e) => e.replace(/\s+/g, ' ').slice(0, 160)))]
      if (o.badText) found.push(`shows "${o.badText}"`)
      if (o.blank) found.push('blank')
      if (found.length) faults.push(`${route} | ${label}: ${found.join('; ')}`)
    }
    expect(faults.join('\n')).toBe('')
  }, 240_000)
}
