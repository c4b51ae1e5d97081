import { ask, type RouteConfig } from './routeTypes'
import { categoriesAndFirstPage } from './categoryHints'

/** The bar of the sign-in road's forms: an empty title on the page's own background, with bounce. */
const LIGHT_BAR = { background: '#fafafa', textColor: 'black', bounce: 'vertical' } as const

// The entry carries the routes a member meets before the home shows and the tabs; the rest of the table
// (allRoutes.ts) arrives in its own file, fetched at idle once the home shows or by the first address that needs it.
export const HOME: RouteConfig = { path: 'pages/home/home', title: '首页', pullDown: true, navBar: 'hidden', tab: true, signInGate: true, first: () => [ask('/index/api.index/noticeAndMsg', {}), ask('/index/api.index/index', {})] }
export const SQUARE: RouteConfig = { path: 'pages/business/index', title: '商机广场', pullDown: true, navBar: 'shown', tab: true, ahead: true, first: () => categoriesAndFirstPage('/index/api.business/nav') }
export const DESK: RouteConfig = { path: 'pages/item/index', title: '工作台', pullDown: true, navBar: 'shown', tab: true, first: () => [ask('/index/api.item/index', {})] }
export const MY: RouteConfig = { path: 'pages/my/index', title: '', pullDown: true, navBar: 'hidden', tab: true, signInGate: true, first: () => [ask('/index/api.member/index', {})] }
/** The sign-in page and the forms it opens. */
export const SIGN_IN_ROAD: readonly RouteConfig[] = [
  { path: 'pages/login/login', title: '', pullDown: false, navBar: 'hidden' },
  { path: 'pages/login/register', title: '', pullDown: false, navBar: 'shown', navStyle: LIGHT_BAR },
  { path: 'pages/login/bindPhone', title: '', pullDown: false, navBar: 'shown', navStyle: LIGHT_BAR },
  { path: 'pages/login/forget', title: '', pullDown: false, navBar: 'shown', navStyle: LIGHT_BAR },
]

/** Where a gated page sends a member who is not signed in. */
export const SIGN_IN_PAGE = '/pages/login/login'

const byPath = new Map<string, RouteConfig>([HOME, SQUARE, DESK, MY, ...SIGN_IN_ROAD].map((r) => [r.path, r]))
let complete = false

/** The route of `path`, once its part of the table is here: the entry's at once, the others after `addRoutes`. */
export function findRoute(path: string): RouteConfig | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

/** Whether the whole table has arrived: a route not found then does not exist. */
export function routesComplete(): boolean {
  return complete
}

/** Takes in the whole table once its file has arrived. */
export function addRoutes(all: readonly RouteConfig[]): void {
  for (const r of all) byPath.set(r.path, r)
  complete = true
}
