/*
 * Checks that starting a page's first requests early leaves the set of requests it sends
 * unchanged. The first group loads each route that declares `first` twice, once with it and once
 * without, and compares the sorted lists of what went out. The second group opens two category
 * pages after a category list has been learnt, and looks at which category's rows are asked for
 * and which are shown. What `learnCategories` keeps outlives a mounted app, so that group clears
 * it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { routes } from '@/config/allRoutes'
import type { FirstRequest, RouteConfig } from '@/config/routeTypes'
import { forgetCategories, learnCategories } from '@/config/categoryHints'
import { ok, type Reply } from '@/platform/testing'
import { mountPage, type Mounted } from '../mountPage'
import { post } from '../feed/fixtures'
import { learnCategoriesAhead } from '@/util'

/** A plausible success for any endpoint: a category list for `nav`, an empty page for a paged ask, else `{}`. */
const anyReply: Reply = (body) => ok(body.page !== undefined ? { data: [], total: 0, last_page: 1, current_page: 1 } : {})
/**
 * Serves twice: as the answer to paths ending in `/nav`, and as the argument `firstPaths` passes
 * to `then`, so both derive the follow-up requests from the same category.
 */
const NAV_REPLY = ok([{ id: 7, name: '推荐' }])

/**
 * A route without an entry is opened with `{ id: '5' }`; add one here when a route's first
 * requests need other parameters.
 */
const QUERY: Record<string, Record<string, string>> = {
  'pages/messages/list': { type: '2', title: '通知' },
  'pages/search/list': { keyword: '商标', index: '1' },
  'pages/user/index': { uid: '9' },
  'pages/my/kefu': { id: '3' },
}

/**
 * Walks depth first: a request's own path, then the paths its `then` yields when handed NAV_REPLY.
 * The route must have `first`, which holds for the filtered list below.
 */
function firstPaths(route: RouteConfig, query: Record<string, string>): string[] {
  const paths: string[] = []
  const walk = (list: FirstRequest[]) =>
    list.forEach((r) => {
      paths.push(r.path)
      if (r.then) walk(r.then(NAV_REPLY as never))
    })
  walk(route.first!(query))
  return paths
}

/** What the page sends, by path and body, once it has loaded (with or without its first requests started early). */
async function sentOnLoad(route: RouteConfig, query: Record<string, string>, early: boolean) {
  // Has to run before `first` is taken off the route, since it calls that very function.
  const paths = firstPaths(route, query)
  const replies = Object.fromEntries(paths.map((p) => [p, p.endsWith('/nav') ? NAV_REPLY : anyReply]))
  const first = route.first
  // the route as it would be without early requests: the page asks everything itself
  if (!early) (route as { first?: RouteConfig['first'] }).first = undefined
  // The route object belongs to the shared table, so `finally` puts `first` back even when
  // mounting throws; the next call for this route reads it again.
  try {
    const m = await mountPage(route.path, { member: { id: 1, nickname: '张晓明' }, query, replies })
    // Gives requests sent shortly after mounting 60 ms of real time to go out before the list is
    // read.
    await new Promise((r) => setTimeout(r, 60))
    await m.settle()
    // Sorting hides the order, which early requests may change, but keeps duplicates: a request
    // asked twice makes the list longer and fails the comparison.
    return m.platform.sent.map((s) => `${s.path} ${JSON.stringify(s.body)}`).sort()
  } finally {
    ;(route as { first?: RouteConfig['first'] }).first = first
  }
}

describe('first requests started as a page opens', () => {
  const withFirst = routes.filter((r) => r.first)

  it.each(withFirst.map((r) => [r.path, r] as const))('%s: the page takes each early reply, asking nothing twice', async (_, route) => {
    const query = QUERY[route.path] ?? { id: '5' }
    const itself = await sentOnLoad(route, query, false)
    const early = await sentOnLoad(route, query, true)
    expect(early).toEqual(itself)
    // every early request is one the page makes itself, field for field
    for (const p of firstPaths(route, query)) expect(itself.some((s) => s.startsWith(`${p} `))).toBe(true)
  })
})

describe('a category page whose categories are known from before', () => {
  // What differs between the two pages, so one test body can run on both. `row` marks a row with
  // the category it was asked for, and `shown` reads that mark back from the drawn page as `c7` or
  // `c9`.
  interface CategoryPage {
    route: string
    nav: '/index/api.business/nav' | '/index/api.item/nav'
    lists: string
    row: (cid: unknown) => unknown
    shown: (m: Mounted) => string[]
  }
  const square: CategoryPage = {
    route: 'pages/business/index',
    nav: '/index/api.business/nav',
    lists: '/index/api.business/lists',
    row: (cid) => post({ id: Number(cid) * 100, info: `c${cid}` }),
    shown: (m: Mounted) => m.page().findAll('[data-testid="square-panel-0"] [data-testid="post-info"]').map((r) => r.text()),
  }
  const services: CategoryPage = {
    route: 'pages/item/list',
    nav: '/index/api.item/nav',
    lists: '/index/api.item/lists',
    row: (cid) => ({ id: Number(cid) * 100, title: `c${cid}`, icon: '', price: '1', vip_price: '1', profit: '0' }),
    // The card is read by its id, so the category is worked out backwards: category 7 made id 700,
    // and 700 / 100 gives `c7`.
    shown: (m: Mounted) => m.page().findAll('[data-testid="service-card"]').map((r) => `c${Number(r.attributes('data-item-id')) / 100}`),
  }
  /** Opens the page the way a later visit of one run does: the run learnt `known` as its first category before. */
  const open = async (p: CategoryPage, known: number, nav: Reply) => {
    // Starts on a page that is neither of the two, so the categories can be learnt before the
    // category page opens.
    const m = await mountPage('pages/my/system', {
      member: { id: 1, nickname: '张晓明' },
      replies: { [p.nav]: nav, [p.lists]: (body) => ok({ data: [p.row(body.cid)], total: 1, last_page: 1, current_page: 1 }) },
    })
    learnCategories(p.nav, ok([{ id: known, name: '上次' }]) as never)
    m.navigator.open('/' + p.route)
    await m.settle()
    return m
  }
  const listsSent = (m: Mounted, p: CategoryPage) => m.platform.sent.filter((s) => s.path === p.lists).map((s) => s.body.cid)
  afterEach(() => forgetCategories())

  it.each([square, services].map((p) => [p.route, p] as const))('%s asks the first page with its categories, not after them', async (_, p) => {
    // The category request hangs, so a list request that does go out cannot have waited for its
    // answer.
    const m = await open(p, 7, { hang: true })
    expect(listsSent(m, p)).toEqual([7])
  })

  it.each([square, services].map((p) => [p.route, p] as const))('%s takes the first page asked early when the first category is unchanged', async (_, p) => {
    const m = await open(p, 7, ok([{ id: 7, name: '推荐' }, { id: 9, name: '采购' }]))
    // One entry means the guess for 7 was used as it stood, not asked again after the categories
    // came.
    expect(listsSent(m, p)).toEqual([7])
    expect(p.shown(m)).toEqual(['c7'])
  })

  it.each([square, services].map((p) => [p.route, p] as const))('%s opened while the categories asked at idle are kept asks only its first page', async (_, p) => {
    const m = await mountPage('pages/my/system', {
      member: { id: 1, nickname: '张晓明' },
      replies: { [p.nav]: ok([{ id: 7, name: '推荐' }]), [p.lists]: (body) => ok({ data: [p.row(body.cid)], total: 1, last_page: 1, current_page: 1 }) },
    })
    // This asks for the categories while another page is showing; the page opened next takes the
    // kept answer, so `navs` stays at 1.
    learnCategoriesAhead()
    await m.settle()
    m.navigator.open('/' + p.route)
    await m.settle()
    expect({ navs: m.platform.sent.filter((s) => s.path === p.nav).length, lists: listsSent(m, p), shown: p.shown(m) }).toEqual({ navs: 1, lists: [7], shown: ['c7'] })
  })

  it.each([square, services].map((p) => [p.route, p] as const))('%s shows the answered first category when it changed, never the guess', async (_, p) => {
    // The guess is 9 but the answer starts with 7. Both lists are asked for, and a page that kept
    // the guess would show `c9`.
    const m = await open(p, 9, ok([{ id: 7, name: '推荐' }, { id: 9, name: '采购' }]))
    expect(p.shown(m)).toEqual(['c7'])
    expect(listsSent(m, p).sort()).toEqual([7, 9])
  })
})
