/*
 * Checks that the two glyph sets do not overlap, and that an icon from the later set is first
 * drawn without a path and gains it once the set is in.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { h } from 'vue'
import Icon from '@/components/icon.vue'
import { glyphs } from '@/components/glyphs'
import { moreGlyphs } from '@/components/moreGlyphs'

describe('glyphs', () => {
  it('the entry and the later set share no name', () => {
    expect(Object.keys(glyphs).filter((n) => n in moreGlyphs)).toEqual([])
  })

  it('an icon of the later set draws its path once the set has arrived', async () => {
    const w = mount({ render: () => h('div', [h(Icon, { name: 'wallet' }), h(Icon, { name: 'search' })]) })
    expect(w.find('.mavelo-icon-search path').attributes('d')).toBe(glyphs.search)
    expect(w.find('.mavelo-icon-wallet path').exists()).toBe(false)
    await flushPromises()
    // A timer turn between the two flushes gives the set time to arrive and Vue time to draw it.
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    expect(w.find('.mavelo-icon-wallet path').attributes('d')).toBe(moreGlyphs.wallet)
  })
})
