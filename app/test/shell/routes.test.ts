/*
 * Checks the route table as plain data, without mounting a page. Its paths are compared with the
 * .vue files found under pages, with the navigation module's own page maps and with the tab bar
 * list, after both sides are cut down to one form, such as pages/home/home. The remaining tests
 * pin the order of some rows, sample a few rows and fix totals, so adding a pull-down route or a
 * title-bar button means changing a number here too.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '@/config/allRoutes'
import { tabBar } from '@/config/tabbar'
import { findRoute } from '@/config/routes'
import { entryPageRoutes } from '@/platform/navigation/pages'
import { laterPages } from '@/platform/navigation/later'

describe('route table', () => {
  it('holds each route once, every route with its page file and every page file with its route', () => {
    // The glob is not eager, so its values are unused loaders and no page module runs. A key
    // ending in /src/pages/home/home.vue becomes pages/home/home.
    const pageFiles = Object.keys(import.meta.glob('@/pages/**/*.vue')).map((f) => f.replace(/^.*\/src\//, '').replace(/\.vue$/, ''))
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
    expect(routes.map((r) => r.path).sort()).toEqual(pageFiles.sort())
  })

  it("names each page file once: the entry its own routes' files, the rest of the table the others", () => {
    const pageFiles = Object.keys(import.meta.glob('@/pages/**/*.vue')).map((f) => f.replace(/^.*\/src\//, '').replace(/\.vue$/, ''))
    // These keys are relative to the module that holds the map, so the leading ../ steps are
    // stripped instead of a src prefix.
    const later = Object.keys(laterPages).map((f) => f.replace(/^(\.\.\/)+/, '').replace(/\.vue$/, ''))
    const entry = entryPageRoutes()
    expect(entry.sort()).toEqual(routes.filter((r) => findRoute(r.path)).map((r) => r.path).sort())
    // Joined without removing duplicates, so a page named on both sides fails here just as a page
    // named on neither does.
    expect([...entry, ...later].sort()).toEqual(pageFiles.sort())
  })

  it('starts at the home tab and ends with the sign-in road', () => {
    expect(routes[0]!.path).toBe('pages/home/home')
    expect(routes.slice(-4).map((r) => r.path)).toEqual(['pages/login/login', 'pages/login/register', 'pages/login/bindPhone', 'pages/login/forget'])
  })

  it('marks exactly the four tab bar routes as tabs', () => {
    expect(routes.filter((r) => r.tab).map((r) => r.path).sort()).toEqual(tabBar.list.map((t) => t.path).sort())
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '工作台', '商机广场', '我的'])
  })

  // The columns are path, title, pull-down, navigation bar and button. An empty title and an
  // absent one are different expectations: toEqual tells '' from undefined inside an array.
  it.each([
    ['pages/business/add', '发布商机', false, 'shown', { text: '发布', color: '#006cff' }],
    ['pages/my/company/edit', '编辑工作经历', false, 'shown', { text: '删除', color: '#FF201F' }],
    ['pages/my/education/index', '教育经历', false, 'shown', { text: '+添加', color: '#006cff' }],
    ['pages/business/add-tags', '', true, 'hidden', undefined],
    ['pages/welcome/guide', undefined, false, 'hidden', undefined],
    ['pages/user/index', '个人中心', true, 'hidden', undefined],
    ['pages/my/index', '', true, 'hidden', undefined],
  ])('%s', (path, title, pullDown, navBar, button) => {
    const r = routes.find((x) => x.path === path)!
    expect([r.title, r.pullDown, r.navBar, r.button]).toEqual([title, pullDown, navBar, button])
  })

  it('counts the pull-down routes and the buttons', () => {
    expect(routes.filter((r) => r.pullDown).length).toBe(10)
    expect(routes.filter((r) => r.button).length).toBe(8)
    // Not sorted, unlike the path lists above, so the order of these routes in the table counts as
    // well.
    expect(routes.filter((r) => r.navStyle).map((r) => r.path)).toEqual(['pages/login/register', 'pages/login/bindPhone', 'pages/login/forget'])
  })
})
