/*
 * Mounts the failure view that stands in for a page whose code did not load, and checks its text,
 * its back bar and its retry event. Both tests go through failedAt, which logs in, drives a
 * navigator to the failed route and provides that navigator's top entry to the view, so the effect
 * of a tap on back can be read off the navigator afterwards. A separate block checks the generated
 * Vant icon CSS as plain text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { disposeMounted } from '../mountPage'
import { prepareApp } from '@/setup'
import { createFakePlatform } from '@/platform/testing'
import { PAGE_KEY, setNavigator } from '@/platform/navigation/hooks'
import { loadRoutes } from '@/platform/navigation/pages'
import PageFailed from '@/platform/navigation/pageFailed.vue'
import { useAppStore } from '@/store'
import { vantIconCss, VANT_ICONS } from '@/styles/vantIcons'

afterEach(disposeMounted)

describe('a page whose code could not be fetched', () => {
  /** The failure view as the route's page, over the real navigator. */
  async function failedAt(route: string, below?: string) {
    await loadRoutes()
    const { navigator } = prepareApp(createFakePlatform({}))
    setNavigator(navigator)
    useAppStore().login({ token: 't', id: 1, nickname: '张晓明' })
    // Without a page below, the failed route is the only entry; with one, it is opened on top, so
    // back has somewhere to return to.
    navigator.relaunch(below ?? '/' + route)
    if (below) navigator.open('/' + route)
    const w = mount(PageFailed, { global: { provide: { [PAGE_KEY as symbol]: navigator.top } } })
    return { navigator, w }
  }

  it.each([
    ['pages/my/info/setAvatar', true],
    ['pages/my/team', false],
  ])('%s offers another try; its own bar only where the route draws none (%s)', async (route, ownBar) => {
    const { w } = await failedAt(route)
    expect(w.find('[data-testid="page-failed"]').text()).toContain('页面加载失败')
    // The route path must not leak into what the user reads.
    expect(w.text()).not.toContain('pages/')
    expect(w.find('[data-testid="page-failed-back"]').exists()).toBe(ownBar)
    await w.find('[data-testid="page-retry"]').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })

  it('goes back to the page below, or home when it is the only page', async () => {
    const below = await failedAt('pages/my/info/setAvatar', '/pages/my/kefu')
    await below.w.find('[data-testid="page-failed-back"]').trigger('click')
    expect(below.navigator.top?.route).toBe('pages/my/kefu')
    // No page is passed as the one below, so back has nothing to return to and falls through to
    // home.
    const alone = await failedAt('pages/my/info/setAvatar')
    await alone.w.find('[data-testid="page-failed-back"]').trigger('click')
    expect(alone.navigator.top?.route).toBe('pages/home/home')
  })
})

describe("Vant's icons without the icon font", () => {
  it('draws the icons Vant uses as glyph masks and loads no font', () => {
    const css = vantIconCss()
    expect(css).not.toMatch(/@font-face|woff|vant-icon/)
    for (const name of ['success', 'fail', 'cross', 'clear', 'arrow', 'photo-fail']) {
      expect(VANT_ICONS[name]).toBeTruthy()
      expect(css).toContain(`.van-icon-${name}{--van-glyph:url("data:image/svg+xml,`)
    }
  })
})
