/*
 * Walks through the first run: a welcome page that only decides where to go, a guide, a consent
 * dialog and then home. Two stored values steer it, launchFlag once the guide is done and guid
 * once consent is given. The tests start at different points by filling storage in advance, then
 * check the page reached, what was stored and, for several steps, that the earlier page is gone
 * from the stack.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '@/platform/testing'
import { mountPage } from '../mountPage'

/**
 * Handed to mountPage throughout, because the home page relaunches at the sign-in page when nobody
 * is signed in, and some of these roads end at home.
 */
const member = { id: 7, nickname: '张晓明' }

describe('first-run road', () => {
  // The flag is checked first, then the consent: no flag leads to the guide, a flag without guid
  // to the privacy page, and both to home. A flag stored as 1 counts like true.
  it.each([
    ['no flag', {}, 'pages/welcome/guide'],
    ['the flag without consent', { launchFlag: true }, 'pages/welcome/privacy'],
    ['the flag as 1 without consent', { launchFlag: 1 }, 'pages/welcome/privacy'],
    ['the flag with consent', { launchFlag: true, guid: 'a'.repeat(20) }, 'pages/home/home'],
  ])('the welcome page with %s goes to %s', async (_, storage, route) => {
    const m = await mountPage('pages/welcome/welcome', { storage, member })
    expect(m.top()).toBe(route)
    expect(m.navigator.stack.map((p) => p.route)).toEqual([route])
  })

  it('the guide stores the flag and goes on to the privacy page', async () => {
    const m = await mountPage('pages/welcome/guide', { member })
    expect(m.page().findAll('img.guide__img')).toHaveLength(3)
    await m.page().find('[data-testid="guide-skip"]').trigger('click')
    await m.settle()
    expect(m.platform.storageDump().launchFlag).toBe(true)
    expect(m.navigator.stack.map((p) => p.route)).toEqual(['pages/welcome/privacy'])
  })

  it('refusing consent stays on the privacy page; accepting stores a 20-character id and opens home', async () => {
    const m = await mountPage('pages/welcome/privacy', { storage: { launchFlag: true }, member })
    // Looked up anew at each use, so the check after refusing sees the dialog as it is then and
    // not an earlier element.
    const dialog = () => m.page().find('[data-testid="privacy-dialog"]')
    expect(dialog().find('h3').text()).toBe('服务协议')
    await dialog().find('[data-testid="privacy-refuse"]').trigger('click')
    await m.settle()
    expect(m.top()).toBe('pages/welcome/privacy')
    expect(dialog().exists()).toBe(true)
    // Refusing must leave no id behind, since a stored guid is what counts as consent on the next
    // visit.
    expect(m.platform.storageDump().guid).toBeUndefined()

    await dialog().find('[data-testid="privacy-accept"]').trigger('click')
    await m.settle()
    expect(m.platform.storageDump().guid).toMatch(/^[A-Za-z0-9]{20}$/)
    expect(m.top()).toBe('pages/home/home')
  })

  it('the agreement opens over the dialog, which is there again on return', async () => {
    const m = await mountPage('pages/welcome/privacy', {
      member,
      replies: { '/index/api.page/detail': ok({ name: '服务协议', image: '', content: '<p>条款</p>' }) },
    })
    await m.page().find('[data-testid="privacy-agreement"]').trigger('click')
    await m.settle()
    expect(m.navigator.currentUrl).toBe('/pages/page/index?id=3')
    m.navigator.back()
    await m.settle()
    // Visibility is checked, not mere existence, because an element can be in the document while
    // its page is hidden.
    expect(m.page().find('[data-testid="privacy-dialog"]').isVisible()).toBe(true)
  })

  it('a second visit after consent goes home without the dialog', async () => {
    // No launchFlag is stored here, so the guid alone is enough for this page to move on.
    const m = await mountPage('pages/welcome/privacy', { storage: { guid: 'b'.repeat(20) }, member })
    expect(m.top()).toBe('pages/home/home')
  })
})
