/*
 * Checks the page shown for routes that have no page file yet, and the style sheet that stands in
 * for Vant's icon font. The placeholder cases mount a route, press its back button and look at
 * which page is on top; they end early once the route has a real page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { disposeMounted, mountPage } from '../mountPage'
import { vantIconCss, VANT_ICONS } from '@/styles/vantIcons'

afterEach(disposeMounted)

describe('placeholder page', () => {
  // a route without a page file: one drawing no bar of its own, one with the frame's bar
  it.each([
    ['pages/my/info/setAvatar', 'placeholder-back'],
    ['pages/my/team', 'nav-back'],
  ])('%s shows a plain title, and its back leads home when nothing is below', async (route, back) => {
    const m = await mountPage(route, { member: { id: 1, nickname: '张晓明' } })
    const frame = m.page()
    if (!frame.find('[data-testid="placeholder"]').exists()) return // its page has been built meanwhile
    expect(frame.find('[data-testid="placeholder-title"]').text()).toBe('敬请期待')
    expect(frame.text()).not.toContain('pages/')
    await frame.find(`[data-testid="${back}"]`).trigger('click')
    await m.settle()
    expect(m.top()).toBe('pages/home/home')
  })

  it('goes back to the page below when it was opened from one', async () => {
    // Mounted first so that the placeholder opened next has a page below it; the cases above mount
    // the placeholder alone.
    const m = await mountPage('pages/my/kefu', { member: { id: 1, nickname: '张晓明' } })
    m.navigator.open('/pages/my/info/setAvatar')
    await m.settle()
    const frame = m.page()
    if (!frame.find('[data-testid="placeholder"]').exists()) return
    await frame.find('[data-testid="placeholder-back"]').trigger('click')
    await m.settle()
    expect(m.top()).toBe('pages/my/kefu')
  })
})

describe("Vant's icons without the icon font", () => {
  it('draws the icons Vant uses as glyph masks and loads no font', () => {
    const css = vantIconCss()
    // Covers the font rule, the file type and the font's name, so no leftover can trigger a font
    // download.
    expect(css).not.toMatch(/@font-face|woff|vant-icon/)
    for (const name of ['success', 'fail', 'cross', 'clear', 'arrow', 'photo-fail']) {
      expect(VANT_ICONS[name]).toBeTruthy()
      // The text stops inside the data address on purpose: it pins the selector and the inline
      // SVG, not the drawing.
      expect(css).toContain(`.van-icon-${name}{--van-glyph:url("data:image/svg+xml,`)
    }
  })
})
