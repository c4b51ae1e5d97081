/*
 * Mounts the app at a given route on a fake platform and follows what a member would do next:
 * start, switch tabs, press back, pull down. Each test picks the stored state through the options
 * of mountPage, acts through the navigator, the platform or a click, and then reads the page stack
 * and the drawn elements. Where an action opens or relaunches a page, settle() is awaited before
 * the new page is read.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../mountPage'
import { ok } from '@/platform/testing'

/**
 * A member id other than 0 or an empty value makes the store start signed in. The token sits apart
 * because the store reads it from secure storage.
 */
const signedIn = { storage: { member_id: 3, member_nickname: '张三' }, secure: { token: 't' } }

describe('start-up road', () => {
  it.each([
    ['nothing stored', {}],
    ['after a sign-out', { storage: { member_id: 0, member_nickname: '' } }],
  ])('%s: the home page relaunches at the sign-in page', async (_n, opts) => {
    const m = await mountPage('pages/home/home', opts)
    expect(m.top()).toBe('pages/login/login')
    // One entry means that the home page was replaced, not covered, so going back cannot return to
    // it.
    expect(m.navigator.stack).toHaveLength(1)
    expect(m.wrapper.find('[data-testid="tabbar"]').exists()).toBe(false)
  })

  it('a signed-in member stays home; tabs switch and stay alive', async () => {
    const m = await mountPage('pages/home/home', signedIn)
    expect(m.top()).toBe('pages/home/home')
    await m.page().find('[data-testid="tab-我的"]').trigger('click')
    await m.settle()
    expect(m.top()).toBe('pages/my/index')
    // Both elements are still in the document after the switch, the home tab's first, which shows
    // that leaving a tab does not unmount it.
    expect(m.wrapper.findAll('[data-route]').map((w) => w.attributes('data-route'))).toEqual(['pages/home/home', 'pages/my/index'])
    await m.page().find('[data-testid="tab-首页"]').trigger('click')
    await m.settle()
    expect(m.top()).toBe('pages/home/home')
  })

  it('the back key on a root page leaves the app, on a pushed page it goes back', async () => {
    const m = await mountPage('pages/login/login', { replies: { '/index/api.login/index': ok({ providers: [] }) } })
    m.navigator.open('./register')
    await m.settle()
    // The first press pops the register page and leaves the exit count at 0. The second finds only
    // the root page, so it exits and the count becomes 1.
    m.platform.pressBack()
    expect(m.top()).toBe('pages/login/login')
    expect(m.platform.exited).toBe(0)
    m.platform.pressBack()
    expect(m.platform.exited).toBe(1)
  })

  it('pulling down a page without pull-down refresh does nothing', async () => {
    const m = await mountPage('pages/login/login')
    m.navigator.top!.pullDown()
    // Read straight after the pull, with no wait in which a refresh could have started and already
    // ended.
    expect(m.navigator.top!.refreshing.value).toBe(false)
    expect(m.wrapper.find('.page-pull').exists()).toBe(false)
  })

  it('draws the route title, the back arrow on pushed pages and the title-bar button', async () => {
    const m = await mountPage('pages/home/home', signedIn)
    m.navigator.open('/pages/my/company/edit?id=1')
    await m.settle()
    const frame = m.page()
    // The title and the button text come from this route's row in the route table, so a change
    // there has to be repeated here.
    expect(frame.find('.nav-bar__title').text()).toBe('编辑工作经历')
    expect(frame.find('[data-testid="nav-back"]').exists()).toBe(true)
    expect(frame.find('[data-testid="nav-button"]').text()).toBe('删除')
    await frame.find('[data-testid="nav-back"]').trigger('click')
    expect(m.top()).toBe('pages/home/home')
  })

  // Each row brings its own tap because the arrows are different elements: pages/user/index hides
  // the navigation bar and draws a back button itself.
  it.each([
    ['its bar arrow', 'pages/my/follow', (m: Awaited<ReturnType<typeof mountPage>>) => m.page().find('[data-testid="nav-back"]').trigger('click')],
    ["a page's own back", 'pages/user/index', (m: Awaited<ReturnType<typeof mountPage>>) => m.page().find('[data-testid="user-back"]').trigger('click')],
  ])('a page opened as the only one (address, reload) leads home by %s, where the tab bar shows', async (_, route, tap) => {
    const m = await mountPage(route, { ...signedIn, query: { uid: '2' } })
    // With a single entry there is nothing to pop, so back has to lead to the home tab instead of
    // doing nothing or leaving the app.
    expect(m.navigator.stack).toHaveLength(1)
    await tap(m)
    await m.settle()
    expect(m.top()).toBe('pages/home/home')
    expect(m.page().find('[data-testid="tabbar"]').exists()).toBe(true)
  })

  it('a tab page opened as the only one shows its tab bar and no back arrow', async () => {
    const m = await mountPage('pages/business/index', signedIn)
    expect(m.page().find('[data-testid="tabbar"]').exists()).toBe(true)
    expect(m.page().find('[data-testid="nav-back"]').exists()).toBe(false)
  })
})
