import { describe, expect, it } from 'vitest'
import { routes } from '@/config/routes'
import type { FirstRequest, RouteConfig } from '@/config/routeTypes'
import { ok, type Reply } from '@/platform/testing'
import { mountPage } from '../mountPage'

/** A plausible success for any endpoint: a category list for `nav`, an empty page for a paged ask, else `{}`. */
const anyReply: Reply = (body) => ok(body.page !== undefined ? { data: [], total: 0, last_page: 1, current_page: 1 } : {})
const NAV_REPLY = ok([{ id: 7, name: '推荐' }])

const QUERY: Record<string, Record<string, string>> = {
  'pages/messages/list': { type: '2', title: '通知' },
  'pages/search/list': { keyword: '商标', index: '1' },
  'pages/user/index': { uid: '9' },
  'pages/my/kefu': { id: '3' },
}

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
  const paths = firstPaths(route, query)
  const replies = Object.fromEntries(paths.map((p) => [p, p.endsWith('/nav') ? NAV_REPLY : anyReply]))
  const first = route.first
  // the route as it would be without early requests: the page asks everything itself
  if (!early) (route as { first?: RouteConfig['first'] }).first = undefined
  try {
    const m = await mountPage(route.path, { member: { id: 1, nickname: '张晓明' }, query, replies })
    await new Promise((r) => setTimeout(r, 60))
    await m.settle()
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
