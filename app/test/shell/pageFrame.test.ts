import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { disposeMounted } from '../mountPage'
import { prepareApp } from '@/setup'
import { createFakePlatform } from '@/platform/testing'
import { PAGE_KEY, setNavigator } from '@/platform/navigation/hooks'
import Placeholder from '@/platform/navigation/Placeholder.vue'
import { useAppStore } from '@/store'
import { vantIconCss, VANT_ICONS } from '@/styles/vantIcons'

afterEach(disposeMounted)

describe('placeholder page', () => {
  /** The placeholder as the route's page, over the real navigator. */
  async function placeholderAt(route: string, below?: string, failed = false) {
    const { navigator } = prepareApp(createFakePlatform({}))
    setNavigator(navigator)
    useAppStore().login({ token: 't', id: 1, nickname: '张晓明' })
    navigator.relaunch(below ?? '/' + route)
    if (below) navigator.open('/' + route)
    const w = mount(Placeholder, { props: { failed }, global: { provide: { [PAGE_KEY as symbol]: navigator.top } } })
    return { navigator, w }
  }

  it.each([
    ['pages/my/info/setAvatar', true],
    ['pages/my/team', false],
  ])('%s shows the plain title; its own bar only where the route draws none (%s)', async (route, ownBar) => {
    const { w } = await placeholderAt(route)
    expect(w.find('[data-testid="placeholder-title"]').text()).toBe('敬请期待')
    expect(w.text()).not.toContain('pages/')
    expect(w.find('[data-testid="placeholder-back"]').exists()).toBe(ownBar)
  })

  it('goes back to the page below, or home when it is the only page', async () => {
    const below = await placeholderAt('pages/my/share', '/pages/my/kefu')
    await below.w.find('[data-testid="placeholder-back"]').trigger('click')
    expect(below.navigator.top?.route).toBe('pages/my/kefu')
    const alone = await placeholderAt('pages/my/share')
    await alone.w.find('[data-testid="placeholder-back"]').trigger('click')
    expect(alone.navigator.top?.route).toBe('pages/home/home')
  })

  it('a page that failed to load offers another try', async () => {
    const { w } = await placeholderAt('pages/my/share', undefined, true)
    expect(w.find('[data-testid="page-failed"]').text()).toContain('页面加载失败')
    await w.find('[data-testid="page-retry"]').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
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
