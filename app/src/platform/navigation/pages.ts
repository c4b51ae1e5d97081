import type { Component } from 'vue'
import type { Navigator } from './navigator'
import { loadGlyphs } from '../../components/glyphSet'
import { addRoutes, routesComplete } from '@/config/routes'

type Loader = () => Promise<{ default: Component }>

// Every page is its own chunk, loaded the first time its route opens; the two first screens ship inside the entry,
// so neither waits on a further round trip: the sign-in page, which a new member sees first, and the home, which a
// signed-in start draws in the app's first render (and a sign-in opens next). The entry names only the pages of its
// own routes (the sign-in road and the tabs); the others are named by the rest of the route table.
const lazy = import.meta.glob<{ default: Component }>('../../pages/{business/index,item/index,my/index,login/register,login/bindPhone,login/forget}.vue')
const eager = import.meta.glob<{ default: Component }>('../../pages/{login/login,home/home}.vue', { eager: true })
const modules: Record<string, Loader> = { ...lazy }
for (const [path, mod] of Object.entries(eager)) modules[path] = () => Promise.resolve(mod)

let rest: Promise<void> | null = null

/**
 * Fetches the rest of the route table with its pages' loaders, once; a failed fetch is tried again by the next
 * call. The entry fetches it at idle once the home shows, so a tap seldom waits for it.
 */
export function loadRoutes(): Promise<void> {
  if (routesComplete()) return Promise.resolve()
  rest ??= import('./later').then(
    (m) => {
      for (const [path, load] of Object.entries(m.laterPages)) modules[path] ??= load
      addRoutes(m.routes)
    },
    (e: unknown) => {
      rest = null
      throw e
    },
  )
  return rest
}

// the sign-in and home screens draw only the glyphs the entry carries; every other page mounts with them all
const FIRST_SCREENS = new Set(['pages/login/login', 'pages/home/home'])

const ready = new Map<string, Component>()

const fileOf = (route: string) => `../../pages/${route.replace(/^pages\//, '')}.vue`

/** Loads a route's page module; once loaded it is remembered so the next instance mounts without waiting. */
export function pageLoader(route: string): Loader {
  const file = fileOf(route)
  const load = () => {
    const known = modules[file]
    if (known) return known()
    if (routesComplete()) return Promise.reject(new Error(`no page for ${route}`))
    return loadRoutes().then(() => (modules[file] ?? (() => Promise.reject(new Error(`no page for ${route}`))))())
  }
  const withGlyphs = !FIRST_SCREENS.has(route)
  return () => {
    // a page fetched ahead is asked again by every tap that opens it: its module and glyphs are in already
    const page = ready.get(route)
    if (page) return Promise.resolve({ default: page })
    return Promise.all([load(), withGlyphs ? loadGlyphs().catch(() => {}) : null]).then(([m]) => {
      ready.set(route, m.default)
      return m
    })
  }
}

/** The page component when its chunk has already arrived. */
export function loadedPage(route: string): Component | undefined {
  return ready.get(route)
}

/** The routes whose page files the entry names itself (for the route table's check). */
export function entryPageRoutes(): string[] {
  return [...Object.keys(lazy), ...Object.keys(eager)].map((f) => f.replace(/^\.\.\/\.\.\//, '').replace(/\.vue$/, ''))
}

/** The member's way out of the top page: back when something is below it (the page may take it over), else home. */
export function leavePage(navigator: Navigator): void {
  if (navigator.userBack() === 'root') navigator.home()
}
