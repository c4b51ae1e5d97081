/*
 * Follows the route table from its entry part to the whole: which routes `findRoute` knows at
 * first, how a tap on a route it does not know yet is held, and what is still refused at the end.
 * `routes` is the full list the lookups are compared with.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '@/config/allRoutes'
import { findRoute, routesComplete } from '@/config/routes'
import { Navigator } from '@/platform/navigation/navigator'
import { loadRoutes } from '@/platform/navigation/pages'
import { ok } from '@/platform/testing'
import { mountPage } from '../mountPage'

// One file, one module state: these run in order, the first before the rest of the table has arrived.
describe('the routes beyond the entry', () => {
  it('are unknown until the rest of the table arrives; the sign-in road and the tabs are known from the start', () => {
    expect(routesComplete()).toBe(false)
    // `filter` keeps the order of `routes`, so moving an entry route in that table changes this
    // expectation.
    expect(routes.filter((r) => findRoute(r.path)).map((r) => r.path)).toEqual([
      'pages/home/home', 'pages/business/index', 'pages/item/index', 'pages/my/index',
      'pages/login/login', 'pages/login/register', 'pages/login/bindPhone', 'pages/login/forget',
    ])
  })

  it('a tap that comes before them waits, then opens the page as it would have, its requests asked once', async () => {
    const m = await mountPage('pages/business/index', {
      member: { id: 1, nickname: '张晓明' },
      replies: { '/index/api.business/detail': ok({ id: 3, info: '代办执照', member: { id: 9, nickname: '李四' } }) },
    })
    expect(routesComplete()).toBe(false)
    // relative to the square, as the square's rows open it
    expect(m.navigator.open('./detail?id=3')).toBe(true)
    // `open` has already answered true, yet the square stays on top until the routes have arrived.
    expect(m.top()).toBe('pages/business/index')
    await m.settle()
    expect(routesComplete()).toBe(true)
    expect(m.top()).toBe('pages/business/detail')
    expect(m.navigator.top!.query).toEqual({ id: '3' })
    expect(m.page().find('.nav-bar__title').text()).toBe('李四的商机')
    const asked = m.platform.sent.map((s) => s.path).filter((p) => /business\/detail|comments\/lists/.test(p))
    // The list is exact, so a request repeated because of the wait would show up as a third entry.
    expect(asked.sort()).toEqual(['/index/api.business/detail', '/index/api.comments/lists'])
    expect(m.navigator.back()).toBe(true)
    expect(m.top()).toBe('pages/business/index')
  })

  it('once it has arrived, every route is found and a route that is not in it stays unknown', async () => {
    await loadRoutes()
    // Compares by identity: `findRoute` has to return the same object that `routes` holds, not an
    // equal copy.
    expect(routes.every((r) => findRoute(r.path) === r)).toBe(true)
    const unknown: string[] = []
    const nav = new Navigator((u) => unknown.push(u))
    nav.relaunch('/pages/home/home')
    expect(nav.open('/pages/nowhere?id=1')).toBe(false)
    expect(unknown).toEqual(['/pages/nowhere?id=1'])
  })
})
